/** 4. Web bundle size and how it is served, both builds. */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { LOGIN_TEXT } from './common';
import type { Served } from './pageLoads';
import { kib, noteRow, type Report, printTable } from './report';

/**
 * Walks the tree depth first and returns files only; an empty directory adds nothing, a missing
 * one throws.
 */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * No level is passed, so zlib uses its default, the level 6 named in the table heading.
 */
const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file)).length;

/** How the backend answers a browser that takes brotli and gzip. */
async function servedAs(baseUrl: string, urlPath: string): Promise<string> {
  const response = await fetch(`${baseUrl}${urlPath}`, { headers: { 'Accept-Encoding': 'br, gzip' } });
  // The body is read to the end only to finish the response; just the headers are reported, with
  // "-" for one that was not sent.
  await response.arrayBuffer();
  const header = (name: string) => response.headers.get(name) ?? '-';
  return `Content-Encoding ${header('content-encoding')}, Content-Length ${header('content-length')}, Cache-Control ${header('cache-control')}`;
}

export async function bundleSection(builds: readonly Served[], report: Report): Promise<void> {
  for (const build of builds) {
    const jsDir = path.join(build.webDir, '_expo', 'static', 'js');
    const scripts = filesUnder(jsDir).filter((file) => file.endsWith('.js'));
    const rows = scripts.map((file) => ({ name: path.relative(build.webDir, file), raw: fs.statSync(file).size, gzip: gzipSize(file) }));
    const raw = rows.reduce((sum, row) => sum + row.raw, 0);
    const gzip = rows.reduce((sum, row) => sum + row.gzip, 0);
    // `coldStartSection` fills `scriptsBeforeLogin`, so it has to run first; otherwise the list is
    // empty and the row shows 0 files. URL paths with no file under `webDir` are dropped, since
    // their size cannot be read.
    const beforeLogin = (build.scriptsBeforeLogin ?? []).map((urlPath) => path.join(build.webDir, urlPath)).filter((file) => fs.existsSync(file));
    const beforeGzip = beforeLogin.reduce((sum, file) => sum + gzipSize(file), 0);
    console.log(`\n${build.label}:`);
    printTable([
      ['file', 'bytes', 'gzip (zlib, level 6)'],
      ...rows.map((row) => [row.name, `${row.raw} (${kib(row.raw)})`, `${row.gzip} (${kib(row.gzip)})`]),
      [`JS total, ${rows.length} file(s)`, `${raw} (${kib(raw)})`, `${gzip} (${kib(gzip)})`],
      [`JS fetched before "${LOGIN_TEXT}", ${beforeLogin.length} file(s)`, '', `${beforeGzip} (${kib(beforeGzip)})`],
    ]);
    // Takes the first listed script that was fetched before the login, or else the first script of
    // all. It is undefined only when the build has no scripts, hence the check before the second
    // request. Names are compared relative to `webDir`, as in `rows`.
    const main = rows.find((row) => beforeLogin.some((file) => path.relative(build.webDir, file) === row.name)) ?? rows[0];
    console.log(`  /index.html served with ${await servedAs(build.baseUrl, '/index.html')}`);
    if (main) console.log(`  /${main.name} served with ${await servedAs(build.baseUrl, `/${main.name}`)}`);
    report.rows.push(
      noteRow(`Web JS, ${build.label}`, `${kib(gzip)} gzip in ${rows.length} file(s) (${kib(raw)} raw); before "${LOGIN_TEXT}": ${kib(beforeGzip)} gzip in ${beforeLogin.length}`),
    );
  }
}
