/*
 * Runs the location gate on an in-memory platform and checks when it lets the driver go, to which
 * screen, and what it ignores. startGate sets up keys, permission, location service and, if asked,
 * a service in the store, then starts the controller through the shared harness. A test then
 * changes the platform, waits with settle() and reads the route or the controller state. The gate
 * can leave during the start, so tests that need it to stay leave one of the two location
 * conditions unmet.
 */
import type { OperatingSystem } from '../../platform';
import { makeRef, type DocData, type DocSnapshot } from '../../platform/cloud';
import type { PermissionAnswer } from '../../platform/location';
import type { MemoryPlatform } from '../../platform/memory';
import { startController, type ControllerHarness } from '../../testing/controllerHarness';
import { fetchOneDriver, fetchServices } from '../../core/store/creators';
import { driverDocument, offeredServiceDocument, SERVICE_ID } from '../dispatch/dispatchDocuments';
import { LocationGateController } from './locationGateController';

jest.useFakeTimers();

const DRIVER_ID = 'driver-1';
type Gate = ControllerHarness<LocationGateController>;

interface GateStart {
  /**
   * Replaces the default keys instead of adding to them, so a test that passes its own must repeat
   * driverToken or the gate opens the login.
   */
  keys?: Record<string, string>;
  permission?: PermissionAnswer;
  locationOn?: boolean;
  os?: OperatingSystem;
  /** the store holds a service at this status, of this driver unless `serviceDriver` says another */
  serviceStatus?: number;
  /**
   * Has no effect without serviceStatus, because the service is only built when a status is given.
   */
  serviceDriver?: string;
  prepare?: (platform: MemoryPlatform) => void;
}

/** An online driver sent to the gate; by default the permission is refused and the location service is on. */
function startGate(options: GateStart = {}): Promise<Gate> {
  return startController((services) => new LocationGateController(services), {
    route: 'AceptarLocalizacion',
    os: options.os,
    keys: options.keys ?? { driverToken: DRIVER_ID },
    docs: [{ collection: 'drivers', id: DRIVER_ID, data: driverDocument({ connected: true }) }],
    prepare: async (platform, store) => {
      platform.location.setPermission(options.permission ?? 'denied');
      if (options.locationOn === false) platform.location.setLocationEnabled(false);
      if (options.serviceStatus !== undefined) {
        const service = offeredServiceDocument(options.serviceDriver ?? DRIVER_ID, { state: true, status: options.serviceStatus });
        // Driver and service are both dispatched, as the gate takes its view of the trip from the
        // store through selectRestoredStore; the cloud gets only the driver document.
        await store.dispatch(fetchOneDriver(snapshotOf('drivers', DRIVER_ID, driverDocument({ connected: true }))));
        await store.dispatch(fetchServices({ size: 1, docs: [snapshotOf('services', SERVICE_ID, service)] }));
      }
      // Runs last, so it can override the permission and location set above.
      options.prepare?.(platform);
    },
  });
}

function snapshotOf(collection: string, id: string, data: DocData): DocSnapshot {
  return { id, ref: makeRef(collection, id), exists: true, data };
}

/**
 * Coming back to active makes the gate run its focus steps again, which read the location service,
 * the phase keys and the permission anew.
 */
async function returnFromSettings(gate: Gate): Promise<void> {
  gate.platform.appState.moveTo('background');
  gate.platform.appState.moveTo('active');
  await gate.settle();
}

describe('leaving the gate', () => {
  // The value of a leg key matters, not just its presence: depositToken holding 'recolect' keeps
  // the gate where it is, and so do two leg keys at once, although both location conditions are
  // met.
  it.each<[string, string, Record<string, string>]>([
    ['no phase key', 'Home', {}],
    ['the collection leg', 'Servicio Recoleccion', { recollectionToken: 'recolect' }],
    ['the deposit leg', 'ServicioDeposito', { depositToken: 'deposit' }],
    ['the receipt', 'ReciboServicio', { reciboToken: 'receipt' }],
    ['both leg keys', 'AceptarLocalizacion', { recollectionToken: 'recolect', depositToken: 'deposit' }],
    ['a leg key with another value', 'AceptarLocalizacion', { depositToken: 'recolect' }],
  ])('with location available and %s it opens %s', async (_case, route, phaseKeys) => {
    const gate = await startGate({ permission: 'authorized', keys: { driverToken: DRIVER_ID, ...phaseKeys } });
    expect(gate.route()).toBe(route);
  });

  // Once an arrival is recorded (status 2 on the collection leg, 4 on the deposit leg) the exit is
  // the report screen instead of the leg's own. A service of driver-2 must not count, so status 2
  // there still opens the leg.
  it.each<[string, string, Record<string, string>, Pick<GateStart, 'serviceStatus' | 'serviceDriver'>]>([
    ['the collection leg, arrival recorded', 'ReportarRecoleccion', { recollectionToken: 'recolect' }, { serviceStatus: 2 }],
    ['the collection leg, on the way', 'Servicio Recoleccion', { recollectionToken: 'recolect' }, { serviceStatus: 1 }],
    [
      'the collection leg, arrival recorded on a service of another driver',
      'Servicio Recoleccion',
      { recollectionToken: 'recolect' },
      { serviceStatus: 2, serviceDriver: 'driver-2' },
    ],
    ['the deposit leg, arrival recorded', 'ReportarDeposito', { depositToken: 'deposit' }, { serviceStatus: 4 }],
    ['the deposit leg, on the way', 'ServicioDeposito', { depositToken: 'deposit' }, { serviceStatus: 3 }],
  ])('with location available, %s in the store, it opens %s', async (_case, route, phaseKeys, inStore) => {
    const gate = await startGate({ permission: 'authorized', keys: { driverToken: DRIVER_ID, ...phaseKeys }, ...inStore });
    expect(gate.route()).toBe(route);
  });

  it.each([
    ['location off and the permission refused', { permission: 'denied', locationOn: false }],
    ['location available', { permission: 'authorized', locationOn: true }],
  ] as const)('without driverToken it opens the login, %s', async (_case, conditions) => {
    const gate = await startGate({ ...conditions, keys: { recollectionToken: 'recolect' } });
    expect(gate.route()).toBe('Auth');
  });

  it('takes the driver offline when it is created', async () => {
    const gate = await startGate();
    expect(gate.platform.cloud.peek('drivers', DRIVER_ID)?.connected).toBe(false);
    expect(gate.platform.location.permissionRequests).toEqual([undefined]);
    expect(gate.route()).toBe('AceptarLocalizacion');
  });

  it.each([
    ['Location.Permission.Granted.WhenInUse', 'Home'],
    ['Location.Permission.Granted.Always', 'Home'],
    ['Location.Permission.Denied', 'AceptarLocalizacion'],
  ])('a permission state %s read at focus opens %s', async (state, route) => {
    // The request made while mounting answers 'denied', but the focus read starts later, has the
    // higher reading number, and so decides.
    const gate = await startGate({ permission: 'denied', prepare: (p) => p.location.setPermissionState(state) });
    expect(gate.route()).toBe(route);
  });

  it('lets the driver go once the permission is granted in the settings', async () => {
    const gate = await startGate();
    expect(gate.controller.state.current).toMatchObject({ gpsSensor: true, gpsPermissions: false });
    gate.platform.location.setPermission('authorized');
    await returnFromSettings(gate);
    expect(gate.route()).toBe('Home');
  });

  it('follows the status events while shown, and the other events change nothing', async () => {
    const gate = await startGate({ permission: 'authorized', locationOn: false });
    expect(gate.controller.state.current).toMatchObject({ gpsSensor: false, gpsPermissions: true });

    // Only events of type 'location' set gpsSensor; a 'gps' event with status true leaves it
    // false, and the gate stays.
    gate.platform.location.emitStatusEvent({ type: 'gps', status: true });
    await gate.settle();
    expect(gate.route()).toBe('AceptarLocalizacion');

    gate.platform.location.setLocationEnabled(true);
    await gate.settle();
    expect(gate.route()).toBe('Home');
  });

  it('stops following the status events after a blur; the next focus reads the location service', async () => {
    const gate = await startGate({ permission: 'authorized', locationOn: false });
    await gate.blur();
    expect(gate.platform.location.statusListenerCount).toBe(0);
    gate.platform.location.setLocationEnabled(true);
    await gate.settle();
    expect(gate.controller.state.current.gpsSensor).toBe(false);

    await gate.focus();
    expect(gate.route()).toBe('Home');
  });

  it('follows a permission changed while the page stays in view', async () => {
    const gate = await startGate();
    // The gate takes no answer from the change event itself; the event makes it read
    // permissionState() again.
    gate.platform.location.changePermissionInPlace('authorized');
    await gate.settle();
    expect(gate.route()).toBe('Home');
  });
});

describe('answers that arrive out of turn', () => {
  /** The location is off and the permission request waits for the answer the test gives. */
  async function startGateWithHeldRequest() {
    // Does nothing until the gate asks; requestPermission then puts its resolver here, which lets
    // the test choose when the answer comes.
    let answer: (answer: PermissionAnswer) => void = () => undefined;
    const gate = await startGate({
      permission: 'authorized',
      locationOn: false,
      // Only the request is held back. permissionState() still reports the granted permission, so
      // the focus steps obtain a newer reading while the first one is open.
      prepare: (p) => {
        p.location.requestPermission = () => new Promise((resolve) => (answer = resolve));
      },
    });
    return { gate, answerRequest: (given: PermissionAnswer) => answer(given) };
  }

  it('lets the driver go when the permission was answered before the first focus read the keys', async () => {
    // The permission state answers nothing useful, so only the request's answer says "granted".
    const gate = await startGate({ permission: 'authorized', prepare: (p) => p.location.setPermissionState('unknown') });
    // The request's answer can arrive while the phase keys are still unread. The focus steps
    // therefore apply the leaving rule once more at their end; without that run, nothing might
    // trigger it after the keys are known.
    expect(gate.route()).toBe('Home');
  });

  it('drops a permission request answered after a newer reading', async () => {
    const { gate, answerRequest } = await startGateWithHeldRequest();
    expect(gate.controller.state.current.gpsPermissions).toBe(true);
    // The request is reading 1 and the focus read is reading 2. As 2 is already kept, the check 1
    // < 2 discards 'denied'.
    answerRequest('denied');
    await gate.settle();
    expect(gate.controller.state.current.gpsPermissions).toBe(true);

    gate.platform.location.setLocationEnabled(true);
    await gate.settle();
    expect(gate.route()).toBe('Home');
  });

  it('hears nothing after it closed', async () => {
    const { gate, answerRequest } = await startGateWithHeldRequest();
    const navigate = jest.spyOn(gate.nav, 'navigate');
    await gate.destroy();
    expect(gate.platform.location.statusListenerCount).toBe(0);
    expect(gate.platform.appState.listenerCount).toBe(0);
    expect(gate.platform.backButton.handlerCount).toBe(0);

    // The held request is a promise that destroy() cannot cancel, so its late answer has to be
    // ignored when it comes.
    gate.platform.location.setLocationEnabled(true);
    answerRequest('authorized');
    await gate.settle();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('opens its next screen once, however many answers follow', async () => {
    const gate = await startGate({ permission: 'authorized', locationOn: false });
    const navigate = jest.spyOn(gate.nav, 'navigate');
    // Two answers arrive before settle(), so two runs of the leaving rule can both be waiting for
    // driverToken. The first to resume sets `left`; the second checks listening() again after its
    // read and stops.
    gate.platform.location.setLocationEnabled(true);
    gate.platform.location.emitStatusEvent({ type: 'location', status: true });
    await gate.settle();
    expect(navigate.mock.calls).toEqual([['Home']]);
  });
});

describe('the two buttons and the back button', () => {
  it('"Encender Gps" shows the enable dialog only while the location service is off', async () => {
    const gate = await startGate({ locationOn: false });
    gate.platform.location.setEnableDialogAnswer(false);
    gate.controller.gpsSensorStatus();
    expect(gate.platform.location.enableDialogs).toEqual([{ interval: 1000, flag: true }]);
    expect(gate.controller.state.current).toMatchObject({ locationEnabled: false, gpsSensor: false });

    gate.platform.location.setEnableDialogAnswer(true);
    gate.controller.gpsSensorStatus();
    await gate.settle();
    // The dialog's answer sets only locationEnabled; gpsSensor follows from the location service
    // reporting that it is on.
    expect(gate.controller.state.current).toMatchObject({ locationEnabled: true, gpsSensor: true });
    // gpsSensor is now true, so this third press shows no dialog and the count stays at 2.
    gate.controller.gpsSensorStatus();
    expect(gate.platform.location.enableDialogs).toHaveLength(2);
  });

  it('"Ir a configuración" opens the settings only while the permission is not granted', async () => {
    // With the location off, granting the permission does not make the gate leave, and the second
    // press can be tried on the same screen.
    const gate = await startGate({ locationOn: false });
    gate.controller.gpsPermisos();
    expect(gate.platform.location.settingsOpened).toBe(1);
    gate.platform.location.changePermissionInPlace('authorized');
    await gate.settle();
    gate.controller.gpsPermisos();
    expect(gate.platform.location.settingsOpened).toBe(1);
  });

  // With settingsPage false, openSettings() answers 'not-available' and the gate shows the alert
  // instead. The message is written out here, so a change of its wording fails the test.
  it.each([
    ['a phone opens its settings page and says nothing', true, []],
    [
      'a browser, which has none, tells where the site settings are',
      false,
      [
        {
          title: 'Permitir ubicación',
          message:
            'El navegador guarda el permiso de ubicación de esta página. Toca el candado o el ícono junto a la dirección, abre "Permisos" o "Configuración del sitio" y cambia "Ubicación" a "Permitir". La aplicación seguirá sola en cuanto lo cambies.',
          buttons: ['Entendido'],
        },
      ],
    ],
  ] as const)('"Ir a configuración": %s', async (_case, settingsPage, alerts) => {
    const gate = await startGate({ locationOn: false });
    gate.platform.location.settingsPage = settingsPage;
    gate.controller.gpsPermisos();
    expect(gate.platform.alerts.history).toEqual(alerts);
  });

  it('the back button does nothing', async () => {
    const gate = await startGate();
    expect(gate.platform.backButton.press()).toBe(true);
    expect(gate.route()).toBe('AceptarLocalizacion');
  });

  it('on iOS takes the driver offline and never leaves by itself', async () => {
    const gate = await startGate({ os: 'ios', permission: 'authorized' });
    expect(gate.platform.cloud.peek('drivers', DRIVER_ID)?.connected).toBe(false);
    expect(gate.platform.location.permissionRequests).toEqual([]);
    // Returning still runs the focus steps, but the leaving rule ends at once on a platform other
    // than Android.
    await returnFromSettings(gate);
    expect(gate.route()).toBe('AceptarLocalizacion');
    expect(gate.platform.backButton.press()).toBe(true);
  });
});
