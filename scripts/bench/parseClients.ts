/** Separate parse/node clients in the bench process, and timing a write until another client hears it. */
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { LOCAL_DEFAULTS } from '../../backend/config';
import type { TestStack } from '../../e2e/support/stack';
import { initializeParse, type ParseSdk } from '../../src/platform/cloud/cloud.parse';
import { DELIVERY_TIMEOUT_MS } from './common';

/**
 * A parse/node of its own. The SDK keeps its settings and LiveQuery connection per module
 * instance, so the module cache is cleared first: two calls give two independent clients.
 * (Parse Server in this process has its own nested copy of the SDK, which this does not touch.)
 */
export function newParseClient(stack: TestStack): ParseSdk {
  const sdkRoot = path.dirname(require.resolve('parse/node'));
  for (const id of Object.keys(require.cache)) {
    if (id.startsWith(sdkRoot + path.sep)) delete require.cache[id];
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sdk = require('parse/node') as ParseSdk;
  initializeParse(sdk, {
    appId: process.env.QUARVO_APP_ID ?? LOCAL_DEFAULTS.appId,
    serverUrl: stack.backend.url,
    liveQueryUrl: stack.backend.liveQueryUrl,
  });
  return sdk;
}

/**
 * Makes the session the SDK's current user, so that requests and subscriptions made without a token act as it.
 * Set from the token alone: clients may not read users, so `User.become` (which reads the user) is refused.
 */
export async function actAsSession(sdk: ParseSdk, sessionToken: string): Promise<void> {
  sdk.User.enableUnsafeCurrentUser();
  await sdk.User.hydrate({ sessionToken });
}

/** The value a listener waits for, and whom to tell when it arrives. */
export class Expected {
  private pending: { value: number; arrived: () => void } | undefined;

  expect(value: number, arrived: () => void): void {
    this.pending = { value, arrived };
  }

  seen(value: unknown): void {
    if (this.pending === undefined || value !== this.pending.value) return;
    const { arrived } = this.pending;
    this.pending = undefined;
    arrived();
  }
}

/** One write by one client, timed until the other client's listener delivers the written value. */
export type ListenerRound = (value: number) => Promise<number>;

export function timedRound(expected: Expected, write: (value: number) => Promise<unknown>): ListenerRound {
  return (value) =>
    new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no delivery within ${DELIVERY_TIMEOUT_MS} ms`)), DELIVERY_TIMEOUT_MS);
      const started = performance.now();
      expected.expect(value, () => {
        clearTimeout(timer);
        resolve(performance.now() - started);
      });
      write(value).catch((error: unknown) => {
        clearTimeout(timer);
        reject(error);
      });
    });
}
