/**
 * A request's stray error never ends the process. Parse Server installs a handler that exits on any uncaught
 * exception; a malformed value a trigger fails on inside a promise would then take every driver's backend down
 * with one request. The shapes are checked before Parse sees them (access/requestGuard.ts); whatever still escapes
 * is logged here and, when it escaped from a request, that request is answered 500 while the process goes on.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import type express from 'express';

const requests = new AsyncLocalStorage<express.Response>();
let installed = false;

/** Runs `make` (which may add Parse's exiting handler) and puts this module's handlers in place of any it added. */
export function keepRunningOnStrayErrors<T>(make: () => T): T {
  const before = new Set(process.listeners('uncaughtException'));
  const made = make();
  for (const listener of process.listeners('uncaughtException')) if (!before.has(listener)) process.removeListener('uncaughtException', listener);
  if (!installed) {
    installed = true;
    process.on('uncaughtException', (error) => answerStray('uncaught exception', error));
    process.on('unhandledRejection', (error) => answerStray('unhandled rejection', error));
  }
  return made;
}

function answerStray(kind: string, error: unknown): void {
  if ((error as { code?: unknown } | null)?.code === 'EADDRINUSE') throw error;
  const res = requests.getStore();
  console.error(`${kind}${res === undefined ? '' : ` in ${res.req.method} ${res.req.originalUrl.split('?')[0]}`}:`, error);
  if (res !== undefined && !res.headersSent) res.status(500).json({ code: 1, error: 'internal server error' });
}

/** Express middleware: the rest of the request runs where a stray error can find its response. */
export const answerStrayErrors: express.RequestHandler = (_req, res, next) => requests.run(res, next);
