/**
 * Backend settings, read from environment variables. Every default below suits a local run on
 * one machine only; a deployment sets at least QUARVO_MASTER_KEY, QUARVO_DASHBOARD_PASSWORD,
 * QUARVO_DATABASE_URI and QUARVO_PUBLIC_URL.
 *
 * | Variable                  | Default                              | Meaning                                            |
 * |---------------------------|--------------------------------------|----------------------------------------------------|
 * | QUARVO_PORT               | 1337                                 | HTTP port of the API, LiveQuery, /health, /dashboard |
 * | QUARVO_HOST               | 127.0.0.1                            | address to listen on; another than loopback needs its own master key and dashboard password |
 * | QUARVO_APP_ID             | quarvo                               | Parse application id (public, also in the app)     |
 * | QUARVO_MASTER_KEY         | quarvo-local-master-key              | master key: back office and start-up only, never in the app bundle |
 * | QUARVO_DATABASE_URI       | (unset: embedded PGlite)             | postgres://user:password@host:port/db of a real PostgreSQL |
 * | QUARVO_DATA_DIR           | .data/local                          | embedded database and stored files                 |
 * | QUARVO_SERVER_URL         | http://localhost:<port>/parse        | where the back office (and the server itself) reach the API |
 * | QUARVO_PUBLIC_URL         | the server URL                       | public address of the API, used in file download addresses |
 * | QUARVO_DASHBOARD_USER     | admin                                | Parse Dashboard login                              |
 * | QUARVO_DASHBOARD_PASSWORD | quarvo-local-dashboard               | Parse Dashboard password                           |
 * | QUARVO_REDIS_URL          | (unset: events stay in the process)  | redis://host:port of the Redis that passes LiveQuery events between processes and counts login attempts |
 * | QUARVO_LIVEQUERY_PORT     | (unset: the API's port)              | a port of its own for the LiveQuery websockets     |
 * | QUARVO_TRUST_PROXY        | off                                  | proxies in front of the API whose X-Forwarded-For is believed: a number of hops, or their addresses / subnets, comma separated |
 *
 * Several API processes on one PostgreSQL need QUARVO_REDIS_URL set, to the same Redis on every one of them:
 * a write through one process then reaches the listeners held by every other.
 *
 * Guessing limits of the login and of the registration's duplicate checks (`loginDriver`, `documentInUse`,
 * `emailInUse`), also counted inside `/batch`; a refused attempt fails as a lost connection does:
 *
 * | Variable                      | Default | Meaning                                                      |
 * |-------------------------------|---------|--------------------------------------------------------------|
 * | QUARVO_LOGIN_WINDOW_MS        | 60000   | the window the two counts below are taken over                |
 * | QUARVO_LOGIN_ATTEMPTS         | 10      | attempts per identity number within the window               |
 * | QUARVO_LOGIN_ADDRESS_ATTEMPTS | 30      | attempts per client address within the window (each function) |
 * | QUARVO_LOGIN_NUMBER_CEILING   | 100     | attempts per identity number from all addresses together within the window |
 * | QUARVO_REGISTRATION_WINDOW_MS | 3600000 | the window of the registration limit below                   |
 * | QUARVO_REGISTRATIONS          | 10      | registrations (new driver documents) per client address within it |
 *
 * The identity number's own limit counts per number and client address: guesses from one address never lock the
 * owner out from another. The ceiling over all addresses is ten times higher, so only many addresses together
 * reach it.
 *
 * | QUARVO_SESSION_HOURS          | 720     | a driver's session lasts this long after its last renewal; it is renewed while the app is used |
 *
 * The dispatch watchdog (backend/dispatchWatchdog.ts), in milliseconds:
 *
 * | Variable                  | Default | Meaning                                                                  |
 * |---------------------------|---------|--------------------------------------------------------------------------|
 * | QUARVO_DISPATCH_GRACE_MS  | 15000   | time a driver's phone has to show an offer before it is passed on        |
 * | QUARVO_DISPATCH_OFFER_MS  | 60000   | the phone's own time to answer a shown offer (the app counts 60 s)       |
 * | QUARVO_DISPATCH_MARGIN_MS | 15000   | added to the offer time before a shown but unanswered offer is passed on |
 * | QUARVO_DISPATCH_SWEEP_MS  | 2000    | period of the sweep over offered services; 0 turns the watchdog off      |
 */
import net from 'node:net';
import path from 'node:path';
import { readTimeZone } from './operatingTime';

export interface BackendConfig {
  readonly port: number;
  /** the address listened on: loopback unless set */
  readonly host: string;
  readonly appId: string;
  readonly masterKey: string;
  /** undefined: run the embedded PGlite database inside the data folder */
  readonly databaseUri: string | undefined;
  readonly dataDir: string;
  readonly serverUrl: string;
  readonly publicUrl: string;
  readonly dashboardUser: string;
  readonly dashboardPassword: string;
  readonly dispatch: DispatchSettings;
  /** undefined: LiveQuery events are passed inside this process only */
  readonly redisUrl?: string;
  /** undefined: LiveQuery shares the API's port */
  readonly liveQueryPort?: number;
  readonly login: LoginLimits;
  /** Express's `trust proxy`: false believes no X-Forwarded-For, a number that many proxies, a list those addresses */
  readonly trustProxy: TrustProxy;
  readonly sessionHours: number;
  /** the operating time zone of every date the backend and the back office write (`QUARVO_TIME_ZONE`) */
  readonly timeZone: string;
}

export type TrustProxy = false | number | readonly string[];

/** Subnet names that Express's `trust proxy` knows. */
const NAMED_SUBNETS = new Set(['loopback', 'linklocal', 'uniquelocal']);

export interface LoginLimits {
  readonly windowMs: number;
  readonly perDocument: number;
  readonly perAddress: number;
  /** attempts per identity number from every address together */
  readonly perDocumentCeiling: number;
  readonly registrationWindowMs: number;
  readonly registrationsPerAddress: number;
}

export const LOGIN_LIMIT_DEFAULTS: LoginLimits = {
  windowMs: 60000, perDocument: 10, perAddress: 30, perDocumentCeiling: 100, registrationWindowMs: 3600000, registrationsPerAddress: 10,
};

/** How long a session lasts after its last renewal (Parse renews it once half of it has passed). */
export const SESSION_HOURS_DEFAULT = 720;

export interface DispatchSettings {
  readonly graceMs: number;
  readonly offerMs: number;
  readonly marginMs: number;
  /** 0: no watchdog */
  readonly sweepMs: number;
}

export const DISPATCH_DEFAULTS: DispatchSettings = { graceMs: 15000, offerMs: 60000, marginMs: 15000, sweepMs: 2000 };

export const LOCAL_DEFAULTS = {
  port: 1337,
  appId: 'quarvo',
  masterKey: 'quarvo-local-master-key',
  dataDir: '.data/local',
  dashboardUser: 'admin',
  dashboardPassword: 'quarvo-local-dashboard',
} as const;

type Env = Readonly<Record<string, string | undefined>>;

function read(env: Env, name: string): string | undefined {
  const value = env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

function readPort(env: Env): number {
  const text = read(env, 'QUARVO_PORT');
  if (text === undefined) return LOCAL_DEFAULTS.port;
  const port = Number(text);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`QUARVO_PORT must be a port number, got "${text}"`);
  }
  return port;
}

function readOptionalPort(env: Env, name: string): number | undefined {
  const text = read(env, name);
  if (text === undefined) return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`${name} must be a port number, got "${text}"`);
  return port;
}

function readRedisUrl(env: Env): string | undefined {
  const text = read(env, 'QUARVO_REDIS_URL');
  if (text === undefined) return undefined;
  let protocol: string;
  try {
    protocol = new URL(text).protocol;
  } catch {
    protocol = '';
  }
  if (protocol !== 'redis:' && protocol !== 'rediss:') throw new Error(`QUARVO_REDIS_URL must be a redis:// or rediss:// address, got "${text}"`);
  return text;
}

function readMilliseconds(env: Env, name: string, fallback: number): number {
  const text = read(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number of milliseconds, got "${text}"`);
  return value;
}

function readDispatchSettings(env: Env): DispatchSettings {
  return {
    graceMs: readMilliseconds(env, 'QUARVO_DISPATCH_GRACE_MS', DISPATCH_DEFAULTS.graceMs),
    offerMs: readMilliseconds(env, 'QUARVO_DISPATCH_OFFER_MS', DISPATCH_DEFAULTS.offerMs),
    marginMs: readMilliseconds(env, 'QUARVO_DISPATCH_MARGIN_MS', DISPATCH_DEFAULTS.marginMs),
    sweepMs: readMilliseconds(env, 'QUARVO_DISPATCH_SWEEP_MS', DISPATCH_DEFAULTS.sweepMs),
  };
}

function readCount(env: Env, name: string, fallback: number): number {
  const text = read(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a whole number above 0, got "${text}"`);
  return value;
}

function readLoginLimits(env: Env): LoginLimits {
  return {
    windowMs: readCount(env, 'QUARVO_LOGIN_WINDOW_MS', LOGIN_LIMIT_DEFAULTS.windowMs),
    perDocument: readCount(env, 'QUARVO_LOGIN_ATTEMPTS', LOGIN_LIMIT_DEFAULTS.perDocument),
    perAddress: readCount(env, 'QUARVO_LOGIN_ADDRESS_ATTEMPTS', LOGIN_LIMIT_DEFAULTS.perAddress),
    perDocumentCeiling: readCount(env, 'QUARVO_LOGIN_NUMBER_CEILING', LOGIN_LIMIT_DEFAULTS.perDocumentCeiling),
    registrationWindowMs: readCount(env, 'QUARVO_REGISTRATION_WINDOW_MS', LOGIN_LIMIT_DEFAULTS.registrationWindowMs),
    registrationsPerAddress: readCount(env, 'QUARVO_REGISTRATIONS', LOGIN_LIMIT_DEFAULTS.registrationsPerAddress),
  };
}

/** An address, an address/prefix subnet, or a named subnet. */
function isProxyAddress(entry: string): boolean {
  if (NAMED_SUBNETS.has(entry)) return true;
  const [address, bits, extra] = entry.split('/');
  const family = net.isIP(address ?? '');
  if (family === 0 || extra !== undefined) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

function readTrustProxy(env: Env): TrustProxy {
  const text = read(env, 'QUARVO_TRUST_PROXY');
  if (text === undefined || text === 'off') return false;
  if (/^\d+$/.test(text) && Number(text) >= 1) return Number(text);
  const entries = text.split(',').map((entry) => entry.trim());
  if (entries.every(isProxyAddress)) return entries;
  throw new Error(
    `QUARVO_TRUST_PROXY must be off, a number of proxies (1 or more) or a comma-separated list of proxy addresses or subnets, got "${text}"`,
  );
}

export function readConfig(env: Env = process.env): BackendConfig {
  const port = readPort(env);
  const serverUrl = read(env, 'QUARVO_SERVER_URL') ?? `http://localhost:${port}/parse`;
  return {
    port,
    host: read(env, 'QUARVO_HOST') ?? '127.0.0.1',
    appId: read(env, 'QUARVO_APP_ID') ?? LOCAL_DEFAULTS.appId,
    masterKey: read(env, 'QUARVO_MASTER_KEY') ?? LOCAL_DEFAULTS.masterKey,
    databaseUri: read(env, 'QUARVO_DATABASE_URI'),
    dataDir: path.resolve(read(env, 'QUARVO_DATA_DIR') ?? LOCAL_DEFAULTS.dataDir),
    serverUrl,
    publicUrl: read(env, 'QUARVO_PUBLIC_URL') ?? serverUrl,
    dashboardUser: read(env, 'QUARVO_DASHBOARD_USER') ?? LOCAL_DEFAULTS.dashboardUser,
    dashboardPassword: read(env, 'QUARVO_DASHBOARD_PASSWORD') ?? LOCAL_DEFAULTS.dashboardPassword,
    dispatch: readDispatchSettings(env),
    redisUrl: readRedisUrl(env),
    liveQueryPort: readOptionalPort(env, 'QUARVO_LIVEQUERY_PORT'),
    login: readLoginLimits(env),
    trustProxy: readTrustProxy(env),
    sessionHours: readCount(env, 'QUARVO_SESSION_HOURS', SESSION_HOURS_DEFAULT),
    timeZone: readTimeZone(env),
  };
}
