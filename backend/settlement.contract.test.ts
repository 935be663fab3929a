/**
 * The settlement of a finished service, called the way phones call it, on the memory cloud and on
 * the backend that scripts/with-backend.mjs starts (`npm run test:contract`).
 */
import { makeRef, type CloudDatabase, type DocData, type DocSnapshot } from '../src/platform/cloud';
import { MemoryCloudDatabase, memorySessionOf } from '../src/platform/cloud/cloud.memory';
import { createParseCloud, type ParseSdk } from '../src/platform/cloud/cloud.parse';
import { backendSetting, failureKind, fromJson, masterClient, operatorSession, parseClient, toJson, useNodeFetch } from '../src/platform/cloud/contractSupport';
import type { PlatformErrorKind } from '../src/platform/errors';
import type { JsonObject } from './masterClient';
import { DEMO_IDS, DEMO_RATE } from '../src/testing/fixtures';
import { addBackendFunctions } from '../src/testing/settlementInMemory';

// Runs at module load, before either harness builds a client.
useNodeFetch();

/** Two phones and the back office's hands on one backend. */
interface Harness {
  /**
   * Two separate clients on one backend, so a case can send calls from both at the same moment.
   * The steps also read receipts through this one.
   */
  readonly phone: CloudDatabase;
  readonly otherPhone: CloudDatabase;
  /** adds a document under a generated id, or the one given */
  put(collection: string, data: DocData, id?: string): Promise<string>;
  /**
   * Writes past the phone's session, as the operator would. On the Parse backend the value checks
   * still run: a bad figure is refused here with code 142.
   */
  patch(collection: string, id: string, fields: DocData): Promise<void>;
  remove(collection: string, id: string): Promise<void>;
  /**
   * Reads the document as the backend holds it, without going through a phone's session.
   */
  stored(collection: string, id: string): Promise<DocData | undefined>;
  /** Gives the phone the session of this driver. */
  signIn(phone: CloudDatabase, driverId: string): Promise<void>;
  /** The Parse error code of a refused call (the Parse backend only). */
  readonly refusalCode?: (params: DocData) => Promise<unknown>;
  /**
   * The Parse backend only: sends the driver's settlement, kills the backend (SIGKILL) `delayMs` after sending it,
   * starts it again and tells whether the call was answered before the kill.
   */
  readonly killDuringSettlement?: (params: DocData, delayMs: number) => Promise<'answered' | 'cut'>;
  close(): Promise<void>;
}

/**
 * One in-memory database serves as backend and first phone, and the second phone is another client
 * of it. The tariff, the customer and driver B are seeded here because the cases refer to them by
 * fixed ids; the Parse harness seeds nothing and counts on the started backend to hold them.
 */
function memoryHarness(): Harness {
  const phone = new MemoryCloudDatabase();
  addBackendFunctions(phone.backend);
  phone.seed('configuration', DEMO_IDS.rate, { ...DEMO_RATE });
  phone.seed('users', DEMO_IDS.customer, { name: 'Constructora', lastName: 'Andina', smallGenerator: false });
  phone.seed('drivers', DEMO_IDS.driverB, { name: 'Luisa Gómez', vehicle: 'motocarro', balance: 0 });
  let seq = 0;
  return {
    phone,
    otherPhone: phone.otherClient(),
    // Without an id the documents are numbered outside1, outside2 and so on, so two cases do not
    // write over each other's data.
    put: async (collection, data, id) => phone.seed(collection, id ?? `outside${++seq}`, data).id,
    patch: async (collection, id, fields) => phone.outsideUpdate(collection, id, fields),
    // Writing undefined in place of the data is how the document is removed here.
    remove: async (collection, id) => phone.backend.write(collection, id, undefined),
    stored: async (collection, id) => phone.peek(collection, id),
    signIn: async (client, driverId) => client.useSession(memorySessionOf(driverId)),
    close: async () => undefined,
  };
}

/**
 * The phones are ordinary Parse clients, while put, patch, remove and stored go through the master
 * client. The harness remembers the session of the latest signIn, whichever phone it was for;
 * refusalCode and killDuringSettlement send that one, so the driver of the call must be the last
 * one signed in.
 */
function parseHarness(): Harness {
  const sdks = [parseClient(), parseClient()];
  const master = masterClient();
  let lastSession: string | undefined;
  return {
    async signIn(client, driverId) {
      lastSession = await operatorSession(driverId);
      client.useSession(lastSession);
    },
    phone: createParseCloud(sdks[0]),
    otherPhone: createParseCloud(sdks[1]),
    // The objectId key is left out altogether when no id is given, so that Parse generates one.
    put: (collection, data, id) => master.create(collection, { ...(toJson(data) as JsonObject), ...(id === undefined ? {} : { objectId: id }) }),
    patch: (collection, id, fields) => master.update(collection, id, toJson(fields) as JsonObject),
    remove: (collection, id) => master.remove(collection, id),
    // Drops the bookkeeping fields Parse adds, so the result holds the document's own fields and
    // the same expectations fit both clouds.
    async stored(collection, id) {
      const found = await master.get(collection, id);
      if (found === undefined) return undefined;
      const { objectId: _id, createdAt: _created, updatedAt: _updated, className: _class, ...fields } = found;
      return fromJson(fields) as DocData;
    },
    // Calls the SDK directly because the numeric Parse code is wanted, not the platform's failure
    // kind. A call that unexpectedly succeeds answers 'no failure', which equals no code and so
    // fails the comparison.
    refusalCode: (params) =>
      (sdks[0] as ParseSdk).Cloud.run('settleService', params, { sessionToken: lastSession }).then(
        () => 'no failure',
        (error: { code?: unknown }) => error.code,
      ),
    // Uses plain HTTP with the last session instead of a phone. The request is started but not
    // awaited, so the kill can land while the backend works on it. An error response and a broken
    // connection both count as 'cut'; 'answered' needs a successful status.
    async killDuringSettlement(params, delayMs) {
      const control = (action: string) => fetch(new URL(action, backendSetting('QUARVO_BACKEND_CONTROL_URL')), { method: 'POST' });
      const call = fetch(`${backendSetting('QUARVO_SERVER_URL')}/functions/settleService`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'X-Parse-Application-Id': backendSetting('QUARVO_APP_ID'), 'X-Parse-Session-Token': lastSession ?? '' },
        body: JSON.stringify(params),
      }).then(
        (response) => (response.ok ? ('answered' as const) : ('cut' as const)),
        () => 'cut' as const,
      );
      // The delay counts from the moment of sending, so a longer one lets the settlement get
      // further before the kill.
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      await control('stop?signal=SIGKILL');
      // Both handlers of the call return a value, so a broken connection ends here as 'cut'
      // instead of throwing and leaving the backend stopped.
      const outcome = await call;
      await control('start');
      return outcome;
    },
    // Closes the LiveQuery connection of both clients, which would otherwise outlive the suite.
    close: async () => {
      await Promise.all(sdks.map((sdk) => sdk.LiveQuery.close()));
    },
  };
}

/**
 * A fixed day sent as the phone's date. Receipts are expected to carry it whatever the clock of
 * the machine says.
 */
const TODAY = '2026-03-07';

/**
 * Polls every 20 ms and tests the condition before the first wait, so one that already holds
 * returns at once. It throws after about five seconds, which makes a missing event fail with a
 * clear message instead of the test runner's timeout.
 */
async function waitUntil(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('not heard in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
/** With the seeded tariff (rateM 30000, discountsApp 10) and a fee of 5 per unit of 4 units. */
const MOTOCARRO = { payment: 3020, subTotal: 26980, total: 26980 };

/**
 * What a case changes in the standard service; a field left out takes the default in
 * finishedService. The vehicle is used twice, as the driver's vehicle and as the type of the
 * service.
 */
interface Setting {
  readonly vehicle?: string;
  readonly capacity?: number;
  readonly balance?: number;
  readonly status?: number;
  readonly amount?: number;
  readonly distance?: number;
  readonly disposition?: number;
}

/**
 * The pair of ids a settlement is called with. A case may combine the service of one driver with
 * the id of another to provoke a refusal.
 */
interface Settlement {
  readonly driverId: string;
  readonly serviceId: string;
}

/** The steps the cases take on the harness that `current` gives at the time of the call. */
function settlementSteps(current: () => Harness) {
  /**
   * A driver in service with a service at the given status, bound for a green point of its own. The driver is offline:
   * once settled it is free, and the other suites on this backend must not find it to offer their services to.
   */
  async function finishedService(setting: Setting = {}): Promise<Settlement> {
    // The defaults are the figures behind MOTOCARRO: 4 units at a fee of 5 make 20, and with the
    // share of 3000 the costs are 3020. A balance of 500 therefore becomes 27480. The distance
    // plays no part for a motocarro, as only the per-load rule reads it.
    const { vehicle = 'motocarro', capacity = 10, balance = 500, status = 5, amount = 4, distance = 7, disposition = 5 } = setting;
    const driverId = await current().put('drivers', {
      name: 'Conductor Liquidación', vehicle, capacity, balance, state: true, inactive: false, connected: false, inService: true, watchingService: false,
    });
    // A green point per service lets a case spoil the fee or the reference without touching the
    // services of other cases.
    const greenPointId = await current().put('greenPoint', { name: 'Punto de prueba', latitude: 4.6, longitude: -74.1, disposition });
    // Comes last because it refers to the driver and the green point by their generated ids.
    const serviceId = await current().put('services', {
      driver: makeRef('drivers', driverId),
      user: makeRef('users', DEMO_IDS.customer),
      greenPoint: makeRef('greenPoint', greenPointId),
      status, state: true, type: vehicle, amount, distance, waste: 'Escombros',
    });
    return { driverId, serviceId };
  }

  /** The phone of the driver named in the call settles. */
  const settle = async (phone: CloudDatabase, { serviceId, driverId }: Settlement, date = TODAY) => {
    // Signs in as the driver named in the call, even when the service belongs to another. The
    // refusal in that case is then about the service's driver and not about a session that does
    // not match the call.
    await current().signIn(phone, driverId);
    return phone.callFunction<DocSnapshot>('settleService', { serviceId, driverId, date });
  };

  // Queries through the first phone, with whatever session it holds at that time, and finds the
  // receipts by their reference to the service.
  const receiptsOf = async (serviceId: string) =>
    (await current().phone.runQuery({ collection: 'receipt', where: [['service', makeRef('services', serviceId)]] })).docs;
  const driver = async (driverId: string) => (await current().stored('drivers', driverId)) as DocData;
  return { finishedService, settle, receiptsOf, driver };
}

// Runs the same cases on both clouds, so the in-memory settlement and the backend's are held to
// the same results. Cases that differ between them branch on refusalCode, which the Parse harness
// alone provides.
describe.each<[string, () => Harness]>([
  ['memory', memoryHarness],
  ['parse', parseHarness],
])('settling a finished service on the %s cloud', (_name, makeHarness) => {
  let h: Harness;

  beforeAll(() => {
    h = makeHarness();
  });

  afterAll(async () => {
    // The harness is still undefined if building it failed; the optional call keeps that first
    // error from being hidden by a second one.
    await h?.close();
  });

  // The steps are taken while the cases are being declared, when h has no value yet. Passing a
  // function instead of h makes them look it up when a case runs.
  const { finishedService, settle, receiptsOf, driver } = settlementSteps(() => h);

  it("credits the driver, frees them and adds the receipt with integer amounts and the phone's date", async () => {
    const ids = await finishedService({ vehicle: 'volqueta', amount: 2.5, distance: 3.3, disposition: 4.1 });
    const answer = await settle(h.phone, ids);
    // base 2.5 × 3.3 × 2500 = 20625, share 2062.5, fee 10.25: subtotal 18552.25, costs 2072.75
    const receipt = {
      driver: makeRef('drivers', ids.driverId), service: makeRef('services', ids.serviceId),
      payment: 2072, subTotal: 18552, total: 18552, date: TODAY, state: false,
    };
    expect(answer).toMatchObject({ exists: true, ref: { collection: 'receipt' }, data: receipt });
    // One receipt and no more, the same one the call answered.
    expect((await receiptsOf(ids.serviceId)).map((doc) => [doc.id, doc.data])).toEqual([[answer.id, receipt]]);
    // The balance grows by the truncated subtotal, 500 + 18552 = 19052. Truncating both figures
    // loses a unit: 2072 + 18552 is 20624, against a base of 20625.
    expect(await driver(ids.driverId)).toMatchObject({ balance: 500 + 18552, inService: false, watchingService: false, connected: false });
    expect(await h.stored('services', ids.serviceId)).toMatchObject({ status: 5 });
  });

  it('credits once when two phones call at the same moment, and every call answers the same receipt', async () => {
    const ids = await finishedService();
    // Six calls, three from each client, overlap in one Promise.all. If two of them settled, there
    // would be two receipt ids or a balance above 27480.
    const answers = await Promise.all([h.phone, h.otherPhone, h.phone, h.otherPhone, h.phone, h.otherPhone].map((phone) => settle(phone, ids)));
    expect(new Set(answers.map((answer) => answer.id)).size).toBe(1);
    expect(await receiptsOf(ids.serviceId)).toHaveLength(1);
    expect((await driver(ids.driverId)).balance).toBe(500 + MOTOCARRO.subTotal);
  });

  it('answers a retry with the first receipt, its date kept, and writes nothing more', async () => {
    const ids = await finishedService();
    const first = await settle(h.phone, ids);
    // These two changes would expose a second settlement: it would set inService back to false,
    // and status 7 without a deposit report is refused. The retry must therefore be answered from
    // the existing receipt, before the state of the service counts.
    await h.patch('drivers', ids.driverId, { inService: true }); // a new service taken since
    await h.patch('services', ids.serviceId, { status: 7 }); // and this one moved on outside
    // A later date than the first call, to show that the stored receipt wins over what the retry
    // sends.
    const retry = await settle(h.phone, ids, '2026-03-08');
    expect(retry).toEqual(first);
    expect(retry.data).toMatchObject({ ...MOTOCARRO, date: TODAY });
    expect(await receiptsOf(ids.serviceId)).toHaveLength(1);
    expect(await driver(ids.driverId)).toMatchObject({ balance: 500 + MOTOCARRO.subTotal, inService: true });
  });

  it('adds the credit to the balance as it stands, after the operator changed it', async () => {
    const ids = await finishedService({ balance: 90000 });
    await h.patch('drivers', ids.driverId, { balance: 0 }); // the weekly payout, while the receipt screen is open
    await settle(h.phone, ids);
    // 26980, and not 116980, which a balance remembered from before the payout would give.
    expect((await driver(ids.driverId)).balance).toBe(MOTOCARRO.subTotal);
  });

  it('settles a service the customer cancelled after its deposit report, and refuses one cancelled before it', async () => {
    const late = await finishedService();
    // Status 7 alone does not decide: with the deposit signature present the service is settled,
    // and without it, as in the second half, the same status is refused.
    await h.patch('services', late.serviceId, { reportDepositeSing: 'http://localhost/parse/files/quarvo/firma.png', status: 7 });
    expect((await settle(h.phone, late)).data).toMatchObject(MOTOCARRO);
    expect((await driver(late.driverId)).balance).toBe(500 + MOTOCARRO.subTotal);

    const early = await finishedService({ status: 7 });
    expect(await failureKind(settle(h.phone, early))).toBe('rejected');
    expect(await receiptsOf(early.serviceId)).toHaveLength(0);
  });

  it('lowers the balance by a negative subtotal, its fraction dropped toward zero', async () => {
    // The green point fee exceeds the flat tariff, so the driver owes money. Dropping the fraction
    // toward zero turns -3002.4 into -3002, where rounding down would give -3003.
    const ids = await finishedService({ disposition: 7500.6 });
    // fee 30002.4, share 3000: subtotal -3002.4, costs 33002.4
    expect((await settle(h.phone, ids)).data).toMatchObject({ payment: 33002, subTotal: -3002, total: -3002 });
    // The balance may go below zero: 500 - 3002 is -2502.
    expect((await driver(ids.driverId)).balance).toBe(500 - 3002);
  });

  // The columns are the case, the settings, a step that alters the call or the stored data after
  // creation, the failure kind and the Parse code. The code is compared on the Parse backend only.
  it.each<[string, Setting, (ids: Settlement) => Promise<Settlement>, PlatformErrorKind, number]>([
    ['a service of another driver', {}, async ({ serviceId }) => ({ serviceId, driverId: DEMO_IDS.driverB }), 'permission-denied', 119],
    ['a service on its way to the green point', { status: 4 }, async (ids) => ids, 'rejected', 142],
    ['a service after an incident', { status: 6 }, async (ids) => ids, 'rejected', 142],
    ['an unknown service', {}, async ({ driverId }) => ({ serviceId: 'noSuchService', driverId }), 'not-found', 101],
    ['a vehicle no tariff prices', { vehicle: 'bicicleta' }, async (ids) => ids, 'rejected', 142],
    ['a volqueta service without distance', { vehicle: 'volqueta' }, async (ids) => {
      // The distance is removed afterwards because leaving it out of the settings would bring in
      // the default of 7.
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
    // Reads both the service's driver and driver B, since a wrong credit in the first case could
    // go to either. Driver B is shared between cases, so its balance is compared with the one
    // before the call instead of a fixed number.
    const balances = async () => Promise.all([ids.driverId, DEMO_IDS.driverB].map(async (id) => (await driver(id)).balance));
    const before = await balances();
    expect(await failureKind(settle(h.phone, call))).toBe(kind);
    // A second refused call, made with the session settle has just signed in. The checks below
    // thus cover both attempts.
    if (h.refusalCode) expect(await h.refusalCode({ ...call, date: TODAY })).toBe(code);
    expect(await receiptsOf(ids.serviceId)).toHaveLength(0);
    expect(await balances()).toEqual(before);
    expect(await driver(ids.driverId)).toMatchObject({ inService: true });
  });

  it('refuses while the tariff is missing, and settles once it is back', async () => {
    const ids = await finishedService();
    await h.remove('configuration', DEMO_IDS.rate);
    try {
      expect(await failureKind(settle(h.phone, ids))).toBe('not-found');
    } finally {
      // The other cases need this shared tariff, so it returns under the same id even when the
      // expectation above fails.
      await h.put('configuration', { ...DEMO_RATE }, DEMO_IDS.rate);
    }
    expect((await settle(h.phone, ids)).data).toMatchObject(MOTOCARRO);
  });

  /** A figure the settlement refuses, and the document that holds it. */
  type BadFigure = readonly [label: string, collection: 'services' | 'greenPoint' | 'configuration', field: string, value: number];
  // Each figure goes into an otherwise valid service. A discount of 250 % would take 75000 from a
  // tariff of 30000, and 1e308 is a finite number that overflows to Infinity once multiplied by 4
  // or 5.
  const BAD_FIGURES: readonly BadFigure[] = [
    ['a negative amount', 'services', 'amount', -2.5],
    ['an amount of 1e308', 'services', 'amount', 1e308],
    ['a negative distance', 'services', 'distance', -7],
    ['a negative green point fee', 'greenPoint', 'disposition', -5000],
    ['a green point fee of 1e308', 'greenPoint', 'disposition', 1e308],
    ['a discount of 250 %', 'configuration', 'discountsApp', 250],
    ['a negative discount', 'configuration', 'discountsApp', -10],
    ['a negative flat tariff', 'configuration', 'rateM', -30000],
    ['a flat tariff of 1e308', 'configuration', 'rateM', 1e308],
    ['a negative per-load tariff', 'configuration', 'rateV', -2500],
  ];

  /** The document of the figure for this service: the tariff is shared, so it is put back afterwards. */
  async function withFigure<T>(ids: Settlement, [, collection, field, value]: BadFigure, run: (patched: Promise<void>) => Promise<T>): Promise<T> {
    // Services and green points belong to the case itself; the tariff has one id for everybody.
    const id = collection === 'configuration' ? DEMO_IDS.rate : collection === 'services' ? ids.serviceId : await greenPointOf(ids);
    try {
      // The patch is handed over as a pending promise, so the caller decides whether its refusal
      // is expected. The await before returning matters: without it the tariff would be put back
      // while run was still settling against the bad one.
      return await run(h.patch(collection, id, { [field]: value }));
    } finally {
      if (collection === 'configuration') await h.patch('configuration', DEMO_IDS.rate, { ...DEMO_RATE });
    }
  }
  /** The per-load rule is the one that reads a distance and the per-load tariff. */
  const vehicleUsing = ([, , field]: BadFigure) => (field === 'rateV' || field === 'distance' ? 'volqueta' : 'motocarro');
  // Finds the green point through the reference in the stored service, as finishedService does not
  // return its id.
  const greenPointOf = async ({ serviceId }: Settlement) => ((await h.stored('services', serviceId))?.greenPoint as { id: string }).id;

  it.each(BAD_FIGURES)('refuses %s when the document is saved, and the settlement prices the figure as it stood', async (...bad) => {
    if (h.refusalCode === undefined) return; // the memory cloud stores what the operator writes
    const ids = await finishedService({ vehicle: vehicleUsing(bad) });
    // Turns the refusal into its code and message so both can be compared at once; a save that
    // went through would give 'stored' and fail.
    const refused = await withFigure(ids, bad, (patched) => patched.then(() => 'stored', (error: { code?: unknown; message?: string }) => [error.code, error.message]));
    expect(refused).toEqual([142, expect.stringContaining(`${bad[1]}.${bad[2]} is ${bad[3]}`)]);
    // The refused save left the old figure in place, so the settlement goes through. The total
    // depends on the vehicle, hence a check for a number alone.
    expect((await settle(h.phone, ids)).data).toMatchObject({ total: expect.any(Number) });
    expect(Number.isSafeInteger((await driver(ids.driverId)).balance)).toBe(true);
  });

  it.each(BAD_FIGURES)('refuses to settle %s stored before the check, naming the document and field', async (...bad) => {
    if (h.refusalCode !== undefined) return; // the backend refuses to store it (above)
    const ids = await finishedService({ vehicle: vehicleUsing(bad) });
    // The settlement has to run inside the callback, while the bad figure is still stored; for a
    // tariff figure it is restored as soon as the callback ends.
    await withFigure(ids, bad, async (patched) => {
      await patched;
      await expect(settle(h.phone, ids)).rejects.toThrow(`${bad[1]}.${bad[2]} is ${bad[3]}`);
    });
    expect(await receiptsOf(ids.serviceId)).toHaveLength(0);
    expect(await driver(ids.driverId)).toMatchObject({ balance: 500, inService: true });
  });

  // These figures can be stored and are refused at settlement. In the last row the balance is one
  // below the largest safe integer, so a credit of 26980 would pass the range where whole numbers
  // are exact.
  it.each<[string, Setting, string]>([
    ["a load above the dump truck's capacity", { vehicle: 'volqueta', capacity: 10, amount: 12 }, 'services.amount is 12, above 10'],
    ['a balance with a fraction', { balance: 100.5 }, 'drivers.balance of driver'],
    ['a balance the credit would take past whole numbers', { balance: Number.MAX_SAFE_INTEGER - 1 }, 'not a whole number the credit'],
  ])('refuses to settle %s, with code 142, and writes nothing', async (_case, setting, message) => {
    const ids = await finishedService(setting);
    const before = (await driver(ids.driverId)).balance;
    await expect(settle(h.phone, ids)).rejects.toThrow(message);
    if (h.refusalCode) expect(await h.refusalCode({ ...ids, date: TODAY })).toBe(142);
    expect(await receiptsOf(ids.serviceId)).toHaveLength(0);
    expect((await driver(ids.driverId)).balance).toBe(before);
  });

  it('leaves every balance a whole number, whatever figures the settlements met', async () => {
    // The first three settle, to balances of 27480, 27489 and -2502. The others are refused, some
    // at saving and some at settling, depending on the cloud.
    const settings: Setting[] = [{}, { amount: 2.5, disposition: 4.1 }, { disposition: 7500.6 }, { vehicle: 'volqueta', amount: 1e308 }, { amount: -2.5 }, { balance: 0.5 }, { disposition: -5000 }];
    const balances: unknown[] = [];
    for (const setting of settings) {
      const ids = await finishedService(setting).catch(() => undefined); // a figure the backend refuses to store
      if (ids === undefined) continue;
      // A refusal is an accepted outcome here; what counts is the balance it leaves behind.
      await settle(h.phone, ids).catch(() => undefined);
      const balance = (await driver(ids.driverId)).balance;
      if (setting.balance === 0.5) expect(balance).toBe(0.5); // refused, left as the operator wrote it
      else balances.push(balance);
    }
    expect(balances.filter((balance) => !Number.isSafeInteger(balance))).toEqual([]);
    // Guards against an empty list, for which the check above would pass without having looked at
    // a balance.
    expect(balances.length).toBeGreaterThanOrEqual(3);
  });

  it('tells a listener on the driver of the credit and the freed driver', async () => {
    const ids = await finishedService();
    await h.signIn(h.phone, ids.driverId);
    const heard: DocData[] = [];
    const closer = h.phone.listenDoc(makeRef('drivers', ids.driverId), (snapshot) => heard.push(snapshot.data ?? {}));
    try {
      // Waits for the first snapshot, so the listener is known to work before the settlement and
      // the credit is heard as a later change.
      await waitUntil(() => heard.length > 0);
      await settle(h.phone, ids);
      await waitUntil(() => heard.some((data) => data.balance === 500 + MOTOCARRO.subTotal));
      // The credit and the freed driver must show in the same snapshot, the last one heard.
      expect(heard.at(-1)).toMatchObject({ balance: 500 + MOTOCARRO.subTotal, inService: false, watchingService: false });
    } finally {
      // Ends the listener even when a wait times out, so it does not run on into later cases.
      closer();
    }
  });

  it.each<[string, DocData]>([
    ['its vehicle', { vehicle: 'volqueta' }],
    ['its vehicle type', { type: 'volqueta' }],
    ['its capacity', { capacity: 16 }],
  ])('keeps a driver from changing %s after registration, and settles at the vehicle the operator approved', async (_case, change) => {
    const ids = await finishedService();
    await h.signIn(h.phone, ids.driverId);
    // Sent with the driver's own session on the driver's own document, so the refusal concerns the
    // field and not the ownership.
    expect(await failureKind(h.phone.update(makeRef('drivers', ids.driverId), change))).toBe('permission-denied');
    expect(await driver(ids.driverId)).toMatchObject({ vehicle: 'motocarro', capacity: 10 });
    expect((await settle(h.phone, ids)).data).toMatchObject(MOTOCARRO);
  });

  it.each<[string, DocData]>([
    ['no service id', { driverId: 'd', date: TODAY }],
    ['a date that is not a day', { serviceId: 's', driverId: 'd', date: '2026-02-30' }],
    ['a date with a time', { serviceId: 's', driverId: 'd', date: '2026-03-07T10:00:00Z' }],
  ])('refuses %s as an invalid call', async (_case, params) => {
    // Both a malformed call and a refused settlement have the kind 'rejected'. The Parse code
    // tells them apart: 162 here, 142 for a settlement refused over its data.
    expect(await failureKind(h.phone.callFunction('settleService', params))).toBe('rejected');
    if (h.refusalCode) expect(await h.refusalCode(params)).toBe(162);
  });
});

// A suite of its own: a Parse SDK whose LiveQuery connection saw the backend killed keeps reconnecting after it is
// closed, so these phones never open one.
describe('the backend killed during a settlement', () => {
  let h: Harness;
  const { finishedService, settle, receiptsOf, driver } = settlementSteps(() => h);

  beforeAll(() => {
    // Built directly, without a memory counterpart, as there is no process to kill in memory.
    h = parseHarness();
  });

  afterAll(async () => {
    await h?.close();
  });

  // Each round stops and restarts the backend, which is why this case has a timeout of two
  // minutes.
  it('leaves both the receipt and its credit or neither when the backend is killed during the settlement, and the next call settles once', async () => {
    // The member is optional in the harness type. A harness lacking it makes the case fail instead
    // of passing without a kill.
    const kill = h.killDuringSettlement ?? (() => Promise.reject(new Error('the Parse harness kills its backend')));
    const outcomes: string[] = [];
    // The delays spread the kill over different moments of the settlement. A new driver and
    // service per round keep one round's result out of the next.
    for (const delayMs of [0, 3, 6, 10, 15, 25, 40, 60]) {
      const ids = await finishedService();
      // The kill bypasses settle and sends the session remembered by the harness, so the driver is
      // signed in here first.
      await h.signIn(h.phone, ids.driverId);
      outcomes.push(await kill({ ...ids, date: TODAY }, delayMs));
      const after = async () => [(await receiptsOf(ids.serviceId)).length, (await driver(ids.driverId)).balance];
      // Nothing written or everything written: [0, 500] or [1, 27480]. A receipt without its
      // credit, or a credit without its receipt, matches neither pair.
      expect([[0, 500], [1, 500 + MOTOCARRO.subTotal]]).toContainEqual(await after());
      expect((await settle(h.phone, ids)).data).toMatchObject(MOTOCARRO);
      // Whether the killed call had been stored or not, the repeated call must end in one receipt
      // and one credit.
      expect(await after()).toEqual([1, 500 + MOTOCARRO.subTotal]);
    }
    // If every call had been answered before its kill, the rounds would say nothing about an
    // interrupted settlement.
    expect(outcomes).toContain('cut');
  }, 120_000);
});
