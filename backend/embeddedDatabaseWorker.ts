/**
 * The embedded database's own thread: PGlite and its socket server run here, so that the database's work (WASM
 * Postgres, its file reads and writes) does not share the API's event loop. Started by embeddedDatabase.ts,
 * which tells it where its data folder and socket are; it answers "ready" (or the start's error) and, told
 * "stop", closes the socket server and the database and answers "stopped".
 */
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';

export interface DatabaseThreadSettings {
  readonly dataDir: string;
  readonly socketPath: string;
}

export type DatabaseThreadMessage = { readonly kind: 'ready' } | { readonly kind: 'stopped' } | { readonly kind: 'failed'; readonly message: string };

function tell(message: DatabaseThreadMessage): void {
  parentPort?.postMessage(message);
}

async function run({ dataDir, socketPath }: DatabaseThreadSettings): Promise<void> {
  const db = await PGlite.create({ dataDir });
  // One connection: the socket server queues single wire messages (see embeddedDatabase.ts).
  const server = new PGLiteSocketServer({ db, path: socketPath, maxConnections: 1 });
  try {
    await server.start();
  } catch (error) {
    await db.close();
    throw error;
  }
  parentPort?.once('message', () => {
    void (async () => {
      await server.stop();
      await db.close();
      tell({ kind: 'stopped' });
    })().catch((error: unknown) => tell({ kind: 'failed', message: errorText(error) }));
  });
  tell({ kind: 'ready' });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

run(workerData as DatabaseThreadSettings).catch((error: unknown) => tell({ kind: 'failed', message: errorText(error) }));
