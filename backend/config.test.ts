import { DISPATCH_DEFAULTS, readConfig } from './config';

describe('dispatch watchdog settings', () => {
  it('default to the phone\'s offer time with a grace time, a margin and a sweep period', () => {
    expect(readConfig({}).dispatch).toEqual({ graceMs: 15000, offerMs: 60000, marginMs: 15000, sweepMs: 2000 });
    expect(DISPATCH_DEFAULTS).toEqual(readConfig({}).dispatch);
  });

  it('are read from the environment; a sweep period of 0 turns the watchdog off', () => {
    const env = { QUARVO_DISPATCH_GRACE_MS: '1000', QUARVO_DISPATCH_OFFER_MS: '2000', QUARVO_DISPATCH_MARGIN_MS: ' 500 ', QUARVO_DISPATCH_SWEEP_MS: '0' };
    expect(readConfig(env).dispatch).toEqual({ graceMs: 1000, offerMs: 2000, marginMs: 500, sweepMs: 0 });
  });

  it.each(['-1', '1.5', 'soon', '2s'])('refuses %j as a time', (text) => {
    expect(() => readConfig({ QUARVO_DISPATCH_GRACE_MS: text })).toThrow(`QUARVO_DISPATCH_GRACE_MS must be a whole number of milliseconds, got "${text}"`);
  });
});

describe('settings of a deployment with several processes', () => {
  it('keep LiveQuery events in the process and on the API port when unset', () => {
    const config = readConfig({});
    expect(config.redisUrl).toBeUndefined();
    expect(config.liveQueryPort).toBeUndefined();
  });

  it('read the Redis address and the LiveQuery port', () => {
    const config = readConfig({ QUARVO_REDIS_URL: ' redis://10.0.0.5:6379/0 ', QUARVO_LIVEQUERY_PORT: '1338' });
    expect(config.redisUrl).toBe('redis://10.0.0.5:6379/0');
    expect(config.liveQueryPort).toBe(1338);
  });

  it.each([
    ['QUARVO_REDIS_URL', 'localhost:6379', 'QUARVO_REDIS_URL must be a redis:// or rediss:// address, got "localhost:6379"'],
    ['QUARVO_REDIS_URL', 'http://cache:6379', 'QUARVO_REDIS_URL must be a redis:// or rediss:// address, got "http://cache:6379"'],
    ['QUARVO_LIVEQUERY_PORT', '70000', 'QUARVO_LIVEQUERY_PORT must be a port number, got "70000"'],
    ['QUARVO_LIVEQUERY_PORT', 'ws', 'QUARVO_LIVEQUERY_PORT must be a port number, got "ws"'],
  ])('refuses %s=%j', (name, text, message) => {
    expect(() => readConfig({ [name]: text })).toThrow(message);
  });
});

describe('guessing limits and address', () => {
  it('default to a minute, 10 attempts per identity number, 30 per address, on the loopback address', () => {
    expect(readConfig({})).toMatchObject({ host: '127.0.0.1', login: { windowMs: 60000, perDocument: 10, perAddress: 30 } });
  });

  it.each(['0', '-3', 'many'])('refuse %j as a count', (text) => {
    expect(() => readConfig({ QUARVO_LOGIN_ATTEMPTS: text })).toThrow(`QUARVO_LOGIN_ATTEMPTS must be a whole number above 0, got "${text}"`);
  });
});

describe('proxies in front of the API', () => {
  it('believe no forwarded address unless set', () => {
    expect(readConfig({}).trustProxy).toBe(false);
    expect(readConfig({ QUARVO_TRUST_PROXY: 'off' }).trustProxy).toBe(false);
  });

  it.each<[string, number | string[]]>([
    ['1', 1],
    [' 2 ', 2],
    ['10.0.0.2', ['10.0.0.2']],
    ['loopback, 10.0.0.0/8,fd00::/8', ['loopback', '10.0.0.0/8', 'fd00::/8']],
    ['::1', ['::1']],
  ])('read %j as %j', (text, expected) => {
    expect(readConfig({ QUARVO_TRUST_PROXY: text }).trustProxy).toEqual(expected);
  });

  it.each(['true', '0', '-1', '1.5', 'nginx', '10.0.0.300', '10.0.0.0/33', '10.0.0.1,', '10.0.0.0/8/1', 'loopback;10.0.0.1'])('refuse %j', (text) => {
    expect(() => readConfig({ QUARVO_TRUST_PROXY: text })).toThrow(`QUARVO_TRUST_PROXY must be off, a number of proxies (1 or more) or a comma-separated list of proxy addresses or subnets, got "${text}"`);
  });
});

describe('operating time zone', () => {
  it.each([
    [{}, 'America/Bogota'],
    [{ QUARVO_TIME_ZONE: 'UTC' }, 'UTC'],
  ])('%j gives %s', (env, zone) => {
    expect(readConfig(env).timeZone).toBe(zone);
  });

  it('stops the start on an unknown zone', () => {
    expect(() => readConfig({ QUARVO_TIME_ZONE: 'Bogota' })).toThrow('QUARVO_TIME_ZONE must be a time zone name');
  });
});
