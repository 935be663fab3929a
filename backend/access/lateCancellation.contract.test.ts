/**
 * A cancellation by the customer after the collection report, against the running backend: the driver's phone
 * carries the service on to the deposit and the receipt, and the operator sees that the cancellation came late.
 */
import { backendSetting, masterClient, useNodeFetch } from '../../src/platform/cloud/contractSupport';
import { pointer, type JsonObject, type MasterClient } from '../masterClient';
import { DEMO_IDS, driverDocument } from '../../src/testing/fixtures';
import { cancelService, listServices } from '../backoffice';

useNodeFetch();

let master: MasterClient;
/**
 * Filled once by the login in `beforeAll` and read by `asDriver` at each call, so a call sent
 * earlier carries no driver's session.
 */
let session = '';
let driver = '';
/**
 * The clock's remainder keeps the numbers between 1500000000 and 1509999999 and makes two runs
 * unlikely to share one; it comes round again after 10,000,000 ms, under three hours.
 */
let unique = 1500000000 + (Date.now() % 10000000);
const PASSWORD = 'tarde123';

/**
 * Answers a refusal as a value instead of throwing, so cases can assert on the status; a body that
 * is not JSON still rejects.
 */
async function asDriver(method: string, path: string, body: unknown): Promise<{ status: number; body: JsonObject }> {
  const headers = { 'X-Parse-Application-Id': backendSetting('QUARVO_APP_ID'), 'Content-Type': 'application/json', 'X-Parse-Session-Token': session };
  const response = await fetch(backendSetting('QUARVO_SERVER_URL') + path, { method, headers, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as JsonObject };
}

const moveService = (id: string, fields: object) => asDriver('PUT', `/classes/services/${id}`, fields);

/** A service of the driver at `status`, with its collection report when `reported`, then cancelled by the customer. */
async function cancelledService(status: number, reported: boolean): Promise<string> {
  // The signature is what counts as the report: `carriesCollectionReport` asks for a non-empty
  // text there and ignores the notes, which may stay empty.
  const report: JsonObject = reported ? { reportRecollectionSing: 'http://files.example/s-SingOfApprovedRecollection.jpg', reportRecollectionnotes: '' } : {};
  // The master key puts the service straight at the wanted status, without the phone's earlier
  // moves.
  const id = await master.create('services', {
    driver: pointer('drivers', driver), user: pointer('users', DEMO_IDS.customer), greenPoint: pointer('greenPoint', DEMO_IDS.greenPointNorth),
    status, state: true, type: 'motocarro', amount: 2, ...report,
  });
  await cancelService(master, id);
  return id;
}

beforeAll(async () => {
  master = masterClient();
  const document = unique++;
  driver = await master.create('drivers', { ...driverDocument({ document, name: `Tarde ${document}`, vehicle: 'motocarro' }), password: PASSWORD, inService: true } as JsonObject);
  // The login's own answer supplies the token, so the moves below run under the access rules of a
  // driver's session, not with the master key.
  const answer = await asDriver('POST', '/functions/loginDriver', { document, password: PASSWORD });
  session = (answer.body.result as JsonObject).sessionToken as string;
});

describe('a cancellation by the customer', () => {
  // Columns after the title: status before the cancellation, report present, move sent, move
  // allowed, `cancelledLate` expected. An incident (6) is allowed with or without the report but
  // never marks the service late; 4 and 5 need the report and do mark it.
  it.each<[string, number, boolean, object, boolean, boolean]>([
    ['before the collection report: the report is refused', 2, false, { status: 3, reportRecollectionnotes: '' }, false, false],
    ['before the collection report: an arrival at the deposit is refused', 2, false, { status: 4 }, false, false],
    ['before the collection report: an incident is taken', 2, false, { status: 6, incident: 0, state: false }, true, false],
    ['after the collection report: the arrival at the deposit is taken, and the late cancellation recorded', 3, true, { status: 4 }, true, true],
    ['after the collection report: the deposit report is taken, and the late cancellation recorded', 4, true, { status: 5, reportDepositenotes: '' }, true, true],
    ['after the collection report: an incident is taken', 3, true, { status: 6, incident: 1, state: false }, true, false],
    ['after the collection report: a move back to the pickup is refused', 3, true, { status: 2 }, false, false],
  ])('%s', async (_case, status, reported, move, allowed, late) => {
    const id = await cancelledService(status, reported);
    const answer = await moveService(id, move);
    expect(answer.status < 300).toBe(allowed);
    const stored = await master.get('services', id);
    // A refused move must leave the service cancelled (7), so the stored status is checked besides
    // the answer.
    expect(stored?.status).toBe(allowed ? (move as { status: number }).status : 7);
    // The field is written only for a late move, hence absent counts as false.
    expect(stored?.cancelledLate ?? false).toBe(late);
  });

  it('after the collection report lets the driver finish and settle, and the operator sees it came late', async () => {
    const id = await cancelledService(3, true);
    expect((await moveService(id, { status: 4 })).status).toBe(200);
    // This move starts from 4, no longer from the cancellation, so the late mark seen below was
    // set by the move before it and has to survive this one and the settlement.
    expect((await moveService(id, { status: 5, reportDepositenotes: 'entregado' })).status).toBe(200);
    const settled = await asDriver('POST', '/functions/settleService', { serviceId: id, driverId: driver, date: '2027-01-03' });
    expect(settled.status).toBe(200);
    const row = (await listServices(master)).find((cells) => cells[0] === id);
    // The first row holds the column names; cells are found through it, so the order of the
    // columns may change, except the id, which is expected first.
    const header = (await listServices(master))[0];
    expect(row?.[header.indexOf('status')]).toBe('5 Finished');
    expect(row?.[header.indexOf('late')]).toBe('true');
  });
});
