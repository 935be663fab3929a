/*
 * Puts sixteen services in quick succession on six browser phones that accept or refuse at random,
 * then checks where each service ended. One loop per phone answers offers while another polls the
 * services for an offer resting with a driver who refused it, and the test body creates the
 * services meanwhile. These loops run until the shared `settled` flag is set, except that a
 * phone's loop also ends once it has accepted, so the flag must be set before they are awaited, on
 * failure too. Random choices come from one seeded generator whose seed is printed at the start.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { LegTestIds } from '../src/screens/service/serviceTestIds';
import { waitForTestId } from './support/browser';
import { goOnline, pointerId, type Phone } from './support/phones';
import { eventually, useTestWorld } from './support/stack';
import { DEMO_IDS } from '../src/testing/fixtures';
import { addApprovedDriver, createService } from '../backend/backoffice';
import { DISPATCH_DEFAULTS } from '../backend/config';
import { blackListIds } from '../backend/freeDrivers';

const OFFER = 'Servicio Solicitado';
const COLLECTION_LEG = LegTestIds.collectionScreen;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Small seeded generator, so that a failing run can be repeated with its seed. */
function randomFrom(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer: -1 becomes 4294967295, and NaN from a
  // non-numeric setting becomes 0.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly, which a plain multiplication would
    // lose to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value divided by 2^32 lies in [0, 1), so 1 is not reached and an index such as
    // Math.floor(random() * 6) stays within 0 to 5.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('dispatch with six phones and a burst of services', () => {
  const PHONES = 6;
  const SERVICES = 16;
  const ACCEPT_CHANCE = 0.3;
  const world = useTestWorld({ dispatch: { ...DISPATCH_DEFAULTS, graceMs: 4000, sweepMs: 250 } });
  const seed = Number(process.env.DISPATCH_SEED ?? Date.now() % 100000);
  // The phones' loops and the creation of services draw from this one sequence, so the seed fixes
  // the numbers while timing decides who gets which.
  const random = randomFrom(seed);
  const phones: Phone[] = [];

  before(async () => {
    console.log(`six phones: seed ${seed} (DISPATCH_SEED=${seed} draws the same random numbers)`);
    for (let i = 0; i < PHONES; i++) {
      // Latitude grows with each phone, so no two share a position: phone 0 stands at 4.600,
      // -74.080 and phone 4 at 4.616, -74.077.
      const position = { latitude: 4.6 + 0.004 * i, longitude: -74.08 + 0.003 * (i % 3) };
      const id = await addApprovedDriver(world.stack.master, {
        document: 1400000000 + i, name: `Conductor ${i + 1}`, password: 'prueba123', vehicle: 'motocarro', ...position,
      });
      phones.push(await goOnline(world, id, position));
    }
  });
  after(async () => {
    // A page that fails to close must not keep the remaining phones open.
    for (const phone of phones) await phone.close().catch(() => undefined);
  });

  /** Answers every offer the phone shows, at random, until it has accepted one or the burst is over. */
  async function answerAtRandom(phone: Phone, over: () => boolean): Promise<void> {
    // A locator is looked up anew at each use, so this one serves for successive offers.
    const offer = phone.page.getByText(OFFER, { exact: true }).first();
    while (!over()) {
      if (!(await offer.isVisible().catch(() => false))) {
        await sleep(100);
        continue;
      }
      // The pause of 200 to 1200 ms imitates a person and leaves time for the offer to be
      // withdrawn, which is why the click below may fail.
      await sleep(200 + random() * 1000);
      const accept = random() < ACCEPT_CHANCE;
      try {
        await phone.page.getByText(accept ? 'ACEPTAR' : 'RECHAZAR', { exact: true }).first().click({ timeout: 2000 });
      } catch {
        continue; // the offer went elsewhere meanwhile
      }
      // The loop ends only if the leg really opens within ten seconds. An acceptance that came too
      // late falls through, and the phone goes on answering.
      if (accept && (await waitForTestId(phone.page, COLLECTION_LEG, 10000).then(() => true, () => false))) return;
      // Without this wait the next round could find the same offer still on the screen and answer
      // it twice.
      await offer.waitFor({ state: 'hidden', timeout: 10000 }).catch(() => undefined);
    }
  }

  it('ends with every service accepted by exactly one driver or released, none stranded, none offered to a driver who refused it', async () => {
    const { master } = world.stack;
    const ids: string[] = [];
    const offeredToRefuser: string[] = [];
    let settled = false;
    const answering = phones.map((phone) => answerAtRandom(phone, () => settled));
    const watching = (async () => {
      while (!settled) {
        // The array is read afresh on each round, so services created since the last one are
        // included.
        for (const doc of await master.find('services', { where: { objectId: { $in: ids } } })) {
          const driver = pointerId(doc.driver);
          // A rejecting phone writes the list before the next driver: a moment with itself on both is its own answer.
          const settledWrite = Date.now() - Date.parse(String(doc.updatedAt)) > 2000;
          // An update 1.5 s old is passed over, one 2.5 s old is reported. The same service can be
          // added on several rounds, which does no harm because the list is only checked for being
          // empty.
          if (doc.status === 0 && driver !== null && settledWrite && blackListIds(doc.blackList).has(driver)) offeredToRefuser.push(`${doc.objectId} to ${driver}`);
        }
        await sleep(150);
      }
    })();
    for (let i = 0; i < SERVICES; i++) {
      // Chosen without asking whether the driver is free, so some services land on phones that
      // already have an offer or a service.
      const driver = phones[Math.floor(random() * PHONES)].id;
      ids.push(await createService(master, { user: DEMO_IDS.customer, driver, latitude: 4.6 + random() * 0.02, longitude: -74.08 + random() * 0.01 }));
      await sleep(150 + random() * 300);
    }
    try {
      await eventually(async () => {
        const docs = await master.find('services', { where: { objectId: { $in: ids } } });
        // Counting up to SERVICES, rather than looking for unfinished ones, also makes a missing
        // document fail.
        assert.equal(docs.filter((doc) => doc.status === 1 || doc.status === 8).length, SERVICES);
      }, 120000);
    } finally {
      // Runs after a timeout as well; otherwise the loops would go on and keep the test from
      // finishing.
      settled = true;
      await Promise.all([...answering, watching]);
    }

    const docs = await master.find('services', { where: { objectId: { $in: ids } } });
    const accepted = docs.filter((doc) => doc.status === 1);
    const acceptedBy = accepted.map((doc) => pointerId(doc.driver));
    // Two services with the same driver make the set smaller than the list. With one service per
    // phone at most 6 of the 16 can be accepted, so at least 10 end released.
    assert.equal(new Set(acceptedBy).size, accepted.length, 'no driver accepted two services');
    for (const doc of accepted) {
      const driver = pointerId(doc.driver);
      assert.ok(driver !== null && !blackListIds(doc.blackList).has(driver), `service ${doc.objectId} was accepted by a driver who had refused it`);
      const phone = phones.find((p) => p.id === driver);
      assert.ok(phone, `service ${doc.objectId} was accepted by one of the phones`);
      await waitForTestId(phone.page, COLLECTION_LEG);
      const keys = await phone.keys();
      assert.deepEqual([keys.serviceTokenId, keys.recollectionToken], [doc.objectId, 'recolect'], `the phone of ${driver} is on the leg of ${doc.objectId}`);
    }
    for (const doc of docs.filter((d) => d.status === 8)) assert.equal(doc.driver ?? null, null);
    assert.deepEqual(offeredToRefuser, []);
    const moves = docs.filter((doc) => doc.dispatchNote !== undefined).map((doc) => `${doc.objectId}: ${doc.dispatchNote}`);
    console.log(`six phones: ${accepted.length} accepted, ${docs.length - accepted.length} released, ${moves.length} last moved by the watchdog`);
    for (const move of moves) console.log(`  ${move}`);
  });
});
