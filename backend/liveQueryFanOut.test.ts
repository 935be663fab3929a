/**
 * The installed LiveQuery server, as scripts/patch-dependencies.mjs leaves it: after a save it does the
 * per-client work (copies of the object, permission checks) only for subscriptions whose query matches the
 * old or the new version, and copies the object for matching only where the query's equalities may hold, so a
 * position write of one driver, or an offer to one driver, costs little however many phones listen.
 */
// Parse Server's default logger would otherwise open log files under the working folder.
process.env.PARSE_SERVER_LOGS_FOLDER = 'null';
// Reached through the server's auth adapters, shipped as an ES module that this test never calls.
jest.mock('otpauth', () => ({}));
/* eslint-disable @typescript-eslint/no-require-imports */
const { ParseLiveQueryServer } = require('parse-server/lib/LiveQuery/ParseLiveQueryServer') as {
  ParseLiveQueryServer: {
    /**
     * Typed on the prototype because the tests call these methods without running the server's
     * constructor.
     */
    prototype: {
      _onAfterSave(message: unknown): Promise<void>;
      _matchesSubscription(object: object | null, subscription: { query: object }): boolean;
    };
  };
};
const { matchesQuery } = require('parse-server/lib/LiveQuery/QueryTools') as { matchesQuery(object: object, query: object): boolean };
const { Subscription } = require('parse-server/lib/LiveQuery/Subscription') as {
  Subscription: new (className: string, query: object, hash: string) => { addClientSubscription(clientId: number, requestId: number): void };
};
/* eslint-enable @typescript-eslint/no-require-imports */

function savedDriver(objectId: string, fields: object) {
  const json = { className: 'drivers', objectId, ...fields };
  return { toJSON: () => json, getACL: () => undefined };
}

/** A LiveQuery server holding one subscription per phone, each on its own driver document. */
function serverWithPhones(count: number) {
  // Phone n asks for `driver<n>`, so a save of driver7 concerns phone 7 alone. The plain Map has
  // no `mayMatch`, which leaves the narrowing to the matching itself.
  const { server, reached } = serverOver(new Map(), Array.from({ length: count }, (_, phone) => ({ objectId: `driver${phone}` })));
  return { server, checkedFor: reached };
}

/** Driver 7 reports a new position; answers once the server has handled every phone the save concerns. */
async function aPositionSaved(server: { _onAfterSave(message: unknown): Promise<void> }): Promise<void> {
  await server._onAfterSave({
    currentParseObject: savedDriver('driver7', { currentLatitude: 4.61 }),
    originalParseObject: savedDriver('driver7', { currentLatitude: 4.6 }),
    classLevelPermissions: undefined,
  });
  // Promise callbacks already queued run before `setImmediate` fires, so permission checks started
  // but not awaited by the save are recorded by then.
  await new Promise((resolve) => setImmediate(resolve));
}

describe('LiveQuery server after a save', () => {
  it('handles only the phones whose query matches the old or the new version', async () => {
    const { server, checkedFor } = serverWithPhones(200);
    await aPositionSaved(server);
    // The exact list also proves that phone 7 is handled once, not once for the old version and
    // again for the new.
    expect(checkedFor).toEqual([7]);
  });
});

const pointerTo = (objectId: string) => ({ __type: 'Pointer', className: 'drivers', objectId });

describe('LiveQuery matching of a saved object', () => {
  // Holds one value of each kind the queries below probe: string, boolean, number, pointer, null,
  // array and date.
  const saved = {
    className: 'drivers', objectId: 'driver7', connected: true, status: 0, driver: pointerTo('driver7'), released: null,
    tags: ['a', 'b'], updatedAt: { __type: 'Date', iso: '2026-01-02T03:04:05.000Z' },
  };
  // The empty `this` leaves the answer to depend on the saved object and the query alone.
  const matches = (query: object) => ParseLiveQueryServer.prototype._matchesSubscription.call({}, saved, { query });

  // The cases sit where a quick equality check could part from the full matcher: the string '0'
  // against the number 0, one value against an array, null against a missing field, a pointer of
  // another class, operators and dotted paths.
  it.each([
    [{ objectId: 'driver7' }],
    [{ objectId: 'driver8' }],
    [{ objectId: 'driver7', connected: true }],
    [{ objectId: 'driver7', connected: false }],
    [{ objectId: 'driver8', connected: true }],
    [{ objectId: { $in: ['driver6', 'driver7'] } }],
    [{ objectId: { $ne: 'driver7' } }],
    [{ connected: true, updatedAt: { $gt: { __type: 'Date', iso: '2026-01-01T00:00:00.000Z' } } }],
    [{ $or: [{ objectId: 'driver8' }, { connected: true }] }],
    [{ driver: pointerTo('driver7'), connected: true, status: 0 }],
    [{ driver: pointerTo('driver8'), connected: true, status: 0 }],
    [{ driver: { ...pointerTo('driver7'), className: 'services' } }],
    [{ released: pointerTo('driver7') }],
    [{ missing: pointerTo('driver7') }],
    [{ missing: false }],
    [{ status: '0' }],
    [{ released: null }],
    [{ tags: 'a' }],
    [{ tags: 'c' }],
    [{ updatedAt: 'today' }],
    [{ 'driver.objectId': 'driver7' }],
  ])('answers %j as the matcher does', (query) => {
    // The expected answer is computed by the matcher rather than written down, so the shortcut may
    // skip work but never change a result. The clone keeps `saved`, shared by all cases, out of
    // the matcher's reach.
    expect(matches(query)).toBe(matchesQuery(structuredClone(saved), query));
  });

  it('copies a saved service only for the phone it is offered to', async () => {
    // The offers differ only in their driver pointer; `state` and `status` equal the service's, so
    // the pointer alone must rule out 199 of the 200.
    const offers = Array.from({ length: 200 }, (_, phone) => ({ driver: pointerTo(`driver${phone}`), state: false, status: 0 }));
    const service = { className: 'services', objectId: 'service1', driver: pointerTo('driver7'), state: false, status: 0 };
    const copies = jest.spyOn(globalThis, 'structuredClone');
    try {
      const matched = offers.filter((query) => ParseLiveQueryServer.prototype._matchesSubscription.call({}, service, { query }));
      expect(matched).toEqual([offers[7]]);
      // One copy for 200 queries shows that the equalities are compared before the object is
      // copied, not after.
      expect(copies.mock.calls.length).toBe(1);
    } finally {
      // Restored even when an expectation throws, or the spy would stay on the global function for
      // later tests.
      copies.mockRestore();
    }
  });

  it('copies the saved object only for the phone whose document it is', async () => {
    const { server, checkedFor } = serverWithPhones(200);
    const copies = jest.spyOn(globalThis, 'structuredClone');
    try {
      await aPositionSaved(server);
      expect(checkedFor).toEqual([7]);
      // The two allowed copies are one for the old version and one for the new, both for phone 7;
      // the other 199 phones must cost none.
      expect(copies.mock.calls.length).toBeLessThanOrEqual(2);
    } finally {
      copies.mockRestore();
    }
  });
});

const { SubscriptionsByObjectId } = require('parse-server/lib/LiveQuery/ParseLiveQueryServer') as {
  /**
   * Behaves as a Map from query hash to subscription. `mayMatch` only narrows the candidates: what
   * it yields must still be matched against the object.
   */
  SubscriptionsByObjectId: new () => Map<string, unknown> & { mayMatch(objectId: unknown): Iterable<unknown> };
};

type PhoneServer = {
  _onAfterSave(message: unknown): Promise<void>;
  _onAfterDelete(message: unknown): Promise<void>;
  _matchesSubscription(object: object | null, subscription: { query: object }): boolean;
};

/**
 * The phones' subscriptions held in the given map kind; answers which phones a save or delete reached (each handled
 * phone stops right after the class permission check, which every handled phone passes).
 */
function serverOver(classSubscriptions: Map<string, unknown>, queries: readonly object[]) {
  const clients = new Map<number, object>();
  queries.forEach((query, phone) => {
    // The hash is the map key, so numbering it keeps each phone's subscription apart. The client
    // id is the query's index, which lets `reached` be read as positions in `queries`.
    const subscription = new Subscription('drivers', query, `hash${phone}`);
    subscription.addClientSubscription(phone, 1);
    classSubscriptions.set(`hash${phone}`, subscription);
    clients.set(phone, { id: phone });
  });
  const reached: number[] = [];
  // `Object.create` gives the real methods without running the constructor; the own properties set
  // here supply the state those methods read and replace the permission check.
  const server = Object.assign(Object.create(ParseLiveQueryServer.prototype) as object, {
    subscriptions: new Map([['drivers', classSubscriptions]]),
    clients,
    _matchesCLP: jest.fn(async (_permissions: unknown, _object: unknown, client: { id: number }) => {
      reached.push(client.id);
      return false;
    }),
  }) as unknown as PhoneServer;
  // The spy still calls the real method, so it counts the subscriptions examined without changing
  // which ones match.
  const looked = jest.spyOn(server, '_matchesSubscription');
  return { server, reached, looked };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

async function saveOf(server: PhoneServer, objectId: string, before: object, after: object): Promise<void> {
  await server._onAfterSave({
    currentParseObject: savedDriver(objectId, after),
    originalParseObject: savedDriver(objectId, before),
    classLevelPermissions: undefined,
  });
  await settle();
}

describe('LiveQuery subscriptions indexed by the objectId they ask for', () => {
  // Phones on their own documents, two kinds of query on driver7, and queries that name no single object.
  const queries = [
    ...Array.from({ length: 1000 }, (_, phone) => ({ objectId: `driver${phone}` })),
    { objectId: 'driver7', connected: true },
    { objectId: { $in: ['driver6', 'driver7'] } },
    { connected: true },
    { $or: [{ objectId: 'driver7' }, { connected: false }] },
    { objectId: 'driver8', connected: true },
  ];

  // In the last case nobody names driverX, yet two phones are reached: `{ connected: false }`
  // inside the `$or` matches the old version and `{ connected: true }` the new one. An index
  // answering only by id would miss both.
  it.each([
    ['a position of driver 7', 'driver7', { connected: true, currentLatitude: 4.6 }, { connected: true, currentLatitude: 4.61 }],
    ['driver 7 going offline', 'driver7', { connected: true }, { connected: false }],
    ['driver 8 coming online', 'driver8', { connected: false }, { connected: true }],
    ['a driver nobody asks for by id', 'driverX', { connected: false }, { connected: true }],
  ])('a save (%s) reaches the phones a scan of every subscription reaches', async (_case, objectId, before, after) => {
    const scanned = serverOver(new Map(), queries);
    const indexed = serverOver(new SubscriptionsByObjectId(), queries);
    await saveOf(scanned.server, objectId, before, after);
    await saveOf(indexed.server, objectId, before, after);
    // Sorted because the index may yield subscriptions in another order than the scan; only the
    // set of phones has to agree.
    expect(indexed.reached.sort((a, b) => a - b)).toEqual(scanned.reached.sort((a, b) => a - b));
    // Without this, two servers that both reached nobody would pass as equal.
    expect(indexed.reached.length).toBeGreaterThan(0);
  });

  // The `$in` query counts as naming no single object although it lists driver7. A scan would make
  // 2 * 1005 checks here.
  it('looks only at the subscriptions asking for the saved object and those naming none', async () => {
    const { server, looked } = serverOver(new SubscriptionsByObjectId(), queries);
    await saveOf(server, 'driver7', { currentLatitude: 4.6 }, { currentLatitude: 4.61 });
    // Two versions each: driver7's two subscriptions and the three that name no single object.
    expect(looked.mock.calls.length).toBe(2 * 5);
  });

  it('a delete reaches the same phones as a scan and looks at no other phone', async () => {
    const scanned = serverOver(new Map(), queries);
    const indexed = serverOver(new SubscriptionsByObjectId(), queries);
    for (const { server } of [scanned, indexed]) {
      await server._onAfterDelete({ currentParseObject: savedDriver('driver7', { connected: true }), classLevelPermissions: undefined });
      await settle();
    }
    expect(indexed.reached.sort((a, b) => a - b)).toEqual(scanned.reached.sort((a, b) => a - b));
    // A delete has one version to match, so the same five subscriptions are examined once each.
    expect(indexed.looked.mock.calls.length).toBe(5);
  });

  it('keeps the index in step as subscriptions come, go and are replaced', () => {
    const subscriptions = new SubscriptionsByObjectId();
    const own = new Subscription('drivers', { objectId: 'driver1' }, 'own');
    const other = new Subscription('drivers', { objectId: 'driver1', connected: true }, 'other');
    const open = new Subscription('drivers', { connected: true }, 'open');
    subscriptions.set('own', own).set('other', other).set('open', open);
    // Subscriptions asking for the id come first, then those without one, each group in insertion
    // order. `other` belongs to driver1 despite its extra condition.
    expect([...subscriptions.mayMatch('driver1')]).toEqual([own, other, open]);
    expect([...subscriptions.mayMatch('driver2')]).toEqual([open]);
    expect(subscriptions.delete('own')).toBe(true);
    // A second delete answers false, as a Map's does.
    expect(subscriptions.delete('own')).toBe(false);
    expect([...subscriptions.mayMatch('driver1')]).toEqual([other, open]);
    const moved = new Subscription('drivers', { objectId: 'driver2' }, 'other');
    // Reusing the key with a query on another id must take the old subscription out of driver1's
    // group as well as add the new one to driver2's; otherwise saves of driver1 would still find
    // it.
    subscriptions.set('other', moved);
    expect([...subscriptions.mayMatch('driver1')]).toEqual([open]);
    expect([...subscriptions.mayMatch('driver2')]).toEqual([moved, open]);
    // With no id to narrow by, every subscription is a candidate.
    expect([...subscriptions.mayMatch(undefined)]).toEqual([...subscriptions.values()]);
    expect(subscriptions.size).toBe(2);
    subscriptions.clear();
    // Clearing must empty the open group too, since `open` would otherwise still be yielded for
    // any id.
    expect([...subscriptions.mayMatch('driver2')]).toEqual([]);
  });
});

describe('LiveQuery server with nobody listening to a class', () => {
  it('does not inflate a published save of it, and still does for a class it has subscriptions of', () => {
    const handlers: Array<(channel: string, message: string) => void> = [];
    // `services` has an entry with no subscriptions in it, and `drivers` has no entry at all: the
    // entry's presence is what decides. The fake subscriber keeps the handlers so the test can
    // publish by calling them.
    const server = Object.assign(Object.create(ParseLiveQueryServer.prototype) as object, {
      subscriptions: new Map([['services', new SubscriptionsByObjectId()]]),
      subscriber: { on: (_event: string, handler: (channel: string, message: string) => void) => handlers.push(handler), subscribe: () => {} },
      _onAfterSave: jest.fn(),
      _inflateParseObject: jest.fn(),
    }) as unknown as { _createSubscribers(): void; _inflateParseObject: jest.Mock; _onAfterSave: jest.Mock };
    server._createSubscribers();
    // The channel name begins with the SDK's application id, so it is read from the SDK instead of
    // being assumed.
    const { applicationId } = require('parse/node') as { applicationId: string }; // eslint-disable-line @typescript-eslint/no-require-imports
    const publish = (className: string) =>
      handlers.forEach((handler) => handler(`${applicationId}afterSave`, JSON.stringify({ currentParseObject: { className, objectId: 'x' } })));
    publish('drivers');
    expect(server._inflateParseObject).not.toHaveBeenCalled();
    expect(server._onAfterSave).not.toHaveBeenCalled();
    publish('services');
    // The counts run over both publishes, so exactly one call also confirms that `drivers` added
    // none.
    expect(server._inflateParseObject).toHaveBeenCalledTimes(1);
    expect(server._onAfterSave).toHaveBeenCalledTimes(1);
  });
});
