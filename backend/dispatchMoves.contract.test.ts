/**
 * The moves of an offer against the backend that scripts/with-backend.mjs starts (`npm run test:contract`): phones
 * answering with their drivers' sessions, the watchdog's and the operator's moves with the master key, and the
 * customer's cancellation, at the same moment. Each race ends with one consistent owner: a service taken (`state`
 * true) is held by the driver whose answer was "accepted", and nothing is left stranded.
 */
import { makeRef, type CloudDatabase, type DocData, type DocSnapshot, type QueryResult } from '../src/platform/cloud';
import { createParseCloud, type ParseSdk } from '../src/platform/cloud/cloud.parse';
import { masterClient, operatorSession, parseClient, useNodeFetch } from '../src/platform/cloud/contractSupport';
import { DEMO_IDS } from '../src/testing/fixtures';
import { pointer, type JsonObject, type StoredObject } from './masterClient';

useNodeFetch();

const master = masterClient();
/**
 * Kept so that afterAll can close the live-query connection of each phone's SDK once the tests are
 * done.
 */
const sdks: ParseSdk[] = [];
/**
 * Numbers the vehicle classes. Together with the process id it keeps the drivers of one test, or
 * of another run on the same backend, from being picked for the services of this one.
 */
let vehicleCount = 0;
let serviceCount = 0;

/**
 * Ids of the drivers made by freeDriver, which afterAll takes offline.
 */
const created: string[] = [];

afterAll(async () => {
  await Promise.all(sdks.map((sdk) => sdk.LiveQuery.close()));
  // The other suites share this backend: none of these drivers stays online and free for their services.
  for (const id of created) await master.update('drivers', id, { connected: false });
});

/** A vehicle class of one test: only its own drivers are free for its services. */
const newVehicle = () => `vehiculo-${process.pid}-${++vehicleCount}`;

/**
 * A driver together with a client signed in as that driver. Tests that need nothing more than a
 * candidate to receive a service use the bare id from freeDriver instead.
 */
interface Driver {
  readonly id: string;
  readonly phone: CloudDatabase;
}

/**
 * The defaults make a driver that can be offered a service at once, and `fields` is spread last so
 * that a test can break one condition. Longitude stays at -74, the same as the services' pickup,
 * so latitude alone decides who is nearer: from a pickup at 4, a driver at 4.1 comes before one at
 * 4.5.
 */
async function freeDriver(vehicle: string, latitude: number, fields: JsonObject = {}): Promise<string> {
  const id = await master.create('drivers', {
    name: 'Conductor Carrera', vehicle, state: true, inactive: false, connected: true, inService: false, watchingService: false,
    balance: 0, currentLatitude: latitude, currentLongitude: -74, ...fields,
  });
  created.push(id);
  return id;
}

/** A driver with a phone of its own, signed in with the driver's session. */
async function driverWithPhone(vehicle: string, latitude: number, fields: JsonObject = {}): Promise<Driver> {
  const id = await freeDriver(vehicle, latitude, fields);
  // Each phone has its own SDK instance, so several drivers can be signed in side by side within
  // this one process and answer at the same moment.
  const sdk = parseClient();
  sdks.push(sdk);
  const phone = createParseCloud(sdk);
  phone.useSession(await operatorSession(id));
  return { id, phone };
}

/**
 * Writes a service directly in the state an open offer has: status 0, `state` false and a named
 * driver. No free-driver check runs here, so a test may offer to a driver that is busy or already
 * holds an offer. The type must equal the drivers' vehicle, since a pass-on looks for candidates
 * by it.
 */
async function offer(vehicle: string, driverId: string, fields: JsonObject = {}): Promise<string> {
  return master.create('services', {
    driver: pointer('drivers', driverId), user: pointer('users', DEMO_IDS.customer), status: 0, state: false,
    type: vehicle, latitude: 4, longitude: -74, amount: 2, waste: `carrera-${++serviceCount}`, ...fields,
  });
}

/**
 * Sends the driver's own id along with its session and keeps just the outcome text. A refusal by
 * the backend rejects the promise instead of giving an outcome.
 */
const answer = (driver: Driver, serviceId: string, reply: 'accept' | 'reject' | 'timeout') =>
  driver.phone.callFunction<{ outcome: string }>('answerOffer', { serviceId, driverId: driver.id, answer: reply }).then((a) => a.outcome);

/**
 * `blackList` decides whether the driver losing the offer is written on the service's list. The
 * result is "passed-on" with the new driver's id, "released", or "not-on-offer" when the service
 * is no longer offered to that driver.
 */
const watchdogMove = (serviceId: string, driverId: string, blackList: boolean) =>
  master.request('POST', '/functions/moveOffer', { serviceId, driverId, reason: 'test move', blackList }).then((a) => a.result as JsonObject);

/**
 * Reads with the master key, past the phones' sessions, and throws on a missing row so that a test
 * stops there rather than comparing against undefined.
 */
async function stored(collection: string, id: string): Promise<StoredObject> {
  const found = await master.get(collection, id);
  if (found === undefined) throw new Error(`no ${collection}/${id}`);
  return found;
}

/**
 * Null stands for a service nobody holds, because a release writes NULL into the driver column.
 */
const holder = (service: StoredObject) => (service.driver as { objectId?: string } | undefined)?.objectId ?? null;
/**
 * A service that has no black list yet reads as an empty list, and the order of the entries is
 * kept for the exact comparisons below.
 */
const listed = (service: StoredObject) => (Array.isArray(service.blackList) ? service.blackList.map((e) => (e as { driver: string }).driver) : []);

/** Resolves with the first delivery that passes the check. */
function nextMatching<T>(listen: (push: (value: T) => void) => () => void, check: (value: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    // Bounds the wait, so a delivery that does not come fails the test with this message after ten
    // seconds.
    const timer = setTimeout(() => reject(new Error('nothing matching arrived')), 10000);
    const stop = listen((value) => {
      if (!check(value)) return;
      clearTimeout(timer);
      // `listen` may deliver before it has returned, when `stop` is not yet assigned. Putting the
      // call off to the next timer turn avoids reading the constant too early. A further match
      // arriving in between does no harm, as a promise settles once.
      setTimeout(stop, 0);
      resolve(value);
    });
  });
}

describe('moves of an offer', () => {
  it('an accept racing the watchdog ends with one owner, whichever lands first', async () => {
    const vehicle = newVehicle();
    const a = await driverWithPhone(vehicle, 4);
    const b = await freeDriver(vehicle, 4.1);
    // Gathers what the phone was told in each round. Which side wins depends on timing, so no
    // particular mix is demanded at the end.
    const outcomes = new Set<string>();
    for (let round = 0; round < 8; round++) {
      const serviceId = await offer(vehicle, a.id);
      // Half the rounds give the watchdog a head start of a few milliseconds.
      const [accepted, moved] = await Promise.all([
        new Promise<string>((resolve) => setTimeout(() => resolve(answer(a, serviceId, 'accept')), round % 2)),
        watchdogMove(serviceId, a.id, true),
      ]);
      // Read after both calls have settled, so the rows show the final state and not one between
      // the two steps.
      const service = await stored('services', serviceId);
      const driverA = await stored('drivers', a.id);
      outcomes.add(accepted);
      // The accept locked the service first and set `state` to true, so the watchdog's step found
      // no open offer and wrote nothing.
      if (accepted === 'accepted') {
        expect(moved).toEqual({ kind: 'not-on-offer' });
        expect(service).toMatchObject({ state: true, status: 1 });
        expect(holder(service)).toBe(a.id);
        expect(driverA.inService).toBe(true);
      } else {
        // The watchdog locked the service first. Driver a is excluded as the one it leaves, so b,
        // the one other driver of this vehicle, gets the service, and a's late accept must not set
        // its `inService`.
        expect(accepted).toBe('taken');
        expect(moved).toEqual({ kind: 'passed-on', driverId: b });
        expect(service).toMatchObject({ state: false, status: 0 });
        expect(holder(service)).toBe(b);
        expect(driverA.inService).toBe(false);
      }
      // Free both drivers again for the next round.
      await master.update('drivers', a.id, { inService: false });
      // A service still on offer to b would keep b from counting as free in the next round, so it
      // is closed with status 7.
      await master.update('services', serviceId, { status: 7 });
    }
    expect([...outcomes].every((o) => o === 'accepted' || o === 'taken')).toBe(true);
  });

  it('two rejections at the same moment never pass two services to one driver', async () => {
    const vehicle = newVehicle();
    for (let round = 0; round < 5; round++) {
      // Each on its offer screen, as a phone that answers is.
      const rejecters = await Promise.all([driverWithPhone(vehicle, 4, { watchingService: true }), driverWithPhone(vehicle, 4, { watchingService: true })]);
      // Both rejections want this driver at 4.01. Whichever locks it second finds it no longer
      // free, adds it to its excluded set and goes on to the one at 4.5.
      const nearest = await freeDriver(vehicle, 4.01);
      const farther = await freeDriver(vehicle, 4.5);
      const services = await Promise.all(rejecters.map((r) => offer(vehicle, r.id)));
      const outcomes = await Promise.all(rejecters.map((r, i) => answer(r, services[i], 'reject')));
      expect(outcomes).toEqual(['passed-on', 'passed-on']);
      const after = await Promise.all(services.map((id) => stored('services', id)));
      // Sorted on both sides because either service may win the nearer driver; what matters is
      // that the two holders differ.
      expect(after.map(holder).sort()).toEqual([nearest, farther].sort());
      // A candidate passed over during the search is excluded for that step alone. It is not
      // written to the stored list, which names just the driver that rejected.
      after.forEach((service, i) => expect(listed(service)).toEqual([rejecters[i].id]));
      // Every driver of this round leaves the next one alone.
      for (const id of [nearest, farther, ...rejecters.map((r) => r.id)]) await master.update('drivers', id, { connected: false });
      for (const id of services) await master.update('services', id, { status: 7 });
    }
  });

  it('an accept racing the customer\'s cancellation is either accepted before it or told of it', async () => {
    const vehicle = newVehicle();
    const a = await driverWithPhone(vehicle, 4);
    for (let round = 0; round < 6; round++) {
      const serviceId = await offer(vehicle, a.id);
      // The cancellation is a plain write of status 7 that leaves `state` alone, so `state`
      // afterwards tells whether the accept got in before it.
      const [outcome] = await Promise.all([answer(a, serviceId, 'accept'), master.update('services', serviceId, { status: 7 })]);
      const service = await stored('services', serviceId);
      // Holds in both orders. An accept that comes first is overwritten by the 7, and one that
      // comes second finds a status other than 0 and writes nothing, so a cancelled service is not
      // brought back to life.
      expect(service.status).toBe(7);
      expect(['accepted', 'cancelled']).toContain(outcome);
      expect(service.state).toBe(outcome === 'accepted');
      // The driver's flag is set in the same step that takes the service, so the two must agree:
      // true with "accepted", untouched with "cancelled".
      expect((await stored('drivers', a.id)).inService).toBe(outcome === 'accepted');
      await master.update('drivers', a.id, { inService: false });
    }
  });

  it('an answer asked again, after it was lost or at the same moment, has one effect and the same outcome', async () => {
    const vehicle = newVehicle();
    const a = await driverWithPhone(vehicle, 4);
    const next = await freeDriver(vehicle, 4.1);
    const accepted = await offer(vehicle, a.id);
    // The row lock lets one accept through and the other then finds the service taken by the same
    // driver. Either call may be the first, so the order of the two outcomes is left open.
    expect(await Promise.all([answer(a, accepted, 'accept'), answer(a, accepted, 'accept')])).toEqual(expect.arrayContaining(['accepted', 'already-accepted']));
    expect(await answer(a, accepted, 'accept')).toBe('already-accepted');
    expect(holder(await stored('services', accepted))).toBe(a.id);
    await master.update('drivers', a.id, { inService: false });
    await master.update('services', accepted, { status: 7 });

    const rejected = await offer(vehicle, a.id);
    expect(await answer(a, rejected, 'reject')).toBe('passed-on');
    // By now the service is on offer to the next driver, so the repeat must move nothing, yet the
    // phone hears the same outcome as if its first answer had just arrived.
    expect(await answer(a, rejected, 'reject')).toBe('passed-on');
    const service = await stored('services', rejected);
    expect(holder(service)).toBe(next);
    // One entry, not two: the repeated rejection did not add the driver again.
    expect(listed(service)).toEqual([a.id]);
    expect(await answer(a, rejected, 'accept')).toBe('taken');
  });

  it('passes a turned-down service to the nearest free driver among many, by the free-driver rule', async () => {
    const vehicle = newVehicle();
    const rejecter = await driverWithPhone(vehicle, 4);
    // From here on come drivers closer to the pickup than the twenty below, each ruled out for one
    // reason: on the black list, in service, offline, holding another open offer, or of a
    // different vehicle.
    const listedBefore = await freeDriver(vehicle, 4.0001);
    const busy = await freeDriver(vehicle, 4.0002, { inService: true });
    const offline = await freeDriver(vehicle, 4.0003, { connected: false });
    const waiting = await freeDriver(vehicle, 4.0004);
    // This open offer is what rules `waiting` out; its own flags are those of a free driver.
    await offer(vehicle, waiting);
    await freeDriver(`${vehicle}-otra`, 4.0005);
    // More free drivers than one look brings, all farther than the one that should get it.
    for (let i = 0; i < 20; i++) await freeDriver(vehicle, 4.01 + i * 0.001);
    // It lies 0.0005 degrees from the pickup, while the twenty start at 0.01. Being created last,
    // it would be missed by a search that took the first free drivers in order of creation.
    const nearest = await freeDriver(vehicle, 3.9995);
    // The list is stored as objects with a `driver` id, the same shape that `listed` reads back.
    const serviceId = await offer(vehicle, rejecter.id, { blackList: [{ driver: listedBefore }] });
    await expect(answer(rejecter, serviceId, 'reject')).resolves.toBe('passed-on');
    const moved = await stored('services', serviceId);
    expect(holder(moved)).toBe(nearest);
    expect([busy, offline, waiting]).not.toContain(holder(moved));
  });

  it('passes a service to a free driver without a known position when nobody with one is free', async () => {
    const vehicle = newVehicle();
    const rejecter = await driverWithPhone(vehicle, 4);
    const unplaced = await freeDriver(vehicle, 4.2);
    // Removes both fields from the row, which differs from storing zeros: 0, 0 would be a real
    // position.
    await master.update('drivers', unplaced, { currentLatitude: { __op: 'Delete' }, currentLongitude: { __op: 'Delete' } });
    const serviceId = await offer(vehicle, rejecter.id);
    await expect(answer(rejecter, serviceId, 'reject')).resolves.toBe('passed-on');
    expect(holder(await stored('services', serviceId))).toBe(unplaced);
    // Both free: the one with a known position is nearer than the one without, however far it is.
    await master.update('services', serviceId, { status: 7 });
    // With the first service closed, `unplaced` is free again, so the second pass-on really has
    // two candidates to choose between.
    const placed = await freeDriver(vehicle, 4.3);
    const secondId = await offer(vehicle, rejecter.id);
    await expect(answer(rejecter, secondId, 'reject')).resolves.toBe('passed-on');
    expect(holder(await stored('services', secondId))).toBe(placed);
  });

  it('answers "gone" for a deleted service and "released" when nobody else is free', async () => {
    const vehicle = newVehicle();
    const a = await driverWithPhone(vehicle, 4);
    const deleted = await offer(vehicle, a.id);
    await master.remove('services', deleted);
    expect(await answer(a, deleted, 'accept')).toBe('gone');

    // The one driver of this vehicle is also the one the offer leaves, so the search finds nobody
    // and the service ends with status 8 and no driver.
    const lonely = await offer(vehicle, a.id);
    expect(await answer(a, lonely, 'timeout')).toBe('released');
    const service = await stored('services', lonely);
    expect(service).toMatchObject({ status: 8, state: false });
    expect(holder(service)).toBeNull();
    // The note starts with the time of the move, which changes from run to run, so the pattern is
    // tied to its end: the reason, a semicolon and the outcome.
    expect(String(service.dispatchNote)).toMatch(/let the offer's time run out; released$/);
  });

  it('the watchdog leaves off the black list a driver that never saw the offer, and puts on it one that let it run out', async () => {
    const vehicle = newVehicle();
    const a = await freeDriver(vehicle, 4);
    const b = await freeDriver(vehicle, 4.1);
    const c = await freeDriver(vehicle, 4.2);
    const serviceId = await offer(vehicle, a);
    // Its phone went offline without showing the offer.
    await master.update('drivers', a, { connected: false });
    expect(await watchdogMove(serviceId, a, false)).toEqual({ kind: 'passed-on', driverId: b });
    // The same move asked again still names a, but the service is now on offer to b, so it must
    // not take the offer away from b.
    expect(await watchdogMove(serviceId, a, false)).toEqual({ kind: 'not-on-offer' });
    // Driver a is nearest and not on the list; being offline is what keeps it from getting the
    // service back here, so c is next.
    expect(await watchdogMove(serviceId, b, true)).toEqual({ kind: 'passed-on', driverId: c });
    // Two moves were made, but just the second asked for the black list.
    expect(listed(await stored('services', serviceId))).toEqual([b]);
  });

  it('refuses the answer of a driver suspended while its session still stands, and leaves the offer as it was', async () => {
    const vehicle = newVehicle();
    const a = await driverWithPhone(vehicle, 4);
    const serviceId = await offer(vehicle, a.id);
    // The admission check reads the driver's row at each call, so the suspension counts at once,
    // whatever the session says.
    await master.update('drivers', a.id, { inactive: true });
    // Refused for the suspension; or, had the backend already ended the suspended driver's sessions, for the session.
    const refusal = await answer(a, serviceId, 'accept').then(() => 'answered', (error: { kind?: string }) => error.kind);
    expect(['permission-denied', 'invalid-session']).toContain(refusal);
    expect(await stored('services', serviceId)).toMatchObject({ status: 0, state: false });
  });

  it('keeps the first showing of an offer, only while it is this driver\'s', async () => {
    const vehicle = newVehicle();
    const a = await driverWithPhone(vehicle, 4);
    const b = await driverWithPhone(vehicle, 4.1);
    const serviceId = await offer(vehicle, a.id);
    expect(await a.phone.callFunction('offerShown', { serviceId, driverId: a.id })).toEqual({ open: true });
    const first = (await stored('services', serviceId)).offerShownAt;
    expect(typeof first).toBe('number');
    await a.phone.callFunction('offerShown', { serviceId, driverId: a.id });
    // The second call finds a time already stored and leaves it, so opening the screen again does
    // not restart the count.
    expect((await stored('services', serviceId)).offerShownAt).toBe(first);
    expect(await b.phone.callFunction('offerShown', { serviceId, driverId: b.id })).toEqual({ open: false });
    // The session decides who is calling; naming another driver's id in the parameters is refused,
    // even for the offer that driver really holds.
    await expect(b.phone.callFunction('offerShown', { serviceId, driverId: a.id })).rejects.toMatchObject({ kind: 'permission-denied' });
  });

  it('a pass-on reaches the listeners of the service and of both drivers\' offers', async () => {
    const vehicle = newVehicle();
    const a = await driverWithPhone(vehicle, 4);
    const b = await driverWithPhone(vehicle, 4.1);
    const serviceId = await offer(vehicle, a.id);
    // Returns a function in the form nextMatching expects. With the limit of 1 the result size is
    // 0 or 1, which is all the checks below need to tell "holds an offer" from "holds none".
    const offersOf = (driver: Driver) => (push: (result: QueryResult) => void) =>
      driver.phone.listenQuery({ collection: 'services', where: [['driver', makeRef('drivers', driver.id)], ['state', false], ['status', 0], ['type', vehicle]], limit: 1 }, push);
    const onService = (push: (snap: DocSnapshot) => void) => a.phone.listenDoc(makeRef('services', serviceId), push);
    // These two wait for the starting picture, one offer for a and none for b, before the
    // listeners that matter are opened.
    const aHasIt = nextMatching(offersOf(a), (r) => r.size === 1);
    const bHasIt = nextMatching(offersOf(b), (r) => r.size === 0);
    await Promise.all([aHasIt, bHasIt]);

    // The first delivery to each of these three still shows the old owner and fails its check, so
    // they can resolve only through the pass-on.
    const aLoses = nextMatching(offersOf(a), (r) => r.size === 0);
    const bGets = nextMatching(offersOf(b), (r) => r.docs[0]?.id === serviceId);
    const heard = nextMatching(onService, (snap) => (snap.data?.driver as DocData[string] & { id?: string })?.id === b.id);
    // Opened before the answer: the listeners' first reads are done.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await answer(a, serviceId, 'reject')).toBe('passed-on');
    await Promise.all([aLoses, bGets, heard]);
  });
});
