/*
 * Runs the operator's console and a driver's phone side by side in one browser against a shared
 * backend, checking that actions on one side reach the other. Console helpers fill forms and wait
 * for rows, markers and notices; phone steps accept offers, confirm arrivals and sign reports. The
 * master client supplies ids and confirms what was stored. Drivers live on between tests, so the
 * tests that bring one online through goOnline take it offline again at the end, which keeps later
 * services from being offered to it.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openDriverPage, tapTestId, waitForTestId } from './support/browser';
import { goOnline } from './support/phones';
import { finishedService, openReceiptPage, receiptDueKeys, receiptsOf, waitForReceiptAmounts } from './support/receipt';
import { confirmArrival, signWithTheMouse } from './support/serviceSteps';
import { eventually, useTestWorld, type TestWorld } from './support/stack';
import {
  ensureOperator,
  lastHandedOut,
  OPERATOR,
  openConsole,
  openPage,
  signIn,
  storedPhoto,
  waitForMarkerAt,
  waitForRowStatus,
} from './support/operatorConsole';
import { ConsoleTestIds, driverCardTestId, driverMarkerTestId, serviceRowTestId } from '../operator/src/consoleTestIds';
import { OfferTestIds } from '../src/screens/dispatch/offerTestIds';
import { HomeTestIds } from '../src/screens/dispatch/homeTestIds';
import { LoginTestIds } from '../src/screens/onboarding/loginTestIds';
import { ReceiptTestIds } from '../src/screens/service/receiptTestIds';
import { LegTestIds, ReportTestIds } from '../src/screens/service/serviceTestIds';
import { ARRIVAL_CONFIRM } from '../src/screens/service/collectionLegController';
import { DEPOSIT_ARRIVAL_CONFIRM } from '../src/screens/service/depositLegController';
import { ServiceStatus } from '../src/core/schema';
import { DEMO_IDS, driverDocument } from '../src/testing/fixtures';
import type { JsonObject } from '../backend/masterClient';
import { LOCAL_DEFAULTS } from '../backend/config';
import type { Phone } from './support/phones';

/** Closes the phone and takes its driver offline, so that the next test's services do not go to it. */
async function putDown(world: TestWorld, phone: Phone): Promise<void> {
  await phone.close();
  await world.stack.master.update('drivers', phone.id, { connected: false });
}

/**
 * The phones' starting position. It lies close to the pickup used in the full service test, and
 * the marker test measures its movement from it.
 */
const START = { latitude: 4.6, longitude: -74.08 };

/** The signed report of the screen that shows it: the signature, then "ACEPTAR". */
async function signReport(page: Page, screen: string): Promise<void> {
  // Both the collection and the deposit report use the same signature and accept button, so
  // waiting for the named screen is what tells them apart.
  await waitForTestId(page, screen);
  await signWithTheMouse(page);
  await page.getByTestId(ReportTestIds.accept).click();
}

/** What the driver does on the phone, step by step, and the status the board shows after it. */
const DRIVER_STEPS: ReadonlyArray<readonly [(page: Page) => Promise<void>, number]> = [
  [
    async (page) => {
      // The offer comes from the backend after the console hands the service out, so the step
      // first waits for it. It ends on the collection screen, where the next step begins.
      await waitForTestId(page, OfferTestIds.screen);
      await tapTestId(page, OfferTestIds.accept);
      await waitForTestId(page, LegTestIds.collectionScreen);
    },
    ServiceStatus.OnTheWay,
  ],
  [(page) => confirmArrival(page, ARRIVAL_CONFIRM), ServiceStatus.AtPickup],
  [(page) => signReport(page, ReportTestIds.collectionScreen), ServiceStatus.ToDeposit],
  [
    async (page) => {
      // The board can show the new status before the phone has changed screens, so the arrival is
      // confirmed only once the deposit leg is visible.
      await waitForTestId(page, LegTestIds.depositScreen);
      await confirmArrival(page, DEPOSIT_ARRIVAL_CONFIRM);
    },
    ServiceStatus.AtDeposit,
  ],
  [(page) => signReport(page, ReportTestIds.depositScreen), ServiceStatus.Finished],
];

/** Fills the console's new-service form and sends it. */
async function handOut(page: Page, service: { customer: string; pickup: string; greenPoint: string; type: string; amount: number; waste: string }): Promise<void> {
  // Opens the form page itself, so it can be called from wherever the console stands, and returns
  // only after the backend's answer is shown.
  await openPage(page, 'Nuevo servicio');
  const form = page.getByTestId(ConsoleTestIds.handOutForm);
  await form.getByLabel('Cliente').selectOption({ label: service.customer });
  // The pickup is typed as latitude and longitude in one field, such as "4.605, -74.079". The
  // address below is fixed because no test depends on it.
  await form.getByLabel(/Punto de recolección/).fill(service.pickup);
  await form.getByLabel('Dirección').fill('Carrera 7 # 12-34');
  await form.getByLabel('Punto limpio').selectOption({ label: service.greenPoint });
  await form.getByLabel('Tipo de vehículo').selectOption(service.type);
  await form.getByLabel('Cantidad').fill(String(service.amount));
  await form.getByLabel('Residuo').fill(service.waste);
  await form.getByRole('button', { name: 'Ofrecer al conductor libre más cercano' }).click();
  // Both conditions must hold for the same element. A refusal notice has another data-kind, so a
  // failed hand-out times out here instead of passing as done.
  await page.getByTestId(ConsoleTestIds.notice).and(page.locator('[data-kind="done"]')).waitFor();
}

describe("the operator's console against the real backend", () => {
  const world = useTestWorld();

  it('signs an operator in with the account the back office made, refusing a wrong password', async () => {
    // The account has to exist before the sign-in page is used, as both the refusal and the
    // success below are tried with its username.
    await ensureOperator(world.stack.master);
    // A fresh context starts with empty storage, so no earlier session can sign the operator in.
    const context = await world.browser.newContext({ viewport: { width: 1024, height: 768 } });
    const page = await context.newPage();
    await page.goto(`${world.stack.baseUrl}/operator`);
    // The wrong password goes first, while no session exists; the second attempt also shows that
    // the form still works after a refusal.
    await signIn(page, OPERATOR.username, 'no-es-la-clave');
    await page.getByTestId(ConsoleTestIds.signInError).getByText('Usuario o contraseña incorrectos.', { exact: true }).waitFor();
    await signIn(page, OPERATOR.username, OPERATOR.password);
    await page.getByTestId(ConsoleTestIds.operatorName).getByText(OPERATOR.name, { exact: true }).waitFor();
    const kept = await page.evaluate(() => Object.entries(localStorage));
    // Parse session tokens start with "r:", so this looks for a real token under the console's key
    // and not just for any stored value.
    assert.ok(kept.some(([key, value]) => key === 'quarvo-operator:session' && value.startsWith('r:')), 'the page keeps its session');
    const scripts = await page.evaluate(() => [...document.scripts].map((script) => script.src));
    // Downloads each script the page loaded and searches its text for the master key, which must
    // stay on the server because anyone can read a page's scripts.
    for (const src of scripts) assert.ok(!(await (await fetch(src)).text()).includes(LOCAL_DEFAULTS.masterKey), 'the page holds no master key');
    // A reload keeps the operator in.
    await page.reload();
    await page.getByTestId(ConsoleTestIds.operatorName).getByText(OPERATOR.name, { exact: true }).waitFor();
    await context.close();
  });

  it('shows a phone going online on the map within a second and moves its marker with its position', async () => {
    const console = await openConsole(world.browser, world.stack.baseUrl, world.stack.master);
    const phone = await goOnline(world, DEMO_IDS.driverB, START);
    // The marker is found by driver and latitude. The 1000 limits the wait to the one second that
    // the test's title promises.
    await waitForMarkerAt(console.page, DEMO_IDS.driverB, START.latitude, 1000);
    const marker = console.page.getByTestId(driverMarkerTestId(DEMO_IDS.driverB));
    assert.equal(await marker.getAttribute('data-state'), 'free');
    // Gives latitude 4.603 and longitude -74.078. The latitude has to change, because that is the
    // coordinate the marker wait compares.
    const moved = { latitude: START.latitude + 0.003, longitude: START.longitude + 0.002 };
    await phone.context.setGeolocation(moved);
    await waitForMarkerAt(console.page, DEMO_IDS.driverB, moved.latitude);
    // A click names the driver.
    await marker.click();
    await console.page.locator('.leaflet-popup-content').getByText('Luisa Gómez').waitFor();
    await putDown(world, phone);
    await console.close();
  });

  it("hands a service out to the nearest free driver's phone and follows it on the board through accept, legs and receipt", async () => {
    const console = await openConsole(world.browser, world.stack.baseUrl, world.stack.master);
    // The driver must be online before the hand-out, since the service is offered at that moment
    // to the nearest free one. The previous test took its own driver offline, so it does not
    // compete.
    const phone = await goOnline(world, DEMO_IDS.driverA, START);
    await handOut(console.page, { customer: 'Constructora Andina', pickup: '4.605, -74.079', greenPoint: 'Punto Verde Norte', type: 'motocarro', amount: 3, waste: 'Escombros' });
    // The form does not return the new service's id, so it is read from the backend and then used
    // to find the row and the receipt.
    const id = await lastHandedOut(world.stack.master);
    await openPage(console.page, 'Mapa y servicios');
    // Checked before the phone acts, because accepting the offer moves the service past Assigned.
    await waitForRowStatus(console.page, id, ServiceStatus.Assigned);

    // Each status is awaited before the next step starts, so a status that never reaches the board
    // fails at its own step and none is skipped unseen.
    for (const [step, status] of DRIVER_STEPS) {
      await step(phone.page);
      await waitForRowStatus(console.page, id, status);
    }
    const row = console.page.getByTestId(serviceRowTestId(id));
    await row.getByText('Finalizado', { exact: true }).waitFor();
    // The receipt is accepted only after its amounts are shown, so the tap does not come before
    // they have loaded.
    await waitForReceiptAmounts(phone);
    await tapTestId(phone.page, ReceiptTestIds.accept);
    await waitForTestId(phone.page, HomeTestIds.screen);
    // The receipt may be stored a moment after the tap, so the query is repeated. Asking for
    // exactly one also rejects a duplicate.
    const [receipt] = await eventually(async () => {
      const found = await receiptsOf(world.stack.master, id);
      assert.equal(found.length, 1);
      return found;
    });
    // The receipt is listed with the driver, and the operator pays it.
    await openPage(console.page, 'Conductores');
    // The receipts sit inside a collapsed details element, and its summary must be clicked before
    // the pay button can be reached.
    await console.page.getByTestId(driverCardTestId(DEMO_IDS.driverA)).locator('summary').click();
    await console.page.getByTestId(`receipt-row-${receipt.objectId}`).getByRole('button', { name: 'Marcar pagado' }).click();
    // The click returns before the save is complete, so the stored receipt is read until state
    // turns true, which marks it as paid.
    await eventually(async () => assert.equal((await world.stack.master.get('receipt', receipt.objectId))?.state, true));
    await putDown(world, phone);
    await console.close();
  });

  it('flags a service that no free driver could take as released', async () => {
    const console = await openConsole(world.browser, world.stack.baseUrl, world.stack.master);
    // No phone is brought online in this test, and the type is volqueta, unlike the motocarro
    // service of the test before, so the offer should find no taker.
    await handOut(console.page, { customer: 'Constructora Andina', pickup: '4.61, -74.07', greenPoint: 'Punto Verde Norte', type: 'volqueta', amount: 2, waste: 'Tierra' });
    const id = await lastHandedOut(world.stack.master);
    await openPage(console.page, 'Mapa y servicios');
    await waitForRowStatus(console.page, id, ServiceStatus.Rejected);
    const row = console.page.getByTestId(serviceRowTestId(id));
    await row.getByText('Liberado: sin conductor', { exact: true }).waitFor();
    // The filter is checked both ways: the released service stays under stranded or released, then
    // must disappear under late cancellations. A filter that did nothing would fail the second
    // check.
    await console.page.getByTestId(ConsoleTestIds.boardFilter).selectOption({ label: 'Varados o liberados' });
    await row.waitFor();
    await console.page.getByTestId(ConsoleTestIds.boardFilter).selectOption({ label: 'Cancelaciones tardías' });
    await row.waitFor({ state: 'detached' });
    // Called off from the board, and both actions listed with who made them.
    await console.page.getByTestId(ConsoleTestIds.boardFilter).selectOption({ label: 'Todos' });
    await row.getByRole('button', { name: 'Cancelar' }).click();
    await waitForRowStatus(console.page, id, ServiceStatus.Cancelled);
    await openPage(console.page, 'Registro de acciones');
    const log = console.page.getByTestId(ConsoleTestIds.actions);
    for (const action of ['Nuevo servicio', 'Cancelado']) {
      // The filters narrow the same table row, so one entry must hold the service id, the action
      // and the operator's name together.
      await log.locator('tr', { hasText: id }).filter({ hasText: action }).filter({ hasText: OPERATOR.name }).waitFor();
    }
    await console.close();
  });

  it('approves a registration shown with its four photos, and the driver then logs in', async () => {
    const { master } = world.stack;
    const number = 1077001122;
    const photos: JsonObject = {};
    for (const [field, suffix] of [['photoDocument', 'document'], ['photoLicense', 'license'], ['photoTecno', 'tecnomecanica'], ['photoSoat', 'Soat']]) {
      // The photos go into the file store first, because the driver document refers to them by
      // what storedPhoto returns.
      photos[field] = await storedPhoto(world.stack.backend.url, `documents__${number}-${suffix}.jpg`);
    }
    const registration = driverDocument({ document: number, name: 'Marta Ríos', vehicle: 'motocarro' });
    // Later keys replace those spread in before them, so state false makes the fixture a pending
    // registration. The licence date is in the past and the SOAT date far ahead, to give one
    // expired paper.
    const id = await master.create('drivers', {
      ...registration,
      ...photos,
      state: false,
      inactive: false,
      expirationDateLicense: '2020-01-31',
      expirationDateSoat: '2099-12-31',
      password: 'marta1234',
    } as JsonObject);
    const console = await openConsole(world.browser, world.stack.baseUrl, master);
    await openPage(console.page, 'Conductores');
    const card = console.page.getByTestId(driverCardTestId(id));
    await card.waitFor();
    // A browser also marks a broken image as complete, but with a natural width of zero, so both
    // conditions are needed to show that a picture was really drawn.
    const shown = await card.locator('img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0));
    assert.deepEqual(shown, [true, true, true, true], 'the four photos are drawn');
    // Exactly one flag is expected: the licence from 2020 counts, while the SOAT valid until 2099
    // must not.
    assert.equal(await card.locator('[data-expiry="expired"]').count(), 1, 'the expired licence is flagged');
    await card.getByRole('button', { name: 'Aprobar' }).click();
    await eventually(async () => assert.equal((await master.get('drivers', id))?.state, true));

    // This phone opens without stored keys and therefore at the login screen, so the approval is
    // proved by a real login with the document and password.
    const phone = await openDriverPage(world.browser, world.stack.baseUrl, { position: START });
    await phone.page.getByTestId(LoginTestIds.document).fill(String(number));
    await phone.page.getByTestId(LoginTestIds.password).fill('marta1234');
    await tapTestId(phone.page, LoginTestIds.submit);
    await waitForTestId(phone.page, HomeTestIds.screen);
    await phone.close();
    await console.close();
  });

  it("suspends a driver, which logs the driver's phone out, reinstates it and clears its incident", async () => {
    const console = await openConsole(world.browser, world.stack.baseUrl, world.stack.master);
    const phone = await goOnline(world, DEMO_IDS.driverB, START);
    await openPage(console.page, 'Conductores');
    const card = console.page.getByTestId(driverCardTestId(DEMO_IDS.driverB));
    await card.locator('summary').click();
    await card.getByRole('button', { name: 'Suspender' }).click();
    // Nobody touches the phone here; it has to learn of the suspension by itself, so the wait is
    // longer, at 30 seconds.
    await waitForTestId(phone.page, LoginTestIds.screen, 30000);
    assert.equal((await world.stack.master.get('drivers', DEMO_IDS.driverB))?.inactive, true);
    await card.getByRole('button', { name: 'Reactivar' }).click();
    // Reinstating must be stored before the incident is set, so that the two changes to this
    // driver do not overlap.
    await eventually(async () => assert.equal((await world.stack.master.get('drivers', DEMO_IDS.driverB))?.inactive, false));
    // An incident block, cleared from the console.
    await world.stack.master.update('drivers', DEMO_IDS.driverB, { status: 1 });
    await card.getByRole('button', { name: 'Resolver incidente' }).click();
    await eventually(async () => assert.equal((await world.stack.master.get('drivers', DEMO_IDS.driverB))?.status, 0));
    // The button going away shows that the console took in the cleared status, beyond the value
    // already confirmed in the backend.
    await card.getByRole('button', { name: 'Resolver incidente' }).waitFor({ state: 'detached' });
    await putDown(world, phone);
    await console.close();
  });

  it("edits the tariff, and the next receipt's amounts follow it", async () => {
    const { master } = world.stack;
    const console = await openConsole(world.browser, world.stack.baseUrl, master);
    await openPage(console.page, 'Tarifa y puntos limpios');
    const form = console.page.getByTestId(ConsoleTestIds.tariffForm);
    await form.getByLabel('Tarifa base motocarro y camioneta').fill('40000');
    await form.getByRole('button', { name: 'Guardar tarifa' }).click();
    // The new base must be stored before the service and receipt below are made, or the receipt
    // could still be worked out from the old one.
    await eventually(async () => assert.equal((await master.get('configuration', 'rate'))?.rateM, 40000));
    // Three units for the north green point (5000 each) on the new base 40000 with the 10 % share.
    const id = await finishedService(master, DEMO_IDS.driverA, DEMO_IDS.customer, DEMO_IDS.greenPointNorth);
    const phone = await openReceiptPage(world.browser, world.stack.baseUrl, await receiptDueKeys(master, DEMO_IDS.driverA, id));
    await tapTestId(phone.page, ReceiptTestIds.accept);
    const [receipt] = await eventually(async () => {
      const found = await receiptsOf(master, id);
      assert.equal(found.length, 1);
      return found;
    });
    // Green point: 3 × 5000 = 15000. Platform share: 10 % of 40000 = 4000. Together they make the
    // payment of 19000, and 40000 − 19000 leaves the subTotal of 21000.
    assert.deepEqual({ payment: receipt.payment, subTotal: receipt.subTotal }, { payment: 19000, subTotal: 21000 });
    // A negative value is refused before it is sent; one beyond the settlement's bounds by the backend's save, whose
    // message the console shows.
    await form.getByLabel('Participación de la plataforma (%)').fill('-5');
    await form.getByRole('button', { name: 'Guardar tarifa' }).click();
    await form.getByText('No puede ser negativo.').waitFor();
    // 150 is not negative, so it passes the form's own check and reaches the backend, whose
    // refusal is then shown as a notice.
    await form.getByLabel('Participación de la plataforma (%)').fill('150');
    await form.getByRole('button', { name: 'Guardar tarifa' }).click();
    await console.page.getByTestId(ConsoleTestIds.notice).and(console.page.locator('[data-kind="refused"]')).getByText('configuration.discountsApp is 150, above 100').waitFor();
    // Still the 10 used in the receipt above, so neither -5 nor 150 was stored. The base of 40000
    // does stay changed, which would matter to a test added after this one.
    assert.equal((await master.get('configuration', 'rate'))?.discountsApp, 10);
    await phone.close();
    await console.close();
  });
});
