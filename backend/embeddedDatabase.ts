/**
 * Embedded PostgreSQL for local runs: PGlite (WASM Postgres, data folder on disk) served over the
 * wire protocol inside this process, so Parse's own PostgreSQL adapter talks to it unchanged.
 *
 * The socket server listens on a Unix socket in a short temporary folder, so a local run needs no
 * TCP port besides the API's. One connection only: the socket server queues single wire messages,
 * and with several connections one connection's extended-query messages could interleave with
 * another's. Parse's pool is therefore 1 (`max=1` in the URI) and so is `maxConnections`; a pool
 * larger than `maxConnections` makes Parse fail at start-up with ECONNRESET.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';

export interface EmbeddedDatabase {
  /** What Parse's PostgreSQL adapter needs: a URI and the folder holding the socket. */
  readonly uri: string;
  readonly socketDir: string;
  stop(): Promise<void>;
}

const PG_PORT = 5432; // only names the socket file: <socketDir>/.s.PGSQL.5432

export async function startEmbeddedDatabase(dataDir: string): Promise<EmbeddedDatabase> {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = await PGlite.create({ dataDir });
  const socketDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvo-pg-'));
  const server = new PGLiteSocketServer({ db, path: path.join(socketDir, `.s.PGSQL.${PG_PORT}`), maxConnections: 1 });
  try {
    await server.start();
  } catch (error) {
    await db.close();
    fs.rmSync(socketDir, { recursive: true, force: true });
    throw error;
  }
  return {
    uri: `postgres://postgres@localhost:${PG_PORT}/postgres?max=1`,
    socketDir,
    async stop() {
      await server.stop();
      await db.close();
      fs.rmSync(socketDir, { recursive: true, force: true });
    },
  };
}
