/*
 * Drives DepositReportController through a controller harness and reads the results from the
 * harness platform: cloud documents, files, alerts, local keys and the current route. Every case
 * starts from openReport, sends with or without a signature, then compares the local keys, because
 * routeAfterRestart picks the screen from that same storage. Failures are injected on the platform
 * after the screen is open and before the first send.
 */
import { putServiceInHand } from '../../testing/serviceInHand';
import { PlatformError } from '../../platform';
import { startController, type ControllerHarness } from '../../testing/controllerHarness';
import { routeAfterRestart } from '../../testing/restart';
import { CUSTOMER_ID, driverDocument, offeredServiceDocument, SERVICE_ID } from '../dispatch/dispatchDocuments';
import { DEPOSIT_REMINDER, DepositReportController } from './depositReportController';
import { PENDING_FILES_KEY, PENDING_WRITES_KEY } from '../../platform/cloud/writeQueue';

jest.useFakeTimers();

// The form and the flow are the collection report's; these check what the deposit report does differently.
type Report = ControllerHarness<DepositReportController>;

const ME = 'driver-me';
const SIGNED = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * The stored file is looked up by this exact name, so the spelling has to match what the
 * controller uploads.
 */
const FILE_NAME = `${SERVICE_ID}-SingOfApprovedDeposite.jpg`;
/**
 * The local keys while the report is unsent. They are compared with toEqual, so a leftover or
 * additional key fails a case as much as a missing one.
 */
const AT_DEPOSIT_KEYS = { driverToken: ME, serviceTokenId: SERVICE_ID, depositToken: 'deposit' };

/** The report opened from the deposit leg: driver, service (status 4) and customer in the store. */
async function openReport(): Promise<Report> {
  return startController((services) => new DepositReportController(services), {
    route: 'ReportarDeposito',
    keys: AT_DEPOSIT_KEYS,
    docs: [
      { collection: 'drivers', id: ME, data: driverDocument({ connected: true, inService: true }) },
      { collection: 'services', id: SERVICE_ID, data: offeredServiceDocument(ME, { state: true, status: 4, amount: 4 }) },
      { collection: 'users', id: CUSTOMER_ID, data: { name: 'Ana', lastName: 'Gómez', smallGenerator: false } },
    ],
    prepare: (platform, store) => putServiceInHand(platform, store, ME, CUSTOMER_ID),
  });
}

/**
 * The empty object makes a missing document show up as an undefined status in the assertion
 * instead of a thrown error.
 */
const service = (r: Report) => r.platform.cloud.peek('services', SERVICE_ID) ?? {};
/**
 * Takes root and the two pending queue entries out of the snapshot, so the exact comparisons cover
 * only the remaining keys.
 */
function keys(r: Report): Record<string, string> {
  const { root: _saved, [PENDING_WRITES_KEY]: _writes, [PENDING_FILES_KEY]: _files, ...local } = r.platform.keyValue.snapshot();
  return local;
}

/**
 * onSave has to come first: reportDeposito without a signature ends in the reminder and sends
 * nothing.
 */
async function signAndAccept(r: Report): Promise<void> {
  r.controller.onSave({ encoded: SIGNED });
  await r.controller.reportDeposito();
  await r.settle();
}

describe('deposit report', () => {
  it('without a signature reminds with the receiver text; depositToken stays, so a restart opens this report', async () => {
    const r = await openReport();
    await r.controller.reportDeposito();
    await r.settle();
    expect(r.platform.alerts.current()).toEqual({ title: '', message: DEPOSIT_REMINDER, buttons: ['Aceptar'] });
    // No file, unchanged keys and a status still at 4 together show that the reminder stops the
    // report before anything is written.
    expect(r.platform.files.paths()).toEqual([]);
    expect(keys(r)).toEqual(AT_DEPOSIT_KEYS);
    expect(service(r).status).toBe(4);
    await expect(routeAfterRestart(r.platform.keyValue)).resolves.toBe('ReportarDeposito');
  });

  it('keeps depositToken through the first try (a restart meanwhile opens this report), writes the deposit fields and status 5, then switches to reciboToken and opens the receipt', async () => {
    const r = await openReport();
    const keysAtUpload: Array<Record<string, string>> = [];
    // Bound before the spy replaces the method; calling r.platform.files.upload inside the mock
    // would call the mock again without end.
    const upload = r.platform.files.upload.bind(r.platform.files);
    jest.spyOn(r.platform.files, 'upload').mockImplementation(async (...args) => {
      // Recorded before the real upload runs, which is the moment a restart must still find
      // depositToken.
      keysAtUpload.push(keys(r));
      return upload(...args);
    });
    r.controller.setNotes('Entregado completo');
    await signAndAccept(r);

    // A single entry also proves that the signature was uploaded once.
    expect(keysAtUpload).toEqual([AT_DEPOSIT_KEYS]);
    expect(r.platform.files.peek({ folder: 'documents', name: FILE_NAME })).toMatchObject({ contentType: 'image/jpg' });
    expect(service(r)).toMatchObject({
      status: 5,
      reportDepositeamount: '',
      reportDepositenotes: 'Entregado completo',
      reportDepositeSing: expect.stringContaining(encodeURIComponent(FILE_NAME)),
    });
    // toMatchObject ignores additional fields, so the absence of the other report's notes field
    // needs its own check.
    expect(service(r)).not.toHaveProperty('reportRecollectionnotes');
    expect(keys(r)).toEqual({ driverToken: ME, serviceTokenId: SERVICE_ID, reciboToken: 'receipt' });
    expect(r.route()).toBe('ReciboServicio');
    await expect(routeAfterRestart(r.platform.keyValue)).resolves.toBe('ReciboServicio');
    expect(r.platform.log.messages('info').filter((line) => line.startsWith('contando lineas'))).toEqual([]);
  });

  type Failure = [string, (r: Report) => void];
  it.each<Failure>([
    ['writing the signature file', (r) => {
      // Only the first call rejects; later ones reach the real method, so the second send can
      // succeed.
      jest.spyOn(r.platform.localFiles, 'writeBase64').mockRejectedValueOnce(new PlatformError('unavailable', 'disk full'));
    }],
    ['the upload', (r) => r.platform.files.failNextUpload('rejected')],
  ])('when %s fails: overlay down, the driver told, depositToken kept (a restart opens this report), and it can be sent again', async (_step, fail) => {
    const r = await openReport();
    fail(r);
    await signAndAccept(r);

    expect(r.platform.alerts.loadingText).toBeNull();
    // Either opening is accepted, so the table does not tie a failure to its wording.
    expect(r.platform.alerts.current()?.message).toMatch(/^(No pudimos enviar el reporte|El reporte no fue aceptado)/);
    expect(keys(r)).toEqual(AT_DEPOSIT_KEYS);
    expect(r.route()).toBe('ReportarDeposito');
    await expect(routeAfterRestart(r.platform.keyValue)).resolves.toBe('ReportarDeposito');

    jest.restoreAllMocks();
    r.platform.alerts.press('Aceptar');
    // There is no second onSave: reaching status 5 here proves the signature survived the failed
    // attempt.
    await r.controller.reportDeposito();
    await r.settle();
    expect(service(r).status).toBe(5);
    expect(keys(r)).toEqual({ driverToken: ME, serviceTokenId: SERVICE_ID, reciboToken: 'receipt' });
    expect(r.route()).toBe('ReciboServicio');
  });

  it.each([
    ['once, then stored on the second try', 1, { driverToken: ME, serviceTokenId: SERVICE_ID, reciboToken: 'receipt' }],
    // depositToken stays: a restart opens the report, which finds the report through and opens the receipt.
    ['every time', 2, AT_DEPOSIT_KEYS],
  ])('when storing reciboToken fails %s, the report is through: no failure told, the receipt opens', async (_label, failures, expectedKeys) => {
    const r = await openReport();
    const setItem = r.platform.keyValue.setItem.bind(r.platform.keyValue);
    let left = failures;
    jest.spyOn(r.platform.keyValue, 'setItem').mockImplementation(async (key, value) => {
      // The count is compared before it is decremented. With failures = 1 the first reciboToken
      // write throws and the second passes; with 2 both throw. Writes of other keys never reach
      // the decrement, so they use up no failure.
      if (key === 'reciboToken' && left-- > 0) throw new PlatformError('unavailable', 'storage full');
      return setItem(key, value);
    });
    await signAndAccept(r);

    expect(service(r).status).toBe(5);
    expect(r.platform.alerts.current()).toBeNull();
    expect(r.platform.alerts.loadingText).toBeNull();
    // With two failures the old keys remain, so depositToken must not go before reciboToken is
    // stored. It also shows there was no third try, which the mock would have let through.
    expect(keys(r)).toEqual(expectedKeys);
    expect(r.route()).toBe('ReciboServicio');
    expect(r.platform.log.messages('error').filter((line) => line.startsWith('could not store reciboToken'))).toHaveLength(failures);
  });
});
