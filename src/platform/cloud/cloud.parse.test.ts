/**
 * Listener mechanics of the Parse cloud database that a real backend cannot stage on demand:
 * answers arriving out of order, reopened subscriptions, stopping with reads in flight.
 */
import { EventEmitter } from 'events';
import { createParseCloud, type ParseSdk } from './cloud.parse';
import { PlatformError } from '../errors';
import type { QueryResult } from './index';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class FakeObject {
  constructor(
    readonly className: string,
    readonly attributes: Record<string, unknown>,
    readonly id: string,
  ) {}
}

/** Every read of every fake, answered after each test so that no request timer outlives it. */
const allReads: Array<Deferred<FakeObject[]>> = [];
afterEach(() => allReads.splice(0).forEach((read) => read.resolve([])));

function fakeParse() {
  const reads: Array<Deferred<FakeObject[]>> = [];
  const subscription = Object.assign(new EventEmitter(), { unsubscribe: jest.fn(async () => undefined) });
  const liveQueryClient = Object.assign(new EventEmitter(), { attempts: 1 });
  class FakeQuery {
    constructor(readonly className: string) {}
    equalTo() {
      return this;
    }
    descending() {
      return this;
    }
    limit() {
      return this;
    }
    find() {
      const read = deferred<FakeObject[]>();
      reads.push(read);
      allReads.push(read);
      return read.promise;
    }
    async subscribe() {
      return subscription;
    }
  }
  const Parse = {
    Query: FakeQuery,
    Object: FakeObject,
    File: class {},
    GeoPoint: class {},
    CoreManager: { getLiveQueryController: () => ({ getDefaultLiveQueryClient: async () => liveQueryClient }) },
  } as unknown as ParseSdk;
  return { Parse, reads, subscription, liveQueryClient };
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
const service = (status: number) => new FakeObject('services', { status }, 's1');
const statuses = (results: QueryResult[]) => results.map((r) => r.docs.map((d) => d.data?.status));

describe('Parse listeners', () => {
  it('read once opened and on every change, dropping an answer older than one delivered', async () => {
    const { Parse, reads, subscription } = fakeParse();
    const results: QueryResult[] = [];
    createParseCloud(Parse).listenQuery({ collection: 'services' }, (r) => results.push(r));
    await flush();
    expect(reads).toHaveLength(1);

    subscription.emit('update');
    await flush();
    reads[1].resolve([service(2)]);
    await flush();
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

  it.each([
    ['waits out an unreachable backend', new PlatformError('cannot-connect', 'down'), 0],
    ['reports a refusal', Object.assign(new Error('Permission denied'), { code: 119 }), 1],
  ])('%s', async (_label, failure, reported) => {
    const { Parse, reads } = fakeParse();
    const onError = jest.fn();
    createParseCloud(Parse).listenQuery({ collection: 'services' }, () => undefined, onError);
    await flush();
    reads[0].reject(failure);
    await flush();
    expect(onError).toHaveBeenCalledTimes(reported);
  });

  it('keep LiveQuery retrying a lost connection within a second', async () => {
    const { Parse, liveQueryClient } = fakeParse();
    createParseCloud(Parse);
    await flush();
    liveQueryClient.attempts = 5;
    liveQueryClient.emit('close');
    expect(liveQueryClient.attempts).toBe(1);
  });
});
