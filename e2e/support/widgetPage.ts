import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

const ROOT = path.resolve(__dirname, '../..');

let bundle: Promise<string> | null = null;

/** The harness page's script: the widgets and their browser platform pieces, as the web build resolves them. */
export function widgetHarnessBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [path.join(__dirname, 'widgetHarness.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    loader: { '.js': 'jsx', '.ttf': 'dataurl', '.png': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'window' },
    logLevel: 'silent',
    absWorkingDir: ROOT,
  }).then((result) => result.outputFiles[0].text);
  return bundle;
}

export interface WidgetPage {
  page: Page;
  close(): Promise<void>;
}

/**
 * Opens the harness at `origin` (the backend's address, so that uploads reach it as the app's would) in a
 * phone-sized context; `hasTouch` lets a test sign with a finger.
 */
export async function openWidgetPage(browser: Browser, origin: string, appId: string, options: { hasTouch?: boolean } = {}): Promise<WidgetPage> {
  const context = await browser.newContext({ viewport: { width: 412, height: 800 }, hasTouch: options.hasTouch ?? false });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  const script = await widgetHarnessBundle();
  const address = `${origin}/widget-harness.html`;
  await page.route(address, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head><meta charset="utf-8"><style>html,body,#root{height:100%;margin:0}#root{display:flex}</style></head><body><div id="root"></div></body></html>`,
    }),
  );
  await page.goto(address);
  await page.evaluate((s) => (window.harnessSettings = s), { serverUrl: `${origin}/parse`, appId });
  await page.addScriptTag({ content: script });
  return { page, close: () => context.close() };
}
