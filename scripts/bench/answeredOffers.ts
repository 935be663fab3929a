/** 8. What one page leaves open after answering many offers. */
import { performance } from 'node:perf_hooks';
import type { Browser, Page, WebSocket } from 'playwright-core';
import { cancelService, createService } from '../../backend/backoffice';
import { waitForText } from '../../e2e/support/browser';
import type { TestStack } from '../../e2e/support/stack';
import { DEMO_IDS } from '../../src/testing/fixtures';
import { stats } from '../figures';
import { SCREEN_TIMEOUT_MS, OFFER_TITLE, REJECT_TEXT, DRIVERS, POSITION_A } from './common';
import type { OfferScreen } from './offer';
import { liveQueryMessage, wallClock, pageNumber, type Phone, openPhone, markFree, restartAtHome } from './phones';
import { ms, times, statsText, statsRow, noteRow, type Report, progress, printTable } from './report';

/** Offers answered on one page before its open listeners, timers and watches are counted again. */
export const ANSWERED_OFFERS = 100;
/**
 * One snapshot from two sides: `subscriptions` is counted in Node from websocket frames, the other
 * three are read inside the page. The field names double as keys for the printed table's rows.
 */
interface OpenCounts {
  readonly subscriptions: number;
  readonly timeouts: number;
  readonly intervals: number;
  readonly locationWatches: number;
}

/** Counts the page's pending timeouts and intervals and its location watches (installed before the app loads). */
function countTimersAndWatches(): void {
  // Playwright sends this function to the page as source text, so it may use only its own locals
  // and page globals, no import or module constant. The ids sit in sets, so clearing an id twice,
  // or one that already fired, leaves the count right. Each new document runs the function again
  // and starts from empty sets.
  const open = { timeouts: new Set<unknown>(), intervals: new Set<unknown>(), watches: new Set<number>() };
  const w = window as unknown as Record<string, unknown> & typeof window;
  // The native functions are taken before the replacements go in; a wrapper that looked them up on
  // `window` later would call itself without end.
  const { setTimeout: set, clearTimeout: clear, setInterval: every, clearInterval: stop } = window;
  w.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    // The callback reads `id` before this statement seems to have set it, which works because a
    // timeout never fires synchronously.
    const id = set(
      (...given: unknown[]) => {
        // A fired timeout is no longer pending. It leaves the set before the handler runs, so a
        // handler that throws cannot leave it counted, and one that re-arms itself adds a new id.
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
    // An interval stays pending however often it fires, so the handler goes through unwrapped and
    // only `clearInterval` takes the id out.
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
    // Bound because the browser's geolocation methods throw when called without their own object
    // as `this`.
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
  // Hands out sizes, not the sets, so `openCounts` gets plain numbers back through `evaluate`.
  w.__openCounts = () => ({ timeouts: open.timeouts.size, intervals: open.intervals.size, locationWatches: open.watches.size });
}

/** LiveQuery subscriptions the page holds open: subscribed and not unsubscribed, on sockets still open. */
class SubscriptionCount {
  /**
   * Ids are kept per socket, so the same request id on two connections counts twice and closing
   * one leaves the other's alone.
   */
  private readonly bySocket = new Map<WebSocket, Set<number>>();

  constructor(page: Page) {
    // Playwright reports a socket only when it opens, so this object has to exist before the page
    // makes the connection to be counted.
    page.on('websocket', (socket) => {
      const open = new Set<number>();
      this.bySocket.set(socket, open);
      // A closed socket takes its subscriptions with it, even though no unsubscribe frame was sent
      // for them.
      socket.on('close', () => this.bySocket.delete(socket));
      socket.on('framesent', ({ payload }) => {
        const message = liveQueryMessage(payload);
        // Frames without a request id cannot be paired. For the rest, subscribe 1, subscribe 2,
        // unsubscribe 1 leaves one open.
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
  // Waits for the offer listener first, so that both halves of the snapshot are read after it has
  // settled.
  await phone.offerListener.settled();
  const counts = await phone.device.page.evaluate(() => (window as unknown as { __openCounts(): Omit<OpenCounts, 'subscriptions'> }).__openCounts());
  return { subscriptions: subscriptions.open, ...counts };
}

/** An offer on a page left open: timed until it shows, answered "RECHAZAR", back on Home with its listener open; cancelled after. */
async function answeredOffer(stack: TestStack, phone: Phone): Promise<{ shown: number; inPage: number }> {
  const { page } = phone.device;
  // Two clocks start before the service is created, so both figures include the back-office call.
  // `performance.now()` times the wait in Node; the wall clock is there to be compared with the
  // time the page itself recorded in `__offerShownAt`.
  const startedAt = wallClock();
  const started = performance.now();
  const serviceId = await createService(stack.master, { user: DEMO_IDS.customer, driver: phone.driverId });
  try {
    await waitForText(page, OFFER_TITLE, SCREEN_TIMEOUT_MS);
    const shown = { shown: performance.now() - started, inPage: (await pageNumber(page, '__offerShownAt')) - startedAt };
    await page.getByText(REJECT_TEXT, { exact: true }).first().click({ timeout: SCREEN_TIMEOUT_MS });
    // The title has to be gone before the next offer, or the next `waitForText` could match this
    // one and report far too short a time.
    await page.getByText(OFFER_TITLE, { exact: true }).first().waitFor({ state: 'hidden', timeout: SCREEN_TIMEOUT_MS });
    return shown;
  } finally {
    // Runs after a failed wait or click too, so the service does not outlive the attempt. The next
    // offer relies on all three steps: service cancelled, driver free, listener settled.
    await cancelService(stack.master, serviceId);
    await markFree(stack.master, phone.driverId);
    await phone.offerListener.settled();
  }
}

export async function answeredOffersSection(stack: TestStack, browser: Browser, screen: OfferScreen, report: Report): Promise<void> {
  const title = `Offers answered on one page`;
  // Without a way to reject, the loop cannot run; the reason goes into the report as a row, before
  // any driver is changed or page opened.
  if (screen.rejectGap !== undefined) {
    console.log(`skipped: ${screen.rejectGap}`);
    report.rows.push(noteRow(title, `skipped: ${screen.rejectGap}`));
    return;
  }
  // Nobody else is free: a rejected offer stays released until the back office cancels it.
  await stack.master.update(DRIVERS, DEMO_IDS.driverB, { connected: false });
  const phone = await openPhone(browser, stack.baseUrl, DEMO_IDS.driverA, POSITION_A);
  try {
    // An init script acts only on documents loaded afterwards, and the socket listener only on
    // later sockets, so both go in before `restartAtHome`.
    await phone.device.context.addInitScript(countTimersAndWatches);
    const subscriptions = new SubscriptionCount(phone.device.page);
    await restartAtHome(stack, phone);
    progress(`answered offers: ${ANSWERED_OFFERS} offers on one page, each answered "${REJECT_TEXT}"`);
    const answered = [await answeredOffer(stack, phone)];
    // The baseline comes after the first offer, so whatever is set up once on first use is in both
    // counts. The difference is growth over the 99 offers that follow: 3 timeouts here and 102 at
    // the end would mean one left behind per offer.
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
    // Above 1 means the open page is quicker: a fresh median of 300 ms over a warm one of 200 ms
    // gives 1.5. With no fresh figure in the report there is no ratio.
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
