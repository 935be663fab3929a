/*
 * Checks the account screen inside a whole test app. The same driver record is put in the saved
 * store and in the test cloud, the app goes to the route, and the tests look at the drawn inputs
 * or at what was written back.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { driverDocument } from '../../testing/fixtures';
import { makeTestApp, type TestApp } from '../../testing/testApp';
import { ACCOUNT_INPUTS, AccountTestIds } from './AccountScreen';

let app: TestApp;

beforeEach(() => jest.useFakeTimers());
// The app is unmounted while the fake timers still hold, so timers it clears on leaving are the
// ones it started. `?.` covers a first test that failed before `app` was set.
afterEach(() => {
  app?.unmount();
  jest.useRealTimers();
});

const ID = 'carlos';

async function openAccount(): Promise<TestApp> {
  const data = driverDocument(undefined, { photoSoat: 'https://files/soat.jpg' });
  const saved = { drivers: { isFetching: false, hasError: false, errorMessage: '', data: { key: ID, ...data } } };
  app = await makeTestApp({ keys: { driverToken: ID, root: JSON.stringify(saved) }, docs: [{ collection: 'drivers', id: ID, data }] });
  await app.go('Mi Cuenta');
  await app.settle();
  expect(app.route()).toBe('Mi Cuenta');
  return app;
}

// The account's steps are tested on its controller; these check the drawing and its wiring.
describe('account screen', () => {
  it('draws the seven inputs with the stored values, only name, mobile and e-mail editable', async () => {
    await openAccount();
    // The filter keeps the table's order, so the comparison checks which inputs are editable and
    // also their sequence.
    const editable = ACCOUNT_INPUTS.filter(([field]) => screen.getByTestId(AccountTestIds.field(field)).props.editable).map(([f]) => f);
    expect(editable).toEqual(['name', 'phone', 'email']);
    expect(screen.getByPlaceholderText('Documento:').props.value).toBe('1012345678');
    expect(screen.getByTestId('document-picture-4').props.source).toEqual({ uri: 'https://files/soat.jpg' });
    expect(screen.getByText('2028-06-30')).toBeTruthy();
  });

  it('"ACTUALIZAR" writes a changed name', async () => {
    await openAccount();
    fireEvent.changeText(screen.getByPlaceholderText('Nombres / Apellidos:'), 'Carlos Andrés Pérez');
    fireEvent.press(screen.getByText('ACTUALIZAR'));
    // Lets timers due within five seconds run before the record and the alert are read.
    await app.advance(5000);
    expect(app.platform.cloud.peek('drivers', ID)?.name).toBe('Carlos Andrés Pérez');
    expect(app.platform.alerts.current()?.title).toBe('Actualización exitosa');
  });
});
