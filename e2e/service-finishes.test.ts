/*
 * Drives a service from acceptance to its end in a real browser while something goes wrong on the
 * way, and checks that the driver is neither stuck nor paid twice. The helpers form a chain:
 * accept the service, reach the collection report, send it, pass the deposit leg and settle the
 * receipt. Each test breaks the chain at one point with an ended session, a cancellation, a 502 or
 * a killed app, then rejoins it at the step where the driver should be. The balance taken before
 * acceptance travels along the chain and is compared at the end.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Route } from 'playwright-core';
import { addApprovedDriver, cancelService, listServices } from '../backend/backoffice';
import type { MasterClient } from '../backend/masterClient';
import { tap, tapTestId, waitForTestId, waitForText } from './support/browser';
import { goOnline, type Phone } from './support/phones';
import { balanceOf, receiptsOf, waitForReceiptAmounts } from './support/receipt';
import { acceptNewService, confirmArrival, signWithTheMouse, THREE_UNITS_NORTH, THREE_UNITS_NORTH_CHARGES } from './support/serviceSteps';
import { eventually, useTestWorld, type TestWorld } from './support/stack';
import { HomeTestIds } from '../src/screens/dispatch/homeTestIds';
import { LoginTestIds } from '../src/screens/onboarding/loginTestIds';
import { ReceiptTestIds } from '../src/screens/service/receiptTestIds';
import { LegTestIds, ReportTestIds } from '../src/screens/service/serviceTestIds';
import { ServiceStatus } from '../src/core/schema';
import { DEMO_DRIVERS, DEMO_IDS } from '../src/testing/fixtures';
import { USER_TEXTS } from '../src/testing/userTexts';

/**
 * Given both to the new driver's record and to the phone's position, so the two agree from the
 * start.
 */
const START = { latitude: 4.6, longitude: -74.08 };
const TEXTS = {
  arrivalAtPickup: USER_TEXTS.leg.pickupArrivalConfirm,
  arrivalAtDeposit: USER_TEXTS.leg.depositArrivalConfirm,
  cancelled: USER_TEXTS.cancellation.message,
  cancelledTitle: USER_TEXTS.cancellation.title,
} as const;

/**
 * Base for the document numbers of new drivers. If the clock's remainder is 42000, the first
 * driver gets 1078042000 and the next 1078042001, so drivers within one run do not collide.
 */
let unique = 1078000000 + (Date.now() % 100000);

/** A driver of the test's own, online at the start with a new service of three units accepted. */
async function onTheCollectionLeg(world: TestWorld, driverId?: string) {
  // A given id is used as it stands; a driver is created, and a number used up, just when none is
  // given.
  const id =
    driverId ?? (await addApprovedDriver(world.stack.master, { document: unique++, name: 'Prueba Servicio', password: 'demo9012', vehicle: 'motocarro', ...START }));
  const phone = await goOnline(world, id, START);
  // Taken before the service is accepted, as the baseline for the credit checked at the very end.
  const before = await balanceOf(world.stack.master, phone.id);
  const service = await acceptNewService(world, phone, THREE_UNITS_NORTH);
  return { phone, page: phone.page, before, service };
}

/**
 * Waits for the screen and then for the stored status. The second wait matters to callers that end
 * sessions or cancel next: they need the arrival to be in the backend already.
 */
async function onTheCollectionReport(phone: Phone, master: MasterClient, service: string): Promise<void> {
  await confirmArrival(phone.page, TEXTS.arrivalAtPickup);
  await waitForTestId(phone.page, ReportTestIds.collectionScreen);
  await eventually(async () => assert.equal((await master.get('services', service))?.status, ServiceStatus.AtPickup));
}

/** The collection report reaches the backend: status 3 and the stored signature's address. */
async function collectionReportArrives(master: MasterClient, service: string): Promise<void> {
  // Retries for up to 30 seconds, since the report may go out again after a failed try, and hands
  // back the record that passed.
  const report = await eventually(async () => {
    const stored = await master.get('services', service);
    assert.equal(stored?.status, ServiceStatus.ToDeposit);
    return stored;
  }, 30000);
  // String() turns a missing signature into the text "undefined", so the check fails as an
  // assertion instead of a type error.
  assert.ok(String(report?.reportRecollectionSing).includes('SingOfApprovedRecollection'));
}

/**
 * Returns right after the tap without waiting for an outcome, because callers expect different
 * ones: the deposit leg, the login or the receipt.
 */
async function sendReport(phone: Phone): Promise<void> {
  await signWithTheMouse(phone.page);
  await tapTestId(phone.page, ReportTestIds.accept);
}

/** From the deposit leg to "Home" past the receipt; the driver is credited once, with one receipt. */
async function finishFromTheDepositLeg(world: TestWorld, phone: Phone, before: number, service: string): Promise<void> {
  // The phone must be on the deposit leg or on its way there; the longer limit leaves time for a
  // report that is still being sent.
  await waitForTestId(phone.page, LegTestIds.depositScreen, 30000);
  await confirmArrival(phone.page, TEXTS.arrivalAtDeposit);
  await waitForTestId(phone.page, ReportTestIds.depositScreen);
  await sendReport(phone);
  await finishOnTheReceipt(world, phone, before, service);
}

/**
 * Kept apart from the deposit leg so that a test whose app restarts after signing can join here
 * without signing again.
 */
async function finishOnTheReceipt(world: TestWorld, phone: Phone, before: number, service: string): Promise<void> {
  const { master } = world.stack;
  await waitForReceiptAmounts(phone);
  await phone.page.getByTestId(ReceiptTestIds.accept).click();
  await waitForTestId(phone.page, HomeTestIds.screen, 30000);
  // The credit is awaited first; the receipt count and the final status after it are read once.
  await eventually(async () => assert.equal(await balanceOf(master, phone.id), before + THREE_UNITS_NORTH_CHARGES.subTotal));
  assert.equal((await receiptsOf(master, service)).length, 1, 'exactly one receipt');
  assert.equal((await master.get('services', service))?.status, ServiceStatus.Finished);
}

/** The operator ends every session of the driver, as when they expire. */
async function endSessionsOf(master: MasterClient, driverId: string): Promise<void> {
  // Sessions point to a user and not to a driver, so the user whose username is the driver's id is
  // looked up first, and then the sessions pointing to that user are removed one by one.
  const users = await master.request('GET', `/classes/_User?where=${encodeURIComponent(JSON.stringify({ username: driverId }))}`);
  for (const user of (users.results ?? []) as Array<{ objectId: string }>) {
    const where = encodeURIComponent(JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: user.objectId } }));
    const sessions = await master.request('GET', `/classes/_Session?where=${where}`);
    for (const session of (sessions.results ?? []) as Array<{ objectId: string }>) await master.remove('_Session', session.objectId);
  }
}

describe('a service always finishes', () => {
  const world = useTestWorld();

  it('a session refused on the collection report sends the driver to the login; the kept report goes out with the next session and the service finishes', async () => {
    const { master } = world.stack;
    // Uses a demo driver because the test has to log in through the form later, with the document
    // and password from the fixtures.
    const { phone, page, before, service } = await onTheCollectionLeg(world, DEMO_IDS.driverA);
    await onTheCollectionReport(phone, master, service);
    // Ended after the arrival is stored, so the first thing refused is the report and not the
    // arrival.
    await endSessionsOf(master, phone.id);
    // The backend forgets a cached session within seconds.
    await page.waitForTimeout(6000);
    await sendReport(phone);
    await waitForTestId(page, LoginTestIds.document, 30000);
    const { document, password } = DEMO_DRIVERS.driverA;
    await page.getByTestId(LoginTestIds.document).fill(String(document));
    await page.getByTestId(LoginTestIds.password).fill(password);
    await tapTestId(page, LoginTestIds.submit);

    // The report kept for the next session goes out with it; the reopened report hears it through and goes on.
    await collectionReportArrives(master, service);
    // Goes straight to the deposit leg: after the login the test neither signs nor presses
    // "ACEPTAR" on the collection report again.
    await finishFromTheDepositLeg(world, phone, before, service);
    await phone.close();
  });

  it('a cancellation before the collection report, on the report, frees the driver and takes them home', async () => {
    const { master } = world.stack;
    const { phone, page, service } = await onTheCollectionLeg(world);
    await onTheCollectionReport(phone, master, service);
    // The service is still at AtPickup here, which is what separates this case from the late
    // cancellation in the next test.
    await cancelService(master, service);
    await waitForText(page, TEXTS.cancelled);
    assert.equal((await page.getByTestId('alert-title').innerText()).trim(), TEXTS.cancelledTitle);
    await tap(page, USER_TEXTS.cancellation.button);
    await waitForTestId(page, HomeTestIds.onlineSwitch);
    // The driver must be released in the backend too, not just shown "Home" on the phone.
    assert.equal((await master.get('drivers', phone.id))?.inService, false);
    assert.equal((await phone.keys()).recollectionToken, undefined);
    await phone.close();
  });

  it('a cancellation after the collection report: the driver delivers, is paid, and the operator sees it came late', async () => {
    const { master } = world.stack;
    const { phone, before, service } = await onTheCollectionLeg(world);
    await onTheCollectionReport(phone, master, service);
    await sendReport(phone);
    await waitForTestId(phone.page, LegTestIds.depositScreen, 30000);
    // The cancellation has to wait for this status. The deposit screen alone does not prove that
    // the report was stored, as the 502 test shows, and an earlier cancellation would be the other
    // case.
    await eventually(async () => assert.equal((await master.get('services', service))?.status, ServiceStatus.ToDeposit));
    await cancelService(master, service);
    await finishFromTheDepositLeg(world, phone, before, service);
    // The first row holds the column names and the others one service each, with the id in the
    // first cell.
    const [header, ...rows] = await listServices(master);
    const row = rows.find((cells) => cells[0] === service);
    // The column is found by name, so its position may change. If it is missing, the index is -1,
    // the cell is undefined and the assertion fails.
    assert.equal(row?.[header.indexOf('late')], 'true');
    await phone.close();
  });

  it("a proxy's 502 during the collection report keeps it; the driver goes on and it arrives", async () => {
    const { master } = world.stack;
    const { phone, page, before, service } = await onTheCollectionLeg(world);
    await onTheCollectionReport(phone, master, service);
    // Read by the handler on each request, so flipping it brings the proxy back without touching
    // the route.
    let proxyDown = true;
    const answered502: string[] = [];
    await page.route('**/parse/classes/services/**', async (route: Route) => {
      const body = route.request().postData() ?? '';
      // Just requests that carry the collection signature are failed; other calls on services go
      // through, so the 502 hits the report alone.
      if (!proxyDown || !body.includes('reportRecollectionSing')) return route.continue();
      answered502.push(route.request().url());
      await route.fulfill({ status: 502, contentType: 'text/html', body: '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>' });
    });
    await sendReport(phone);
    // Kept, not refused: the driver is on the deposit leg while the proxy still fails.
    await waitForTestId(page, LegTestIds.depositScreen, 30000);
    // Guards the test itself: if the handler had matched nothing, the steps below would pass
    // without a failure having been met.
    assert.ok(answered502.length > 0, 'the report met the 502');
    // The backend still has the old status while the phone is a step ahead, which proves the
    // report is waiting on the phone.
    assert.equal((await master.get('services', service))?.status, ServiceStatus.AtPickup);
    // From here the test neither taps nor reloads until the report arrives, so the phone has to
    // send it again by itself.
    proxyDown = false;
    await collectionReportArrives(master, service);
    await page.unroute('**/parse/classes/services/**');
    await finishFromTheDepositLeg(world, phone, before, service);
    await phone.close();
  });

  it("an app killed during the deposit report's first try opens the report again, then the receipt once the report is in", async () => {
    const { master } = world.stack;
    const { phone, page, before, service } = await onTheCollectionLeg(world);
    await onTheCollectionReport(phone, master, service);
    await sendReport(phone);
    await waitForTestId(page, LegTestIds.depositScreen, 30000);
    await confirmArrival(page, TEXTS.arrivalAtDeposit);
    await waitForTestId(page, ReportTestIds.depositScreen);
    await signWithTheMouse(page);

    // The signature's upload is held: "ACEPTAR" is on its first try when the app is killed.
    const FILES = '**/parse/files/**';
    // Resolves with the first upload caught and never answers it, so the report stays in the
    // middle of its first try.
    const held = new Promise<Route>((resolve) => void page.route(FILES, resolve));
    await tapTestId(page, ReportTestIds.accept);
    // Makes sure the upload has really begun; a reload before that would test a different moment.
    await held;
    assert.equal((await phone.keys()).depositToken, 'deposit', 'the deposit key stands through the first try');
    // Lifted before the reload, otherwise the upload after the restart would be held too.
    await page.unroute(FILES);
    // Stands for the kill: the page's memory is lost while its local storage survives.
    await page.reload();

    // The restart opens the report (never "App"); the kept report goes out with the session, and the receipt opens.
    await finishOnTheReceipt(world, phone, before, service);
    // Shows that the signature from before the restart reached the record, as the test signs the
    // deposit report just once.
    assert.equal((await master.get('services', service))?.reportDepositeSing !== undefined, true);
    await phone.close();
  });
});
