/*
 * Drives a whole test app through a login that interrupts a service, and checks that the service
 * resumes at its step and is settled once. `startOn` prepares the device keys and cloud documents
 * and brings the app to the login, `logIn` types the credentials, and `finishService` walks the
 * remaining steps to the receipt and back to Home. The phase key and service id left on the device
 * link the two halves: they outlive the login and decide which route opens. The last test also
 * restarts the app with a write still unsent.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ROOT_KEY } from '../core/store';
import { makeRef } from '../platform/cloud';
import { MemoryCloudDatabase } from '../platform/cloud/cloud.memory';
import { customerDocument, driverDocument, serviceDocument } from '../testing/fixtures';
import { makeTestApp, type SeedDoc, type TestApp } from '../testing/testApp';
import { LegTestIds, ReportTestIds } from '../screens/service/serviceTestIds';
import { ReceiptTestIds } from '../screens/service/ReceiptScreen';
import { signAndSendReport } from '../testing/reportSteps';
import { savedStoreHolding } from '../testing/serviceInHand';

// Timers set by the app fire only when Jest's clock is advanced, not with real time.
jest.useFakeTimers();

const DRIVER = 'driver-1';
const SERVICE = 'service-1';
const DOCUMENT = 1012345678;
const PASSWORD = 'clave1';
const refs = { driver: makeRef('drivers', DRIVER), user: makeRef('users', 'customer-1'), greenPoint: makeRef('greenPoint', 'gp-1') };

/**
 * The order matters: `savedStore` takes the first three entries by position as driver, service and
 * customer. No receipt is seeded, so one found later was written during the test.
 */
function docs(status: number): SeedDoc[] {
  return [
    { collection: 'drivers', id: DRIVER, data: { ...driverDocument(undefined, { document: DOCUMENT, balance: 500, inService: true, connected: true }), password: PASSWORD } },
    { collection: 'services', id: SERVICE, data: serviceDocument(refs, { status, state: true, amount: 4 }) },
    { collection: 'users', id: 'customer-1', data: customerDocument({ name: 'Ana', lastName: 'Gómez' }) },
    { collection: 'greenPoint', id: 'gp-1', data: { disposition: 5 } },
    { collection: 'configuration', id: 'rate', data: { discountsApp: 10, rateM: 200, rateV: 10 } },
  ];
}

/** The store as the step left it, saved on the device: the driver, the service at its status, the customer. */
const savedStore = (seeds: SeedDoc[]) => savedStoreHolding(seeds[0], seeds[1], seeds[2]);

/** Each step of a service: the phase key that names it, the service's status in the cloud and on the phone. */
const STEPS = [
  ['the collection leg', { recollectionToken: 'recolect' }, 1, 'Servicio Recoleccion'],
  ['the collection report', { recollectionToken: 'recolect' }, 2, 'ReportarRecoleccion'],
  ['the deposit leg', { depositToken: 'deposit' }, 3, 'ServicioDeposito'],
  ['the deposit report', { depositToken: 'deposit' }, 4, 'ReportarDeposito'],
  ['the receipt', { reciboToken: 'receipt' }, 5, 'ReciboServicio'],
] as const;

type Start = 'a refused session' | "an old phone's first login";

/**
 * The two starts act at different moments. The old phone's `sessionToken` must be in the keys
 * before the app is made, since the start-up reads it; a refused session needs a running app that
 * already holds one.
 */
async function startOn(phaseKey: Record<string, string>, status: number, start: Start, savedCopy: boolean): Promise<TestApp> {
  const seeds = docs(status);
  const keys: Record<string, string> = { driverToken: DRIVER, serviceTokenId: SERVICE, ...phaseKey };
  if (savedCopy) keys[ROOT_KEY] = await savedStore(seeds);
  if (start === "an old phone's first login") keys.sessionToken = '';
  const app = await makeTestApp({ keys, docs: seeds });
  if (start === 'a refused session') {
    // The session expires; the next call the backend refuses for it sends the driver to the login.
    app.platform.cloud.endSession();
    // Ending the session tells the app nothing by itself; a refused call has to reveal it. The
    // read goes through the app's services for that reason, and its own rejection is swallowed
    // because the wrapper throws it again.
    await act(async () => {
      await app.services.platform.cloud.getDoc(refs.driver).catch(() => undefined);
    });
    // The two login keys are removed one after the other before the login shows, so the route is
    // right only after this work has finished.
    await app.settle();
  }
  return app;
}

async function logIn(app: TestApp): Promise<void> {
  expect(app.route()).toBe('Login');
  // Each event has its own `act`, so the typed values are rendered before the button is pressed.
  await act(async () => fireEvent.changeText(screen.getByPlaceholderText('Cédula'), String(DOCUMENT)));
  await act(async () => fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), PASSWORD));
  await act(async () => fireEvent.press(screen.getByText('INGRESAR')));
  await app.settle();
  await app.settle();
}

async function arrive(app: TestApp, confirm: string): Promise<void> {
  fireEvent.press(screen.getByTestId(LegTestIds.reportButton));
  await act(async () => app.platform.alerts.press(confirm));
  await app.settle();
}

async function signAndSend(app: TestApp): Promise<void> {
  // The name joins the customer's two name fields, which shows that the customer came back after
  // the login along with the service.
  expect(screen.getByTestId(ReportTestIds.customer).props.value).toBe('Ana Gómez');
  await signAndSendReport(app);
}

/** Drives the service from the route on view to its receipt's "ACEPTAR". */
async function finishService(app: TestApp): Promise<void> {
  // Separate `if`s in service order, not `else if`: each step leads to the route the next line
  // tests. Starting at `ServicioDeposito` skips the first two lines, then runs the arrival and the
  // deposit report; starting at the receipt skips all four.
  if (app.route() === 'Servicio Recoleccion') await arrive(app, 'Reportar recolección');
  if (app.route() === 'ReportarRecoleccion') await signAndSend(app);
  if (app.route() === 'ServicioDeposito') await arrive(app, 'Reportar Depósito');
  if (app.route() === 'ReportarDeposito') await signAndSend(app);
  expect(app.route()).toBe('ReciboServicio');
  expect(screen.getByTestId(ReceiptTestIds.customer).props.value).toBe('Ana Gómez');
  expect(screen.getByTestId(ReceiptTestIds.total)).toHaveTextContent('$160');
  fireEvent.press(screen.getByTestId(ReceiptTestIds.accept));
  await app.settle();
}

describe.each<Start>(['a refused session', "an old phone's first login"])('a service outlives the login after %s', (start) => {
  it.each(STEPS)('from %s: the step opens again with its service and the service finishes', async (_step, phaseKey, status, route) => {
    const app = await startOn(phaseKey, status, start, true);
    await logIn(app);
    expect(app.route()).toBe(route);
    await finishService(app);

    expect(app.route()).toBe('Home');
    expect(app.platform.cloud.peek('services', SERVICE)).toMatchObject({ status: 5 });
    // Comparing the whole list also catches a second receipt. The balance gives the same proof:
    // 500 at the start plus 160 makes 660, while crediting twice would give 820.
    expect(app.platform.cloud.backend.all('receipt').map(([, receipt]) => receipt.subTotal)).toEqual([160]);
    expect(app.platform.cloud.peek('drivers', DRIVER)).toMatchObject({ balance: 660, inService: false });
    // A phase key left behind would name the receipt as the open step at the next start.
    expect(app.platform.keyValue.snapshot()).not.toHaveProperty('reciboToken');
    app.unmount();
  });
});

describe('a service outlives a login on a phone that lost its saved store', () => {
  it.each(STEPS)('from %s: the service comes back from the cloud', async (_step, phaseKey, status, route) => {
    // Without the saved copy the device has just the service id and the phase key, so the service
    // and customer details must be read from the cloud.
    const app = await startOn(phaseKey, status, 'a refused session', false);
    await logIn(app);
    expect(app.route()).toBe(route);
    await finishService(app);
    expect(app.route()).toBe('Home');
    expect(app.platform.cloud.peek('drivers', DRIVER)).toMatchObject({ balance: 660 });
    app.unmount();
  });
});

describe('kept writes on a phone restarted before its session is known', () => {
  it('a deposit report kept offline waits for the session the start-up reads, then goes out and the service settles', async () => {
    const app = await startOn({ depositToken: 'deposit' }, 4, 'a refused session', true);
    await logIn(app);
    expect(app.route()).toBe('ReportarDeposito');
    // Cut off only after the login, which needs the cloud. The report still moves on to the
    // receipt, with its write counted as pending.
    app.platform.cloud.setReachable(false);
    await signAndSend(app);
    expect(app.route()).toBe('ReciboServicio');
    expect(app.platform.cloud.pendingWrites).toBe(1);
    app.unmount();

    // The phone build makes its cloud, which restores the kept writes, before the start-up has read the session.
    const { platform } = app;
    // Same backend and same key store, but a new cloud object: it finds the kept write in the
    // store and has no session until the start-up hands one over.
    const cloud = new MemoryCloudDatabase(platform.cloud.backend, { store: platform.keyValue, log: platform.log, files: platform.files });
    const restarted = await makeTestApp({ platform: { ...platform, cloud } });
    expect(restarted.route()).toBe('ReciboServicio');
    await restarted.settle();
    // Checked before "ACEPTAR" is pressed, so the move from status 4 to 5 comes from the kept
    // write.
    expect(cloud.peek('services', SERVICE)).toMatchObject({ status: 5 });
    fireEvent.press(screen.getByTestId(ReceiptTestIds.accept));
    await restarted.settle();
    expect(restarted.route()).toBe('Home');
    expect(cloud.peek('drivers', DRIVER)).toMatchObject({ balance: 660 });
    // Both runs share this log, so a kept write dropped for lack of a session would show here.
    expect(platform.log.messages('error').filter((line) => line.includes('the write is dropped'))).toEqual([]);
    restarted.unmount();
  });
});
