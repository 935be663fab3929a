/*
 * Opens a collection or deposit report on a test harness, changes the service document from
 * outside the app, and checks where the driver ends up. Each case starts with `openReport`; the
 * ones about status then push a new status with `outsideUpdate`, wait for `settle`, and compare
 * the route, the alert, the stored keys or the cloud documents. The change reaches the controller
 * through its service listener, except where a refused write makes it read the document again. The
 * last cases check only how typed text is cut.
 */
import { putServiceInHand } from '../../testing/serviceInHand';
import { startController, type ControllerHarness } from '../../testing/controllerHarness';
import { routeAfterRestart } from '../../testing/restart';
import { CUSTOMER_ID, driverDocument, offeredServiceDocument, SERVICE_ID } from '../dispatch/dispatchDocuments';
import { CollectionReportController } from './collectionReportController';
import { DepositReportController } from './depositReportController';
import type { ReportController } from './reportFlow';
import { PENDING_FILES_KEY, PENDING_WRITES_KEY } from '../../platform/cloud/writeQueue';
import { USER_TEXTS } from '../../testing/userTexts';

jest.useFakeTimers();

const ME = 'driver-me';
/**
 * `onSave` keeps this string twice: behind `SIGNATURE_PREFIX` as `data`, which lets `report` past
 * the reminder, and bare as `singToBase64`, which is written to the signature file.
 */
const SIGNED = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

const { cancellation } = USER_TEXTS;

/**
 * `status` is what the service document holds when the report opens. It has to lie before the
 * status the report itself writes, or the first snapshot would already move the driver on.
 */
interface ReportCase {
  readonly route: string;
  readonly create: (services: ConstructorParameters<typeof CollectionReportController>[0]) => ReportController;
  readonly status: number;
  readonly phaseKey: Record<string, string>;
}

const COLLECTION: ReportCase = {
  route: 'ReportarRecoleccion',
  create: (services) => new CollectionReportController(services),
  status: 2,
  phaseKey: { recollectionToken: 'recolect' },
};
/**
 * Starts at 4 and the report writes 5, so a snapshot with 5 means this report is already through.
 */
const DEPOSIT: ReportCase = {
  route: 'ReportarDeposito',
  create: (services) => new DepositReportController(services),
  status: 4,
  phaseKey: { depositToken: 'deposit' },
};

async function openReport(report: ReportCase): Promise<ControllerHarness<ReportController>> {
  return startController(report.create, {
    route: report.route,
    keys: { driverToken: ME, serviceTokenId: SERVICE_ID, ...report.phaseKey },
    docs: [
      { collection: 'drivers', id: ME, data: driverDocument({ connected: true, inService: true }) },
      { collection: 'services', id: SERVICE_ID, data: offeredServiceDocument(ME, { state: true, status: report.status, amount: 4 }) },
      { collection: 'users', id: CUSTOMER_ID, data: { name: 'Ana', lastName: 'Gómez', smallGenerator: false } },
    ],
    // The controller takes the service key from the store; with no service there,
    // `listenToService` returns early and no outside change would reach the report.
    prepare: (platform, store) => putServiceInHand(platform, store, ME, CUSTOMER_ID),
  });
}

/**
 * Leaves out `root` and the two write queue entries, so `toEqual` can compare the remaining keys
 * exactly: a phase key left behind fails a test just as a missing one does.
 */
function keys(r: ControllerHarness<ReportController>): Record<string, string> {
  const { root: _saved, [PENDING_WRITES_KEY]: _writes, [PENDING_FILES_KEY]: _files, ...local } = r.platform.keyValue.snapshot();
  return local;
}

describe('a report follows its service', () => {
  it('collection report: a cancellation by the customer frees the driver and takes them home with the cancellation alert', async () => {
    const r = await openReport(COLLECTION);
    // Started by hand so that the `isRunning` check at the end shows the cancellation stopped it.
    r.platform.tracker.start();
    r.platform.cloud.outsideUpdate('services', SERVICE_ID, { status: 7 });
    await r.settle();
    expect(r.route()).toBe('Home');
    expect(r.platform.alerts.current()).toEqual({ title: cancellation.title, message: cancellation.message, buttons: [cancellation.button] });
    expect(r.platform.cloud.peek('drivers', ME)).toMatchObject({ inService: false, watchingService: false });
    expect(keys(r)).toEqual({ driverToken: ME, serviceTokenId: SERVICE_ID });
    expect(r.platform.tracker.isRunning).toBe(false);
    expect(r.store.getState().services.data).toBeNull();
  });

  // Status 7 is a higher number than the 5 this report writes, yet it must not count as reached:
  // the form stays open, and the report sent afterwards replaces 7 with 5.
  it('deposit report: a cancellation after the collection report changes nothing, the waste is delivered', async () => {
    const r = await openReport(DEPOSIT);
    r.platform.cloud.outsideUpdate('services', SERVICE_ID, { status: 7 });
    await r.settle();
    expect(r.route()).toBe('ReportarDeposito');
    expect(r.platform.alerts.current()).toBeNull();
    r.controller.onSave({ encoded: SIGNED });
    await r.controller.report();
    await r.settle();
    expect(r.platform.cloud.peek('services', SERVICE_ID)).toMatchObject({ status: 5 });
    expect(r.route()).toBe('ReciboServicio');
  });

  // No signature is given and `report` is not called: the snapshot alone switches the keys and
  // opens the next route. A collection report that finds 4, beyond its own status, still goes just
  // one step, to `ServicioDeposito`. The restart check ties the stored keys to the route shown.
  it.each([
    ['collection', 3, 'ServicioDeposito', COLLECTION, { depositToken: 'deposit' }],
    ['collection', 4, 'ServicioDeposito', COLLECTION, { depositToken: 'deposit' }],
    ['deposit', 5, 'ReciboServicio', DEPOSIT, { reciboToken: 'receipt' }],
  ])('%s report reopened when the cloud already has status %s (a kept report went out): it goes on to %s', async (_name, status, next, report, nextKey) => {
    const r = await openReport(report);
    r.platform.cloud.outsideUpdate('services', SERVICE_ID, { status });
    await r.settle();
    expect(r.route()).toBe(next);
    expect(keys(r)).toEqual({ driverToken: ME, serviceTokenId: SERVICE_ID, ...nextKey });
    await expect(routeAfterRestart(r.platform.keyValue)).resolves.toBe(next);
  });

  it('deposit report refused because the service was cancelled before its collection report landed: the driver goes home', async () => {
    const r = await openReport(DEPOSIT);
    r.platform.cloud.outsideUpdate('services', SERVICE_ID, { status: 7 });
    // Set just before `report`, so the report's own write meets the refusal. On
    // `permission-denied` the controller reads the service again and, finding 7, ends it; with
    // another status the driver would stay and see `REPORT_NOT_ALLOWED_MESSAGE`.
    r.platform.cloud.failNextWrite('permission-denied');
    r.controller.onSave({ encoded: SIGNED });
    await r.controller.report();
    await r.settle();
    expect(r.route()).toBe('Home');
    expect(r.platform.alerts.current()).toEqual({ title: cancellation.title, message: cancellation.message, buttons: [cancellation.button] });
    expect(r.platform.cloud.peek('drivers', ME)).toMatchObject({ inService: false });
    expect(keys(r)).toEqual({ driverToken: ME, serviceTokenId: SERVICE_ID });
  });

  // Both inputs are longer than their limit: 1200 characters are cut to 1000 and 150 to 100. `as
  // const` keeps `field` a literal type, so it can index the state.
  it.each([
    ['notes', (r: ControllerHarness<ReportController>) => r.controller.setNotes('x'.repeat(1200)), 'notes', 1000],
    ['quantity', (r: ControllerHarness<ReportController>) => r.controller.setAmount('9'.repeat(150)), 'amount', 100],
  ] as const)('the %s stops at what the backend takes', async (_name, type, field, limit) => {
    const r = await openReport(COLLECTION);
    type(r);
    expect(r.controller.state.current[field]).toHaveLength(limit);
  });
});
