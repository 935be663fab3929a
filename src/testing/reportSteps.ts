import { act, fireEvent, screen } from '@testing-library/react-native';
import { ReportTestIds } from '../screens/service/serviceTestIds';
import type { TestApp } from './testApp';

/** On a report in the whole app: the pad opened, a stroke drawn and saved, then "ACEPTAR". */
export async function signAndSendReport(app: TestApp): Promise<void> {
  fireEvent.press(screen.getByTestId(ReportTestIds.signatureArea));
  await app.settle();
  await act(async () => app.platform.signature.current?.drawStroke());
  await act(async () => fireEvent.press(screen.getByText('Guardar')));
  await app.settle();
  await act(async () => fireEvent.press(screen.getByTestId(ReportTestIds.accept)));
  await app.settle();
}
