import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { LegTestIds } from '../src/screens/service/serviceTestIds';
import { OfferTestIds } from '../src/screens/dispatch/offerTestIds';
import { tapTestId, waitForTestId, waitForText } from './support/browser';
import { goOnline, pointerId, type Phone, type Position } from './support/phones';
import { eventually, useTestWorld } from './support/stack';
import { DEMO_IDS } from '../src/testing/fixtures';
import { addApprovedDriver, createService } from '../backend/backoffice';

let nextDocument = 1400000000;

describe('answers to an offer that meet a poor network', () => {
  const world = useTestWorld();
  const phones: Phone[] = [];
  after(async () => {
    for (const phone of phones) await phone.close().catch(() => undefined);
  });

  const online = async (position: Position): Promise<Phone> => {
    const id = await addApprovedDriver(world.stack.master, {
      document: nextDocument++, name: 'Conductor Red', password: 'prueba123', vehicle: 'motocarro', ...position,
    });
    const phone = await goOnline(world, id, position);
    phones.push(phone);
    return phone;
  };

  it('an accept whose answer is cut on its way back still reaches the collection leg, taken once', async () => {
    const pickup = { latitude: 7.1, longitude: -74 };
    const phone = await online(pickup);
    const id = await createService(world.stack.master, { user: DEMO_IDS.customer, driver: phone.id, ...pickup });
    await waitForTestId(phone.page, OfferTestIds.screen);
    let cut = 0;
    // The backend takes the first answer; its response never reaches the page.
    await phone.page.route('**/parse/functions/answerOffer', async (route) => {
      if (cut++ > 0) return route.continue();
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
    await eventually(async () => assert.equal(await phone.page.getByTestId(OfferTestIds.screen).count(), 0));
  });
});
