/*
 * Runs the driver's receipt in a real browser against a test backend and checks that pressing
 * "ACEPTAR" yields one receipt record and one credit. Each test gets a service to its receipt,
 * notes the driver's balance before settling, presses the button and compares the backend with
 * that balance. The cases are a double press, an answer lost on the way, an amount changed during
 * the deposit leg and a vehicle without a tariff. The tests share one world and mostly the same
 * driver, so balances are compared as differences and a changed vehicle has to be put back.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openDriverPage, tapTestId, waitForTestId, waitForText, type DriverPage } from './support/browser';
import { goOnline } from './support/phones';
import { balanceOf, finishedService, openReceiptPage, receiptDueKeys, receiptsOf, waitForReceiptAmounts } from './support/receipt';
import { acceptNewService, confirmArrival, signWithTheMouse, THREE_UNITS_NORTH } from './support/serviceSteps';
import { eventually, useTestWorld, type TestWorld } from './support/stack';
import { HomeTestIds } from '../src/screens/dispatch/homeTestIds';
import { ReceiptTestIds } from '../src/screens/service/receiptTestIds';
import { SETTLEMENT_UNREACHABLE_MESSAGE } from '../src/screens/service/receiptTexts';
import { ARRIVAL_CONFIRM } from '../src/screens/service/collectionLegController';
import { DEPOSIT_ARRIVAL_CONFIRM } from '../src/screens/service/depositLegController';
import { LegTestIds, ReportTestIds } from '../src/screens/service/serviceTestIds';
import { DEFAULT_POSITION, DEMO_IDS } from '../src/testing/fixtures';

const DRIVER = DEMO_IDS.driverA;
/** Three units at the north green point (fee 5000 each) on the motocarro tariff 30000 with a 10 % share. */
const EXPECTED = { payment: 18000, subTotal: 12000, total: 12000 };

describe('the receipt settles a service once', () => {
  const world = useTestWorld();

  // Binds this suite's world, so a test passes just what differs between runs: the service, the
  // starting balance and the phone.
  const settledOnce = (serviceId: string, balance: number, page: DriverPage) => settledOnceFor(world, serviceId, balance, page);

  it('two quick presses of "ACEPTAR" add one receipt and one credit', async () => {
    const { master } = world.stack;
    const service = await finishedService(master, DRIVER, DEMO_IDS.customer, DEMO_IDS.greenPointNorth);
    // Read before "ACEPTAR" is pressed; read afterwards, it would already hold the credit and the
    // later comparison would be off by 12000.
    const balance = await balanceOf(master, DRIVER);
    const phone = await openReceiptPage(world.browser, world.stack.baseUrl, await receiptDueKeys(master, DRIVER, service));
    // Read once, without a retry, so the amounts must already be drawn when openReceiptPage
    // returns.
    assert.equal(await phone.page.getByTestId(ReceiptTestIds.total).innerText(), '$12.000');
    // A double click sends the second press without waiting for the outcome of the first, which is
    // how one service could be settled twice.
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
      // Awaited before the abort, so the backend has already answered when the page sees its
      // connection fail. That order lets the receipt be counted below without a retry.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await phone.page.getByTestId(ReceiptTestIds.accept).click();
    await waitForText(phone.page, SETTLEMENT_UNREACHABLE_MESSAGE);
    assert.equal((await receiptsOf(master, service)).length, 1);
    // The phone still holds its receipt key after the failure, so the reload below can come back
    // to the receipt instead of "Home".
    assert.equal((await phone.keys()).reciboToken, 'receipt');

    // Removed before the second try, whose answer would otherwise be cut off as well.
    await phone.page.unroute('**/functions/settleService');
    await phone.page.reload();
    await waitForReceiptAmounts(phone);
    await phone.page.getByTestId(ReceiptTestIds.accept).click();
    // The balance dates from before the first try, so both tries together may add 12000; a second
    // credit would show as 24000.
    await settledOnce(service, balance, phone);
    await phone.close();
  });
  describe('the receipt shows what the backend credits', () => {

    /** The rows of the receipt as the driver reads them. */
    const rows = async (page: DriverPage['page']) => ({
      cobros: await page.getByTestId(ReceiptTestIds.cobros).innerText(),
      subtotal: await page.getByTestId(ReceiptTestIds.subtotal).innerText(),
      total: await page.getByTestId(ReceiptTestIds.total).innerText(),
    });

    // Walks through both legs instead of starting from a finished service, because the amount has
    // to change between the collection report and the receipt.
    it('the operator changes the amount during the deposit leg: the receipt shows the new figures and the credit equals them', async () => {
      const { master } = world.stack;
      const phone = await goOnline(world, DEMO_IDS.driverB, DEFAULT_POSITION);
      const balance = await balanceOf(master, phone.id);
      const service = await acceptNewService(world, phone, THREE_UNITS_NORTH);
      await confirmArrival(phone.page, ARRIVAL_CONFIRM);
      await signWithTheMouse(phone.page);
      await phone.page.getByTestId(ReportTestIds.accept).click();
      await waitForTestId(phone.page, LegTestIds.depositScreen);

      // Five units instead of three: fee 25000, the operator's share 3000 of the 30000 tariff.
      await master.update('services', service, { amount: 5 });
      await confirmArrival(phone.page, DEPOSIT_ARRIVAL_CONFIRM);
      await signWithTheMouse(phone.page);
      await phone.page.getByTestId(ReportTestIds.accept).click();
      await waitForReceiptAmounts(phone);
      // With five units the charges are 25000 + 3000 = 28000, which leaves 30000 - 28000 = 2000.
      // The comparison is retried, so figures drawn first and then replaced do not fail the test.
      await eventually(async () => assert.deepEqual(await rows(phone.page), { cobros: '$28.000', subtotal: '$2.000', total: '$2.000' }));

      await phone.page.getByTestId(ReceiptTestIds.accept).click();
      await waitForTestId(phone.page, HomeTestIds.screen);
      // Takes the first receipt without counting them. If there is none, the optional chaining
      // below turns each figure into undefined and the comparison fails with a readable
      // difference.
      const [receipt] = await receiptsOf(master, service);
      assert.deepEqual({ payment: receipt?.payment, subTotal: receipt?.subTotal, total: receipt?.total }, { payment: 28000, subTotal: 2000, total: 2000 });
      assert.equal(await balanceOf(master, phone.id), balance + 2000);
      await phone.close();
    });

    it('a vehicle no tariff prices, fixed by the operator while the receipt is open: "ACEPTAR" settles', async () => {
      const { master } = world.stack;
      const service = await finishedService(master, DRIVER, DEMO_IDS.customer, DEMO_IDS.greenPointNorth);
      const balance = await balanceOf(master, DRIVER);
      // Changed after the service is finished and before the page opens, so the receipt starts out
      // with a vehicle it cannot price.
      await master.update('drivers', DRIVER, { vehicle: 'bicicleta' });
      try {
        const phone = await openDriverPage(world.browser, world.stack.baseUrl, { keys: await receiptDueKeys(master, DRIVER, service), position: DEFAULT_POSITION });
        // Waits for the screen and not for amounts, since no total can be worked out yet.
        await waitForTestId(phone.page, ReceiptTestIds.screen, 20000);
        await pressUntilTold(phone.page, 'Tu tipo de vehículo no tiene una tarifa asignada. Comunícate con las líneas de atención para liquidar este servicio.');
        // The refused press must leave nothing behind; a receipt stored here would make the later
        // count of one meaningless.
        assert.equal((await receiptsOf(master, service)).length, 0);

        await master.update('drivers', DRIVER, { vehicle: 'motocarro' });
        // Nothing reloads the page after the vehicle is changed, so the open receipt has to pick
        // up the new tariff by itself.
        await eventually(async () => assert.equal(await phone.page.getByTestId(ReceiptTestIds.total).innerText(), '$12.000'));
        await phone.page.getByTestId(ReceiptTestIds.accept).click();
        await settledOnceFor(world, service, balance, phone);
        await phone.close();
      } finally {
        // Restores the vehicle even when a step above fails, because other tests settle services
        // of this same driver at the motocarro tariff. After a successful run it writes the same
        // value again.
        await master.update('drivers', DRIVER, { vehicle: 'motocarro' });
      }
    });
  });
});

/**
 * Presses "ACEPTAR" until the receipt answers with this alert, dismissing the one it gives while its documents are
 * still being read.
 */
async function pressUntilTold(page: DriverPage['page'], message: string): Promise<void> {
  const pending = 'Aún estamos calculando los valores de tu servicio. Espera un momento e inténtalo de nuevo.';
  // Each round handles one alert. The limit of 20 turns a receipt that stays in its pending state
  // into a clear error instead of an endless loop.
  for (let press = 0; press < 20; press++) {
    await page.getByTestId(ReceiptTestIds.accept).click();
    // Waits for whichever alert comes first, as the press may land before or after the documents
    // are read.
    await page.getByText(message, { exact: true }).or(page.getByText(pending, { exact: true })).first().waitFor({ state: 'visible' });
    // Must be read before the alert is dismissed. count() does not wait, which is enough here
    // because one of the two texts is already visible.
    const told = (await page.getByText(message, { exact: true }).count()) > 0;
    await tapTestId(page, 'alert-button-Aceptar');
    if (told) return;
    // Without this wait the next round could match the old alert while it is still closing.
    await page.getByText(pending, { exact: true }).first().waitFor({ state: 'hidden' });
  }
  throw new Error(`the receipt never said "${message}"`);
}

/** The service settled once from `balance`, the driver's balance before it, and the phone at "Home" without its keys. */
async function settledOnceFor(world: TestWorld, serviceId: string, balance: number, page: DriverPage): Promise<void> {
  // Reaching "Home" comes first: the checks below read the backend and the local keys once,
  // without retrying.
  await waitForTestId(page.page, HomeTestIds.screen);
  const receipts = await receiptsOf(world.stack.master, serviceId);
  assert.equal(receipts.length, 1);
  assert.deepEqual(
    { payment: receipts[0].payment, subTotal: receipts[0].subTotal, total: receipts[0].total, state: receipts[0].state },
    { ...EXPECTED, state: false },
  );
  // Reads the balance of DRIVER, whichever phone is passed in, so this helper fits that driver's
  // services with three units and no others.
  assert.equal(await balanceOf(world.stack.master, DRIVER), balance + EXPECTED.subTotal);
  const keys = await page.keys();
  // keys() returns just what local storage holds, so undefined means the key was removed, not
  // emptied.
  assert.equal(keys.reciboToken, undefined);
  assert.equal(keys.serviceTokenId, undefined);
}
