import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openDriverPage, tapTestId, waitForText, type DriverPage } from './support/browser';
import { HomeTestIds } from '../src/screens/dispatch/homeTestIds';
import { eventually, useTestWorld } from './support/stack';
import { DEMO_IDS } from '../src/testing/fixtures';

const near = (a: { x: number; y: number }, b: { x: number; y: number }, tolerance = 3) =>
  Math.abs(a.x - b.x) <= tolerance && Math.abs(a.y - b.y) <= tolerance;

/** Where the driver's marker stands on the screen. */
async function markerPoint(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId('map-marker-label').first().boundingBox();
  assert.ok(box, 'the driver marker is drawn');
  return { x: box.x, y: box.y };
}

/** The marker's point once the map has stopped moving. */
function restingMarker(page: Page): Promise<{ x: number; y: number }> {
  return eventually(async () => {
    const first = await markerPoint(page);
    await page.waitForTimeout(300);
    assert.ok(near(first, await markerPoint(page), 0.5), 'the map is still moving');
    return first;
  });
}

async function dragMap(page: Page, by: { x: number; y: number }): Promise<void> {
  const box = await page.getByTestId('map-canvas').boundingBox();
  assert.ok(box);
  const from = { x: box.x + box.width * 0.3, y: box.y + box.height * 0.45 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + by.x, from.y + by.y, { steps: 12 });
  await page.mouse.up();
}


describe('the home map in the driver\'s hand', () => {
  const world = useTestWorld();
  const position = { latitude: 4.6512, longitude: -74.0589 };
  let phone: DriverPage;

  before(async () => {
    phone = await openDriverPage(world.browser, world.stack.baseUrl, { keys: { driverToken: DEMO_IDS.driverA }, position });
  });
  after(async () => phone?.close());

  it('stays where it was dragged through redraws, and follows the driver when the position changes', async () => {
    const { page } = phone;
    await waitForText(page, 'Mi posicion');
    await tapTestId(page, HomeTestIds.onlineSwitch);
    await waitForText(page, 'Conectado');
    const centred = await restingMarker(page);

    // Leaflet carries a drag on a little after the hand lets go; where it comes to rest is where the driver left it.
    await dragMap(page, { x: -90, y: 140 });
    const dragged = await restingMarker(page);
    assert.ok(!near(dragged, centred, 50), `the drag moved the map: ${JSON.stringify([centred, dragged])}`);

    // The screen redraws with the same region at every probe tick and position delivery, and on "Pausar".
    await page.waitForTimeout(3500);
    await tapTestId(page, HomeTestIds.onlineSwitch);
    await waitForText(page, 'Desconectado');
    await page.waitForTimeout(3500);
    assert.ok(near(await markerPoint(page), dragged), 'a redraw with the same region moved the map back');

    // A new position is a new region: the map shows it again, centred on the driver.
    await tapTestId(page, HomeTestIds.onlineSwitch);
    await waitForText(page, 'Conectado');
    await phone.context.setGeolocation({ latitude: position.latitude + 0.002, longitude: position.longitude + 0.002 });
    await eventually(async () => assert.ok(near(await markerPoint(page), centred), 'the map did not follow the new position'));
  });
});
