/** 3. The first screen on a Fast 3G profile, both builds, first and repeat visit. */
import type { Browser } from 'playwright-core';
import { stats } from '../figures';
import { FAST_3G, LOGIN_TEXT } from './common';
import { type Served, freshLoad } from './pageLoads';
import { ms, statsRow, type Report, progress, printTable } from './report';

/**
 * Times how long each build takes to show the login on an emulated slow connection, then prints a
 * table and adds a first-visit and a repeat-visit row per build to the report. The sample arrays,
 * their statistics and the table rows all line up with `builds` by index, so that order must stay
 * the same throughout.
 */
const SLOW_NETWORK_LOADS = 3;
export async function slowNetworkSection(browser: Browser, builds: readonly Served[], report: Report): Promise<void> {
  progress(`Fast 3G: ${SLOW_NETWORK_LOADS} fresh loads (and a repeat visit each) of each build`);
  const first = builds.map(() => [] as number[]);
  const repeat = builds.map(() => [] as number[]);
  for (let i = 0; i < SLOW_NETWORK_LOADS; i++) {
    // Builds take turns within a round, so a slow spell of the machine falls on both rather than
    // on one.
    for (const [index, build] of builds.entries()) {
      const load = await freshLoad(browser, build.baseUrl, FAST_3G);
      first[index].push(load.first.ms);
      // A load without a repeat figure adds no sample, which leaves that build's repeat N smaller.
      if (load.repeat) repeat[index].push(load.repeat.ms);
    }
  }
  const firstStats = first.map(stats);
  const repeatStats = repeat.map(stats);
  printTable([
    ['Fast 3G -> "' + LOGIN_TEXT + '" visible', 'first visit median', 'p95', 'repeat visit median', 'p95'],
    ...builds.map((build, i) => [build.label, ms(firstStats[i].median), ms(firstStats[i].p95), ms(repeatStats[i].median), ms(repeatStats[i].p95)]),
  ]);
  // Throughput is in bytes per second, hence the 8: 200000 would print as 1.6 Mbps.
  console.log(`N=${SLOW_NETWORK_LOADS} each; Chromium network emulation: ${FAST_3G.downloadThroughput * 8 / 1e6} Mbps down, ${FAST_3G.uploadThroughput * 8 / 1e3} kbps up, ${FAST_3G.latency} ms latency.`);
  console.log('First visit: a new context (empty cache). Repeat visit: a second page of the same context, the app loaded again.');
  builds.forEach((build, i) => {
    report.rows.push(statsRow(`Fast 3G first visit to "${LOGIN_TEXT}", ${build.label}`, firstStats[i], 'new context, network emulation'));
    report.rows.push(statsRow(`Fast 3G repeat visit to "${LOGIN_TEXT}", ${build.label}`, repeatStats[i], 'same context, cache kept'));
  });
}
