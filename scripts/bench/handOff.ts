/** 6. "RECHAZAR" on one driver's offer -> the offer on the next driver's page, beside the reference build. */
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { tap, waitForText } from '../../e2e/support/browser';
import type { TestStack } from '../../e2e/support/stack';
import { DEMO_IDS } from '../../src/testing/fixtures';
import { stats } from '../figures';
import { SCREEN_TIMEOUT_MS, OFFER_TITLE, REJECT_TEXT, POSITION_A, POSITION_B, PICKUP_NEAR_B } from './common';
import type { OfferScreen } from './offer';
import { pageNumber, type Phone, openPhone, type DispatchBackend, dispatchBackend, restartAtHome } from './phones';
import { REFERENCE_COMMIT, REFERENCE_DIR, startReferenceBackend } from './reference';
import { ms, statsText, statsRow, noteRow, type Report, progress, errorText, type HandOffStats, rawListenerText } from './report';

const HAND_OFF_ROUNDS = 20;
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


export async function handOffSection(stack: TestStack, browser: Browser, phoneA: Phone, screen: OfferScreen, report: Report): Promise<void> {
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
