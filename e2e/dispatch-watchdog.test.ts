/*
 * Puts services on offer to drivers who cannot or do not answer and checks where the backend's
 * sweeps leave them. The first group writes driver and service records straight to the database
 * through useDrivers, and the second opens real phone pages. The whole run shares one backend and
 * its SETTINGS, so outcomes are polled with eventually while the sweeps work in the background.
 * Two outcomes recur: the offer goes to the nearest free driver, or it is released with no driver
 * and status 8. The black list tells whether the driver had been shown the offer, and dispatchNote
 * gives the reason.
 */
import { after, afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { LegTestIds } from '../src/screens/service/serviceTestIds';
import { tap, waitForTestId, waitForText } from './support/browser';
import { newDriversOnline, pointerId, type Position } from './support/phones';
import { eventually, useTestWorld, type TestWorld } from './support/stack';
import { DEMO_IDS } from '../src/testing/fixtures';
import { addApprovedDriver, createService, runBackoffice } from '../backend/backoffice';
import { LOCAL_DEFAULTS, type DispatchSettings } from '../backend/config';
import { DISPATCH_SWEEPS, DispatchWatchdog, type SweepFigure } from '../backend/dispatchWatchdog';
import { pointer, type JsonObject, type StoredObject } from '../backend/masterClient';

const OFFER = 'Servicio Solicitado';
const COLLECTION_LEG = LegTestIds.collectionScreen;
/**
 * The flags of a driver who can take an offer. Tests spread it and override one flag to make a
 * driver unavailable for one known reason.
 */
const FREE = { connected: true, inService: false, watchingService: false };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Shared by the whole file, so no two drivers made here get the same identity number. The phones
 * further down count from 1350000000, well clear of this range.
 */
let nextDocument = 1300000000;

/**
 * Drivers of one test, each at its own position, and its services: when the test ends its services are
 * cancelled and its drivers go offline, so that nothing of it is passed on to the next test's drivers.
 */
function useDrivers(world: TestWorld) {
  const added: string[] = [];
  const services: string[] = [];
  // Registered in the describe block that calls useDrivers, so it runs after each test of that
  // block. splice(0) empties the lists while reading them, which keeps a later test from updating
  // the same records again.
  afterEach(async () => {
    for (const id of services.splice(0)) await world.stack.master.update('services', id, { status: 7 });
    for (const id of added.splice(0)) await world.stack.master.update('drivers', id, { connected: false });
  });
  const service = async (driver: string, pickup: Position, type: 'motocarro' | 'volqueta' = 'motocarro'): Promise<string> => {
    const id = await createService(world.stack.master, { user: DEMO_IDS.customer, driver, type, ...pickup });
    services.push(id);
    return id;
  };
  const driver = async (position: Position, flags: JsonObject = {}): Promise<string> => {
    const id = await addApprovedDriver(world.stack.master, {
      document: nextDocument++, name: 'Conductor Prueba', password: 'prueba123', vehicle: 'motocarro', ...position,
    });
    // Written after the driver is created, because the live position and the flags are not part of
    // the data passed to addApprovedDriver. The flags are spread last, so a test can override even
    // the position.
    await world.stack.master.update('drivers', id, { currentLatitude: position.latitude, currentLongitude: position.longitude, ...flags });
    added.push(id);
    return id;
  };
  return { driver, service };
}

async function serviceDoc(world: TestWorld, id: string): Promise<StoredObject> {
  const doc = await world.stack.master.get('services', id);
  assert.ok(doc, `service ${id} exists`);
  return doc;
}

/**
 * The driver of the newest black list entry: [{driver: 'a'}, {driver: 'b'}] gives 'b'. A missing
 * or empty list gives undefined, so a service nobody refused needs no separate check.
 */
const lastRefusal = (doc: StoredObject) => (Array.isArray(doc.blackList) ? (doc.blackList.at(-1) as { driver?: string } | undefined)?.driver : undefined);

// One backend for the file (Parse Server runs once per process), with times short enough for the phones' cases.
const SETTINGS: DispatchSettings = { graceMs: 3000, offerMs: 2000, marginMs: 1000, sweepMs: 200 };

describe('dispatch watchdog', () => {
  const world = useTestWorld({ dispatch: SETTINGS });

  describe('drivers who cannot answer', () => {
    const { driver, service } = useDrivers(world);

    it('moves an offer whose driver accepted another service on to the next free driver', async () => {
      // All drivers stand on longitude -74, so the difference in latitude alone decides who is
      // nearest: 5.11 is 0.01 away and 5.2 is 0.1 away. Other tests use other latitudes.
      const pickup = { latitude: 5.1, longitude: -74 };
      const busy = await driver(pickup, { ...FREE, watchingService: true });
      const next = await driver({ latitude: 5.11, longitude: -74 }, FREE);
      await driver({ latitude: 5.2, longitude: -74 }, FREE);
      const id = await service(busy, pickup);
      // Set after the service is on offer, so the driver was free when it was offered and became
      // busy later, as when a driver accepts something else first.
      await world.stack.master.update('drivers', busy, { inService: true });
      const moved = await eventually(async () => {
        const doc = await serviceDoc(world, id);
        assert.equal(pointerId(doc.driver), next);
        return doc;
      });
      assert.equal(moved.status, 0);
      assert.equal(moved.state, false);
      // It never saw the offer: it is passed over, not put on the list.
      assert.equal(moved.blackList, undefined);
      // Anchored at the end only, so text in front of the reason does not matter. The same holds
      // for the other note patterns.
      assert.match(String(moved.dispatchNote), new RegExp(`driver ${busy} is carrying out another service; passed to driver ${next}$`));
      const listed: string[] = [];
      await runBackoffice(['list-services'], world.stack.master, { log: (text) => listed.push(text), error: (text) => listed.push(text) });
      // One log call may hold several lines, so the output is joined and split again before the
      // row starting with the service's id is looked up.
      const row = listed.join('\n').split('\n').find((line) => line.startsWith(id));
      assert.ok(row?.endsWith(String(moved.dispatchNote)), `the back office's row says why: ${row}`);
    });

    it("tells the operator what its latest sweeps looked at, moved and took", async () => {
      const pickup = { latitude: 5.6, longitude: -74 };
      const busy = await driver(pickup, { ...FREE, watchingService: true, inService: true });
      await driver({ latitude: 5.61, longitude: -74 }, FREE);
      await service(busy, pickup);
      const { master } = world.stack;
      // The sweep that moves the offer runs on the backend's own timer, so the figures are asked
      // for again until one sweep shows an offer, a driver and a move together.
      const sweeps = await eventually(async () => {
        const answer = (await master.request('POST', `/functions/${DISPATCH_SWEEPS}`, {})).result as unknown as { sweeps: SweepFigure[] };
        assert.ok(answer.sweeps.some((sweep) => sweep.moves >= 1 && sweep.offers >= 1 && sweep.drivers >= 1), 'a sweep moved the offer');
        return answer.sweeps;
      });
      assert.ok(sweeps.every((sweep) => Number.isFinite(sweep.ms) && sweep.ms >= 0 && sweep.at > 0));
      // Sends the application id but no master key, so this caller stands for a client app and not
      // for the back office.
      const asSomeoneElse = await fetch(`${world.stack.backend.url}/functions/${DISPATCH_SWEEPS}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Parse-Application-Id': process.env.QUARVO_APP_ID ?? LOCAL_DEFAULTS.appId },
        body: '{}',
      });
      // Refused as Parse refuses a function's caller: "operation forbidden".
      assert.equal(asSomeoneElse.status, 400);
      assert.equal(((await asSomeoneElse.json()) as { code?: number }).code, 119);
    });

    it('is moved by one backend process only when several look at it', async () => {
      const pickup = { latitude: 5.9, longitude: -74 };
      const busy = await driver(pickup, { ...FREE, watchingService: true });
      const next = await driver({ latitude: 5.91, longitude: -74 }, FREE);
      const id = await service(busy, pickup);
      await world.stack.master.update('drivers', busy, { inService: true });
      // Two more processes' watchdogs beside the backend's own, sweeping at the same moments.
      const others = [1, 2].map(() => new DispatchWatchdog(SETTINGS, world.stack.master, () => {}));
      // Both extra watchdogs sweep in parallel in each of three rounds. The 100 ms pauses add up
      // to 300 ms, longer than one sweepMs, so the backend's own sweeping falls in the same
      // stretch of time.
      for (let round = 0; round < 3; round++) {
        await Promise.all(others.map((watchdog) => watchdog.sweep()));
        await sleep(SETTINGS.sweepMs / 2);
      }
      // Awaited before the service is read, so the assertions look at the state after the extra
      // watchdogs have been stopped.
      await Promise.all(others.map((watchdog) => watchdog.stop()));
      const moved = await serviceDoc(world, id);
      assert.equal(pointerId(moved.driver), next);
      assert.equal(moved.blackList, undefined);
    });

    it('releases an offer to a suspended driver when nobody else is free', async () => {
      const pickup = { latitude: 5.3, longitude: -74 };
      const suspended = await driver(pickup, { ...FREE, watchingService: true, inactive: true });
      // The drivers made by this helper have the vehicle motocarro while this service asks for a
      // volqueta, and the only driver added in this test is the suspended one.
      const id = await service(suspended, pickup, 'volqueta');
      const released = await eventually(async () => {
        const doc = await serviceDoc(world, id);
        assert.equal(doc.status, 8);
        return doc;
      });
      // An unset field and an explicit null both count as no driver.
      assert.equal(released.driver ?? null, null);
      assert.equal(released.blackList, undefined);
      assert.match(String(released.dispatchNote), /is suspended or not approved; released$/);
    });

    /** Two phones passing their services on at the same moment, both to the nearest free driver. */
    async function simultaneousPassOns(nearest: string, pickup: Position): Promise<[StoredObject, StoredObject]> {
      const { master } = world.stack;
      // Both stand on the pickup, closer than any other driver, but stay marked as watching a
      // service. That keeps them from counting as free, so neither can receive the other's
      // service.
      const rejecters = [await driver(pickup, { ...FREE, watchingService: true }), await driver(pickup, { ...FREE, watchingService: true })];
      const ids = await Promise.all(rejecters.map((from) => service(from, pickup)));
      // Within one service the refusal is written before the new driver, while the two services
      // run side by side. The index ties each service to the driver who gave it up.
      await Promise.all(
        ids.map(async (id, i) => {
          await master.update('services', id, { blackList: [{ driver: rejecters[i] }] });
          await master.update('services', id, { driver: pointer('drivers', nearest), status: 0 });
        }),
      );
      // After the writes both services point to the nearest driver, so the first check can pass
      // only once one has been taken away. The second makes sure the other service has settled
      // too, with either a note or that driver.
      await eventually(async () => {
        const docs = await Promise.all(ids.map((id) => serviceDoc(world, id)));
        assert.ok(docs.filter((doc) => pointerId(doc.driver) === nearest).length <= 1, 'the nearest driver keeps one of them');
        assert.ok(docs.every((doc) => doc.dispatchNote !== undefined || pointerId(doc.driver) === nearest));
      });
      const docs = await Promise.all(ids.map((id) => serviceDoc(world, id)));
      // Which of the two is kept depends on timing. The one without a note was left alone, so it
      // is returned first and callers can rely on the order kept, moved.
      return docs[0].dispatchNote === undefined ? [docs[0], docs[1]] : [docs[1], docs[0]];
    }

    it('gives two services passed on at the same moment to the same driver to two free drivers', async () => {
      const pickup = { latitude: 5.5, longitude: -74 };
      const nearest = await driver(pickup, FREE);
      const other = await driver({ latitude: 5.52, longitude: -74 }, FREE);
      const [kept, moved] = await simultaneousPassOns(nearest, pickup);
      assert.equal(pointerId(kept.driver), nearest);
      assert.equal(pointerId(moved.driver), other);
      assert.equal(moved.status, 0);
      // The driver who already had an offer never saw this one: it is not put on the list.
      assert.notEqual(lastRefusal(moved), nearest);
      // Naming the kept service proves that the clash between the two offers caused the move, not
      // some other state of the driver.
      assert.match(String(moved.dispatchNote), new RegExp(`driver ${nearest} already had service ${kept.objectId} on offer; passed to driver ${other}$`));
    });

    it('releases the second of two such services when nobody else is free', async () => {
      const pickup = { latitude: 5.7, longitude: -74 };
      const nearest = await driver(pickup, FREE);
      const [kept, released] = await simultaneousPassOns(nearest, pickup);
      assert.equal(pointerId(kept.driver), nearest);
      // Contrast with the test before: the only other drivers are the two who passed the services
      // on, so there is nobody to move this one to.
      assert.equal(released.driver ?? null, null);
      assert.equal(released.status, 8);
    });
  });

  describe('phones that stop answering', () => {
    const settings = SETTINGS;
    // Phones get identity numbers from 1350000000 on, apart from those of useDrivers, and closeAll
    // shuts their pages when the group ends.
    const { online, closeAll } = newDriversOnline(world, 1350000000);
    after(closeAll);

    it('passes an offer shown on a page that then closes to the next phone after the offer time and the margin', async () => {
      const pickup = { latitude: 6.1, longitude: -74 };
      const closing = await online(pickup);
      const next = await online({ latitude: 6.11, longitude: -74 });
      const id = await createService(world.stack.master, { user: DEMO_IDS.customer, driver: closing.id, ...pickup });
      await waitForText(closing.page, OFFER);
      // The page must have recorded that it is showing the offer before it closes. Otherwise the
      // watchdog would be judging an offer that was never seen, and the black list and the note
      // would not be those expected below.
      await eventually(async () => assert.equal((await world.stack.master.get('drivers', closing.id))?.watchingService, true));
      await closing.close();
      await waitForText(next.page, OFFER, 20000);
      const moved = await serviceDoc(world, id);
      assert.equal(pointerId(moved.driver), next.id);
      // Unlike the busy and suspended drivers above, this one had the offer on its screen, so
      // letting it lapse counts as a refusal.
      assert.deepEqual(moved.blackList, [{ driver: closing.id }]);
      assert.match(String(moved.dispatchNote), /showed it but nothing answered within 3\.0 s; passed to driver/);
      // Accepting on the second phone shows that an offer moved by the watchdog works like one
      // made directly.
      await tap(next.page, 'ACEPTAR');
      await waitForTestId(next.page, COLLECTION_LEG);
    });

    it('never touches offers that the phones answer', async () => {
      const pickup = { latitude: 6.3, longitude: -74 };
      const rejecting = await online(pickup);
      const accepting = await online({ latitude: 6.31, longitude: -74 });
      const id = await createService(world.stack.master, { user: DEMO_IDS.customer, driver: rejecting.id, ...pickup });
      await waitForText(rejecting.page, OFFER);
      await tap(rejecting.page, 'RECHAZAR');
      await waitForText(accepting.page, OFFER);
      await tap(accepting.page, 'ACEPTAR');
      await waitForTestId(accepting.page, COLLECTION_LEG);
      // Longer than every time of the watchdog's.
      await sleep(settings.graceMs + settings.offerMs + settings.marginMs + 4 * settings.sweepMs);
      const doc = await serviceDoc(world, id);
      assert.equal(pointerId(doc.driver), accepting.id);
      assert.equal(doc.status, 1);
      assert.deepEqual(doc.blackList, [{ driver: rejecting.id }]);
      // The note is the phone's own turn-down: no watchdog moved it.
      assert.match(String(doc.dispatchNote), new RegExp(`driver ${rejecting.id} rejected; passed to driver ${accepting.id}$`));
    });
  });
});
