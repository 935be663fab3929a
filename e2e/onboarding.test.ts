/*
 * Drives the driver app in a real browser through registration, approval and account editing, then
 * checks what the backend and file store hold. The helpers fill the form, answer the file chooser
 * and read alerts, while the tests query the drivers collection through the master client and
 * download stored photos to compare bytes. All tests share one world, and the first leaves its
 * driver stored. The duplicate test needs that driver, so the order of the tests matters. The
 * lost-answer test uses a different identity number to stay clear of it.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openDriverPage, tap, tapTestId, waitForTestId, waitForText } from './support/browser';
import { eventually, useTestWorld } from './support/stack';
import { runBackoffice } from '../backend/backoffice';
import { isPasswordHash } from '../backend/passwords';
import { LoginTestIds } from '../src/screens/onboarding/loginTestIds';
import { RegisterTestIds } from '../src/screens/onboarding/registerTestIds';
import { AccountTestIds } from '../src/screens/account/accountTestIds';
import { HomeTestIds } from '../src/screens/dispatch/homeTestIds';
import { USER_TEXTS } from '../src/testing/userTexts';

/**
 * Typed with two leading zeros, which the stored number drops: 0070707070 becomes 70707070.
 * Registration file names carry the typed form, while the later photo update carries the stored
 * number.
 */
const TYPED_DOCUMENT = '0070707070';
const STORED_DOCUMENT = 70707070;
const PASSWORD = 'Clave segura 9';
const NAME = 'Ana María Ruiz';
/**
 * Keyed by document slot: 2 is the licence, 3 the tecnomecánica and 4 the SOAT; slot 1 takes no
 * date. 2028 is a leap year, so 29 February is a valid date.
 */
const DATES = { 2: '2030-05-31', 3: '2029-11-30', 4: '2028-02-29' } as const;

/** A picture drawn in the page: a plain colour, so that two pictures can be told apart by their bytes. */
async function picture(page: Page, colour: string, width = 900, height = 600): Promise<Buffer> {
  // The callback runs inside the browser and cannot see this function's variables, so colour and
  // size travel as an argument and the picture comes back as text.
  const base64 = await page.evaluate(
    ([c, w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = c;
      ctx.fillRect(0, 0, w, h);
      // A data URL is a header, a comma and the base64 bytes; only the part after the comma can be
      // decoded into a Buffer.
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [colour, width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** Taps a document row, takes the gallery button of the chooser and gives the file chooser a picture. */
async function choosePhoto(page: Page, slot: number, file: Buffer): Promise<void> {
  await tapTestId(page, `document-row-${slot}`);
  // Listening starts before the tap, because an event fired before the listener exists would be
  // missed. The promise is awaited only once the tap is done.
  const chooser = page.waitForEvent('filechooser');
  await tap(page, 'Seleccionar desde la galería...');
  await (await chooser).setFiles({ name: `slot${slot}.png`, mimeType: 'image/png', buffer: file });
  const shown = page.getByTestId(`document-picture-${slot}`).locator('img');
  // Returning only when the slot has an image element keeps the next step from running before this
  // choice was taken in.
  await shown.first().waitFor({ state: 'attached', timeout: 10000 });
}

async function pickDate(page: Page, slot: 2 | 3 | 4, date: string): Promise<void> {
  await tapTestId(page, `document-date-${slot}`);
  const input = page.getByTestId('date-picker-input');
  assert.equal(await input.getAttribute('type'), 'date', 'the date picker is the browser\'s date input');
  await input.fill(date);
  await tapTestId(page, 'date-picker-accept');
  // The date appearing on the page confirms it was accepted. The three dates differ, so one set
  // earlier in another slot cannot satisfy this wait.
  await waitForText(page, date);
}

/**
 * Waits up to 20 seconds for the box, since the alert often follows backend work, and leaves it
 * open; the caller closes it with pressAlert.
 */
async function alertShown(page: Page): Promise<{ title: string; message: string }> {
  await page.getByTestId('alert-box').waitFor({ state: 'visible', timeout: 20000 });
  return {
    title: (await page.getByTestId('alert-title').innerText()).trim(),
    message: (await page.getByTestId('alert-message').innerText()).trim(),
  };
}

async function pressAlert(page: Page, button: string): Promise<void> {
  await tapTestId(page, `alert-button-${button}`);
  // Waiting for the box to go means a following alertShown cannot read the alert that was just
  // dismissed.
  await page.getByTestId('alert-box').waitFor({ state: 'detached' });
}

/**
 * Expects the app to open on the login screen and leaves the form complete but unsent, so that a
 * test can set up routes or check previews before submitting.
 */
async function fillRegistration(page: Page, email: string, document = TYPED_DOCUMENT): Promise<void> {
  await waitForTestId(page, LoginTestIds.screen);
  await tapTestId(page, LoginTestIds.register);
  await waitForTestId(page, RegisterTestIds.screen);
  const values: Record<string, string> = {
    name: NAME,
    document,
    email,
    password: PASSWORD,
    passwordConfirm: PASSWORD,
    phone: '3157778899',
    bankAccount: '123456789',
    plate: 'xyz987',
  };
  for (const [field, value] of Object.entries(values)) await page.getByTestId(RegisterTestIds.field(field)).fill(value);
  // Each slot gets its own colour, which gives the four files different contents. They are chosen
  // one after another because each choice goes through the same chooser.
  for (const [slot, colour] of [[1, '#c00000'], [2, '#00a000'], [3, '#0000c0'], [4, '#c0c000']] as const) {
    await choosePhoto(page, slot, await picture(page, colour));
  }
  for (const slot of [2, 3, 4] as const) await pickDate(page, slot, DATES[slot]);
  await tapTestId(page, RegisterTestIds.vehicle('camioneta'));
}

/**
 * Submits without waiting for an outcome, because callers expect different ones: a refusal alert
 * before approval, the home screen after it.
 */
async function logIn(page: Page): Promise<void> {
  await page.getByTestId(LoginTestIds.document).fill(TYPED_DOCUMENT);
  await page.getByTestId(LoginTestIds.password).fill(PASSWORD);
  await tapTestId(page, LoginTestIds.submit);
}

/** The stored file's name in a download address (which may carry a version after it). */
/** The name the phone gave a stored file, without the random prefix the file store puts before it. */
const storedName = (address: unknown) => decodeURIComponent(new URL(String(address)).pathname.split('/').pop() ?? '').replace(/^[0-9a-f]{32}_/, '');

async function fileBytes(address: string): Promise<Buffer> {
  const response = await fetch(address);
  assert.equal(response.status, 200, address);
  return Buffer.from(await response.arrayBuffer());
}

describe('registration and my account against the real backend', () => {
  const world = useTestWorld();
  // A function rather than a stored result, so each call reads the current state. It searches by
  // the number, not by the typed text.
  const findRegistered = () => world.stack.master.find('drivers', { where: { document: STORED_DOCUMENT } });

  it('a new driver registers with four photos and three dates, waits for approval, then keeps the account up to date', async () => {
    const phone = await openDriverPage(world.browser, world.stack.baseUrl, { position: { latitude: 4.65, longitude: -74.06 } });
    const { page } = phone;
    try {
      await fillRegistration(page, 'Ana.Ruiz@Correo.com');
      // The file handed over was a PNG, so a JPEG data URL here shows that the app converted the
      // picture before sending it.
      const preview = await page.getByTestId('document-picture-1').locator('img').first().getAttribute('src');
      assert.ok(preview?.startsWith('data:image/jpeg;base64,'), 'the chosen picture shows in its slot before it is sent');
      await tapTestId(page, RegisterTestIds.submit);
      assert.deepEqual(await alertShown(page), {
        title: 'Registro exitoso.',
        message: 'Tus datos están en proceso de validación, QUARVO te contactará lo mas pronto posible.',
      });
      await pressAlert(page, 'OK');
      await waitForTestId(page, LoginTestIds.screen);

      // An empty result leaves driver undefined, which the next assertion reports before any field
      // is read.
      const [driver] = await findRegistered();
      assert.ok(driver, 'the driver document was added');
      assert.equal(driver.state, false);
      assert.equal(driver.inactive, false);
      assert.equal(driver.email, 'ana.ruiz@correo.com');
      assert.equal(driver.plate, 'XYZ987');
      // Choosing camioneta on the form is stored as vehicle motocarro with type camioneta and
      // capacity 10; the account screen later shows the vehicle value.
      assert.deepEqual([driver.vehicle, driver.type, driver.capacity], ['motocarro', 'camioneta', 10]);
      assert.deepEqual(
        [driver.expirationDateLicense, driver.expirationDateTecno, driver.expirationDateSoat],
        [DATES[2], DATES[3], DATES[4]],
      );
      assert.ok(isPasswordHash(driver.password) && driver.password !== PASSWORD, 'only the password hash is stored');
      const names = { photoDocument: '-document.jpg', photoLicense: '-license.jpg', photoTecno: '-tecnomecanica.jpg', photoSoat: '-Soat.jpg' };
      for (const [field, fileName] of Object.entries(names)) {
        const address = String(driver[field]);
        assert.equal(storedName(address), `documents__${TYPED_DOCUMENT}${fileName}`, field);
        // A JPEG file starts with the bytes FF D8 FF, so this checks the stored content and not
        // just the .jpg name.
        assert.deepEqual([...(await fileBytes(address)).subarray(0, 3)], [0xff, 0xd8, 0xff], `${field} is the JPEG`);
      }

      // The password is right but state is still false, so the login must end in an alert and not
      // on the home screen.
      await logIn(page);
      const refused = await alertShown(page);
      assert.equal(refused.title, NAME);
      assert.match(refused.message, /aún no ha sido aprobada/);
      await pressAlert(page, 'OK');

      const lines: string[] = [];
      // The back office command runs in this process against the same backend. Its output is
      // collected so that a non-zero exit code fails with the command's own words.
      const approved = await runBackoffice(['approve', '--driver', String(driver.objectId)], world.stack.master, {
        log: (line: string) => lines.push(line),
        error: (line: string) => lines.push(line),
      });
      assert.equal(approved, 0, lines.join('\n'));

      await logIn(page);
      await waitForTestId(page, HomeTestIds.screen, 20000);
      await tapTestId(page, 'open-menu');
      await tap(page, 'Mi Cuenta');
      await waitForTestId(page, AccountTestIds.screen);
      const nameField = page.getByTestId(AccountTestIds.field('name'));
      // The screen can appear before its fields hold the account's values, so the read is retried
      // until the name arrives.
      await eventually(async () => assert.equal(await nameField.inputValue(), NAME));
      assert.equal(await page.getByTestId(AccountTestIds.field('document')).isEditable(), false);
      assert.equal(await page.getByTestId(AccountTestIds.field('vehicle')).inputValue(), 'motocarro');

      // Downloaded before the update, to have the old bytes for the comparison after it.
      const tecnoBefore = await fileBytes(String(driver.photoTecno));
      await nameField.fill('Ana María Ruiz Gómez');
      await choosePhoto(page, 3, await picture(page, '#00c0c0', 700, 700));
      await tapTestId(page, AccountTestIds.update);
      await waitForText(page, 'Actualizando datos...');
      assert.deepEqual(await alertShown(page), {
        title: 'Actualización exitosa',
        message: 'Tus datos han sido actualizados correctamante.',
      });
      await pressAlert(page, 'Aceptar');

      const [updated] = await findRegistered();
      assert.equal(updated.name, 'Ana María Ruiz Gómez');
      // The suffix after tecnomecanica makes the name new, as in
      // documents__70707070-tecnomecanica-ab12.jpg, and here the number has no leading zeros.
      assert.match(storedName(updated.photoTecno), new RegExp(`^documents__${STORED_DOCUMENT}-tecnomecanica-[a-z0-9]+\\.jpg$`), 'a new photo is stored under a new name');
      assert.notEqual(updated.photoTecno, driver.photoTecno, 'the new download address is written');
      const tecnoAfter = await fileBytes(String(updated.photoTecno));
      assert.notDeepEqual(tecnoAfter, tecnoBefore, 'the file store holds the new picture');
      assert.equal(updated.photoDocument, driver.photoDocument, 'the photos not taken again are left');
      await eventually(async () => assert.equal(await nameField.inputValue(), 'Ana María Ruiz Gómez'));
    } finally {
      await phone.close();
    }
  });

  it('a registration whose add is stored but whose answer is lost finds its own account and says it was made', async () => {
    const document = '0071717171';
    const phone = await openDriverPage(world.browser, world.stack.baseUrl);
    const { page } = phone;
    try {
      await fillRegistration(page, 'perdida@correo.com', document);
      // The backend takes the new driver, and the answer never reaches the phone.
      let lost = 0;
      // The route is set after the form is filled and before submitting, so it is in place when
      // the add goes out.
      await page.route('**/parse/classes/drivers', async (route) => {
        // Parse clients can send a query as a POST with _method in its body. Such requests and
        // other methods pass through, so only the real add loses its answer and the app can still
        // look up its account.
        if (route.request().method() !== 'POST' || (route.request().postData() ?? '').includes('"_method"')) return route.continue();
        // The request really reaches the backend here; aborting afterwards makes the page see a
        // broken connection although the driver is stored.
        await route.fetch();
        lost++;
        await route.abort('connectionreset');
      });
      await tapTestId(page, RegisterTestIds.submit);
      assert.deepEqual(await alertShown(page), { title: USER_TEXTS.registration.successTitle, message: USER_TEXTS.registration.success });
      // A count of two would mean the app had sent the add again instead of looking for its
      // account.
      assert.equal(lost, 1, 'the answer of the add was lost');
      assert.equal((await world.stack.master.find('drivers', { where: { document: Number(document) } })).length, 1);
    } finally {
      await phone.close();
    }
  });

  it('a second registration with the same identity number gets the duplicate alert and adds nothing', async () => {
    // Relies on the driver stored by the first test of this suite; run alone, this test stops at
    // the next assertion.
    const [before] = await findRegistered();
    assert.ok(before, 'the first registration is stored');
    const licenceBefore = await fileBytes(String(before.photoLicense));
    const phone = await openDriverPage(world.browser, world.stack.baseUrl);
    const { page } = phone;
    try {
      await fillRegistration(page, 'otra.persona@correo.com');
      await tapTestId(page, RegisterTestIds.submit);
      assert.deepEqual(await alertShown(page), { title: 'Lo sentimos', message: 'Ya existe una cuenta con este mismo documento' });
      await pressAlert(page, 'OK');
      await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId(RegisterTestIds.field('email')).inputValue(), 'otra.persona@correo.com', 'what was typed stays');
      assert.equal((await findRegistered()).length, 1);
      assert.equal((await world.stack.master.find('drivers', { where: { email: 'otra.persona@correo.com' } })).length, 0);
      // The refused form carried photos under the same document number, so equal bytes at the old
      // address show that the first driver's licence was not overwritten.
      assert.deepEqual(await fileBytes(String(before.photoLicense)), licenceBefore, 'no file was replaced');
    } finally {
      await phone.close();
    }
  });
});
