/*
 * Exercises the signature pad and the document photo picker in a real browser through
 * `window.harness`. The pad's answers collect in `saves`, a PNG or null for no signature, and
 * chosen photos collect in `picked`; both lists grow over the life of a page, so the helpers wait
 * for a length and read by position. Images are judged mainly by decoding them in the page and
 * counting dark pixels, instead of comparing whole files. Each test opens its own page and so
 * starts counting afresh.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { LOCAL_DEFAULTS } from '../backend/config';
import { openWidgetPage, type WidgetPage } from './support/widgetPage';
import { useTestWorld } from './support/stack';
import { settledSignatureCanvas } from './support/browser';

const APP_ID = process.env.QUARVO_APP_ID ?? LOCAL_DEFAULTS.appId;

/** Decodes an image in the page: its size and how many of its pixels are dark (ink on the white ground). */
async function inspectImage(page: Page, address: string): Promise<{ width: number; height: number; dark: number }> {
  // The callback runs inside the page, where `Image` and canvas exist and this module's variables
  // do not, so the address is passed in.
  return page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    // Until the image has loaded its natural sizes are 0 and nothing would be drawn.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let dark = 0;
    // Four bytes per pixel: red, green, blue, alpha. Opaque black (0, 0, 0, 255) counts with a sum
    // of 0; white sums to 765 and does not. The alpha test keeps out transparent pixels, which
    // also read as 0, 0, 0 and would turn an empty canvas into ink.
    for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 200 && data[i + 3] > 200) dark++;
    return { width: canvas.width, height: canvas.height, dark };
  }, address);
}

/**
 * The pad hands over bare base64, which an image source accepts only with this prefix.
 */
const png = (encoded: string) => `data:image/png;base64,${encoded}`;

async function openPad(page: Page) {
  await page.evaluate(() => window.harness.showPad(true));
  return settledSignatureCanvas(page);
}

async function saves(page: Page): Promise<Array<string | null>> {
  return page.evaluate(() => [...window.harness.saves]);
}

/** Presses a pad button and waits for the pad's answer; "no signature" brings the alert, which is answered. */
async function pressAndSettle(page: Page, text: string, answers: number): Promise<Array<string | null>> {
  // `answers` is the running total expected after this press, not the number of new ones: the
  // third answer on a page is awaited with 3 and read at index 2. Passing too small a number could
  // return before the press has been answered.
  await page.getByText(text, { exact: true }).click();
  await page.waitForFunction((n) => window.harness.saves.length >= n, answers);
  const all = await saves(page);
  if (all[answers - 1] === null) await dismissNoSignatureAlert(page);
  return all;
}

async function dismissNoSignatureAlert(page: Page): Promise<void> {
  await page.getByText('Por favor inserte la firma del usuario', { exact: true }).waitFor({ state: 'visible' });
  await page.getByText('Aceptar', { exact: true }).click();
  // The alert lies over the pad, so a click made before it is gone could hit it instead.
  await page.getByText('Por favor inserte la firma del usuario', { exact: true }).waitFor({ state: 'detached' });
}

describe('signing and document photos in the browser', () => {
  const world = useTestWorld();
  let phone: WidgetPage;

  it('a mouse signature saves a PNG with the strokes; a second save without drawing is "no signature"', async () => {
    phone = await openWidgetPage(world.browser, world.stack.baseUrl, APP_ID);
    const { page } = phone;
    const { box } = await openPad(page);
    assert.equal(await page.getByTestId('signature-close').textContent(), ' x ');
    for (const text of ['Por favor ingresa tu firma.', 'Guardar', 'Limpiar']) {
      await page.getByText(text, { exact: true }).waitFor({ state: 'visible' });
    }
    assert.ok(box.width > 300 && box.height > 300, `the surface fills the panel (${box.width} × ${box.height})`);

    await page.mouse.move(box.x + 40, box.y + 60);
    await page.mouse.down();
    // Twenty moves of 12 pixels carry the wave from x = 40 to 280, swinging at most 30 either way
    // around y = 60. The second stroke is a separate, nearly straight line below.
    for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 40 + i * 12, box.y + 60 + Math.round(30 * Math.sin(i / 3)));
    await page.mouse.up();
    await page.mouse.move(box.x + 60, box.y + 160);
    await page.mouse.down();
    await page.mouse.move(box.x + 260, box.y + 170, { steps: 10 });
    await page.mouse.up();

    const [signed] = await pressAndSettle(page, 'Guardar', 1);
    assert.ok(signed, 'the save carries the drawing');
    const image = await inspectImage(page, png(signed));
    assert.ok(image.width >= box.width && image.height >= box.height, 'the PNG is at least as large as the surface');
    assert.ok(image.dark > 300, `the PNG holds the strokes (${image.dark} dark pixels)`);

    const [, second] = await pressAndSettle(page, 'Guardar', 2);
    assert.equal(second, null);
    await phone.close();
  });

  it('a finger signature works the same; "Limpiar" leaves a blank surface, and the pad reopens blank', async () => {
    phone = await openWidgetPage(world.browser, world.stack.baseUrl, APP_ID, { hasTouch: true });
    const { page } = phone;
    const { box } = await openPad(page);
    // Playwright's own touchscreen offers taps and no drags, so the finger is moved through the
    // Chrome DevTools Protocol, which needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    // Coordinates are relative to the surface. On `touchEnd` the list must be empty because the
    // finger has left, so the 0, 0 passed there is ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + x, y: box.y + y, id: 1 }],
      });
    await touch('touchStart', 50, 50);
    for (let i = 1; i <= 15; i++) await touch('touchMove', 50 + i * 15, 50 + i * 8);
    await touch('touchEnd', 0, 0);

    const [fingered] = await pressAndSettle(page, 'Guardar', 1);
    assert.ok(fingered);
    assert.ok((await inspectImage(page, png(fingered))).dark > 100, 'the finger stroke is in the PNG');

    // Draw, clear, save: the clearing answers "no signature"; the save still sends what the surface holds.
    await touch('touchStart', 80, 200);
    await touch('touchMove', 250, 260);
    await touch('touchEnd', 0, 0);
    // The alert covers the open pad and is answered there; the pad stays open.
    const [, cleared] = await pressAndSettle(page, 'Limpiar', 2);
    assert.equal(cleared, null);
    await page.getByTestId('signature-canvas').waitFor({ state: 'visible' });
    // After clearing, saving answers with an image, not null, so the blankness has to be checked
    // in its pixels.
    const [, , blank] = await pressAndSettle(page, 'Guardar', 3);
    assert.ok(blank);
    assert.equal((await inspectImage(page, png(blank))).dark, 0, 'the cleared surface is blank');

    // Draw, close, reopen: a fresh blank canvas.
    await touch('touchStart', 80, 200);
    await touch('touchMove', 250, 260);
    await touch('touchEnd', 0, 0);
    // Closing is an answer too, the fourth on this page, and raises the same alert. Waiting for
    // the canvas to detach matters: otherwise the reopening could pick up the old canvas.
    await page.getByTestId('signature-close').click();
    await page.waitForFunction(() => window.harness.saves.length >= 4);
    await dismissNoSignatureAlert(page);
    await page.getByTestId('signature-canvas').waitFor({ state: 'detached' });
    await openPad(page);
    const [, , , , reopened] = await pressAndSettle(page, 'Guardar', 5);
    assert.ok(reopened);
    assert.equal((await inspectImage(page, png(reopened))).dark, 0, 'the reopened surface is blank');
    await phone.close();
  });

  /** Makes a picture of that size in the page (a dark square on the left half) and gives it back as PNG bytes. */
  async function fixture(page: Page, width: number, height: number): Promise<Buffer> {
    const base64 = await page.evaluate(
      ([w, h]) => {
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, w, h);
        ctx.fillStyle = '#000000';
        ctx.fillRect(0, 0, Math.floor(w / 2), h);
        // The part after the comma is the base64 itself, without the data address prefix.
        return canvas.toDataURL('image/png').split(',')[1];
      },
      [width, height] as const,
    );
    return Buffer.from(base64, 'base64');
  }

  async function pickPhoto(page: Page, file: Buffer, button: string) {
    // Counted beforehand, so the wait below recognises the new pick even when earlier ones are in
    // the list.
    const before = await page.evaluate(() => window.harness.picked.length);
    await page.evaluate(() => window.harness.selectPhotoTapped('Selecciona tu Cédula', 1));
    await page.getByText('Selecciona tu Cédula', { exact: true }).waitFor({ state: 'visible' });
    // Starts listening before the click and is awaited after it; the chooser event could be missed
    // the other way round.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText(button, { exact: true }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: file });
    await page.waitForFunction((n) => window.harness.picked.length > n, before);
    return page.evaluate(() => window.harness.picked[window.harness.picked.length - 1].photo);
  }

  it('a picked picture is scaled on a canvas to fit 500 × 500, kept as a JPEG the upload stores as "image/jpg"', async () => {
    phone = await openWidgetPage(world.browser, world.stack.baseUrl, APP_ID);
    const { page } = phone;
    // Source width and height, then the expected ones. The longer side decides: 1600 × 1200
    // shrinks by 500 / 1600 to 500 × 375, and 900 × 1500 by 500 / 1500 to 300 × 500. A picture
    // already inside the box, 320 × 200, keeps its size.
    const cases: Array<[number, number, number, number]> = [
      [1600, 1200, 500, 375],
      [900, 1500, 300, 500],
      [1000, 1000, 500, 500],
      [320, 200, 320, 200],
    ];
    for (const [width, height, toWidth, toHeight] of cases) {
      const photo = await pickPhoto(page, await fixture(page, width, height), 'Seleccionar desde la galería...');
      assert.deepEqual([photo.width, photo.height], [toWidth, toHeight], `${width} × ${height}`);
      assert.ok(photo.preview.uri.startsWith('data:image/jpeg;base64,/9j/'), 'the preview is the JPEG');
      const shown = await inspectImage(page, photo.path);
      assert.deepEqual([shown.width, shown.height], [toWidth, toHeight], 'the file address holds the scaled picture');
      // The left half is dark: the picture was scaled, not cropped.
      assert.ok(Math.abs(shown.dark / (toWidth * toHeight) - 0.5) < 0.05, `half dark (${shown.dark})`);
    }

    const camera = page.waitForEvent('filechooser');
    await page.evaluate(() => window.harness.selectPhotoTapped('Selecciona tu Cédula', 1));
    await page.getByText('Tomar una foto con la cámara...', { exact: true }).click();
    const cameraChooser = await camera;
    assert.equal(await (await cameraChooser.element()).getAttribute('capture'), 'environment', 'the camera button asks for the camera');
    await cameraChooser.setFiles({ name: 'camera.png', mimeType: 'image/png', buffer: await fixture(page, 3000, 2000) });
    // Four picks came from the cases, so the camera's is the fifth.
    await page.waitForFunction((n) => window.harness.picked.length > n, cases.length);
    const fromCamera = await page.evaluate(() => window.harness.picked[window.harness.picked.length - 1].photo);
    // 3000 × 2000 shrinks to a sixth, and the height of 333.3 becomes 333.
    assert.deepEqual([fromCamera.width, fromCamera.height], [500, 333]);

    // The upload goes out as a JSON body with its type in `_ContentType`, so the declared type is
    // read from there and not from a header. The wait is set up before the upload starts.
    const upload = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/parse/files/'));
    const last = await page.evaluate(() => window.harness.picked[window.harness.picked.length - 1].photo.path);
    const address = await page.evaluate((uri) => window.harness.uploadDocumentImage(uri, '5550001111-document.jpg'), last);
    const sent = JSON.parse((await upload).postData() ?? '{}') as { _ContentType?: string };
    assert.equal(sent._ContentType, 'image/jpg', 'the upload declares "image/jpg"');
    assert.ok(address.includes('documents__5550001111-document.jpg'), address);
    const stored = await fetch(address);
    assert.equal(stored.status, 200);
    const bytes = Buffer.from(await stored.arrayBuffer());
    assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff], 'the stored file is the JPEG');
    await phone.close();
  });

  it('the cancel button of the chooser answers "cancelled" and keeps the earlier pick', async () => {
    phone = await openWidgetPage(world.browser, world.stack.baseUrl, APP_ID);
    const { page } = phone;
    await pickPhoto(page, await fixture(page, 800, 600), 'Seleccionar desde la galería...');
    await page.evaluate(() => window.harness.selectPhotoTapped('Selecciona tu Cédula', 1));
    const logged = page.waitForEvent('console', (m) => m.text() === 'User cancelled photo picker');
    await page.getByText('Cancelar', { exact: true }).click();
    await logged;
    await page.getByText('Selecciona tu Cédula', { exact: true }).waitFor({ state: 'detached' });
    // One pick before and one after: cancelling neither adds an entry nor removes the earlier one.
    assert.equal(await page.evaluate(() => window.harness.picked.length), 1);
    await phone.close();
  });
});
