/** The figures a run collects, how they print, and the summary block it ends with. */
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import type { Stats } from '../figures';
import { ROOT } from './common';

export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const times = (value: number) => `${value.toFixed(2)}x`;
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
export const statsText = (s: Stats) => `median ${ms(s.median)}, p95 ${ms(s.p95)} (N=${s.n})`;

/** One line of the summary table. */
interface Row {
  readonly measure: string;
  readonly n: string;
  readonly median: string;
  readonly p95: string;
  readonly note: string;
}

export function statsRow(measure: string, s: Stats, note = ''): Row {
  return { measure, n: String(s.n), median: ms(s.median), p95: ms(s.p95), note };
}

export function noteRow(measure: string, note: string): Row {
  return { measure, n: '-', median: '-', p95: '-', note };
}

export interface Report {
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
  /** "Mis Servicios" with 1,000 services: tap -> first rows, and the raw query of the 1,000 (section 9) */
  longHistory?: Stats;
  rawHistoryQuery?: Stats;
  failed: boolean;
}

export function progress(text: string): void {
  process.stderr.write(`... ${text}\n`);
}

export function errorText(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0];
}

export function printTable(rows: readonly (readonly string[])[]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  for (const row of rows) console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('   ').trimEnd());
}

export interface HandOffStats {
  readonly total: Stats;
  readonly inPage: Stats;
}

export function rawListenerText(report: Report): string {
  return report.rawListener ? statsText(report.rawListener) : 'not measured';
}

function commit(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
}

export function printSummary(report: Report, chromium: string): void {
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
