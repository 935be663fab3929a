// Phone bundles: Metro exports the Android and iOS bundles offline, and every phone-only source file
// (src/**/*.native.ts, *.native.tsx, tests aside) must be in each bundle, as its source map tells.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/**
 * Paths come back relative to the root, such as src/a/b.native.tsx, because they are later
 * compared as plain strings with the source map entries.
 */
function nativeSources(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return nativeSources(full);
    return /\.native\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path.relative(root, full)] : [];
  });
}

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

const expected = nativeSources(path.join(root, 'src'));
/**
 * Carried across both platforms, so a failure on android still lets ios build and report before
 * the exit code is set.
 */
let failed = false;
for (const platform of ['android', 'ios']) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `quarvo-${platform}-`));
  const started = Date.now();
  const build = spawnSync('npx', ['expo', 'export', '--platform', platform, '--source-maps', '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // A null status, from a process that could not start or was killed by a signal, counts as a
  // failure too.
  if (build.status !== 0) {
    console.error(`${platform}: the bundle did not build`);
    failed = true;
    continue;
  }
  const files = filesUnder(out);
  // The separators make the platform match a whole folder name; the temporary folder
  // quarvo-android-… alone does not satisfy it.
  const bundles = files.filter((f) => /\.(hbc|js)$/.test(f) && f.includes(`${path.sep}${platform}${path.sep}`));
  const bytes = bundles.reduce((n, f) => n + fs.statSync(f).size, 0);
  // Source names are brought to the form of the expected list: an absolute one outside the root
  // only loses its leading slash (/src/a.native.ts becomes src/a.native.ts), while others are
  // resolved against the root and made relative to it. A map without sources adds nothing.
  const sources = new Set(
    files
      .filter((f) => f.endsWith('.map'))
      .flatMap((f) => JSON.parse(fs.readFileSync(f, 'utf8')).sources ?? [])
      .map((s) => (path.isAbsolute(s) && !s.startsWith(root) ? s.slice(1) : path.relative(root, path.resolve(root, s)))),
  );
  const missing = expected.filter((f) => !sources.has(f));
  console.log(`${platform}: built in ${seconds} s, bundle ${(bytes / 1024 / 1024).toFixed(2)} MiB, ${expected.length - missing.length}/${expected.length} phone files in it`);
  if (missing.length > 0) {
    console.error(`${platform}: not in the bundle: ${missing.join(', ')}`);
    failed = true;
  }
  fs.rmSync(out, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
