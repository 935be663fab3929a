/*
 * Checks what a browser gets on start-up: compressed files, then the first screen, which depends
 * on the keys stored on the phone, and finally what logging out leaves behind. Most tests open a
 * page with a chosen set of local keys and look for the resulting route. The logout test also
 * compares the driver's record in the database before and after.
 */
import { describe, it } from 'node:test';
import type { Response } from 'playwright-core';
import assert from 'node:assert/strict';
import { openDriverPage, tap, waitForTestId, waitForText } from './support/browser';
import { LoginTestIds } from '../src/screens/onboarding/loginTestIds';
import { HistoryTestIds } from '../src/screens/account/historyTestIds';
import { eventually, useTestWorld } from './support/stack';
import { DEMO_IDS } from '../src/testing/fixtures';

describe('start-up, side menu and logout', () => {
  const world = useTestWorld();


  it('the page and its scripts come brotli-compressed to a browser that offers brotli after gzip, gzip to one that offers only gzip', async () => {
    const context = await world.browser.newContext();
    const page = await context.newPage();
    const responses: Response[] = [];
    // Attached before goto, or the page itself and its first scripts would be missed. Comparing
    // the path alone ignores any query string.
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (pathname === '/' || pathname.endsWith('.js')) responses.push(response);
    });
    await page.goto(`${world.stack.baseUrl}/`);
    await waitForTestId(page, LoginTestIds.screen);
    // The headers are fetched from the browser asynchronously, so they are all collected before
    // the context closes.
    const served = await Promise.all(
      responses.map(async (response) => ({
        path: new URL(response.url()).pathname,
        offered: (await response.request().allHeaders())['accept-encoding'] ?? '',
        encoding: (await response.allHeaders())['content-encoding'],
      })),
    );
    await context.close();
    // Guards the loop below, which would pass without checking anything if no response had been
    // recorded.
    assert.ok(served.some((s) => s.path === '/') && served.some((s) => s.path.endsWith('.js')), JSON.stringify(served));
    for (const response of served) {
      // With gzip listed first, a server that took the first encoding offered would answer gzip.
      // An answer of br therefore shows that it prefers brotli.
      assert.match(response.offered, /gzip.*br/, 'Chromium lists gzip before brotli');
      assert.equal(response.encoding, 'br', response.path);
    }
    const gzipOnly = await fetch(`${world.stack.baseUrl}${served[served.length - 1].path}`, { headers: { 'Accept-Encoding': 'gzip' } });
    // Reads the body to its end so the connection is released. fetch unpacks the content but
    // leaves the content-encoding header in place for the check.
    await gzipOnly.arrayBuffer();
    assert.equal(gzipOnly.headers.get('content-encoding'), 'gzip');
  });

  it('a first start with no keys shows the login', async () => {
    const phone = await openDriverPage(world.browser, world.stack.baseUrl);
    await waitForTestId(phone.page, LoginTestIds.screen);
    await phone.close();
  });

  // Each row is a key left by an unfinished service, its value and the route it must reopen. The
  // driver is logged in as well, so the extra key alone makes the difference from starting on
  // Home.
  for (const [key, value, route] of [
    ['recollectionToken', 'recolect', 'Servicio Recoleccion'],
    ['depositToken', 'deposit', 'ServicioDeposito'],
    ['reciboToken', 'receipt', 'ReciboServicio'],
  ] as const) {
    it(`with ${key} stored the start opens "${route}" directly`, async () => {
      const phone = await openDriverPage(world.browser, world.stack.baseUrl, { keys: { driverToken: DEMO_IDS.driverA, [key]: value } });
      await waitForTestId(phone.page, `route-${route}`);
      await phone.close();
    });
  }

  it('a logged-in driver starts on Home; logout marks the driver offline and cannot be undone with back', async () => {
    // Sets all three fields to values that logout must change. Otherwise the assertions after it
    // could pass on a record nobody touched.
    await world.stack.master.update('drivers', DEMO_IDS.driverA, { connected: true, inService: true, tokenId: 'abc' });
    const phone = await openDriverPage(world.browser, world.stack.baseUrl, {
      keys: { driverToken: DEMO_IDS.driverA },
      position: { latitude: 4.6097, longitude: -74.0817 },
    });
    const { page } = phone;
    await waitForText(page, 'Mi posicion');
    await page.getByTestId('open-menu').click();
    for (const item of ['Home', 'Mi Cuenta', 'Mis Servicios', 'Contáctanos', 'QUARVO APP V1.0.0 | 2019']) {
      await waitForText(page, item);
    }
    await tap(page, 'Mis Servicios');
    await waitForTestId(page, HistoryTestIds.screen);
    // Home can stay mounted beneath the history screen with its own menu button. Playwright
    // refuses to click when several elements match, so the last one, on the top screen, is chosen.
    await page.getByTestId('open-menu').last().click();
    await page.getByTestId('logout').click();
    await waitForTestId(page, LoginTestIds.screen);

    const driver = await world.stack.master.get('drivers', DEMO_IDS.driverA);
    assert.equal(driver?.inService, false);
    assert.equal(driver?.connected, false);
    assert.equal(driver?.tokenId, '');
    // Every local key is gone; only the saved store is written again, empty, by the login screen.
    const { root, ...keys } = await phone.keys();
    assert.deepEqual(keys, {});
    assert.equal(JSON.parse(root ?? '{}').drivers?.data ?? null, null);

    await page.goBack().catch(() => undefined);
    // The check below passes at once if the menu is absent, so the page first gets time to react
    // to going back.
    await page.waitForTimeout(500);
    const stillLogin = await eventually(async () => {
      const text = await page.evaluate(() => document.body.innerText);
      assert.ok(!text.includes('Cerrar Sesión'), 'the side menu came back');
      return text;
    });
    // Going back may also leave the app for an empty page, which is accepted since it shows
    // nothing of the driver's session.
    assert.ok(stillLogin.includes('INGRESAR') || stillLogin === '', 'the login is still the screen on view');
    await phone.close();
  });
});
