/**
 * The operator's functions against the running backend (`npm run test:contract`), called as the console calls them:
 * with an operator's session. Each does its move, refuses what its own check refuses, and is recorded.
 */
import { backendSetting, masterClient, useNodeFetch } from '../../src/platform/cloud/contractSupport';
import { pointer, type JsonObject, type MasterClient } from '../masterClient';
import { addOperator, deactivateOperator } from './operatorAccounts';
import { openSessionAsOperator } from '../access/operatorSessions';
import { OperatorFunctions, type OperatorFunctionName } from '../../src/core/operatorApi';
import { DEMO_IDS, driverDocument } from '../../src/testing/fixtures';

// Calls the operator functions over HTTP, then reads through the master-key client what the calls
// left in the stored documents. `beforeAll` adds an operator, signs it in and keeps its token in
// `session`, which `call` sends by default, so the tests depend on that login having succeeded.
// They work on one running backend: user names and driver documents take their numbers from the
// `unique` counter, and drivers put online for a dispatch test are taken offline at its end so
// that later offers do not reach them. Several refusals are checked twice, by the answer and by
// the stored document having stayed as it was.
useNodeFetch();

let master: MasterClient;
let session = '';
/**
 * Starts from the clock, between 1500000000 and 1509999999, so that repeated runs against the same
 * data rarely meet numbers already used: a remainder of 1234567 gives 1501234567. Drivers and
 * operators draw from the same counter.
 */
let unique = 1500000000 + (Date.now() % 10000000);

interface Answer {
  readonly status: number;
  readonly body: JsonObject;
}

/**
 * `fetch` resolves for an error status too, so a refused function comes back as an ordinary answer
 * and the test decides what to expect of it.
 */
async function call(name: OperatorFunctionName | typeof OperatorFunctions.login, params: object, token: string | undefined = session): Promise<Answer> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': backendSetting('QUARVO_APP_ID'), 'Content-Type': 'application/json' };
  if (token !== undefined) headers['X-Parse-Session-Token'] = token;
  const response = await fetch(`${backendSetting('QUARVO_SERVER_URL')}/functions/${name}`, { method: 'POST', headers, body: JSON.stringify(params) });
  return { status: response.status, body: (await response.json()) as JsonObject };
}

/**
 * A refused call has no `result`; the cast hides that, and reading a field of it then throws and
 * fails the test on the spot.
 */
const result = (answer: Answer) => answer.body.result as JsonObject;
/**
 * Asks for the error text as well as the status, since the console shows that text to the
 * operator.
 */
const refused = (answer: Answer) => answer.status >= 400 && typeof answer.body.error === 'string';

/** A driver of its own, online and free at the position unless the fields say otherwise. */
function newDriver(fields: JsonObject = {}): Promise<string> {
  const document = unique++;
  // The later spread wins: the fixture's 'motocarro' gives way to 'camioneta', and that to
  // `fields`, so `newDriver({ vehicle: 'volqueta' })` makes a volqueta driver that is otherwise
  // online and free.
  return master.create('drivers', {
    ...driverDocument({ document, name: `Operación ${document}`, vehicle: 'motocarro' }),
    vehicle: 'camioneta',
    connected: true, inService: false, watchingService: false, state: true, inactive: false,
    ...fields,
  } as JsonObject);
}

/** Other test files may leave drivers of a vehicle online and free: this test wants none but its own. */
async function takeFreeDriversOffline(vehicle: string): Promise<void> {
  // The drivers found are not put back online afterwards.
  const free = await master.findAll('drivers', { where: { vehicle, connected: true } });
  for (const driver of free) await master.update('drivers', driver.objectId, { connected: false });
}

/**
 * Valid arguments except for the pickup's coordinates, which each test adds. The customer and the
 * green point are demo documents the backend must already hold.
 */
const HAND_OUT = { customerId: DEMO_IDS.customer, greenPointId: DEMO_IDS.greenPointNorth, type: 'camioneta', amount: 2, waste: 'Escombros', direction: 'Calle 80' };

beforeAll(async () => {
  master = masterClient();
  // Meets the rules of `operatorRefusal`: 'operacion1501234567' has 19 characters of the 40
  // admitted, and the password 14 where 8 are needed.
  const operator = { username: `operacion${unique++}`, name: 'Operadora de pruebas', password: 'pruebas-largas' };
  await addOperator(master, operator);
  session = String(result(await call(OperatorFunctions.login, { username: operator.username, password: operator.password }, undefined)).sessionToken);
});

describe('handing out and moving services', () => {
  // From the pickup at latitude 4.3, `near` is 0.0001 degrees away (about 11 m) and `further` 0.01
  // degrees (about 1.1 km). The first service goes to `near`, whose unanswered offer then sends
  // the second one to `further`.
  it('offers a new service to the nearest free driver of its vehicle, passing over one with an offer waiting', async () => {
    const near = await newDriver({ currentLatitude: 4.3001, currentLongitude: -74.2 });
    const further = await newDriver({ currentLatitude: 4.31, currentLongitude: -74.2 });
    const first = result(await call(OperatorFunctions.handOut, { ...HAND_OUT, latitude: 4.3, longitude: -74.2 }));
    expect(first.driverId).toBe(near);
    const second = result(await call(OperatorFunctions.handOut, { ...HAND_OUT, latitude: 4.3, longitude: -74.2 }));
    expect(second.driverId).toBe(further);
    const service = await master.get('services', String(second.serviceId));
    // Status 0 with `state` false is an offer not yet accepted. The caller sends no green point
    // coordinates: 4.711 was copied from the green point's document.
    expect(service).toMatchObject({ status: 0, state: false, driver: pointer('drivers', further), type: 'camioneta', amount: 2, greenPointLatitude: 4.711 });
    expect(typeof service?.date).toBe('string');
    // The action is recorded before the function answers, so it can be read at once; the search by
    // target keeps other tests' actions out.
    const [action] = await master.find('operatorActions', { where: { target: String(second.serviceId) }, limit: 1 });
    expect(action).toMatchObject({ action: OperatorFunctions.handOut, operatorName: 'Operadora de pruebas' });
    for (const id of [first.serviceId, second.serviceId]) await call(OperatorFunctions.cancel, { serviceId: id });
    await master.update('drivers', near, { connected: false });
    await master.update('drivers', further, { connected: false });
  });

  // Takes one service through its moves in order: handed out with nobody free (status 8), offered
  // again, released, then set to a status where all three moves are refused. Each step starts from
  // what the one before it stored.
  it('releases a service nobody can take, offers it again once a driver is free, and releases and cancels as their checks say', async () => {
    await takeFreeDriversOffline('volqueta');
    const handed = result(await call(OperatorFunctions.handOut, { ...HAND_OUT, type: 'volqueta', latitude: 4.2, longitude: -74.3 }));
    expect(handed.driverId).toBeNull();
    expect(await master.get('services', String(handed.serviceId))).toMatchObject({ status: 8 });
    // An absent `driver` field and a null one both count as no driver.
    expect((await master.get('services', String(handed.serviceId)))?.driver ?? null).toBeNull();
    const driver = await newDriver({ vehicle: 'volqueta', currentLatitude: 4.2, currentLongitude: -74.3 });
    expect(result(await call(OperatorFunctions.reoffer, { serviceId: handed.serviceId })).driverId).toBe(driver);
    expect(await master.get('services', String(handed.serviceId))).toMatchObject({ status: 0, driver: pointer('drivers', driver) });
    expect((await call(OperatorFunctions.release, { serviceId: handed.serviceId })).status).toBe(200);
    expect((await master.get('services', String(handed.serviceId)))?.driver ?? null).toBeNull();
    // Written with the master key instead of going through a driver's answers, to reach at once a
    // state that release, cancel and reoffer all refuse.
    await master.update('services', String(handed.serviceId), { status: 3, state: true, driver: pointer('drivers', driver) });
    // The three can run at the same time because none of them should write anything.
    const refusals = await Promise.all([
      call(OperatorFunctions.release, { serviceId: handed.serviceId }),
      call(OperatorFunctions.cancel, { serviceId: handed.serviceId }),
      call(OperatorFunctions.reoffer, { serviceId: handed.serviceId }),
    ]);
    expect(refusals.map(refused)).toEqual([true, true, true]);
    expect(await master.get('services', String(handed.serviceId))).toMatchObject({ status: 3, driver: pointer('drivers', driver) });
    await master.update('drivers', driver, { connected: false });
  });

  // Each case spoils one argument of a valid hand-out, and the pattern checks that the refusal
  // names that argument. A single blank for `waste` is text, but is empty once trimmed.
  it.each<[string, object, RegExp]>([
    ['an unknown customer', { customerId: 'nadie' }, /No existe el cliente/],
    ['an unknown green point', { greenPointId: 'ninguno' }, /No existe el punto limpio/],
    ['a vehicle nobody drives', { type: 'bicicleta' }, /tipo de vehículo/],
    ['no quantity', { amount: 0 }, /amount/],
    ['a pickup off the globe', { latitude: 91 }, /latitude/],
    ['no waste', { waste: ' ' }, /waste/],
  ])('refuses a hand-out with %s and makes no service', async (_what, change, message) => {
    const before = await master.find('services', { limit: 1000 });
    const answer = await call(OperatorFunctions.handOut, { ...HAND_OUT, latitude: 4.6, longitude: -74.08, ...change });
    expect(refused(answer)).toBe(true);
    expect(String(answer.body.error)).toMatch(message);
    expect(await master.find('services', { limit: 1000 })).toHaveLength(before.length);
  });
});

describe('drivers', () => {
  // A driver awaiting approval has both `state` and `inactive` false. Approval sets `state`, so
  // the second approval no longer finds a pending registration.
  it('approves or refuses a registration once, suspends (ending its sessions) and reinstates an approved driver', async () => {
    const pending = await newDriver({ state: false, connected: false });
    const refusedId = await newDriver({ state: false, connected: false });
    expect((await call(OperatorFunctions.approveDriver, { driverId: pending })).status).toBe(200);
    expect(refused(await call(OperatorFunctions.approveDriver, { driverId: pending }))).toBe(true);
    expect((await call(OperatorFunctions.refuseDriver, { driverId: refusedId })).status).toBe(200);
    expect(await master.get('drivers', refusedId)).toMatchObject({ state: false, inactive: true });
    // Opened before the suspension, so that there is a session to end.
    const driverSession = await openSessionAsOperator(master, pending);
    expect((await call(OperatorFunctions.suspendDriver, { driverId: pending })).status).toBe(200);
    // A suspended driver keeps `state` true, which tells it apart from the refused one above,
    // whose `state` is false.
    expect(await master.get('drivers', pending)).toMatchObject({ state: true, inactive: true, connected: false });
    const me = await fetch(`${backendSetting('QUARVO_SERVER_URL')}/users/me`, {
      headers: { 'X-Parse-Application-Id': backendSetting('QUARVO_APP_ID'), 'X-Parse-Session-Token': driverSession },
    });
    expect(((await me.json()) as JsonObject).code).toBe(209);
    expect((await call(OperatorFunctions.reinstateDriver, { driverId: pending })).status).toBe(200);
    expect(await master.get('drivers', pending)).toMatchObject({ inactive: false });
  });
});

describe('operators', () => {
  it('stops a deactivated operator: its open session ends and it signs in no more', async () => {
    const operator = { username: `baja${unique++}`, name: 'Operador de baja', password: 'de-baja-pronto' };
    await addOperator(master, operator);
    const token = String(result(await call(OperatorFunctions.login, { username: operator.username, password: operator.password }, undefined)).sessionToken);
    // Shows that the token works before the deactivation, so the refusal after it can be put down
    // to the deactivation.
    expect(result(await call(OperatorFunctions.profile, {}, token))).toEqual({ name: 'Operador de baja' });
    await deactivateOperator(master, operator.username);
    expect(refused(await call(OperatorFunctions.profile, {}, token))).toBe(true);
    expect(refused(await call(OperatorFunctions.login, { username: operator.username, password: operator.password }, undefined))).toBe(true);
  });
});

describe('tariff and green points', () => {
  // The first two cases are finite numbers, which the function lets through to the bounds checked
  // by the save; the text '2500' is already refused by the function's own number check.
  it.each<[string, object]>([
    ['a negative base', { rateM: -1 }],
    ['a share over 100 %', { discountsApp: 120 }],
    ['a text for a figure', { rateV: '2500' }],
  ])('refuses a tariff with %s and keeps the one stored', async (_what, change) => {
    // Read first because the tariff in the running backend need not be the one sent here; the
    // comparison is with these values.
    const stored = await master.get('configuration', 'rate');
    const answer = await call(OperatorFunctions.saveTariff, { discountsApp: 10, rateM: 30000, rateV: 2500, disposition: 0, ...change });
    expect(refused(answer)).toBe(true);
    expect(await master.get('configuration', 'rate')).toMatchObject({ rateM: stored?.rateM, discountsApp: stored?.discountsApp, rateV: stored?.rateV });
  });

  it('adds a green point and moves it', async () => {
    const added = result(await call(OperatorFunctions.saveGreenPoint, { name: 'Punto Verde Occidente', latitude: 4.66, longitude: -74.14, disposition: 4500 }));
    const id = String(added.greenPointId);
    expect(await master.get('greenPoint', id)).toMatchObject({ name: 'Punto Verde Occidente', disposition: 4500 });
    // The same function adds without an id and changes the existing point when given one.
    await call(OperatorFunctions.saveGreenPoint, { greenPointId: id, name: 'Punto Verde Occidente', latitude: 4.67, longitude: -74.15, disposition: 4500 });
    expect(await master.get('greenPoint', id)).toMatchObject({ latitude: 4.67, longitude: -74.15 });
    expect(refused(await call(OperatorFunctions.saveGreenPoint, { greenPointId: id, name: '', latitude: 4.67, longitude: -74.15, disposition: 1 }))).toBe(true);
    await master.remove('greenPoint', id);
  });
});
