/** 5. Back-office offer -> the driver's "Servicio" route on a page just opened. */
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { cancelService, createService } from '../../backend/backoffice';
import { waitForText } from '../../e2e/support/browser';
import type { TestStack } from '../../e2e/support/stack';
import { DEMO_IDS } from '../../src/testing/fixtures';
import { stats } from '../figures';
import { SCREEN_TIMEOUT_MS, OFFER_TITLE, REJECT_TEXT, SERVICE_ROUTE_TEST_ID } from './common';
import { wallClock, pageNumber, type Phone, restartAtHome } from './phones';
import { ms, statsText, statsRow, type Report, progress, rawListenerText } from './report';

const OFFER_ROUNDS = 20;
/** What the "Servicio" route shows: the offer itself, or a screen still to be built. */
export interface OfferScreen {
  /**
   * 'title' when the offer's title appeared, 'route' when only the element with the route's test
   * id did. The timed rounds wait for whichever of the two was found here.
   */
  readonly marker: 'title' | 'route';
  /** why "RECHAZAR" cannot be measured, when it cannot */
  readonly rejectGap: string | undefined;
}

/**
 * Runs as the `shown` callback of the warm-up round, so it looks at the page while a service is
 * really on offer to the driver.
 */
async function readOfferScreen(page: Page): Promise<OfferScreen> {
  const title = page.getByText(OFFER_TITLE, { exact: true });
  // Either element ends the wait. `first()` is needed because a locator matching both at once
  // would break Playwright's one-element rule for `waitFor`.
  await title.or(page.getByTestId(SERVICE_ROUTE_TEST_ID)).first().waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
  // The route's element can be visible before the title is drawn, so the title gets up to three
  // more seconds before the screen is taken for a placeholder.
  if (!(await shows(page, OFFER_TITLE))) {
    return { marker: 'route', rejectGap: `the offer screen is not built yet (the "Servicio" route shows a placeholder, no "${OFFER_TITLE}", no "${REJECT_TEXT}")` };
  }
  const canReject = await shows(page, REJECT_TEXT);
  return { marker: 'title', rejectGap: canReject ? undefined : `the offer screen shows no "${REJECT_TEXT}" button yet` };
}

/**
 * Turns a rejected wait into false. A failure other than a timeout counts as "not shown" too.
 */
function shows(page: Page, text: string): Promise<boolean> {
  return waitForText(page, text, 3000).then(
    () => true,
    () => false,
  );
}

/**
 * Unlike `shows`, this lets a timeout reject, so a round whose offer never appears ends the
 * section instead of adding a false time.
 */
function waitForOffer(page: Page, marker: OfferScreen['marker']): Promise<void> {
  if (marker === 'title') return waitForText(page, OFFER_TITLE, SCREEN_TIMEOUT_MS);
  return page.getByTestId(SERVICE_ROUTE_TEST_ID).first().waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
}

interface OfferRound<T> {
  /**
   * Includes `backofficeMs`, and also the delay until the test library notices the screen.
   */
  readonly totalMs: number;
  /** from the back office's call until the title enters the page's document, on the wall clock */
  readonly inPageMs: number;
  /** the back office's own call (its look-ups and the create) */
  readonly backofficeMs: number;
  readonly shown: T;
}

/** From the back office's new service for the driver until the page shows it; the service is cancelled after. */
async function offerRound<T>(stack: TestStack, phone: Phone, shown: (page: Page) => Promise<T>): Promise<OfferRound<T>> {
  // Done before either clock starts, so reloading and waiting for a quiet listener cost the round
  // nothing. The new document also drops the `__offerShownAt` of the round before.
  await restartAtHome(stack, phone);
  // Two clocks: the wall clock can be subtracted from a stamp taken inside the page, while
  // `performance.now()` serves spans measured wholly in this process.
  const startedAt = wallClock();
  const started = performance.now();
  // Stays outside the `try`: if creating fails there is no id, and so nothing to cancel.
  const serviceId = await createService(stack.master, { user: DEMO_IDS.customer, driver: phone.driverId });
  const backofficeMs = performance.now() - started;
  try {
    const result = await shown(phone.device.page);
    const totalMs = performance.now() - started;
    // `pageNumber` gives NaN when the title never entered the document, which makes this
    // difference NaN as well.
    const inPageMs = (await pageNumber(phone.device.page, '__offerShownAt')) - startedAt;
    return { totalMs, inPageMs, backofficeMs, shown: result };
  } finally {
    // Runs even when the screen never showed, so that the service does not stay on offer to this
    // driver afterwards.
    await cancelService(stack.master, serviceId);
  }
}

export async function offerSection(stack: TestStack, phone: Phone, report: Report): Promise<OfferScreen> {
  progress(`offer: 1 warm-up round (looks at the offer screen) + ${OFFER_ROUNDS} rounds`);
  // Only what the screen showed is kept. The timings of this round are dropped, since they cover a
  // cold start and the extra waits of `readOfferScreen`.
  const { shown: screen } = await offerRound(stack, phone, readOfferScreen);
  const totals: number[] = [];
  const inPage: number[] = [];
  const backoffice: number[] = [];
  // Strictly one after another: the rounds share one phone and one driver, and each resets both.
  for (let i = 0; i < OFFER_ROUNDS; i++) {
    const round = await offerRound(stack, phone, (page) => waitForOffer(page, screen.marker));
    totals.push(round.totalMs);
    inPage.push(round.inPageMs);
    backoffice.push(round.backofficeMs);
  }
  const total = stats(totals);
  report.offer = total;
  // Without the title the page has no stamp to offer, so the field stays unset and the later lines
  // that test it are skipped.
  if (screen.marker === 'title') report.offerInPage = stats(inPage);
  const target = screen.marker === 'title' ? `"${OFFER_TITLE}"` : `the "Servicio" route (${SERVICE_ROUTE_TEST_ID})`;
  console.log(`back-office createService -> ${target} on driver A's page: ${statsText(total)}`);
  console.log(`  of which the back-office call itself (look-ups + create): ${statsText(stats(backoffice))}`);
  if (report.offerInPage) console.log(`  until the title enters the page's document (wall clock): ${statsText(report.offerInPage)}`);
  console.log(`  raw listener latency, same run: ${rawListenerText(report)}`);
  if (screen.marker === 'route') console.log(`  note: timed to the route itself, since ${screen.rejectGap}`);
  console.log('Each round: page reloaded on Home with driverToken, driver reset to connected/free by master, Home\'s');
  console.log('offer listener seen open and quiet, then the service is created (status 0, state false); cancelled after.');
  // Reads a figure that another section must have put on the report before; 'n/a' stands in when
  // it has not.
  const note = `raw listener median ${report.rawListener ? ms(report.rawListener.median) : 'n/a'}` +
    (screen.marker === 'route' ? '; timed to the placeholder route' : '');
  report.rows.push(statsRow(`Back-office offer to ${screen.marker === 'title' ? `"${OFFER_TITLE}"` : 'the "Servicio" route'}`, total, note));
  if (report.offerInPage) report.rows.push(statsRow(`Back-office offer to "${OFFER_TITLE}" in the page's document`, report.offerInPage, 'wall clock, no polling'));
  return screen;
}
