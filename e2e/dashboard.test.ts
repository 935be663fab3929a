/*
 * Checks that the row count the Parse Dashboard shows for the drivers class agrees with the number
 * of drivers read straight from the database.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openDashboardDrivers } from './support/browser';
import { eventually, useTestWorld } from './support/stack';
import { Collections } from '../src/core/schema';

describe('the Parse Dashboard on the embedded database', () => {
  const world = useTestWorld();

  it('counts the rows it lists: the class, its sidebar entry and its pages', async () => {
    const drivers = (await world.stack.master.find(Collections.drivers)).length;
    assert.ok(drivers > 0, 'the demo data holds drivers');
    const context = await world.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await openDashboardDrivers(page, world.stack.baseUrl);
    await eventually(async () => {
      const body = await page.locator('body').innerText();
      // The word boundary keeps a longer number from matching: with 3 drivers, "13 objects" does
      // not pass. Likewise, the check below refuses "0 objects" but lets "10 objects" through.
      assert.match(body, new RegExp(`\\b${drivers} objects\\b`), 'the class says how many rows it holds');
      assert.doesNotMatch(body, /\b0 objects\b/);
      assert.match(body, /of 1\b/, 'one page of rows');
    });
    await context.close();
  });
});
