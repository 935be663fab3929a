/**
 * Soak run on one local backend: simulated phones run the app's own screen controllers (home, offer, both legs,
 * both reports, receipt) on the in-memory platform in real time, with the Parse cloud database and file store
 * talking to the backend; a simulated back office creates services for them; at the end it counts where every
 * service ended and what each phone left open.
 *
 *   npm run soak -- --drivers 50 --services 200
 *   npm run soak -- --drivers 10,25,50,100 --services 60      # steps: where the dispatch p95 doubles
 *
 * Options: --rate (services created per minute; twice the drivers by default), --minutes (cap of the whole run,
 * 20), --settle-minutes (wait for the services in flight once the last is created, 4), --reject and --expire
 * (shares of offers rejected and left to run out, 0.2 and 0.1), --leg-seconds (time on each leg, 3).
 *
 * Run through scripts/with-backend.mjs (npm run soak does). The screens' modules reach React Native's, so the run is
 * bundled first with esbuild as the browser build resolves them (react-native-web; icons left out) and run by Node.
 * It exits 1 when a check fails: a stuck service, a repeated offer, a double credit, or anything left open.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { build } from 'esbuild';

const ROOT = path.resolve(__dirname, '..');
const BUNDLE = path.join(ROOT, 'node_modules/.cache/soak/soak.cjs');

async function bundle(): Promise<void> {
  await build({
    entryPoints: [path.join(ROOT, 'scripts/soak/main.ts')],
    outfile: BUNDLE,
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    jsx: 'automatic',
    sourcemap: 'inline',
    alias: { 'react-native': 'react-native-web' },
    // The Parse SDK stays the Node build, loaded from node_modules; so does Parse Server, whose internals the
    // back office's helpers name (its native password hashing cannot be bundled).
    external: ['parse', 'parse/*', 'parse-server', 'parse-server/*'],
    mainFields: ['main', 'module'],
    loader: { '.js': 'jsx', '.png': 'file', '.ttf': 'file' },
    define: { __DEV__: 'false' },
    logLevel: 'warning',
    absWorkingDir: ROOT,
    plugins: [
      {
        name: 'no-icons',
        setup(context) {
          context.onResolve({ filter: /^@expo\/vector-icons/ }, () => ({ path: 'icons', namespace: 'soak-stub' }));
          context.onLoad({ filter: /.*/, namespace: 'soak-stub' }, () => ({ contents: 'module.exports = function Icon() { return null; };' }));
        },
      },
    ],
  });
}

async function main(): Promise<number> {
  await bundle();
  // Loaded from -e rather than run as the main module: the back office's command line starts only as the main one.
  const child = spawn(process.execPath, ['--enable-source-maps', '-e', `require(${JSON.stringify(BUNDLE)})`], {
    stdio: 'inherit',
    env: { ...process.env, SOAK_ARGUMENTS: JSON.stringify(process.argv.slice(2)) },
  });
  return new Promise((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`soak failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  },
);
