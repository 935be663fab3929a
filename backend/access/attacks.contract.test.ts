/**
 * Attacks an outside review got through, each against the running backend (`npm run test:contract`): malformed
 * values and queries, oversized lists, private fields told by sorting and range filters, guessable file names,
 * blocked registration photos, sessions of suspended drivers, duplicate e-mail addresses, the users route, a socket
 * full of subscriptions, the headers. After every case the backend still answers its health check.
 */
import { backendSetting, masterClient, parseClient, useNodeFetch } from '../../src/platform/cloud/contractSupport';
import type { ParseSdk } from '../../src/platform/cloud/cloud.parse';
import { pointer, type JsonObject, type MasterClient } from '../masterClient';
import { DEMO_IDS } from '../../src/testing/fixtures';
import { logIn, newDriver, restCall, results, uniqueNumber, where, type Answer } from './outsiderCalls';

useNodeFetch();

let master: MasterClient;
let sdk: ParseSdk;
const ids = { A: '', B: '', serviceOfA: '' };
const sessions = { A: '', B: '' };
/**
 * Kept in a constant because later tests need the exact address to build variants of it, in
 * capitals or with only its first part changed. The number keeps it from clashing with drivers of
 * earlier runs, which matters where addresses must be unique.
 */
const EMAIL_OF_B = `luisa.${uniqueNumber()}@correo.com`;

const anonymous = (method: string, path: string, body?: unknown) => restCall(undefined, method, path, body);
/**
 * Reads the session when called, so the tables below may mention asA before beforeAll has logged
 * driver A in.
 */
const asA = (method: string, path: string, body?: unknown) => restCall(sessions.A, method, path, body);
/**
 * Counts error statuses only. Cases that must succeed check for 200 or for a status below 300
 * themselves.
 */
const refused = (answer: Answer) => answer.status >= 400;

async function healthy(): Promise<boolean> {
  const answer = await fetch(backendSetting('QUARVO_HEALTH_URL'));
  return answer.status === 200;
}

beforeAll(async () => {
  master = masterClient();
  sdk = parseClient();
  ids.A = await newDriver(master, { connected: true, phone: 3001234567, email: `carlos.${uniqueNumber()}@correo.com` });
  ids.B = await newDriver(master, { connected: true, phone: 3109876543, email: EMAIL_OF_B, balance: 5000 });
  sessions.A = await logIn(master, ids.A);
  sessions.B = await logIn(master, ids.B);
  // Created with an empty black list and no signature. The malformed writes below check for
  // exactly this state after each case, so both have to stay that way here.
  ids.serviceOfA = await master.create('services', { driver: pointer('drivers', ids.A), user: pointer('users', DEMO_IDS.customer), status: 2, state: true, type: 'motocarro', blackList: [] });
});

afterAll(async () => {
  await sdk?.LiveQuery.close();
});

// Declared outside any describe, so it runs after each test of the file. A request that brings the
// backend down is thus reported on the case that sent it, not on whichever test happens to come
// next.
afterEach(async () => {
  expect(await healthy()).toBe(true);
});

describe('malformed values never reach Parse', () => {
  const nullPointer = { __type: 'Pointer', className: 'drivers', objectId: null };
  const idlessPointer = { __type: 'Pointer', className: 'drivers' };
  /** Written out as text: the client's own JSON encoder would overflow its stack on it. */
  const deep = (inner: string) => `${'{"a":'.repeat(5000)}${inner}${'}'.repeat(5000)}`;

  // The cases go through different doors on purpose: registration without a session, a driver's
  // own document, a batch, and the service the driver holds. In the last two groups the caller has
  // the right to write, so only the shape or size of the value can be the reason for refusing. The
  // nested object opens 5,000 braces around a 1 and closes them again.
  it.each<[string, () => Promise<Answer>]>([
    ['a registration holding a pointer with a null id', () => anonymous('POST', '/classes/drivers', { document: uniqueNumber(), name: 'x', plate: nullPointer })],
    ['a registration holding a pointer without an id', () => anonymous('POST', '/classes/drivers', { document: uniqueNumber(), name: 'x', plate: idlessPointer })],
    ['a driver writing such a pointer into its own document', () => asA('PUT', `/classes/drivers/${ids.A}`, { plate: nullPointer })],
    ['the same inside a batch', () => asA('POST', '/batch', { requests: [{ method: 'PUT', path: `/parse/classes/drivers/${ids.A}`, body: { plate: idlessPointer } }] })],
    ['a date that is no date', () => asA('PUT', `/classes/drivers/${ids.A}`, { plate: { __type: 'Date', iso: { nested: true } } })],
    ['a relation', () => asA('PUT', `/classes/drivers/${ids.A}`, { plate: { __op: 'AddRelation', objects: [nullPointer] } })],
    ['an object 5,000 levels deep', () => asA('PUT', `/classes/drivers/${ids.A}`, { raw: `{"plate":${deep('1')}}` })],
    ['a black list of 400,000 entries', () => asA('PUT', `/classes/services/${ids.serviceOfA}`, { blackList: Array.from({ length: 400000 }, () => ({ driver: ids.A })) })],
    ['its own driver twice on a black list', () => asA('PUT', `/classes/services/${ids.serviceOfA}`, { blackList: [{ driver: ids.A }, { driver: ids.A }] })],
    ['a signature that is a script address', () => asA('PUT', `/classes/services/${ids.serviceOfA}`, { reportRecollectionSing: 'javascript:alert(document.cookie)' })],
    ['a signature of another service', () => asA('PUT', `/classes/services/${ids.serviceOfA}`, { reportRecollectionSing: `${backendSetting('QUARVO_SERVER_URL')}/files/${backendSetting('QUARVO_APP_ID')}/documents__other0001-SingOfApprovedRecollection.jpg` })],
  ])('refuses %s', async (_what, attack) => {
    expect(refused(await attack())).toBe(true);
    // Read after each case, including those aimed at a driver, so that a value stored in spite of
    // an error answer shows up at once.
    const service = await master.get('services', ids.serviceOfA);
    expect(service?.blackList).toEqual([]);
    expect(service?.reportRecollectionSing).toBeUndefined();
  });

  // Long filters are sent as POST with _method GET, Parse's way of carrying a query in the body,
  // because a hundred thousand ids would not fit in a URL. The case of 2,000 ids stays small as a
  // request, so it tests a limit on the list itself and not just one on the body.
  it.each<[string, () => Promise<Answer>]>([
    ['a pattern on a reference', () => asA('GET', `/classes/services?${where({ driver: { $regex: '^a' } })}`)],
    ['a pattern that is no text', () => asA('GET', `/classes/services?${where({ waste: { $regex: { a: 1 } } })}`)],
    ['an $in of 100,000 ids', () => asA('POST', '/classes/services', { _method: 'GET', where: { objectId: { $in: Array.from({ length: 100000 }, (_, i) => `id${i}`) } } })],
    ['an $in of 2,000 ids', () => asA('POST', '/classes/services', { _method: 'GET', where: { objectId: { $in: Array.from({ length: 2000 }, (_, i) => `id${i}`) } } })],
    ['a filter 5,000 levels deep', () => asA('POST', '/classes/services', { raw: `{"_method":"GET","where":${deep('1')}}` })],
    ['a subquery on the customers', () => asA('GET', `/classes/services?${where({ user: { $inQuery: { className: 'users', where: { phone: { $gte: 3000000000 } } } } })}`)],
    ['a query plan', () => asA('GET', '/classes/services?explain=true')],
  ])('answers %s with 400', async (_what, attack) => {
    const answer = await attack();
    // 413 is the HTTP status for a body that is too large: the biggest queries may be stopped by
    // their size before anyone reads the filter. A 500 would mean that the query got through to
    // code that failed on it.
    expect([400, 413]).toContain(answer.status);
  });

  it.each<[string, () => string | undefined]>([
    ['anonymous', () => undefined],
    ["driver A's session", () => sessions.A],
  ])('answers the users route alike whether a driver has logged in or not (%s)', async (_who, session) => {
    const [user] = await master.find('_User', { where: { username: ids.A } });
    // A rename into a user name in use would say "taken": driver B has logged in, the other id never did.
    const rename = (username: string) => restCall(session(), 'PUT', `/users/${String(user?.objectId)}`, { username });
    // Driver B logged in during beforeAll, so a user with its id as user name exists. The second
    // name belongs to nobody.
    const existing = await rename(ids.B);
    const missing = await rename('neverLoggedIn1');
    // Status and body are compared whole, because a difference in the error text alone would be
    // enough to tell which drivers have ever logged in.
    expect({ status: existing.status, body: existing.body }).toEqual({ status: missing.status, body: missing.body });
    expect(refused(existing)).toBe(true);
  });
});

describe('private fields of other parties tell nothing', () => {
  // Sorting and ranges give away a hidden value without showing it: if a filter for phones from
  // 3000000000 upwards returns the customer, the caller knows the number is at least that, and can
  // narrow it down step by step. Driver A may read this customer, so the refusal has to come from
  // the field used.
  it.each<[string, () => string]>([
    ['drivers sorted by phone', () => `/classes/drivers?order=phone&${where({ connected: true })}`],
    ['drivers sorted by balance, descending', () => '/classes/drivers?order=-balance'],
    ['drivers sorted by identity number after a dispatch field', () => '/classes/drivers?order=connected,document'],
    ['drivers sorted by e-mail', () => '/classes/drivers?order=email'],
    ['the customer of its service by a range on the phone', () => `/classes/users?${where({ objectId: DEMO_IDS.customer, phone: { $gte: 3000000000 } })}`],
    ['the customer of its service by a pattern on the e-mail', () => `/classes/users?${where({ objectId: DEMO_IDS.customer, email: { $regex: '^a' } })}`],
    ['customers sorted by identity number', () => `/classes/users?order=document&${where({ objectId: DEMO_IDS.customer })}`],
  ])('refuses %s', async (_what, path) => {
    expect(refused(await asA('GET', path()))).toBe(true);
  });

  // The counterpart of the refusals above: sorting by a field the driver can read anyway must keep
  // working.
  it('still sorts drivers by id and customers by name', async () => {
    expect((await asA('GET', `/classes/drivers?order=objectId&${where({ connected: true })}`)).status).toBe(200);
    expect(results(await asA('GET', `/classes/users?order=name&${where({ objectId: DEMO_IDS.customer })}`))).toHaveLength(1);
  });

  it('refuses a LiveQuery subscription filtering the customer on a private field', async () => {
    // The same range filter as in the table, sent through the SDK's socket, because a LiveQuery
    // subscription does not pass through the REST route.
    const query = new sdk.Query('users').equalTo('objectId', DEMO_IDS.customer).greaterThanOrEqualTo('phone', 3000000000);
    expect(await subscriptionAnswer(query, sessions.A)).toBe('error');
  });
});

describe('stored files', () => {
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
  async function upload(name: string, session?: string): Promise<Answer> {
    const headers: Record<string, string> = { 'X-Parse-Application-Id': backendSetting('QUARVO_APP_ID'), 'Content-Type': 'image/jpeg' };
    if (session !== undefined) headers['X-Parse-Session-Token'] = session;
    const response = await fetch(`${backendSetting('QUARVO_SERVER_URL')}/files/${name}`, { method: 'POST', headers, body: new Uint8Array(JPEG) });
    return { status: response.status, body: (await response.json()) as JsonObject };
  }
  // Builds the address that someone knowing only the upload's name would try. The tests expect 404
  // there, so the backend has to store the file under a name other than the one sent.
  const byName = (name: string) => fetch(`${backendSetting('QUARVO_SERVER_URL')}/files/${backendSetting('QUARVO_APP_ID')}/${name}`);

  it("serves a driver's photo at the address its upload answered, never at the name made from the identity number", async () => {
    const number = String((await master.get('drivers', ids.A))?.document);
    const name = `documents__${number}-document.jpg`;
    const stored = await upload(name, sessions.A);
    expect(stored.status).toBeLessThan(300);
    // Fetches the answered address first. Without this, a backend that stored nothing would also
    // satisfy the 404 below.
    expect((await fetch(String(stored.body.url))).status).toBe(200);
    expect((await byName(name)).status).toBe(404);
  });

  it("serves a service's signature only at the address its upload answered", async () => {
    const name = `documents__${ids.serviceOfA}-SingOfApprovedDeposite.jpg`;
    const stored = await upload(name, sessions.A);
    expect((await fetch(String(stored.body.url))).status).toBe(200);
    expect((await byName(name)).status).toBe(404);
  });

  it("lets no one block a registration's photo by uploading under its number first", async () => {
    const number = uniqueNumber();
    const name = `documents__${number}-document.jpg`;
    // Sent without a session, under an identity number nobody has registered yet, which is also
    // the name that the number's real owner will need.
    const squatted = await upload(name);
    expect(squatted.status).toBeLessThan(300);
    // A decoy registration whose photo field names that upload is refused.
    const decoy = await anonymous('POST', '/classes/drivers', { document: uniqueNumber(), name: 'Señuelo', photoDocument: String(squatted.body.url) });
    expect(refused(decoy)).toBe(true);
    // The number's owner stores its own photo and registers with it.
    const own = await upload(name);
    expect(own.status).toBeLessThan(300);
    expect(own.body.url).not.toEqual(squatted.body.url);
    const registered = await anonymous('POST', '/classes/drivers', { document: number, name: 'Dueña', photoDocument: String(own.body.url) });
    expect(registered.status).toBeLessThan(300);
  });
});

describe('sessions', () => {
  it("refuses a suspended driver's writes at once and ends its sessions, whoever writes the suspension", async () => {
    const driver = await newDriver(master, { connected: true });
    const first = await logIn(master, driver);
    // Two sessions for one driver, so the test shows that a suspension ends them all and not just
    // the latest.
    const second = await logIn(master, driver);
    const service = await master.create('services', { driver: pointer('drivers', driver), user: pointer('users', DEMO_IDS.customer), status: 4, state: true, type: 'motocarro' });
    // Proves that the session works before the suspension; otherwise the refusals below could come
    // from a login that never succeeded.
    expect((await restCall(first, 'GET', `/classes/drivers/${driver}`)).status).toBe(200);
    await master.update('drivers', driver, { inactive: true });
    // Checked directly after the suspension, with no waiting: writes have to be refused even if
    // the sessions themselves have not been removed yet.
    expect(refused(await restCall(first, 'PUT', `/classes/drivers/${driver}`, { currentLatitude: 4.6 }))).toBe(true);
    expect(refused(await restCall(second, 'PUT', `/classes/services/${service}`, { status: 5 }))).toBe(true);
    expect(await master.get('services', service)).toMatchObject({ status: 4 });
    for (const session of [first, second]) {
      // Polled because the sessions may end a moment after the write that suspends the driver. 209
      // is Parse's code for an invalid session token, so this tells an ended session from a read
      // refused for some other reason.
      await eventually(async () => expect((await restCall(session, 'GET', `/classes/drivers/${driver}`)).body.code).toBe(209));
    }
    const login = await anonymous('POST', '/functions/loginDriver', { document: (await master.get('drivers', driver))?.document, password: 'acceso123' });
    expect((login.body.result as JsonObject).sessionToken).toBeNull();
  });

  it("gives sessions an end that use moves on, not a year", async () => {
    const driver = await newDriver(master, { connected: true });
    await logIn(master, driver);
    const [user] = await master.find('_User', { where: { username: driver } });
    const [session] = await master.find('_Session', { where: { user: pointer('_User', String(user?.objectId)) } });
    // Over REST a Parse date arrives as an object with the time in its iso field. If the session
    // had no end, Date.parse would give NaN, and both comparisons below would fail.
    const expiresAt = Date.parse(String((session?.expiresAt as JsonObject | undefined)?.iso));
    // The upper bound is 31 days, or 2,678,400,000 ms, and the lower one an hour. The range leaves
    // room for the exact length to be configured while still ruling out a year.
    expect(expiresAt - Date.now()).toBeLessThan(31 * 24 * 3600 * 1000);
    expect(expiresAt - Date.now()).toBeGreaterThan(3600 * 1000);
  });
});

describe('one account per e-mail address', () => {
  it.each<[string, () => Promise<Answer>]>([
    ["a registration with driver B's address", () => anonymous('POST', '/classes/drivers', { document: uniqueNumber(), name: 'Copia', email: EMAIL_OF_B })],
    ["a registration with driver B's address in capitals", () => anonymous('POST', '/classes/drivers', { document: uniqueNumber(), name: 'Copia', email: EMAIL_OF_B.toUpperCase() })],
    ["driver A taking driver B's address", () => asA('PUT', `/classes/drivers/${ids.A}`, { email: EMAIL_OF_B.replace('luisa', 'LUISA') })],
  ])('refuses %s', async (_what, attack) => {
    expect(refused(await attack())).toBe(true);
    // Searches by the part before the @ and ignores case, so a copy stored in capitals would be
    // counted too. One match means that only driver B holds the address.
    expect(await master.find('drivers', { where: { email: { $regex: `^${EMAIL_OF_B.split('@')[0]}`, $options: 'i' } } })).toHaveLength(1);
  });

  it('lets a driver write its own address again, in other capitals', async () => {
    const own = String((await master.get('drivers', ids.A))?.email);
    // The check for duplicates has to leave out the driver's own document, or nobody could save a
    // profile with its address unchanged.
    expect((await asA('PUT', `/classes/drivers/${ids.A}`, { email: own.toUpperCase() })).status).toBe(200);
  });
});

describe('LiveQuery connections', () => {
  it('refuses the subscriptions of one socket past a few hundred', async () => {
    // Uses a raw socket because the limit applies to a single connection, and the test has to
    // count the answer to each subscription on it.
    const socket = await openSocket(sessions.B);
    try {
      // Sends 201 subscriptions, one more than are expected to be accepted. The request ids differ
      // because the server uses them to tell the subscriptions of a socket apart.
      for (let requestId = 1; requestId <= 201; requestId++) {
        socket.send(JSON.stringify({ op: 'subscribe', requestId, query: { className: 'drivers', where: { objectId: ids.B } } }));
      }
      const answers = await socket.answersTo(201);
      expect(answers.filter((answer) => answer.op === 'subscribed')).toHaveLength(200);
      expect(answers.filter((answer) => answer.op === 'error')).toHaveLength(1);
    } finally {
      socket.close();
    }
  }, 30000);
});

describe('headers', () => {
  it.each<[string]>([['/parse/classes/greenPoint'], ['/dashboard/login'], ['/health']])('%s carries the security headers and no X-Powered-By', async (path) => {
    // The dashboard and the health check lie outside the /parse mount, so the suffix is cut from
    // the server address and each path is written in full.
    const base = backendSetting('QUARVO_SERVER_URL').replace(/\/parse$/, '');
    const answer = await fetch(base + path, { headers: { 'X-Parse-Application-Id': backendSetting('QUARVO_APP_ID') } });
    expect(answer.headers.get('x-powered-by')).toBeNull();
    // This header and the frame-ancestors rule below both forbid showing the page inside a frame;
    // the first serves browsers that do not know the second.
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(answer.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
  });
});

/** Tries the check every 100 ms until it passes, failing with its last failure after 6 s. */
async function eventually(check: () => Promise<void>): Promise<void> {
  const started = Date.now();
  for (;;) {
    try {
      // The await matters: returning the bare promise would let a failed check leave the function
      // without passing through the catch, and nothing would be tried again.
      return await check();
    } catch (error) {
      // The time is looked at only after a failure, so the check runs at least once, and a check
      // that passes late still counts.
      if (Date.now() - started > 6000) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

type SdkQuery = InstanceType<ParseSdk['Query']>;

interface RawSocket {
  on(event: 'open' | 'message' | 'error', listener: (data: unknown) => void): void;
  send(text: string): void;
  close(): void;
}
// Parse Server's own websocket library: one socket whose every message the test sees.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const WebSocketClient = require('ws') as new (url: string) => RawSocket;

/**
 * requestId is optional because answers about the connection itself carry none; that is how they
 * are told apart from answers to subscriptions.
 */
interface LiveAnswer {
  readonly op: string;
  readonly requestId?: number;
}

/** A LiveQuery socket connected with the session; `answersTo(n)` waits for the answers to n subscriptions. */
function openSocket(sessionToken: string): Promise<RawSocket & { answersTo(count: number): Promise<LiveAnswer[]> }> {
  // Only the leading http is replaced, so https becomes wss and http becomes ws.
  const socket = new WebSocketClient(backendSetting('QUARVO_SERVER_URL').replace(/^http/, 'ws'));
  const answers: LiveAnswer[] = [];
  const waiting: Array<() => void> = [];
  socket.on('message', (data) => {
    answers.push(JSON.parse(String(data)) as LiveAnswer);
    // splice(0) empties the list before the waiters run, so each is woken once, and one that goes
    // back to waiting is added to the new list.
    for (const wake of waiting.splice(0)) wake();
  });
  const next = () => new Promise<void>((resolve) => waiting.push(resolve));
  const answersTo = async (count: number) => {
    const toSubscriptions = () => answers.filter((a) => a.requestId !== undefined && (a.op === 'subscribed' || a.op === 'error'));
    // A wake-up only says that some message came, perhaps an event and not an answer, so the count
    // is taken again each time.
    while (toSubscriptions().length < count) await next();
    return toSubscriptions();
  };
  return new Promise((resolve, reject) => {
    socket.on('error', reject);
    socket.on('open', () => {
      socket.send(JSON.stringify({ op: 'connect', applicationId: backendSetting('QUARVO_APP_ID'), sessionToken }));
      void (async () => {
        // Parse's LiveQuery expects the connect message to be answered before any subscription is
        // sent, so the socket is handed over only then.
        while (!answers.some((a) => a.op === 'connected')) await next();
        resolve(Object.assign(socket, { answersTo }));
      })();
    });
  });
}

/** Whether the backend opened the subscription or answered it with an error (on the SDK's one socket). */
async function subscriptionAnswer(query: SdkQuery, sessionToken: string): Promise<'open' | 'error'> {
  let subscription: Awaited<ReturnType<SdkQuery['subscribe']>>;
  try {
    // A refusal can surface in two ways, as a rejected subscribe or as an error event on the
    // subscription. Both become 'error', so the caller need not know which one the SDK chose.
    subscription = await query.subscribe(sessionToken);
  } catch {
    return 'error';
  }
  return new Promise((resolve) => {
    subscription.on('open', () => resolve('open'));
    subscription.on('error', () => resolve('error'));
  });
}
