#!/usr/bin/env node
/**
 * Runs a command against a fresh local backend:
 *
 *   node scripts/with-backend.mjs jest --selectProjects contract
 *
 * Starts `backend/server.ts` on a free port in 21000-21999 with a new data folder under .data/
 * (dispatch watchdog off unless QUARVO_DISPATCH_SWEEP_MS is set),
 * waits for /health, runs the command with the backend's addresses in its environment, then stops
 * the backend, removes the folder (QUARVO_KEEP_DATA=1 keeps it) and exits with the command's code.
 *
 * Environment given to the command:
 *   QUARVO_SERVER_URL, EXPO_PUBLIC_SERVER_URL    http://localhost:<port>/parse
 *   EXPO_PUBLIC_LIVEQUERY_URL                    ws://localhost:<port>/parse
 *   EXPO_PUBLIC_PROBE_URL, QUARVO_HEALTH_URL     http://localhost:<port>/health
 *   QUARVO_APP_ID, EXPO_PUBLIC_APP_ID, QUARVO_MASTER_KEY (the master key: for tests' seeding only)
 *   QUARVO_BACKEND_CONTROL_URL                   http://127.0.0.1:<port>/ - POST stop | start | restart
 *                                                (stop and restart take ?signal=SIGKILL for a crash);
 *                                                each answers once done: {"ms": <duration>}
 *   QUARVO_BACKEND_PID                           the backend process (as first started), for its CPU and memory
 * The backend's output goes to backend.log in the data folder (printed when it fails to start).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PORT_RANGE = [21000, 21999];
const START_TIMEOUT_MS = 90_000;
const STOP_TIMEOUT_MS = 10_000;

function isFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, () => probe.close(() => resolve(true)));
  });
}

export async function freePort(taken = []) {
  const [low, high] = PORT_RANGE;
  const span = high - low + 1;
  const first = Math.floor(Math.random() * span);
  for (let i = 0; i < span; i++) {
    const port = low + ((first + i) % span);
    if (!taken.includes(port) && (await isFree(port))) return port;
  }
  throw new Error(`no free port in ${low}-${high}`);
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The backend as a child process that can be stopped and started again on the same port and data. */
export class BackendProcess {
  /** `cwd`: the source tree whose backend/server.ts runs (this one unless a bench runs an older build's). */
  constructor(env, logFile, nodeArgs = [], cwd = ROOT) {
    this.env = env;
    this.logFile = logFile;
    this.nodeArgs = nodeArgs;
    this.cwd = cwd;
    this.child = undefined;
  }

  async start() {
    const started = Date.now();
    const log = fs.openSync(this.logFile, 'a');
    const child = spawn(process.execPath, [...this.nodeArgs, '--import', 'tsx', 'backend/server.ts'], {
      cwd: this.cwd,
      env: this.env,
      stdio: ['ignore', log, log],
    });
    fs.closeSync(log);
    this.child = child;
    const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
    child.exited = exited;
    const healthUrl = `http://127.0.0.1:${this.env.QUARVO_PORT}/health`;
    while (Date.now() - started < START_TIMEOUT_MS) {
      const gone = await Promise.race([exited, sleep(100).then(() => undefined)]);
      if (gone) throw new Error(`backend exited during start (${gone.code ?? gone.signal})\n${this.logTail()}`);
      try {
        const response = await fetch(healthUrl);
        if (response.ok) return Date.now() - started;
      } catch {
        // not listening yet
      }
    }
    await this.stop('SIGKILL');
    throw new Error(`backend not healthy after ${START_TIMEOUT_MS} ms\n${this.logTail()}`);
  }

  async stop(signal = 'SIGTERM') {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return 0;
    const started = Date.now();
    child.kill(signal);
    const done = await Promise.race([child.exited, sleep(STOP_TIMEOUT_MS).then(() => undefined)]);
    if (!done) {
      child.kill('SIGKILL');
      await child.exited;
    }
    this.child = undefined;
    return Date.now() - started;
  }

  logTail() {
    try {
      return fs.readFileSync(this.logFile, 'utf8').split('\n').slice(-40).join('\n');
    } catch {
      return '(no backend log)';
    }
  }
}

function controlServer(backend) {
  const actions = {
    '/stop': (signal) => backend.stop(signal),
    '/start': () => backend.start(),
    '/restart': async (signal) => (await backend.stop(signal)) + (await backend.start()),
  };
  let queue = Promise.resolve();
  return http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://control');
    const action = actions[url.pathname];
    if (req.method !== 'POST' || !action) {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'POST /stop, /start or /restart' }));
      return;
    }
    const signal = url.searchParams.get('signal') === 'SIGKILL' ? 'SIGKILL' : 'SIGTERM';
    queue = queue.then(() =>
      action(signal).then(
        (ms) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ ms })),
        (error) => res.writeHead(500, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: String(error) })),
      ),
    );
  });
}

/**
 * A backend on a free port with a new data folder under .data/ (`nodeArgs`: extra options for its Node, such as a
 * CPU profile). `stop()` stops it and removes the folder unless QUARVO_KEEP_DATA=1.
 * @param {{ nodeArgs?: string[] }} [options]
 */
export async function startFreshBackend({ nodeArgs = [] } = {}) {
  const port = await freePort();
  fs.mkdirSync(path.join(ROOT, '.data'), { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(ROOT, '.data', 'test-'));
  const appId = process.env.QUARVO_APP_ID || 'quarvo';
  const masterKey = process.env.QUARVO_MASTER_KEY || 'quarvo-local-master-key';
  const serverUrl = `http://localhost:${port}/parse`;
  const env = {
    ...process.env,
    QUARVO_PORT: String(port),
    QUARVO_DATA_DIR: dataDir,
    QUARVO_SERVER_URL: serverUrl,
    QUARVO_PUBLIC_URL: serverUrl,
    QUARVO_APP_ID: appId,
    QUARVO_MASTER_KEY: masterKey,
    // The contract cases leave services offered to offline drivers on purpose; no watchdog moves them.
    QUARVO_DISPATCH_SWEEP_MS: process.env.QUARVO_DISPATCH_SWEEP_MS || '0',
    // The contract cases log the demo drivers in far more often than a person would; the limits have a test of their own.
    QUARVO_LOGIN_ATTEMPTS: process.env.QUARVO_LOGIN_ATTEMPTS || '100000',
    QUARVO_LOGIN_ADDRESS_ATTEMPTS: process.env.QUARVO_LOGIN_ADDRESS_ATTEMPTS || '100000',
    QUARVO_LOGIN_NUMBER_CEILING: process.env.QUARVO_LOGIN_NUMBER_CEILING || '100000',
    QUARVO_REGISTRATIONS: process.env.QUARVO_REGISTRATIONS || '100000',
  };
  const backend = new BackendProcess(env, path.join(dataDir, 'backend.log'), nodeArgs);
  const stop = async () => {
    await backend.stop();
    if (process.env.QUARVO_KEEP_DATA !== '1') fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const ms = await backend.start();
    return { backend, pid: backend.child.pid, port, dataDir, serverUrl, appId, masterKey, env, ms, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function main() {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('usage: node scripts/with-backend.mjs <command> [args...]');
    process.exit(2);
  }
  let exitCode = 1;
  let started;
  let control;
  try {
    started = await startFreshBackend();
    const { backend, port, dataDir, serverUrl, appId, env, ms } = started;
    console.log(`with-backend: backend ready in ${ms} ms at ${serverUrl} (data ${path.relative(ROOT, dataDir)})`);
    const controlPort = await freePort([port]);
    control = controlServer(backend);
    await new Promise((resolve) => control.listen(controlPort, '127.0.0.1', resolve));
    exitCode = await run(command, args, {
      ...env,
      PATH: `${path.join(ROOT, 'node_modules', '.bin')}${path.delimiter}${process.env.PATH ?? ''}`,
      EXPO_PUBLIC_SERVER_URL: serverUrl,
      EXPO_PUBLIC_LIVEQUERY_URL: serverUrl.replace(/^http/, 'ws'),
      EXPO_PUBLIC_APP_ID: appId,
      EXPO_PUBLIC_PROBE_URL: `http://localhost:${port}/health`,
      QUARVO_HEALTH_URL: `http://localhost:${port}/health`,
      QUARVO_BACKEND_CONTROL_URL: `http://127.0.0.1:${controlPort}/`,
      QUARVO_BACKEND_PID: String(backend.child.pid),
    });
  } catch (error) {
    console.error(`with-backend: ${error instanceof Error ? error.message : error}`);
  } finally {
    control?.close();
    await started?.stop();
  }
  process.exit(exitCode);
}

export function run(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: process.cwd(), env, stdio: 'inherit' });
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.once('error', (error) => {
      console.error(`with-backend: cannot run ${command}: ${error.message}`);
      resolve(127);
    });
    child.once('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) main();
