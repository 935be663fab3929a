/**
 * Who may read and write what, against the running backend (`npm run test:contract`): an anonymous client with
 * nothing but the public application id, and the phones of two drivers, A and B, each with the session its login
 * answered. Requests go out as plain REST calls, as an outsider would send them.
 */
import { backendSetting, masterClient, parseClient, useNodeFetch } from '../../src/platform/cloud/contractSupport';
import type { ParseSdk } from '../../src/platform/cloud/cloud.parse';
import { pointer, type JsonObject, type MasterClient } from '../masterClient';
import { DEMO_IDS } from '../../src/testing/fixtures';
import { logIn as logInAs, newDriver as newDriverAs, restCall, results, TEST_PASSWORD, uniqueNumber, where, type Answer } from './outsiderCalls';
import { DISPATCH_DRIVER_FIELDS } from './readRules';
import { addOperator } from '../operator/operatorAccounts';
import { OPERATOR_ACTIONS, OperatorFunctions } from '../../src/core/operatorApi';

// Called while the module loads, so it has run before the first hook builds a client or sends a
// request, and before the file tests call fetch themselves.
useNodeFetch();

/**
 * The callers double as keys of the sessions map and as the first column of the test tables, so a
 * new kind of caller needs both a name here and a login in beforeAll. Without the login its
 * requests would go out with no session, just like the anonymous ones.
 */
type Who = 'anonymous' | 'driver A' | 'driver B' | 'operator';
type Verdict = 'allowed' | 'refused';

/**
 * Assigned in beforeAll, not at load, so it may be read inside hooks and test bodies but not while
 * a table of cases is being built.
 */
let master: MasterClient;
let sdk: ParseSdk;
/**
 * Partial because 'anonymous' never gets an entry: looking it up gives undefined, and that is what
 * makes a request go out without a session.
 */
const sessions: Partial<Record<Who, string>> = {};
/**
 * The ids are empty strings until beforeAll has created the records. The it.each tables are built
 * earlier, while the module loads, which is why their rows wrap paths and bodies in functions: a
 * template written out directly would freeze '' into the path and ask for '/classes/drivers/'
 * instead of one driver.
 */
const ids = { A: '', B: '', offerOfA: '', serviceOfB: '', receiptOfB: '' };
const PASSWORD = TEST_PASSWORD;

/**
 * The session is looked up on each call, so a test table may name a caller long before that caller
 * has logged in.
 */
const rest = (who: Who, method: string, path: string, body?: unknown): Promise<Answer> => restCall(sessions[who], method, path, body);
const newDriver = (fields: object) => newDriverAs(master, fields);
async function logIn(who: Who, driverId: string): Promise<void> {
  sessions[who] = await logInAs(master, driverId);
}

// The order matters. Each driver must exist before its login, the operator account before its
// sign-in, and driver B's service before the receipt that points at it. The records are created
// once and shared by the whole file, so a test that changes one has to put it back or leave a
// value that later tests do not check.
beforeAll(async () => {
  master = masterClient();
  sdk = parseClient();
  // The two balances differ and are checked literally further down: 1000 for driver A after the
  // batched write, 2000 for driver B after the refused writes and in the operator's listing.
  // Changing either number here means changing those expectations too.
  ids.A = await newDriver({ connected: true, balance: 1000 });
  ids.B = await newDriver({ connected: true, balance: 2000 });
  await logIn('driver A', ids.A);
  await logIn('driver B', ids.B);
  // The number in the user name keeps this account apart from those that earlier runs left in the
  // same backend.
  const operator = { username: `acceso${uniqueNumber()}`, name: 'Operadora de acceso', password: 'operadora-1' };
  await addOperator(master, operator);
  // The operator signs in through the public function, as an anonymous caller would, so the
  // session used below is one the backend itself handed out. Parse wraps what a cloud function
  // returns in a `result` field, hence the unwrapping on the next line.
  const signedIn = await rest('anonymous', 'POST', `/functions/${OperatorFunctions.login}`, { username: operator.username, password: operator.password });
  sessions.operator = (signedIn.body.result as JsonObject).sessionToken as string;
  // The defaults describe an offer still waiting for an answer: status 0 and state false. The
  // spread comes last so that a caller can override them, as driver B's service does with status 2
  // and state true. The customer is the same for both services, which is what later lets driver A
  // read that customer.
  const service = (driver: string, fields: object = {}) =>
    master.create('services', { driver: pointer('drivers', driver), user: pointer('users', DEMO_IDS.customer), status: 0, state: false, type: 'motocarro', ...fields });
  ids.offerOfA = await service(ids.A);
  ids.serviceOfB = await service(ids.B, { status: 2, state: true });
  // Points at driver B both directly and through the service, so the receipt tables can show one
  // driver finding it and the other not.
  ids.receiptOfB = await master.create('receipt', { driver: pointer('drivers', ids.B), service: pointer('services', ids.serviceOfB), total: 1 });
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before assigning the SDK; without it this
  // hook would add a second error on top of the real one. Closing matters because an open
  // websocket can keep the test process from ending.
  await sdk?.LiveQuery.close();
});

/** 2xx is allowed; an error status (or an answer the rule empties) is refused. */
const verdictOf = (answer: Answer): Verdict => (answer.status < 300 ? 'allowed' : 'refused');

describe('reads', () => {
  // Each row holds the caller, a description, the path as a function and the expected verdict.
  // Most refusals come with a counterpart that is allowed, such as driver A being refused the
  // drivers by balance but allowed the free drivers of a vehicle, so that a backend refusing
  // everything would fail as well.
  it.each<[Who, string, () => string, Verdict]>([
    ['anonymous', 'every driver', () => '/classes/drivers', 'refused'],
    ['anonymous', "driver A's document", () => `/classes/drivers/${ids.A}`, 'refused'],
    ['anonymous', 'every service', () => '/classes/services', 'refused'],
    ['anonymous', 'every customer', () => '/classes/users', 'refused'],
    ['anonymous', 'every receipt', () => '/classes/receipt', 'refused'],
    ['anonymous', 'the green points', () => '/classes/greenPoint', 'allowed'],
    ['anonymous', 'the tariff', () => '/classes/configuration', 'allowed'],
    ['driver A', 'drivers by identity number', () => `/classes/drivers?${where({ document: 1012345678 })}`, 'refused'],
    ['driver A', 'drivers by e-mail', () => `/classes/drivers?${where({ email: { $regex: '.' } })}`, 'refused'],
    ['driver A', 'drivers by balance', () => `/classes/drivers?${where({ balance: { $gt: 0 } })}`, 'refused'],
    ['driver A', 'drivers under an $or', () => `/classes/drivers?${where({ $or: [{ connected: true }] })}`, 'refused'],
    ['driver A', 'a count of services', () => '/classes/services?count=1&limit=0', 'refused'],
    ['driver A', 'services with their drivers included', () => '/classes/services?include=driver', 'refused'],
    ['driver A', "Parse's users", () => '/classes/_User', 'refused'],
    ['driver A', "Parse's sessions", () => '/classes/_Session', 'refused'],
    ['driver A', "Parse's roles", () => '/classes/_Role', 'refused'],
    ['driver A', "Parse's installations", () => '/classes/_Installation', 'refused'],
    ['driver A', 'the free drivers of a vehicle', () => `/classes/drivers?${where({ connected: true, vehicle: 'motocarro', state: true })}`, 'allowed'],
    ['anonymous', "the operators' accounts", () => '/classes/operators', 'refused'],
    ['driver A', "the operators' accounts", () => '/classes/operators', 'refused'],
    ['operator', "the operators' accounts", () => '/classes/operators', 'refused'],
    ['anonymous', "the operators' actions", () => '/classes/operatorActions', 'refused'],
    ['driver A', "the operators' actions", () => '/classes/operatorActions', 'refused'],
    ['operator', "the operators' actions", () => '/classes/operatorActions', 'allowed'],
    ['operator', 'every driver', () => '/classes/drivers', 'allowed'],
    ['operator', 'every service', () => '/classes/services', 'allowed'],
    ['operator', 'every customer', () => '/classes/users', 'allowed'],
    ['operator', 'every receipt', () => '/classes/receipt', 'allowed'],
    ['operator', "Parse's sessions", () => '/classes/_Session', 'refused'],
  ])('%s reading %s: %s', async (who, _what, path, verdict) => {
    // Only the status is judged here. A 200 with an empty list counts as allowed, so rules that
    // narrow a result instead of refusing it are tested by the table of counts further down.
    expect(verdictOf(await rest(who, 'GET', path()))).toBe(verdict);
  });

  // Compares three views of a driver: its own document, another driver's document read by id, and
  // another driver's document inside a list. The last two are asked for separately because a rule
  // could cover one kind of read and miss the other.
  it('gives a driver its own document whole, without the password, and of another driver only what dispatch needs', async () => {
    const own = (await rest('driver A', 'GET', `/classes/drivers/${ids.A}`)).body;
    expect(own).toMatchObject({ objectId: ids.A, balance: 1000, bankAccount: expect.any(String), document: expect.any(Number) });
    expect(own).not.toHaveProperty('password');
    const other = (await rest('driver A', 'GET', `/classes/drivers/${ids.B}`)).body;
    // Parse adds these names to the objects it answers whatever fields a rule leaves in, so they
    // are taken out before the comparison. What remains has to be the driver's own data.
    const fields = Object.keys(other).filter((name) => !['objectId', 'createdAt', 'updatedAt', 'className', '__type'].includes(name));
    // This is a subset check: a dispatch field that driver B has no value for may be absent. It
    // would also hold for an empty list, so the next line makes sure that the fields dispatch
    // relies on did arrive.
    expect(fields.every((name) => DISPATCH_DRIVER_FIELDS.includes(name))).toBe(true);
    expect(other).toMatchObject({ connected: true, vehicle: 'motocarro' });
    const listed = results(await rest('driver A', 'GET', `/classes/drivers?${where({ connected: true })}`));
    expect(listed.find((driver) => driver.objectId === ids.B)).not.toHaveProperty('balance');
  });

  // These reads succeed but are narrowed to what the caller may see, so the number of results is
  // the test. Filtering by one object id makes the expected count 1 or 0 whatever else the
  // database holds. Driver A finds the demo customer because its offer from beforeAll points at
  // that customer, and does not find the second one because none of its services does.
  it.each<[Who, string, () => string, number]>([
    ['driver A', 'its own offer', () => `/classes/services?${where({ objectId: ids.offerOfA })}`, 1],
    ['driver A', "driver B's service", () => `/classes/services?${where({ objectId: ids.serviceOfB })}`, 0],
    ['driver A', "driver B's services by driver", () => `/classes/services?${where({ driver: pointer('drivers', ids.B) })}`, 0],
    ['driver B', "driver B's service", () => `/classes/services?${where({ objectId: ids.serviceOfB })}`, 1],
    ['driver A', "driver B's receipt", () => `/classes/receipt?${where({ objectId: ids.receiptOfB })}`, 0],
    ['driver B', "driver B's receipt", () => `/classes/receipt?${where({ objectId: ids.receiptOfB })}`, 1],
    ['driver A', 'the customer of its offer', () => `/classes/users?${where({ objectId: DEMO_IDS.customer })}`, 1],
    ['driver A', 'a customer it holds no service of', () => `/classes/users?${where({ objectId: DEMO_IDS.smallCustomer })}`, 0],
    ['operator', "driver B's service", () => `/classes/services?${where({ objectId: ids.serviceOfB })}`, 1],
    ['operator', "driver B's receipt", () => `/classes/receipt?${where({ objectId: ids.receiptOfB })}`, 1],
  ])('%s finds %s %s time(s)', async (who, _what, path, count) => {
    expect(results(await rest(who, 'GET', path()))).toHaveLength(count);
  });

  it("shows a driver the customer's name and nothing more", async () => {
    const [customer] = results(await rest('driver A', 'GET', `/classes/users?${where({ objectId: DEMO_IDS.customer })}`));
    // Checked before the hidden fields so that the loop below says something: it proves that a
    // customer record came back, and that the missing fields were not simply part of a missing
    // answer.
    expect(customer).toHaveProperty('name');
    for (const hidden of ['document', 'email', 'phone']) expect(customer).not.toHaveProperty(hidden);
  });
});

describe('writes', () => {
  // Some rows are allowed and really change the data: one takes driver A offline, one sets its
  // incident block, one accepts the offer. The master client undoes this after each test, because
  // a row that expects an open offer would otherwise meet one already accepted, and could be
  // refused for that reason and not for the rule it is about. Driver B is not reset here, since
  // the writes aimed at it are expected to be refused.
  afterEach(async () => {
    await master.update('drivers', ids.A, { status: 0, connected: true, inService: false });
    // Restores all the fields that an answer to the offer, or a write expected to be refused,
    // could have touched: the driver, both flags and the black list.
    await master.update('services', ids.offerOfA, { status: 0, state: false, driver: pointer('drivers', ids.A), blackList: [] });
  });

  // Each row's request is a function returning method, path and body. It runs inside the test, so
  // the ids are filled in by then and each registration draws its number at that moment. Offers
  // show the split the table pins down: writing the service document directly is refused even to
  // the driver who holds the offer, while the same acceptance through the answerOffer function is
  // allowed.
  it.each<[Who, string, () => [string, string, object], Verdict]>([
    ['anonymous', "a driver's balance", () => ['PUT', `/classes/drivers/${ids.A}`, { balance: 99999999 }], 'refused'],
    ['anonymous', "a driver's position", () => ['PUT', `/classes/drivers/${ids.A}`, { currentLatitude: 1 }], 'refused'],
    ['driver A', 'its own balance', () => ['PUT', `/classes/drivers/${ids.A}`, { balance: 99999999 }], 'refused'],
    ['driver A', 'its own approval', () => ['PUT', `/classes/drivers/${ids.A}`, { state: false }], 'refused'],
    ['driver A', 'its own suspension', () => ['PUT', `/classes/drivers/${ids.A}`, { inactive: true }], 'refused'],
    ['driver A', 'its own identity number', () => ['PUT', `/classes/drivers/${ids.A}`, { document: 1 }], 'refused'],
    ['driver A', 'its own password', () => ['PUT', `/classes/drivers/${ids.A}`, { password: 'otra' }], 'refused'],
    ['driver A', 'its own access list', () => ['PUT', `/classes/drivers/${ids.A}`, { ACL: { '*': { read: true } } }], 'refused'],
    ['driver A', 'its own position and flags', () => ['PUT', `/classes/drivers/${ids.A}`, { currentLatitude: 4.6, connected: false, tokenId: 't' }], 'allowed'],
    ['driver A', 'its own account fields', () => ['PUT', `/classes/drivers/${ids.A}`, { name: 'Otro Nombre', phone: 3001112222 }], 'allowed'],
    ['driver A', 'its incident block', () => ['PUT', `/classes/drivers/${ids.A}`, { status: 1 }], 'allowed'],
    ['driver A', 'a name of 10,000 characters', () => ['PUT', `/classes/drivers/${ids.A}`, { name: 'x'.repeat(10000) }], 'refused'],
    ['driver A', "driver B's position", () => ['PUT', `/classes/drivers/${ids.B}`, { currentLatitude: 1 }], 'refused'],
    ['driver A', "driver B's connected flag", () => ['PUT', `/classes/drivers/${ids.B}`, { connected: false }], 'refused'],
    ['driver A', "driver B's push token", () => ['PUT', `/classes/drivers/${ids.B}`, { tokenId: 'mine' }], 'refused'],
    ['anonymous', "a service's driver", () => ['PUT', `/classes/services/${ids.offerOfA}`, { driver: pointer('drivers', ids.B) }], 'refused'],
    ['driver A', "driver B's service status", () => ['PUT', `/classes/services/${ids.serviceOfB}`, { status: 5 }], 'refused'],
    ['driver A', "driver B's service taken over", () => ['PUT', `/classes/services/${ids.serviceOfB}`, { driver: pointer('drivers', ids.A) }], 'refused'],
    ['driver A', 'accepting its offer', () => ['PUT', `/classes/services/${ids.offerOfA}`, { state: true, status: 1 }], 'refused'],
    ['driver A', 'rejecting its offer onto its black list', () => ['PUT', `/classes/services/${ids.offerOfA}`, { blackList: [{ driver: ids.A }] }], 'refused'],
    ['driver A', 'putting driver B on the black list', () => ['PUT', `/classes/services/${ids.offerOfA}`, { blackList: [{ driver: ids.B }] }], 'refused'],
    ['driver A', 'passing its offer on to driver B', () => ['PUT', `/classes/services/${ids.offerOfA}`, { driver: pointer('drivers', ids.B), status: 0 }], 'refused'],
    ['driver A', 'passing its offer on to an unapproved driver', () => ['PUT', `/classes/services/${ids.offerOfA}`, { driver: pointer('drivers', DEMO_IDS.pendingDriver), status: 0 }], 'refused'],
    ['driver A', 'releasing its offer', () => ['PUT', `/classes/services/${ids.offerOfA}`, { driver: null, status: 8 }], 'refused'],
    ['driver A', 'taking its offer without answering it', () => ['PUT', `/classes/services/${ids.offerOfA}`, { state: true }], 'refused'],
    ['driver A', 'a black list shrunk', () => ['PUT', `/classes/services/${ids.offerOfA}`, { blackList: { __op: 'Remove', objects: [{ driver: ids.B }] } }], 'refused'],
    ['driver A', 'accepting its offer through the backend', () => ['POST', '/functions/answerOffer', { serviceId: ids.offerOfA, driverId: ids.A, answer: 'accept' }], 'allowed'],
    ['driver A', 'answering for driver B', () => ['POST', '/functions/answerOffer', { serviceId: ids.offerOfA, driverId: ids.B, answer: 'reject' }], 'refused'],
    ['anonymous', 'an answer to an offer', () => ['POST', '/functions/answerOffer', { serviceId: ids.offerOfA, driverId: ids.A, answer: 'reject' }], 'refused'],
    ['driver A', "the watchdog's move", () => ['POST', '/functions/moveOffer', { serviceId: ids.offerOfA, driverId: ids.A, reason: 'x', blackList: false }], 'refused'],
    ['driver A', "the operator's offer", () => ['POST', '/functions/offerService', { serviceId: ids.offerOfA }], 'refused'],
    ['driver A', "the operator's release", () => ['POST', '/functions/releaseService', { serviceId: ids.offerOfA }], 'refused'],
    ['driver A', 'jumping its offer to finished', () => ['PUT', `/classes/services/${ids.offerOfA}`, { status: 5 }], 'refused'],
    ['driver A', "its offer's amount", () => ['PUT', `/classes/services/${ids.offerOfA}`, { amount: 1 }], 'refused'],
    ['driver A', "its offer's access list", () => ['PUT', `/classes/services/${ids.offerOfA}`, { ACL: {} }], 'refused'],
    ['driver A', 'a service of its own', () => ['POST', '/classes/services', { status: 0 }], 'refused'],
    ['anonymous', 'a receipt', () => ['POST', '/classes/receipt', { total: 99999999 }], 'refused'],
    ['driver A', 'a receipt', () => ['POST', '/classes/receipt', { driver: pointer('drivers', ids.A), total: 99999999 }], 'refused'],
    ['anonymous', 'a registration', () => ['POST', '/classes/drivers', { document: uniqueNumber(), name: 'Nuevo', state: false, inactive: false, balance: 0 }], 'allowed'],
    ['anonymous', 'an approved registration', () => ['POST', '/classes/drivers', { document: uniqueNumber(), state: true }], 'refused'],
    ['anonymous', 'a registration online with a position', () => ['POST', '/classes/drivers', { document: uniqueNumber(), connected: true, currentLatitude: 4.6, currentLongitude: -74 }], 'refused'],
    ['anonymous', 'a registration with a balance', () => ['POST', '/classes/drivers', { document: uniqueNumber(), balance: 5 }], 'refused'],
    ['anonymous', 'a registration with an access list', () => ['POST', '/classes/drivers', { document: uniqueNumber(), ACL: {} }], 'refused'],
    ['anonymous', 'a Parse user (sign-up)', () => ['POST', '/users', { username: 'intruso', password: 'x' }], 'refused'],
    ['anonymous', 'a role', () => ['POST', '/roles', { name: 'admins', ACL: {} }], 'refused'],
    ['anonymous', 'an installation', () => ['POST', '/installations', { deviceType: 'android', installationId: 'abc' }], 'refused'],
    ['driver A', 'a role', () => ['POST', '/classes/_Role', { name: 'admins', ACL: {} }], 'refused'],
    ['anonymous', 'a settlement', () => ['POST', '/functions/settleService', { serviceId: ids.serviceOfB, driverId: ids.B, date: '2026-03-07' }], 'refused'],
    ['driver A', "a settlement of driver B's service", () => ['POST', '/functions/settleService', { serviceId: ids.serviceOfB, driverId: ids.B, date: '2026-03-07' }], 'refused'],
    ['operator', "a settlement of driver B's service", () => ['POST', '/functions/settleService', { serviceId: ids.serviceOfB, driverId: ids.B, date: '2026-03-07' }], 'refused'],
    ['operator', "driver B's balance, directly", () => ['PUT', `/classes/drivers/${ids.B}`, { balance: 1 }], 'refused'],
    ['operator', "driver A's offer, directly", () => ['PUT', `/classes/services/${ids.offerOfA}`, { status: 7 }], 'refused'],
    ['operator', 'the tariff, directly', () => ['PUT', '/classes/configuration/rate', { rateM: 1 }], 'refused'],
    ['operator', "an operators' action, directly", () => ['POST', '/classes/operatorActions', { action: 'nada' }], 'refused'],
  ])('%s writing %s: %s', async (who, _what, request, verdict) => {
    const [method, path, body] = request();
    const answer = await rest(who, method, path, body);
    // The verdict and the kind of error are compared as one object, so a failure shows both
    // together. A refusal must also carry an error text: status 400 with an error string gives {
    // verdict: 'refused', error: 'string' } and passes, while the same status without that field
    // gives error 'undefined' and fails. For an allowed answer, error is undefined on both sides.
    expect({ verdict: verdictOf(answer), error: answer.status < 300 ? undefined : typeof answer.body.error }).toEqual({
      verdict,
      error: verdict === 'refused' ? 'string' : undefined,
    });
  });

  it('never lets a phone lift its incident block, nor move balance, approval or identity inside a batch', async () => {
    // The block is set by the master client so that the test starts from a blocked driver. The
    // table above lets the phone write status 1 itself; this test covers the other direction, back
    // to 0, which must be refused.
    await master.update('drivers', ids.A, { status: 1 });
    expect(verdictOf(await rest('driver A', 'PUT', `/classes/drivers/${ids.A}`, { status: 0 }))).toBe('refused');
    // The paths inside a batch carry the /parse mount prefix, unlike the outer path, which is
    // relative to the server address.
    const batch = await rest('driver A', 'POST', '/batch', {
      requests: [{ method: 'PUT', path: `/parse/classes/drivers/${ids.A}`, body: { balance: 5, state: true } }],
    });
    // Parse answers a batch with 200 and one result for each inner request, so verdictOf would
    // call this one allowed. The refusal has to be looked for in the body, and the stored document
    // is read afterwards to confirm it.
    expect(JSON.stringify(batch.body)).toContain('error');
    // The balance still being 1000 and not 5 shows that the batched write did not land, and status
    // 1 shows that the earlier attempt to lift the block did not either.
    expect(await master.get('drivers', ids.A)).toMatchObject({ balance: 1000, state: true, status: 1 });
  });

  it("never lets a phone rename its user into another driver's", async () => {
    // A driver's Parse user carries the driver's object id as its user name. That name ties a
    // session to a driver, so a phone able to change it to driver B's id could pass for driver B.
    const [user] = await master.find('_User', { where: { username: ids.A } });
    const renamed = await rest('driver A', 'PUT', `/users/${String(user.objectId)}`, { username: ids.B });
    expect(verdictOf(renamed)).toBe('refused');
    expect(verdictOf(await rest('driver A', 'GET', `/users/${String(user.objectId)}`))).toBe('refused');
    // Read back through the master client: the user is still found under driver A's id, so the
    // rename was refused before it was stored and not merely answered with an error.
    expect(await master.find('_User', { where: { username: ids.A } })).toHaveLength(1);
  });

  it('leaves a refused write unwritten', async () => {
    await rest('anonymous', 'PUT', `/classes/drivers/${ids.B}`, { balance: 99999999 });
    await rest('driver A', 'PUT', `/classes/drivers/${ids.B}`, { connected: false });
    // The expected values are the ones beforeAll gave driver B. An error status alone would not
    // show that the document was left untouched, hence the read with the master client.
    expect(await master.get('drivers', ids.B)).toMatchObject({ balance: 2000, connected: true });
  });

  it('lets no one log in with a wrong password, nor get a session for a driver the operator has not approved', async () => {
    const driver = await master.get('drivers', ids.A);
    const wrong = await rest('anonymous', 'POST', '/functions/loginDriver', { document: driver?.document, password: 'otra' });
    // A wrong password is not an error for this function: the call succeeds with an empty list and
    // a null token. The test therefore compares the whole result and does not use verdictOf, which
    // would say allowed.
    expect(wrong.body.result).toEqual({ drivers: [], sessionToken: null });
    const pendingId = await newDriver({ state: false });
    const pending = await master.get('drivers', pendingId);
    const login = await rest('anonymous', 'POST', '/functions/loginDriver', { document: pending?.document, password: PASSWORD });
    // With the right password an unapproved driver does get its document back, but no session. The
    // two cases differ in the driver list and agree on the null token.
    expect(login.body.result).toMatchObject({ drivers: [expect.objectContaining({ objectId: pendingId })], sessionToken: null });
  });
});

describe('operator functions', () => {
  // The operator is left out because these calls are its own; the tests below cover it. Driver A
  // stands for a caller with a valid session of the wrong kind, which must get no further than one
  // with no session.
  const callers: Who[] = ['anonymous', 'driver A'];
  // flatMap pairs each action name with both callers, so three actions would give six tests, and a
  // name added to OPERATOR_ACTIONS is covered without touching this file. `as const` keeps each
  // pair a tuple, so that who and name keep their own types.
  it.each(OPERATOR_ACTIONS.flatMap((name) => callers.map((who) => [who, name] as const)))('%s calling %s is refused and nothing is recorded', async (who, name) => {
    // The limit is written out because Parse answers at most 100 rows when none is given. Equal
    // lengths before and after mean that no record was added, as long as the class holds fewer
    // than 1000.
    const before = await master.find('operatorActions', { limit: 1000 });
    // One body serves every action: it carries the ids of a real service, driver and receipt, so
    // that a call is not turned away merely for naming a record that does not exist.
    const answer = await rest(who, 'POST', `/functions/${name}`, { serviceId: ids.offerOfA, driverId: ids.B, receiptId: ids.receiptOfB });
    expect(verdictOf(answer)).toBe('refused');
    expect(await master.find('operatorActions', { limit: 1000 })).toHaveLength(before.length);
  });

  it('signs no one in with a wrong password, and gives a driver no operator session', async () => {
    const wrong = await rest('anonymous', 'POST', `/functions/${OperatorFunctions.login}`, { username: 'nadie', password: 'nada-nada' });
    // Unlike the driver login, which answers a wrong password with an empty result, the operator
    // login is expected to answer with an error status.
    expect(verdictOf(wrong)).toBe('refused');
    const driver = await master.get('drivers', ids.A);
    // Uses a driver's identity number with the password its own login takes. Both are valid for a
    // driver, so the refusal shows that driver accounts do not open the operator login.
    const asDriver = await rest('anonymous', 'POST', `/functions/${OperatorFunctions.login}`, { username: String(driver?.document), password: PASSWORD });
    expect(verdictOf(asDriver)).toBe('refused');
  });

  it("gives an operator every driver's document without the password, and records the operator's action", async () => {
    const drivers = results(await rest('operator', 'GET', `/classes/drivers?${where({ objectId: ids.B })}`));
    // Expects the balance that beforeAll set, so this test has to run before the LiveQuery test
    // that writes another balance for driver B.
    expect(drivers[0]).toMatchObject({ objectId: ids.B, balance: 2000, bankAccount: expect.any(String) });
    expect(drivers[0]).not.toHaveProperty('password');
    const cleared = await rest('operator', 'POST', `/functions/${OperatorFunctions.clearIncident}`, { driverId: ids.B });
    expect(verdictOf(cleared)).toBe('refused'); // no incident open: its own check refuses it
    // Opens an incident so that the same call as before can now succeed. Seen together, the two
    // calls show that the first refusal came from the state of the driver and not from the caller.
    await master.update('drivers', ids.B, { status: 1 });
    expect(verdictOf(await rest('operator', 'POST', `/functions/${OperatorFunctions.clearIncident}`, { driverId: ids.B }))).toBe('allowed');
    // Driver B is created anew for each run, so filtering on its id as target cannot pick up a
    // record from an earlier run, and one row is enough.
    const [action] = await master.find('operatorActions', { where: { action: OperatorFunctions.clearIncident, target: ids.B }, limit: 1 });
    expect(action).toMatchObject({ operatorName: 'Operadora de acceso', at: expect.any(String) });
  });
});

describe('LiveQuery', () => {
  type Heard = { event: string; object: Record<string, unknown> };

  /** Subscribes as that phone and collects the events it is sent. */
  async function subscribe(who: Who, className: string, id: string) {
    const heard: Heard[] = [];
    const errors: unknown[] = [];
    // The session is handed to the subscription itself, so two callers can listen over the same
    // SDK client with different rights. For 'anonymous' it is undefined.
    const subscription = await new sdk.Query(className).equalTo('objectId', id).subscribe(sessions[who]);
    for (const event of ['create', 'update', 'enter', 'leave'] as const) {
      // toJSON turns the Parse object into a plain one, so a field the backend held back is simply
      // missing and toHaveProperty can test for it.
      subscription.on(event, (object: { toJSON(): Record<string, unknown> }) => heard.push({ event, object: object.toJSON() }));
    }
    subscription.on('error', (error: unknown) => errors.push(error));
    // Waits until the server has confirmed the subscription. An update written before that could
    // go unheard, and the test would then mistake a late subscription for a refused one.
    await new Promise<void>((resolve) => subscription.on('open', () => resolve()));
    return { heard, errors, stop: () => subscription.unsubscribe() };
  }

  // That no event arrives can only be shown by waiting for one. The pause also gives the expected
  // events time to come; made too short, it would let the cases that expect silence pass for the
  // wrong reason.
  const settle = (ms = 800) => new Promise((resolve) => setTimeout(resolve, ms));

  it("sends a driver another driver's position and never its private fields", async () => {
    const feed = await subscribe('driver A', 'drivers', ids.B);
    // Writes one field that dispatch may see together with two private ones, so a single event
    // shows whether the private ones are cut out. The balance stays at 2001 afterwards, so tests
    // that expect 2000 have to stay above this block.
    await master.update('drivers', ids.B, { currentLatitude: 4.7, name: 'Nombre Privado', balance: 2001 });
    await settle();
    await feed.stop();
    // Without this check the loop below would pass over an empty list and prove nothing.
    expect(feed.heard.length).toBeGreaterThan(0);
    for (const { object } of feed.heard) {
      expect(object).toMatchObject({ currentLatitude: 4.7 });
      for (const hidden of ['name', 'balance', 'document', 'email', 'bankAccount', 'password']) expect(object).not.toHaveProperty(hidden);
    }
  });

  it.each<[Who, string, () => string, boolean]>([
    ['anonymous', 'drivers', () => ids.B, false],
    ['driver A', 'services', () => ids.serviceOfB, false],
    ['driver B', 'services', () => ids.serviceOfB, true],
    ['driver A', 'receipt', () => ids.receiptOfB, false],
    ['driver B', 'receipt', () => ids.receiptOfB, true],
  ])('%s listening to %s of driver B hears a change: %s', async (who, className, id, hears) => {
    // A subscription may be turned away, or may open and then stay silent. A failure on the way
    // becomes undefined, which the last line counts as zero events, so both outcomes satisfy a row
    // that expects to hear nothing.
    const feed = await subscribe(who, className, id()).catch(() => undefined);
    // Each class is changed in a field of its own, to a value that differs from the stored one:
    // latitude 4.71 follows the 4.7 of the test above, and the other two use a fresh number on
    // each call.
    const field: JsonObject = className === 'drivers' ? { currentLatitude: 4.71 } : className === 'services' ? { reportRecollectionnotes: `n${uniqueNumber()}` } : { total: uniqueNumber() };
    await master.update(className, id(), field);
    await settle();
    await feed?.stop();
    expect((feed?.heard.length ?? 0) > 0).toBe(hears);
  });
});

describe('files', () => {
  // Ten bytes, not a complete picture. The rows below expect them to be accepted as image/jpeg, so
  // they also serve as the valid start of the oversized upload.
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
  // Calls fetch directly because the body is raw bytes with a content type of its own, not JSON.
  // The session header is added only when the caller has one, since a header set to undefined
  // would be sent as text.
  const upload = async (name: string, bytes: Buffer = JPEG, type = 'image/jpeg', who: Who = 'anonymous') => {
    const headers: Record<string, string> = { 'X-Parse-Application-Id': backendSetting('QUARVO_APP_ID'), 'Content-Type': type };
    const session = sessions[who];
    if (session !== undefined) headers['X-Parse-Session-Token'] = session;
    const response = await fetch(`${backendSetting('QUARVO_SERVER_URL')}/files/${name}`, { method: 'POST', headers, body: new Uint8Array(bytes) });
    // The body is parsed for refusals too, so an upload answered with anything but JSON fails the
    // test by throwing here.
    return { status: response.status, body: (await response.json()) as JsonObject };
  };
  const freshPhoto = () => `documents__${uniqueNumber()}-document.jpg`;

  // Name, bytes and declared type vary separately. A script sent under a picture's name and type
  // is expected to be refused, which the backend can only do by looking at the bytes. The last row
  // starts with accepted bytes and adds 2,000,000 more, 2,000,010 in all, so that its size is the
  // only thing left to refuse.
  it.each<[string, () => [string, Buffer, string], Verdict]>([
    ['a JPEG picture', () => [freshPhoto(), JPEG, 'image/jpeg'], 'allowed'],
    ['a PNG picture', () => [freshPhoto(), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'image/png'], 'allowed'],
    ['a script named as a script', () => [`x${uniqueNumber()}.js`, Buffer.from('alert(document.cookie)'), 'application/javascript'], 'refused'],
    ['a script named as a picture', () => [freshPhoto(), Buffer.from('alert(document.cookie)'), 'image/jpeg'], 'refused'],
    ['a page named as a picture', () => [freshPhoto(), Buffer.from('<html><script>alert(1)</script></html>'), 'text/html'], 'refused'],
    ['a picture of 2 MB', () => [freshPhoto(), Buffer.concat([JPEG, Buffer.alloc(2_000_000)]), 'image/jpeg'], 'refused'],
  ])('an anonymous upload of %s: %s', async (_what, file, verdict) => {
    const answer = await upload(...file());
    expect(answer.status < 300 ? 'allowed' : 'refused').toBe(verdict);
  });

  describe('names', () => {
    const documentOf = async (driverId: string) => String((await master.get('drivers', driverId))?.document);
    /** Referenced files: a photo on driver A's document and the collection signature on driver B's service. */
    const referenced = { photoOfA: '', signatureOfB: '' };
    // Stores a file with the master key and returns the address the backend answers, which is what
    // the documents then reference.
    const storedByMaster = async (name: string) => {
      const answer = await fetch(`${backendSetting('QUARVO_SERVER_URL')}/files/${name}`, {
        method: 'POST',
        headers: { 'X-Parse-Application-Id': backendSetting('QUARVO_APP_ID'), 'X-Parse-Master-Key': backendSetting('QUARVO_MASTER_KEY'), 'Content-Type': 'image/jpeg' },
        body: new Uint8Array(JPEG),
      });
      return String(((await answer.json()) as JsonObject).url);
    };

    // Runs after the file's outer beforeAll, so driver A and driver B's service already exist.
    // Each file is stored first and referenced second, because the address to write into the
    // document is known only from the upload's answer.
    beforeAll(async () => {
      referenced.photoOfA = `documents__${await documentOf(ids.A)}-license.jpg`;
      await master.update('drivers', ids.A, { photoLicense: await storedByMaster(referenced.photoOfA) });
      referenced.signatureOfB = `documents__${ids.serviceOfB}-SingOfApprovedRecollection.jpg`;
      await master.update('services', ids.serviceOfB, { reportRecollectionSing: await storedByMaster(referenced.signatureOfB) });
    });

    // A function returning a promise, because some names need a driver's identity number, which
    // has to be read from the backend and is not known while the tables are built.
    type Name = () => Promise<string>;
    // Returns a function, so the table can hold it unevaluated. For an identity number 123,
    // photoOf('A', '-license', '-again') comes to documents__123-license-again.jpg.
    const photoOf = (driver: 'A' | 'B', slot = '-tecnomecanica', tag = '') => async () => `documents__${await documentOf(ids[driver])}${slot}${tag}.jpg`;
    const unregisteredPhoto: Name = async () => `documents__${uniqueNumber()}-Soat.jpg`;
    const signature = (service: 'offerOfA' | 'serviceOfB', report = 'Deposite') => async () => `documents__${ids[service]}-SingOfApproved${report}.jpg`;

    // Who may upload depends on what the name holds. Without a session only a photo under an
    // unregistered identity number is accepted, since someone registering has no account yet. With
    // a session it has to be the driver's own number or a service the driver holds. A name already
    // referenced is still accepted from its owner, because the upload becomes a new file.
    it.each<[Who, string, Verdict, Name]>([
      ['anonymous', "a new photo of an unregistered identity number", 'allowed', unregisteredPhoto],
      ['anonymous', "a photo of driver A's identity number", 'refused', photoOf('A', '-Soat', '-a1')],
      ['anonymous', 'a signature of a service', 'refused', signature('offerOfA')],
      ['anonymous', 'any other name', 'refused', async () => `documents__x${uniqueNumber()}.jpg`],
      ['driver A', 'a new photo of its own identity number', 'allowed', photoOf('A', '-document', `-${(uniqueNumber()).toString(36)}`)],
      ['driver A', "a photo of driver B's identity number", 'refused', photoOf('B', '-document', `-${(uniqueNumber()).toString(36)}`)],
      ['driver A', 'a photo of an unregistered identity number', 'refused', unregisteredPhoto],
      // Stored under a new name of its own: the referenced photo stays as it is (below).
      ['driver A', 'its own photo a document references, as a new file', 'allowed', async () => referenced.photoOfA],
      ['driver A', 'the signature of its own service', 'allowed', signature('offerOfA')],
      ['driver A', "the signature of driver B's service", 'refused', signature('serviceOfB')],
      ['driver B', 'the signature its service references, as a new file', 'allowed', async () => referenced.signatureOfB],
      ['driver B', 'the other signature of its service', 'allowed', signature('serviceOfB', 'Deposite')],
      ['driver B', "driver A's photo a document references", 'refused', async () => referenced.photoOfA],
      ['driver B', 'a name outside the documents folder', 'refused', async () => `${ids.serviceOfB}-SingOfApprovedDeposite.jpg`],
    ])('%s uploading %s: %s', async (who, _what, verdict, name) => {
      const answer = await upload(await name(), JPEG, 'image/jpeg', who);
      expect(answer.status < 300 ? 'allowed' : 'refused').toBe(verdict);
    });

    it.each<[Who, Name]>([
      ['anonymous', unregisteredPhoto],
      ['driver A', photoOf('A', '-license', '-again')],
      ['driver A', signature('offerOfA', 'Recollection')],
    ])('lets %s send an unreferenced file again, as a retry after a failed write does', async (who, name) => {
      // The name is worked out once and used for both uploads. Calling name() twice would draw a
      // second number for the unregistered photo, and the test would then send two different files
      // instead of repeating one.
      const stored = await name();
      expect((await upload(stored, JPEG, 'image/jpeg', who)).status).toBeLessThan(300);
      expect((await upload(stored, JPEG, 'image/jpeg', who)).status).toBeLessThan(300);
    });

    it('keeps a referenced file as it was', async () => {
      // Takes the address from the document, since that is what the rest of the system follows to
      // reach the photo.
      const address = String((await master.get('drivers', ids.A))?.photoLicense);
      const before = await fetch(address);
      expect(before.status).toBe(200);
      const bytes = Buffer.from(await before.arrayBuffer());
      // Sends longer content, 15 bytes instead of 10, under the name of the referenced file. The
      // answer is not looked at: whether accepted or refused, what counts is that the old address
      // still serves the old bytes.
      await upload(referenced.photoOfA, Buffer.concat([JPEG, Buffer.from('other')]), 'image/jpeg', 'driver A');
      expect(Buffer.from(await (await fetch(address)).arrayBuffer())).toEqual(bytes);
    });
  });

  it('serves a stored picture with its type and without sniffing', async () => {
    const { body } = await upload(freshPhoto(), JPEG);
    const served = await fetch(String(body.url));
    expect(served.headers.get('content-type')).toMatch(/^image\/jpeg/);
    // With nosniff a browser keeps to the declared content type and does not guess one from the
    // bytes, so an uploaded file cannot be run as a page or a script.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
