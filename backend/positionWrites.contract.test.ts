/**
 * A phone's position write against the running backend (`npm run test:contract`), sent as the Parse SDK sends it
 * (a POST with `_method` PUT, the session in the body): the short way answers what Parse's save path answers, and
 * refuses what it refuses, in its words.
 */
import { backendSetting, masterClient, parseClient, useNodeFetch } from '../src/platform/cloud/contractSupport';
import type { ParseSdk } from '../src/platform/cloud/cloud.parse';
import type { JsonObject, MasterClient } from './masterClient';
import { driverDocument } from '../src/testing/fixtures';
import { openSessionAsOperator } from './access/operatorSessions';

useNodeFetch();

/**
 * These are filled in by `beforeAll`, so they are unset or empty while the tests are being
 * declared and can be read only once a test or hook runs.
 */
let master: MasterClient;
let sdk: ParseSdk;
const ids = { A: '', B: '' };
const sessions = { A: '', B: '' };
/**
 * Seeds a counter whose next values serve both as drivers' document numbers and as `tokenId`
 * suffixes. The clock part runs from 0 to 9999999 milliseconds, so the start lies between
 * 1600000000 and 1609999999 and repeats about every 2.8 hours.
 */
let unique = 1600000000 + (Date.now() % 10000000);

/** A save of a driver document as the SDK words it; answers the status, the body and which way answered it. */
async function sdkSave(driverId: string, fields: object, sessionToken?: string): Promise<{ status: number; body: JsonObject; shortWay: boolean }> {
  // The request keys are spread after `fields`, so they win over a field of the same name. Without
  // a session the `_SessionToken` key is left out altogether rather than sent empty.
  const body = { ...fields, _method: 'PUT', _ApplicationId: backendSetting('QUARVO_APP_ID'), _ClientVersion: 'js8.6.2', _InstallationId: 'contract', ...(sessionToken === undefined ? {} : { _SessionToken: sessionToken }) };
  const response = await fetch(`${backendSetting('QUARVO_SERVER_URL')}/classes/drivers/${driverId}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain' },
    body: JSON.stringify(body),
  });
  // A missing header becomes an empty string, which fails the pattern, so an answer from Parse's
  // own save path gives false.
  const shortWay = /^position;dur=\d/.test(response.headers.get('server-timing') ?? '');
  return { status: response.status, body: (await response.json()) as JsonObject, shortWay };
}

async function newDriver(): Promise<string> {
  // Taking the number and raising the counter in one step gives each driver of this run its own
  // document and name.
  const document = unique++;
  return master.create('drivers', { ...driverDocument({ document, name: `Posición ${document}`, vehicle: 'motocarro' }), connected: true } as JsonObject);
}

// The order matters: the master client creates the drivers, and a session can be opened only for a
// driver id that already exists.
beforeAll(async () => {
  master = masterClient();
  sdk = parseClient();
  ids.A = await newDriver();
  ids.B = await newDriver();
  sessions.A = await openSessionAsOperator(master, ids.A);
  sessions.B = await openSessionAsOperator(master, ids.B);
});

afterAll(async () => {
  // `sdk` is still undefined if the setup failed before assigning it; the optional call then keeps
  // this hook from adding an error of its own.
  await sdk?.LiveQuery.close();
});

describe('a position write', () => {
  it("is stored, answered with its time and heard by the driver's listener with both versions", async () => {
    // Puts the driver at a known position before anyone subscribes, so the event's original
    // version has fixed values to compare, 4.6 and -74.08.
    await master.update('drivers', ids.A, { currentLatitude: 4.6, currentLongitude: -74.08 });
    const subscription = await new sdk.Query('drivers').equalTo('objectId', ids.A).subscribe(sessions.A);
    // The listener is attached before the write, so the event cannot slip by between the answer
    // and the wait for it. The promise keeps the first update it hears.
    const heard = new Promise<{ object: JsonObject; original: JsonObject }>((resolve) =>
      subscription.on('update', (object: { toJSON(): JsonObject }, original: { toJSON(): JsonObject }) => resolve({ object: object.toJSON(), original: original.toJSON() })),
    );
    // The write waits until the subscription is open, because an update sent earlier could go
    // unheard and leave `heard` pending until the test times out.
    await new Promise<void>((resolve) => subscription.on('open', () => resolve()));
    const before = await master.get('drivers', ids.A);
    const answer = await sdkSave(ids.A, { currentLatitude: 4.61, currentLongitude: -74.07 }, sessions.A);
    expect(answer.status).toBe(200);
    // With every rule the backend registers for drivers, before and after a save, the short way answers it.
    expect(answer.shortWay).toBe(true);
    expect(Object.keys(answer.body)).toEqual(['updatedAt']);
    const stored = await master.get('drivers', ids.A);
    expect(stored).toMatchObject({ currentLatitude: 4.61, currentLongitude: -74.07, updatedAt: answer.body.updatedAt });
    // `before` was read after the setup update, so a strictly later time shows that this write
    // moved `updatedAt`, not the setup.
    expect(Date.parse(String(answer.body.updatedAt))).toBeGreaterThan(Date.parse(String(before?.updatedAt)));
    const { object, original } = await heard;
    await subscription.unsubscribe();
    expect(object).toMatchObject({ objectId: ids.A, currentLatitude: 4.61, currentLongitude: -74.07 });
    expect(original).toMatchObject({ objectId: ids.A, currentLatitude: 4.6, currentLongitude: -74.08 });
    // `toMatchObject` ignores extra properties, so the absence of the password hash needs a check
    // of its own.
    expect(object).not.toHaveProperty('password');
  });

  // Each row is a function because the table is built while the tests are declared, when the ids
  // and sessions are still empty strings; calling it inside the test reads the values `beforeAll`
  // stored.
  it.each<[string, () => [string, object, string | undefined]]>([
    ["another driver's document", () => [ids.B, { currentLatitude: 1, currentLongitude: 2 }, sessions.A]],
    ['no session', () => [ids.A, { currentLatitude: 1, currentLongitude: 2 }, undefined]],
    ['a session nobody opened', () => [ids.A, { currentLatitude: 1, currentLongitude: 2 }, 'r:not-a-session']],
    ['a document that does not exist', () => ['nosuchdriver', { currentLatitude: 1, currentLongitude: 2 }, sessions.A]],
    ['a position as text', () => [ids.A, { currentLatitude: '4.6', currentLongitude: -74 }, sessions.A]],
  ])('refused for %s, as Parse refuses the same write with another field beside it', async (_case, write) => {
    const [driverId, fields, session] = write();
    const before = await master.get('drivers', ids.A);
    const short = await sdkSave(driverId, fields, session);
    // `tokenId` makes it a write that only Parse's save path takes.
    const parse = await sdkSave(driverId, { ...fields, tokenId: `t${unique++}` }, session);
    // The equality below would also hold for two successful answers, so the refusal is checked
    // first. That equality covers status, body and `shortWay`; since the write with `tokenId`
    // cannot take the short way, the plain one must not have taken it either.
    expect(short.status).toBeGreaterThanOrEqual(400);
    expect(short).toEqual(parse);
    expect(await master.get('drivers', ids.A)).toMatchObject({ currentLatitude: before?.currentLatitude, currentLongitude: before?.currentLongitude });
  });
});
