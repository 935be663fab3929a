/*
 * Takes a service through the phone from back-office assignment to settled receipt, once without
 * interruption and once with a page reload on each step. The steps form a fixed sequence, and
 * three tables keyed by step say how to recognise it, which screen it draws and what moves it on.
 * The runner goes through the sequence using those tables, and the settlement check then compares
 * receipt, service, driver and phone keys. The balance has to be read before the run starts, since
 * the credit is measured against it.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { waitForTestId, waitForText } from './support/browser';
import { goOnline, type Phone } from './support/phones';
import { balanceOf, receiptsOf, waitForReceiptAmounts } from './support/receipt';
import { acceptNewService, confirmArrival, signWithTheMouse, THREE_UNITS_NORTH, THREE_UNITS_NORTH_CHARGES } from './support/serviceSteps';
import { eventually, useTestWorld } from './support/stack';
import { HomeTestIds } from '../src/screens/dispatch/homeTestIds';
import { ARRIVAL_CONFIRM } from '../src/screens/service/collectionLegController';
import { DEPOSIT_ARRIVAL_CONFIRM } from '../src/screens/service/depositLegController';
import { ReceiptTestIds } from '../src/screens/service/receiptTestIds';
import { LegTestIds, ReportTestIds } from '../src/screens/service/serviceTestIds';
import { ServiceStatus } from '../src/core/schema';
import { DEMO_IDS } from '../src/testing/fixtures';

const START = { latitude: 4.6, longitude: -74.08 };
const EXPECTED = THREE_UNITS_NORTH_CHARGES;
const CUSTOMER_NAME = 'Constructora Andina';
/**
 * Keys expected to be gone after settlement. `driverToken` is not among them because the driver
 * stays logged in.
 */
const SERVICE_KEYS = ['recollectionToken', 'depositToken', 'reciboToken', 'serviceTokenId', 'watchingService'];

type Step = 'collection leg' | 'collection report' | 'deposit leg' | 'deposit report' | 'receipt';
/**
 * The order is the order of driving: the runner walks this array, and a step moved here would be
 * waited for before its screen can appear.
 */
const STEPS: readonly Step[] = ['collection leg', 'collection report', 'deposit leg', 'deposit report', 'receipt'];

/** What each step shows once drawn from the store: its route and what it read there. */
const SHOWN: Record<Step, (phone: Phone) => Promise<void>> = {
  'collection leg': async ({ page }) => {
    // The screen alone could be mounted before its data has arrived, so the text is awaited as
    // well.
    await waitForTestId(page, LegTestIds.collectionScreen);
    await waitForText(page, 'Punto de Recolección');
  },
  'collection report': async ({ page }) => {
    await waitForTestId(page, ReportTestIds.collectionScreen);
    // An input's value is not part of the page's text, so it is polled directly. The id and name
    // go in as arguments because the function runs in the page and cannot see this file's
    // variables.
    await page.waitForFunction(([id, name]) => (document.querySelector(`[data-testid="${id}"]`) as HTMLInputElement | null)?.value === name, [
      ReportTestIds.customer,
      CUSTOMER_NAME,
    ]);
  },
  'deposit leg': async ({ page }) => {
    await waitForTestId(page, LegTestIds.depositScreen);
    await waitForText(page, 'Punto Limpio');
  },
  'deposit report': async ({ page }) => {
    await waitForTestId(page, ReportTestIds.depositScreen);
    await page.waitForFunction(([id, name]) => (document.querySelector(`[data-testid="${id}"]`) as HTMLInputElement | null)?.value === name, [
      ReportTestIds.customer,
      CUSTOMER_NAME,
    ]);
  },
  receipt: waitForReceiptAmounts,
};

/** The drawn route of each step. */
const ROUTE_OF: Record<Step, string> = {
  'collection leg': LegTestIds.collectionScreen,
  'collection report': ReportTestIds.collectionScreen,
  'deposit leg': LegTestIds.depositScreen,
  'deposit report': ReportTestIds.depositScreen,
  receipt: ReceiptTestIds.screen,
};

/** What the driver does on each step to reach the next one. */
const DONE: Record<Step, (phone: Phone) => Promise<void>> = {
  'collection leg': ({ page }) => confirmArrival(page, ARRIVAL_CONFIRM),
  'collection report': async ({ page }) => {
    await signWithTheMouse(page);
    await page.getByTestId(ReportTestIds.accept).click();
  },
  'deposit leg': ({ page }) => confirmArrival(page, DEPOSIT_ARRIVAL_CONFIRM),
  'deposit report': async ({ page }) => {
    await signWithTheMouse(page);
    await page.getByTestId(ReportTestIds.accept).click();
  },
  receipt: async ({ page }) => {
    // Two quick presses: the second finds the settlement under way.
    await page.getByTestId(ReceiptTestIds.accept).dblclick();
  },
};

describe('a whole service, from the back-office assignment to the receipt', () => {
  const world = useTestWorld();

  /** Runs the service on the phone, reloading the page on the steps named; answers the service id. */
  async function runService(phone: Phone, reloadOn: readonly Step[]): Promise<string> {
    const id = await acceptNewService(world, phone, THREE_UNITS_NORTH);
    for (const step of STEPS) {
      await SHOWN[step](phone);
      if (reloadOn.includes(step)) {
        await phone.page.reload();
        // The page opens the step itself, from the keys and the restored store: a report whose arrival is
        // recorded opens without its leg, so the arrival is not confirmed a second time.
        await SHOWN[step](phone);
        // `count()` answers at once without waiting, so a zero means something only after the step
        // has been seen on screen.
        assert.equal(await phone.page.getByTestId(HomeTestIds.screen).count(), 0, `the ${step} opened without the home screen`);
        for (const other of STEPS.filter((s) => s !== step)) {
          assert.equal(await phone.page.getByTestId(ROUTE_OF[other]).count(), 0, `the ${step} opened, not the ${other}`);
        }
      }
      await DONE[step](phone);
    }
    await waitForTestId(phone.page, HomeTestIds.screen);
    return id;
  }

  async function assertSettledOnce(phone: Phone, id: string, balanceBefore: number): Promise<void> {
    const { master } = world.stack;
    // The credit is the one value polled for; the reads after it are made once and rely on the
    // settlement having arrived.
    await eventually(async () => assert.equal(await balanceOf(master, phone.id), balanceBefore + EXPECTED.subTotal));
    const receipts = await receiptsOf(master, id);
    assert.equal(receipts.length, 1, 'exactly one receipt');
    const [receipt] = receipts;
    assert.deepEqual({ payment: receipt.payment, subTotal: receipt.subTotal, total: receipt.total, state: receipt.state }, { ...EXPECTED, state: false });
    const service = await master.get('services', id);
    assert.equal(service?.status, ServiceStatus.Finished);
    // No step above types any notes, so an empty string must be stored, not a missing value.
    assert.equal(service?.reportRecollectionnotes, '');
    // `String` turns a missing signature into the text "undefined", which fails the check instead
    // of throwing.
    assert.ok(String(service?.reportDepositeSing).includes('SingOfApprovedDeposite'));
    const driver = await master.get('drivers', phone.id);
    assert.equal(driver?.inService, false);
    assert.equal(driver?.watchingService, false);
    const keys = await phone.keys();
    for (const key of SERVICE_KEYS) assert.equal(keys[key], undefined, `${key} is gone`);
    assert.equal(keys.driverToken, phone.id);
  }

  it('runs straight through: one credit of the integer subtotal, one receipt, every service key gone', async () => {
    const phone = await goOnline(world, DEMO_IDS.driverA, START);
    const before = await balanceOf(world.stack.master, phone.id);
    const id = await runService(phone, []);
    await assertSettledOnce(phone, id, before);
    // The check above can pass before a late effect of the second press. Waiting a second and
    // reading again would expose a second receipt, or a balance of 24000 above the start.
    await phone.page.waitForTimeout(1000);
    assert.equal((await receiptsOf(world.stack.master, id)).length, 1, 'the second press added nothing');
    assert.equal(await balanceOf(world.stack.master, phone.id), before + EXPECTED.subTotal);
    await phone.close();
  });

  it('resumes at every step: a reload on each leg, each report and the receipt reopens that step and it still settles once', async () => {
    const phone = await goOnline(world, DEMO_IDS.driverB, START);
    const before = await balanceOf(world.stack.master, phone.id);
    // Passing the whole sequence gives five reloads, one per step, the last with the receipt open
    // and not yet accepted.
    const id = await runService(phone, STEPS);
    await assertSettledOnce(phone, id, before);
    await phone.close();
  });
});
