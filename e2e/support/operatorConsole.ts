/** The operator's console in the browser tests: an operator account, a signed-in console page, its markers and rows. */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { addOperator } from '../../backend/operator/operatorAccounts';
import type { MasterClient } from '../../backend/masterClient';
import { LOCAL_DEFAULTS } from '../../backend/config';
import { ConsoleTestIds, driverMarkerTestId, serviceRowTestId } from '../../operator/src/consoleTestIds';

export const OPERATOR = { username: 'operadora', name: 'Olga Operadora', password: 'consola-segura-1' } as const;

export interface ConsolePage {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

let made: Promise<string> | undefined;
let madeOn: MasterClient | undefined;

/** The test operator, added once per backend. */
export function ensureOperator(master: MasterClient): Promise<string> {
  if (madeOn !== master) {
    madeOn = master;
    made = addOperator(master, OPERATOR);
  }
  return made as Promise<string>;
}

/** A laptop-sized page of the console, signed in as the test operator. */
export async function openConsole(browser: Browser, baseUrl: string, master: MasterClient): Promise<ConsolePage> {
  await ensureOperator(master);
  const context = await browser.newContext({ viewport: { width: 1366, height: 800 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[console page error] ${e.message}`));
  await page.goto(`${baseUrl}/operator`);
  await signIn(page, OPERATOR.username, OPERATOR.password);
  await page.getByTestId(ConsoleTestIds.operatorName).waitFor({ state: 'visible' });
  return { context, page, close: () => context.close() };
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  const form = page.getByTestId(ConsoleTestIds.signInForm);
  await form.getByLabel('Usuario').fill(username);
  await form.getByLabel('Contraseña').fill(password);
  await form.getByRole('button', { name: 'Ingresar' }).click();
}

export async function openPage(page: Page, tab: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: tab, exact: true }).click();
}

/** Waits until the driver's marker stands at the position (as its element says), answering when it saw it there. */
export async function waitForMarkerAt(page: Page, driverId: string, latitude: number, timeout = 15000): Promise<number> {
  await page.waitForFunction(
    ([testId, lat]) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)?.dataset.lat === String(lat),
    [driverMarkerTestId(driverId), latitude] as const,
    { timeout, polling: 'raf' },
  );
  return Date.now();
}

/** Waits until the board's row of the service shows the status code. */
export async function waitForRowStatus(page: Page, serviceId: string, status: number, timeout = 15000): Promise<void> {
  await page.getByTestId(serviceRowTestId(serviceId)).and(page.locator(`[data-status="${status}"]`)).waitFor({ state: 'visible', timeout });
}

/** The last service a hand-out made, as the record of actions holds it. */
export async function lastHandedOut(master: MasterClient): Promise<string> {
  const [action] = await master.find('operatorActions', { where: { action: 'operatorHandOut' }, order: '-at', limit: 1 });
  return String(action?.target ?? '');
}

/** A small PNG picture stored under a registration's photo name with the master key; answers its address. */
export async function storedPhoto(serverUrl: string, name: string): Promise<string> {
  const response = await fetch(`${serverUrl}/files/${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': process.env.QUARVO_APP_ID ?? LOCAL_DEFAULTS.appId,
      'X-Parse-Master-Key': process.env.QUARVO_MASTER_KEY ?? LOCAL_DEFAULTS.masterKey,
      'Content-Type': 'image/png',
    },
    body: Buffer.from(TINY_PNG, 'base64'),
  });
  if (!response.ok) throw new Error(`photo ${name} not stored: ${response.status} ${await response.text()}`);
  return String(((await response.json()) as { url: string }).url);
}

const TINY_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
