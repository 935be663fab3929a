/*
 * Runs the collection report against the in-memory platform, from filling the form to what a
 * restarted app would open. openReport seeds a driver, a service at status 2 and a customer, loads
 * them into the store and hands back the harness with a record of the pad calls. The tests then
 * act through the controller, mostly with sign and accept, and read the outcome from the backend,
 * the local keys, the files, the alerts and the route. The keys and the service status have to
 * move together: both stay as they were when a send is refused, and the keys move on even when the
 * report is only kept on the phone.
 */
import { fetchOneDriver, fetchServices, fetchUsers } from '../../core/store/creators';
import { PlatformError } from '../../platform';
import type { DocData } from '../../platform/cloud';
import type { MemoryPlatform } from '../../platform/memory';
import { startController, type ControllerHarness } from '../../testing/controllerHarness';
import { routeAfterRestart } from '../../testing/restart';
import { CUSTOMER_ID, driverDocument, offeredServiceDocument, SERVICE_ID } from '../dispatch/dispatchDocuments';
import { COLLECTION_REMINDER, CollectionReportController } from './collectionReportController';
import { SAVED_LOG_LINE, SENDING_TEXT } from './reportFlow';
import { MemoryCloudDatabase, memorySessionOf } from '../../platform/cloud/cloud.memory';
import { PENDING_FILES_KEY, PENDING_WRITES_KEY } from '../../platform/cloud/writeQueue';
import { USER_TEXTS } from '../../testing/userTexts';

// Time moves only when a test advances it, so the probe limit can be checked to the millisecond.
jest.useFakeTimers();

type Report = ControllerHarness<CollectionReportController>;

const ME = 'driver-me';
/**
 * The signature as the pad hands it over: bare base64. The data: prefix seen in the display state
 * and in the upload is put on by the code under test.
 */
const SIGNED = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const FILE_NAME = `${SERVICE_ID}-SingOfApprovedRecollection.jpg`;
/**
 * The keys of a driver who has arrived but not yet reported. A refused send must leave exactly
 * these; a sent or kept report replaces recollectionToken with depositToken.
 */
const AT_PICKUP_KEYS = { driverToken: ME, serviceTokenId: SERVICE_ID, recollectionToken: 'recolect' };

interface ReportSetup {
  /**
   * Laid over the default customer fields, so a test names just the fields that differ.
   */
  customer?: DocData;
  prepare?: (platform: MemoryPlatform) => void;
}

/** The report opened from the leg: driver, service (status 2) and customer in the store. */
async function openReport(setup: ReportSetup = {}): Promise<Report & { pad: boolean[] }> {
  // Records each visibility call to the pad in order, so a test can tell "shown, then hidden" from
  // "hidden once".
  const pad: boolean[] = [];
  const report = await startController(
    (services) => {
      const controller = new CollectionReportController(services);
      // Attached inside the factory, before the harness has the controller, so that no pad call
      // goes unrecorded.
      controller.attachPad((visible) => pad.push(visible));
      return controller;
    },
    {
      route: 'ReportarRecoleccion',
      keys: AT_PICKUP_KEYS,
      docs: [
        { collection: 'drivers', id: ME, data: driverDocument({ connected: true, inService: true }) },
        { collection: 'services', id: SERVICE_ID, data: offeredServiceDocument(ME, { state: true, status: 2, amount: 4 }) },
        { collection: 'users', id: CUSTOMER_ID, data: { name: 'Ana', lastName: 'Gómez', smallGenerator: false, ...setup.customer } },
      ],
      // The form copies the customer and the service out of the store, not out of the cloud, so
      // the seeded documents have to be dispatched there as well.
      prepare: async (platform, store) => {
        const { cloud } = platform;
        await store.dispatch(fetchOneDriver(await cloud.getDoc(cloud.ref('drivers', ME))));
        await store.dispatch(fetchServices(await cloud.runQuery({ collection: 'services', where: [['driver', cloud.ref('drivers', ME)]] })));
        await store.dispatch(fetchUsers(await cloud.getDoc(cloud.ref('users', CUSTOMER_ID))));
        setup.prepare?.(platform);
      },
    },
  );
  // Adds pad to the harness object itself. A spread copy would lose prototype methods and freeze
  // getters at their present value.
  return Object.assign(report, { pad });
}

/**
 * Reads the backend's own copy, which also works while the cloud is set unreachable; a missing
 * document gives an empty object, so its fields read as undefined.
 */
const service = (r: Report) => r.platform.cloud.peek('services', SERVICE_ID) ?? {};
/** The local keys, without the saved copy of the store and the kept cloud writes. */
function keys(r: Report): Record<string, string> {
  // What is left is compared with toEqual, so any stray or forgotten key fails the test.
  const { root: _saved, [PENDING_WRITES_KEY]: _writes, [PENDING_FILES_KEY]: _files, ...local } = r.platform.keyValue.snapshot();
  return local;
}

async function sign(r: Report): Promise<void> {
  r.controller.onSave({ encoded: SIGNED });
  await r.settle();
}

async function accept(r: Report): Promise<void> {
  await r.controller.reportRecollecion();
  await r.settle();
}

describe('collection report: the form', () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('copies the customer and the service on focus (smallGenerator %s gives user %s)', async (smallGenerator, user) => {
    // The undefined row stores null over the default false, so it covers a customer whose field
    // holds no usable value; the form must still end up with a plain false.
    const r = await openReport({ customer: { smallGenerator: smallGenerator ?? null } });
    // The service holds the number 4, while the form holds the text '4'.
    expect(r.controller.state.current).toMatchObject({ username: 'Ana', lastname: 'Gómez', waste: 'Escombros', quantity: '4', user });
    expect(r.controller.customer).toBe('Ana Gómez');
  });

  it('a return to the foreground copies the store again and keeps what the driver typed', async () => {
    const r = await openReport();
    r.controller.setAmount('3,5');
    r.controller.setNotes('Dos bultos más');
    r.platform.appState.moveTo('background');
    r.platform.appState.moveTo('active');
    await r.settle();
    // quantity comes from the service and is copied anew, while amount and notes belong to the
    // driver. A copy that touched these two would wipe a half-filled form whenever the app was
    // left for a moment.
    expect(r.controller.state.current).toMatchObject({ quantity: '4', amount: '3,5', notes: 'Dos bultos más' });
  });

  it('a pad answer with no signature clears the signature and reminds, leaving the pad open', async () => {
    const r = await openReport();
    await sign(r);
    r.controller.onSave();
    expect(r.controller.state.current.data).toBeNull();
    expect(r.platform.alerts.current()).toEqual({ title: '', message: COLLECTION_REMINDER, buttons: ['Aceptar'] });
    // The single false comes from the signing before; the empty answer adds no call, so the pad is
    // not hidden a second time.
    expect(r.pad).toEqual([false]);
  });

  it('a signature is kept for display and sending, and the pad is hidden', async () => {
    const r = await openReport();
    r.controller.showSignatureView();
    await sign(r);
    // The signature is held twice: with a prefix for showing it as an image, and bare for writing
    // the file.
    expect(r.controller.state.current).toMatchObject({ data: `data:image/png;base64,${SIGNED}`, singToBase64: SIGNED });
    expect(r.pad).toEqual([true, false]);
  });
});

describe('collection report: "ACEPTAR"', () => {
  it('without a signature only reminds: no overlay, no file, no upload, keys as they were', async () => {
    const r = await openReport();
    await accept(r);
    expect(r.platform.alerts.current()?.message).toBe(COLLECTION_REMINDER);
    // loadingHistory keeps past overlay texts too, so an empty list proves that the overlay was
    // not even shown briefly.
    expect(r.platform.alerts.loadingHistory).toEqual([]);
    expect(r.platform.files.paths()).toEqual([]);
    expect(r.platform.localFiles.uris()).toEqual([]);
    expect(keys(r)).toEqual(AT_PICKUP_KEYS);
    expect(service(r).status).toBe(2);
  });

  it('switches the keys, uploads the signature file, writes the report once and opens the deposit leg', async () => {
    const r = await openReport();
    // The spy has no replacement body, so the write still reaches the cloud and is merely counted.
    const update = jest.spyOn(r.platform.cloud, 'updateOrKeep');
    await sign(r);
    r.controller.setNotes('Todo en orden');
    await accept(r);

    expect(r.platform.alerts.loadingHistory).toEqual([SENDING_TEXT]);
    expect(r.platform.alerts.loadingText).toBeNull();
    const file = r.platform.localFiles.temporaryDirectory + 'image.jpg';
    // The file on the phone gets the bare base64, whereas the upload checked below carries it as a
    // data address of type image/jpg.
    expect(await r.platform.localFiles.readBase64(file)).toBe(SIGNED);
    expect(r.platform.log.messages('info')).toContain(SAVED_LOG_LINE + file);
    expect(r.platform.files.peek({ folder: 'documents', name: FILE_NAME })).toMatchObject({ localUri: `data:image/jpg;base64,${SIGNED}`, contentType: 'image/jpg' });
    // Status, form fields and signature address travel in one write, so the backend cannot hold a
    // report with some of them missing.
    expect(update).toHaveBeenCalledTimes(1);
    // The amount was not typed, and it is written as an empty text, not left out.
    expect(service(r)).toMatchObject({
      status: 3,
      reportRecollectionamount: '',
      reportRecollectionnotes: 'Todo en orden',
      reportRecollectionSing: expect.stringContaining(encodeURIComponent(FILE_NAME)),
    });
    expect(r.controller.state.current.sing).toBe(service(r).reportRecollectionSing);
    expect(keys(r)).toEqual({ driverToken: ME, serviceTokenId: SERVICE_ID, depositToken: 'deposit' });
    // The write went through at once, so nothing may stay behind in the queue to be sent again
    // later.
    expect(r.platform.keyValue.snapshot()).not.toHaveProperty(PENDING_WRITES_KEY);
    expect(r.route()).toBe('ServicioDeposito');
    // The screen reached now and the one chosen from the stored keys after a restart must agree,
    // or a driver whose app is killed here would land on the wrong step.
    await expect(routeAfterRestart(r.platform.keyValue)).resolves.toBe('ServicioDeposito');
  });

  it('with the backend away: the report is kept, the driver goes on, and it arrives whole after a restart of the app', async () => {
    const r = await openReport();
    await sign(r);
    r.controller.setAmount('3');
    r.platform.cloud.setReachable(false);
    // A position write made before the report, while the backend is already away. It gives the
    // queue two entries, so the order of sending can be checked further down.
    r.platform.cloud.updateQuietly(r.platform.cloud.ref('drivers', ME), { currentLatitude: 4.7 }, { replaceable: true });
    await accept(r);

    expect(r.platform.alerts.loadingText).toBeNull();
    expect(r.platform.alerts.current()).toBeNull();
    expect(keys(r)).toEqual({ driverToken: ME, serviceTokenId: SERVICE_ID, depositToken: 'deposit' });
    expect(r.route()).toBe('ServicioDeposito');
    await expect(routeAfterRestart(r.platform.keyValue)).resolves.toBe('ServicioDeposito');
    // The driver has moved on, yet the backend knows nothing: the status is still 2 and no file
    // has been uploaded.
    expect(service(r).status).toBe(2);
    expect(r.platform.files.paths()).toEqual([]);

    // The app is killed and started again on the phone, with the backend back.
    const { keyValue, files } = r.platform;
    // A second client on the same backend notes which document changes first, independently of the
    // client that is being restarted.
    const office = r.platform.cloud.otherClient();
    const order: string[] = [];
    for (const ref of [office.ref('drivers', ME), office.ref('services', SERVICE_ID)]) office.listenDoc(ref, () => order.push(ref.collection));
    await r.settle();
    // Listening delivers the present documents first; those calls are dropped here. Setting the
    // length empties the very array the listeners push to.
    order.length = 0;
    // A new database object over the same key store and files holds just what outlives the app:
    // whatever the old one had in memory alone is gone.
    const restarted = new MemoryCloudDatabase(r.platform.cloud.backend, { store: keyValue, files });
    await r.settle();
    // Restored before the start-up has read the session: they wait for it.
    expect(order).toEqual([]);
    restarted.useSession(memorySessionOf(ME));
    await r.settle();
    // Kept writes go out in the order they were made: the position first, then the report.
    expect(order).toEqual(['drivers', 'services']);
    expect(files.peek({ folder: 'documents', name: FILE_NAME })).toMatchObject({ localUri: `data:image/jpg;base64,${SIGNED}`, contentType: 'image/jpg' });
    // The signature's address could not be known when the report was kept, as the file had not
    // been uploaded; by the time the report arrives, the address is in it.
    expect(service(r)).toMatchObject({
      status: 3,
      reportRecollectionamount: '3',
      reportRecollectionnotes: '',
      reportRecollectionSing: expect.stringContaining(encodeURIComponent(FILE_NAME)),
    });
    expect(r.platform.cloud.peek('drivers', ME)).toMatchObject({ currentLatitude: 4.7 });
    expect(keyValue.snapshot()).not.toHaveProperty(PENDING_WRITES_KEY);
    // The kept file has to go along with the kept write, or the signature would go on taking up
    // room on the phone.
    expect(keyValue.snapshot()).not.toHaveProperty(PENDING_FILES_KEY);
  });

  it('sends the typed quantity exactly as typed, and only the last signature', async () => {
    const r = await openReport();
    r.controller.onSave({ encoded: 'Zmlyc3Q=' });
    await sign(r);
    r.controller.setAmount('2,5');
    await accept(r);
    // The decimal comma survives because the amount stays a text; turning '2,5' into a number
    // would give NaN.
    expect(service(r).reportRecollectionamount).toBe('2,5');
    expect(await r.platform.localFiles.readBase64(r.platform.localFiles.temporaryDirectory + 'image.jpg')).toBe(SIGNED);
  });

  it('a failed removal of recollectionToken is logged and the report goes on', async () => {
    const r = await openReport();
    await sign(r);
    // Taken before the spy is installed. Calling keyValue.removeItem inside the replacement would
    // call the replacement itself without end.
    const removeItem = r.platform.keyValue.removeItem.bind(r.platform.keyValue);
    jest.spyOn(r.platform.keyValue, 'removeItem').mockImplementation(async (key) => {
      if (key === 'recollectionToken') throw new PlatformError('unavailable', 'storage busy');
      return removeItem(key);
    });
    await accept(r);
    expect(r.platform.log.messages('error')).toContain('could not remove recollectionToken');
    expect(service(r).status).toBe(3);
    expect(r.route()).toBe('ServicioDeposito');
  });

  it('keeps recollectionToken through the first try, so a restart meanwhile opens this report; storing depositToken is tried again', async () => {
    const r = await openReport();
    await sign(r);
    // Filled at the moment of the cloud write, which shows the order: the report is written first
    // and the keys are switched afterwards.
    const keysAtWrite: Array<Record<string, string>> = [];
    const updateOrKeep = r.platform.cloud.updateOrKeep.bind(r.platform.cloud);
    jest.spyOn(r.platform.cloud, 'updateOrKeep').mockImplementation(async (...args) => {
      keysAtWrite.push(keys(r));
      return updateOrKeep(...args);
    });
    const setItem = r.platform.keyValue.setItem.bind(r.platform.keyValue);
    // Replaces a single setItem call, which fails if it is for depositToken; later calls reach the
    // real store again.
    jest.spyOn(r.platform.keyValue, 'setItem').mockImplementationOnce(async (key, value) => {
      if (key === 'depositToken') throw new PlatformError('unavailable', 'storage full');
      return setItem(key, value);
    });
    await accept(r);
    expect(keysAtWrite).toEqual([AT_PICKUP_KEYS]);
    expect(r.platform.alerts.current()).toBeNull();
    expect(keys(r)).toEqual({ driverToken: ME, serviceTokenId: SERVICE_ID, depositToken: 'deposit' });
    expect(r.route()).toBe('ServicioDeposito');
  });

  type Failure = [string, (r: Report) => void, string];
  // Each row breaks one step of the sending, and just once, so that the second try can succeed.
  // The last column is the text the driver sees: a refused upload and a refused write have their
  // own, the other two share the general one.
  it.each<Failure>([
    ['writing the signature file fails', (r) => {
      jest.spyOn(r.platform.localFiles, 'writeBase64').mockRejectedValueOnce(new PlatformError('unavailable', 'disk full'));
    }, USER_TEXTS.report.sendFailed],
    ['the upload is refused', (r) => r.platform.files.failNextUpload('rejected'), USER_TEXTS.report.invalid],
    ['the download address is refused', (r) => {
      jest.spyOn(r.platform.files, 'downloadUrl').mockRejectedValueOnce(new PlatformError('not-found', 'no such file'));
    }, USER_TEXTS.report.sendFailed],
    ['the report write is refused', (r) => r.platform.cloud.failNextWrite('permission-denied'), USER_TEXTS.report.notAllowed],
  ])('when %s: overlay down, the driver told, keys as they were (a restart opens this report), and a second try sends it', async (_step, fail, told) => {
    const r = await openReport();
    await sign(r);
    fail(r);
    await accept(r);

    expect(r.platform.alerts.loadingText).toBeNull();
    expect(r.controller.state.current.spinner).toBe(false);
    expect(r.platform.alerts.current()?.message).toBe(told);
    // Had the keys been switched before the failure, a restart would open the deposit leg with the
    // report still unsent.
    expect(keys(r)).toEqual(AT_PICKUP_KEYS);
    expect(service(r).status).toBe(2);
    expect(r.route()).toBe('ReportarRecoleccion');
    await expect(routeAfterRestart(r.platform.keyValue)).resolves.toBe('ReportarRecoleccion');

    r.platform.alerts.press('Aceptar');
    await accept(r);
    expect(service(r).status).toBe(3);
    expect(keys(r).depositToken).toBe('deposit');
    expect(r.route()).toBe('ServicioDeposito');
  });

  it('a second press while sending does nothing more', async () => {
    const r = await openReport();
    await sign(r);
    const update = jest.spyOn(r.platform.cloud, 'updateOrKeep');
    // Not awaited, so the second press in accept comes while the first is still sending.
    void r.controller.reportRecollecion();
    await accept(r);
    expect(update).toHaveBeenCalledTimes(1);
    expect(r.platform.alerts.loadingHistory).toEqual([SENDING_TEXT]);
  });

  it('probes with the ordinary 3000 ms limit', async () => {
    const r = await openReport();
    r.platform.http.hang();
    // With probes hanging, 3000 ms pass before one starts and its limit takes 3000 more: at 5999
    // ms the report still counts as connected, at 6000 ms no longer.
    await r.advance(3000 + 2999);
    expect(r.controller.state.current.connectionStatus).toBe(true);
    await r.advance(1);
    expect(r.controller.state.current.connectionStatus).toBe(false);
  });
});
