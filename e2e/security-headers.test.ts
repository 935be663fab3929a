/**
 * The app and the dashboard under the backend's security headers: each page is sent with its content security
 * policy, framing refused and no X-Powered-By, and draws in Chromium (the app's home map with Leaflet, the
 * dashboard's login and class browser) without one violation of the policy.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { useTestWorld } from './support/stack';
import { openDashboardDrivers, openDriverPage, waitForText } from './support/browser';
import { DEMO_IDS } from '../src/testing/fixtures';

/** Every policy violation the page reports from now on (Chromium writes each to the console). */
function violationsOf(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

function assertHeaders(headers: Record<string, string>, what: string): void {
  assert.match(headers['content-security-policy'] ?? '', /script-src 'self'/, `${what}: a policy`);
  assert.match(headers['content-security-policy'] ?? '', /frame-ancestors 'none'/, `${what}: no framing`);
  assert.equal(headers['x-frame-options'], 'DENY', what);
  assert.equal(headers['referrer-policy'], 'strict-origin-when-cross-origin', what);
  assert.equal(headers['x-powered-by'], undefined, what);
}

describe('security headers in the browser', () => {
  const world = useTestWorld();

  it("draws the app's home and map with no policy violation", async () => {
    const phone = await openDriverPage(world.browser, world.stack.baseUrl, { keys: { driverToken: DEMO_IDS.driverA }, position: { latitude: 4.65, longitude: -74.06 } });
    try {
      const violations = violationsOf(phone.page);
      const answer = await phone.page.reload();
      assertHeaders(answer?.headers() ?? {}, 'the app page');
      await phone.page.locator('.leaflet-container').first().waitFor({ state: 'attached', timeout: 20000 });
      await waitForText(phone.page, 'Desconectado');
      assert.deepEqual(violations, []);
    } finally {
      await phone.close();
    }
  });

  it("lets the dashboard's login and class browser run with no policy violation", async () => {
    const context = await world.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    try {
      const violations = violationsOf(page);
      const answer = await openDashboardDrivers(page, world.stack.baseUrl);
      assertHeaders(answer?.headers() ?? {}, 'the dashboard login');
      assert.deepEqual(violations, []);
    } finally {
      await context.close();
    }
  });
});
