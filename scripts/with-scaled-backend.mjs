#!/usr/bin/env node
/**
 * Runs a command against the backend as it runs scaled out: a PostgreSQL 15 server, a Redis server and
 * two API processes on that one database, each on its own port, all in a new temporary folder:
 *
 *   node scripts/with-scaled-backend.mjs node --import tsx --test e2e/scaled/two-processes.test.ts
 *
 * Needs Debian's PostgreSQL 15 server (/usr/lib/postgresql/15/bin, or QUARVO_PG_BIN) and redis-server
 * (on PATH, or QUARVO_REDIS_SERVER). Both API processes serve the built web app (dist/). The first starts
 * alone and seeds the demo data; the second finds it there. A third process, with its LiveQuery server on
 * a port of its own, listens only. Everything started is stopped at the end, also on failure or Ctrl-C.
 * `ScaledBackend` starts any number of processes the same way (the scaled load run uses it).
 *
 * Environment given to the command:
 *   QUARVO_SCALE_API_URLS        the API addresses, comma separated: http://localhost:<port>/parse,...
 *   QUARVO_SCALE_LIVEQUERY_URLS  the LiveQuery address of each process, in the same order
 *   QUARVO_SERVER_URL, EXPO_PUBLIC_LIVEQUERY_URL  the first process's, for clients of one process
 *   QUARVO_APP_ID, QUARVO_MASTER_KEY
 *   QUARVO_DATABASE_URI, QUARVO_REDIS_URL
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { BackendProcess, freePort, ROOT, run, sleep } from './with-backend.mjs';

const PG_BIN = process.env.QUARVO_PG_BIN || '/usr/lib/postgresql/15/bin';
const REDIS_SERVER = process.env.QUARVO_REDIS_SERVER || 'redis-server';
const REDIS_START_MS = 10_000;

/** PostgreSQL refuses to run as root: as root its commands run as the postgres user. */
function asDatabaseUser(command, args) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return isRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

function runDatabaseCommand(name, args) {
  const [command, fullArgs] = asDatabaseUser(path.join(PG_BIN, name), args);
  execFileSync(command, fullArgs, { stdio: ['ignore', 'pipe', 'pipe'] });
}

/** A folder the database user owns. */
function databaseFolder(dir) {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres:postgres', dir]);
  return dir;
}

class Postgres {
  constructor(folder, port) {
    this.dataDir = path.join(folder, 'pg');
    this.socketDir = path.join(folder, 'pg-socket');
    this.logFile = path.join(folder, 'pg-socket', 'postgres.log');
    this.port = port;
    this.started = false;
  }

  get uri() {
    return `postgres://postgres@127.0.0.1:${this.port}/postgres`;
  }

  start() {
    // The temporary folder itself must be open to the database user for it to reach its own folders.
    fs.chmodSync(path.dirname(this.dataDir), 0o755);
    databaseFolder(this.dataDir);
    databaseFolder(this.socketDir);
    runDatabaseCommand('initdb', ['-D', this.dataDir, '--auth=trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const options = `-p ${this.port} -k ${this.socketDir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
    this.started = true;
    runDatabaseCommand('pg_ctl', ['-D', this.dataDir, '-o', options, '-l', this.logFile, '-w', '-t', '30', 'start']);
  }

  /** The postmaster's process id (its first line of postmaster.pid). */
  pid() {
    return Number(fs.readFileSync(path.join(this.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  }

  stop() {
    if (!this.started) return;
    this.started = false;
    try {
      runDatabaseCommand('pg_ctl', ['-D', this.dataDir, '-m', 'fast', '-w', '-t', '20', 'stop']);
    } catch (error) {
      console.error(`with-scaled-backend: PostgreSQL did not stop: ${error.stderr ?? error.message}`);
    }
  }
}

class Redis {
  constructor(folder, port) {
    this.dir = path.join(folder, 'redis');
    this.port = port;
    this.child = undefined;
  }

  get url() {
    return `redis://127.0.0.1:${this.port}`;
  }

  async start() {
    fs.mkdirSync(this.dir, { recursive: true });
    const log = fs.openSync(path.join(this.dir, 'redis.log'), 'a');
    const args = ['--port', String(this.port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', this.dir, '--daemonize', 'no'];
    this.child = spawn(REDIS_SERVER, args, { stdio: ['ignore', log, log] });
    fs.closeSync(log);
    const exited = new Promise((resolve) => this.child.once('exit', (code, signal) => resolve(code ?? signal)));
    this.child.exited = exited;
    const failed = new Promise((_, reject) => this.child.once('error', reject));
    const started = Date.now();
    while (Date.now() - started < REDIS_START_MS) {
      const gone = await Promise.race([exited, failed, sleep(50).then(() => undefined)]);
      if (gone !== undefined) throw new Error(`redis-server exited during start (${gone})`);
      if (await answersPing(this.port)) return;
    }
    throw new Error(`redis-server not ready after ${REDIS_START_MS} ms`);
  }

  async stop() {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const done = await Promise.race([child.exited, sleep(5000).then(() => undefined)]);
    if (done === undefined) {
      child.kill('SIGKILL');
      await child.exited;
    }
  }
}

function answersPing(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.setTimeout(500);
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.once('data', (data) => {
      socket.destroy();
      resolve(data.toString().startsWith('+PONG'));
    });
    socket.once('error', () => resolve(false));
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
  });
}

/**
 * PostgreSQL, Redis and one backend process per entry of the layout given to `start` (`ownLiveQueryPort`:
 * LiveQuery on a port of its own; `nodeArgs`: extra options for its Node), in a new temporary folder. The
 * first process starts alone and seeds the demo data; the others start together once it is healthy.
 * `stop()` stops everything started, also during or after a failed start.
 */
export class ScaledBackend {
  constructor() {
    this.folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvo-scale-'));
    this.taken = [];
    this.postgres = undefined;
    this.redis = undefined;
    this.backends = [];
    /** per process: apiUrl, apiPort, liveQueryUrl, liveQueryPort, pid */
    this.processes = [];
    this.env = {};
    this.stopped = undefined;
  }

  async port() {
    const found = await freePort(this.taken);
    this.taken.push(found);
    return found;
  }

  async start(layout, { log = console.log } = {}) {
    const appId = process.env.QUARVO_APP_ID || 'quarvo';
    const masterKey = process.env.QUARVO_MASTER_KEY || 'quarvo-local-master-key';
    this.postgres = new Postgres(this.folder, await this.port());
    this.redis = new Redis(this.folder, await this.port());
    this.postgres.start();
    await this.redis.start();
    this.env = {
      ...process.env,
      QUARVO_APP_ID: appId,
      QUARVO_MASTER_KEY: masterKey,
      QUARVO_DATABASE_URI: this.postgres.uri,
      QUARVO_REDIS_URL: this.redis.url,
      // Stored files on one folder that every process reads and writes (a shared volume in a deployment).
      QUARVO_DATA_DIR: path.join(this.folder, 'data'),
      QUARVO_WEB_DIR: path.join(ROOT, 'dist'),
    };
    const planned = [];
    for (const { ownLiveQueryPort = false, nodeArgs = [] } of layout) {
      const apiPort = await this.port();
      const liveQueryPort = ownLiveQueryPort ? await this.port() : apiPort;
      const apiUrl = `http://localhost:${apiPort}/parse`;
      const env = { ...this.env, QUARVO_PORT: String(apiPort), QUARVO_SERVER_URL: apiUrl, QUARVO_PUBLIC_URL: apiUrl };
      if (ownLiveQueryPort) env.QUARVO_LIVEQUERY_PORT = String(liveQueryPort);
      const backend = new BackendProcess(env, path.join(this.folder, `backend-${planned.length + 1}.log`), nodeArgs);
      this.backends.push(backend);
      planned.push({ backend, apiUrl, apiPort, liveQueryUrl: `ws://localhost:${liveQueryPort}/parse`, liveQueryPort });
    }
    const startOne = async ({ backend, apiUrl, liveQueryPort }, i) => {
      const ms = await backend.start();
      log(`with-scaled-backend: process ${i + 1} ready in ${ms} ms at ${apiUrl} (LiveQuery on ${liveQueryPort})`);
    };
    if (planned.length > 0) await startOne(planned[0], 0);
    await Promise.all(planned.slice(1).map((entry, i) => startOne(entry, i + 1)));
    this.processes = planned.map(({ backend, ...addresses }) => ({ ...addresses, pid: backend.child.pid }));
    return this;
  }

  /** The postmaster's process id, the parent of every database connection's process. */
  postgresPid() {
    return this.postgres.pid();
  }

  redisPid() {
    return this.redis.child.pid;
  }

  stop() {
    return (this.stopped ??= (async () => {
      for (const backend of [...this.backends].reverse()) await backend.stop();
      await this.redis?.stop();
      this.postgres?.stop();
      if (process.env.QUARVO_KEEP_DATA !== '1') fs.rmSync(this.folder, { recursive: true, force: true });
    })());
  }
}

async function main() {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('usage: node scripts/with-scaled-backend.mjs <command> [args...]');
    process.exit(2);
  }
  const deployment = new ScaledBackend();
  const interrupt = (signal) => {
    console.error(`with-scaled-backend: ${signal}, stopping`);
    void deployment.stop().then(() => process.exit(130));
  };
  process.once('SIGINT', interrupt);
  process.once('SIGTERM', interrupt);
  let exitCode = 1;
  try {
    // Two API processes, and a third that listens only, with LiveQuery on a port of its own.
    await deployment.start([{ ownLiveQueryPort: false }, { ownLiveQueryPort: false }, { ownLiveQueryPort: true }]);
    exitCode = await run(command, args, {
      ...deployment.env,
      PATH: `${path.join(ROOT, 'node_modules', '.bin')}${path.delimiter}${process.env.PATH ?? ''}`,
      QUARVO_SCALE_API_URLS: deployment.processes.map((p) => p.apiUrl).join(','),
      QUARVO_SCALE_LIVEQUERY_URLS: deployment.processes.map((p) => p.liveQueryUrl).join(','),
      // The first process, for clients that speak to one (the contract tests).
      QUARVO_SERVER_URL: deployment.processes[0].apiUrl,
      EXPO_PUBLIC_LIVEQUERY_URL: deployment.processes[0].liveQueryUrl,
    });
  } catch (error) {
    console.error(`with-scaled-backend: ${error instanceof Error ? error.stderr?.toString() || error.message : error}`);
  } finally {
    await deployment.stop();
  }
  process.exit(exitCode);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) main();
