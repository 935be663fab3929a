/**
 * Which simulated phone a timer belongs to. Many phones run in one process, and the screens take their timers from
 * the global clock; each phone's work runs inside its own scope (async context), and the global timer functions are
 * wrapped once so that every time-out or interval made inside a scope is counted there until it fires or is
 * cleared. What a phone still holds after its screens are destroyed is a timer left open.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

export class PhoneScope {
  /** open timers, with where they were made */
  readonly open = new Map<unknown, string>();

  run<T>(work: () => T): T {
    return scopes.run(this, work);
  }

  /** The callback, run inside this scope wherever it is called from (a shared connection's event, say). */
  bind<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return (...args: A) => this.run(() => callback(...args));
  }
}

const scopes = new AsyncLocalStorage<PhoneScope>();
const owners = new Map<unknown, PhoneScope>();

const original = {
  setTimeout: globalThis.setTimeout,
  setInterval: globalThis.setInterval,
  clearTimeout: globalThis.clearTimeout,
  clearInterval: globalThis.clearInterval,
};

/** Time-outs of the harness itself (the simulated driver's pauses), never counted against a phone. */
export function harnessDelay(ms: number): Promise<void> {
  return new Promise((resolve) => original.setTimeout(resolve, ms));
}

/**
 * Where the timer being made comes from, in a few frames; undefined for the timers of Node's own HTTP client, whose
 * kept-alive connections serve every phone of the process (a phone's own connection would close with it).
 */
function phoneOrigin(): string | undefined {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 8;
  const stack = new Error().stack ?? '';
  Error.stackTraceLimit = limit;
  const frames = stack.split('\n').slice(3).map((line) => line.trim());
  if (frames.some((frame) => frame.includes('node:internal/deps/undici'))) return undefined;
  return frames.join(' <- ');
}

let installed = false;

/** Wraps the global timer functions; timers made outside any scope are left alone. */
export function countTimersByPhone(): void {
  if (installed) return;
  installed = true;
  const forget = (handle: unknown) => {
    owners.get(handle)?.open.delete(handle);
    owners.delete(handle);
  };
  const keep = (handle: unknown, scope: PhoneScope, origin: string) => {
    scope.open.set(handle, origin);
    owners.set(handle, scope);
  };
  globalThis.setTimeout = Object.assign(
    (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const scope = scopes.getStore();
      const origin = scope === undefined ? undefined : phoneOrigin();
      if (scope === undefined || origin === undefined) return original.setTimeout(callback, ms, ...args);
      const handle = original.setTimeout(
        (...given: unknown[]) => {
          forget(handle);
          callback(...given);
        },
        ms,
        ...args,
      );
      keep(handle, scope, origin);
      return handle;
    },
    { __promisify__: original.setTimeout.__promisify__ },
  ) as typeof setTimeout;
  globalThis.setInterval = ((callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const scope = scopes.getStore();
    const origin = scope === undefined ? undefined : phoneOrigin();
    const handle = original.setInterval(callback, ms, ...args);
    if (scope !== undefined && origin !== undefined) keep(handle, scope, origin);
    return handle;
  }) as typeof setInterval;
  globalThis.clearTimeout = ((handle?: Parameters<typeof clearTimeout>[0]) => {
    forget(handle);
    original.clearTimeout(handle);
  }) as typeof clearTimeout;
  globalThis.clearInterval = ((handle?: Parameters<typeof clearInterval>[0]) => {
    forget(handle);
    original.clearInterval(handle);
  }) as typeof clearInterval;
}
