/** 9. "Mis Servicios" with 1,000 services of one driver, beside 10 services and the raw query of the 1,000. */
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import { addApprovedDriver } from '../../backend/backoffice';
import { type MasterClient, pointer, type JsonObject } from '../../backend/masterClient';
import { openDriverPage } from '../../e2e/support/browser';
import type { TestStack } from '../../e2e/support/stack';
import { localDateText } from '../../src/core/dateText';
import { Collections, ServiceFields, ServiceStatus } from '../../src/core/schema';
import { HistoryTestIds } from '../../src/screens/account/historyTestIds';
import { DEMO_IDS, serviceDocument } from '../../src/testing/fixtures';
import { stats } from '../figures';
import { SCREEN_TIMEOUT_MS, POSITION_A } from './common';
import { liveQueryMessage } from './phones';
import { statsText, statsRow, type Report, progress } from './report';

const LONG_HISTORY = 1000;
const SHORT_HISTORY = 10;
const HISTORY_ROUNDS = 5;
/**
 * The 1,000 services take 20 batch requests and the 10 take a single one.
 */
const BATCH_SIZE = 50;
/** After the first rows, how long the listener count is left to settle before it is read again. */
const HISTORY_SETTLE_MS = 1500;

/** Finished and cancelled services of one new driver, made in batches through Parse's batch route. */
async function driverWithHistory(master: MasterClient, document: number, count: number): Promise<string> {
  const driverId = await addApprovedDriver(master, { document, name: `Historial ${count}`, password: 'historial1', vehicle: 'motocarro' });
  const started = Date.now();
  // Every service points at the same three objects; only status, date and timestamp differ from
  // one to the next.
  const refs = {
    driver: pointer(Collections.drivers, driverId),
    user: pointer(Collections.users, DEMO_IDS.customer),
    greenPoint: pointer(Collections.greenPoint, DEMO_IDS.greenPointNorth),
  };
  // The last batch shrinks to what is left: for a count of 10, Math.min(50, 10 - 0) asks for 10
  // services, not 50.
  for (let first = 0; first < count; first += BATCH_SIZE) {
    const requests = Array.from({ length: Math.min(BATCH_SIZE, count - first) }, (_, i) => {
      // Numbers the services across batches, so i = 3 in the batch starting at 50 is service 53,
      // dated 53 hours before `started`. Reading the clock once keeps the timestamps distinct and
      // exactly an hour apart, with service 0 the newest.
      const n = first + i;
      const when = new Date(started - n * 3600000);
      // One in five is cancelled (n = 4, 9, 14...): 200 of the 1,000 and 2 of the 10, so both
      // histories have the same mix.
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
  /**
   * Keys are socket URL, "#" and request id, so a repeated subscribe frame for the same request
   * counts once.
   */
  private open = new Set<string>();

  constructor(page: Page) {
    // Playwright reports a socket when the page opens it, so the counter has to be attached before
    // the subscriptions it should count.
    page.on('websocket', (socket) => {
      // Counts what the page sends, without waiting for the server to confirm it.
      socket.on('framesent', ({ payload }) => {
        const message = liveQueryMessage(payload);
        const id = `${socket.url()}#${message.requestId}`;
        if (message.op === 'subscribe') this.open.add(id);
        if (message.op === 'unsubscribe') this.open.delete(id);
      });
      socket.on('close', () => {
        // A closed socket ends its subscriptions without unsubscribe frames, so its entries are
        // dropped here. The "#" in the prefix keeps a URL from matching a longer one that begins
        // with it.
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
    // The side menu is still sliding in: the test library's click would wait for it to stand still, and that wait
    // (the menu's opening, 300-400 ms) is not the history's. The tap is timed once the menu stands.
    await item.click({ trial: true, timeout: SCREEN_TIMEOUT_MS });
    const started = performance.now();
    await item.click();
    // An empty id leaves just the prefix that the row test ids share, so this matches whichever
    // row comes first in the document without knowing any service's id.
    await page.locator(`[data-testid^="${HistoryTestIds.row('')}"]`).first().waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
    const firstRowsMs = performance.now() - started;
    // Read before the settling wait, so that subscriptions opened later show up only in
    // `listenersSettled`.
    const listenersAtFirstRows = listeners.current;
    await page.waitForTimeout(HISTORY_SETTLE_MS);
    // Counts the rows present in the document, on screen or not, which tells how much of a long
    // list the page really draws.
    const rowsDrawn = await page.locator(`[data-testid^="${HistoryTestIds.row('')}"]`).count();
    return { firstRowsMs, listenersAtFirstRows, listenersSettled: listeners.current, rowsDrawn };
  } finally {
    // Also runs when a wait times out, so a failed round leaves no page open behind it.
    await phone.close();
  }
}

export async function historySection(stack: TestStack, browser: Browser, report: Report): Promise<void> {
  progress(`making ${LONG_HISTORY} + ${SHORT_HISTORY} services`);
  const long = await driverWithHistory(stack.master, 1077700001, LONG_HISTORY);
  const short = await driverWithHistory(stack.master, 1077700002, SHORT_HISTORY);
  const rawMs: number[] = [];
  for (let i = 0; i < HISTORY_ROUNDS; i++) {
    const started = performance.now();
    // The limit is explicit because Parse returns 100 objects by default, which would make the
    // reference query far smaller than the history.
    await stack.master.find(Collections.services, {
      where: { [ServiceFields.driver]: pointer(Collections.drivers, long) },
      order: `-${ServiceFields.timestamp}`,
      limit: LONG_HISTORY,
    });
    rawMs.push(performance.now() - started);
  }
  const rounds = async (driverId: string) => {
    const out: HistoryRound[] = [];
    // One round at a time, so that pages don't compete for the processor while being timed.
    for (let i = 0; i < HISTORY_ROUNDS; i++) out.push(await historyRound(browser, stack.baseUrl, driverId));
    return out;
  };
  const longRounds = await rounds(long);
  const shortRounds = await rounds(short);
  // The listener and row counts quoted come from the last round alone, while the times cover all
  // five.
  const last = (r: HistoryRound[]) => r[r.length - 1];
  const listenerNote = (r: HistoryRound) =>
    `${r.listenersAtFirstRows} LiveQuery subscriptions at the first rows, ${r.listenersSettled} after ${HISTORY_SETTLE_MS} ms, ${r.rowsDrawn} rows drawn`;
  const longStats = stats(longRounds.map((r) => r.firstRowsMs));
  const shortStats = stats(shortRounds.map((r) => r.firstRowsMs));
  const rawStats = stats(rawMs);
  console.log(`${LONG_HISTORY} services: tap -> first rows ${statsText(longStats)}; ${listenerNote(last(longRounds))}`);
  console.log(`${SHORT_HISTORY} services (reference): tap -> first rows ${statsText(shortStats)}; ${listenerNote(last(shortRounds))}`);
  console.log(`raw REST query of the ${LONG_HISTORY} (reference): ${statsText(rawStats)}`);
  // `goals.ts` divides this median by the raw query's and aims at 4 at most: 120 ms over 40 ms
  // gives 3, which is met. Both are set only after every round succeeds; otherwise that goal
  // prints "not measured".
  report.longHistory = longStats;
  report.rawHistoryQuery = rawStats;
  // Printed only: a "not met" here leaves `report.failed` and the exit code alone.
  console.log(`${LONG_HISTORY} services within 150 ms of the tap: ${longStats.median <= 150 ? 'met' : 'not met'} (median)`);
  report.rows.push(statsRow(`History, ${LONG_HISTORY} services: tap -> first rows`, longStats, listenerNote(last(longRounds))));
  report.rows.push(statsRow(`History, ${SHORT_HISTORY} services (reference)`, shortStats, listenerNote(last(shortRounds))));
  report.rows.push(statsRow(`Raw query of ${LONG_HISTORY} services (reference)`, rawStats, 'master key, REST, ordered by timestamp'));
}
