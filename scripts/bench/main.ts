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
 *  12. the operator's console: a driver's position -> its marker moved (beside a raw listener of the same writes),
 *      its first paint and the size of its script
 *  13. the CPU of one position write through the whole path beside Parse's save path and a bare Parse write, and
 *      the position writes per second one process sustains
 * and ends with a summary block to paste into a note.
 *
 * Each section is a module of its own beside this one (`listener.ts` is section 1, ... `positionWrite.ts` section 13),
 * taking the stack, the browser and the run's `Report`; `goals.ts` holds the table of figures with a goal, `report.ts`
 * the rows and the summary, `common.ts` the settings they share. This file starts what the sections need and runs
 * the ones BENCH_SECTIONS names in order.
 */
import path from 'node:path';
import { launchBrowser } from '../../e2e/support/browser';
import { startTestStack, WEB_DIR } from '../../e2e/support/stack';
import { DEMO_IDS } from '../../src/testing/fixtures';
import { ANSWERED_OFFERS, answeredOffersSection } from './answeredOffers';
import { bundleSection } from './bundle';
import { coldStartSection } from './coldStart';
import { ROOT, REJECT_TEXT, POSITION_A } from './common';
import { printGoals } from './goals';
import { handOffSection } from './handOff';
import { historySection } from './history';
import { legPositionSection } from './legPosition';
import { listenerSection } from './listener';
import { type OfferScreen, offerSection } from './offer';
import type { Served } from './pageLoads';
import { openPhone } from './phones';
import { operatorConsoleSection } from './operatorConsole';
import { positionWriteSection } from './positionWrite';
import { receiptSection } from './receipt';
import { REFERENCE_COMMIT, run, buildReference, serveReference } from './reference';
import { noteRow, type Report, progress, errorText, printSummary } from './report';
import { slowNetworkSection } from './slowNetwork';
import { strandedSection } from './stranded';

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
  progress("building the operator's console (scripts/build-operator.mjs)");
  run('node', [path.join(ROOT, 'scripts', 'build-operator.mjs')], ROOT);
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
  await section(report, "12. The operator's console: position -> marker, first paint, script size", () => operatorConsoleSection(stack, browser, report));
  await section(report, '13. Position write: CPU per write and writes per second', () => positionWriteSection(stack, report));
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
