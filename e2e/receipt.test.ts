/*
 * Drives the receipt screen in a real browser against a running backend and checks that a finished
 * service is settled exactly once. Each test prepares a finished service, notes the driver's
 * balance, opens the receipt with the keys that mark it as due, and presses accept in an awkward
 * way. The shared helper then compares the stored receipt, the balance and the phone's keys,
 * measuring the credit against that earlier balance, so it must be read before the first press.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { waitForTestId, waitForText, type DriverPage } from './support/browser';
import { balanceOf, finishedService, openReceiptPage, receiptDueKeys, receiptsOf, waitForReceiptAmounts } from './support/receipt';
import { useTestWorld } from './support/stack';
import { HomeTestIds } from '../src/screens/dispatch/homeTestIds';
import { ReceiptTestIds } from '../src/screens/service/receiptTestIds';
import { SETTLEMENT_UNREACHABLE_MESSAGE } from '../src/screens/service/receiptTexts';
import { DEMO_IDS } from '../src/testing/fixtures';

const DRIVER = DEMO_IDS.driverA;
/** Three units at the north green point (fee 5000 each) on the motocarro tariff 30000 with a 10 % share. */
const EXPECTED = { payment: 18000, subTotal: 12000, total: 12000 };

describe('the receipt settles a service once', () => {
  const world = useTestWorld();

  /** The service settled once from `balance`, the driver's balance before it, and the phone at "Home" without its keys. */
  const settledOnce = async (serviceId: string, balance: number, page: DriverPage) => {
    // The reads below run once without retrying, so the home screen has to appear first as the
    // sign that the phone is through with the settlement.
    await waitForTestId(page.page, HomeTestIds.screen);
    const receipts = await receiptsOf(world.stack.master, serviceId);
    assert.equal(receipts.length, 1);
    // 18000 is 3 × 5000 plus 10 % of 30000, and 12000 is what remains of the 30000.
    assert.deepEqual(
      { payment: receipts[0].payment, subTotal: receipts[0].subTotal, total: receipts[0].total, state: receipts[0].state },
      { ...EXPECTED, state: false },
    );
    assert.equal(await balanceOf(world.stack.master, DRIVER), balance + EXPECTED.subTotal);
    const keys = await page.keys();
    assert.equal(keys.reciboToken, undefined);
    assert.equal(keys.serviceTokenId, undefined);
  };

  it('two quick presses of "ACEPTAR" add one receipt and one credit', async () => {
    const { master } = world.stack;
    const service = await finishedService(master, DRIVER, DEMO_IDS.customer, DEMO_IDS.greenPointNorth);
    const balance = await balanceOf(master, DRIVER);
    const phone = await openReceiptPage(world.browser, world.stack.baseUrl, await receiptDueKeys(master, DRIVER, service));
    assert.equal(await phone.page.getByTestId(ReceiptTestIds.total).innerText(), '$12.000');
    await phone.page.getByTestId(ReceiptTestIds.accept).dblclick();
    await settledOnce(service, balance, phone);
    await phone.close();
  });

  it('a settlement whose answer was lost is retried after a reload without a second credit', async () => {
    const { master } = world.stack;
    const service = await finishedService(master, DRIVER, DEMO_IDS.customer, DEMO_IDS.greenPointNorth);
    const balance = await balanceOf(master, DRIVER);
    const phone = await openReceiptPage(world.browser, world.stack.baseUrl, await receiptDueKeys(master, DRIVER, service));
    // The call reaches the backend, which settles; its answer never reaches the phone.
    await phone.page.route('**/functions/settleService', async (route) => {
      // Completes the real request first; aborting without it would leave the service unsettled
      // and test an ordinary failed call.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await phone.page.getByTestId(ReceiptTestIds.accept).click();
    await waitForText(phone.page, SETTLEMENT_UNREACHABLE_MESSAGE);
    assert.equal((await receiptsOf(master, service)).length, 1);
    assert.equal((await phone.keys()).reciboToken, 'receipt');

    // Without lifting the interception, the press after the reload would be aborted as well.
    await phone.page.unroute('**/functions/settleService');
    await phone.page.reload();
    await waitForReceiptAmounts(phone);
    await phone.page.getByTestId(ReceiptTestIds.accept).click();
    // `balance` predates both presses, so a second credit would show as 24000 above it instead of
    // 12000.
    await settledOnce(service, balance, phone);
    await phone.close();
  });
});
