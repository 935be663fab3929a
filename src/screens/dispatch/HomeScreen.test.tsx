/*
 * Checks the home screen inside the whole app: what is drawn, and whether a press reaches the
 * cloud document. `startHome` prepares a logged-in driver and waits for the app to settle; after
 * that `press` acts as the driver and `arrive` as the backend. Each of them settles before it
 * returns, so the expectations that follow see the finished drawing.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { LocalKeys } from '../../core/localKeys';
import type { DocData } from '../../platform/cloud';
import { driverDocument, FREE, offeredServiceDocument } from './dispatchDocuments';
import { makeTestApp, type TestApp } from '../../testing/testApp';
import { HomeTestIds, INCIDENT_TEXT, OFFLINE_TEXT, ONLINE_TEXT, PAUSE_TEXT, START_TEXT } from './HomeScreen';

jest.useFakeTimers();

const DRIVER_ID = 'driver-1';

const driverData = driverDocument;
const offer = (fields: DocData = {}) => offeredServiceDocument(DRIVER_ID, fields);

/** A logged-in driver: `driverToken`, the saved store of the last session and the driver document. */
async function startHome(
  options: { driver?: DocData } = {},
): Promise<TestApp> {
  // The same fields go into the saved store and into the cloud document, so the state restored at
  // the start and the first snapshot agree.
  const data = driverData(options.driver);
  const saved = { drivers: { isFetching: false, hasError: false, errorMessage: '', data: { key: DRIVER_ID, ...data } } };
  const app = await makeTestApp({
    keys: { driverToken: DRIVER_ID, root: JSON.stringify(saved) },
    docs: [{ collection: 'drivers', id: DRIVER_ID, data }],
  });
  await app.settle();
  return app;
}

const driverDoc = (app: TestApp) => app.platform.cloud.peek('drivers', DRIVER_ID);

async function arrive(app: TestApp, id: string, data: DocData): Promise<void> {
  // The new document can wake listeners that redraw components, so the seeding is wrapped in
  // `act`.
  await act(async () => {
    app.platform.cloud.seed('services', id, data);
  });
  await app.settle();
}

async function press(app: TestApp, text: string): Promise<void> {
  fireEvent.press(screen.getByText(text));
  await app.settle();
}

// The home's coordination is tested on its controller; these check the drawing and its wiring in the whole app.
describe('home screen', () => {
  // The button's style is an array of the fixed style and the current colour; flattening merges
  // them so the colour can be read as one value.
  const switchColour = () => StyleSheet.flatten(screen.getByTestId(HomeTestIds.onlineSwitch).props.style).backgroundColor;

  it('draws the online switch and the strip as the driver goes online and offline', async () => {
    const app = await startHome();
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
    expect(switchColour()).toBe('red');

    await press(app, START_TEXT);
    expect(driverDoc(app)?.connected).toBe(true);
    expect(screen.getByText(ONLINE_TEXT)).toBeTruthy();
    expect(switchColour()).toBe('#1a5632');

    await press(app, PAUSE_TEXT);
    expect(driverDoc(app)?.connected).toBe(false);
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
  });

  it('cannot be pressed under the incident notice, which shows the support lines', async () => {
    // Status 1 is the value the screen treats as an incident block.
    const app = await startHome({ driver: { status: 1 } });

    for (const line of [INCIDENT_TEXT, 'Líneas de atención: ', 'Teléfono: 3001112233', 'Whatsapp: 3004445566', 'Correo: soporte@quarvo.test']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    // The button is still drawn and found by its text, but it lies in a view with `pointerEvents`
    // set to none, so the press is dropped and `connected` keeps its starting value false.
    await press(app, START_TEXT);
    expect(driverDoc(app)?.connected).toBe(false);
  });

  it('shows a zero balance as "$0"', async () => {
    await startHome({ driver: { balance: 0 } });
    expect(screen.getByTestId(HomeTestIds.balance)).toHaveTextContent('$0');
  });

  it('opens the offer of a service assigned to an online driver', async () => {
    // The default driver document is offline; `FREE` puts the driver online and unoccupied, so the
    // offer is listened for from the start.
    const app = await startHome({ driver: FREE });

    await arrive(app, 'svc-1', offer());

    expect(await app.platform.keyValue.getItem(LocalKeys.serviceTokenId)).toBe('svc-1');
    expect(app.route()).toBe('Servicio');
    expect(screen.getByTestId('route-Servicio')).toBeTruthy();
  });
});
