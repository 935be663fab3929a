/*
 * Checks the short way of a position write in two stages, without a server or a database. The
 * first stage gives `positionWriteOf` methods, headers and bodies, and looks at which it accepts
 * and what it reads from them. The second passes one accepted write to `PositionWrites.take` with
 * hand-made documents and internals, which record the updates and the logged lines. The outcome of
 * `take` is either the new `updatedAt` as text or undefined, which hands the request over to
 * Parse's save path.
 */
import { PositionWrites, positionWriteOf } from './positionWrites';

/**
 * Carries the application id and the session in the body, which is why most rows below can leave
 * the headers empty. The id must equal the one `PositionWrites` is built with further down, or
 * `take` answers undefined at once.
 */
const sdkBody = (fields: object) => ({ ...fields, _method: 'PUT', _ApplicationId: 'quarvo', _ClientVersion: 'js8.6.2', _InstallationId: 'i1', _SessionToken: 'r:s1' });

describe('which requests take the short way of a position write', () => {
  // The columns are the case, the HTTP method, the headers, the body and whether the short way
  // takes it. Bodies are passed as objects, not as JSON text, so NaN arrives as a number and has
  // to be stopped by the finiteness check. The body of `sdkBody({})` holds nothing but request
  // keys, which are skipped, so no field is left to write.
  it.each<[string, string, Record<string, string>, unknown, boolean]>([
    ['the SDK’s save of both coordinates', 'POST', {}, sdkBody({ currentLatitude: 4.6, currentLongitude: -74.1 }), true],
    ['one coordinate', 'POST', {}, sdkBody({ currentLatitude: 4.6 }), true],
    ['a plain PUT with the session in headers', 'PUT', { 'x-parse-application-id': 'quarvo', 'x-parse-session-token': 'r:s1' }, { currentLatitude: 4.6 }, true],
    ['another field beside the position', 'POST', {}, sdkBody({ currentLatitude: 4.6, connected: true }), false],
    ['no field at all', 'POST', {}, sdkBody({}), false],
    ['a coordinate as text', 'POST', {}, sdkBody({ currentLatitude: '4.6' }), false],
    ['a coordinate that is not finite', 'POST', {}, sdkBody({ currentLatitude: Number.NaN }), false],
    ['an operation on a coordinate', 'POST', {}, sdkBody({ currentLatitude: { __op: 'Increment', amount: 1 } }), false],
    ['a create (POST without _method)', 'POST', { 'x-parse-application-id': 'quarvo', 'x-parse-session-token': 'r:s1' }, { currentLatitude: 4.6 }, false],
    ['a delete', 'POST', {}, { ...sdkBody({}), _method: 'DELETE' }, false],
    ['the master key in the body', 'POST', {}, { ...sdkBody({ currentLatitude: 4.6 }), _MasterKey: 'k' }, false],
    ['the master key in a header', 'PUT', { 'x-parse-application-id': 'quarvo', 'x-parse-session-token': 'r:s1', 'x-parse-master-key': 'k' }, { currentLatitude: 4.6 }, false],
    ['no session', 'PUT', { 'x-parse-application-id': 'quarvo' }, { currentLatitude: 4.6 }, false],
    ['no application id', 'PUT', { 'x-parse-session-token': 'r:s1' }, { currentLatitude: 4.6 }, false],
    ['a body that is a list', 'PUT', {}, [1, 2], false],
  ])('%s', (_case, method, headers, body, taken) => {
    expect(positionWriteOf(method, headers, body) !== undefined).toBe(taken);
  });

  it('reads the session, the installation and the fields from the SDK’s body', () => {
    // The whole result is compared, so a request key leaking into `fields` would fail here.
    // `context` is an empty object because the body has no `_context`.
    expect(positionWriteOf('POST', {}, sdkBody({ currentLatitude: 4.6, currentLongitude: -74.1 }))).toEqual({
      appId: 'quarvo', sessionToken: 'r:s1', installationId: 'i1', context: {}, fields: { currentLatitude: 4.6, currentLongitude: -74.1 },
    });
  });
});

describe('the short way of a position write, with the rules registered for drivers', () => {
  type Row = Record<string, unknown>;
  const stored: Row = { objectId: 'd1', currentLatitude: 4.6, currentLongitude: -74.1, updatedAt: new Date('2026-12-01T10:00:00Z') };
  // Parsed once and shared by the tests below. Its fields keep the order of the body, latitude
  // then longitude, and `take` passes the update's values in that same order.
  const write = positionWriteOf('POST', {}, sdkBody({ currentLatitude: 4.61, currentLongitude: -74.09 }))!;

  /** Objects as the SDK makes them for rules: the row's fields, changed by `set`. */
  const objectOf = (row: Row) => {
    // The copy keeps versions apart: `take` builds the original and the updated object from the
    // same row, and `set` on one must not move the other.
    const fields = { ...row };
    return { id: row.objectId, fields, set: (more: Row) => Object.assign(fields, more) };
  };

  // Builds a `PositionWrites` around fakes, with the rules given in `triggers`. `updates` gets one
  // entry of values per update, so its length shows how often the row was written.
  function shortWay(triggers: { beforeSave?: (object: ReturnType<typeof objectOf>) => object | undefined; afterSave?: jest.Mock }) {
    const updates: unknown[][] = [];
    const logged: string[] = [];
    const documents = {
      atHand: async () => ({ config: {}, schemas: { validatePermission: async () => undefined } }),
      row: async () => ({ ...stored }),
      parseObjectOf: async (_className: string, row: Row) => objectOf(row),
      // Reads the values by position: 0 is the latitude, 1 the longitude, and the last is the list
      // checked against the write permissions. The returned row is dated five seconds after the
      // stored one, so a test can tell which version an answer came from.
      updateOne: async (_className: string, _before: Row, _assignments: string, _condition: string, values: unknown[]) => {
        updates.push(values);
        return { ...stored, currentLatitude: values[0], currentLongitude: values[1], updatedAt: new Date('2026-12-01T10:00:05Z') };
      },
    };
    const internals = {
      authOf: async () => ({ user: { id: 'u1' } }),
      // A rule counts as registered when its key was given. `take` asks this before running either
      // kind, which is what allows the `!` in the two functions below.
      hasTrigger: (kind: 'beforeSave' | 'afterSave') => triggers[kind] !== undefined,
      runBeforeSave: async (_auth: unknown, object: ReturnType<typeof objectOf>) => ({ object: triggers.beforeSave!(object) }),
      runAfterSave: async (_auth: unknown, object: unknown, original: unknown) => triggers.afterSave!(object, original),
    };
    const writes = new PositionWrites('quarvo', internals as never, (line) => logged.push(line));
    // Must come before `take`, which answers undefined as long as it has no documents to work
    // with.
    writes.use({} as never, documents as never);
    return { take: () => writes.take('d1', write), updates, logged };
  }

  it('writes the position in one update when no rule is registered', async () => {
    const { take, updates } = shortWay({});
    await expect(take()).resolves.toBe('2026-12-01T10:00:05.000Z');
    // One entry means one update. Its last value holds the public entry and the session's user
    // `u1`, either of which may grant the write.
    expect(updates).toEqual([[4.61, -74.09, ['*', 'u1']]]);
  });

  it('runs the rules after a save with the saved and the stored version, and still answers the write', async () => {
    const afterSave = jest.fn();
    const { take } = shortWay({ afterSave });
    await expect(take()).resolves.toBe('2026-12-01T10:00:05.000Z');
    expect(afterSave).toHaveBeenCalledTimes(1);
    // The saved version comes first and the original second. The original was built from the row
    // read before the update, so it still has 4.6 where the saved one has 4.61.
    const [saved, original] = afterSave.mock.calls[0] as Array<{ fields: Row }>;
    expect(saved.fields).toMatchObject({ currentLatitude: 4.61, updatedAt: new Date('2026-12-01T10:00:05Z') });
    expect(original.fields).toMatchObject({ currentLatitude: 4.6 });
  });

  it('logs a failing rule after the save; the write stands', async () => {
    // The rejection is caught around the rule alone, after the row is written, so `take` still
    // resolves with the new time.
    const { take, logged } = shortWay({ afterSave: jest.fn().mockRejectedValue(new Error('boom')) });
    await expect(take()).resolves.toBe('2026-12-01T10:00:05.000Z');
    expect(logged).toEqual(['afterSave caught an error']);
  });

  it("leaves the write to Parse's save path when a rule before the save changes it", async () => {
    // The rule answers the whole row with latitude 0. Leaving `objectId` aside, that is three
    // fields against the two written, and 0 is not 4.61, so `take` gives up before it reaches the
    // update.
    const { take, updates } = shortWay({ beforeSave: (object) => ({ ...object.fields, currentLatitude: 0 }), afterSave: jest.fn() });
    await expect(take()).resolves.toBeUndefined();
    expect(updates).toEqual([]);
  });
});
