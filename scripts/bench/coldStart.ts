/** 2. Cold start of the web app to the login, both builds. */
import type { Browser } from 'playwright-core';
import { stats, type Stats } from '../figures';
import { LOGIN_TEXT } from './common';
import { type Served, freshLoad } from './pageLoads';
import { ms, times, statsRow, type Report, progress, printTable } from './report';

const COLD_STARTS = 10;
export async function coldStartSection(browser: Browser, builds: readonly Served[], report: Report): Promise<void> {
  progress(`cold start: 1 warm-up + ${COLD_STARTS} runs of each build, interleaved`);
  // One discarded load per build, so first-time costs stay out of the samples.
  for (const build of builds) await freshLoad(browser, build.baseUrl);
  const samples = builds.map(() => ({ total: [] as number[], inPage: [] as number[] }));
  for (let i = 0; i < COLD_STARTS; i++) {
    // The builds take turns within each round, so a machine that slows down midway affects them
    // alike instead of only the one measured last.
    for (const [index, build] of builds.entries()) {
      const { first } = await freshLoad(browser, build.baseUrl);
      samples[index].total.push(first.ms);
      samples[index].inPage.push(first.inPageMs);
      // Overwritten each round, so the last run's list stays on the shared build object, where
      // `bundleSection` reads it.
      build.scriptsBeforeLogin = first.scripts;
    }
  }
  const inPage = samples.map((s) => stats(s.inPage));
  const total = samples.map((s) => stats(s.total));
  // The last build is the reference and the first the one under test, so the order of `builds`
  // decides what the ratios mean. Medians of 900 ms against 600 ms give 1.5, slower than the
  // reference; the reference's own table row is always 1.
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
    // Serves both rows of a build: it is given the in-page or the new-context stats and divides by
    // the reference from that same set, so the two clocks are never mixed.
    const ratio = (s: Stats[]) => (i === last ? 'the reference' : `${times(s[i].median / s[last].median)} the reference median`);
    report.rows.push(statsRow(`Cold start to "${LOGIN_TEXT}" in the page, ${build.label}`, inPage[i], ratio(inPage)));
    report.rows.push(statsRow(`Cold start to "${LOGIN_TEXT}" from a new context, ${build.label}`, total[i], ratio(total)));
  });
}
