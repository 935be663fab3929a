/** 7. An offer stranded on a busy driver -> the dispatch watchdog's offer on the next driver's page. */
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { addApprovedDriver, cancelService, createService } from '../../backend/backoffice';
import { readConfig } from '../../backend/config';
import { waitForText } from '../../e2e/support/browser';
import type { TestStack } from '../../e2e/support/stack';
import { DEMO_IDS } from '../../src/testing/fixtures';
import { stats } from '../figures';
import { SCREEN_TIMEOUT_MS, OFFER_TITLE, DRIVERS, POSITION_B, PICKUP_NEAR_B } from './common';
import type { OfferScreen } from './offer';
import { type Phone, openPhone, restartAtHome } from './phones';
import { ms, statsText, statsRow, noteRow, type Report, progress } from './report';

const STRANDED_ROUNDS = 10;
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

export async function strandedSection(stack: TestStack, browser: Browser, screen: OfferScreen, report: Report): Promise<void> {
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
