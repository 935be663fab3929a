import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { waitForTestId } from './support/browser';
import { goOnline } from './support/phones';
import { balanceOf, receiptsOf, waitForReceiptAmounts } from './support/receipt';
import { acceptNewService, confirmArrival, signWithTheMouse } from './support/serviceSteps';
import { eventually, useTestWorld } from './support/stack';
import { HomeTestIds } from '../src/screens/dispatch/homeTestIds';
import { ARRIVAL_CONFIRM } from '../src/screens/service/collectionLegController';
import { DEPOSIT_ARRIVAL_CONFIRM } from '../src/screens/service/depositLegController';
import { ReceiptTestIds } from '../src/screens/service/receiptTestIds';
import { LegTestIds, ReportTestIds } from '../src/screens/service/serviceTestIds';
import { OFFLINE_BANNER_TEST_ID } from '../src/widgets/connectivity/offlineBannerTestIds';
import { ServiceStatus } from '../src/core/schema';
import { DEMO_IDS } from '../src/testing/fixtures';

const START = { latitude: 4.6, longitude: -74.08 };
const PICKUP = { latitude: 4.612, longitude: -74.07 };
/** Three units at the north green point on the motocarro tariff (as the whole-service test). */
const SUBTOTAL = 12000;

describe('a backend that stops during the collection leg', () => {
  const world = useTestWorld();

  it('gets the positions written meanwhile, the latest one last, and the service still settles once', async () => {
    const { master } = world.stack;
    const phone = await goOnline(world, DEMO_IDS.driverA, START);
    const { page, context } = phone;
    const before = await balanceOf(master, phone.id);
    const id = await acceptNewService(world, phone, {
      user: DEMO_IDS.customer,
      type: 'motocarro',
      amount: 3,
      greenPoint: DEMO_IDS.greenPointNorth,
      ...PICKUP,
    });
    await waitForTestId(page, LegTestIds.collectionScreen);

    await world.stack.stopBackend();
    // The leg says it has lost the backend rather than showing its data as current.
    await waitForTestId(page, OFFLINE_BANNER_TEST_ID, 20000);
    const moves = [1, 2, 3].map((step) => ({ latitude: START.latitude + 0.001 * step, longitude: START.longitude + 0.001 * step }));
    for (const moved of moves) {
      await context.setGeolocation(moved);
      await page.waitForTimeout(300);
    }
    await world.stack.startBackend();
    const last = moves[moves.length - 1];
    await eventually(async () => {
      const driver = await master.get('drivers', phone.id);
      assert.deepEqual({ latitude: driver?.currentLatitude, longitude: driver?.currentLongitude }, last);
    }, 30000);
    await eventually(async () => assert.equal(await page.getByTestId(OFFLINE_BANNER_TEST_ID).count(), 0), 20000);

    // The rest of the service, as usual: the leg's listener and writes work again.
    await confirmArrival(page, ARRIVAL_CONFIRM);
    await waitForTestId(page, ReportTestIds.collectionScreen);
    await eventually(async () => assert.equal((await master.get('services', id))?.status, ServiceStatus.AtPickup));
    await signWithTheMouse(page);
    await page.getByTestId(ReportTestIds.accept).click();
    await waitForTestId(page, LegTestIds.depositScreen, 30000);
    await confirmArrival(page, DEPOSIT_ARRIVAL_CONFIRM);
    await waitForTestId(page, ReportTestIds.depositScreen);
    await signWithTheMouse(page);
    await page.getByTestId(ReportTestIds.accept).click();
    await waitForReceiptAmounts(phone);
    await page.getByTestId(ReceiptTestIds.accept).click();
    await waitForTestId(page, HomeTestIds.screen, 30000);

    await eventually(async () => assert.equal(await balanceOf(master, phone.id), before + SUBTOTAL));
    assert.equal((await receiptsOf(master, id)).length, 1, 'exactly one receipt');
    const service = await master.get('services', id);
    assert.equal(service?.status, ServiceStatus.Finished);
    assert.ok(String(service?.reportRecollectionSing).includes('SingOfApprovedRecollection'));
    await phone.close();
  });
});
