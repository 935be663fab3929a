import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Response } from 'playwright-core';
import { Collections } from '../../src/core/schema';
import { LOCAL_DEFAULTS } from '../../backend/config';
import { MasterClient } from '../../backend/masterClient';
import { openSessionAsOperator } from '../../backend/access/operatorSessions';

/** Chromium from the CHROMIUM_PATH setting or the PATH (Debian installs it at /usr/bin/chromium). */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
}

export const KEY_PREFIX = 'quarvo:';

export interface DriverPageOptions {
  /** local keys present when the page first loads */
  keys?: Record<string, string>;
  position?: { latitude: number; longitude: number };
  /** query added to the app address, e.g. "os=ios" */
  query?: string;
  /** install the test library's clock (time flows naturally until the test moves it) */
  clock?: boolean;
  /** a phone's screen: 390×844, touch, a mobile browser, in Bogotá's time zone */
  phone?: boolean;
}

export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export interface DriverPage {
  context: BrowserContext;
  page: Page;
  /** the app's local keys as the page holds them */
  keys(): Promise<Record<string, string>>;
  close(): Promise<void>;
}

/**
 * A phone opened as logged in holds its driver's session beside `driverToken`, as the login leaves it; a test of
 * a phone logged in before sessions gives `sessionToken` as an empty text.
 */
async function withDriverSession(baseUrl: string, keys: Record<string, string>): Promise<Record<string, string>> {
  const driverId = keys.driverToken;
  if (driverId === undefined || driverId === '' || 'sessionToken' in keys) return keys;
  const master = new MasterClient({
    serverUrl: `${baseUrl}/parse`,
    appId: process.env.QUARVO_APP_ID ?? LOCAL_DEFAULTS.appId,
    masterKey: process.env.QUARVO_MASTER_KEY ?? LOCAL_DEFAULTS.masterKey,
  });
  return { ...keys, sessionToken: await openSessionAsOperator(master, driverId) };
}

/** One phone: its own browser context (storage, position), with the app loaded. */
export async function openDriverPage(browser: Browser, baseUrl: string, options: DriverPageOptions = {}): Promise<DriverPage> {
  const context = await browser.newContext({
    ...(options.phone ? { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true, deviceScaleFactor: 2, timezoneId: 'America/Bogota' } : { viewport: { width: 412, height: 800 } }),
    permissions: options.position ? ['geolocation'] : [],
    geolocation: options.position,
  });
  const seed = { prefix: KEY_PREFIX, keys: await withDriverSession(baseUrl, options.keys ?? {}) };
  await context.addInitScript((s: { prefix: string; keys: Record<string, string> }) => {
    if (sessionStorage.getItem('e2e-seeded') !== null) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [key, value] of Object.entries(s.keys)) localStorage.setItem(s.prefix + key, value);
  }, seed);
  if (options.clock) await context.clock.install();
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  if (process.env.E2E_PAGE_CONSOLE === '1') relayConsole(page, options.keys?.driverToken ?? 'page');
  await page.goto(options.query ? `${baseUrl}/?${options.query}` : `${baseUrl}/`);
  return {
    context,
    page,
    keys: () =>
      page.evaluate((prefix: string) => {
        const out: Record<string, string> = {};
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i)!;
          if (key.startsWith(prefix)) out[key.slice(prefix.length)] = localStorage.getItem(key)!;
        }
        return out;
      }, KEY_PREFIX),
    close: () => context.close(),
  };
}

/** Prints the page's console (the app's device log) with the time and the phone's name, for reading a failed run. */
function relayConsole(page: Page, name: string): void {
  page.on('console', (message) => console.error(`[${new Date().toISOString()} ${name} ${message.type()}] ${message.text()}`));
}

/** Waits until a visible element carries exactly this text. */
export async function waitForText(page: Page, text: string, timeout = 15000): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

export async function tap(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().click();
}

/** Waits until the element with this test id is visible. */
export async function waitForTestId(page: Page, testId: string, timeout = 15000): Promise<void> {
  await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout });
}

export async function tapTestId(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).first().click();
}

/** The signature pad's canvas and its box, once the panel it sits on has stopped sliding in. */
export async function settledSignatureCanvas(page: Page): Promise<{ canvas: Locator; box: { x: number; y: number; width: number; height: number } }> {
  const canvas = page.getByTestId('signature-canvas');
  await canvas.waitFor({ state: 'visible' });
  let box = (await canvas.boundingBox())!;
  for (;;) {
    await page.waitForTimeout(100);
    const now = (await canvas.boundingBox())!;
    if (now.y === box.y && now.height === box.height) return { canvas, box };
    box = now;
  }
}

/** Signs in to the Parse Dashboard with the local defaults and opens its browser of the drivers' class. */
export async function openDashboardDrivers(page: Page, baseUrl: string): Promise<Response | null> {
  const login = await page.goto(`${baseUrl}/dashboard/login`);
  await page.fill('input[name="username"]', LOCAL_DEFAULTS.dashboardUser);
  await page.fill('input[name="password"]', LOCAL_DEFAULTS.dashboardPassword);
  await page.press('input[name="password"]', 'Enter');
  await page.waitForURL(/\/dashboard\/apps/);
  await page.goto(`${baseUrl}/dashboard/apps/Quarvo/browser/${Collections.drivers}`);
  await page.getByText('demoDriverA', { exact: true }).first().waitFor({ state: 'visible', timeout: 20000 });
  return login;
}
