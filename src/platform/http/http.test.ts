/*
 * Checks how WebHttp turns the outcomes of fetch into responses or PlatformErrors, and that a hung
 * MemoryHttp request ends with the same kind of error. The WebHttp cases replace globalThis.fetch
 * with a stub that answers, throws or waits for its abort signal, then look at the response or
 * pass the request to failureKind. Fake timers drive the time limits, so 3000 ms pass without a
 * real wait. The hooks put the real fetch and timers back after a case, which keeps one stub from
 * leaking into the next.
 */
import { PlatformError } from '../errors';
import { WebHttp } from './http.web';
import { MemoryHttp } from './http.memory';
import { ConnectivityProbe } from '../../widgets/connectivity/ConnectivityProbe';

const URL = 'http://probe.test/health';

/** A fetch that never answers but rejects as browsers do once its signal aborts. */
function hangingFetch(_input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  return new Promise((_resolve, reject) => {
    // The abort signal is the sole way out: without one, or if it never fires, this promise stays
    // pending.
    init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
  });
}

async function failureKind(request: Promise<unknown>): Promise<string> {
  // Both outcomes become a value here. A request that unexpectedly succeeds yields undefined,
  // which fails the instanceof check below, so it throws instead of passing unnoticed.
  const error = await request.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof PlatformError)) throw new Error(`expected a PlatformError, got ${String(error)}`);
  return error.kind;
}

describe('WebHttp', () => {
  const realFetch = globalThis.fetch;
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    globalThis.fetch = realFetch;
    jest.useRealTimers();
  });

  it.each([200, 404, 503])('answers HTTP status %i as a response', async (status) => {
    globalThis.fetch = jest.fn(async () => new Response('body', { status }));
    const response = await new WebHttp().get(URL, { timeoutMs: 3000 });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe('body');
  });

  it('fails with "cannot-connect" when the network refuses', async () => {
    globalThis.fetch = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await failureKind(new WebHttp().get(URL, { timeoutMs: 3000 }))).toBe('cannot-connect');
  });

  it('fails with "timeout" once the time limit passes without an answer, not before', async () => {
    globalThis.fetch = jest.fn(hangingFetch);
    let settled = false;
    const request = new WebHttp().get(URL, { timeoutMs: 3000 }).finally(() => (settled = true));
    // Attached before the clock moves, so the rejection already has a handler when the timer
    // fires.
    const kind = failureKind(request);

    // 2999 ms plus 1 ms lands exactly on the 3000 ms limit, which pins the boundary from both
    // sides.
    await jest.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await kind).toBe('timeout');
  });

  it('the probe counts the opaque answer of a site that sends no CORS headers as online', async () => {
    // As a browser does: without CORS headers only a no-cors request gets an answer, an opaque one.
    globalThis.fetch = jest.fn(async (_input: RequestInfo | URL, init?: RequestInit) => {
      // WebHttp sends "no-cors" only when reachOnly is set; a plain request would throw here and
      // surface as "cannot-connect".
      if (init?.mode !== 'no-cors') throw new TypeError('Failed to fetch');
      return { status: 0, type: 'opaque', text: async () => '' } as unknown as Response;
    });
    await expect(ConnectivityProbe(new WebHttp(), 'http://other-site.test/', 3000)).resolves.toBe(true);
  });

  it('leaves no timer behind after an answer', async () => {
    globalThis.fetch = jest.fn(async () => new Response('', { status: 200 }));
    await new WebHttp().get(URL, { timeoutMs: 3000 });
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('MemoryHttp', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a hung request fails with "timeout" on the fake clock', async () => {
    const http = new MemoryHttp();
    http.hang();
    const kind = failureKind(http.get(URL, { timeoutMs: 3000 }));
    await jest.advanceTimersByTimeAsync(3000);
    expect(await kind).toBe('timeout');
    expect(http.requests).toEqual([URL]);
  });
});
