/**
 * The app on a phone-sized touch screen (390×844): what a driver's thumb and eyes meet. Boxes that must not cover
 * each other are compared by their rectangles; screenshots go to E2E_SCREENSHOTS when it names a folder.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { addApprovedDriver, assignService, createService, payReceipt, setServiceStatus, settleFinishedService } from '../backend/backoffice';
import { openDriverPage, tap, tapTestId, waitForTestId, waitForText, type DriverPage } from './support/browser';
import { goOnline } from './support/phones';
import { acceptNewService, confirmArrival, signWithTheMouse, THREE_UNITS_NORTH, THREE_UNITS_NORTH_CHARGES } from './support/serviceSteps';
import { OfferTestIds } from '../src/screens/dispatch/offerTestIds';
import { ReportTestIds } from '../src/screens/service/serviceTestIds';
import { eventually, useTestWorld } from './support/stack';
import { HomeTestIds } from '../src/screens/dispatch/homeTestIds';
import { LegTestIds } from '../src/screens/service/serviceTestIds';
import { AccountTestIds } from '../src/screens/account/accountTestIds';
import { LocationGateTestIds } from '../src/screens/account/locationGateTestIds';
import { HistoryTestIds } from '../src/screens/account/historyTestIds';
import { LoginTestIds } from '../src/screens/onboarding/loginTestIds';
import { RegisterTestIds } from '../src/screens/onboarding/registerTestIds';
import { PHONE_VIEWPORT } from './support/browser';
import { ServiceStatus } from '../src/core/schema';
import { DEMO_IDS } from '../src/testing/fixtures';

const START = { latitude: 4.6, longitude: -74.08 };
/**
 * Long enough to wrap on a screen 390 pixels wide, which the height check on the address box
 * depends on.
 */
const TWO_LINE_ADDRESS = 'Carrera 7 # 12-30, Edificio Los Andes, Torre 2, Apartamento 504, Barrio La Candelaria';

/**
 * A rectangle in CSS pixels as Playwright measures it: from the top left of the viewport, with y
 * growing downwards, so scrolling changes it.
 */
type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  // Playwright gives null for an element that is not visible, so an undrawn element fails here
  // with a clear message and not later in the arithmetic.
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is drawn');
  return box;
}

/**
 * Two boxes overlap when they intersect on both axes. The comparisons are strict, so boxes that
 * merely touch are free of each other: with one spanning x 0 to 100 and the next starting at 100,
 * `100 < 100` is false.
 */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Waits until an element has stopped moving (a side menu closing, a panel sliding in). */
async function untilStill(locator: Locator): Promise<void> {
  // Still means two equal readings 150 ms apart. The loop has no limit of its own, so pass it only
  // elements that come to rest; one that disappears meanwhile fails in `boxOf`.
  let box = await boxOf(locator);
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 150));
    const now = await boxOf(locator);
    if (now.x === box.x && now.y === box.y && now.width === box.width && now.height === box.height) return;
    box = now;
  }
}

/** Keeps a picture of the page for a person to look at, when E2E_SCREENSHOTS names a folder. */
async function screenshot(page: Page, name: string, still?: Locator): Promise<void> {
  const folder = process.env.E2E_SCREENSHOTS;
  // An empty value counts as unset too. Leaving before the wait for stillness keeps ordinary runs
  // from spending time on pictures nobody asked for.
  if (!folder) return;
  if (still) await untilStill(still);
  fs.mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

/** Anchors the page clicks are recorded instead of followed: the addresses a link would have opened. */
async function recordLinks(page: Page): Promise<void> {
  // A text, not a function: the test runner's transform would name a function with a helper the page lacks.
  await page.evaluate(`(() => {
    const opened = [];
    window.openedLinks = opened;
    HTMLAnchorElement.prototype.click = function () { opened.push({ href: this.href, target: this.target }); };
    window.open = (url, target) => { opened.push({ href: String(url), target: target ?? '' }); return null; };
  })()`);
}

/**
 * Reads the list that `recordLinks` put on the window, so that must have run since the page last
 * loaded. Running it again starts an empty list, which lets a test check one tap at a time.
 */
function openedLinks(page: Page): Promise<Array<{ href: string; target: string }>> {
  return page.evaluate(() => (window as unknown as { openedLinks: Array<{ href: string; target: string }> }).openedLinks);
}

/**
 * Callers pass a different document number in each test, so every such driver is a new one and
 * services or receipts from other tests do not count towards its figures.
 */
async function newDriver(world: ReturnType<typeof useTestWorld>, document: number): Promise<string> {
  return addApprovedDriver(world.stack.master, { document, name: 'Prueba Teléfono', password: 'demo9012', vehicle: 'motocarro', ...START });
}

describe('the app on a phone-sized touch screen', () => {
  const world = useTestWorld();
  // Tests add a page here as soon as it is opened, so it is closed at the end even when a later
  // assertion fails.
  const pages: DriverPage[] = [];
  after(async () => {
    for (const page of pages) await page.close();
  });

  /** A phone of the driver on its home screen, then the side menu's entry. */
  async function openFromTheMenu(driverId: string, entry: string): Promise<Page> {
    // The stored `driverToken` brings the page up as that driver's, on the home screen and without
    // passing through the login.
    const phone = await openDriverPage(world.browser, world.stack.baseUrl, { keys: { driverToken: driverId }, position: START, phone: true });
    pages.push(phone);
    await waitForTestId(phone.page, HomeTestIds.onlineSwitch);
    await phone.page.getByTestId('open-menu').first().tap();
    await tap(phone.page, entry);
    return phone.page;
  }

  it('draws the logo and "Cargando..." before the script has run, in a Spanish page', async () => {
    // A context of its own, because the script requests must be intercepted before the first
    // navigation.
    const context = await world.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    // The promise's executor runs at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Each script request waits on the same promise, so a single `release()` lets them all
    // through.
    await page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    // Deferred scripts run before DOMContentLoaded: the load is not waited for, the first paint is.
    const loading = page.goto(`${world.stack.baseUrl}/`, { waitUntil: 'commit' });
    const firstPaint = page.getByTestId('first-paint');
    // While the scripts are held, whatever is visible can only come from the HTML and the
    // resources it names itself.
    await firstPaint.waitFor({ state: 'visible' });
    assert.equal((await firstPaint.innerText()).trim(), 'Cargando...');
    const logo = page.getByAltText('Quarvo').first();
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that it was really decoded.
    await eventually(async () => assert.ok(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)));
    const logoBox = await boxOf(logo);
    assert.ok(logoBox.x >= 0 && logoBox.x + logoBox.width <= 390, 'the logo fits the screen');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'es');
    // The first-paint checks must come before this call: once the scripts run, the app replaces
    // what they look at.
    release();
    // Awaited here so that a failed navigation fails the test and does not remain an unhandled
    // rejection.
    await loading;
    await waitForText(page, 'INGRESAR');
    assert.equal(await firstPaint.count(), 0, 'the app has taken the place of the first paint');
    await context.close();
  });

  it('the collection leg: the address clears the locate button, the icon buttons have names, an incident is confirmed once', async () => {
    const phone = await goOnline(world, await newDriver(world, 1077700001), START, { phone: true });
    pages.push(phone);
    const { page } = phone;
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'es');
    assert.ok(await page.getByRole('button', { name: 'Menú' }).first().isVisible(), 'the menu button has a name');
    // The shared three-unit service is not used here because this test needs its own long address.
    const id = await acceptNewService(world, phone, {
      user: DEMO_IDS.customer, type: 'motocarro', direction: TWO_LINE_ADDRESS, latitude: 4.612, longitude: -74.07,
    });
    await waitForText(page, TWO_LINE_ADDRESS);
    const locate = page.getByRole('button', { name: 'Mi ubicación' });
    await locate.waitFor({ state: 'visible' });
    const address = await boxOf(page.getByTestId(LegTestIds.address));
    // Guards the test itself: with an address on one line, the overlap checks below would pass
    // without having tried the difficult layout.
    assert.ok(address.height > 40, `the address takes two lines or more (${address.height} px)`);
    assert.equal(overlap(address, await boxOf(locate)), false, 'the address box leaves the locate button free');
    assert.equal(overlap(await boxOf(page.getByTestId(LegTestIds.addressLabel)), await boxOf(locate)), false);
    // `exact` matters because role names otherwise match as substrings, and a button with a longer
    // name would do.
    for (const name of ['Reportar llegada', 'Reportar novedad']) {
      assert.ok(await page.getByRole('button', { name, exact: true }).isVisible(), `a button named "${name}"`);
    }
    await screenshot(page, 'collection-leg');

    await page.getByRole('button', { name: 'Reportar novedad', exact: true }).tap();
    await page.getByText('Accidente de transito', { exact: true }).tap();
    await waitForText(page, '¿Reportar Accidente de transito? El servicio terminará.');
    await page.getByTestId('alert-button-Cancelar').tap();
    // That nothing was written cannot be polled for, since it is true from the start. The pause
    // gives a mistaken write time to show before the status is read.
    await page.waitForTimeout(300);
    assert.equal((await world.stack.master.get('services', id))?.status, ServiceStatus.OnTheWay, 'nothing is written before the confirmation');
    assert.ok(await page.getByTestId(LegTestIds.collectionScreen).isVisible());

    // The same path again, this time confirmed, so the difference in the stored status comes from
    // the answer to the question alone.
    await page.getByRole('button', { name: 'Reportar novedad', exact: true }).tap();
    await page.getByText('Accidente de transito', { exact: true }).tap();
    await page.getByTestId('alert-button-Reportar').tap();
    await waitForTestId(page, HomeTestIds.incidentNotice);
    await eventually(async () => assert.equal((await world.stack.master.get('services', id))?.status, ServiceStatus.Incident));
    await screenshot(page, 'incident-notice');

    // Installed before the taps, so the phone, chat and mail links are noted down and the browser
    // neither leaves the page nor opens an outside application.
    await recordLinks(page);
    for (const line of ['phone', 'whatsapp', 'email']) {
      const link = page.getByTestId(HomeTestIds.incidentLine(line));
      assert.equal(await link.getAttribute('role'), 'link');
      await link.tap();
    }
    // The list is compared whole, so a tap that opened two links would fail as well. Only the chat
    // link asks for a new tab; the other two have an empty target.
    assert.deepEqual(await openedLinks(page), [
      { href: 'tel:+573000000000', target: '' },
      { href: 'https://wa.me/573000000000', target: '_blank' },
      { href: 'mailto:soporte@quarvo.example', target: '' },
    ]);
  });

  it('Mi Cuenta: each filled field has its caption above it, the menu stays clear of the fields when scrolled', async () => {
    const page = await openFromTheMenu(DEMO_IDS.driverA, 'Mi Cuenta');
    await waitForTestId(page, AccountTestIds.screen);
    // Waits for the driver's own data to reach the form, because the captions are to be checked on
    // filled fields.
    await eventually(async () => assert.equal(await page.getByTestId(AccountTestIds.field('document')).inputValue(), '1012345678'));
    // Captions and fields are paired by index, so both lists must keep the same order and length
    // when a field is added.
    const captions = ['Nombres / Apellidos:', 'Documento:', 'Celular:', 'Email:', 'Número de placa:', 'Tipo de vehículo:', 'Número de cuenta bancaria:'];
    const fields = ['name', 'document', 'phone', 'email', 'plate', 'vehicle', 'bankAccount'];
    for (const [i, field] of fields.entries()) {
      const caption = page.getByTestId(`${AccountTestIds.field(field)}-caption`);
      assert.equal((await caption.innerText()).trim(), captions[i]);
      const captionBox = await boxOf(caption);
      const inputBox = await boxOf(page.getByTestId(AccountTestIds.field(field)));
      // The extra pixel allows for fractional layout: a caption ending at 120.6 above an input
      // starting at 120 still passes, one ending at 122 does not.
      assert.ok(captionBox.y + captionBox.height <= inputBox.y + 1, `the caption "${captions[i]}" is above its field`);
    }
    // The screen's left edge is back at 0 once the menu has closed. Measuring or photographing
    // earlier would catch it shifted.
    await eventually(async () => assert.equal((await boxOf(page.getByTestId(AccountTestIds.screen))).x, 0, 'the side menu has closed'));
    await screenshot(page, 'account', page.getByTestId(AccountTestIds.avatar));

    // The form scrolls beneath the menu's bar: whatever is scrolled, no part of the scrolled area lies under the menu.
    await page.mouse.move(195, 500);
    // The wheel acts on whatever lies under the pointer, which was just moved over the form, at
    // half the screen's width.
    await page.mouse.wheel(0, 260);
    await page.waitForTimeout(300);
    const menuBox = await boxOf(page.getByRole('button', { name: 'Menú' }).last());
    // Compares with the scroll container and not with single fields, so the result holds at
    // whatever offset the form has been scrolled to.
    assert.equal(overlap(menuBox, await boxOf(page.getByTestId(AccountTestIds.scroll))), false, 'the menu lies outside the scrolled form');
    await screenshot(page, 'account-scrolled');
  });

  it('a refused location in a browser: "Ir a configuración" says where the site settings are', async () => {
    // No position is given here, unlike in the other tests that open a driver's page; that is what
    // leads to the location screen instead of home.
    const phone = await openDriverPage(world.browser, world.stack.baseUrl, { keys: { driverToken: DEMO_IDS.driverB }, phone: true });
    pages.push(phone);
    const { page } = phone;
    await waitForTestId(page, LocationGateTestIds.screen);
    await tapTestId(page, LocationGateTestIds.openSettings);
    await waitForText(
      page,
      'El navegador guarda el permiso de ubicación de esta página. Toca el candado o el ícono junto a la dirección, abre "Permisos" o "Configuración del sitio" y cambia "Ubicación" a "Permitir". La aplicación seguirá sola en cuanto lo cambies.',
    );
    // The title is read while the alert is still open; the tap on its button comes last.
    assert.equal((await page.getByTestId('alert-title').innerText()).trim(), 'Permitir ubicación');
    await tap(page, 'Entendido');
  });

  it("the history opens with its title and this week's total, paid and pending from the receipts", async () => {
    const { master } = world.stack;
    const driver = await newDriver(world, 1077700002);
    // Takes a service straight to settled through the back office, without a phone. The settlement
    // date is a parameter because it decides which week the receipt counts in.
    const finished = async (settledAt: Date) => {
      const id = await createService(master, { ...THREE_UNITS_NORTH, driver });
      await setServiceStatus(master, id, ServiceStatus.Finished);
      await settleFinishedService(master, id, settledAt);
      return id;
    };
    const paid = await finished(new Date());
    await finished(new Date());
    // Eight days is longer than a week, so this receipt falls before the current one on whichever
    // weekday the test runs.
    await finished(new Date(Date.now() - 8 * 24 * 3600 * 1000)); // last week's: left out
    await payReceipt(master, paid);
    // Pins the amount behind the texts below: two receipts this week make 24.000, the paid one is
    // 12.000 and 12.000 stays pending. If the charges change, this line fails first and says why.
    assert.equal(THREE_UNITS_NORTH_CHARGES.total, 12000);

    const page = await openFromTheMenu(driver, 'Mis Servicios');
    await waitForTestId(page, HistoryTestIds.list);
    assert.equal((await page.getByTestId(HistoryTestIds.title).innerText()).trim(), 'Mis Servicios');
    // The three figures are retried together, so they must agree in the same attempt.
    await eventually(async () => {
      assert.equal((await page.getByTestId(HistoryTestIds.weekTotal).innerText()).trim(), 'Total: $24.000');
      assert.equal((await page.getByTestId(HistoryTestIds.weekPaid).innerText()).trim(), 'Pagado: $12.000');
      assert.equal((await page.getByTestId(HistoryTestIds.weekPending).innerText()).trim(), 'Pendiente: $12.000');
    });
    assert.ok(await page.getByText('Esta semana', { exact: true }).isVisible());
    const week = await boxOf(page.getByTestId(HistoryTestIds.week));
    // The selector matches test ids by their beginning, so the first row is found without knowing
    // its key.
    const firstRow = await boxOf(page.locator(`[data-testid^="${HistoryTestIds.row('')}"]`).first());
    assert.ok(week.y + week.height <= firstRow.y + 1, 'the totals sit above the rows');
    await eventually(async () => assert.equal((await boxOf(page.getByTestId(HistoryTestIds.screen))).x, 0, 'the side menu has closed'));
    await screenshot(page, 'history', page.getByTestId(HistoryTestIds.title));
  });

  it("both legs open their destination in the driver's own navigator (a new tab, never followed here), the route stays", async () => {
    const { master } = world.stack;
    const phone = await goOnline(world, await newDriver(world, 1077700003), START, { phone: true });
    pages.push(phone);
    const { page } = phone;
    // Created directly and not through `acceptNewService`, so that the offer screen can be
    // photographed before it is accepted.
    await createService(master, { ...THREE_UNITS_NORTH, driver: phone.id, direction: 'Calle 26 # 68-10' });
    await waitForTestId(page, OfferTestIds.screen);
    await screenshot(page, 'offer', page.getByTestId(OfferTestIds.accept));
    await tapTestId(page, OfferTestIds.accept);
    await waitForTestId(page, LegTestIds.collectionScreen);
    // Leaflet draws the route as an SVG path in its overlay pane. Waiting for it here gives
    // meaning to the later check that the route stays.
    await page.locator('.leaflet-overlay-pane path').first().waitFor({ state: 'attached', timeout: 15000 });
    await recordLinks(page);

    const navigator = page.getByRole('button', { name: 'Abrir el destino en Waze o Google Maps' });
    await navigator.waitFor({ state: 'visible' });
    assert.ok(await navigator.getByText('Navegar', { exact: true }).isVisible());
    const navigatorBox = await boxOf(navigator);
    for (const other of [LegTestIds.reportButton, LegTestIds.incidentButton, LegTestIds.address]) {
      assert.equal(overlap(navigatorBox, await boxOf(page.getByTestId(other))), false, `the navigator button leaves ${other} free`);
    }
    await navigator.tap();
    await waitForText(page, '¿Con qué aplicación quieres ir al destino?');
    await page.getByTestId('alert-button-Waze').tap();
    // The link carries the pickup point's coordinates, latitude first. Since the click was only
    // recorded, the next checks can tell that the leg did not navigate away by itself.
    assert.deepEqual(await openedLinks(page), [{ href: 'https://waze.com/ul?ll=4.612,-74.07&navigate=yes', target: '_blank' }]);
    assert.ok(await page.getByTestId(LegTestIds.collectionScreen).isVisible(), 'the leg stays');
    assert.ok((await page.locator('.leaflet-overlay-pane path').count()) > 0, 'the route stays drawn');

    await confirmArrival(page, 'Reportar recolección');
    await waitForTestId(page, ReportTestIds.collectionScreen);
    // The collection report has to be signed and accepted to reach the deposit leg, whose button
    // must lead to a different destination.
    await signWithTheMouse(page);
    await tapTestId(page, ReportTestIds.accept);
    await waitForTestId(page, LegTestIds.depositScreen);
    await page.locator('.leaflet-overlay-pane path').first().waitFor({ state: 'attached', timeout: 15000 });
    await screenshot(page, 'deposit-leg', page.getByTestId(LegTestIds.navigator));
    // Starts a new list, so the comparison below sees the deposit link alone and not the earlier
    // one to the pickup.
    await recordLinks(page);
    await page.getByTestId(LegTestIds.navigator).tap();
    await page.getByTestId('alert-button-Google Maps').tap();
    assert.deepEqual(await openedLinks(page), [{ href: 'https://www.google.com/maps/dir/?api=1&destination=4.711,-74.0721', target: '_blank' }]);
    assert.ok(await page.getByTestId(LegTestIds.depositScreen).isVisible());
  });

  it('an offer is heard and felt, says where, how far and what it earns, resumes its countdown after a reload, and says when another driver took it', async () => {
    const { master } = world.stack;
    const driver = await newDriver(world, 1077700004);
    // Opened without going online, because the recorders for tone and vibration must be in place
    // before the switch is pressed and an offer can arrive.
    const phone = await openDriverPage(world.browser, world.stack.baseUrl, { keys: { driverToken: driver }, position: START, phone: true });
    pages.push(phone);
    const { page } = phone;
    // The page's tone and vibration, recorded: the tone's notes as they start.
    await page.evaluate(`(() => {
      window.signalled = { notes: [], vibrations: [] };
      navigator.vibrate = (pattern) => { window.signalled.vibrations.push(pattern); return true; };
      const start = OscillatorNode.prototype.start;
      OscillatorNode.prototype.start = function (...args) { window.signalled.notes.push(this.frequency.value); return start.apply(this, args); };
    })()`);
    await waitForTestId(page, HomeTestIds.onlineSwitch);
    await page.getByTestId(HomeTestIds.onlineSwitch).tap(); // the first press: audio is allowed from here on
    await waitForText(page, 'Conectado');
    // The service is created only once the driver is stored as connected; the text on the switch
    // alone does not show that the backend knows.
    await eventually(async () => assert.equal((await master.get('drivers', driver))?.connected, true));

    const id = await createService(master, { ...THREE_UNITS_NORTH, driver, direction: 'Calle 26 # 68-10' });
    await waitForTestId(page, OfferTestIds.screen);
    await eventually(async () => {
      const lines = (await page.getByTestId(OfferTestIds.details).innerText()).split('\n').map((l) => l.trim()).filter((l) => l !== '');
      // From the start to the pickup is about 1.33 km north and 1.11 km east, so 1.73 km in a
      // straight line, shown with a decimal comma as 1,7.
      assert.deepEqual(lines, ['Dirección: Calle 26 # 68-10', 'Distancia: 1,7 km', 'Ganancia estimada: $12.000']);
    });
    const signalled = () => page.evaluate(() => (window as unknown as { signalled: { notes: number[]; vibrations: number[][] } }).signalled);
    // Exact lists also show that the offer signalled once: a second alert would have added more
    // notes and another vibration.
    assert.deepEqual(await signalled(), { notes: [880, 1320], vibrations: [[0, 400, 200, 400]] });
    const details = await boxOf(page.getByTestId(OfferTestIds.details));
    for (const other of [OfferTestIds.type, OfferTestIds.accept]) {
      assert.equal(overlap(details, await boxOf(page.getByTestId(other))), false, `the details leave ${other} free`);
    }
    await screenshot(page, 'offer-details', page.getByTestId(OfferTestIds.accept));

    // Turns the text into a number: "00:56" becomes "56", then 56.
    const secondsLeft = async () => Number((await page.getByTestId(OfferTestIds.countdown).innerText()).trim().replace('00:', ''));
    // Lets the countdown move clearly away from 60 first, so that one which had started over can
    // be told from one that went on.
    await eventually(async () => assert.ok((await secondsLeft()) <= 56), 10000);
    const beforeReload = await secondsLeft();
    await page.reload();
    await waitForTestId(page, OfferTestIds.screen);
    await eventually(async () => {
      const now = await secondsLeft();
      // The window allows for the time the reload takes: with 56 read before it, 46 to 56 passes
      // and 60 does not.
      assert.ok(now <= beforeReload && now >= beforeReload - 10, `the countdown goes on from ${beforeReload}, not from 60: ${now}`);
    });

    // The offer is still open on this phone when the back office gives the service to someone
    // else, which is what brings up the message.
    await assignService(master, id, DEMO_IDS.driverB);
    await waitForText(page, 'Otro conductor tomó este servicio.');
    await waitForTestId(page, HomeTestIds.onlineSwitch);
    // The short message takes no touch: the switch beneath it answers while it shows, and it goes by itself.
    assert.equal(await page.getByTestId('alert-box').count(), 0);
    // Waits for the message to leave by itself; nothing here taps it away.
    await page.getByTestId('notice').waitFor({ state: 'detached', timeout: 8000 });
  });

  it('registration: a refused submission scrolls to its first message, and the photo and date messages stand at their slots', async () => {
    const phone = await openDriverPage(world.browser, world.stack.baseUrl, { phone: true });
    pages.push(phone);
    const { page } = phone;
    // True only when the element's full height lies inside the viewport. Boxes are measured from
    // the viewport's top, so one scrolled out above has a negative y.
    const inView = async (testId: string) => {
      const box = await boxOf(page.getByTestId(testId));
      return box.y >= 0 && box.y + box.height <= PHONE_VIEWPORT.height;
    };
    await waitForTestId(page, LoginTestIds.screen);
    await tapTestId(page, LoginTestIds.register);
    await waitForTestId(page, RegisterTestIds.screen);
    // Going down to the button first moves the form away from its top, so the first message can
    // only be in view if the refusal scrolls back to it.
    await page.getByTestId(RegisterTestIds.submit).scrollIntoViewIfNeeded();
    await page.getByTestId(RegisterTestIds.submit).tap();
    const firstMessage = `${RegisterTestIds.field('name')}-message`;
    await page.getByTestId(firstMessage).waitFor({ state: 'visible' });
    await eventually(async () => assert.ok(await inView(firstMessage), 'the first message is in view'));

    // The keys are the form's field names, from which the test ids are built below. These values
    // fill the text fields, so the next refusal is about the photos.
    const values: Record<string, string> = {
      name: 'Ana María Ruiz', document: '1077700005', email: 'ana.ruiz@correo.com', password: 'Clave segura 9',
      passwordConfirm: 'Clave segura 9', phone: '3157778899', bankAccount: '123456789', plate: 'xyz987',
    };
    for (const [field, value] of Object.entries(values)) await page.getByTestId(RegisterTestIds.field(field)).fill(value);
    await page.getByTestId(RegisterTestIds.submit).scrollIntoViewIfNeeded();
    await page.getByTestId(RegisterTestIds.submit).tap();
    await waitForText(page, 'Por favor envía la foto de los documentos.');
    // The alert is dismissed first, so that the messages at the slots can be looked at without it.
    await tapTestId(page, 'alert-button-OK');
    for (const slot of [1, 2, 3, 4]) {
      assert.equal((await page.getByTestId(`document-message-${slot}`).innerText()).trim(), 'Falta la foto de este documento.');
    }
    // Polled because scrolling takes time; the submit button was pressed further down, so the form
    // has to move back to the slots.
    await eventually(async () => assert.ok(await inView('document-message-1'), 'the first slot message is in view'));
    await screenshot(page, 'registration-messages', page.getByTestId('document-message-1'));
  });
});
