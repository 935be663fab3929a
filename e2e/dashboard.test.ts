import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { LOCAL_DEFAULTS } from '../backend/config';
import { eventually, useTestWorld } from './support/stack';
import { Collections } from '../src/core/schema';

describe('the Parse Dashboard on the embedded database', () => {
  const world = useTestWorld();

  it('counts the rows it lists: the class, its sidebar entry and its pages', async () => {
    const drivers = (await world.stack.master.find(Collections.drivers)).length;
    assert.ok(drivers > 0, 'the demo data holds drivers');
    const context = await world.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${world.stack.baseUrl}/dashboard/login`);
    await page.fill('input[name="username"]', LOCAL_DEFAULTS.dashboardUser);
    await page.fill('input[name="password"]', LOCAL_DEFAULTS.dashboardPassword);
    await page.press('input[name="password"]', 'Enter');
    await page.waitForURL(/\/dashboard\/apps/);
    await page.goto(`${world.stack.baseUrl}/dashboard/apps/Quarvo/browser/${Collections.drivers}`);
    await page.getByText('demoDriverA', { exact: true }).first().waitFor({ state: 'visible', timeout: 20000 });
    await eventually(async () => {
      const body = await page.locator('body').innerText();
      assert.match(body, new RegExp(`\\b${drivers} objects\\b`), 'the class says how many rows it holds');
      assert.doesNotMatch(body, /\b0 objects\b/);
      assert.match(body, /of 1\b/, 'one page of rows');
    });
    await context.close();
  });
});
