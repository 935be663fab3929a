/**
 * The settlement of a finished service, called the way phones call it, on the memory cloud and on
 * the backend that scripts/with-backend.mjs starts (`npm run test:contract`).
 */
import { makeRef, type CloudDatabase, type DocData, type DocSnapshot } from '../src/platform/cloud';
import { MemoryCloudDatabase, memorySessionOf } from '../src/platform/cloud/cloud.memory';
import { createParseCloud, type ParseSdk } from '../src/platform/cloud/cloud.parse';
import { failureKind, fromJson, masterClient, operatorSession, parseClient, toJson, useNodeFetch } from '../src/platform/cloud/contractSupport';
import type { PlatformErrorKind } from '../src/platform/errors';
import type { JsonObject } from './masterClient';
import { DEMO_IDS, DEMO_RATE } from '../src/testing/fixtures';
import { addBackendFunctions } from '../src/testing/settlementInMemory';

useNodeFetch();

/** Two phones and the back office's hands on one backend. */
interface Harness {
  /**
   * Both phones work on the same stored data, so a settlement by one can race or repeat a
   * settlement by the other.
   */
  readonly phone: CloudDatabase;
  readonly otherPhone: CloudDatabase;
  /** adds a document under a generated id, or the one given */
  put(collection: string, data: DocData, id?: string): Promise<string>;
  /**
   * Changes the named fields and leaves the rest of the document, as an edit from outside the app
   * would.
   */
  patch(collection: string, id: string, fields: DocData): Promise<void>;
  remove(collection: string, id: string): Promise<void>;
  /**
   * Reads the stored document past both phones; undefined means there is none.
   */
  stored(collection: string, id: string): Promise<DocData | undefined>;
  /** Gives the phone the session of this driver. */
  signIn(phone: CloudDatabase, driverId: string): Promise<void>;
  /** The Parse error code of a refused call (the Parse backend only). */
  readonly refusalCode?: (params: DocData) => Promise<unknown>;
  close(): Promise<void>;
}

/**
 * Leaves refusalCode out, so the tests that compare Parse error codes check only the failure kind
 * here. Driver B is seeded because the refusal table names it as the wrong driver.
 */
function memoryHarness(): Harness {
  const phone = new MemoryCloudDatabase();
  addBackendFunctions(phone.backend);
  phone.seed('configuration', DEMO_IDS.rate, { ...DEMO_RATE });
  phone.seed('users', DEMO_IDS.customer, { name: 'Constructora', lastName: 'Andina', smallGenerator: false });
  phone.seed('drivers', DEMO_IDS.driverB, { name: 'Luisa Gómez', vehicle: 'motocarro', balance: 0 });
  // Documents put without an id become outside1, outside2 and so on, which keeps one test's
  // service apart from the next one's.
  let seq = 0;
  return {
    phone,
    otherPhone: phone.otherClient(),
    put: async (collection, data, id) => phone.seed(collection, id ?? `outside${++seq}`, data).id,
    patch: async (collection, id, fields) => phone.outsideUpdate(collection, id, fields),
    // Writing undefined in place of a document is how the memory backend removes it.
    remove: async (collection, id) => phone.backend.write(collection, id, undefined),
    stored: async (collection, id) => phone.peek(collection, id),
    signIn: async (client, driverId) => client.useSession(memorySessionOf(driverId)),
    close: async () => undefined,
  };
}

/**
 * The two SDK clients act as the phones, while every outside change goes through the master client
 * and so needs no driver session.
 */
function parseHarness(): Harness {
  const sdks = [parseClient(), parseClient()];
  const master = masterClient();
  // Holds the token of the latest signIn, whichever phone it was for. refusalCode sends it along,
  // so a refused settle has to come first for both calls to run under the same session.
  let lastSession: string | undefined;
  return {
    async signIn(client, driverId) {
      lastSession = await operatorSession(driverId);
      client.useSession(lastSession);
    },
    phone: createParseCloud(sdks[0]),
    otherPhone: createParseCloud(sdks[1]),
    // A given id travels as objectId in the body. The missing tariff test needs this to put the
    // tariff back under its fixed id.
    put: (collection, data, id) => master.create(collection, { ...(toJson(data) as JsonObject), ...(id === undefined ? {} : { objectId: id }) }),
    patch: (collection, id, fields) => master.update(collection, id, toJson(fields) as JsonObject),
    remove: (collection, id) => master.remove(collection, id),
    async stored(collection, id) {
      const found = await master.get(collection, id);
      if (found === undefined) return undefined;
      // Drops what the server keeps about an object, so the result has only the document's own
      // fields, as on the memory cloud.
      const { objectId: _id, createdAt: _created, updatedAt: _updated, className: _class, ...fields } = found;
      return fromJson(fields) as DocData;
    },
    // Calls the SDK directly because the platform layer reduces errors to a kind, and codes 142
    // and 162 both arrive as 'rejected'. A call that succeeds resolves to 'no failure', which
    // matches no expected code and so fails the test.
    refusalCode: (params) =>
      (sdks[0] as ParseSdk).Cloud.run('settleService', params, { sessionToken: lastSession }).then(
        () => 'no failure',
        (error: { code?: unknown }) => error.code,
      ),
    close: async () => {
      // Closes the live query connection of each client, which could otherwise keep the test
      // process from ending.
      await Promise.all(sdks.map((sdk) => sdk.LiveQuery.close()));
    },
  };
}

const TODAY = '2026-03-07';
/** With the seeded tariff (rateM 30000, discountsApp 10) and a fee of 5 per unit of 4 units. */
const MOTOCARRO = { payment: 3020, subTotal: 26980, total: 26980 };

/**
 * What a test changes about its service; a field left out takes the default in finishedService.
 */
interface Setting {
  readonly vehicle?: string;
  readonly balance?: number;
  readonly status?: number;
  readonly amount?: number;
  readonly distance?: number;
  readonly disposition?: number;
}

interface Settlement {
  readonly driverId: string;
  readonly serviceId: string;
}

describe.each<[string, () => Harness]>([
  ['memory', memoryHarness],
  ['parse', parseHarness],
])('settling a finished service on the %s cloud', (_name, makeHarness) => {
  let h: Harness;

  beforeAll(() => {
    h = makeHarness();
  });

  afterAll(async () => {
    // The harness is undefined when beforeAll failed; the optional call keeps that first error
    // from being followed by a second one here.
    await h?.close();
  });

  /** A driver in service with a service at the given status, bound for a green point of its own. */
  async function finishedService(setting: Setting = {}): Promise<Settlement> {
    // These defaults lead to the MOTOCARRO figures: base 30000, share 3000, fee 5 × 4 = 20, so
    // costs 3020 and subtotal 26980. The distance of 7 has no part in a motocarro's price.
    const { vehicle = 'motocarro', balance = 500, status = 5, amount = 4, distance = 7, disposition = 5 } = setting;
    // A new driver each time, because the tests compare absolute balances. It starts with
    // inService true, so that being freed, or not, can be seen.
    const driverId = await h.put('drivers', {
      name: 'Conductor Liquidación', vehicle, balance, state: true, inactive: false, connected: true, inService: true, watchingService: false,
    });
    // The fee comes from the green point's disposition, so a point of its own lets a test change
    // the fee without touching another service.
    const greenPointId = await h.put('greenPoint', { name: 'Punto de prueba', latitude: 4.6, longitude: -74.1, disposition });
    const serviceId = await h.put('services', {
      driver: makeRef('drivers', driverId),
      user: makeRef('users', DEMO_IDS.customer),
      greenPoint: makeRef('greenPoint', greenPointId),
      status, state: true, type: vehicle, amount, distance, waste: 'Escombros',
    });
    return { driverId, serviceId };
  }

  /** The phone of the driver named in the call settles. */
  const settle = async (phone: CloudDatabase, { serviceId, driverId }: Settlement, date = TODAY) => {
    // The session has to belong to the driver the call names, or the backend refuses before it
    // looks at the service. In the case of another driver's service the session therefore fits,
    // and the refusal rests on the service's own driver.
    await h.signIn(phone, driverId);
    return phone.callFunction<DocSnapshot>('settleService', { serviceId, driverId, date });
  };

  // Searches by service instead of by the answered id, so a second receipt for the same service
  // would show up.
  const receiptsOf = async (serviceId: string) =>
    (await h.phone.runQuery({ collection: 'receipt', where: [['service', makeRef('services', serviceId)]] })).docs;
  const driver = async (driverId: string) => (await h.stored('drivers', driverId)) as DocData;

  it("credits the driver, frees them and adds the receipt with integer amounts and the phone's date", async () => {
    // The fractions test the rounding. Costs of 2072.75 and a subtotal of 18552.25 are each cut to
    // integers, so the stored 2072 and 18552 add up to 20624, one less than the base of 20625.
    const ids = await finishedService({ vehicle: 'volqueta', amount: 2.5, distance: 3.3, disposition: 4.1 });
    const answer = await settle(h.phone, ids);
    // base 2.5 × 3.3 × 2500 = 20625, share 2062.5, fee 10.25: subtotal 18552.25, costs 2072.75
    const receipt = {
      driver: makeRef('drivers', ids.driverId), service: makeRef('services', ids.serviceId),
      payment: 2072, subTotal: 18552, total: 18552, date: TODAY, state: false,
    };
    expect(answer).toMatchObject({ exists: true, ref: { collection: 'receipt' }, data: receipt });
    // The stored receipt must be the only one, and carry the same id and data as the answer.
    expect((await receiptsOf(ids.serviceId)).map((doc) => [doc.id, doc.data])).toEqual([[answer.id, receipt]]);
    // connected stays true, which shows that the credit changes single fields and does not replace
    // the driver document.
    expect(await driver(ids.driverId)).toMatchObject({ balance: 500 + 18552, inService: false, watchingService: false, connected: true });
    // Settling leaves the service's own status as it was.
    expect(await h.stored('services', ids.serviceId)).toMatchObject({ status: 5 });
  });

  it('credits once when two phones call at the same moment, and every call answers the same receipt', async () => {
    const ids = await finishedService();
    // Six overlapping calls, three from each phone. If each one credited, the balance would end at
    // 500 + 6 × 26980 = 162380 instead of 27480.
    const answers = await Promise.all([h.phone, h.otherPhone, h.phone, h.otherPhone, h.phone, h.otherPhone].map((phone) => settle(phone, ids)));
    expect(new Set(answers.map((answer) => answer.id)).size).toBe(1);
    expect(await receiptsOf(ids.serviceId)).toHaveLength(1);
    expect((await driver(ids.driverId)).balance).toBe(500 + MOTOCARRO.subTotal);
  });

  it('answers a retry with the first receipt, its date kept, and writes nothing more', async () => {
    const ids = await finishedService();
    const first = await settle(h.phone, ids);
    // A second credit would set inService back to false, so the flag staying true at the end
    // proves that the retry left the driver alone.
    await h.patch('drivers', ids.driverId, { inService: true }); // a new service taken since
    // Status 7 is no longer the finished one, so the retry succeeds only if the existing receipt
    // is answered without refusing the new status.
    await h.patch('services', ids.serviceId, { status: 7 }); // and this one moved on outside
    const retry = await settle(h.phone, ids, '2026-03-08');
    expect(retry).toEqual(first);
    expect(retry.data).toMatchObject({ ...MOTOCARRO, date: TODAY });
    expect(await receiptsOf(ids.serviceId)).toHaveLength(1);
    expect(await driver(ids.driverId)).toMatchObject({ balance: 500 + MOTOCARRO.subTotal, inService: true });
  });

  it('adds the credit to the balance as it stands, after the operator changed it', async () => {
    const ids = await finishedService({ balance: 90000 });
    // A credit computed from the earlier balance would end at 116980; an increment of the stored
    // one gives 26980.
    await h.patch('drivers', ids.driverId, { balance: 0 }); // the weekly payout, while the receipt screen is open
    await settle(h.phone, ids);
    expect((await driver(ids.driverId)).balance).toBe(MOTOCARRO.subTotal);
  });

  it('lowers the balance by a negative subtotal, its fraction dropped toward zero', async () => {
    // Only a negative amount tells the two ways of rounding apart: -3002.4 becomes -3002 when cut
    // toward zero, but -3003 when rounded down.
    const ids = await finishedService({ disposition: 7500.6 });
    // fee 30002.4, share 3000: subtotal -3002.4, costs 33002.4
    expect((await settle(h.phone, ids)).data).toMatchObject({ payment: 33002, subTotal: -3002, total: -3002 });
    // The result is -2502, so a balance may fall below zero.
    expect((await driver(ids.driverId)).balance).toBe(500 - 3002);
  });

  // Each row gives the setting, a step that runs after the documents exist and returns the call to
  // make, then the expected failure kind and Parse code.
  it.each<[string, Setting, (ids: Settlement) => Promise<Settlement>, PlatformErrorKind, number]>([
    ['a service of another driver', {}, async ({ serviceId }) => ({ serviceId, driverId: DEMO_IDS.driverB }), 'permission-denied', 119],
    ['a service on its way to the green point', { status: 4 }, async (ids) => ids, 'rejected', 142],
    ['a service after an incident', { status: 6 }, async (ids) => ids, 'rejected', 142],
    ['an unknown service', {}, async ({ driverId }) => ({ serviceId: 'noSuchService', driverId }), 'not-found', 101],
    ['a vehicle no tariff prices', { vehicle: 'bicicleta' }, async (ids) => ids, 'rejected', 142],
    ['a volqueta service without distance', { vehicle: 'volqueta' }, async (ids) => {
      // Set to null afterwards, because leaving distance out of the setting would bring in the
      // default of 7.
      await h.patch('services', ids.serviceId, { distance: null });
      return ids;
    }, 'rejected', 142],
    ['a missing green point', {}, async (ids) => {
      await h.patch('services', ids.serviceId, { greenPoint: makeRef('greenPoint', 'noSuchGreenPoint') });
      return ids;
    }, 'not-found', 101],
  ])('refuses %s and settles nothing', async (_case, setting, prepare, kind, code) => {
    const ids = await finishedService(setting);
    const call = await prepare(ids);
    // Watches both the service's driver and driver B, since a wrong credit could go to either the
    // owner or the driver named in the call.
    const balances = async () => Promise.all([ids.driverId, DEMO_IDS.driverB].map(async (id) => (await driver(id)).balance));
    const before = await balances();
    expect(await failureKind(settle(h.phone, call))).toBe(kind);
    // On Parse this is a second refused call, so the checks below cover the effects of both.
    if (h.refusalCode) expect(await h.refusalCode({ ...call, date: TODAY })).toBe(code);
    expect(await receiptsOf(ids.serviceId)).toHaveLength(0);
    expect(await balances()).toEqual(before);
    expect(await driver(ids.driverId)).toMatchObject({ inService: true });
  });

  it('refuses while the tariff is missing, and settles once it is back', async () => {
    const ids = await finishedService();
    // The tests of this block share one tariff, so it has to return even when the expectation
    // fails; otherwise every later settlement would be refused.
    await h.remove('configuration', DEMO_IDS.rate);
    try {
      expect(await failureKind(settle(h.phone, ids))).toBe('not-found');
    } finally {
      await h.put('configuration', { ...DEMO_RATE }, DEMO_IDS.rate);
    }
    // The same service settles now, so the refused attempt left nothing behind that blocks a later
    // one.
    expect((await settle(h.phone, ids)).data).toMatchObject(MOTOCARRO);
  });

  it.each<[string, DocData]>([
    ['no service id', { driverId: 'd', date: TODAY }],
    ['a date that is not a day', { serviceId: 's', driverId: 'd', date: '2026-02-30' }],
    ['a date with a time', { serviceId: 's', driverId: 'd', date: '2026-03-07T10:00:00Z' }],
  ])('refuses %s as an invalid call', async (_case, params) => {
    // The ids 's' and 'd' belong to no document, so 'rejected' instead of 'not-found' shows that
    // the parameters are checked before any lookup. The day 2026-02-30 has the right form but is
    // not in the calendar.
    expect(await failureKind(h.phone.callFunction('settleService', params))).toBe('rejected');
    if (h.refusalCode) expect(await h.refusalCode(params)).toBe(162);
  });
});
