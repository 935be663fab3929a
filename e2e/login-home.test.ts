/*
 * Takes drivers through login and Home while the test reads and changes the same backend from the
 * operator's side. The first tests stand alone: password visibility, refused logins and the layout
 * of the incident notice. The nested group shares a single phone, and its tests must run in order,
 * because the driver who logs in is the one who then goes online, receives a service and is
 * suspended. Back-office calls cause the changes, and the page and its stored keys show how the
 * app reacted.
 */
import { openSessionAsOperator } from '../backend/access/operatorSessions';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openDriverPage, tapTestId, waitForTestId, waitForText, type DriverPage } from './support/browser';
import { HomeTestIds } from '../src/screens/dispatch/homeTestIds';
import { OfferTestIds } from '../src/screens/dispatch/offerTestIds';
import { LoginTestIds } from '../src/screens/onboarding/loginTestIds';
import { eventually, useTestWorld } from './support/stack';
import { DEMO_DRIVERS, DEMO_IDS } from '../src/testing/fixtures';
import { DriverStatus } from '../src/core/schema';
import { clearIncident, createService, suspendDriver } from '../backend/backoffice';

async function logIn(page: Page, document: string, password: string): Promise<void> {
  await page.getByTestId(LoginTestIds.document).fill(document);
  await page.getByTestId(LoginTestIds.password).fill(password);
  await tapTestId(page, LoginTestIds.submit);
}

/**
 * Waits for the box before reading it, since the texts exist only once the alert is up. The texts
 * are trimmed so that exact comparisons don't depend on layout whitespace.
 */
async function alertText(page: Page): Promise<{ title: string; message: string }> {
  const box = page.getByTestId('alert-box');
  await box.waitFor({ state: 'visible', timeout: 15000 });
  return {
    title: (await page.getByTestId('alert-title').innerText()).trim(),
    message: (await page.getByTestId('alert-message').innerText()).trim(),
  };
}

describe('login and home against the real backend', () => {
  const world = useTestWorld();
  const position = { latitude: 4.6512, longitude: -74.0589 };


  it('no client reads a password, not even its hash', async () => {
    const anonymous = await fetch(`${world.stack.backend.url}/classes/drivers`, { headers: { 'X-Parse-Application-Id': 'quarvo' } });
    assert.notEqual(anonymous.status, 200);
    // A driver's phone reads drivers, its own document whole among them.
    const session = await openSessionAsOperator(world.stack.master, DEMO_IDS.driverA);
    const response = await fetch(`${world.stack.backend.url}/classes/drivers`, {
      headers: { 'X-Parse-Application-Id': 'quarvo', 'X-Parse-Session-Token': session },
    });
    const body = (await response.json()) as { results: Array<Record<string, unknown>> };
    // Proves that the answer holds the driver's own record with its private fields. Without this,
    // an empty or cut-down list would pass the password check below.
    assert.ok(body.results.some((driver) => driver.objectId === DEMO_IDS.driverA && 'bankAccount' in driver));
    // Tests for the field's presence, not its value, so a password sent as null would fail as
    // well.
    for (const driver of body.results) assert.equal('password' in driver, false);
  });

  for (const who of ['pendingDriver', 'suspendedDriver'] as const) {
    it(`the ${who} is refused with its alert and no key is kept`, async () => {
      const phone = await openDriverPage(world.browser, world.stack.baseUrl);
      const driver = DEMO_DRIVERS[who];
      await waitForTestId(phone.page, LoginTestIds.screen);
      await logIn(phone.page, String(driver.document), driver.password);
      const alert = await alertText(phone.page);
      assert.equal(alert.title, driver.name);
      assert.match(alert.message, who === 'pendingDriver' ? /aún no ha sido aprobada/ : /ha sido suspendida/);
      // A refused login must not leave the login key behind, or the next start could take the
      // driver for logged in.
      assert.equal((await phone.keys()).driverToken, undefined);
      await phone.close();
    });
  }

  it('shows every line of the incident notice, the blank one included, at least one line tall', async () => {
    // The block is written before the page opens, so the app meets it while starting with a stored
    // login.
    await world.stack.master.update('drivers', DEMO_IDS.driverB, { status: DriverStatus.IncidentBlock });
    const phone = await openDriverPage(world.browser, world.stack.baseUrl, { keys: { driverToken: DEMO_IDS.driverB }, position });
    try {
      await waitForText(phone.page, 'Líneas de atención:');
      // Measures the children of the notice's first child inside the page, one height per line of
      // text. If that wrapper is missing the list is empty and the count below fails.
      const heights = await phone.page
        .getByTestId(HomeTestIds.incidentNotice)
        .evaluate((notice) => Array.from(notice.firstElementChild?.children ?? [], (line) => line.getBoundingClientRect().height));
      assert.equal(heights.length, 6);
      // The third line serves as the ruler. If it measures 18 px, a wrapped line of 36 px passes
      // and a blank line collapsed to 0 px fails.
      const oneLine = heights[2];
      assert.ok(oneLine > 0);
      for (const height of heights) assert.ok(height >= oneLine, `a line of the notice is ${height} px tall, one line is ${oneLine} px`);
    } finally {
      await phone.close();
      // Runs after a failure too, so driver B isn't left blocked in the world these tests share.
      await clearIncident(world.stack.master, DEMO_IDS.driverB);
    }
  });

  describe('an approved driver', () => {
    let phone: DriverPage;

    before(async () => {
      phone = await openDriverPage(world.browser, world.stack.baseUrl, { position });
    });
    // The phone is undefined if opening it failed, and the optional call keeps that first error
    // from being hidden by a second one.
    after(async () => phone?.close());

    it('logs in with leading zeros and lands on Home with the balance', async () => {
      const { page } = phone;
      await waitForTestId(page, LoginTestIds.screen);
      // The identity number is typed with two extra zeros in front, and must still find the driver
      // whose number is stored without them.
      await logIn(page, `00${DEMO_DRIVERS.driverA.document}`, DEMO_DRIVERS.driverA.password);
      await waitForText(page, '$150.000');
      await waitForText(page, 'Desconectado');
      assert.equal((await phone.keys()).driverToken, DEMO_IDS.driverA);
    });

    it('goes online with "Iniciar" and reports its position', async () => {
      const { page } = phone;
      await tapTestId(page, HomeTestIds.onlineSwitch);
      await waitForText(page, 'Conectado');
      await waitForText(page, 'Pausar');
      // The switch changes the screen at once, but the record is written over the network, so it
      // is read again until all three values match.
      await eventually(async () => {
        const driver = await world.stack.master.get('drivers', DEMO_IDS.driverA);
        assert.equal(driver?.connected, true);
        assert.equal(driver?.currentLatitude, position.latitude);
        assert.equal(driver?.currentLongitude, position.longitude);
      });
    });

    it('is offered a service assigned with the back office', async () => {
      // The service is created already assigned to this driver, who was put online by the previous
      // test. The offer has to appear without any touch on the phone.
      const serviceId = await createService(world.stack.master, { user: DEMO_IDS.customer, driver: DEMO_IDS.driverA });
      await waitForTestId(phone.page, OfferTestIds.screen);
      assert.equal((await phone.keys()).serviceTokenId, serviceId);
    });

    it('is sent back to the login with every key cleared when suspended', async () => {
      await suspendDriver(world.stack.master, DEMO_IDS.driverA);
      // Loads the app again from its root, so the start-up sees the suspended record while the old
      // login key is still stored.
      await phone.page.goto(`${world.stack.baseUrl}/`);
      await waitForTestId(phone.page, LoginTestIds.screen);
      // The saved store under `root` is set aside, because it may be written again after the keys
      // are cleared.
      const { root: _root, ...keys } = await phone.keys();
      assert.deepEqual(keys, {});
    });
  });
});
