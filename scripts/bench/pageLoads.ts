/** Loading a web build in a fresh browser context and timing it until the login shows (sections 2 and 3). */
import { performance } from 'node:perf_hooks';
import type { Browser, BrowserContext } from 'playwright-core';
import { waitForText } from '../../e2e/support/browser';
import { SCREEN_TIMEOUT_MS, SLOW_SCREEN_TIMEOUT_MS, FAST_3G, LOGIN_TEXT } from './common';

// ---- builds side by side ----------------------------------------------------------------------

/** One build of the web app, served by a backend of its own. */
export interface Served {
  readonly label: string;
  readonly webDir: string;
  readonly baseUrl: string;
  /** JS files the last fresh load fetched before the login showed (paths under webDir) */
  scriptsBeforeLogin?: string[];
}

interface Load {
  /** from before the context (or page) is made until the test library sees the login's button */
  readonly ms: number;
  /** in the page: from its navigation start until the login's button is in the document */
  readonly inPageMs: number;
  readonly scripts: string[];
}

/**
 * Notes, in the page, when the login's button text first enters the document. Text, not a function: the
 * bench's own compiler would rename helpers inside a function handed to the page.
 */
const LOGIN_SEEN_SCRIPT = `(() => {
  const observer = new MutationObserver(() => {
    if (document.body && document.body.textContent.includes(${JSON.stringify(LOGIN_TEXT)})) {
      window.__loginShownAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** Opens the app in a context, optionally on a slow network, and times it until the login's button shows. */
async function timedLoad(context: BrowserContext, baseUrl: string, network: typeof FAST_3G | undefined, started: number): Promise<Load> {
  const page = await context.newPage();
  if (network !== undefined) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  const scripts: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('.js')) scripts.push(url.pathname);
  });
  await page.goto(`${baseUrl}/`);
  await waitForText(page, LOGIN_TEXT, network === undefined ? SCREEN_TIMEOUT_MS : SLOW_SCREEN_TIMEOUT_MS);
  const ms = performance.now() - started;
  const seenScripts = [...scripts];
  const inPageMs = await page.evaluate('window.__loginShownAt');
  await page.close();
  return { ms, inPageMs: typeof inPageMs === 'number' ? inPageMs : Number.NaN, scripts: seenScripts };
}

/** A new browser context (empty cache and storage, no keys) until the login's button shows; then, if asked, a second visit. */
export async function freshLoad(browser: Browser, baseUrl: string, network?: typeof FAST_3G): Promise<{ first: Load; repeat: Load | undefined }> {
  const started = performance.now();
  const context = await browser.newContext({ viewport: { width: 412, height: 800 } });
  await context.addInitScript({ content: LOGIN_SEEN_SCRIPT });
  try {
    const first = await timedLoad(context, baseUrl, network, started);
    const repeat = network === undefined ? undefined : await timedLoad(context, baseUrl, network, performance.now());
    return { first, repeat };
  } finally {
    await context.close();
  }
}
