/**
 * Figures for the app on the local stack; it measures and prints, it asserts nothing.
 *
 *   npm run bench                       # builds the web app (and the reference build once) first
 *   BENCH_SKIP_BUILD=1 npm run bench    # measures the dist/ already there
 *   BENCH_REFERENCE=<commit>            # the reference build (default: the build before the web app was lightened)
 *   BENCH_SECTIONS=2,5,6                # only the sections numbered below (the offer's sections 6 to 8 need 5)
 *
 * Two backends (fresh data folders, demo data): one serves this dist/, the other the reference build
 * of BENCH_REFERENCE, served as it was then (uncompressed, revalidated). One headless Chromium:
 *   1. write -> listener latency: the raw Parse SDK beside the app's CloudDatabase and the reference's
 *   2. cold start of the web app to the login, both builds; the JS each needs before the login
 *   3. first screen on a Fast 3G profile, both builds, first and repeat visit
 *   4. web bundle size and how it is served, both builds
 *   5. back-office offer -> the driver's "Servicio" route, on a page just opened and on a warm page
 *   6. "RECHAZAR" on one driver's offer -> the offer on the next driver's page
 *   7. an offer stranded on a busy driver -> the dispatch watchdog's offer on the next driver's page
 *   8. what one page leaves open after answering many offers
 *   9. "Mis Servicios" with 1,000 services of one driver: time to the first rows and the listeners open,
 *      beside the same for 10 services and the raw query of the 1,000
 *  10. a position given to the browser on the collection leg -> the driver's document in the backend
 *  11. "ACEPTAR" on the receipt -> the balance credited in the backend and "Home" on the page
 * and ends with a summary block to paste into a note.
 */
import { execFileSync, execSync, spawnSync } from 'node:child_process';
import { BackendProcess } from './with-backend.mjs';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import express from 'express';
import type { Browser, BrowserContext, Page, WebSocket } from 'playwright-core';
import { addApprovedDriver, cancelService, createService } from '../backend/backoffice';
import { LOCAL_DEFAULTS, readConfig } from '../backend/config';
import type { MasterClient } from '../backend/masterClient';
import { DEMO_IDS, serviceDocument } from '../src/testing/fixtures';
import { pointer, type JsonObject } from '../backend/masterClient';
import { HistoryTestIds } from '../src/screens/account/historyTestIds';
import { localDateText } from '../src/core/dateText';
import { Collections, ServiceFields, ServiceStatus } from '../src/core/schema';
import { launchBrowser, openDriverPage, tap, tapTestId, waitForTestId, waitForText, type DriverPage } from '../e2e/support/browser';
import { HomeTestIds } from '../src/screens/dispatch/homeTestIds';
import { OfferTestIds } from '../src/screens/dispatch/offerTestIds';
import { LegTestIds } from '../src/screens/service/serviceTestIds';
import { ReceiptTestIds } from '../src/screens/service/receiptTestIds';
import { finishedService, openReceiptPage, receiptDueKeys } from '../e2e/support/receipt';
import { freePort, startTestStack, WEB_DIR, type TestStack } from '../e2e/support/stack';
import { servePlainWebApp } from '../backend/server';
import { stats, type Stats } from './figures';
import { createParseCloud, initializeParse, type ParseSdk } from '../src/platform/cloud/cloud.parse';
import type { CloudDatabase } from '../src/platform/cloud';
import { openSessionAsOperator } from '../backend/access/operatorSessions';

const ROOT = path.resolve(__dirname, '..');

const LISTENER_WARMUP = 20;
const LISTENER_ROUNDS = 200;
const COLD_STARTS = 10;
const SLOW_NETWORK_LOADS = 3;
const OFFER_ROUNDS = 20;
/** Offers answered on one page before its open listeners, timers and watches are counted again. */
const ANSWERED_OFFERS = 100;
const HAND_OFF_ROUNDS = 20;
const STRANDED_ROUNDS = 10;
const LEG_POSITION_ROUNDS = 30;
const RECEIPT_ROUNDS = 10;
const DELIVERY_TIMEOUT_MS = 5000;
const SCREEN_TIMEOUT_MS = 20000;
const SLOW_SCREEN_TIMEOUT_MS = 90000;

/** A "Fast 3G" phone through Chromium's network emulation: 1.6 Mbps down, 750 kbps up, 150 ms latency. */
const FAST_3G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };

/** The build before the web app was compressed, split and lightened. */
const REFERENCE_COMMIT = process.env.BENCH_REFERENCE?.trim() || '6c76c6a';
const REFERENCE_DIR = path.join(ROOT, 'node_modules', '.cache', 'bench-reference');
/** Preloaded into the reference's own backend: its servers listen on loopback only. */
const LOOPBACK_ONLY = path.join(ROOT, 'scripts', 'listen-on-loopback.cjs');
/** Home re-opens its offer listener on every change of the driver's document: wait for it to stay put. */
const LISTENER_QUIET_MS = 500;

const LOGIN_TEXT = 'INGRESAR';
const OFFER_TITLE = 'Servicio Solicitado';
const REJECT_TEXT = 'RECHAZAR';
const SERVICE_ROUTE_TEST_ID = 'route-Servicio';

const DRIVERS = Collections.drivers;
const LISTENED_FIELD = 'currentLatitude';
/** Driver documents no screen of this run touches: one for each listener kind. */
const RAW_LISTENER_DOC = DEMO_IDS.pendingDriver;
const APP_LISTENER_DOC = DEMO_IDS.suspendedDriver;

const POSITION_A = { latitude: 4.6097, longitude: -74.0817 };
const POSITION_B = { latitude: 4.6115, longitude: -74.0832 };
/** The pickup of the hand-off service: a block from driver B, further from driver A. */
const PICKUP_NEAR_B = { latitude: 4.6125, longitude: -74.084 };

// ---- figures ---------------------------------------------------------------------------------

const ms = (value: number) => `${value.toFixed(1)} ms`;
const times = (value: number) => `${value.toFixed(2)}x`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const statsText = (s: Stats) => `median ${ms(s.median)}, p95 ${ms(s.p95)} (N=${s.n})`;

/** One line of the summary table. */
interface Row {
  readonly measure: string;
  readonly n: string;
  readonly median: string;
  readonly p95: string;
  readonly note: string;
}

function statsRow(measure: string, s: Stats, note = ''): Row {
  return { measure, n: String(s.n), median: ms(s.median), p95: ms(s.p95), note };
}

function noteRow(measure: string, note: string): Row {
  return { measure, n: '-', median: '-', p95: '-', note };
}

// ---- 1. write -> listener latency ------------------------------------------------------------

/**
 * A parse/node of its own. The SDK keeps its settings and LiveQuery connection per module
 * instance, so the module cache is cleared first: two calls give two independent clients.
 * (Parse Server in this process has its own nested copy of the SDK, which this does not touch.)
 */
function newParseClient(stack: TestStack): ParseSdk {
  const sdkRoot = path.dirname(require.resolve('parse/node'));
  for (const id of Object.keys(require.cache)) {
    if (id.startsWith(sdkRoot + path.sep)) delete require.cache[id];
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sdk = require('parse/node') as ParseSdk;
  initializeParse(sdk, {
    appId: process.env.QUARVO_APP_ID ?? LOCAL_DEFAULTS.appId,
    serverUrl: stack.backend.url,
    liveQueryUrl: stack.backend.liveQueryUrl,
  });
  return sdk;
}

/**
 * Makes the session the SDK's current user, so that requests and subscriptions made without a token act as it.
 * Set from the token alone: clients may not read users, so `User.become` (which reads the user) is refused.
 */
async function actAsSession(sdk: ParseSdk, sessionToken: string): Promise<void> {
  sdk.User.enableUnsafeCurrentUser();
  await sdk.User.hydrate({ sessionToken });
}

/** The value a listener waits for, and whom to tell when it arrives. */
class Expected {
  private pending: { value: number; arrived: () => void } | undefined;

  expect(value: number, arrived: () => void): void {
    this.pending = { value, arrived };
  }

  seen(value: unknown): void {
    if (this.pending === undefined || value !== this.pending.value) return;
    const { arrived } = this.pending;
    this.pending = undefined;
    arrived();
  }
}

/** One write by one client, timed until the other client's listener delivers the written value. */
type ListenerRound = (value: number) => Promise<number>;

function timedRound(expected: Expected, write: (value: number) => Promise<unknown>): ListenerRound {
  return (value) =>
    new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no delivery within ${DELIVERY_TIMEOUT_MS} ms`)), DELIVERY_TIMEOUT_MS);
      const started = performance.now();
      expected.expect(value, () => {
        clearTimeout(timer);
        resolve(performance.now() - started);
      });
      write(value).catch((error: unknown) => {
        clearTimeout(timer);
        reject(error);
      });
    });
}

interface OpenListener {
  readonly round: ListenerRound;
  close(): Promise<void>;
}

/** The SDK itself: a LiveQuery subscription on one driver document, an object save from the writer. */
async function openRawSdkListener(listener: ParseSdk, writer: ParseSdk, sessionToken: string): Promise<OpenListener> {
  const expected = new Expected();
  const subscription = await new listener.Query(DRIVERS).equalTo('objectId', RAW_LISTENER_DOC).subscribe(sessionToken);
  subscription.on('update', (object: { get(field: string): unknown }) => expected.seen(object.get(LISTENED_FIELD)));
  const write = (value: number) => {
    const driver = new writer.Object(DRIVERS);
    driver.id = RAW_LISTENER_DOC;
    return driver.save({ [LISTENED_FIELD]: value }, { sessionToken });
  };
  return {
    round: timedRound(expected, write),
    close: async () => {
      await subscription.unsubscribe();
    },
  };
}

type CloudFactory = (Parse: ParseSdk) => CloudDatabase;

/**
 * A cloud database (`listenDoc` on the listener's SDK, `update` on the writer's) listening on one document, as a
 * phone of the listened driver: a session reads and writes its own driver document. A cloud without sessions of
 * its own (the reference build's) takes the session its SDKs were given.
 */
async function openAppListener(makeCloud: CloudFactory, docId: string, listener: ParseSdk, writer: ParseSdk, sessionToken?: string): Promise<OpenListener> {
  const expected = new Expected();
  const listening = makeCloud(listener);
  const writing = makeCloud(writer);
  if (sessionToken !== undefined) {
    listening.useSession(sessionToken);
    writing.useSession(sessionToken);
  }
  const ref = listening.ref(DRIVERS, docId);
  let firstSnapshot: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (firstSnapshot = resolve));
  const close = listening.listenDoc(
    ref,
    (snapshot) => {
      firstSnapshot();
      expected.seen(snapshot.data?.[LISTENED_FIELD]);
    },
    (error) => console.error(`app listener failed: ${error.message}`),
  );
  await opened;
  const write = (value: number) => writing.update(ref, { [LISTENED_FIELD]: value });
  return { round: timedRound(expected, write), close: async () => close() };
}

/** The reference build's own cloud database module, from its source folder. */
function referenceCloudFactory(): CloudFactory {
  const file = path.join(REFERENCE_DIR, 'src', 'src', 'platform', 'cloud', 'cloud.parse.ts');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require(file) as { createParseCloud: CloudFactory };
  return (Parse) => module.createParseCloud(Parse);
}

/** All kinds open at once on documents of their own; each round writes once per kind, the order turning round. */
async function measureListeners(kinds: readonly OpenListener[]): Promise<Stats[]> {
  const samples = kinds.map(() => [] as number[]);
  for (let i = 0; i < LISTENER_WARMUP + LISTENER_ROUNDS; i++) {
    const value = 4 + (i + 1) / 1e6;
    for (let k = 0; k < kinds.length; k++) {
      const kind = (i + k) % kinds.length;
      const elapsed = await kinds[kind].round(value);
      if (i >= LISTENER_WARMUP) samples[kind].push(elapsed);
    }
  }
  return samples.map(stats);
}

async function listenerSection(stack: TestStack, report: Report): Promise<void> {
  const listener = newParseClient(stack);
  const writer = newParseClient(stack);
  const referenceDoc = await addApprovedDriver(stack.master, {
    document: 1077777777, name: 'Conductor Referencia', password: 'referencia1', vehicle: 'motocarro', ...POSITION_A,
  });
  // The reference build's cloud has no sessions of its own: its SDKs act as the reference driver's user.
  const referenceListener = newParseClient(stack);
  const referenceWriter = newParseClient(stack);
  const referenceSession = await openSessionAsOperator(stack.master, referenceDoc);
  for (const sdk of [referenceListener, referenceWriter]) await actAsSession(sdk, referenceSession);
  const opened: OpenListener[] = [];
  try {
    opened.push(await openRawSdkListener(listener, writer, await openSessionAsOperator(stack.master, RAW_LISTENER_DOC)));
    const appSession = await openSessionAsOperator(stack.master, APP_LISTENER_DOC);
    opened.push(await openAppListener((Parse) => createParseCloud(Parse), APP_LISTENER_DOC, listener, writer, appSession));
    opened.push(await openAppListener(referenceCloudFactory(), referenceDoc, referenceListener, referenceWriter));
    progress(`listener latency: ${LISTENER_WARMUP} warm-up + ${LISTENER_ROUNDS} rounds of each kind`);
    const [raw, app, reference] = await measureListeners(opened);
    report.rawListener = raw;
    printTable([
      ['', 'median', 'p95', 'median / raw'],
      ['raw Parse SDK (subscribe <- save)', ms(raw.median), ms(raw.p95), ''],
      ['app CloudDatabase (listenDoc <- update)', ms(app.median), ms(app.p95), times(app.median / raw.median)],
      [`reference ${REFERENCE_COMMIT} CloudDatabase`, ms(reference.median), ms(reference.p95), times(reference.median / raw.median)],
    ]);
    console.log(`N=${LISTENER_ROUNDS} each after ${LISTENER_WARMUP} warm-up rounds, interleaved; field "${LISTENED_FIELD}" of a drivers document each.`);
    console.log('Listener and writer are two separate parse/node instances (the writer loaded fresh, its own settings');
    console.log('and connection); both run in the backend\'s Node process, over loopback. The app listener delivers the');
    console.log('document the LiveQuery event carries; the reference re-read the document after every event.');
    report.rows.push(
      statsRow('Listener latency, raw Parse SDK (subscribe <- save)', raw, 'writer: a second parse/node instance'),
      statsRow('Listener latency, app CloudDatabase (listenDoc <- update)', app, `app/raw ${times(app.median / raw.median)} median, ${times(app.p95 / raw.p95)} p95`),
      statsRow(`Listener latency, reference ${REFERENCE_COMMIT} CloudDatabase`, reference, `reference/raw ${times(reference.median / raw.median)} median`),
    );
  } finally {
    for (const kind of opened) await kind.close().catch(() => undefined);
    for (const sdk of [listener, writer, referenceListener, referenceWriter]) sdk.LiveQuery.close();
  }
}

// ---- builds side by side ----------------------------------------------------------------------

/** One build of the web app, served by a backend of its own. */
interface Served {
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
async function freshLoad(browser: Browser, baseUrl: string, network?: typeof FAST_3G): Promise<{ first: Load; repeat: Load | undefined }> {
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

// ---- 2. cold start ---------------------------------------------------------------------------

async function coldStartSection(browser: Browser, builds: readonly Served[], report: Report): Promise<void> {
  progress(`cold start: 1 warm-up + ${COLD_STARTS} runs of each build, interleaved`);
  for (const build of builds) await freshLoad(browser, build.baseUrl);
  const samples = builds.map(() => ({ total: [] as number[], inPage: [] as number[] }));
  for (let i = 0; i < COLD_STARTS; i++) {
    for (const [index, build] of builds.entries()) {
      const { first } = await freshLoad(browser, build.baseUrl);
      samples[index].total.push(first.ms);
      samples[index].inPage.push(first.inPageMs);
      build.scriptsBeforeLogin = first.scripts;
    }
  }
  const inPage = samples.map((s) => stats(s.inPage));
  const total = samples.map((s) => stats(s.total));
  const last = builds.length - 1;
  report.coldStart = { build: inPage[0], reference: inPage[last] };
  printTable([
    ['to "' + LOGIN_TEXT + '"', 'in the page: median', 'p95', '/ reference', 'new context: median', 'p95', '/ reference'],
    ...builds.map((build, i) => [
      build.label,
      ms(inPage[i].median), ms(inPage[i].p95), times(inPage[i].median / inPage[last].median),
      ms(total[i].median), ms(total[i].p95), times(total[i].median / total[last].median),
    ]),
  ]);
  console.log(`N=${COLD_STARTS} each, interleaved; each run: a new context (no cache, no keys), page load, start-up route, on loopback.`);
  console.log(`In the page: from the page's navigation start until "${LOGIN_TEXT}" enters the document (the page's own clock).`);
  console.log('New context: from before the browser context is made until the test library sees the button (adds the');
  console.log('context and page set-up, about 100 ms on this machine, and the library\'s polling, the same for both builds).');
  builds.forEach((build, i) => {
    const ratio = (s: Stats[]) => (i === last ? 'the reference' : `${times(s[i].median / s[last].median)} the reference median`);
    report.rows.push(statsRow(`Cold start to "${LOGIN_TEXT}" in the page, ${build.label}`, inPage[i], ratio(inPage)));
    report.rows.push(statsRow(`Cold start to "${LOGIN_TEXT}" from a new context, ${build.label}`, total[i], ratio(total)));
  });
}

// ---- 3. first screen on a slow network ----------------------------------------------------------

async function slowNetworkSection(browser: Browser, builds: readonly Served[], report: Report): Promise<void> {
  progress(`Fast 3G: ${SLOW_NETWORK_LOADS} fresh loads (and a repeat visit each) of each build`);
  const first = builds.map(() => [] as number[]);
  const repeat = builds.map(() => [] as number[]);
  for (let i = 0; i < SLOW_NETWORK_LOADS; i++) {
    for (const [index, build] of builds.entries()) {
      const load = await freshLoad(browser, build.baseUrl, FAST_3G);
      first[index].push(load.first.ms);
      if (load.repeat) repeat[index].push(load.repeat.ms);
    }
  }
  const firstStats = first.map(stats);
  const repeatStats = repeat.map(stats);
  printTable([
    ['Fast 3G -> "' + LOGIN_TEXT + '" visible', 'first visit median', 'p95', 'repeat visit median', 'p95'],
    ...builds.map((build, i) => [build.label, ms(firstStats[i].median), ms(firstStats[i].p95), ms(repeatStats[i].median), ms(repeatStats[i].p95)]),
  ]);
  console.log(`N=${SLOW_NETWORK_LOADS} each; Chromium network emulation: ${FAST_3G.downloadThroughput * 8 / 1e6} Mbps down, ${FAST_3G.uploadThroughput * 8 / 1e3} kbps up, ${FAST_3G.latency} ms latency.`);
  console.log('First visit: a new context (empty cache). Repeat visit: a second page of the same context, the app loaded again.');
  builds.forEach((build, i) => {
    report.rows.push(statsRow(`Fast 3G first visit to "${LOGIN_TEXT}", ${build.label}`, firstStats[i], 'new context, network emulation'));
    report.rows.push(statsRow(`Fast 3G repeat visit to "${LOGIN_TEXT}", ${build.label}`, repeatStats[i], 'same context, cache kept'));
  });
}

// ---- 4. bundle size ----------------------------------------------------------------------------

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file)).length;

/** How the backend answers a browser that takes brotli and gzip. */
async function servedAs(baseUrl: string, urlPath: string): Promise<string> {
  const response = await fetch(`${baseUrl}${urlPath}`, { headers: { 'Accept-Encoding': 'br, gzip' } });
  await response.arrayBuffer();
  const header = (name: string) => response.headers.get(name) ?? '-';
  return `Content-Encoding ${header('content-encoding')}, Content-Length ${header('content-length')}, Cache-Control ${header('cache-control')}`;
}

async function bundleSection(builds: readonly Served[], report: Report): Promise<void> {
  for (const build of builds) {
    const jsDir = path.join(build.webDir, '_expo', 'static', 'js');
    const scripts = filesUnder(jsDir).filter((file) => file.endsWith('.js'));
    const rows = scripts.map((file) => ({ name: path.relative(build.webDir, file), raw: fs.statSync(file).size, gzip: gzipSize(file) }));
    const raw = rows.reduce((sum, row) => sum + row.raw, 0);
    const gzip = rows.reduce((sum, row) => sum + row.gzip, 0);
    const beforeLogin = (build.scriptsBeforeLogin ?? []).map((urlPath) => path.join(build.webDir, urlPath)).filter((file) => fs.existsSync(file));
    const beforeGzip = beforeLogin.reduce((sum, file) => sum + gzipSize(file), 0);
    console.log(`\n${build.label}:`);
    printTable([
      ['file', 'bytes', 'gzip (zlib, level 6)'],
      ...rows.map((row) => [row.name, `${row.raw} (${kib(row.raw)})`, `${row.gzip} (${kib(row.gzip)})`]),
      [`JS total, ${rows.length} file(s)`, `${raw} (${kib(raw)})`, `${gzip} (${kib(gzip)})`],
      [`JS fetched before "${LOGIN_TEXT}", ${beforeLogin.length} file(s)`, '', `${beforeGzip} (${kib(beforeGzip)})`],
    ]);
    const main = rows.find((row) => beforeLogin.some((file) => path.relative(build.webDir, file) === row.name)) ?? rows[0];
    console.log(`  /index.html served with ${await servedAs(build.baseUrl, '/index.html')}`);
    if (main) console.log(`  /${main.name} served with ${await servedAs(build.baseUrl, `/${main.name}`)}`);
    report.rows.push(
      noteRow(`Web JS, ${build.label}`, `${kib(gzip)} gzip in ${rows.length} file(s) (${kib(raw)} raw); before "${LOGIN_TEXT}": ${kib(beforeGzip)} gzip in ${beforeLogin.length}`),
    );
  }
}

// ---- phones at Home ------------------------------------------------------------------------------

interface LiveQueryMessage {
  readonly op?: string;
  readonly requestId?: number;
  readonly query?: { readonly className?: string };
}

function liveQueryMessage(payload: string | Buffer): LiveQueryMessage {
  try {
    return JSON.parse(payload.toString()) as LiveQueryMessage;
  } catch {
    return {};
  }
}

/**
 * Follows Home's offer listener through the page's LiveQuery frames and requests: it is ready
 * when the latest subscription on services is confirmed, its first read has been answered, and
 * nothing has moved for a moment (position uploads and flag writes make Home open it again).
 */
class OfferListenerWatch {
  private socket: WebSocket | undefined;
  private requestId: number | undefined;
  private confirmed = false;
  private answered = false;
  private lastActivity = 0;

  constructor(page: Page) {
    page.on('websocket', (socket) => {
      socket.on('framesent', ({ payload }) => this.sent(socket, liveQueryMessage(payload)));
      socket.on('framereceived', ({ payload }) => this.received(socket, liveQueryMessage(payload)));
    });
    page.on('requestfinished', (request) => {
      if (!request.url().includes('/parse/classes/services')) return;
      this.lastActivity = performance.now();
      if (this.confirmed) this.answered = true;
    });
  }

  /** Forgets what it saw: call it before the page loads again. */
  reset(): void {
    this.socket = undefined;
    this.requestId = undefined;
    this.confirmed = false;
    this.answered = false;
    this.lastActivity = performance.now();
  }

  async settled(): Promise<void> {
    const started = performance.now();
    while (!this.ready()) {
      if (performance.now() - started > SCREEN_TIMEOUT_MS) throw new Error('the offer listener of Home did not open');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  private ready(): boolean {
    return this.confirmed && this.answered && performance.now() - this.lastActivity >= LISTENER_QUIET_MS;
  }

  private sent(socket: WebSocket, message: LiveQueryMessage): void {
    if (message.op !== 'subscribe' || message.query?.className !== Collections.services) return;
    this.socket = socket;
    this.requestId = message.requestId;
    this.confirmed = false;
    this.answered = false;
    this.lastActivity = performance.now();
  }

  private received(socket: WebSocket, message: LiveQueryMessage): void {
    this.lastActivity = performance.now();
    if (message.op === 'subscribed' && socket === this.socket && message.requestId === this.requestId) this.confirmed = true;
  }
}

/** The pages' and this process's wall clock (`timeOrigin + now`), the same on every page of the machine. */
const wallClock = () => performance.timeOrigin + performance.now();

/**
 * Notes on the page's wall clock the first press, and every time the offer's title enters the document: the test
 * library sees it only at its next poll, tens of milliseconds later at times. Text, for the reason given at
 * LOGIN_SEEN_SCRIPT.
 */
const PRESS_AND_OFFER_SCRIPT = `(() => {
  if (window.__offerWatched) return;
  window.__offerWatched = true;
  const now = () => performance.timeOrigin + performance.now();
  document.addEventListener('pointerdown', () => { window.__pressedAt ??= now(); }, true);
  let shown = false;
  new MutationObserver(() => {
    const showing = document.body !== null && document.body.textContent.includes(${JSON.stringify(OFFER_TITLE)});
    if (showing && !shown) window.__offerShownAt = now();
    shown = showing;
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

const pageNumber = (page: Page, name: string) => page.evaluate(`window.${name}`).then((value) => (typeof value === 'number' ? value : Number.NaN));

/** A driver's phone: its own context with `driverToken` and a position. */
interface Phone {
  readonly driverId: string;
  readonly device: DriverPage;
  readonly offerListener: OfferListenerWatch;
}

async function openPhone(browser: Browser, baseUrl: string, driverId: string, position: typeof POSITION_A, sessions = true): Promise<Phone> {
  // A phone of the reference build logged in before drivers had sessions: it holds no session.
  const keys: Record<string, string> = sessions ? { driverToken: driverId } : { driverToken: driverId, sessionToken: '' };
  const device = await openDriverPage(browser, baseUrl, { keys, position });
  await device.context.addInitScript({ content: PRESS_AND_OFFER_SCRIPT });
  return { driverId, device, offerListener: new OfferListenerWatch(device.page) };
}

/** Online, free, not watching an offer: Home opens its offer listener for such a driver. */
function markFree(master: Pick<MasterClient, 'update'>, driverId: string): Promise<void> {
  return master.update(DRIVERS, driverId, { connected: true, inService: false, watchingService: false });
}

/** A backend with the web app and its back office: this build's, or the reference build's own. */
interface DispatchBackend {
  readonly baseUrl: string;
  readonly healthUrl: string;
  readonly master: Pick<MasterClient, 'update'>;
  createService(service: { user: string; driver: string; latitude?: number; longitude?: number }): Promise<string>;
  cancelService(serviceId: string): Promise<void>;
}

function dispatchBackend(stack: TestStack): DispatchBackend {
  return {
    baseUrl: stack.baseUrl,
    healthUrl: stack.backend.healthUrl,
    master: stack.master,
    createService: (service) => createService(stack.master, service),
    cancelService: (serviceId) => cancelService(stack.master, serviceId),
  };
}

/**
 * Each round starts from a fresh load of the app on Home: the page leaves the app for a page of
 * the same origin (nothing of the last round keeps running, the keys stay), the driver is reset,
 * the app loads again.
 */
async function restartAtHome(target: TestStack | DispatchBackend, phone: Phone): Promise<void> {
  const backend = 'backend' in target ? dispatchBackend(target) : target;
  const { page } = phone.device;
  await page.goto(backend.healthUrl);
  await markFree(backend.master, phone.driverId);
  phone.offerListener.reset();
  await page.goto(`${backend.baseUrl}/`);
  await phone.offerListener.settled();
}

// ---- 5. offer -> "Servicio" ----------------------------------------------------------------------

/** What the "Servicio" route shows: the offer itself, or a screen still to be built. */
interface OfferScreen {
  readonly marker: 'title' | 'route';
  /** why "RECHAZAR" cannot be measured, when it cannot */
  readonly rejectGap: string | undefined;
}

async function readOfferScreen(page: Page): Promise<OfferScreen> {
  const title = page.getByText(OFFER_TITLE, { exact: true });
  await title.or(page.getByTestId(SERVICE_ROUTE_TEST_ID)).first().waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
  if (!(await shows(page, OFFER_TITLE))) {
    return { marker: 'route', rejectGap: `the offer screen is not built yet (the "Servicio" route shows a placeholder, no "${OFFER_TITLE}", no "${REJECT_TEXT}")` };
  }
  const canReject = await shows(page, REJECT_TEXT);
  return { marker: 'title', rejectGap: canReject ? undefined : `the offer screen shows no "${REJECT_TEXT}" button yet` };
}

function shows(page: Page, text: string): Promise<boolean> {
  return waitForText(page, text, 3000).then(
    () => true,
    () => false,
  );
}

function waitForOffer(page: Page, marker: OfferScreen['marker']): Promise<void> {
  if (marker === 'title') return waitForText(page, OFFER_TITLE, SCREEN_TIMEOUT_MS);
  return page.getByTestId(SERVICE_ROUTE_TEST_ID).first().waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
}

interface OfferRound<T> {
  readonly totalMs: number;
  /** from the back office's call until the title enters the page's document, on the wall clock */
  readonly inPageMs: number;
  /** the back office's own call (its look-ups and the create) */
  readonly backofficeMs: number;
  readonly shown: T;
}

/** From the back office's new service for the driver until the page shows it; the service is cancelled after. */
async function offerRound<T>(stack: TestStack, phone: Phone, shown: (page: Page) => Promise<T>): Promise<OfferRound<T>> {
  await restartAtHome(stack, phone);
  const startedAt = wallClock();
  const started = performance.now();
  const serviceId = await createService(stack.master, { user: DEMO_IDS.customer, driver: phone.driverId });
  const backofficeMs = performance.now() - started;
  try {
    const result = await shown(phone.device.page);
    const totalMs = performance.now() - started;
    const inPageMs = (await pageNumber(phone.device.page, '__offerShownAt')) - startedAt;
    return { totalMs, inPageMs, backofficeMs, shown: result };
  } finally {
    await cancelService(stack.master, serviceId);
  }
}

async function offerSection(stack: TestStack, phone: Phone, report: Report): Promise<OfferScreen> {
  progress(`offer: 1 warm-up round (looks at the offer screen) + ${OFFER_ROUNDS} rounds`);
  const { shown: screen } = await offerRound(stack, phone, readOfferScreen);
  const totals: number[] = [];
  const inPage: number[] = [];
  const backoffice: number[] = [];
  for (let i = 0; i < OFFER_ROUNDS; i++) {
    const round = await offerRound(stack, phone, (page) => waitForOffer(page, screen.marker));
    totals.push(round.totalMs);
    inPage.push(round.inPageMs);
    backoffice.push(round.backofficeMs);
  }
  const total = stats(totals);
  report.offer = total;
  if (screen.marker === 'title') report.offerInPage = stats(inPage);
  const target = screen.marker === 'title' ? `"${OFFER_TITLE}"` : `the "Servicio" route (${SERVICE_ROUTE_TEST_ID})`;
  console.log(`back-office createService -> ${target} on driver A's page: ${statsText(total)}`);
  console.log(`  of which the back-office call itself (look-ups + create): ${statsText(stats(backoffice))}`);
  if (report.offerInPage) console.log(`  until the title enters the page's document (wall clock): ${statsText(report.offerInPage)}`);
  console.log(`  raw listener latency, same run: ${rawListenerText(report)}`);
  if (screen.marker === 'route') console.log(`  note: timed to the route itself, since ${screen.rejectGap}`);
  console.log('Each round: page reloaded on Home with driverToken, driver reset to connected/free by master, Home\'s');
  console.log('offer listener seen open and quiet, then the service is created (status 0, state false); cancelled after.');
  const note = `raw listener median ${report.rawListener ? ms(report.rawListener.median) : 'n/a'}` +
    (screen.marker === 'route' ? '; timed to the placeholder route' : '');
  report.rows.push(statsRow(`Back-office offer to ${screen.marker === 'title' ? `"${OFFER_TITLE}"` : 'the "Servicio" route'}`, total, note));
  if (report.offerInPage) report.rows.push(statsRow(`Back-office offer to "${OFFER_TITLE}" in the page's document`, report.offerInPage, 'wall clock, no polling'));
  return screen;
}

function rawListenerText(report: Report): string {
  return report.rawListener ? statsText(report.rawListener) : 'not measured';
}

// ---- 6. "RECHAZAR" -> the next driver's offer -------------------------------------------------------

interface HandOff {
  /** from before the test library's click until it sees the offer on B's page */
  readonly ms: number;
  /** from the press on A's page (pointerdown) until the offer's title enters B's document, on the pages' clocks */
  readonly inPageMs: number;
}

/** A's offer rejected, timed until B's page shows the offer; the service is cancelled after. */
async function handOffRound(backend: DispatchBackend, from: Phone, to: Phone): Promise<HandOff> {
  await Promise.all([from, to].map((phone) => restartAtHome(backend, phone)));
  const serviceId = await backend.createService({ user: DEMO_IDS.customer, driver: from.driverId, ...PICKUP_NEAR_B });
  try {
    const { page } = from.device;
    await waitForText(page, OFFER_TITLE, SCREEN_TIMEOUT_MS);
    // Let the screen's entrance settle so the timed click waits for nothing.
    await page.getByText(REJECT_TEXT, { exact: true }).first().click({ trial: true, timeout: SCREEN_TIMEOUT_MS });
    const started = performance.now();
    await tap(page, REJECT_TEXT);
    await waitForText(to.device.page, OFFER_TITLE, SCREEN_TIMEOUT_MS);
    const ms = performance.now() - started;
    const inPageMs = (await pageNumber(to.device.page, '__offerShownAt')) - (await pageNumber(page, '__pressedAt'));
    return { ms, inPageMs };
  } finally {
    await backend.cancelService(serviceId);
  }
}

/** Warm-up and timed rounds of "RECHAZAR" from A to B on one backend. */
async function handOffRounds(backend: DispatchBackend, phoneA: Phone, phoneB: Phone): Promise<HandOffStats> {
  await handOffRound(backend, phoneA, phoneB);
  const samples: HandOff[] = [];
  for (let i = 0; i < HAND_OFF_ROUNDS; i++) samples.push(await handOffRound(backend, phoneA, phoneB));
  return { total: stats(samples.map((s) => s.ms)), inPage: stats(samples.map((s) => s.inPageMs)) };
}

interface HandOffStats {
  readonly total: Stats;
  readonly inPage: Stats;
}

async function handOffSection(stack: TestStack, browser: Browser, phoneA: Phone, screen: OfferScreen, report: Report): Promise<void> {
  const title = `"${REJECT_TEXT}" to the next driver's offer`;
  const skip = (reason: string) => {
    console.log(`skipped: ${reason}`);
    report.rows.push(noteRow(title, `skipped: ${reason}`));
  };
  if (screen.rejectGap !== undefined) return skip(screen.rejectGap);
  const phoneB = await openPhone(browser, stack.baseUrl, DEMO_IDS.driverB, POSITION_B);
  try {
    progress(`hand-off: 1 warm-up round + ${HAND_OFF_ROUNDS} rounds`);
    let measured: HandOffStats;
    try {
      measured = await handOffRounds(dispatchBackend(stack), phoneA, phoneB);
    } catch (error) {
      return skip(`the rounds did not reach driver B (${errorText(error)})`);
    }
    report.handOff = measured;
    const result = measured.total;
    console.log(`"${REJECT_TEXT}" on A's page -> "${OFFER_TITLE}" on B's page: ${statsText(result)}`);
    console.log(`  in the pages, from the press on A to the title in B's document: ${statsText(measured.inPage)}`);
    console.log(`  raw listener latency, same run: ${rawListenerText(report)}`);
    console.log('Each round: both pages reloaded on Home, both drivers reset to connected/free, a service for A picked');
    console.log('up next to B, A\'s offer shown, timed from the click; the service is cancelled after.');
    report.rows.push(statsRow(title, result, `raw listener median ${report.rawListener ? ms(report.rawListener.median) : 'n/a'}`));
    report.rows.push(statsRow(`${title}, in the pages`, measured.inPage, 'press on A -> title in B\'s document, pages\' clocks'));
  } finally {
    await phoneB.device.close();
  }
  await referenceHandOff(browser, report, title);
}

/**
 * The same rounds on the reference build, served by the backend of its own commit in a child process (one Parse
 * Server per process): its phones hold no sessions, which this backend's access rules require.
 */
async function referenceHandOff(browser: Browser, report: Report, title: string): Promise<void> {
  const label = `${title}, reference ${REFERENCE_COMMIT}`;
  let reference: (DispatchBackend & { stop(): Promise<void> }) | undefined;
  const phones: Phone[] = [];
  try {
    reference = await startReferenceBackend(path.join(REFERENCE_DIR, 'dist'));
    for (const [driverId, position] of [[DEMO_IDS.driverA, POSITION_A], [DEMO_IDS.driverB, POSITION_B]] as const) {
      phones.push(await openPhone(browser, reference.baseUrl, driverId, position, false));
    }
    progress(`hand-off on the reference build: 1 warm-up round + ${HAND_OFF_ROUNDS} rounds`);
    const result = await handOffRounds(reference, phones[0], phones[1]);
    report.referenceHandOff = result;
    console.log(`reference ${REFERENCE_COMMIT} on its own backend, same rounds: ${statsText(result.total)}`);
    console.log(`  in the pages: ${statsText(result.inPage)}`);
    report.rows.push(statsRow(label, result.total, 'the reference build on the backend of its commit'));
    report.rows.push(statsRow(`${label}, in the pages`, result.inPage, 'press on A -> title in B\'s document, pages\' clocks'));
  } catch (error) {
    console.log(`reference ${REFERENCE_COMMIT}: not measured (${errorText(error)})`);
    report.rows.push(noteRow(label, `not measured: ${errorText(error)}`));
  } finally {
    for (const phone of phones) await phone.device.close();
    await reference?.stop();
  }
}

/** The reference commit's backend (its sources, schema and demo data) on a fresh data folder, serving its web build. */
async function startReferenceBackend(webDir: string): Promise<DispatchBackend & { stop(): Promise<void> }> {
  const source = path.join(REFERENCE_DIR, 'src');
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvo-bench-reference-'));
  // Its code listens on every interface with the built-in master key: loopback only here, with keys of this run.
  const masterKey = crypto.randomBytes(24).toString('base64url');
  const env = {
    ...process.env,
    QUARVO_PORT: String(port),
    QUARVO_SERVER_URL: `http://127.0.0.1:${port}/parse`,
    QUARVO_MASTER_KEY: masterKey,
    QUARVO_DASHBOARD_PASSWORD: crypto.randomBytes(24).toString('base64url'),
    QUARVO_DATA_DIR: dataDir,
    QUARVO_WEB_DIR: webDir,
  };
  const backend = new BackendProcess(env, path.join(dataDir, 'backend.log'), ['--require', LOOPBACK_ONLY], source);
  const stop = async () => {
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    await backend.start();
  } catch (error) {
    await stop();
    throw error;
  }
  // Its own back office and REST client, as they were then.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { MasterClient: ReferenceMaster } = require(path.join(source, 'backend', 'masterClient.ts')) as { MasterClient: typeof MasterClient };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const backoffice = require(path.join(source, 'backend', 'backoffice.ts')) as Pick<typeof import('../backend/backoffice'), 'createService' | 'cancelService'>;
  const master = new ReferenceMaster({ serverUrl: `${baseUrl}/parse`, appId: LOCAL_DEFAULTS.appId, masterKey });
  return {
    baseUrl,
    healthUrl: `${baseUrl}/health`,
    master,
    createService: (service) => backoffice.createService(master, service),
    cancelService: (serviceId) => backoffice.cancelService(master, serviceId),
    stop,
  };
}

// ---- 7. an offer stranded on a busy driver -> the next driver's offer -----------------------------------

/**
 * The service is offered to a driver without a phone who is carrying out another service; the backend's
 * dispatch watchdog passes it on to B, the nearest free driver. Timed from the back office's offer until B's
 * page shows it; the service is cancelled after.
 */
async function strandedRound(stack: TestStack, busyDriver: string, to: Phone, sweepMs: number): Promise<number> {
  await restartAtHome(stack, to);
  await stack.master.update(DRIVERS, busyDriver, { connected: true, inService: true, watchingService: false });
  // Rounds of the same length would meet the sweeps at the same phase each time.
  await new Promise((resolve) => setTimeout(resolve, Math.random() * sweepMs));
  const started = performance.now();
  const serviceId = await createService(stack.master, { user: DEMO_IDS.customer, driver: busyDriver, ...PICKUP_NEAR_B });
  try {
    await waitForText(to.device.page, OFFER_TITLE, SCREEN_TIMEOUT_MS);
    return performance.now() - started;
  } finally {
    await cancelService(stack.master, serviceId);
  }
}

async function strandedSection(stack: TestStack, browser: Browser, screen: OfferScreen, report: Report): Promise<void> {
  const title = 'Offer stranded on a busy driver to the next driver\'s offer';
  if (screen.marker !== 'title') {
    console.log('skipped: the offer screen is not built');
    report.rows.push(noteRow(title, 'skipped: the offer screen is not built'));
    return;
  }
  const { sweepMs } = readConfig().dispatch;
  const busyDriver = await addApprovedDriver(stack.master, {
    document: 1088888888, name: 'Conductor Ocupado', password: 'ocupado1', vehicle: 'motocarro', ...PICKUP_NEAR_B,
  });
  const phoneB = await openPhone(browser, stack.baseUrl, DEMO_IDS.driverB, POSITION_B);
  try {
    progress(`stranded offer: 1 warm-up round + ${STRANDED_ROUNDS} rounds (sweep period ${sweepMs} ms)`);
    await strandedRound(stack, busyDriver, phoneB, sweepMs);
    const samples: number[] = [];
    for (let i = 0; i < STRANDED_ROUNDS; i++) samples.push(await strandedRound(stack, busyDriver, phoneB, sweepMs));
    const result = stats(samples);
    const offerText = report.offer ? statsText(report.offer) : 'not measured';
    console.log(`back-office offer to a busy driver -> "${OFFER_TITLE}" on B's page: ${statsText(result)}`);
    console.log(`  reference, same run: back-office offer -> "${OFFER_TITLE}" on the driver's own page: ${offerText}`);
    console.log(`  the watchdog acts on a busy driver at its second sweep: between 1 and 2 sweep periods (${sweepMs} ms each)`);
    console.log('Each round: B\'s page reloaded on Home, B reset to connected/free, a phone-less driver marked in service,');
    console.log('a service for that driver picked up next to B; timed until B\'s page shows it; cancelled after.');
    const note = `sweep ${sweepMs} ms; back-office offer median ${report.offer ? ms(report.offer.median) : 'n/a'}`;
    report.rows.push(statsRow(title, result, note));
  } finally {
    await phoneB.device.close();
  }
}

// ---- 10. a position on the collection leg -> the driver's document ------------------------------------------

/**
 * A driver of its own accepts a service and is on the collection leg; each round gives the browser a new position
 * (111 m from the last, beyond the tracker's 50 m distance filter) and times until a LiveQuery subscription of a
 * separate SDK client on the driver's document delivers it: the tracker's watch, the leg's `uploadLanLon`, the
 * backend's save and its LiveQuery event.
 */
async function legPositionSection(stack: TestStack, browser: Browser, report: Report): Promise<void> {
  const start = { latitude: 4.63, longitude: -74.07 };
  const driverId = await addApprovedDriver(stack.master, {
    document: 1099999999, name: 'Conductor En Ruta', password: 'enruta12', vehicle: 'motocarro', ...start,
  });
  const device = await openDriverPage(browser, stack.baseUrl, { keys: { driverToken: driverId }, position: start });
  const listener = newParseClient(stack);
  try {
    await waitForTestId(device.page, HomeTestIds.onlineSwitch, SCREEN_TIMEOUT_MS);
    await tapTestId(device.page, HomeTestIds.onlineSwitch);
    await waitForText(device.page, 'Conectado', SCREEN_TIMEOUT_MS);
    const serviceId = await createService(stack.master, { user: DEMO_IDS.customer, driver: driverId, latitude: 4.64, longitude: -74.06 });
    await waitForTestId(device.page, OfferTestIds.screen, SCREEN_TIMEOUT_MS);
    await tapTestId(device.page, OfferTestIds.accept);
    await waitForTestId(device.page, LegTestIds.collectionScreen, SCREEN_TIMEOUT_MS);

    const expected = new Expected();
    // Another phone of the same driver: only a session of the driver hears its document.
    const session = await openSessionAsOperator(stack.master, driverId);
    const subscription = await new listener.Query(DRIVERS).equalTo('objectId', driverId).subscribe(session);
    subscription.on('update', (object: { get(field: string): unknown }) => expected.seen(object.get(LISTENED_FIELD)));
    const round = timedRound(expected, (latitude) => device.context.setGeolocation({ latitude, longitude: start.longitude }));
    progress(`leg position: 3 warm-up + ${LEG_POSITION_ROUNDS} rounds`);
    const samples: number[] = [];
    for (let i = 0; i < 3 + LEG_POSITION_ROUNDS; i++) {
      const latitude = start.latitude + (i % 2 === 0 ? 0.001 : 0) + (i + 1) / 1e7;
      const taken = await round(latitude);
      if (i >= 3) samples.push(taken);
    }
    await subscription.unsubscribe();
    await cancelService(stack.master, serviceId);
    const result = stats(samples);
    const raw = rawListenerText(report);
    console.log(`position given to the browser on "Servicio Recoleccion" -> the driver's document (LiveQuery event): ${statsText(result)}`);
    console.log(`  raw listener latency, same run: ${raw}`);
    console.log('Each round: setGeolocation on the leg\'s page, timed until a separate parse/node client\'s subscription');
    console.log('on the driver document delivers the new currentLatitude.');
    report.rows.push(statsRow('Position on the collection leg -> driver document (LiveQuery)', result, `raw listener ${raw}`));
  } finally {
    listener.LiveQuery.close();
    await device.close();
  }
}

// ---- 11. "ACEPTAR" on the receipt -> credited and "Home" --------------------------------------------

/** Three units at the north green point on the demo motocarro tariff. */
const RECEIPT_SUBTOTAL = 12000;

/**
 * One settlement: a page restarted on the receipt of a finished service, its amounts drawn; timed from the press
 * until both a separate parse/node client hears the credited balance and the page shows "Home".
 */
async function receiptRound(stack: TestStack, browser: Browser, driverId: string, expected: Expected): Promise<number> {
  const serviceId = await finishedService(stack.master, driverId, DEMO_IDS.customer, DEMO_IDS.greenPointNorth);
  const device = await openReceiptPage(browser, stack.baseUrl, await receiptDueKeys(stack.master, driverId, serviceId));
  try {
    const before = Number((await stack.master.get(DRIVERS, driverId))?.balance);
    const credited = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no credit within ${SCREEN_TIMEOUT_MS} ms`)), SCREEN_TIMEOUT_MS);
      expected.expect(before + RECEIPT_SUBTOTAL, () => {
        clearTimeout(timer);
        resolve();
      });
    });
    const started = performance.now();
    await device.page.getByTestId(ReceiptTestIds.accept).click();
    await Promise.all([credited, waitForTestId(device.page, HomeTestIds.screen, SCREEN_TIMEOUT_MS)]);
    return performance.now() - started;
  } finally {
    await device.close();
  }
}


async function receiptSection(stack: TestStack, browser: Browser, report: Report): Promise<void> {
  const driverId = await addApprovedDriver(stack.master, {
    document: 1077000001, name: 'Conductor Con Recibo', password: 'recibo12', vehicle: 'motocarro', latitude: 4.62, longitude: -74.07,
  });
  const listener = newParseClient(stack);
  const expected = new Expected();
  // Another phone of the same driver: only a session of the driver hears its document.
  const session = await openSessionAsOperator(stack.master, driverId);
  const subscription = await new listener.Query(DRIVERS).equalTo('objectId', driverId).subscribe(session);
  subscription.on('update', (object: { get(field: string): unknown }) => expected.seen(object.get('balance')));
  try {
    progress(`receipt: 1 warm-up + ${RECEIPT_ROUNDS} rounds`);
    const samples: number[] = [];
    for (let i = 0; i < 1 + RECEIPT_ROUNDS; i++) {
      const taken = await receiptRound(stack, browser, driverId, expected);
      if (i >= 1) samples.push(taken);
    }
    const result = stats(samples);
    const raw = rawListenerText(report);
    console.log(`"ACEPTAR" on "ReciboServicio" -> balance credited (LiveQuery event) and "Home" shown: ${statsText(result)}`);
    console.log(`  raw listener latency, same run: ${raw}`);
    console.log('Each round: a finished service, a page opened on its receipt with the amounts drawn; the press is timed');
    console.log('until a separate parse/node subscription delivers the credited balance and the page shows the home screen.');
    report.rows.push(statsRow('"ACEPTAR" on the receipt -> balance credited and "Home"', result, `raw listener ${raw}`));
  } finally {
    await subscription.unsubscribe();
    listener.LiveQuery.close();
  }
}

// ---- 8. offers answered on one page: what stays open -------------------------------------------------

interface OpenCounts {
  readonly subscriptions: number;
  readonly timeouts: number;
  readonly intervals: number;
  readonly locationWatches: number;
}

/** Counts the page's pending timeouts and intervals and its location watches (installed before the app loads). */
function countTimersAndWatches(): void {
  const open = { timeouts: new Set<unknown>(), intervals: new Set<unknown>(), watches: new Set<number>() };
  const w = window as unknown as Record<string, unknown> & typeof window;
  const { setTimeout: set, clearTimeout: clear, setInterval: every, clearInterval: stop } = window;
  w.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    const id = set(
      (...given: unknown[]) => {
        open.timeouts.delete(id);
        if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...given);
      },
      delay,
      ...args,
    );
    open.timeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  w.clearTimeout = ((id?: number) => {
    open.timeouts.delete(id);
    clear(id);
  }) as typeof window.clearTimeout;
  w.setInterval = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    const id = every(handler, delay, ...args);
    open.intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  w.clearInterval = ((id?: number) => {
    open.intervals.delete(id);
    stop(id);
  }) as typeof window.clearInterval;
  const geolocation = navigator.geolocation;
  if (geolocation) {
    const watch = geolocation.watchPosition.bind(geolocation);
    const unwatch = geolocation.clearWatch.bind(geolocation);
    geolocation.watchPosition = (...args: Parameters<Geolocation['watchPosition']>) => {
      const id = watch(...args);
      open.watches.add(id);
      return id;
    };
    geolocation.clearWatch = (id: number) => {
      open.watches.delete(id);
      unwatch(id);
    };
  }
  w.__openCounts = () => ({ timeouts: open.timeouts.size, intervals: open.intervals.size, locationWatches: open.watches.size });
}

/** LiveQuery subscriptions the page holds open: subscribed and not unsubscribed, on sockets still open. */
class SubscriptionCount {
  private readonly bySocket = new Map<WebSocket, Set<number>>();

  constructor(page: Page) {
    page.on('websocket', (socket) => {
      const open = new Set<number>();
      this.bySocket.set(socket, open);
      socket.on('close', () => this.bySocket.delete(socket));
      socket.on('framesent', ({ payload }) => {
        const message = liveQueryMessage(payload);
        if (message.requestId === undefined) return;
        if (message.op === 'subscribe') open.add(message.requestId);
        if (message.op === 'unsubscribe') open.delete(message.requestId);
      });
    });
  }

  get open(): number {
    return [...this.bySocket.values()].reduce((sum, open) => sum + open.size, 0);
  }
}

async function openCounts(phone: Phone, subscriptions: SubscriptionCount): Promise<OpenCounts> {
  await phone.offerListener.settled();
  const counts = await phone.device.page.evaluate(() => (window as unknown as { __openCounts(): Omit<OpenCounts, 'subscriptions'> }).__openCounts());
  return { subscriptions: subscriptions.open, ...counts };
}

/** An offer on a page left open: timed until it shows, answered "RECHAZAR", back on Home with its listener open; cancelled after. */
async function answeredOffer(stack: TestStack, phone: Phone): Promise<{ shown: number; inPage: number }> {
  const { page } = phone.device;
  const startedAt = wallClock();
  const started = performance.now();
  const serviceId = await createService(stack.master, { user: DEMO_IDS.customer, driver: phone.driverId });
  try {
    await waitForText(page, OFFER_TITLE, SCREEN_TIMEOUT_MS);
    const shown = { shown: performance.now() - started, inPage: (await pageNumber(page, '__offerShownAt')) - startedAt };
    await page.getByText(REJECT_TEXT, { exact: true }).first().click({ timeout: SCREEN_TIMEOUT_MS });
    await page.getByText(OFFER_TITLE, { exact: true }).first().waitFor({ state: 'hidden', timeout: SCREEN_TIMEOUT_MS });
    return shown;
  } finally {
    await cancelService(stack.master, serviceId);
    await markFree(stack.master, phone.driverId);
    await phone.offerListener.settled();
  }
}

async function answeredOffersSection(stack: TestStack, browser: Browser, screen: OfferScreen, report: Report): Promise<void> {
  const title = `Offers answered on one page`;
  if (screen.rejectGap !== undefined) {
    console.log(`skipped: ${screen.rejectGap}`);
    report.rows.push(noteRow(title, `skipped: ${screen.rejectGap}`));
    return;
  }
  // Nobody else is free: a rejected offer stays released until the back office cancels it.
  await stack.master.update(DRIVERS, DEMO_IDS.driverB, { connected: false });
  const phone = await openPhone(browser, stack.baseUrl, DEMO_IDS.driverA, POSITION_A);
  try {
    await phone.device.context.addInitScript(countTimersAndWatches);
    const subscriptions = new SubscriptionCount(phone.device.page);
    await restartAtHome(stack, phone);
    progress(`answered offers: ${ANSWERED_OFFERS} offers on one page, each answered "${REJECT_TEXT}"`);
    const answered = [await answeredOffer(stack, phone)];
    const afterFirst = await openCounts(phone, subscriptions);
    while (answered.length < ANSWERED_OFFERS) answered.push(await answeredOffer(stack, phone));
    const afterLast = await openCounts(phone, subscriptions);
    const warm = stats(answered.map((a) => a.shown));
    report.warmOffer = warm;
    report.warmOfferInPage = stats(answered.map((a) => a.inPage));
    printTable([
      ['open on the page, on Home', 'after offer 1', `after offer ${ANSWERED_OFFERS}`],
      ...(['subscriptions', 'timeouts', 'intervals', 'locationWatches'] as const).map((key) => [key === 'subscriptions' ? 'LiveQuery subscriptions' : key === 'locationWatches' ? 'location watches' : `pending ${key}`, String(afterFirst[key]), String(afterLast[key])]),
    ]);
    console.log(`back-office createService -> "${OFFER_TITLE}" on a page left open on Home: ${statsText(warm)}`);
    console.log(`  reference, same run: the same on a page just opened on Home: ${report.offer ? statsText(report.offer) : 'not measured'}`);
    console.log(`  fresh / warm median: ${report.offer ? times(report.offer.median / warm.median) : 'n/a'}`);
    console.log(`until the title enters the page's document (wall clock): warm ${statsText(report.warmOfferInPage)}; page just opened ${report.offerInPage ? statsText(report.offerInPage) : 'not measured'}`);
    console.log(`Each offer: created by the back office, shown, answered "${REJECT_TEXT}", the service cancelled, the driver reset`);
    console.log('to free, Home\'s offer listener seen open and quiet; counted on Home after the first and the last.');
    const countText = (c: OpenCounts) => `${c.subscriptions} subscriptions, ${c.timeouts} timeouts, ${c.intervals} intervals, ${c.locationWatches} watches`;
    report.rows.push(
      statsRow(`Back-office offer to "${OFFER_TITLE}", warm page`, warm, report.offer ? `page just opened: median ${ms(report.offer.median)} (${times(report.offer.median / warm.median)})` : ''),
      statsRow(`Back-office offer to "${OFFER_TITLE}" in the page's document, warm page`, report.warmOfferInPage, 'wall clock, no polling'),
      noteRow(`Open after 1 / ${ANSWERED_OFFERS} offers answered`, `${countText(afterFirst)} / ${countText(afterLast)}`),
    );
  } finally {
    await phone.device.close();
  }
}

// ---- 9. the service history of a long-serving driver -----------------------------------------

const LONG_HISTORY = 1000;
const SHORT_HISTORY = 10;
const HISTORY_ROUNDS = 5;
const BATCH_SIZE = 50;
/** After the first rows, how long the listener count is left to settle before it is read again. */
const HISTORY_SETTLE_MS = 1500;

/** Finished and cancelled services of one new driver, made in batches through Parse's batch route. */
async function driverWithHistory(master: MasterClient, document: number, count: number): Promise<string> {
  const driverId = await addApprovedDriver(master, { document, name: `Historial ${count}`, password: 'historial1', vehicle: 'motocarro' });
  const started = Date.now();
  const refs = {
    driver: pointer(Collections.drivers, driverId),
    user: pointer(Collections.users, DEMO_IDS.customer),
    greenPoint: pointer(Collections.greenPoint, DEMO_IDS.greenPointNorth),
  };
  for (let first = 0; first < count; first += BATCH_SIZE) {
    const requests = Array.from({ length: Math.min(BATCH_SIZE, count - first) }, (_, i) => {
      const n = first + i;
      const when = new Date(started - n * 3600000);
      const status = n % 5 === 4 ? ServiceStatus.Cancelled : ServiceStatus.Finished;
      const body: JsonObject = serviceDocument(refs, { status, state: true, date: localDateText(when), timestamp: when.getTime() });
      return { method: 'POST', path: `/parse/classes/${Collections.services}`, body };
    });
    await master.request('POST', '/batch', { requests });
  }
  return driverId;
}

/** Subscriptions the page holds open on the LiveQuery socket, from its subscribe and unsubscribe frames. */
class ListenerCount {
  private open = new Set<string>();

  constructor(page: Page) {
    page.on('websocket', (socket) => {
      socket.on('framesent', ({ payload }) => {
        const message = liveQueryMessage(payload);
        const id = `${socket.url()}#${message.requestId}`;
        if (message.op === 'subscribe') this.open.add(id);
        if (message.op === 'unsubscribe') this.open.delete(id);
      });
      socket.on('close', () => {
        for (const id of [...this.open]) if (id.startsWith(`${socket.url()}#`)) this.open.delete(id);
      });
    });
  }

  get current(): number {
    return this.open.size;
  }
}

interface HistoryRound {
  readonly firstRowsMs: number;
  readonly listenersAtFirstRows: number;
  readonly listenersSettled: number;
  readonly rowsDrawn: number;
}

/** From the tap on "Mis Servicios" until the newest row shows; the page loads afresh on Home each round. */
async function historyRound(browser: Browser, baseUrl: string, driverId: string): Promise<HistoryRound> {
  const phone = await openDriverPage(browser, baseUrl, { keys: { driverToken: driverId }, position: POSITION_A });
  try {
    const { page } = phone;
    const listeners = new ListenerCount(page);
    await page.getByTestId('open-menu').first().waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
    await page.getByTestId('open-menu').first().click();
    const item = page.getByText('Mis Servicios', { exact: true }).first();
    await item.waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
    const started = performance.now();
    await item.click();
    await page.locator(`[data-testid^="${HistoryTestIds.row('')}"]`).first().waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
    const firstRowsMs = performance.now() - started;
    const listenersAtFirstRows = listeners.current;
    await page.waitForTimeout(HISTORY_SETTLE_MS);
    const rowsDrawn = await page.locator(`[data-testid^="${HistoryTestIds.row('')}"]`).count();
    return { firstRowsMs, listenersAtFirstRows, listenersSettled: listeners.current, rowsDrawn };
  } finally {
    await phone.close();
  }
}

async function historySection(stack: TestStack, browser: Browser, report: Report): Promise<void> {
  progress(`making ${LONG_HISTORY} + ${SHORT_HISTORY} services`);
  const long = await driverWithHistory(stack.master, 1077700001, LONG_HISTORY);
  const short = await driverWithHistory(stack.master, 1077700002, SHORT_HISTORY);
  const rawMs: number[] = [];
  for (let i = 0; i < HISTORY_ROUNDS; i++) {
    const started = performance.now();
    await stack.master.find(Collections.services, {
      where: { [ServiceFields.driver]: pointer(Collections.drivers, long) },
      order: `-${ServiceFields.timestamp}`,
      limit: LONG_HISTORY,
    });
    rawMs.push(performance.now() - started);
  }
  const rounds = async (driverId: string) => {
    const out: HistoryRound[] = [];
    for (let i = 0; i < HISTORY_ROUNDS; i++) out.push(await historyRound(browser, stack.baseUrl, driverId));
    return out;
  };
  const longRounds = await rounds(long);
  const shortRounds = await rounds(short);
  const last = (r: HistoryRound[]) => r[r.length - 1];
  const listenerNote = (r: HistoryRound) =>
    `${r.listenersAtFirstRows} LiveQuery subscriptions at the first rows, ${r.listenersSettled} after ${HISTORY_SETTLE_MS} ms, ${r.rowsDrawn} rows drawn`;
  const longStats = stats(longRounds.map((r) => r.firstRowsMs));
  const shortStats = stats(shortRounds.map((r) => r.firstRowsMs));
  const rawStats = stats(rawMs);
  console.log(`${LONG_HISTORY} services: tap -> first rows ${statsText(longStats)}; ${listenerNote(last(longRounds))}`);
  console.log(`${SHORT_HISTORY} services (reference): tap -> first rows ${statsText(shortStats)}; ${listenerNote(last(shortRounds))}`);
  console.log(`raw REST query of the ${LONG_HISTORY} (reference): ${statsText(rawStats)}`);
  report.rows.push(statsRow(`History, ${LONG_HISTORY} services: tap -> first rows`, longStats, listenerNote(last(longRounds))));
  report.rows.push(statsRow(`History, ${SHORT_HISTORY} services (reference)`, shortStats, listenerNote(last(shortRounds))));
  report.rows.push(statsRow(`Raw query of ${LONG_HISTORY} services (reference)`, rawStats, 'master key, REST, ordered by timestamp'));
}

// ---- running it --------------------------------------------------------------------------------------

interface Report {
  readonly rows: Row[];
  rawListener?: Stats;
  /** back-office offer -> the offer on a page just opened (section 5) */
  offer?: Stats;
  /** the same on a page left open (section 8) */
  warmOffer?: Stats;
  /** the same two until the title enters the page's document (sections 5 and 8) */
  offerInPage?: Stats;
  warmOfferInPage?: Stats;
  /** cold start to the login in the page: this build and the reference (section 2) */
  coldStart?: { build: Stats; reference: Stats };
  /** "RECHAZAR" -> the next driver's offer: this build and the reference build on its own backend (section 6) */
  handOff?: HandOffStats;
  referenceHandOff?: HandOffStats;
  failed: boolean;
}

function progress(text: string): void {
  process.stderr.write(`... ${text}\n`);
}

function errorText(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0];
}

function printTable(rows: readonly (readonly string[])[]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  for (const row of rows) console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('   ').trimEnd());
}

/** The sections BENCH_SECTIONS names (numbers, comma separated), or every section when it is unset. */
const CHOSEN_SECTIONS = new Set((process.env.BENCH_SECTIONS ?? '').split(',').map((n) => n.trim()).filter((n) => n !== ''));

function chosen(heading: string): boolean {
  return CHOSEN_SECTIONS.size === 0 || CHOSEN_SECTIONS.has(heading.split('.')[0]);
}

/** Runs one section under its heading; a failure is printed and the next section still runs. */
async function section(report: Report, heading: string, run: () => Promise<void> | void): Promise<void> {
  if (!chosen(heading)) return;
  console.log(`\n== ${heading}`);
  try {
    await run();
  } catch (error) {
    report.failed = true;
    console.log(`failed: ${errorText(error)}`);
    report.rows.push(noteRow(heading, `failed: ${errorText(error)}`));
  }
}

function buildWebApp(): void {
  if (process.env.BENCH_SKIP_BUILD === '1') {
    progress('web build skipped (BENCH_SKIP_BUILD=1)');
    return;
  }
  progress('building the web app (scripts/build-web.mjs)');
  run('node', [path.join(ROOT, 'scripts', 'build-web.mjs'), ROOT, WEB_DIR], ROOT);
}

function run(command: string, args: readonly string[], cwd: string): void {
  const done = spawnSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' } });
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (exit ${done.status ?? done.signal})`);
}

/**
 * The reference build: the reference commit's sources exported as they stood then (no compressed copies), into a
 * folder under node_modules/.cache, where they find this worktree's dependencies. Made once per commit.
 */
function buildReference(): string {
  const commit = execFileSync('git', ['rev-parse', REFERENCE_COMMIT], { cwd: ROOT, encoding: 'utf8' }).trim();
  const source = path.join(REFERENCE_DIR, 'src');
  const dist = path.join(REFERENCE_DIR, 'dist');
  const marker = path.join(REFERENCE_DIR, 'commit');
  if (fs.existsSync(path.join(dist, 'index.html')) && fs.existsSync(marker) && fs.readFileSync(marker, 'utf8') === commit) return dist;
  progress(`building the reference web app of ${REFERENCE_COMMIT} in ${path.relative(ROOT, REFERENCE_DIR)}`);
  fs.rmSync(REFERENCE_DIR, { recursive: true, force: true });
  fs.mkdirSync(source, { recursive: true });
  execSync(`git archive ${commit} | tar -x -C "${source}"`, { cwd: ROOT });
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], source);
  fs.writeFileSync(marker, commit);
  return dist;
}

function commit(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
}

/** A figure beside its reference of the same run, and their ratio beside the ratio aimed at. */
interface Goal {
  readonly measure: string;
  readonly figure: Stats | undefined;
  readonly reference: Stats | undefined;
  readonly referenceLabel: string;
  readonly atMost: number;
}

function goalsOf(report: Report): Goal[] {
  return [
    { measure: `Cold start to "${LOGIN_TEXT}" in the page`, figure: report.coldStart?.build, reference: report.coldStart?.reference, referenceLabel: `reference ${REFERENCE_COMMIT}`, atMost: 0.6 },
    { measure: 'First offer on a page just opened on "Home", in the page', figure: report.offerInPage, reference: report.warmOfferInPage, referenceLabel: 'this build, warm page', atMost: 1.5 },
    { measure: 'The same as the test library sees it', figure: report.offer, reference: report.warmOffer, referenceLabel: 'this build, warm page', atMost: 1.5 },
    { measure: `"${REJECT_TEXT}" to the next driver's offer, in the pages`, figure: report.handOff?.inPage, reference: report.referenceHandOff?.inPage, referenceLabel: `reference ${REFERENCE_COMMIT}`, atMost: 0.7 },
    { measure: 'The same as the test library sees it', figure: report.handOff?.total, reference: report.referenceHandOff?.total, referenceLabel: `reference ${REFERENCE_COMMIT}`, atMost: 0.7 },
  ];
}

/** The figures with a goal, each beside its reference (medians of the same run). */
function printGoals(report: Report): void {
  console.log('\n== Figures beside their references (medians, same run)');
  const rows = goalsOf(report).map((goal) => {
    const ratio = goal.figure && goal.reference ? goal.figure.median / goal.reference.median : undefined;
    const verdict = ratio === undefined ? 'not measured' : ratio <= goal.atMost ? 'met' : 'not met';
    const cells = [
      goal.measure,
      goal.figure ? ms(goal.figure.median) : '-',
      goal.reference ? `${ms(goal.reference.median)} (${goal.referenceLabel})` : `- (${goal.referenceLabel})`,
      ratio === undefined ? '-' : times(ratio),
      `<= ${times(goal.atMost)} ${verdict}`,
    ];
    report.rows.push(noteRow(`${goal.measure}: this build / reference`, `${cells[1]} / ${cells[2]} = ${cells[3]}, goal ${cells[4]}`));
    return cells;
  });
  printTable([['', 'this build', 'reference', 'ratio', 'goal'], ...rows]);
}

function printSummary(report: Report, chromium: string): void {
  const cpu = os.cpus();
  const date = new Date().toISOString().slice(0, 16).replace('T', ' ');
  console.log('\n---- summary ----');
  console.log(`Bench ${date} UTC, commit ${commit()}, Node ${process.version}, Chromium ${chromium}, ${cpu.length} x ${cpu[0]?.model ?? 'CPU'}`);
  console.log('Local backend (Parse Server + LiveQuery on PGlite) in the bench process, loopback, headless Chromium.');
  console.log('');
  console.log('| Measure | N | Median | p95 | Note |');
  console.log('|---|---:|---:|---:|---|');
  for (const row of report.rows) console.log(`| ${row.measure} | ${row.n} | ${row.median} | ${row.p95} | ${row.note} |`);
  console.log('---- end ----');
}

/** What the run opened, closed in reverse order whatever happens. */
class Resources {
  private readonly closers: Array<() => Promise<void>> = [];

  add(close: () => Promise<void>): void {
    this.closers.push(close);
  }

  async closeAll(): Promise<void> {
    for (const close of this.closers.splice(0).reverse()) await close().catch((error) => console.error(`closing: ${errorText(error)}`));
  }
}

/**
 * The reference build on a port of its own, served as the backend served it then; its API calls and probes go
 * on to the bench's backend (one Parse Server per process).
 */
async function serveReference(webDir: string, stack: TestStack): Promise<{ baseUrl: string; stop(): Promise<void> }> {
  const app = express();
  const backend = new URL(stack.baseUrl);
  app.use(['/parse', '/health'], (req, res) => {
    const upstream = http.request(
      { host: backend.hostname, port: backend.port, method: req.method, path: req.originalUrl, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  servePlainWebApp(app, webDir);
  const port = await freePort();
  const server = http.createServer(app);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  let stopping: Promise<void> | undefined;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    stop: () =>
      (stopping ??= new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      })),
  };
}

async function main(resources: Resources): Promise<number> {
  buildWebApp();
  const referenceDir = buildReference();
  progress('starting the backends (fresh data folders, demo data)');
  const stack = await startTestStack();
  resources.add(() => stack.stop());
  const reference = await serveReference(referenceDir, stack);
  resources.add(() => reference.stop());
  const browser = await launchBrowser();
  resources.add(() => browser.close());
  const report: Report = { rows: [], failed: false };
  // The reference goes last: ratios are to it.
  const builds: Served[] = [
    { label: 'this build', webDir: WEB_DIR, baseUrl: stack.baseUrl },
    { label: `reference ${REFERENCE_COMMIT}`, webDir: referenceDir, baseUrl: reference.baseUrl },
  ];

  await section(report, '1. Write -> listener latency', () => listenerSection(stack, report));
  await section(report, '2. Cold start of the web app', () => coldStartSection(browser, builds, report));
  await section(report, '3. First screen on a Fast 3G network', () => slowNetworkSection(browser, builds, report));
  await section(report, '4. Web bundle size and serving', () => bundleSection(builds, report));
  await reference.stop();
  const phoneA = await openPhone(browser, stack.baseUrl, DEMO_IDS.driverA, POSITION_A);
  resources.add(() => phoneA.device.close());
  let screen: OfferScreen | undefined;
  await section(report, '5. Back-office offer -> "Servicio" on the driver\'s page just opened', async () => {
    screen = await offerSection(stack, phoneA, report);
  });
  const notMeasured: OfferScreen = { marker: 'route', rejectGap: 'the offer of section 5 was not measured' };
  await section(report, `6. "${REJECT_TEXT}" -> the offer on the next driver's page`, () =>
    handOffSection(stack, browser, phoneA, screen ?? notMeasured, report),
  );
  await section(report, '7. Offer stranded on a busy driver -> the offer on the next driver\'s page', () =>
    strandedSection(stack, browser, screen ?? notMeasured, report),
  );
  await phoneA.device.close();
  await section(report, `8. ${ANSWERED_OFFERS} offers answered on one page: what stays open`, () =>
    answeredOffersSection(stack, browser, screen ?? notMeasured, report),
  );
  await section(report, '9. "Mis Servicios" with a long history', () => historySection(stack, browser, report));
  await section(report, '10. Position on the collection leg -> the driver\'s document', () => legPositionSection(stack, browser, report));
  await section(report, '11. "ACEPTAR" on the receipt -> balance credited and "Home"', () => receiptSection(stack, browser, report));
  printGoals(report);
  printSummary(report, browser.version());
  return report.failed ? 1 : 0;
}

const resources = new Resources();
process.once('SIGINT', () => void resources.closeAll().finally(() => process.exit(130)));
main(resources)
  .catch((error: unknown) => {
    console.error(`bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return 1;
  })
  .then(async (code) => {
    await resources.closeAll();
    process.exit(code);
  });
