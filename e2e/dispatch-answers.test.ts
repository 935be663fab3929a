/*
 * Puts a driver's phone on the offer screen and then disturbs the exchange, once by losing the
 * backend's response and once by deleting the offered service. Each test brings its own driver
 * online at a separate pickup point and names that driver in the service it creates. The phones
 * stay open until the whole group ends.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { LegTestIds } from '../src/screens/service/serviceTestIds';
import { OfferTestIds } from '../src/screens/dispatch/offerTestIds';
import { tapTestId, waitForTestId, waitForText } from './support/browser';
import { newDriversOnline, pointerId } from './support/phones';
import { eventually, useTestWorld } from './support/stack';
import { DEMO_IDS } from '../src/testing/fixtures';
import { createService } from '../backend/backoffice';

describe('answers to an offer that meet a poor network', () => {
  const world = useTestWorld();
  const { online, closeAll } = newDriversOnline(world, 1400000000);
  after(closeAll);

  it('an accept whose answer is cut on its way back still reaches the collection leg, taken once', async () => {
    const pickup = { latitude: 7.1, longitude: -74 };
    const phone = await online(pickup);
    const id = await createService(world.stack.master, { user: DEMO_IDS.customer, driver: phone.id, ...pickup });
    await waitForTestId(phone.page, OfferTestIds.screen);
    let cut = 0;
    // The backend takes the first answer; its response never reaches the page.
    await phone.page.route('**/parse/functions/answerOffer', async (route) => {
      // The counter goes up with every request: the first sees 0 and is cut, the second sees 1 and
      // passes untouched.
      if (cut++ > 0) return route.continue();
      // Fetching before aborting is what makes the case: the backend has handled the answer while
      // the page sees a dropped connection. Aborting alone would only test a request that never
      // arrived.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await tapTestId(phone.page, OfferTestIds.accept);
    await waitForTestId(phone.page, LegTestIds.collectionScreen, 20000);
    assert.ok(cut >= 2, 'the answer was asked for again');
    const service = await world.stack.master.get('services', id);
    assert.equal(pointerId(service?.driver), phone.id);
    assert.equal(service?.state, true);
    assert.equal(service?.status, 1);
    assert.equal((await world.stack.master.get('drivers', phone.id))?.inService, true);
    assert.equal((await phone.keys()).recollectionToken, 'recolect');
  });

  it('a service deleted while it is on offer sends the phone home', async () => {
    const pickup = { latitude: 7.3, longitude: -74 };
    const phone = await online(pickup);
    const id = await createService(world.stack.master, { user: DEMO_IDS.customer, driver: phone.id, ...pickup });
    await waitForTestId(phone.page, OfferTestIds.screen);
    await world.stack.master.remove('services', id);
    await waitForText(phone.page, 'Pausar');
    // The home text may appear while the offer is still being removed, so its absence is retried.
    await eventually(async () => assert.equal(await phone.page.getByTestId(OfferTestIds.screen).count(), 0));
  });
});
