/*
 * Follows services through three driver pages and a real backend, checking both the screens and
 * the stored records. The tests depend on their order: the service created in the first is
 * rejected by A, timed out by B, rejected by C and then assigned to A again. The last two tests
 * create services of their own, but rely on C and B being free after those steps. Distance decides
 * who is next: A stands on the pickup, B 0.01 degrees of latitude away and C 0.05.
 */
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { LegTestIds } from '../src/screens/service/serviceTestIds';
import { tap, tapTestId, waitForTestId, waitForText } from './support/browser';
import { goOnline as openPhone, pointerId, type Phone } from './support/phones';
import { HomeTestIds } from '../src/screens/dispatch/homeTestIds';
import { OfferTestIds } from '../src/screens/dispatch/offerTestIds';
import { eventually, useTestWorld } from './support/stack';
import { DEMO_IDS } from '../src/testing/fixtures';
import { ServiceStatus } from '../src/core/schema';
import { addApprovedDriver, assignService, cancelService, createService } from '../backend/backoffice';
import type { StoredObject } from '../backend/masterClient';

const PICKUP = { latitude: 4.6, longitude: -74.08 };

describe('dispatch across three phones', () => {
  const world = useTestWorld();
  let a: Phone;
  let b: Phone;
  let c: Phone;

  const service = async (id: string): Promise<StoredObject> => {
    const doc = await world.stack.master.get('services', id);
    assert.ok(doc, `service ${id} exists`);
    return doc;
  };

  // The clock option lets a test move a page's time forward, which the countdown test needs.
  const goOnline = (id: string, position: { latitude: number; longitude: number }) => openPhone(world, id, position, { clock: true });

  before(async () => {
    const driverC = await addApprovedDriver(world.stack.master, {
      document: 1077777777, name: 'Marta Suárez', password: 'demo9012', vehicle: 'motocarro', ...PICKUP,
    });
    // A stands on the pickup point; B is nearer to it than C.
    a = await goOnline(DEMO_IDS.driverA, { latitude: 4.6, longitude: -74.08 });
    b = await goOnline(DEMO_IDS.driverB, { latitude: 4.61, longitude: -74.08 });
    c = await goOnline(driverC, { latitude: 4.65, longitude: -74.08 });
  });

  // Set by the first test and read by the three after it, so those cannot run alone.
  let first: string;

  it('a rejection passes the service to the nearest free driver', async () => {
    first = await createService(world.stack.master, { user: DEMO_IDS.customer, driver: a.id, type: 'motocarro', ...PICKUP });
    await waitForTestId(a.page, OfferTestIds.screen);
    await tapTestId(a.page, OfferTestIds.reject);
    await waitForTestId(b.page, OfferTestIds.screen);
    const doc = await service(first);
    // B's screen is already showing the offer here, so the refusal and the new driver must have
    // been stored and no polling is needed.
    assert.deepEqual(doc.blackList, [{ driver: a.id }]);
    assert.equal(pointerId(doc.driver), b.id);
    assert.equal(doc.status, ServiceStatus.Assigned);
    await waitForText(a.page, 'Pausar');
    // An absence cannot be waited for, so the page gets 1.5 s in which a repeated offer would have
    // appeared.
    await a.page.waitForTimeout(1500);
    assert.equal(await a.page.getByTestId(OfferTestIds.screen).count(), 0, 'A is not offered the same service again');
  });

  it('letting the countdown run out passes the service over the earlier rejecter, free again, to the next free driver', async () => {
    // Fires the timers of 62 simulated seconds on B's page, enough to run the offer's countdown
    // out without waiting for it in real time.
    await b.page.clock.runFor(62_000);
    await waitForText(b.page, 'Pausar');
    await waitForTestId(c.page, OfferTestIds.screen);
    const doc = await service(first);
    assert.deepEqual(doc.blackList, [{ driver: a.id }, { driver: b.id }]);
    // A is free again and stands on the pickup, nearer than C, yet it is skipped because it is
    // already on the black list.
    assert.equal(pointerId(doc.driver), c.id);
    assert.match(String(doc.dispatchNote), new RegExp(`driver ${b.id} let the offer's time run out; passed to driver ${c.id}$`));
    assert.equal(await a.page.getByTestId(OfferTestIds.screen).count(), 0);
  });

  it('a rejection releases the service when only drivers who turned it down are free', async () => {
    await tapTestId(c.page, OfferTestIds.reject);
    await waitForText(c.page, 'Pausar');
    // No other phone shows anything after this rejection, so the record itself is polled. A and B
    // are free but listed, which leaves nobody and releases the service.
    await eventually(async () => {
      const doc = await service(first);
      assert.deepEqual(doc.blackList, [{ driver: a.id }, { driver: b.id }, { driver: c.id }]);
      assert.equal(doc.driver ?? null, null);
      assert.equal(doc.status, ServiceStatus.Rejected);
    });
  });

  it('a driver on the black list is not offered the service again on a fresh page', async () => {
    // A goes offline and its page is closed before a new one opens, so nothing the old page held
    // in memory can be what suppresses the offer.
    await tapTestId(a.page, HomeTestIds.onlineSwitch);
    await waitForText(a.page, 'Iniciar');
    await a.close();
    a = await goOnline(DEMO_IDS.driverA, { latitude: 4.6, longitude: -74.08 });

    // Assigns the service to A in spite of the black list, so it is up to the phone to hold the
    // offer back.
    await assignService(world.stack.master, first, a.id);

    // Proves that the assignment reached the phone. Without this wait, the missing offer screen
    // could just mean that nothing had arrived yet.
    await eventually(async () => assert.equal((await a.keys()).serviceTokenId, first));
    await a.page.waitForTimeout(1500);
    assert.equal(await a.page.getByTestId(OfferTestIds.screen).count(), 0);
  });

  it('accepting starts the service and opens the collection leg', async () => {
    // C can take this one because rejecting the first service left it free. From here on it is in
    // service, which is why the next test uses B.
    const second = await createService(world.stack.master, { user: DEMO_IDS.smallCustomer, driver: c.id, type: 'motocarro', ...PICKUP });
    await waitForTestId(c.page, OfferTestIds.screen);
    await tapTestId(c.page, OfferTestIds.accept);
    await waitForTestId(c.page, LegTestIds.collectionScreen);
    // The service and the driver are separate records, so both are polled until they agree.
    await eventually(async () => {
      const doc = await service(second);
      assert.equal(doc.state, true);
      assert.equal(doc.status, ServiceStatus.OnTheWay);
      const driver = await world.stack.master.get('drivers', c.id);
      assert.equal(driver?.inService, true);
    });
    // The local key that makes a later start open the collection leg directly, as
    // e2e/foundation.test.ts checks.
    assert.equal((await c.keys()).recollectionToken, 'recolect');
  });

  it('a cancellation by the customer ends the offer with the alert', async () => {
    const third = await createService(world.stack.master, { user: DEMO_IDS.customer, driver: b.id, type: 'motocarro', ...PICKUP });
    await waitForTestId(b.page, OfferTestIds.screen);
    await cancelService(world.stack.master, third);
    await waitForText(b.page, 'El usuario ha cancelado el servicio');
    assert.equal((await b.page.getByTestId('alert-title').innerText()).trim(), 'Lo sentimos');
    await tap(b.page, 'Aceptar');
    await waitForText(b.page, 'Pausar');
    // Read as soon as Home is back, so the driver must be marked free by the time the screen
    // returns. A flag left on would keep B out of later dispatching.
    const driver = await world.stack.master.get('drivers', b.id);
    assert.equal(driver?.inService, false);
    assert.equal(driver?.watchingService, false);
  });
});
