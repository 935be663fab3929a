/*
 * Plays the driver's collection leg in a real browser page and checks each outcome both on the
 * screen and in the stored documents. A phone goes online, accepts a service made for it, and the
 * leg then ends in one of three ways: a signed report, an incident, or a cancellation by the
 * customer. The tests share one world, so what a test leaves on its driver stays there, and each
 * test brings a different driver. Screen waits come before the single reads of the database, which
 * therefore also check that the data was stored by the time the screen changed.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { addApprovedDriver, cancelService } from '../backend/backoffice';
import { tap, tapTestId, waitForTestId, waitForText } from './support/browser';
import { goOnline, type Phone } from './support/phones';
import { acceptNewService as acceptService, signWithTheMouse } from './support/serviceSteps';
import { eventually, useTestWorld, type TestWorld } from './support/stack';
import { HomeTestIds } from '../src/screens/dispatch/homeTestIds';
import { LegTestIds, ReportTestIds } from '../src/screens/service/serviceTestIds';
import { ServiceStatus } from '../src/core/schema';
import { DEMO_IDS } from '../src/testing/fixtures';

const START = { latitude: 4.6, longitude: -74.08 };
const PICKUP = { latitude: 4.612, longitude: -74.07 };
const PNG_MAGIC = '89504e470d0a1a0a';

/** A service of the demo customer for the phone's driver, accepted: the collection leg opens. */
function acceptNewService(world: TestWorld, phone: Phone): Promise<string> {
  return acceptService(world, phone, { user: DEMO_IDS.customer, type: 'motocarro', direction: 'Carrera 7 # 12-30', ...PICKUP });
}

/** The leg's map holds the driver's marker, the pickup point's and a drawn route. */
async function assertRouteAndMarkers(page: Page): Promise<void> {
  await waitForText(page, 'Mi posicion');
  await waitForText(page, 'Punto de Recolección');
  // Being attached is enough here: Playwright counts an element with an empty box as hidden, and a
  // perfectly straight horizontal or vertical route can have such a box.
  await page.locator('.leaflet-overlay-pane path').first().waitFor({ state: 'attached', timeout: 15000 });
}

/** Count of dark pixels of an image address, decoded in the page. */
async function darkPixels(page: Page, address: string): Promise<number> {
  // The callback runs inside the browser, where this module's variables do not exist, so the
  // address has to be handed over as an argument.
  return page.evaluate(async (src) => {
    const response = await fetch(src);
    const image = await createImageBitmap(await response.blob());
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let dark = 0;
    // Pixels lie as four bytes each: red, green, blue, alpha. Opaque black (0, 0, 0, 255) sums to
    // 0 and counts; white sums to 765 and does not. The alpha test matters because a fully
    // transparent pixel reads as 0, 0, 0, 0 and would otherwise pass for ink, making an empty
    // signature look full.
    for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 200 && data[i + 3] > 200) dark++;
    return dark;
  }, address);
}

describe('the collection: the leg to the customer and the signed report', () => {
  const world = useTestWorld();

  // Reads the document afresh with each call, so inside a retried check it sees the latest state;
  // a missing service fails with its id rather than on a property of undefined.
  const service = async (id: string) => {
    const doc = await world.stack.master.get('services', id);
    assert.ok(doc, `service ${id} exists`);
    return doc;
  };

  it('drives an accepted service to the customer, survives a reload, and sends the signed report', async () => {
    const phone = await goOnline(world, DEMO_IDS.driverA, START);
    const { page, context } = phone;
    const id = await acceptNewService(world, phone);
    await assertRouteAndMarkers(page);
    await waitForText(page, 'En Servicio');
    await waitForText(page, 'Carrera 7 # 12-30');

    // About 330 m north and 220 m east of the start, at 4.603, -74.078. The stored coordinates are
    // compared exactly, so any rounding on the way to the driver's document would fail the test.
    const moved = { latitude: START.latitude + 0.003, longitude: START.longitude + 0.002 };
    await context.setGeolocation(moved);
    await eventually(async () => {
      const driver = await world.stack.master.get('drivers', phone.id);
      assert.equal(driver?.currentLatitude, moved.latitude);
      assert.equal(driver?.currentLongitude, moved.longitude);
    });

    // A reload reopens the leg from the keys and the restored store.
    await page.reload();
    await waitForTestId(page, LegTestIds.collectionScreen);
    await assertRouteAndMarkers(page);

    await tapTestId(page, LegTestIds.reportButton);
    await waitForText(page, '¿Has llegado ya al lugar del servicio de recolección?');
    await tap(page, 'Reportar recolección');
    await waitForTestId(page, ReportTestIds.collectionScreen);
    // Retried, since the report screen being open does not prove that the status has reached the
    // database yet.
    await eventually(async () => assert.equal((await service(id)).status, ServiceStatus.AtPickup));
    assert.equal(await page.getByTestId(ReportTestIds.customer).inputValue(), 'Constructora Andina');

    await page.getByTestId(ReportTestIds.notes).fill('Sin novedad');
    await signWithTheMouse(page);
    await tapTestId(page, ReportTestIds.accept);
    await waitForTestId(page, LegTestIds.depositScreen);

    // Read once, without retries: the deposit screen may open only after the report is stored.
    const doc = await service(id);
    assert.equal(doc.status, ServiceStatus.ToDeposit);
    assert.equal(doc.reportRecollectionamount, '');
    assert.equal(doc.reportRecollectionnotes, 'Sin novedad');
    const stored = `documents__${id}-SingOfApprovedRecollection.jpg`;
    const address = String(doc.reportRecollectionSing);
    // The service id is part of the file name, which ties the signature to this service. The name
    // is encoded before the comparison because it appears that way inside an address.
    assert.ok(address.includes(encodeURIComponent(stored)), `the signature address names the stored file: ${address}`);
    const file = await fetch(address);
    assert.equal(file.status, 200);
    // The name ends in .jpg but the content is a PNG, so the check goes by the first eight bytes,
    // the PNG signature, and not by the extension.
    assert.equal(Buffer.from(await file.arrayBuffer()).subarray(0, 8).toString('hex'), PNG_MAGIC, 'the stored signature is a PNG');
    // A valid PNG can still be blank; counting dark pixels shows that the strokes themselves were
    // stored.
    assert.ok((await darkPixels(page, address)) > 200, 'the stored PNG holds the drawing');

    const keys = await phone.keys();
    // The phone's keys decide which leg a reload reopens, so the deposit key must be there and the
    // collection key gone, or a restart would lead back to the finished leg.
    assert.equal(keys.depositToken, 'deposit');
    assert.equal(keys.recollectionToken, undefined);
    await phone.close();
  });

  // Unlike a cancellation, an incident also disconnects the driver: both leave inService false,
  // but here connected must be false as well.
  it('an incident on the leg ends the service and takes the driver offline with the notice', async () => {
    const phone = await goOnline(world, DEMO_IDS.driverB, START);
    const id = await acceptNewService(world, phone);
    await tapTestId(phone.page, LegTestIds.incidentButton);
    await tap(phone.page, 'Accidente de transito');
    await tapTestId(phone.page, 'alert-button-Reportar');
    await waitForTestId(phone.page, HomeTestIds.incidentNotice);
    const doc = await service(id);
    assert.equal(doc.status, ServiceStatus.Incident);
    assert.equal(doc.state, false);
    assert.equal(doc.incident, 1);
    const driver = await world.stack.master.get('drivers', phone.id);
    assert.equal(driver?.connected, false);
    assert.equal(driver?.inService, false);
    assert.equal(driver?.status, 1);
    assert.equal((await phone.keys()).recollectionToken, undefined);
    await phone.close();
  });

  it('a cancellation by the customer during the leg takes the driver home with the alert', async () => {
    // A driver of its own: the first test left driver A on the deposit leg.
    const driverId = await addApprovedDriver(world.stack.master, {
      document: 1077777777, name: 'Marta Suárez', password: 'demo9012', vehicle: 'motocarro', ...START,
    });
    const phone = await goOnline(world, driverId, START);
    const id = await acceptNewService(world, phone);
    // Cancelled from the backend while the phone sits on the leg, so the alert can only come from
    // the phone noticing the change by itself.
    await cancelService(world.stack.master, id);
    await waitForText(phone.page, 'El usuario ha cancelado el servicio');
    assert.equal((await phone.page.getByTestId('alert-title').innerText()).trim(), 'Lo sentimos');
    await tap(phone.page, 'Aceptar');
    await waitForTestId(phone.page, HomeTestIds.onlineSwitch);
    const driver = await world.stack.master.get('drivers', phone.id);
    assert.equal(driver?.inService, false);
    // The cancellation was not the driver's doing, so the driver stays connected and only the
    // service is released.
    assert.equal(driver?.connected, true);
    assert.equal((await phone.keys()).recollectionToken, undefined);
    await phone.close();
  });
});
