/**
 * Embedded PostgreSQL for local runs: PGlite (WASM Postgres, data folder on disk) served over the
 * wire protocol inside this process, so Parse's own PostgreSQL adapter talks to it unchanged. It runs in a
 * worker thread of its own (embeddedDatabaseWorker.ts): its queries no longer wait behind the API's requests
 * on one event loop, nor the requests behind them.
 *
 * The socket server listens on a Unix socket (beside the data folder, or in a temporary folder
 * when that path would be too long for a socket), so a local run needs no TCP port besides the
 * API's. One connection only: the socket server queues single wire messages,
 * and with several connections one connection's extended-query messages could interleave with
 * another's. Parse's pool is therefore 1 (`max=1` in the URI) and so is `maxConnections`; a pool
 * larger than `maxConnections` makes Parse fail at start-up with ECONNRESET.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import type { DatabaseThreadMessage, DatabaseThreadSettings } from './embeddedDatabaseWorker';

export interface EmbeddedDatabase {
  /** What Parse's PostgreSQL adapter needs: a URI and the folder holding the socket. */
  readonly uri: string;
  readonly socketDir: string;
  /** Closes the socket server and the database; later calls wait for the first. */
  stop(): Promise<void>;
}

const PG_PORT = 5432; // only names the socket file: <socketDir>/.s.PGSQL.5432
const SOCKET_FILE = `.s.PGSQL.${PG_PORT}`;
/** Unix socket paths are limited to about 107 bytes. */
const MAX_SOCKET_PATH = 100;

/** Answers the socket folder and whether it is a temporary one to remove on stop. */
function socketFolder(dataDir: string): { dir: string; temporary: boolean } {
  const beside = path.join(path.dirname(dataDir), 'run');
  if (Buffer.byteLength(path.join(beside, SOCKET_FILE)) <= MAX_SOCKET_PATH) {
    fs.mkdirSync(beside, { recursive: true });
    // Left behind by a process that was killed; a live backend on the same data would be an error anyway.
    fs.rmSync(path.join(beside, SOCKET_FILE), { force: true });
    return { dir: beside, temporary: false };
  }
  return { dir: fs.mkdtempSync(path.join(os.tmpdir(), 'quarvo-pg-')), temporary: true };
}

/** The installed PGlite's version: a pristine cluster is only reused by the same version. */
function pgliteVersion(): string {
  const packageDir = path.resolve(path.dirname(require.resolve('@electric-sql/pglite')), '..');
  return (JSON.parse(fs.readFileSync(path.join(packageDir, 'package.json'), 'utf8')) as { version: string }).version;
}

/**
 * A new data folder starts as a copy of an empty cluster kept in .data/ (PGlite's own initdb
 * takes about 4 s; copying its result, a few milliseconds). The first start builds that copy.
 */
async function prepareDataFolder(dataDir: string): Promise<void> {
  if (fs.existsSync(path.join(dataDir, 'PG_VERSION'))) return;
  const template = path.resolve(__dirname, '..', '.data', `pglite-${pgliteVersion()}-empty`);
  if (!fs.existsSync(path.join(template, 'PG_VERSION'))) {
    fs.mkdirSync(path.dirname(template), { recursive: true });
    const building = fs.mkdtempSync(`${template}-building-`);
    const db = await PGlite.create({ dataDir: building });
    await db.close();
    try {
      fs.renameSync(building, template);
    } catch {
      fs.rmSync(building, { recursive: true, force: true }); // another start got there first
    }
  }
  fs.cpSync(template, dataDir, { recursive: true });
}

export async function startEmbeddedDatabase(folder: string): Promise<EmbeddedDatabase> {
  const dataDir = path.resolve(folder);
  fs.mkdirSync(dataDir, { recursive: true });
  await prepareDataFolder(dataDir);
  const { dir: socketDir, temporary } = socketFolder(dataDir);
  const socketPath = path.join(socketDir, SOCKET_FILE);
  const cleanUp = () => fs.rmSync(temporary ? socketDir : socketPath, { recursive: true, force: true });
  const thread = startDatabaseThread({ dataDir, socketPath });
  try {
    await thread.next('ready');
  } catch (error) {
    await thread.terminate();
    cleanUp();
    throw error;
  }
  let stopped: Promise<void> | undefined;
  const stop = async () => {
    try {
      thread.send('stop');
      await thread.next('stopped');
    } finally {
      await thread.terminate();
      cleanUp();
    }
  };
  return {
    uri: `postgres://postgres@localhost:${PG_PORT}/postgres?max=1`,
    socketDir,
    stop: () => (stopped ??= stop()),
  };
}

interface DatabaseThread {
  /** Settles when the thread says `kind`; fails when it reports a failure or ends first. */
  next(kind: 'ready' | 'stopped'): Promise<void>;
  send(message: 'stop'): void;
  terminate(): Promise<void>;
}

/**
 * The database in a worker thread of this process (embeddedDatabaseWorker.ts), loaded through tsx as the rest
 * of the backend is: a worker does not inherit the loader of the thread that starts it.
 */
function startDatabaseThread(settings: DatabaseThreadSettings): DatabaseThread {
  const loader = require.resolve('tsx/cjs');
  const script = require.resolve('./embeddedDatabaseWorker');
  const worker = new Worker(`require(${JSON.stringify(loader)}); require(${JSON.stringify(script)});`, { eval: true, workerData: settings });
  let ended: Error | undefined;
  worker.once('exit', (code) => (ended = new Error(`the embedded database thread ended (exit ${code})`)));
  return {
    next: (kind) =>
      new Promise<void>((resolve, reject) => {
        if (ended !== undefined) return reject(ended);
        const onMessage = (message: DatabaseThreadMessage) => {
          if (message.kind !== kind && message.kind !== 'failed') return;
          settle();
          if (message.kind === 'failed') reject(new Error(`embedded database: ${message.message}`));
          else resolve();
        };
        const onError = (error: Error) => {
          settle();
          reject(error);
        };
        const onExit = (code: number) => {
          settle();
          reject(new Error(`the embedded database thread ended (exit ${code})`));
        };
        const settle = () => {
          worker.off('message', onMessage);
          worker.off('error', onError);
          worker.off('exit', onExit);
        };
        worker.on('message', onMessage);
        worker.on('error', onError);
        worker.on('exit', onExit);
      }),
    send: (message) => worker.postMessage(message),
    terminate: async () => {
      if (ended === undefined) await worker.terminate();
    },
  };
}
