/**
 * 12. The operator's console: a driver's position write -> its marker moved on the console's map, beside a raw
 * Parse SDK subscription hearing the same write in the same round; the console's first paint on a cold page; the
 * size of its script.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { openSessionAsOperator } from '../../backend/access/operatorSessions';
import { addApprovedDriver } from '../../backend/backoffice';
import { OPERATOR, openConsole, ensureOperator } from '../../e2e/support/operatorConsole';
import { OPERATOR_DIR, type TestStack } from '../../e2e/support/stack';
import { callFunction } from '../../e2e/support/loginCalls';
import { ConsoleTestIds, driverMarkerTestId } from '../../operator/src/consoleTestIds';
import { OperatorFunctions } from '../../src/core/operatorApi';
import { stats } from '../figures';
import { DELIVERY_TIMEOUT_MS, DRIVERS, LISTENED_FIELD } from './common';
import { newParseClient } from './parseClients';
import { kib, ms, noteRow, printTable, progress, statsRow, times, type Report } from './report';

/**
 * These rounds are written and waited for like the others, but not counted: 55 writes in all, 50
 * of them measured.
 */
const MARKER_WARMUP = 5;
const MARKER_ROUNDS = 50;
const FIRST_PAINT_LOADS = 10;
/**
 * Both the driver's first position and the base of the latitudes written. No round writes this
 * latitude itself, so even the first write is a change.
 */
const START = { latitude: 4.65, longitude: -74.06 };

/** In the console page: when each latitude first stood on the marker (wall clock, ms), watched by a MutationObserver. */
async function watchMarker(page: Page, testId: string): Promise<void> {
  // Given as text: the bench's own compiler would wrap a function written here in helpers the page lacks.
  await page.evaluate(`(() => {
    const seen = {};
    window.markerSeen = seen;
    new MutationObserver(() => {
      const lat = document.querySelector('[data-testid="${testId}"]')?.dataset.lat;
      if (lat !== undefined && seen[lat] === undefined) seen[lat] = performance.timeOrigin + performance.now();
    }).observe(document.body, { subtree: true, attributes: true, childList: true, attributeFilter: ['data-lat'] });
  })()`);
}

/**
 * Polling every 20 ms only decides how soon the answer is fetched; the value is the stamp the
 * observer took, so the polling adds nothing to the measured time. The key is the number's own
 * text, so `data-lat` must carry the latitude unrounded, or the wait times out.
 */
async function markerSeenAt(page: Page, latitude: number): Promise<number> {
  const handle = await page.waitForFunction(
    (lat) => (window as unknown as { markerSeen: Record<string, number> }).markerSeen[String(lat)],
    latitude,
    { timeout: DELIVERY_TIMEOUT_MS, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * The same sum as in the script given to the page, which is what makes a stamp from there and one
 * from here comparable on one machine.
 */
const wallClock = () => performance.timeOrigin + performance.now();

/**
 * Sets up one driver, an open console, a writing client and a listening client, then sends
 * positions one at a time. Each write gets two delays from the same starting stamp: to the raw
 * listener and to the console's marker.
 */
async function positionToMarker(stack: TestStack, browser: Browser, report: Report): Promise<void> {
  const driverId = await addApprovedDriver(stack.master, { document: 1088888801, name: 'Conductor Consola', password: 'consola1', vehicle: 'motocarro', ...START });
  await stack.master.update(DRIVERS, driverId, { connected: true });
  const consolePage = await openConsole(browser, stack.baseUrl, stack.master);
  // Two independent SDK instances, so the listener hears the write through the server and not
  // through state shared with the writer.
  const writer = newParseClient(stack);
  const listener = newParseClient(stack);
  const driverSession = await openSessionAsOperator(stack.master, driverId);
  // A login apart from the console page's own, so that the raw subscription listens with an
  // operator's session and not with the master key.
  const signedIn = await callFunction(stack.backend.url, OperatorFunctions.login, { username: OPERATOR.username, password: OPERATOR.password });
  const operatorSession = String((signedIn.body.result as { sessionToken?: unknown } | undefined)?.sessionToken);
  // Keyed by the latitude written, which is different in each round, so an arrival can be matched
  // to its write.
  const heard = new Map<number, number>();
  const subscription = await new listener.Query(DRIVERS).equalTo('objectId', driverId).subscribe(operatorSession);
  subscription.on('update', (object: { get(field: string): unknown }) => {
    // An update event may come from a change to another field and carry the old latitude again;
    // keeping the first time per value stops that from overwriting the real arrival.
    const value = object.get(LISTENED_FIELD);
    if (typeof value === 'number' && !heard.has(value)) heard.set(value, wallClock());
  });
  // A write made before the subscription is open would not be heard, and its round would lack a
  // raw time.
  await new Promise<void>((resolve) => subscription.on('open', () => resolve()));
  try {
    await consolePage.page.getByTestId(driverMarkerTestId(driverId)).waitFor({ timeout: DELIVERY_TIMEOUT_MS });
    // Has to be in place before the first write: the observer reports only mutations that happen
    // after it starts.
    await watchMarker(consolePage.page, driverMarkerTestId(driverId));
    const raw: number[] = [];
    const marker: number[] = [];
    progress(`console marker: ${MARKER_WARMUP} warm-up + ${MARKER_ROUNDS} positions`);
    for (let i = 0; i < MARKER_WARMUP + MARKER_ROUNDS; i++) {
      // A step of 0.00001 degrees per round: i = 0 writes about 4.65001, the first counted round
      // (i = 5) about 4.65006 and the last (i = 54) about 4.65055. A repeated value would find the
      // stamp of an earlier round.
      const latitude = START.latitude + (i + 1) / 1e5;
      // An object with just an id saves as an update of the one field given, with no read
      // beforehand.
      const driver = new writer.Object(DRIVERS);
      driver.id = driverId;
      // Taken before the save, so both delays include the request's way to the server. The marker
      // may move before `save` resolves; that does no harm, as its time is stamped in the page.
      const written = wallClock();
      await driver.save({ [LISTENED_FIELD]: latitude }, { sessionToken: driverSession });
      // Waiting here keeps a single position in flight. Warm-up rounds wait too, and are left out
      // only afterwards.
      const seen = await markerSeenAt(consolePage.page, latitude);
      if (i < MARKER_WARMUP) continue;
      marker.push(seen - written);
      // The raw listener is not waited for: if its update is not in by the time the marker is
      // seen, the round adds nothing to `raw`, which can then hold fewer values than `marker`.
      const rawAt = heard.get(latitude);
      if (rawAt !== undefined) raw.push(rawAt - written);
    }
    const markerStats = stats(marker);
    const rawStats = stats(raw);
    // The last column divides the medians: 10 ms raw and 25 ms for the marker would give 2.5.
    printTable([
      ['', 'median', 'p95', 'median / raw'],
      ['raw Parse SDK, operator session (subscribe <- save)', ms(rawStats.median), ms(rawStats.p95), ''],
      ["console: the driver's marker moved (save -> data-lat)", ms(markerStats.median), ms(markerStats.p95), times(markerStats.median / rawStats.median)],
    ]);
    console.log(`N=${MARKER_ROUNDS} after ${MARKER_WARMUP} warm-up writes; each round one save of "${LISTENED_FIELD}" with the driver's session from a`);
    console.log("parse/node client, heard in the same round by a raw subscription and by the console's map (a MutationObserver in the");
    console.log('page stamps the wall clock when the marker element carries the new latitude).');
    report.rows.push(
      statsRow('Console: position -> raw SDK listener (operator session)', rawStats, 'the same writes as the row below'),
      statsRow("Console: position -> the driver's marker moved", markerStats, `marker/raw ${times(markerStats.median / rawStats.median)} median`),
    );
  } finally {
    // A failed unsubscribe is swallowed so that the closing steps below still run and an error
    // from the rounds is not replaced. A LiveQuery socket left open could keep the process from
    // ending.
    await subscription.unsubscribe().catch(() => undefined);
    listener.LiveQuery.close();
    writer.LiveQuery.close();
    await consolePage.close();
  }
}

/** Cold loads of /operator in fresh contexts: the first contentful paint and the sign-in form drawn. */
async function firstPaint(stack: TestStack, browser: Browser, report: Report): Promise<void> {
  await ensureOperator(stack.master);
  const paints: number[] = [];
  const forms: number[] = [];
  for (let i = 0; i < FIRST_PAINT_LOADS; i++) {
    // A new context per load, since a second page in the same one could take the script from the
    // cache.
    const context = await browser.newContext({ viewport: { width: 1366, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${stack.baseUrl}/operator`);
    await page.getByTestId(ConsoleTestIds.signInForm).waitFor({ timeout: DELIVERY_TIMEOUT_MS * 4 });
    // In the page this clock starts at the navigation, so making the context and page is not
    // counted, but the test library's delay in seeing the form is.
    const form = await page.evaluate(() => performance.now());
    // The paint has normally happened by now; `buffered` hands over entries recorded before the
    // observer existed. `startTime` counts from the navigation as well, so both figures share a
    // zero.
    const paint = await page.evaluate(`new Promise((resolve) => new PerformanceObserver((list) => {
      const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint');
      if (entry) resolve(entry.startTime);
    }).observe({ type: 'paint', buffered: true }))`) as number;
    paints.push(paint);
    forms.push(form);
    await context.close();
  }
  const paintStats = stats(paints);
  const formStats = stats(forms);
  printTable([
    ['', 'median', 'p95'],
    ['first contentful paint', ms(paintStats.median), ms(paintStats.p95)],
    ['sign-in form drawn (seen by the test, from navigation start)', ms(formStats.median), ms(formStats.p95)],
  ]);
  console.log(`N=${FIRST_PAINT_LOADS} cold loads, each in a fresh browser context (empty cache), loopback.`);
  report.rows.push(statsRow("Console: first contentful paint of /operator", paintStats, 'cold load, empty cache'), statsRow('Console: sign-in form drawn', formStats, 'as the test sees it'));
}

/**
 * Looks only at scripts directly in the build folder, not in subfolders, and gives each its own
 * table and row.
 */
function scriptSize(report: Report): void {
  const scripts = fs.readdirSync(OPERATOR_DIR).filter((name) => name.endsWith('.js'));
  for (const name of scripts) {
    const file = path.join(OPERATOR_DIR, name);
    const raw = fs.statSync(file).size;
    // Compressed here in memory just to learn the size, whereas the brotli size is read from the
    // `.br` file beside the script and is NaN when there is none.
    const gzip = zlib.gzipSync(fs.readFileSync(file)).length;
    const brotli = fs.existsSync(`${file}.br`) ? fs.statSync(`${file}.br`).size : Number.NaN;
    printTable([
      ['file', 'bytes', 'gzip (zlib, level 6)', 'brotli (as served)'],
      [name, `${raw} (${kib(raw)})`, `${gzip} (${kib(gzip)})`, `${brotli} (${kib(brotli)})`],
    ]);
    report.rows.push(noteRow("Console: JS size", `${kib(raw)} minified, ${kib(gzip)} gzip, ${kib(brotli)} brotli as served (${name})`));
  }
}

export async function operatorConsoleSection(stack: TestStack, browser: Browser, report: Report): Promise<void> {
  // Checked first, so that a missing build ends the section with a hint on how to make one, before
  // any folder is read or page opened.
  if (!fs.existsSync(path.join(OPERATOR_DIR, 'index.html'))) throw new Error(`no console build in ${OPERATOR_DIR}: run npm run build:operator`);
  scriptSize(report);
  await firstPaint(stack, browser, report);
  await positionToMarker(stack, browser, report);
}
