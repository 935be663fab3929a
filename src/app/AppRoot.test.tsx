/*
 * Checks start-up from what a phone had saved: in the middle of a leg, with an unreadable session,
 * with a slow or failing read of the store, and on a report still to be sent. The tests put a
 * saved copy under `ROOT_KEY`, replace `getItem` where a read has to fail or wait, and compare the
 * route or the text shown with what is in storage afterwards. The store is written back to the key
 * it was read from, so starting without the copy could destroy it; that is why several tests look
 * at the saved value again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppRoot } from './AppRoot';
import { makeTestApp } from '../testing/testApp';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { testSettings } from '../core/settings';
import { LocalKeys } from '../core/localKeys';
import { memorySessionOf } from '../platform/cloud/cloud.memory';
import { makeRef } from '../platform/cloud';
import { initialAppState, ROOT_KEY, selectService } from '../core/store';
import { BAGS_TEXT } from '../screens/service/ReportView';
import { ReportTestIds } from '../screens/service/serviceTestIds';
import { signAndSendReport } from '../testing/reportSteps';

jest.useFakeTimers();

const DRIVER_ID = 'driver-1';
/**
 * Compared as a whole after the restore, so a field lost or changed on the way fails the test.
 * Status 1 belongs to the leg under way; the report tests below replace it with 2 and 4.
 */
const SERVICE = { key: 'service-1', drivers: `drivers/${DRIVER_ID}`, user: 'u1', greenPoint: 'g1', status: 1, state: true, blackList: '' };

/** What the phone saved during a collection leg. */
function savedLeg(): string {
  // The `form` slice is left out of the copy; the other slices keep their initial values except
  // for the driver and the service.
  const { form: _form, ...slices } = initialAppState();
  return JSON.stringify({
    ...slices,
    drivers: { ...slices.drivers, data: { key: DRIVER_ID, name: 'Ana', vehicle: 'motocarro' } },
    services: { ...slices.services, data: SERVICE },
  });
}

/** Reads of the key fail `times` times (for ever when Infinity); other reads answer as usual. */
function failReads(platform: MemoryPlatform, key: string, times: number): void {
  // Bound before the spy is installed; looked up later, it would be the mock calling itself.
  const read = platform.keyValue.getItem.bind(platform.keyValue);
  // With 1, the first read of the key throws and the second reaches the real storage. Infinity
  // stays Infinity when decremented, so that key never becomes readable.
  let left = times;
  jest.spyOn(platform.keyValue, 'getItem').mockImplementation(async (k) => {
    if (k === key && left > 0) {
      left--;
      throw new Error('storage busy');
    }
    return read(k);
  });
}

describe('start-up during a collection leg', () => {
  it.each([
    ['fails once', 1],
    ['keeps failing', Infinity],
  ])('when the read of recollectionToken %s, the leg opens with the restored service', async (_case, times) => {
    // In the Infinity case recollectionToken never answers, so the leg has to be recognised
    // without it.
    const app = await makeTestApp({
      keys: { [LocalKeys.driverToken]: DRIVER_ID, [LocalKeys.recollectionToken]: 'recolect', [ROOT_KEY]: savedLeg() },
      prepare: (platform) => failReads(platform, LocalKeys.recollectionToken, times),
    });
    await app.settle();
    expect(app.route()).toBe('Servicio Recoleccion');
    expect(selectService(app.store.getState())).toEqual(SERVICE);
    // The restored service must also still be in storage, not overwritten by a store that started
    // empty.
    const saved = app.platform.keyValue.snapshot()[ROOT_KEY];
    expect(JSON.parse(saved!).services.data).toEqual(SERVICE);
    app.unmount();
  });
});

describe('start-up whose session cannot be read', () => {
  it('opens the login rather than a leg whose every call would be refused; the leg keys stay', async () => {
    const app = await makeTestApp({
      keys: { [LocalKeys.driverToken]: DRIVER_ID, [LocalKeys.recollectionToken]: 'recolect', [ROOT_KEY]: savedLeg() },
      // Only the session is unreadable here; driverToken and the leg key answer as usual and still
      // must not open the leg.
      prepare: (platform) => failReads(platform, LocalKeys.sessionToken, Infinity),
    });
    await app.settle();
    expect(app.route()).toBe('Login');
    expect(app.platform.keyValue.snapshot()).toMatchObject({ [LocalKeys.recollectionToken]: 'recolect' });
    app.unmount();
  });
});

describe('restoring the saved store on a slow phone', () => {
  /** The saved copy answers only when the test says so. */
  async function slowRestore() {
    // Built by hand instead of with `makeTestApp`, so the test can look at the screen while the
    // restore is still waiting. The session key has to be written too, as the app is to start
    // logged in.
    const platform = createMemoryPlatform({ os: 'android' });
    await platform.keyValue.setItem(LocalKeys.driverToken, DRIVER_ID);
    await platform.keyValue.setItem(LocalKeys.sessionToken, memorySessionOf(DRIVER_ID));
    await platform.keyValue.setItem(LocalKeys.recollectionToken, 'recolect');
    await platform.keyValue.setItem(ROOT_KEY, savedLeg());
    const read = platform.keyValue.getItem.bind(platform.keyValue);
    // Holds one callback for each waiting read of the saved copy. The real read begins only when
    // `answer` calls it, and `splice(0)` empties the list, so a read made later waits for the next
    // `answer`.
    const answers: Array<() => void> = [];
    jest.spyOn(platform.keyValue, 'getItem').mockImplementation((key) =>
      key === ROOT_KEY ? new Promise((resolve) => answers.push(() => void read(key).then(resolve))) : read(key),
    );
    const view = render(<AppRoot platform={platform} settings={testSettings} />);
    // Moves the fake clock inside `act`, so React applies the state changes it causes. With 0 it
    // only lets due timers and settled promises run.
    const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));
    const answer = () => act(async () => answers.splice(0).forEach((a) => a()));
    return { platform, view, advance, answer, saved: () => platform.keyValue.snapshot()[ROOT_KEY] };
  }

  it('keeps "Cargando..." while the read runs, says so in the device log, and then restores the copy', async () => {
    const app = await slowRestore();
    // After 20 s the wait is logged but not given up; the next test finds it given up by 30 s.
    await app.advance(20000);
    expect(screen.getByText('Cargando...')).toBeTruthy();
    expect(app.platform.log.messages('info')).toContainEqual(expect.stringContaining('still being read'));
    // `AppRoot` creates the store only once the read has succeeded, so nothing can have written
    // over the copy yet.
    expect(app.saved()).toBe(savedLeg());

    await app.answer();
    await app.advance(0);
    expect(screen.queryByText('Cargando...')).toBeNull();
    expect(JSON.parse(app.saved()!).services.data).toEqual(SERVICE);
    app.view.unmount();
  });

  it('says so when the read finally fails, keeps the saved copy, and tries again on request', async () => {
    const app = await slowRestore();
    // No answer is released, so it is the passing of time that makes the read fail.
    await app.advance(30000);
    expect(screen.getByText('No pudimos leer los datos guardados en este teléfono. Siguen guardados, inténtalo nuevamente.')).toBeTruthy();
    expect(app.saved()).toBe(savedLeg());

    fireEvent.press(screen.getByText('REINTENTAR'));
    await app.advance(0);
    expect(screen.getByText('Cargando...')).toBeTruthy();
    // Releases the read of the abandoned first try together with that of the retry; the late
    // answer must not disturb the restore.
    await app.answer();
    await app.advance(0);
    await app.advance(0);
    expect(screen.queryByText('Cargando...')).toBeNull();
    expect(JSON.parse(app.saved()!).services.data).toEqual(SERVICE);
    app.view.unmount();
  });
});

describe('start-up on a report', () => {
  /** What the phone saved once the arrival at the end of a leg was confirmed: the service holds that status. */
  function savedAtArrival(status: number): string {
    const { form: _form, ...slices } = initialAppState();
    return JSON.stringify({
      ...slices,
      drivers: { ...slices.drivers, data: { key: DRIVER_ID, name: 'Ana', vehicle: 'motocarro' } },
      services: { ...slices.services, data: { ...SERVICE, status, amount: 3, waste: 'Escombros' } },
      users: { ...slices.users, data: { key: 'u1', name: 'Constructora', lastName: 'Andina', smallGenerator: true } },
    });
  }

  // The status picks the report over the leg: recollectionToken with status 1 opened the leg
  // above, with status 2 it opens the collection report. Sending raises the status by one, 2 to 3
  // or 4 to 5, and moves on to the route in the last column.
  it.each([
    ['recollectionToken', 2, 'recolect', 'ReportarRecoleccion', ReportTestIds.collectionScreen, 'ServicioDeposito'],
    ['depositToken', 4, 'deposit', 'ReportarDeposito', ReportTestIds.depositScreen, 'ReciboServicio'],
  ])('with %s and the service at status %s, opens the report first, drawn from the store, and sends it', async (key, status, value, report, screenId, next) => {
    // The backend's service starts at the same status as the saved one, so the step of one can be
    // measured. It holds no customer name or waste, which ties the values checked below to the
    // restored store.
    const app = await makeTestApp({
      keys: { [LocalKeys.driverToken]: DRIVER_ID, [key]: value, [ROOT_KEY]: savedAtArrival(status) },
      docs: [{ collection: 'services', id: SERVICE.key, data: { status, state: true, driver: makeRef('drivers', DRIVER_ID) } }],
    });
    expect(app.route()).toBe(report);
    expect(screen.getByTestId(screenId)).toBeTruthy();
    expect(screen.getByTestId(ReportTestIds.customer).props.value).toBe('Constructora Andina');
    expect(screen.getByText(BAGS_TEXT)).toBeTruthy();
    expect(screen.getByTestId(ReportTestIds.waste).props.value).toBe('Escombros');
    // The report leaves the back button to the phone, as when the leg opened it.
    expect(app.platform.backButton.press()).toBe(false);
    expect(app.route()).toBe(report);

    await signAndSendReport(app);
    // The backend's document is checked besides the route, since moving on to the next screen
    // alone would not show that the report was stored.
    expect(app.platform.cloud.peek('services', SERVICE.key)?.status).toBe(status + 1);
    expect(app.route()).toBe(next);
    app.unmount();
  });
});
