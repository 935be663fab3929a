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
 *
 * Environment given to the command:
 *   QUARVO_SCALE_API_URLS        the API addresses, comma separated: http://localhost:<port>/parse,...
 *   QUARVO_SCALE_LIVEQUERY_URLS  the LiveQuery address of each process, in the same order
 *   QUARVO_APP_ID, QUARVO_MASTER_KEY
 *   QUARVO_DATABASE_URI, QUARVO_REDIS_URL
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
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

async function main() {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('usage: node scripts/with-scaled-backend.mjs <command> [args...]');
    process.exit(2);
  }
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvo-scale-'));
  const taken = [];
  const port = async () => {
    const found = await freePort(taken);
    taken.push(found);
    return found;
  };
  const postgres = new Postgres(folder, await port());
  const redis = new Redis(folder, await port());
  const backends = [];
  let exitCode = 1;
  let cleaned;
  const cleanUp = () => (cleaned ??= (async () => {
    for (const backend of backends.reverse()) await backend.stop();
    await redis.stop();
    postgres.stop();
    if (process.env.QUARVO_KEEP_DATA !== '1') fs.rmSync(folder, { recursive: true, force: true });
  })());
  const interrupt = (signal) => {
    console.error(`with-scaled-backend: ${signal}, stopping`);
    void cleanUp().then(() => process.exit(130));
  };
  process.once('SIGINT', interrupt);
  process.once('SIGTERM', interrupt);
  try {
    const appId = process.env.QUARVO_APP_ID || 'quarvo';
    const masterKey = process.env.QUARVO_MASTER_KEY || 'quarvo-local-master-key';
    postgres.start();
    await redis.start();
    const shared = {
      ...process.env,
      QUARVO_APP_ID: appId,
      QUARVO_MASTER_KEY: masterKey,
      QUARVO_DATABASE_URI: postgres.uri,
      QUARVO_REDIS_URL: redis.url,
      // Stored files on one folder that every process reads and writes (a shared volume in a deployment).
      QUARVO_DATA_DIR: path.join(folder, 'data'),
      QUARVO_WEB_DIR: path.join(ROOT, 'dist'),
    };
    const apiUrls = [];
    const liveQueryUrls = [];
    for (const ownLiveQueryPort of [false, false, true]) {
      const apiPort = await port();
      const liveQueryPort = ownLiveQueryPort ? await port() : apiPort;
      const serverUrl = `http://localhost:${apiPort}/parse`;
      const env = { ...shared, QUARVO_PORT: String(apiPort), QUARVO_SERVER_URL: serverUrl, QUARVO_PUBLIC_URL: serverUrl };
      if (ownLiveQueryPort) env.QUARVO_LIVEQUERY_PORT = String(liveQueryPort);
      const backend = new BackendProcess(env, path.join(folder, `backend-${backends.length + 1}.log`));
      backends.push(backend);
      const ms = await backend.start();
      apiUrls.push(serverUrl);
      liveQueryUrls.push(`ws://localhost:${liveQueryPort}/parse`);
      console.log(`with-scaled-backend: API process ${backends.length} ready in ${ms} ms at ${serverUrl} (LiveQuery on ${liveQueryPort})`);
    }
    exitCode = await run(command, args, {
      ...shared,
      PATH: `${path.join(ROOT, 'node_modules', '.bin')}${path.delimiter}${process.env.PATH ?? ''}`,
      QUARVO_SCALE_API_URLS: apiUrls.join(','),
      QUARVO_SCALE_LIVEQUERY_URLS: liveQueryUrls.join(','),
    });
  } catch (error) {
    console.error(`with-scaled-backend: ${error instanceof Error ? error.stderr?.toString() || error.message : error}`);
  } finally {
    await cleanUp();
  }
  process.exit(exitCode);
}

main();
