// Browser tests: build the web app, then run every e2e/*.test.ts with node's test runner.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { buildWebApp } from './build-web.mjs';
import { buildOperatorConsole } from './build-operator.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
// Only the exact value 1 skips both builds, leaving any earlier output as it is.
if (process.env.E2E_SKIP_BUILD !== '1') {
  try {
    buildWebApp(root);
    await buildOperatorConsole(root);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
const only = process.argv.slice(2);
/**
 * Paths given as arguments replace the listing and resolve against root, the runner's cwd; the
 * listing does not enter subfolders.
 */
const files = (only.length > 0 ? only : fs.readdirSync(path.join(root, 'e2e')).filter((f) => f.endsWith('.test.ts')).map((f) => path.join('e2e', f)));
const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
  cwd: root,
  stdio: 'inherit',
});
// A runner ended by a signal, or never started, has a null status, which becomes exit code 1.
process.exit(run.status ?? 1);
