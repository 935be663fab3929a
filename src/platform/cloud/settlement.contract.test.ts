/**
 * The backend's settlement of a finished service, called the way phones call it, against the
 * backend that scripts/with-backend.mjs starts (`npm run test:contract`).
 */
import { makeRef, type DocSnapshot } from './index';
import { createParseCloud, type ParseSdk } from './cloud.parse';
import { backendSetting, parseClient, useNodeFetch } from './contractSupport';
import { isPlatformError } from '../errors';
import { MasterClient, pointer, type JsonObject, type StoredObject } from '../../../backend/masterClient';
import { DEMO_IDS, DEMO_RATE } from '../../../backend/seed';

useNodeFetch();

/**
 * Two clients, so that calls for one service can come from separate phones; the master client
 * prepares and reads the stored objects around them.
 */
let phone: ParseSdk;
let otherPhone: ParseSdk;
let master: MasterClient;

beforeAll(() => {
  phone = parseClient();
  otherPhone = parseClient();
  master = new MasterClient({ serverUrl: backendSetting('QUARVO_SERVER_URL'), appId: backendSetting('QUARVO_APP_ID'), masterKey: backendSetting('QUARVO_MASTER_KEY') });
});

afterAll(async () => {
  // When the setup failed half way a client is still undefined; the optional chain then keeps this
  // from adding a second error to the first.
  await Promise.all([phone, otherPhone].map((sdk) => sdk?.LiveQuery.close()));
});

/**
 * The date travels with the call as a parameter, so a fixed day gives the same receipt whenever
 * the tests run.
 */
const TODAY = '2026-03-07';
/** With the seeded tariff (rateM 30000, discountsApp 10) and a fee of 5 per unit of 4 units. */
const MOTOCARRO = { payment: 3020, subTotal: 26980 };

/**
 * What a test may change about the service it settles; a field left out takes the default in
 * finishedService.
 */
interface Setting {
  readonly vehicle?: string;
  readonly balance?: number;
  readonly status?: number;
  readonly amount?: number;
  readonly distance?: number;
  readonly disposition?: number;
}

/** A driver with a service at the given status, bound for a green point of its own. */
async function finishedService(setting: Setting = {}): Promise<{ driverId: string; serviceId: string }> {
  // These defaults lead to the MOTOCARRO amounts: 10 % of 30000 is 3000 and the fee is 4 × 5 = 20,
  // so the costs are 3020 and the subtotal is 30000 − 3020 = 26980. The distance of 7 has no part
  // in that sum.
  const { vehicle = 'motocarro', balance = 500, status = 5, amount = 4, distance = 7, disposition = 5 } = setting;
  // inService starts as true so that both outcomes can be seen: a settlement turns it to false, a
  // refusal leaves it.
  const driverId = await master.create('drivers', {
    name: 'Conductor Liquidación', vehicle, balance, state: true, inactive: false, connected: true, inService: true, watchingService: false,
  });
  // The fee per unit belongs to the green point, so a test can set its own disposition without
  // changing the price of another test's service.
  const greenPointId = await master.create('greenPoint', { name: 'Punto de prueba', latitude: 4.6, longitude: -74.1, disposition });
  const serviceId = await master.create('services', {
    driver: pointer('drivers', driverId),
    user: pointer('users', DEMO_IDS.customer),
    greenPoint: pointer('greenPoint', greenPointId),
    status, state: true, type: vehicle, amount, distance, waste: 'Escombros',
  });
  return { driverId, serviceId };
}

/**
 * Calls the Cloud function on the bare SDK, so a refusal keeps its numeric Parse code instead of
 * becoming a PlatformError.
 */
function settle(sdk: ParseSdk, serviceId: string, driverId: string, date = TODAY): Promise<unknown> {
  return sdk.Cloud.run('settleService', { serviceId, driverId, date });
}

async function refusal(call: Promise<unknown>): Promise<{ code: unknown; message: string }> {
  try {
    await call;
  } catch (error) {
    return { code: (error as { code?: unknown }).code, message: (error as Error).message };
  }
  // Thrown after the try block, so a call that unexpectedly succeeds fails the test and is not
  // itself caught and returned as a refusal.
  throw new Error('the call was not refused');
}

/**
 * Looks receipts up by service and not by the id in the answer, so a second receipt for the same
 * service would show in the count.
 */
const receiptsOf = (serviceId: string) => master.find('receipt', { where: { service: pointer('services', serviceId) } });
const driverOf = async (driverId: string) => (await master.get('drivers', driverId)) as StoredObject;

/** A receipt as a phone decodes the answer: the SDK's object, read through its fields. */
function receiptFields(answer: unknown): JsonObject & { id: string } {
  const receipt = answer as InstanceType<ParseSdk['Object']>;
  const pointerOf = (name: string) => (receipt.get(name) as InstanceType<ParseSdk['Object']>).id;
  // Pointers are reduced to their ids, which leaves plain values that toEqual can compare between
  // two answers.
  return {
    id: receipt.id as string,
    className: receipt.className,
    driver: pointerOf('driver') as string,
    service: pointerOf('service') as string,
    ...Object.fromEntries(['payment', 'subTotal', 'total', 'date', 'state'].map((name) => [name, receipt.get(name)])),
  };
}

describe('settling a finished service', () => {
  it('credits the driver, frees them and adds the receipt with integer amounts and the phone\'s date', async () => {
    const { driverId, serviceId } = await finishedService({ vehicle: 'volqueta', amount: 2.5, distance: 3.3, disposition: 4.1 });
    const answer = receiptFields(await settle(phone, serviceId, driverId));
    // base 2.5 × 3.3 × 2500 = 20625, share 2062.5, fee 10.25: subtotal 18552.25, costs 2072.75
    const expected = { driver: driverId, service: serviceId, payment: 2072, subTotal: 18552, total: 18552, date: TODAY, state: false };
    // Payment and subtotal each lose their fraction on their own: 2072.75 becomes 2072 and
    // 18552.25 becomes 18552, so together they make 20624, one less than the base of 20625.
    expect(answer).toMatchObject({ className: 'receipt', ...expected });
    const stored = await receiptsOf(serviceId);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ objectId: answer.id, driver: pointer('drivers', driverId), service: pointer('services', serviceId), payment: 2072, subTotal: 18552, total: 18552, date: TODAY, state: false });
    expect(await driverOf(driverId)).toMatchObject({ balance: 500 + 18552, inService: false, watchingService: false, connected: true });
    // The service stays at status 5: settling adds a receipt and changes the driver, but does not
    // move the service on.
    expect(await master.get('services', serviceId)).toMatchObject({ status: 5 });
  });

  it('answers the phone\'s cloud client with the receipt document', async () => {
    const { driverId, serviceId } = await finishedService();
    const receipt = await createParseCloud(phone).callFunction<DocSnapshot>('settleService', { serviceId, driverId, date: TODAY });
    expect(receipt).toMatchObject({ exists: true, ref: { collection: 'receipt' } });
    expect(receipt.data).toMatchObject({ driver: makeRef('drivers', driverId), service: makeRef('services', serviceId), ...MOTOCARRO, total: MOTOCARRO.subTotal, date: TODAY, state: false });
  });

  it('credits once when two phones call at the same moment, and every call answers the same receipt', async () => {
    const { driverId, serviceId } = await finishedService();
    // Six overlapping calls from two clients. If each read the balance and wrote it back
    // unguarded, there could be several receipts or credits; the expected balance is 500 + 26980 =
    // 27480, one credit only.
    const answers = await Promise.all([phone, otherPhone, phone, otherPhone, phone, otherPhone].map((sdk) => settle(sdk, serviceId, driverId)));
    expect(new Set(answers.map((answer) => receiptFields(answer).id)).size).toBe(1);
    expect(await receiptsOf(serviceId)).toHaveLength(1);
    expect((await driverOf(driverId)).balance).toBe(500 + MOTOCARRO.subTotal);
  });

  it('answers a retry with the first receipt, its date kept, and credits nothing more', async () => {
    const { driverId, serviceId } = await finishedService();
    const first = receiptFields(await settle(phone, serviceId, driverId));
    await master.update('drivers', driverId, { inService: true });
    // Status 7 is no longer the finished status, yet the retry below succeeds, so an existing
    // receipt has to be answered whatever the status has become.
    await master.update('services', serviceId, { status: 7 }); // moved on outside since
    // The retry carries the next day's date; the comparison with the first answer shows that the
    // later date is ignored.
    const retry = receiptFields(await settle(phone, serviceId, driverId, '2026-03-08'));
    expect(retry).toEqual(first);
    expect(await receiptsOf(serviceId)).toHaveLength(1);
    // nothing is written again: a flag set since (a new service taken) stays
    expect(await driverOf(driverId)).toMatchObject({ balance: 500 + MOTOCARRO.subTotal, inService: true });
  });

  it('adds the credit to the balance as it stands, after the operator changed it', async () => {
    const { driverId, serviceId } = await finishedService({ balance: 90000 });
    await master.update('drivers', driverId, { balance: 0 }); // the weekly payout, while the receipt screen is open
    await settle(phone, serviceId, driverId);
    // 26980 and not 90000 + 26980 = 116980: the credit is added to the balance stored at the
    // moment of settling, so the payout is not undone.
    expect((await driverOf(driverId)).balance).toBe(MOTOCARRO.subTotal);
  });

  it('lowers the balance by a negative subtotal, its fraction dropped toward zero', async () => {
    const { driverId, serviceId } = await finishedService({ disposition: 7500.5 });
    // fee 30002, share 3000: subtotal -3002, costs 33002
    expect(receiptFields(await settle(phone, serviceId, driverId))).toMatchObject({ payment: 33002, subTotal: -3002, total: -3002 });
    // The balance has no floor at zero: 500 − 3002 leaves −2502.
    expect((await driverOf(driverId)).balance).toBe(500 - 3002);
  });

  // Each row gives the service's setting, a step that runs once the service exists and returns the
  // ids to call with, and the code and message expected of the refusal.
  it.each<[string, Setting, (ids: { driverId: string; serviceId: string }) => Promise<{ serviceId: string; driverId: string }>, number, RegExp]>([
    ['a service of another driver', {}, async ({ serviceId }) => ({ serviceId, driverId: DEMO_IDS.driverB }), 119, /not assigned to driver/],
    ['a service on its way to the green point', { status: 4 }, async (ids) => ids, 142, /at status 4, not finished/],
    ['a service after an incident', { status: 6 }, async (ids) => ids, 142, /at status 6/],
    ['an unknown service', {}, async ({ driverId }) => ({ serviceId: 'noSuchService', driverId }), 101, /no service/],
    ['a vehicle no tariff prices', { vehicle: 'bicicleta' }, async (ids) => ids, 142, /vehicle no tariff prices/],
    ['a volqueta service without distance', { vehicle: 'volqueta' }, async (ids) => {
      // The field has to be deleted afterwards, because an undefined distance in the setting would
      // be replaced by the default of 7.
      await master.update('services', ids.serviceId, { distance: { __op: 'Delete' } });
      return ids;
    }, 142, /distance/],
    ['a missing green point', {}, async (ids) => {
      await master.update('services', ids.serviceId, { greenPoint: pointer('greenPoint', 'noSuchGreenPoint') });
      return ids;
    }, 101, /no green point/],
  ])('refuses %s and settles nothing', async (_case, setting, prepare, code, message) => {
    const ids = await finishedService(setting);
    const { serviceId, driverId } = await prepare(ids);
    // Both drivers are read because the first row calls with driverB while the service belongs to
    // the new driver; neither may gain or lose anything.
    const balances = await Promise.all([ids.driverId, DEMO_IDS.driverB].map(async (id) => (await driverOf(id)).balance));
    expect(await refusal(settle(phone, serviceId, driverId))).toMatchObject({ code, message: expect.stringMatching(message) });
    // Asks for the service that was created, even in the row that calls with an unknown id.
    expect(await receiptsOf(ids.serviceId)).toHaveLength(0);
    expect(await Promise.all([ids.driverId, DEMO_IDS.driverB].map(async (id) => (await driverOf(id)).balance))).toEqual(balances);
    // Together with the unchanged balances this shows that a refusal leaves no half of a
    // settlement behind: the driver is still in service.
    expect(await driverOf(ids.driverId)).toMatchObject({ inService: true });
  });

  it('refuses while the tariff is missing, and settles once it is back', async () => {
    const { driverId, serviceId } = await finishedService();
    await master.remove('configuration', DEMO_IDS.rate);
    try {
      expect(await refusal(settle(phone, serviceId, driverId))).toMatchObject({ code: 101, message: expect.stringMatching(/no tariff/) });
    } finally {
      // The tariff is shared by the tests on this backend, so it is put back under the same id
      // even when the expectation above fails; without it the later settlements would be refused.
      await master.create('configuration', { objectId: DEMO_IDS.rate, ...DEMO_RATE });
    }
    // The refused call left nothing that blocks the service: the same ids settle with the usual
    // amounts.
    expect(receiptFields(await settle(phone, serviceId, driverId))).toMatchObject(MOTOCARRO);
  });

  // The ids 's' and 'd' are made up, yet code 162 is expected and not 101, so the parameters are
  // checked before any object is looked up. 2026-02-30 has the right form but is no day of the
  // calendar.
  it.each<[string, Record<string, unknown>]>([
    ['no service id', { driverId: 'd', date: TODAY }],
    ['a date that is not a day', { serviceId: 's', driverId: 'd', date: '2026-02-30' }],
    ['a date with a time', { serviceId: 's', driverId: 'd', date: '2026-03-07T10:00:00Z' }],
  ])('refuses %s as an invalid call', async (_case, params) => {
    expect(await refusal(phone.Cloud.run('settleService', params))).toMatchObject({ code: 162 });
  });

  it('tells the phone a refusal by kind', async () => {
    const { serviceId } = await finishedService();
    const call = createParseCloud(phone).callFunction('settleService', { serviceId, driverId: DEMO_IDS.driverB, date: TODAY });
    // Both outcomes become a string, so a call that wrongly succeeds shows up as 'no failure' in
    // the comparison.
    const kind = await call.then(
      () => 'no failure',
      (error: unknown) => (isPlatformError(error) ? error.kind : String(error)),
    );
    expect(kind).toBe('permission-denied');
  });
});
