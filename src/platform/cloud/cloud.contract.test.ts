/**
 * One contract for both cloud databases (and file stores): the in-memory one used by the unit
 * tests and the Parse one used by the app. The Parse case runs against the backend that
 * scripts/with-backend.mjs starts (`npm run test:contract`), and restarts it through the
 * runner's control address.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileToUpload, makeRef, type CloudDatabase, type DocData, type DocRef, type DocSnapshot, type CloudQuery, type LoginAnswer } from './index';
import { MemoryCloudDatabase, memorySessionOf } from './cloud.memory';
import { createParseCloud } from './cloud.parse';
import { backendSetting, failureKind, fromJson, masterClient, operatorSession, parseClient, toJson, useNodeFetch } from './contractSupport';
import type { ParseSdk } from './cloud.parse';
import type { CloudFileRef, CloudFileStore } from '../files/index';
import { MemoryFileStore } from '../files/files.memory';
import { createParseFileStore, storedName } from '../files/files.parse';
import type { PlatformErrorKind } from '../errors';
import { MemoryKeyValueStore } from '../keyvalue/keyvalue.memory';
import { PENDING_FILES_KEY, PENDING_WRITES_KEY, type WriteQueueOptions } from './writeQueue';
import type { JsonObject } from '../../../backend/masterClient';
import { DEMO_CUSTOMER, DEMO_DRIVER_DOCUMENTS, DEMO_DRIVERS, DEMO_IDS } from '../../testing/fixtures';
import { storedFilePath } from '../../../backend/dataFolderFiles';
import { addBackendFunctions } from '../../testing/settlementInMemory';

// Runs while the module loads, before beforeAll builds a harness, so whatever it sets up is in
// place when failingSdkReads later captures globalThis.fetch.
useNodeFetch();

/** What a case needs besides the two clients: the back office's hands and the backend's switch. */
interface Harness {
  /** the phone under test, logged in as driver A, and another phone of driver A on the same backend */
  readonly db: CloudDatabase;
  readonly other: CloudDatabase;
  /** the phone's client, reading a query without limit a few documents per request */
  readonly pagedDb: CloudDatabase;
  readonly files: CloudFileStore;
  /** the file store as another phone reaches it (it has uploaded nothing itself) */
  readonly otherFiles: CloudFileStore;
  /** how long to wait before concluding that nothing more arrives */
  readonly quietMs: number;
  /** The next `count` reads find no backend, while live subscriptions stay open. */
  failNextReads(count: number): void;
  /** how many of those failures are still to come */
  readFailuresLeft(): number;
  /** back office writes and reads, with every right (and every field) */
  put(collection: string, data: DocData): Promise<DocRef>;
  patch(ref: DocRef, fields: DocData): Promise<void>;
  stored(ref: DocRef): Promise<DocData | undefined>;
  /**
   * Until startBackend, calls find no backend. The memory harness makes its clients unreachable,
   * while the Parse harness kills the real process, so a test that stops the backend must start it
   * again before the next test, which shares the same harness.
   */
  stopBackend(): Promise<void>;
  startBackend(): Promise<void>;
  /**
   * Another copy of the app on this phone, with its own quiet writes kept in `options.store`. `quit()` ends it as a
   * killed app ends: whatever it still keeps is never sent by it.
   */
  startApp(options: WriteQueueOptions): { db: CloudDatabase; quit(): void };
  /** A phone of driver B whose session the backend has ended (as when it expires or is revoked). */
  phoneWithEndedSession(): Promise<CloudDatabase>;
  /** whether the backend keeps the file in its own data folder */
  keepsInDataFolder(ref: CloudFileRef): boolean;
  /** what a download address serves, as text */
  fetchText(url: string): Promise<string>;
  close(): Promise<void>;
}

// --- memory -------------------------------------------------------------------------------

async function memoryHarness(): Promise<Harness> {
  // One file store serves the main client, the other phone and the apps started later. That is why
  // fetchText and keepsInDataFolder can find a file that was uploaded by another copy of the app.
  const files = new MemoryFileStore();
  const db = new MemoryCloudDatabase(undefined, { files });
  addBackendFunctions(db.backend);
  const other = db.otherClient();
  for (const client of [db, other]) client.useSession(memorySessionOf(DEMO_IDS.driverA));
  // The demo data of the real backend; the in-memory backend compares the password as given.
  for (const { id, password, document } of DEMO_DRIVER_DOCUMENTS) db.seed('drivers', id, { ...document, password });
  db.seed('users', DEMO_IDS.customer, DEMO_CUSTOMER);
  let seq = 0;
  // Running apps are tracked so that stopping and starting the backend reaches them too. A quit
  // app moves to quitApps instead, otherwise the next startBackend would make it reachable again
  // and it could send what it still keeps.
  const apps = new Set<MemoryCloudDatabase>();
  const quitApps: MemoryCloudDatabase[] = [];
  return {
    db,
    other,
    pagedDb: db,
    files,
    otherFiles: files,
    quietMs: 30,
    failNextReads(count) {
      // One failure is queued per read, so a count of 2 makes two reads fail with cannot-connect
      // and the third go through.
      for (let i = 0; i < count; i++) db.failNextRead('cannot-connect');
    },
    readFailuresLeft: () => db.readFailuresLeft,
    put: async (collection, data) => db.seed(collection, `outside${++seq}`, data),
    patch: async (ref, fields) => db.outsideUpdate(ref.collection, ref.id, fields),
    stored: async (ref) => db.peek(ref.collection, ref.id),
    async stopBackend() {
      for (const client of [db, other, ...apps]) client.setReachable(false);
    },
    async startBackend() {
      for (const client of [db, other, ...apps]) client.setReachable(true);
      db.restart();
    },
    startApp(options) {
      // The new copy shares the backend and the files, but keeps its quiet writes in the store
      // given in options. Two apps started with the same store therefore behave like one phone on
      // which the app was killed and started again.
      const app = new MemoryCloudDatabase(db.backend, { ...options, files });
      app.useSession(memorySessionOf(DEMO_IDS.driverA));
      apps.add(app);
      return {
        db: app,
        quit() {
          apps.delete(app);
          quitApps.push(app);
          // Being unreachable keeps its pending writes where they are: the quit app can neither
          // deliver them nor have them refused until close() deals with it.
          app.setReachable(false);
        },
      };
    },
    async phoneWithEndedSession() {
      const phone = db.otherClient();
      phone.useSession(memorySessionOf(DEMO_IDS.driverB));
      phone.endSession();
      return phone;
    },
    async fetchText(url) {
      const { pathname } = new URL(url.replace(/^memory:\/\//, 'memory://host/'));
      const [folder, name] = pathname.slice(1).split('/').map(decodeURIComponent);
      const stored = files.peek({ folder, name });
      if (stored === undefined) throw new Error(`nothing at ${url}`);
      return (await fetch(stored.localUri)).text();
    },
    keepsInDataFolder: (ref) => files.peek(ref) !== undefined,
    // What a quit app still keeps is refused, so that it stops trying.
    close: async () => {
      for (const app of quitApps) {
        // One refusal is queued for each pending write before the app becomes reachable again. In
        // the other order a retry could get through first and write old test data to the backend.
        for (let i = 0; i < app.pendingWrites; i++) app.failNextWrite('rejected');
        app.setReachable(true);
      }
    },
  };
}

// --- parse --------------------------------------------------------------------------------

/**
 * Makes the SDK's next reads (queries, sent as POST with `_method` GET) fail as a refused
 * connection does, before they leave the process; LiveQuery's socket is left alone. The back
 * office's own requests never look like that.
 */
function failingSdkReads() {
  // The function found here is both what the wrapper passes requests on to and what restore() puts
  // back, so harnesses must be undone in the reverse order of their making if they ever overlap.
  const realFetch = globalThis.fetch;
  let left = 0;
  // The three conditions together single out the SDK's queries. Cloud function calls go to another
  // path, and writes carry no GET in their body, so neither uses up a failure meant for a read.
  const isSdkRead = (url: string, init?: RequestInit) =>
    init?.method === 'POST' && url.includes('/classes/') && typeof init.body === 'string' && init.body.includes('"_method":"GET"');
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    if (left > 0 && isSdkRead(String(input), init)) {
      // Counted down before the throw, so the number left tells a test exactly how many failures
      // have been met by real reads.
      left--;
      // This copies the shape in which Node's fetch reports a refused connection, a TypeError
      // whose cause carries the code, so the client handles it along the same path as a backend
      // that is really down.
      throw new TypeError('fetch failed', { cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }) });
    }
    return realFetch(input, init);
  };
  return {
    failNext: (count: number) => {
      // Adds to what is left instead of replacing it: asking for 2 while 1 is still to come makes
      // 3.
      left += count;
    },
    left: () => left,
    restore: () => {
      globalThis.fetch = realFetch;
    },
  };
}

async function parseHarness(): Promise<Harness> {
  // The list grows with each app and phone started later, and close() walks through it to shut
  // their LiveQuery sockets. An SDK left out of it would keep its socket open after the tests.
  const sdks = [parseClient(), parseClient()];
  const quitSdks: ParseSdk[] = [];
  // The arrow function matters: map also passes the index, and handing createParseCloud over
  // directly would give it 0 or 1 as its options.
  const [db, other] = sdks.map((sdk) => createParseCloud(sdk));
  // Uses the same SDK as db but reads two documents per request, so the paging test's five
  // documents cannot arrive in a single answer.
  const pagedDb = createParseCloud(sdks[0], { pageSize: 2 });
  const A = DEMO_DRIVERS.driverA;
  let sessionOfA: string | null = null;
  for (const client of [db, other, pagedDb]) {
    // Each client logs in through the backend's own function and then works with the token it got.
    // The last token is kept in sessionOfA, which startApp gives to the apps it starts.
    const { sessionToken } = await client.callFunction<LoginAnswer>('loginDriver', { document: A.document, password: A.password });
    client.useSession(sessionToken);
    sessionOfA = sessionToken;
  }
  const reads = failingSdkReads();
  const master = masterClient();
  // The action is resolved against the control address, so it may carry a query such as the signal
  // in stopBackend. A refused action throws here, which makes the test fail at the stop or start
  // itself and not later with a misleading timeout.
  const control = async (action: string) => {
    const response = await fetch(new URL(action, backendSetting('QUARVO_BACKEND_CONTROL_URL')), { method: 'POST' });
    if (!response.ok) throw new Error(`backend ${action} failed: ${await response.text()}`);
  };
  return {
    db,
    other,
    pagedDb,
    failNextReads: reads.failNext,
    readFailuresLeft: reads.left,
    files: createParseFileStore(sdks[0]),
    otherFiles: createParseFileStore(sdks[1]),
    quietMs: 600,
    put: async (collection, data) => makeRef(collection, await master.create(collection, toJson(data) as JsonObject)),
    patch: (ref, fields) => master.update(ref.collection, ref.id, toJson(fields) as JsonObject),
    async stored(ref) {
      const found = await master.get(ref.collection, ref.id);
      if (found === undefined) return undefined;
      // The backend's own bookkeeping fields are taken out, so what remains can be compared
      // directly with the fields a test wrote. The test that adds documents relies on this with an
      // exact toEqual.
      const { objectId: _id, createdAt: _created, updatedAt: _updated, className: _class, ...fields } = found;
      return fromJson(fields) as DocData;
    },
    // A crash rather than a clean stop: the harder case for the data and the socket left behind.
    stopBackend: () => control('stop?signal=SIGKILL'),
    startBackend: () => control('start'),
    startApp(options) {
      const sdk = parseClient();
      // Added to the common list so that close() shuts this app's LiveQuery too, even after the
      // app was quit.
      sdks.push(sdk);
      // The phone started again keeps the session it had.
      const app = createParseCloud(sdk, options);
      app.useSession(sessionOfA);
      return {
        db: app,
        // Its SDK is pointed at an address where nothing answers.
        quit: () => {
          quitSdks.push(sdk);
          // The SDK object goes on living in this process and may retry, so its address has to
          // stay dead until close(). Pointing it back earlier would let the killed app deliver its
          // writes and spoil the tests about the app started again.
          sdk.CoreManager.set('SERVER_URL', 'http://127.0.0.1:9/parse');
        },
      };
    },
    async phoneWithEndedSession() {
      const sdk = parseClient();
      sdks.push(sdk);
      const phone = createParseCloud(sdk);
      const sessionToken = await operatorSession(DEMO_IDS.driverB);
      // The session is ended by a plain request outside the phone's SDK, so the phone has no way
      // to notice: it goes on using a token that the backend no longer accepts.
      const ended = await fetch(`${backendSetting('QUARVO_SERVER_URL')}/logout`, {
        method: 'POST',
        headers: { 'X-Parse-Application-Id': backendSetting('QUARVO_APP_ID'), 'X-Parse-Session-Token': sessionToken },
      });
      if (!ended.ok) throw new Error(`the session was not ended: ${await ended.text()}`);
      // Given after the logout has succeeded, so the phone's very first request already carries
      // the ended session.
      phone.useSession(sessionToken);
      return phone;
    },
    fetchText: async (url) => (await fetch(url)).text(),
    // Stored under the name given behind the file store's random prefix.
    keepsInDataFolder: (ref) => {
      // Only the folder is taken from this path. The file itself has a random prefix that the
      // reference does not know, so it has to be looked for by the end of its name.
      const folder = path.dirname(storedFilePath(path.join(backendSetting('QUARVO_DATA_DIR'), 'files'), storedName(ref)));
      // File names are decoded before the comparison, as they may be stored encoded. An earlier
      // upload under the same name matches too, so the answer means that at least one copy is
      // there, not that it is the latest.
      return fs.readdirSync(folder).some((file) => decodeURIComponent(file).endsWith(`_${storedName(ref)}`));
    },
    close: async () => {
      // What a quit app still keeps is refused (an unknown application), so that it stops trying.
      for (const sdk of quitSdks) {
        // The application id is changed before the address is made good again. In the other order
        // a retry in between would carry a valid id and could be accepted.
        sdk.CoreManager.set('APPLICATION_ID', 'quit-app');
        sdk.CoreManager.set('SERVER_URL', backendSetting('QUARVO_SERVER_URL'));
      }
      reads.restore();
      // Open sockets would keep the test process from ending, so the sockets of quit apps and
      // ended phones are closed as well as those of the two main clients.
      await Promise.all(sdks.map((sdk) => sdk.LiveQuery.close()));
    },
  };
}

// --- helpers ------------------------------------------------------------------------------

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Starting from the clock makes a clash with labels left by an earlier run on the same data
 * unlikely. The remainder keeps the start below one million, which also leaves the identity
 * numbers built from it further down in separate ranges.
 */
let unique = Date.now() % 1000000;
/**
 * With unique at 41, the label offer gives offer-42. Tests filter on such labels so that documents
 * of other tests, which stay in the same backend, do not enter their results.
 */
const tag = (label: string) => `${label}-${++unique}`;

/** Collects a listener's calls; `next` waits for one that satisfies the check. */
class Calls<T> {
  /**
   * Calls stay here after next() has read them, because tests compare its length after stopping a
   * listener and the timeout error prints it.
   */
  readonly all: T[] = [];
  /**
   * Index of the first call next() has not looked at yet. It only moves forward, up to the number
   * of calls received.
   */
  private seen = 0;
  /**
   * Room for one waiter: a second next() started while the first still waits would take its place,
   * so tests await them one after another.
   */
  private waiting: (() => void) | undefined;

  /**
   * An arrow field, so that calls.push can be handed to a listener as it is without losing its
   * this.
   */
  readonly push = (value: T) => {
    this.all.push(value);
    this.waiting?.();
  };

  /** Counts every call so far as seen: `next` then waits for a new one. */
  skipAll(): void {
    // Used before an event whose effect must show in a new call, so that a call received earlier
    // cannot satisfy the next wait.
    this.seen = this.all.length;
  }

  /**
   * Goes through the calls in order of arrival and uses up those that fail the check as well.
   * After statuses 1, 2 and 7, waiting for 7 consumes all three, and a later wait for 2 needs a
   * new call. Calls that arrive after the match stay for the next wait.
   */
  async next(check: (value: T) => boolean = () => true, timeoutMs = 10000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      while (this.seen < this.all.length) {
        const value = this.all[this.seen++];
        if (check(value)) return value;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching call within ${timeoutMs} ms (calls so far: ${JSON.stringify(this.all)})`);
      // The waiter is set in the same synchronous run that found no unread call, so no push can
      // slip in between and be missed. Waking up proves nothing by itself: the loop looks at the
      // new calls again, and after the deadline it throws.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiting = () => {
          // Without this the timer of each finished wait would stay pending for up to its full
          // timeout.
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }
}

const ids = (docs: readonly DocSnapshot[]) => docs.map((doc) => doc.id);
const driverA = makeRef('drivers', DEMO_IDS.driverA);
const driverB = makeRef('drivers', DEMO_IDS.driverB);
const customer = makeRef('users', DEMO_IDS.customer);

// --- the contract -------------------------------------------------------------------------

describe.each([
  ['memory', memoryHarness],
  ['parse', parseHarness],
])('%s cloud database', (_name, makeHarness) => {
  let h: Harness;

  beforeAll(async () => {
    // One harness serves the whole block, so documents and sessions carry over from test to test.
    // Tests keep apart by their tags and put shared documents, such as driver A's, back in order.
    h = await makeHarness();
  });

  afterAll(async () => {
    // h is still undefined when building the harness failed. The optional call lets that first
    // error show instead of a second one from here.
    await h?.close();
  });

  // By default this is an open offer to driver A: status 0 and state false, which is what the
  // offer query further down looks for. The fields given come last and so replace these defaults.
  const service = (fields: DocData) => h.put('services', { driver: driverA, user: customer, status: 0, state: false, ...fields });

  it('reads references back as id and path, keeps lists of records, and drops a field set to null', async () => {
    const ref = await service({ waste: tag('refs') });
    // The entries hold plain driver ids, not references, so they must come back as the same
    // records and not be turned into references on the way.
    await h.patch(ref, { blackList: [{ driver: DEMO_IDS.driverA }, { driver: DEMO_IDS.driverB }] });
    const snap = await h.db.getDoc(ref);
    expect(snap).toMatchObject({ id: ref.id, exists: true, ref: { id: ref.id, path: `services/${ref.id}` } });
    expect(snap.data?.driver).toEqual({ kind: 'ref', collection: 'drivers', id: DEMO_IDS.driverA, path: `drivers/${DEMO_IDS.driverA}` });
    expect(snap.data?.blackList).toEqual([{ driver: DEMO_IDS.driverA }, { driver: DEMO_IDS.driverB }]);

    // Turned down with nobody free for it (no vehicle), the service is released: its driver reads back as absent.
    await h.db.callFunction('answerOffer', { serviceId: ref.id, driverId: DEMO_IDS.driverA, answer: 'reject' });
    const released = (await h.db.getDoc(ref)).data;
    expect(released).toMatchObject({ status: 8, user: customer });
    // Checks that the field is gone, not just empty: a driver read back as null or undefined would
    // still count as a property.
    expect(released).not.toHaveProperty('driver');
  });

  it('gives a missing document without content', async () => {
    const ref = h.db.ref('services', 'noSuchService');
    expect(await h.db.getDoc(ref)).toEqual({ id: 'noSuchService', ref, exists: false, data: undefined });
  });

  describe('queries', () => {
    const waste = tag('query');
    // Filled in beforeAll, which runs after the table of cases below has been built. The table
    // therefore names services by key, such as s1, and the ids are looked up when a case runs.
    const refs: Record<'s1' | 's2' | 's3' | 'untimed', DocRef> = {} as never;

    beforeAll(async () => {
      // The timestamps 100, 300 and 200 are given out of order on purpose: a result in order of
      // creation would not pass for one sorted by time.
      refs.s1 = await service({ waste, status: 0, state: false, driver: driverA, type: 'motocarro', timestamp: 100 });
      // Services of driver B that driver A was offered and passed on: A still reads them.
      const passedOn = [{ driver: DEMO_IDS.driverA }];
      refs.s2 = await service({ waste, status: 1, state: true, driver: driverB, type: 'volqueta', timestamp: 300, blackList: passedOn });
      refs.s3 = await service({ waste, status: 0, state: true, driver: driverA, type: 'volqueta', timestamp: 200 });
      refs.untimed = await service({ waste, status: 9, state: false, driver: driverB, type: 'camioneta', blackList: passedOn });
    });

    it.each<[string, CloudQuery['where'], Array<keyof typeof refs>]>([
      ['a number', [['status', 0]], ['s1', 's3']],
      ['a text', [['type', 'volqueta']], ['s2', 's3']],
      ['a boolean', [['state', true]], ['s2', 's3']],
      ['a reference', [['driver', makeRef('drivers', DEMO_IDS.driverA)]], ['s1', 's3']],
      ['a reference and a boolean', [['driver', driverA], ['state', true]], ['s3']],
      ['a value nobody has', [['status', 5]], []],
    ])('filters by equality on %s', async (_label, where, expected) => {
      const result = await h.db.runQuery({ collection: 'services', where: [['waste', waste], ...(where ?? [])] });
      expect(result.size).toBe(expected.length);
      // Both sides are sorted because a query without an order promises none.
      expect(ids(result.docs).sort()).toEqual(expected.map((key) => refs[key].id).sort());
    });

    it('orders by a field descending (documents without it first) and limits the count', async () => {
      const where: CloudQuery['where'] = [['waste', waste]];
      const ordered = await h.db.runQuery({ collection: 'services', where, orderByDesc: 'timestamp' });
      // Expected are the service without a timestamp, then 300, 200 and 100.
      expect(ids(ordered.docs)).toEqual([refs.untimed.id, refs.s2.id, refs.s3.id, refs.s1.id]);
      // The state filter leaves s2 with 300 and s3 with 200, so a limit of 1 must give s2. Cutting
      // before sorting or filtering could give another document.
      const limited = await h.db.runQuery({ collection: 'services', where: [...where, ['state', true]], orderByDesc: 'timestamp', limit: 1 });
      expect(limited).toMatchObject({ size: 1 });
      expect(ids(limited.docs)).toEqual([refs.s2.id]);
    });

    it('without limit give every matching document in order, however many requests that takes', async () => {
      const paged = tag('paged');
      const made: Record<string, DocRef> = {};
      for (const timestamp of [5, 3, undefined, 4, 1]) {
        // For the undefined case the field is left out entirely, and the service is filed under
        // the key 'undefined'. It sorts first, so it has to move to the front of the first page
        // although it is made third.
        made[String(timestamp)] = await service({ waste: paged, ...(timestamp === undefined ? {} : { timestamp }) });
      }
      const where: CloudQuery['where'] = [['waste', paged]];
      const ordered = await h.pagedDb.runQuery({ collection: 'services', where, orderByDesc: 'timestamp' });
      expect(ordered.size).toBe(5);
      expect(ids(ordered.docs)).toEqual(['undefined', '5', '4', '3', '1'].map((key) => made[key].id));
      const unordered = await h.pagedDb.runQuery({ collection: 'services', where });
      // Comparing complete id lists catches both faults paging can bring: a document skipped
      // between two pages and one given twice. Without an order in the query this depends on the
      // client keeping its pages apart by itself.
      expect(ids(unordered.docs).sort()).toEqual(Object.values(made).map((ref) => ref.id).sort());
    });
  });

  describe('listeners', () => {
    it('are called at once, then after each change by anyone, and not after stop', async () => {
      const ref = await service({ waste: tag('listen'), status: 1 });
      const calls = new Calls<DocSnapshot>();
      const stop = h.db.listenDoc(ref, calls.push);
      expect((await calls.next()).data).toMatchObject({ status: 1 });

      await h.other.update(ref, { status: 2 });
      // The state field was not part of the update, so finding it here shows that a listener gets
      // the whole document and not just the changed fields.
      expect((await calls.next((s) => s.data?.status === 2)).data).toMatchObject({ status: 2, state: false });
      await h.patch(ref, { status: 7 });
      await calls.next((s) => s.data?.status === 7);

      stop();
      // Counted right after stop(), then a change is made and the quiet time waited out. Silence
      // can only be concluded after a wait, hence a longer one for the real backend (600 ms) than
      // in memory (30 ms).
      const count = calls.all.length;
      await h.patch(ref, { status: 3 });
      await sleep(h.quietMs);
      expect(calls.all).toHaveLength(count);
    });

    it('follow documents entering and leaving a limited query', async () => {
      const driver = driverA;
      const waste = tag('offer');
      // The limit applies to a live result: the service must appear when it comes to match and go
      // when an answer makes it stop matching. The tag keeps out driver A's other open offers,
      // which could otherwise fill the single place.
      const offerForMe: CloudQuery = { collection: 'services', where: [['driver', driver], ['waste', waste], ['state', false], ['status', 0]], limit: 1 };
      const calls = new Calls<{ size: number; ids: string[] }>();
      const stop = h.db.listenQuery(offerForMe, (result) => calls.push({ size: result.size, ids: ids(result.docs) }));
      expect(await calls.next()).toEqual({ size: 0, ids: [] });

      const offer = await service({ driver, waste });
      expect(await calls.next((c) => c.size === 1)).toEqual({ size: 1, ids: [offer.id] });
      // Accepted through the backend's conditional step, which the listener hears as any write.
      expect(await h.other.callFunction('answerOffer', { serviceId: offer.id, driverId: DEMO_IDS.driverA, answer: 'accept' })).toEqual({ outcome: 'accepted' });
      await calls.next((c) => c.size === 0);
      stop();
      // Driver A's document is shared by the whole run, so its inService is set to false instead
      // of leaving it as the accepted offer made it.
      await h.patch(driver, { inService: false });
    });

    it('read again when their first read finds no backend, until one delivers, reporting nothing', async () => {
      const ref = await service({ waste: tag('first-read'), status: 1 });
      const calls = new Calls<DocSnapshot>();
      const errors: Error[] = [];
      // Set before listening, so that the listener's first two reads are the ones that fail.
      h.failNextReads(2);
      const stop = h.db.listenDoc(ref, calls.push, (e) => errors.push(e));
      expect((await calls.next()).data).toMatchObject({ status: 1 });
      // Zero left proves that the listener really met both failures and read again. Without this
      // check the test would also pass if the failures had never been reached.
      expect(h.readFailuresLeft()).toBe(0);
      expect(errors).toEqual([]);
      await h.patch(ref, { status: 2 });
      await calls.next((s) => s.data?.status === 2);
      stop();
    });

    it("see a service leave a driver's services when its driver is set to null", async () => {
      const driver = driverA;
      // The tag is in the type this time, because the query must match both services while their
      // waste labels differ.
      const type = tag('released');
      const kept = await service({ driver, type, waste: tag('kept') });
      const released = await service({ driver, type, waste: tag('released') });
      const calls = new Calls<string[]>();
      const stop = h.db.listenQuery({ collection: 'services', where: [['driver', driver], ['type', type]] }, (result) => calls.push(ids(result.docs)));
      expect((await calls.next()).sort()).toEqual([kept.id, released.id].sort());
      // A timeout, like a rejection, takes the driver off the service. The service then no longer
      // matches the equality on driver and has to leave the listener's result, while the kept one
      // stays.
      await h.other.callFunction('answerOffer', { serviceId: released.id, driverId: DEMO_IDS.driverA, answer: 'timeout' });
      expect(await calls.next((c) => c.length === 1)).toEqual([kept.id]);
      expect(await h.stored(released)).not.toHaveProperty('driver');
      stop();
    });

    it('keep the order of an ordered query as documents arrive', async () => {
      const driver = driverA;
      const waste = tag('history');
      const first = await service({ driver, waste, timestamp: 10 });
      const calls = new Calls<string[]>();
      const stop = h.db.listenQuery({ collection: 'services', where: [['driver', driver], ['waste', waste]], orderByDesc: 'timestamp' }, (result) =>
        calls.push(ids(result.docs)),
      );
      expect(await calls.next()).toEqual([first.id]);
      const later = await service({ driver, waste, timestamp: 20 });
      // The newer service, with timestamp 20, must come in ahead of the one with 10 and not be
      // appended as it arrives.
      expect(await calls.next((c) => c.length === 2)).toEqual([later.id, first.id]);
      stop();
    });

    it(
      'come back by themselves after the backend restarts, with the current content',
      async () => {
        const ref = await service({ waste: tag('restart'), status: 1 });
        const calls = new Calls<DocSnapshot>();
        const stop = h.db.listenDoc(ref, calls.push);
        await calls.next((s) => s.data?.status === 1);

        await h.stopBackend();
        // Sets aside whatever was heard before the stop, so the call awaited after the restart has
        // to be a new one.
        calls.skipAll();
        expect(await failureKind(h.db.update(ref, { status: 2 }))).toBe('cannot-connect');
        await h.startBackend();
        // Status 1 and not 2: the update made during the outage failed for its caller and must not
        // turn up afterwards.
        expect((await calls.next(() => true, 15000)).data).toMatchObject({ status: 1 });

        await h.patch(ref, { status: 7 });
        await calls.next((s) => s.data?.status === 7);
        stop();
      },
      60000,
    );
  });

  /** Waits until the back office reads the document as `check` wants it. */
  async function storedWhen(ref: DocRef, check: (data: DocData | undefined) => boolean, timeoutMs = 20000): Promise<DocData | undefined> {
    // Quiet writes give their caller nothing to wait for, so the stored document is polled every
    // 100 ms. The check runs before the deadline is looked at, so a document that is right at the
    // last read still counts.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const data = await h.stored(ref);
      if (check(data)) return data;
      if (Date.now() > deadline) throw new Error(`the document never became as wanted: ${JSON.stringify(data)}`);
      await sleep(100);
    }
  }

  describe('quiet writes', () => {
    it(
      'are kept while the backend is away and delivered once it is back, the latest value of each field, every field kept',
      async () => {
        const ref = await service({ waste: tag('quiet'), status: 1, amount: 1 });
        const calls = new Calls<DocSnapshot>();
        const stop = h.db.listenDoc(ref, calls.push);
        await calls.next((s) => s.data?.status === 1);

        await h.stopBackend();
        h.db.updateQuietly(ref, { status: 2, reportRecollectionnotes: 'Calle 1' });
        // Gives the first write time to fail and be kept, so the next two have to be merged with a
        // write already waiting and not simply sent along with it.
        await sleep(h.quietMs);
        h.db.updateQuietly(ref, { reportRecollectionamount: '5' });
        h.db.updateQuietly(ref, { status: 3 });
        // A write its caller waits for still fails as before.
        expect(await failureKind(h.db.update(ref, { incident: 1 }))).toBe('cannot-connect');
        await h.startBackend();

        // Status goes 2 then 3 and must end at 3, while the amount and the notes come from
        // different calls. All three in the final document show that merging works field by field
        // and does not replace an earlier write as a whole.
        const done = (data: DocData | undefined) => data?.status === 3 && data?.reportRecollectionamount === '5';
        expect(await storedWhen(ref, done)).toMatchObject({ status: 3, reportRecollectionamount: '5', reportRecollectionnotes: 'Calle 1' });
        // The incident write was refused to its caller during the outage, so it must not have been
        // kept along with the quiet ones.
        expect((await h.stored(ref))?.incident).toBeUndefined();
        // The phone's own listener comes back with them too.
        await calls.next((s) => done(s.data), 20000);
        stop();
      },
      60000,
    );

    it(
      'kept by an app that is killed are delivered by the app started again on the phone',
      async () => {
        const ref = await service({ waste: tag('kept'), status: 1 });
        // Stands for the phone's storage: it outlives the first app and is handed to the second,
        // which has no other way to learn of the writes.
        const store = new MemoryKeyValueStore();
        const before = h.startApp({ store });
        await h.stopBackend();
        before.db.updateQuietly(ref, { status: 2 });
        await sleep(h.quietMs);
        before.db.updateQuietly(ref, { reportRecollectionnotes: 'Calle 2' });
        await sleep(h.quietMs);
        // Checked before quitting, so that what the next app delivers is known to have been saved
        // and not just held in memory.
        expect(store.snapshot()[PENDING_WRITES_KEY]).toBeDefined();
        before.quit();

        const after = h.startApp({ store });
        await h.startBackend();
        // The new app writes the status itself while an older value, 2, is still kept in the
        // store. The newer 3 must win, and the notes of the killed app must still arrive.
        after.db.updateQuietly(ref, { status: 3 });
        expect(await storedWhen(ref, (data) => data?.status === 3 && data?.reportRecollectionnotes === 'Calle 2')).toMatchObject({ status: 3 });
        // The document's content is ignored here; the poll waits for the store to be emptied. A
        // write left there after delivery would be sent again at the next start and could
        // overwrite newer values.
        await storedWhen(ref, () => store.snapshot()[PENDING_WRITES_KEY] === undefined);
        after.quit();
      },
      60000,
    );
  });

  describe('writes kept with a file', () => {
    // A JPEG's first bytes, then the text the test reads back.
    const picture = (text: string) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(text)]).toString('base64');
    // The service's id makes the file name unique, so signatures of different tests do not replace
    // one another.
    const signatureOf = (ref: DocRef, text: string) => fileToUpload('documents', `${ref.id}-SingOfApprovedRecollection.jpg`, 'image/jpg', picture(text));
    // The content starts with bytes that are not text, so just the last 20 characters are
    // compared. The texts the tests expect are shorter than that.
    const served = async (url: unknown) => (await h.fetchText(String(url))).slice(-20);

    it('go at once when the backend answers: the file stored, then the write naming it', async () => {
      const ref = await service({ waste: tag('signed-now'), status: 2 });
      const outcome = await h.db.updateOrKeep(ref, { reportRecollectionnotes: 'ya', reportRecollectionSing: signatureOf(ref, 'signed at once'), status: 3 });
      const stored = await h.stored(ref);
      expect(stored).toMatchObject({ status: 3, reportRecollectionnotes: 'ya' });
      // The outcome returns the fields as written: in place of the file stands the address under
      // which it was stored, the same one the document now holds.
      expect(outcome).toEqual({ delivered: true, written: { reportRecollectionnotes: 'ya', reportRecollectionSing: stored?.reportRecollectionSing, status: 3 } });
      expect(await served(stored?.reportRecollectionSing)).toMatch(/signed at once$/);
    });

    it('refused at the first try fail for the caller, write nothing and are not kept', async () => {
      const ref = await service({ waste: tag('signed-refused'), status: 2 });
      const before = await h.stored(customer);
      const refused = await failureKind(h.db.updateOrKeep(customer, { name: 'Otro', photo: signatureOf(ref, 'refused') }));
      // The refusal must be a failure, and not one that means the backend is out of reach, since a
      // write that finds no backend is kept for later instead of being given back to the caller.
      expect(['no failure', 'cannot-connect', 'timeout']).not.toContain(refused);
      expect(await h.stored(customer)).toEqual(before);
      // True means nothing is waiting for this document. A refused write that had been kept would
      // be tried again and again without success.
      expect(await h.db.deliverKept(customer)).toBe(true);
    });

    it(
      'are kept while the backend is away, and delivered whole by the app started again after it was killed',
      async () => {
        const ref = await service({ waste: tag('signed-kept'), status: 2 });
        const store = new MemoryKeyValueStore();
        const before = h.startApp({ store });
        await h.stopBackend();
        // Two positions are sent around the signature, both marked replaceable. What matters
        // afterwards is that the later one, 4.62, is in the document, and that they do not disturb
        // the write with the file between them.
        before.db.updateQuietly(driverA, { currentLatitude: 4.61, currentLongitude: -74.07 }, { replaceable: true });
        const outcome = await before.db.updateOrKeep(ref, { reportRecollectionnotes: 'firmado', reportRecollectionSing: signatureOf(ref, 'kept signature'), status: 3 });
        expect(outcome).toEqual({ delivered: false });
        before.db.updateQuietly(driverA, { currentLatitude: 4.62, currentLongitude: -74.06 }, { replaceable: true });
        await sleep(h.quietMs);
        // Files are kept under a key of their own, apart from the writes that name them, so both
        // keys are checked here and again after delivery.
        expect(store.snapshot()[PENDING_FILES_KEY]).toBeDefined();
        // A write the caller waits for still fails at once.
        expect(await failureKind(before.db.update(ref, { incident: 1 }))).toBe('cannot-connect');
        before.quit();

        const after = h.startApp({ store });
        await h.startBackend();
        // Status and signature belong to the same write, so once status 3 is stored the
        // signature's address must be there as well.
        const stored = await storedWhen(ref, (data) => data?.status === 3);
        expect(stored).toMatchObject({ reportRecollectionnotes: 'firmado' });
        expect(await served(stored?.reportRecollectionSing)).toMatch(/kept signature$/);
        expect(await storedWhen(driverA, (data) => data?.currentLatitude === 4.62)).toMatchObject({ currentLongitude: -74.06 });
        // Both keys have to be gone: a file left behind after its write was delivered would take
        // up the phone's storage for nothing.
        await storedWhen(ref, () => store.snapshot()[PENDING_WRITES_KEY] === undefined && store.snapshot()[PENDING_FILES_KEY] === undefined);
        expect(await after.db.deliverKept(ref)).toBe(true);
        after.quit();
      },
      60000,
    );
  });

  describe('listeners after a backend restart', () => {
    it(
      'deliver what others changed while they were coming back, on documents and on ordered queries',
      async () => {
        // Services of the phone's own driver: its session reads them.
        const waste = tag('away');
        const first = await service({ waste, timestamp: 1, status: 1 });
        const docCalls = new Calls<DocSnapshot>();
        const queryCalls = new Calls<string[]>();
        const stops = [
          h.db.listenDoc(first, docCalls.push),
          h.db.listenQuery({ collection: 'services', where: [['driver', driverA], ['waste', waste]], orderByDesc: 'timestamp', limit: 5 }, (result) =>
            queryCalls.push(ids(result.docs)),
          ),
        ];
        await docCalls.next((s) => s.data?.status === 1);
        await queryCalls.next((c) => c.length === 1);

        await h.stopBackend();
        await h.startBackend();
        // Written at once by the back office, before the phone's subscriptions are open again.
        await h.patch(first, { status: 4 });
        const second = await service({ waste, timestamp: 2 });

        expect((await docCalls.next((s) => s.data?.status === 4, 20000)).data).toMatchObject({ status: 4 });
        // The second service did not exist when the listener last heard its result, so it can only
        // come from reading again after the reconnection. With timestamp 2 it stands ahead of the
        // first.
        expect(await queryCalls.next((c) => c.length === 2, 20000)).toEqual([second.id, first.id]);
        stops.forEach((stop) => stop());
      },
      60000,
    );
  });

  describe('writes', () => {
    it('update only the named fields', async () => {
      const ref = await service({ waste: tag('partial'), amount: 3, direction: 'Calle 1', status: 1, state: true });
      await h.db.update(ref, { status: 2 });
      expect(await h.stored(ref)).toMatchObject({ status: 2, amount: 3, direction: 'Calle 1', state: true, driver: driverA });
    });

    it('by two clients at once to different fields both survive', async () => {
      const ref = await service({ waste: tag('concurrent'), status: 1, state: true });
      // Sent together without either client knowing of the other's change. If an update sent the
      // whole document, the later one would put back the old value of the other's field.
      await Promise.all([h.db.update(ref, { status: 2 }), h.other.update(ref, { reportRecollectionnotes: 'ok' })]);
      expect(await h.stored(ref)).toMatchObject({ status: 2, state: true, reportRecollectionnotes: 'ok' });
    });

    it.each([
      ['the refused one first', ['refused', 'valid'] as const],
      ['the valid one first', ['valid', 'refused'] as const],
    ])('of one document at once, one refused and one valid, write the valid one (%s)', async (_label, order) => {
      // The phone's own driver document, put back as it was afterwards.
      const driver = driverA;
      // Remembers the shared driver document's values so that the last line of the test can
      // restore them.
      const before = await h.stored(driver);
      // Makes sure the valid write has something to change: with connected already true, its
      // success could not be told from its loss.
      await h.patch(driver, { connected: false });
      const fields = { refused: { state: false }, valid: { connected: true } };
      // Both updates start before either is answered. failureKind turns each outcome into a value,
      // so the refusal does not make Promise.all reject and both results can be compared.
      const kinds = await Promise.all(order.map((which) => failureKind(h.db.update(driver, fields[which]))));
      // The results are put back under their names, so one expectation fits both orders: for valid
      // then refused, the kinds arrive as no failure, permission-denied.
      expect(Object.fromEntries(order.map((which, i) => [which, kinds[i]]))).toEqual({ refused: 'permission-denied', valid: 'no failure' });
      // Nothing of the refused write comes back with the next one.
      await h.db.update(driver, { currentLatitude: 4.6 });
      expect(await h.stored(driver)).toMatchObject({ state: true, connected: true, currentLatitude: 4.6 });
      // A latitude that was absent before is restored by writing null, which removes the field.
      await h.patch(driver, { connected: before?.connected ?? false, currentLatitude: before?.currentLatitude ?? null });
    });

    it('add documents under new generated ids', async () => {
      const fields = { name: tag('Conductor Nuevo'), vehicle: 'volqueta', state: false, inactive: false, balance: 0 };
      // The same content is added twice at the same moment, so the ids must come from generation
      // and not from the content or the time.
      const [one, two] = await Promise.all([h.db.add('drivers', fields), h.db.add('drivers', fields)]);
      expect(one.id).not.toBe(two.id);
      expect(one).toEqual({ kind: 'ref', collection: 'drivers', id: one.id, path: `drivers/${one.id}` });
      expect(await h.stored(one)).toEqual(fields);
    });

    // The writes are functions taking the database because this table is built before the harness
    // exists; each test passes in its own.
    it.each<[string, (db: CloudDatabase) => Promise<unknown>, PlatformErrorKind]>([
      ['an update of a read-only collection', (db) => db.update(customer, { name: 'X' }), 'permission-denied'],
      ['an add to a collection only the back office fills', (db) => db.add('services', { status: 0 }), 'permission-denied'],
      ['an add of a receipt, which only the settlement adds', (db) => db.add('receipt', { service: makeRef('services', 'any'), subTotal: 1 }), 'permission-denied'],
      ['an add to an unknown collection', (db) => db.add('somethingNew', { a: 1 }), 'permission-denied'],
      ['a driver changing its own approval', (db) => db.update(driverB, { state: false }), 'permission-denied'],
      ["a change of a driver's password", (db) => db.update(driverB, { password: 'otra' }), 'permission-denied'],
      ['an update of a missing document', (db) => db.update(makeRef('drivers', 'noSuchDriver'), { connected: true }), 'not-found'],
    ])('refuse %s with a kind', async (_label, write, kind) => {
      expect(await failureKind(write(h.db))).toBe(kind);
    });

    it("refuse a write of another driver's document or service, and write nothing of it", async () => {
      const theirs = await service({ driver: driverB, waste: tag('theirs') });
      expect(await failureKind(h.db.update(theirs, { status: 1, state: true }))).toBe('permission-denied');
      // One of the two fields has a value that could not be there by chance, so the check below
      // would reveal a write that was refused only in part.
      expect(await failureKind(h.db.update(driverB, { connected: false, currentLatitude: 1 }))).toBe('permission-denied');
      expect(await h.stored(theirs)).toMatchObject({ status: 0, state: false });
      expect(await h.stored(driverB)).not.toMatchObject({ currentLatitude: 1 });
    });
  });

  describe('sessions', () => {
    it('refuse every call, and the reads of listeners, sent with a session the backend ended, as an invalid session', async () => {
      const phone = await h.phoneWithEndedSession();
      expect(await failureKind(phone.getDoc(driverB))).toBe('invalid-session');
      expect(await failureKind(phone.runQuery({ collection: 'drivers', where: [['vehicle', 'motocarro']] }))).toBe('invalid-session');
      expect(await failureKind(phone.update(driverB, { connected: true }))).toBe('invalid-session');
      expect(await failureKind(phone.callFunction('emailInUse', { email: 'nobody@example.com' }))).toBe('invalid-session');
      // Starts as a function that does nothing and is replaced by the listener's real closer
      // inside the promise, so it can be called once the error has been heard.
      let close = () => undefined as void;
      // An ended session has to reach the error callback, unlike a missing backend, which
      // listeners sit out in silence. Reading again cannot help here: the phone needs a new login.
      const heard = await new Promise<Error>((resolve) => {
        close = phone.listenDoc(driverB, () => undefined, resolve);
      });
      close();
      expect(heard).toMatchObject({ kind: 'invalid-session' });
    });
  });

  describe('drivers and login', () => {
    const A = DEMO_DRIVERS.driverA;

    it('never hand a driver password to a client', async () => {
      const { drivers: answered } = await h.db.callFunction<LoginAnswer>('loginDriver', { document: A.document, password: A.password });
      const single = await h.db.getDoc(driverA);
      const calls = new Calls<DocSnapshot>();
      const stop = h.db.listenDoc(driverA, calls.push);
      const heard = await calls.next();
      stop();
      // The login answer, a single read and a listener are three separate ways to a client, so the
      // password has to be left out on each of them.
      for (const snap of [...answered, single, heard]) {
        expect(snap.data).toMatchObject({ document: A.document, name: A.name });
        expect(snap.data).not.toHaveProperty('password');
      }
    });

    it.each<[string, DocData, string[]]>([
      ['the right password', { document: A.document, password: A.password }, [A.id]],
      ['another case', { document: A.document, password: A.password.toUpperCase() }, []],
      ['a leading space', { document: A.document, password: ` ${A.password}` }, []],
      ['a trailing space', { document: A.document, password: `${A.password} ` }, []],
      ["another driver's password", { document: A.document, password: DEMO_DRIVERS.driverB.password }, []],
      ['an unknown identity number', { document: 1000000001, password: A.password }, []],
    ])('loginDriver answers %s', async (_label, params, expected) => {
      const { drivers, sessionToken } = await h.db.callFunction<LoginAnswer>('loginDriver', params);
      expect(ids(drivers)).toEqual(expected);
      // The typeof of null is 'object', so a failed login is expected to answer with a null token
      // next to its empty list.
      expect(typeof sessionToken).toBe(expected.length > 0 ? 'string' : 'object');
      for (const driver of drivers) {
        expect(driver).toMatchObject({ exists: true, ref: { path: `drivers/${A.id}` }, data: { name: A.name, state: true } });
        expect(driver.data).not.toHaveProperty('password');
      }
    });

    it('loginDriver refuses an identity number given as text', async () => {
      // A wrong type is an error and not an empty answer, so a faulty caller is not mistaken for a
      // driver who mistyped.
      expect(await failureKind(h.db.callFunction('loginDriver', { document: String(A.document), password: A.password }))).toBe('rejected');
    });

    it('lets a driver registered by the app log in with the password as typed', async () => {
      // With unique at 41 this gives 1100000041 and leaves 42 for the next use. The tests below
      // start from other bases, so their numbers do not meet these.
      const document = 1100000000 + (unique++ % 100000000);
      const ref = await h.db.add('drivers', {
        document, password: 'Clave Ñ9', name: tag('Registro'), state: false, inactive: false, connected: false, balance: 0,
      });
      const found = await h.db.callFunction<LoginAnswer>('loginDriver', { document, password: 'Clave Ñ9' });
      expect(ids(found.drivers)).toEqual([ref.id]);
      expect(found.drivers[0].data).toMatchObject({ state: false, inactive: false });
      // Not approved yet: no session.
      expect(found.sessionToken).toBeNull();
      // A small first letter is enough to fail, and the answer looks the same as for an unknown
      // number: no driver and no token.
      expect(await h.db.callFunction<LoginAnswer>('loginDriver', { document, password: 'clave Ñ9' })).toEqual({ drivers: [], sessionToken: null });
    });

    it('refuse a second driver with an identity number already registered, even when both are sent at once', async () => {
      const document = 1200000000 + (unique++ % 100000000);
      const registration = () => h.db.add('drivers', { document, password: 'uno2tres', name: tag('Doble'), state: false, inactive: false });
      // Both are sent before either is answered, so looking for the number first and adding
      // afterwards is not enough: the backend has to let exactly one of the two through.
      const outcomes = await Promise.allSettled([registration(), registration()]);
      expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
      const refused = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
      // failureKind takes a promise, so the reason already caught is wrapped in a rejected one
      // again.
      expect(await failureKind(Promise.reject(refused?.reason))).toBe('rejected');
      expect(await failureKind(registration())).toBe('rejected');
      expect(await h.db.callFunction('documentInUse', { document })).toBe(true);
      expect(await h.db.callFunction('documentInUse', { document: document + 1 })).toBe(false);
    });

    it('tell a registration whose answer was lost that the account of its number is the one it sent', async () => {
      const document = 1250000000 + (unique++ % 100000000);
      // Follows the form of a stored file's address: server, application, then a 32-character
      // prefix before the name. No file needs to exist there, as the test just compares the
      // address.
      const photoDocument = `${backendSetting('QUARVO_SERVER_URL')}/files/${backendSetting('QUARVO_APP_ID')}/${'a'.repeat(32)}_documents__${document}-document.jpg`;
      await h.db.add('drivers', { document, photoDocument, name: tag('Perdida'), state: false, inactive: false });
      expect(await h.db.callFunction('documentInUse', { document, photoDocument })).toBe(true);
      // The number is in use, yet the answer is false because the address differs by its ending.
      // With a photo given, the question becomes whether the account is this very registration, so
      // a retry can tell its own account from someone else's.
      expect(await h.db.callFunction('documentInUse', { document, photoDocument: `${photoDocument}?v=otra` })).toBe(false);
    });

    it('emailInUse finds an address whatever its letter case, and never the asking driver', async () => {
      // Mixes capitals with a dot, an underscore and a plus, characters that would change the
      // meaning of a search pattern if they were not taken literally.
      const local = tag('Mixed.Case_1+x');
      const stored = `${local}@Correo.example`;
      const ref = await h.db.add('drivers', { document: 1300000000 + (unique++ % 100000000), email: stored, name: tag('Correo') });
      const inUse = (email: string, exceptDriver?: string) =>
        h.db.callFunction<boolean>('emailInUse', exceptDriver === undefined ? { email } : { email, exceptDriver });
      expect(await inUse(stored)).toBe(true);
      expect(await inUse(stored.toUpperCase())).toBe(true);
      expect(await inUse(stored.toLowerCase())).toBe(true);
      // The same address is free when its own driver asks, so saving a profile without changing
      // the address is not refused.
      expect(await inUse(stored.toLowerCase(), ref.id)).toBe(false);
      // One letter short here and an extra ending in the next line: the whole address has to
      // match, not its beginning.
      expect(await inUse(`${local}@correo.exampl`)).toBe(false);
      expect(await inUse(`${local}@correo.example.co`)).toBe(false);
      // Pattern characters are taken literally.
      expect(await inUse(`${local.replace('.', '_')}@correo.example`)).toBe(false);
      // As a pattern this would match any address, so true here would mean the text is being used
      // as one.
      expect(await inUse('.*')).toBe(false);
      expect(await failureKind(h.db.callFunction('emailInUse', { email: 5 }))).toBe('rejected');
    });
  });

  describe('file store', () => {
    // A JPEG's first bytes, then the text the test reads back.
    const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
    const dataUri = (text: string) => `data:image/jpg;base64,${Buffer.concat([JPEG_START, Buffer.from(text)]).toString('base64')}`;
    const textOf = async (url: string) => (await h.fetchText(url)).slice(-20);

    it('serves the latest upload under a name at its download address', async () => {
      // A fresh name for each run, so the first picture read back cannot be one left by an earlier
      // run.
      const ref: CloudFileRef = h.files.ref('documents', `9${(Date.now() + ++unique) % 1e9}-document.jpg`);
      await h.files.upload(ref, dataUri('first picture'), 'image/jpg');
      const first = await h.files.downloadUrl(ref);
      expect(await textOf(first)).toMatch(/first picture$/);
      await h.files.upload(ref, dataUri('second picture'), 'image/jpg');
      // The address is asked for again after the second upload, because each upload may be stored
      // under a different prefix. The test promises nothing about what the first address serves by
      // then.
      expect(await textOf(await h.files.downloadUrl(ref))).toMatch(/second picture$/);
      expect(h.keepsInDataFolder(ref)).toBe(true);
    });

    it('has no download address for a file never uploaded', async () => {
      // Making a reference does not touch the store, so a missing file shows up when its address
      // is asked for, as not-found.
      expect(await failureKind(h.files.downloadUrl(h.files.ref('documents', 'never-uploaded.jpg')))).toBe('not-found');
    });
  });
});
