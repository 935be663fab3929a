/**
 * Mechanics of the Parse cloud database that a real backend cannot stage on demand: answers
 * arriving out of order, reopened subscriptions, stopping with reads in flight, reads failing
 * while the subscription stays open, results longer than a page.
 */
import { EventEmitter } from 'events';
import { createParseCloud, type ParseSdk } from './cloud.parse';
import { PlatformError } from '../errors';
import type { DocSnapshot, QueryResult } from './index';

/**
 * A promise together with the functions that settle it, so that a test decides when, and in which
 * order, its reads are answered.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** One read: its answer to give, and which page it asked for. */
interface Read extends Deferred<FakeObject[]> {
  skip: number;
  limit: number | undefined;
  /**
   * Sort fields in the sequence the query asked for them, a descending one marked with a leading
   * minus: `['-timestamp', 'objectId']`.
   */
  order: string[];
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell TypeScript so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Holds the three fields that `snapshot` and `idOf` read, which is enough for reads and events. It
 * has no `save` or `fromJSON`, so writes and filters on a document reference cannot run on this
 * fake.
 */
class FakeObject {
  constructor(
    readonly className: string,
    readonly attributes: Record<string, unknown>,
    readonly id: string,
  ) {}
}

/** Every read of every fake, answered after each test so that no request timer outlives it. */
const allReads: Read[] = [];
// `splice(0)` empties the list while handing over its reads, so the next test starts with none.
// Resolving a read that a test already settled has no effect, and an empty page also ends a
// page-by-page query.
afterEach(() => allReads.splice(0).forEach((read) => read.resolve([])));

/**
 * Builds an SDK whose reads stay open until a test settles them. `reads` holds them in the order
 * they were started, so `reads[1]` is the second request sent. All queries of one fake share a
 * single subscription, on which the test emits events by hand.
 */
function fakeParse() {
  const reads: Read[] = [];
  // `unsubscribe` has to return a promise, because the listener's stop function calls `catch` on
  // its result.
  const subscription = Object.assign(new EventEmitter(), { unsubscribe: jest.fn(async () => undefined) });
  // A new client for each fake matters: clients already tuned are remembered in a module-wide set,
  // and a shared one would not get its handlers again.
  const liveQueryClient = Object.assign(new EventEmitter(), { attempts: 1 });
  class FakeQuery {
    private readonly page = { skip: 0, limit: undefined as number | undefined, order: [] as string[] };
    constructor(readonly className: string) {}
    /**
     * Filters are accepted and forgotten, so these tests say nothing about which documents a query
     * matches.
     */
    equalTo() {
      return this;
    }
    descending(field: string) {
      this.page.order.push(`-${field}`);
      return this;
    }
    addAscending(field: string) {
      this.page.order.push(field);
      return this;
    }
    skip(count: number) {
      this.page.skip = count;
      return this;
    }
    limit(count: number) {
      this.page.limit = count;
      return this;
    }
    find() {
      // Copies `skip` and `limit` as they stand when the read starts. The `order` array is shared
      // with the query, which is harmless as long as each request builds a query of its own, as
      // the cloud does.
      const read = { ...deferred<FakeObject[]>(), ...this.page };
      reads.push(read);
      allReads.push(read);
      return read.promise;
    }
    first() {
      // Goes through `find`, so a document read shows up in `reads` too and is answered with an
      // array; an empty one gives undefined, which the cloud turns into a missing document.
      return this.find().then((found) => found[0]);
    }
    async subscribe() {
      return subscription;
    }
  }
  // `File` and `GeoPoint` are empty classes because the conversion puts both to the right of
  // `instanceof`, which throws on undefined. The cast hides absent members from the type check, so
  // an SDK call the fake lacks fails only when a test runs it.
  const Parse = {
    Query: FakeQuery,
    Object: FakeObject,
    File: class {},
    GeoPoint: class {},
    CoreManager: { getLiveQueryController: () => ({ getDefaultLiveQueryClient: async () => liveQueryClient }) },
  } as unknown as ParseSdk;
  return { Parse, reads, subscription, liveQueryClient };
}

/**
 * `setImmediate` fires once the queue of promise callbacks has run dry, so a whole chain of `then`
 * and `await` steps is finished when this resolves, however long it is.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
const service = (status: number, id = 's1') => new FakeObject('services', { status }, id);
/**
 * One inner array per delivery: `[[1, 2], [3, 2]]` means two deliveries of two documents each.
 */
const statuses = (results: QueryResult[]) => results.map((r) => r.docs.map((d) => d.data?.status));

describe('Parse listeners', () => {
  it('read once opened and on every change, dropping an answer older than one delivered', async () => {
    const { Parse, reads, subscription } = fakeParse();
    const results: QueryResult[] = [];
    createParseCloud(Parse).listenQuery({ collection: 'services' }, (r) => results.push(r));
    await flush();
    expect(reads).toHaveLength(1);

    // An event without a document cannot change the result by itself, so it starts read 2 while
    // read 1 is still unanswered.
    subscription.emit('update');
    await flush();
    reads[1].resolve([service(2)]);
    await flush();
    // Read 1 answers after read 2 was delivered; 1 is not above the last delivered number 2, so
    // its value is dropped.
    reads[0].resolve([service(1)]);
    await flush();
    expect(statuses(results)).toEqual([[2]]);
  });

  it('read again when the subscription opens again, not on its first opening', async () => {
    const { Parse, reads, subscription } = fakeParse();
    createParseCloud(Parse).listenQuery({ collection: 'services' }, () => undefined);
    await flush();
    subscription.emit('open');
    await flush();
    expect(reads).toHaveLength(1);
    subscription.emit('open');
    await flush();
    expect(reads).toHaveLength(2);
  });

  it('read again when the backend reports it could not hand them a change', async () => {
    const { Parse, reads, subscription } = fakeParse();
    const results: QueryResult[] = [];
    createParseCloud(Parse).listenQuery({ collection: 'services', limit: 1 }, (r) => results.push(r));
    await flush();
    reads[0].resolve([]);
    await flush();

    subscription.emit('error', 'Permission denied for action find on class services.');
    await flush();
    reads[1].resolve([service(0, 'offer')]);
    await flush();
    expect(results.map((r) => r.docs.map((d) => d.id))).toEqual([[], ['offer']]);
  });

  it('deliver nothing after stop, not even a read already on its way', async () => {
    const { Parse, reads, subscription } = fakeParse();
    const results: QueryResult[] = [];
    const stop = createParseCloud(Parse).listenQuery({ collection: 'services' }, (r) => results.push(r));
    await flush();
    stop();
    reads[0].resolve([service(1)]);
    subscription.emit('update');
    await flush();
    expect(results).toEqual([]);
    expect(reads).toHaveLength(1);
    expect(subscription.unsubscribe).toHaveBeenCalled();
  });

  describe('whose read fails', () => {
    // `flush` waits on `setImmediate`; if that were faked too, it would never resolve and the
    // tests would hang.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
    afterEach(() => jest.useRealTimers());

    /** Lets the answers given so far arrive, moves the clock on and lets the reads it starts begin. */
    const wait = async (ms: number) => {
      // The failure must reach the listener first, since its retry timer is set only then; a clock
      // moved earlier would pass before the timer exists.
      await flush();
      jest.advanceTimersByTime(ms);
      await flush();
    };

    it('report a refusal and do not read again by themselves', async () => {
      const { Parse, reads } = fakeParse();
      const onError = jest.fn();
      createParseCloud(Parse).listenQuery({ collection: 'services' }, () => undefined, onError);
      await flush();
      reads[0].reject(Object.assign(new Error('Permission denied'), { code: 119 }));
      await wait(60000);
      expect(onError).toHaveBeenCalledWith(expect.objectContaining({ kind: 'permission-denied' }));
      expect(reads).toHaveLength(1);
    });

    it.each([
      ['no connection', new PlatformError('cannot-connect', 'down')],
      ['a time-out', new PlatformError('timeout', 'no answer')],
    ])('read again after %s, waiting longer each time, until a read delivers', async (_label, failure) => {
      const { Parse, reads } = fakeParse();
      const results: QueryResult[] = [];
      const onError = jest.fn();
      createParseCloud(Parse).listenQuery({ collection: 'services' }, (r) => results.push(r), onError);
      await flush();
      // Each pair is the index of the read that fails and the wait that must follow. For `[1,
      // 1000]` there are still 2 reads after 999 ms and 3 after one more millisecond.
      for (const [failed, waitMs] of [[0, 500], [1, 1000], [2, 2000]] as const) {
        reads[failed].reject(failure);
        await flush();
        await wait(waitMs - 1);
        expect(reads).toHaveLength(failed + 1);
        await wait(1);
        expect(reads).toHaveLength(failed + 2);
      }
      reads[3].resolve([service(1)]);
      await flush();
      expect(statuses(results)).toEqual([[1]]);
      expect(onError).not.toHaveBeenCalled();
      await wait(60000);
      expect(reads).toHaveLength(4);
    });

    it('read no more once stopped', async () => {
      const { Parse, reads } = fakeParse();
      const stop = createParseCloud(Parse).listenQuery({ collection: 'services' }, () => undefined);
      await flush();
      reads[0].reject(new PlatformError('cannot-connect', 'down'));
      await flush();
      // A retry timer is pending at this point, so this checks that stopping clears it.
      stop();
      await wait(60000);
      expect(reads).toHaveLength(1);
    });

    it('read at once on a change while a retry waits, and only once', async () => {
      const { Parse, reads, subscription } = fakeParse();
      const results: QueryResult[] = [];
      createParseCloud(Parse).listenQuery({ collection: 'services' }, (r) => results.push(r));
      await flush();
      reads[0].reject(new PlatformError('cannot-connect', 'down'));
      await flush();
      // The change starts a read at once and cancels the waiting retry; were the timer left
      // running, the 60 seconds below would bring a third read.
      subscription.emit('update');
      await flush();
      expect(reads).toHaveLength(2);
      reads[1].resolve([service(2)]);
      await wait(60000);
      expect(reads).toHaveLength(2);
      expect(statuses(results)).toEqual([[2]]);
    });
  });

  describe('given the changed document by the event', () => {
    const docData = (snaps: DocSnapshot[]) => snaps.map((snap) => (snap.exists ? snap.data : 'missing'));

    it('deliver a document listener\'s change without reading, and an older read after it not at all', async () => {
      const { Parse, reads, subscription } = fakeParse();
      const snaps: DocSnapshot[] = [];
      createParseCloud(Parse).listenDoc({ kind: 'ref', collection: 'services', id: 's1', path: 'services/s1' }, (s) => snaps.push(s));
      await flush();
      // The event takes number 2, after the opening read's 1, so the read answered next is too old
      // to deliver. The null `driver` is left out, which is why `{ status: 2 }` is expected.
      subscription.emit('update', new FakeObject('services', { status: 2, driver: null }, 's1'));
      reads[0].resolve([service(1)]);
      await flush();
      subscription.emit('delete', new FakeObject('services', { status: 2 }, 's1'));
      expect(docData(snaps)).toEqual([{ status: 2 }, 'missing']);
      expect(reads).toHaveLength(1);
    });

    it('change the result of a query without order or limit in place', async () => {
      const { Parse, reads, subscription } = fakeParse();
      const results: QueryResult[] = [];
      createParseCloud(Parse).listenQuery({ collection: 'services' }, (r) => results.push(r));
      await flush();
      // No result has been delivered yet, so there is nothing to change in place and the event
      // leads to a second read instead.
      subscription.emit('create', service(9, 'early'));
      await flush();
      expect(reads).toHaveLength(2);
      reads[1].resolve([service(1, 'a'), service(2, 'b')]);
      await flush();
      // From `[1, 2]`, the update replaces `a` at its own position, the entering `c` goes last,
      // and the leaving `b` is taken out: `[3, 2]`, `[3, 2, 4]`, `[3, 4]`.
      subscription.emit('update', service(3, 'a'));
      subscription.emit('enter', service(4, 'c'));
      subscription.emit('leave', service(2, 'b'));
      expect(statuses(results)).toEqual([[1, 2], [3, 2], [3, 2, 4], [3, 4]]);
      expect(reads).toHaveLength(2);
    });

    it('read a query with an order again on every change', async () => {
      const { Parse, reads, subscription } = fakeParse();
      createParseCloud(Parse).listenQuery({ collection: 'services', orderByDesc: 'timestamp' }, () => undefined);
      await flush();
      reads[0].resolve([service(1)]);
      await flush();
      subscription.emit('update', service(2));
      await flush();
      expect(reads).toHaveLength(2);
    });

    // After the case name come the ids in the first answer, the event, the id it concerns, the
    // deliveries expected and the number of reads. The limit is 2, so two ids make a full result.
    // Where 2 reads are expected, the second stays unanswered, hence a single delivery.
    it.each<[string, string[], 'enter' | 'update' | 'leave', string, number[][], number]>([
      ['a document entering a result below its limit', [], 'enter', 'a', [[], [7]], 1],
      ['a document leaving a result below its limit', ['a'], 'leave', 'a', [[1], []], 1],
      ['a change to a document a full result shows', ['a', 'b'], 'update', 'b', [[1, 2], [1, 7]], 1],
      ['a document entering a full result', ['a', 'b'], 'enter', 'c', [[1, 2]], 2],
      ['a document leaving a full result', ['a', 'b'], 'leave', 'a', [[1, 2]], 2],
    ])('follow %s of a limited query without order', async (_case, first, event, id, delivered, readCount) => {
      const { Parse, reads, subscription } = fakeParse();
      const results: QueryResult[] = [];
      createParseCloud(Parse).listenQuery({ collection: 'services', limit: 2 }, (r) => results.push(r));
      await flush();
      reads[0].resolve(first.map((docId, i) => service(i + 1, docId)));
      await flush();
      // Status 7 occurs in no read, so a 7 in a delivery must have come from the event.
      subscription.emit(event, service(7, id));
      await flush();
      expect(statuses(results)).toEqual(delivered);
      expect(reads).toHaveLength(readCount);
    });
  });

  it('keep LiveQuery retrying a lost connection within a second', async () => {
    const { Parse, liveQueryClient } = fakeParse();
    createParseCloud(Parse);
    // The client is handed over asynchronously, so its `close` handler is attached only after this
    // wait.
    await flush();
    liveQueryClient.attempts = 5;
    liveQueryClient.emit('close');
    expect(liveQueryClient.attempts).toBe(1);
  });
});

describe('Parse queries without limit', () => {
  it('read page after page, in a total order, until a page comes back short', async () => {
    const { Parse, reads } = fakeParse();
    const answer = createParseCloud(Parse, { pageSize: 2 }).runQuery({ collection: 'services', orderByDesc: 'timestamp' });
    const pages = [[service(1, 'a'), service(2, 'b')], [service(3, 'c'), service(4, 'd')], [service(5, 'e')]];
    for (const [index, page] of pages.entries()) {
      // The next page is requested only after the previous answer arrived, so `reads[index]` does
      // not exist before this flush. Five documents at two per page give skips 0, 2 and 4, and the
      // last page, holding one, ends the reading.
      await flush();
      expect(reads[index]).toMatchObject({ skip: 2 * index, limit: 2, order: ['-timestamp', 'objectId'] });
      reads[index].resolve(page);
    }
    expect((await answer).docs.map((doc) => doc.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(reads).toHaveLength(3);
  });

  it('keep a document once when it moved from one page into the next between two reads', async () => {
    const { Parse, reads } = fakeParse();
    const answer = createParseCloud(Parse, { pageSize: 2 }).runQuery({ collection: 'services' });
    await flush();
    reads[0].resolve([service(1, 'a'), service(2, 'b')]);
    await flush();
    reads[1].resolve([service(2, 'b'), service(3, 'c')]);
    await flush();
    // The second page held two documents, a full page although `b` was a repeat, so a third read
    // follows and its empty answer ends the query.
    reads[2].resolve([]);
    expect(await answer).toMatchObject({ size: 3, docs: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] });
  });

  it('ask a limited query in one read', async () => {
    const { Parse, reads } = fakeParse();
    const answer = createParseCloud(Parse, { pageSize: 2 }).runQuery({ collection: 'services', limit: 5 });
    await flush();
    // The limit of 5 is sent whole although it exceeds the page size of 2, and no `objectId` order
    // is added, since there are no pages to keep apart.
    expect(reads[0]).toMatchObject({ skip: 0, limit: 5, order: [] });
    reads[0].resolve([service(1, 'a'), service(2, 'b'), service(3, 'c')]);
    expect((await answer).size).toBe(3);
    expect(reads).toHaveLength(1);
  });
});
