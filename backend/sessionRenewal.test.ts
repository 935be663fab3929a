/**
 * Sessions are renewed on use. A request whose session user is cached asks whether its session is due for renewal;
 * that look is a database read, so it is made once per session every few minutes, never on each request.
 */
process.env.PARSE_SERVER_LOGS_FOLDER = 'null';
jest.mock('otpauth', () => ({}));

const mockSessionReads = jest.fn();
const mockSessionWrites = jest.fn();
jest.mock('parse-server/lib/RestQuery', () =>
  Object.assign(
    async (options: { className: string }) => {
      mockSessionReads(options.className);
      return { execute: async () => ({ results: [{ objectId: 'session1', updatedAt: mockLastRenewal }] }) };
    },
    { Method: { get: 'get', find: 'find' } },
  ),
);
jest.mock('parse-server/lib/RestWrite', () =>
  function RestWrite(_config: unknown, _auth: unknown, className: string, _where: unknown, fields: object) {
    return { execute: async () => mockSessionWrites(className, fields) };
  },
);

let mockLastRenewal = '';
const DAY_S = 24 * 3600;

/* eslint-disable @typescript-eslint/no-require-imports */
function loadAuth() {
  return require('parse-server/lib/Auth') as {
    getAuthForSessionToken(options: { config: object; sessionToken: string }): Promise<unknown>;
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

function configOf(sessionLengthSeconds: number) {
  return {
    extendSessionOnUse: true,
    sessionLength: sessionLengthSeconds,
    generateSessionExpiresAt: () => new Date(Date.now() + sessionLengthSeconds * 1000),
    cacheController: {
      user: {
        // The session's user as the REST cache keeps it, with the session's expiry.
        get: async () => ({ className: '_User', objectId: 'user1', expiresAt: new Date(Date.now() + DAY_S * 1000).toISOString() }),
        del: () => {},
      },
    },
  };
}

/** One request of a phone; answers once the renewal look it may start has run. */
async function request(Auth: ReturnType<typeof loadAuth>, config: object, sessionToken = 'r:phone1'): Promise<void> {
  await Auth.getAuthForSessionToken({ config, sessionToken });
  await jest.advanceTimersByTimeAsync(0);
}

describe('a session renewed on use', () => {
  const realPerformance = globalThis.performance;
  beforeEach(() => {
    jest.resetModules();
    jest.useFakeTimers({ now: new Date('2026-12-01T10:00:00Z') });
    // The server's caches read the clock through `performance` when they load: give them the fake one.
    Object.defineProperty(globalThis, 'performance', { value: { now: () => Date.now() }, configurable: true, writable: true });
    mockSessionReads.mockClear();
    mockSessionWrites.mockClear();
  });
  afterEach(() => {
    Object.defineProperty(globalThis, 'performance', { value: realPerformance, configurable: true, writable: true });
    jest.useRealTimers();
  });

  it('is looked up once for a phone writing its position every 5 s for nine minutes', async () => {
    const Auth = loadAuth();
    const config = configOf(30 * DAY_S);
    mockLastRenewal = new Date().toISOString();
    for (let write = 0; write < 9 * 12; write++) {
      await request(Auth, config);
      await jest.advanceTimersByTimeAsync(5000);
    }
    expect(mockSessionReads).toHaveBeenCalledTimes(1);
    expect(mockSessionWrites).not.toHaveBeenCalled();
  });

  it('is looked up again after ten minutes, and renewed once past half its length', async () => {
    const Auth = loadAuth();
    const config = configOf(30 * DAY_S);
    mockLastRenewal = new Date(Date.now() - 16 * DAY_S * 1000).toISOString();
    await request(Auth, config);
    expect(mockSessionWrites).toHaveBeenCalledTimes(1);
    expect(mockSessionWrites.mock.calls[0][0]).toBe('_Session');
    await jest.advanceTimersByTimeAsync(10 * 60 * 1000 + 1000);
    await request(Auth, config);
    expect(mockSessionReads).toHaveBeenCalledTimes(2);
  });

  it('keeps apart the sessions of different phones', async () => {
    const Auth = loadAuth();
    const config = configOf(30 * DAY_S);
    mockLastRenewal = new Date().toISOString();
    await request(Auth, config, 'r:phone1');
    await request(Auth, config, 'r:phone2');
    await request(Auth, config, 'r:phone1');
    expect(mockSessionReads).toHaveBeenCalledTimes(2);
  });

  it('is looked up every quarter of a short session', async () => {
    const Auth = loadAuth();
    const config = configOf(600); // ten minutes: due after five, looked at every 150 s
    mockLastRenewal = new Date().toISOString();
    await request(Auth, config);
    await jest.advanceTimersByTimeAsync(100_000);
    await request(Auth, config);
    expect(mockSessionReads).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(60_000);
    await request(Auth, config);
    expect(mockSessionReads).toHaveBeenCalledTimes(2);
  });
});
