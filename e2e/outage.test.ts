/*
 * Runs the driver's page against a backend that is really stopped and started again in the middle
 * of a service, then checks what the backend holds afterwards. One test loses the backend while
 * the driver is only moving; the other loses it as a signed collection report is being sent, so
 * signature, report and positions must wait on the phone and arrive in that order. Both begin with
 * the same accepted service and end with the same deposit steps, where the balance read before
 * acceptance shows whether the driver was credited exactly once. The tests share one world, so
 * each starts the backend it stopped before going on.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Request, Route } from 'playwright-core';
import { tapTestId, waitForTestId } from './support/browser';
import { goOnline, type Phone } from './support/phones';
import { balanceOf, receiptsOf, waitForReceiptAmounts } from './support/receipt';
import { acceptNewService, confirmArrival, signWithTheMouse, THREE_UNITS_NORTH, THREE_UNITS_NORTH_CHARGES } from './support/serviceSteps';
import { eventually, useTestWorld, type TestWorld } from './support/stack';
import { HomeTestIds } from '../src/screens/dispatch/homeTestIds';
import { ARRIVAL_CONFIRM } from '../src/screens/service/collectionLegController';
import { DEPOSIT_ARRIVAL_CONFIRM } from '../src/screens/service/depositLegController';
import { ReceiptTestIds } from '../src/screens/service/receiptTestIds';
import { LegTestIds, ReportTestIds } from '../src/screens/service/serviceTestIds';
import { OFFLINE_BANNER_TEST_ID } from '../src/widgets/connectivity/offlineBannerTestIds';
import { ServiceStatus } from '../src/core/schema';
import { DEMO_IDS } from '../src/testing/fixtures';

const START = { latitude: 4.6, longitude: -74.08 };
/**
 * Lower-case hex, the form `toString('hex')` gives, so the first eight bytes of a file can be
 * compared as text.
 */
const PNG_MAGIC = '89504e470d0a1a0a';

/** The driver online at the start, with a new service of three units accepted: the collection leg shows. */
async function onTheCollectionLeg(world: TestWorld, driverId: string) {
  const phone = await goOnline(world, driverId, START);
  // Read before the service is accepted: the final check compares against this balance plus the
  // service's subtotal, so a later reading could already contain the credit.
  const before = await balanceOf(world.stack.master, phone.id);
  const id = await acceptNewService(world, phone, THREE_UNITS_NORTH);
  return { phone, page: phone.page, context: phone.context, before, id };
}

/** From the deposit leg to "Home" past the receipt; the driver is credited once, with one receipt. */
async function finishFromTheDepositLeg(world: TestWorld, phone: Phone, before: number, id: string): Promise<void> {
  const { master } = world.stack;
  const { page } = phone;
  await confirmArrival(page, DEPOSIT_ARRIVAL_CONFIRM);
  await waitForTestId(page, ReportTestIds.depositScreen);
  await signWithTheMouse(page);
  await page.getByTestId(ReportTestIds.accept).click();
  await waitForReceiptAmounts(phone);
  await page.getByTestId(ReceiptTestIds.accept).click();
  await waitForTestId(page, HomeTestIds.screen, 30000);

  // The home screen may show before the credit is visible to the master client, so the balance is
  // polled. The receipts are counted once, after the credit has been seen.
  await eventually(async () => assert.equal(await balanceOf(master, phone.id), before + THREE_UNITS_NORTH_CHARGES.subTotal));
  assert.equal((await receiptsOf(master, id)).length, 1, 'exactly one receipt');
}

describe('a backend that stops during the collection leg', () => {
  const world = useTestWorld();

  it('gets the positions written meanwhile, the latest one last, and the service still settles once', async () => {
    const { master } = world.stack;
    const { phone, page, context, before, id } = await onTheCollectionLeg(world, DEMO_IDS.driverA);

    await world.stack.stopBackend();
    // The leg says it has lost the backend rather than showing its data as current.
    await waitForTestId(page, OFFLINE_BANNER_TEST_ID, 20000);
    // The steps give about (4.601, -74.079), (4.602, -74.078) and (4.603, -74.077). The stored
    // position is compared with the same computed numbers, so no rounding enters the check.
    const moves = [1, 2, 3].map((step) => ({ latitude: START.latitude + 0.001 * step, longitude: START.longitude + 0.001 * step }));
    for (const moved of moves) {
      await context.setGeolocation(moved);
      // The pause lets the page notice one position before the next replaces it; without it the
      // three moves could pass as one.
      await page.waitForTimeout(300);
    }
    await world.stack.startBackend();
    const last = moves[moves.length - 1];
    // Earlier positions may be stored first, so a mismatch is retried for up to 30 seconds. What
    // counts is that the last move ends up as the driver's current position.
    await eventually(async () => {
      const driver = await master.get('drivers', phone.id);
      assert.deepEqual({ latitude: driver?.currentLatitude, longitude: driver?.currentLongitude }, last);
    }, 30000);
    await eventually(async () => assert.equal(await page.getByTestId(OFFLINE_BANNER_TEST_ID).count(), 0), 20000);

    // The rest of the service, as usual: the leg's listener and writes work again.
    await confirmArrival(page, ARRIVAL_CONFIRM);
    await waitForTestId(page, ReportTestIds.collectionScreen);
    // The report screen can open before the status write is visible in the database, hence the
    // polling.
    await eventually(async () => assert.equal((await master.get('services', id))?.status, ServiceStatus.AtPickup));
    await signWithTheMouse(page);
    await page.getByTestId(ReportTestIds.accept).click();
    await waitForTestId(page, LegTestIds.depositScreen, 30000);
    await finishFromTheDepositLeg(world, phone, before, id);
    const service = await master.get('services', id);
    assert.equal(service?.status, ServiceStatus.Finished);
    assert.ok(String(service?.reportRecollectionSing).includes('SingOfApprovedRecollection'));
    await phone.close();
  });

  it('keeps a collection report accepted as the backend stops, and delivers its signature, the report and the positions in order', async () => {
    const { master } = world.stack;
    const { phone, page, context, before, id } = await onTheCollectionLeg(world, DEMO_IDS.driverB);
    await confirmArrival(page, ARRIVAL_CONFIRM);
    await waitForTestId(page, ReportTestIds.collectionScreen);
    // The arrival has to be stored before the outage begins; otherwise its write would be among
    // those waiting and would blur the order checked below.
    await eventually(async () => assert.equal((await master.get('services', id))?.status, ServiceStatus.AtPickup));
    await page.getByTestId(ReportTestIds.notes).fill('Sin novedad');
    await signWithTheMouse(page);

    // What the backend takes from the page, in the order it takes it.
    const delivered: string[] = [];
    page.on('requestfinished', (request) => void describeDelivery(request).then((line) => line !== undefined && delivered.push(line)));

    // The signature's upload is held until the backend has stopped: "ACEPTAR" falls in the outage.
    const FILES = '**/parse/files/**';
    // The handler only hands the route over and neither continues nor aborts it, so the upload
    // hangs. `held` resolves with the first matching request, which proves that the page has
    // started sending.
    const held = new Promise<Route>((resolve) => void page.route(FILES, resolve));
    await tapTestId(page, ReportTestIds.accept);
    const upload = await held;
    // The backend stops before the upload is aborted. In the other order a quick retry could still
    // reach a running backend, and the report would not fall in the outage.
    await world.stack.stopBackend();
    await upload.abort('connectionrefused');
    // Without this, the retried upload would be caught by the same handler and never leave the
    // page.
    await page.unroute(FILES);

    // The driver goes on to the deposit leg and moves while the backend is away.
    await waitForTestId(page, LegTestIds.depositScreen, 30000);
    assert.equal((await phone.keys()).depositToken, 'deposit');
    const pending = page.getByTestId(LegTestIds.reportPending);
    await pending.waitFor({ state: 'attached', timeout: 10000 });
    assert.equal((await pending.innerText()).trim(), 'Pendiente de envío', 'the leg says the report waits on the phone');
    await waitForTestId(page, OFFLINE_BANNER_TEST_ID, 20000);
    // These moves go the other way from the start, to about (4.597, -74.083) at the third step.
    const moves = [1, 2, 3].map((step) => ({ latitude: START.latitude - 0.001 * step, longitude: START.longitude - 0.001 * step }));
    for (const moved of moves) {
      await context.setGeolocation(moved);
      await page.waitForTimeout(300);
    }
    // The aborted upload ends as a failed request, not a finished one, so it leaves no line in
    // `delivered`.
    assert.equal(delivered.length, 0, 'nothing reached the backend while it was away');
    await world.stack.startBackend();

    const last = moves[moves.length - 1];
    const stored = `documents__${id}-SingOfApprovedRecollection.jpg`;
    // `eventually` hands back the service from the attempt that passed, and the checks on notes,
    // amount and signature read that same copy.
    const report = await eventually(async () => {
      const service = await master.get('services', id);
      assert.equal(service?.status, ServiceStatus.ToDeposit);
      return service;
    }, 30000);
    assert.equal(report?.reportRecollectionnotes, 'Sin novedad');
    assert.equal(report?.reportRecollectionamount, '');
    assert.ok(String(report?.reportRecollectionSing).includes(encodeURIComponent(stored)), `the report names the stored signature: ${String(report?.reportRecollectionSing)}`);
    const file = await fetch(String(report?.reportRecollectionSing));
    assert.equal(file.status, 200);
    // The upload is named and declared as a JPG, so neither says what was drawn; the leading bytes
    // do.
    assert.equal(Buffer.from(await file.arrayBuffer()).subarray(0, 8).toString('hex'), PNG_MAGIC, 'the stored signature is the PNG of the pad');
    await eventually(async () => {
      const driver = await master.get('drivers', phone.id);
      assert.deepEqual({ latitude: driver?.currentLatitude, longitude: driver?.currentLongitude }, last);
    }, 30000);
    // The signature, then the report naming it, then the latest position made after it.
    const position = `drivers ${last.latitude},${last.longitude}`;
    await eventually(async () => assert.ok(delivered.includes(position), delivered.join(' | ')));
    // Positions other than the last are dropped because their number may vary, and `slice` ignores
    // repeats after the first three lines. What remains must be signature, report, last position:
    // a report sent before its file would swap the first two.
    assert.deepEqual(
      delivered.filter((line) => line.startsWith('file') || line.startsWith('services') || line === position).slice(0, 3),
      [`file ${stored} image/jpg`, 'services report', position],
    );
    assert.equal(delivered.filter((line) => line.startsWith('file')).length, 1, 'the signature is stored once');
    await pending.waitFor({ state: 'detached', timeout: 10000 });
    await eventually(async () => assert.equal(await page.getByTestId(OFFLINE_BANNER_TEST_ID).count(), 0), 20000);

    // The rest of the service, as usual.
    await finishFromTheDepositLeg(world, phone, before, id);
    assert.equal((await master.get('services', id))?.status, ServiceStatus.Finished);
    await phone.close();
  });
});

/** A write the backend answered, as a line: a stored file, the collection report, or a driver's position. */
async function describeDelivery(request: Request): Promise<string | undefined> {
  const response = await request.response();
  // Updates are looked for among POST requests too, since the page sends them with the real method
  // inside the body. Unanswered or refused requests give no line, so a failed try is not taken for
  // a delivery.
  if (request.method() !== 'POST' || response === null || !response.ok()) return undefined;
  const { pathname } = new URL(request.url());
  const body = request.postData() ?? '';
  // Matches only when one segment follows `/parse/files/` at the end of the path; that segment is
  // the file's name, still percent-encoded.
  const file = /\/parse\/files\/([^/]+)$/.exec(pathname);
  if (file !== null) return `file ${decodeURIComponent(file[1])} ${String(contentTypeOf(body))}`;
  // This text test comes before `JSON.parse`, so bodies that are not JSON updates leave here
  // instead of throwing.
  if (!body.includes('"_method":"PUT"')) return undefined;
  const fields = JSON.parse(body) as Record<string, unknown>;
  if (pathname.includes('/classes/services/') && 'reportRecollectionSing' in fields) return 'services report';
  if (pathname.includes('/classes/drivers/') && 'currentLatitude' in fields) return `drivers ${String(fields.currentLatitude)},${String(fields.currentLongitude)}`;
  return undefined;
}

/** The content type an upload declares: Parse's JSON body names it, a raw body goes with the header. */
function contentTypeOf(body: string): unknown {
  // A body that is not JSON makes the parse throw and gives undefined, which the caller prints as
  // the word "undefined"; the expected "image/jpg" line would then not match.
  try {
    return (JSON.parse(body) as { _ContentType?: unknown })._ContentType;
  } catch {
    return undefined;
  }
}
