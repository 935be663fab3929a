/**
 * The local backend: Parse Server with LiveQuery on PostgreSQL (embedded PGlite unless
 * QUARVO_DATABASE_URI names a real one), files on disk, Parse Dashboard at /dashboard and a
 * connectivity probe at /health, all on one HTTP port.
 *
 *   npm run backend          # settings from the environment, see backend/config.ts
 */
import './parseDefaultLogs';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import express from 'express';
import ParseServer from 'parse-server';
import type ParseNode from 'parse/node';
import type { ParseServerOptions } from 'parse-server/types/Options';
import { readConfig, type BackendConfig } from './config';
import { startEmbeddedDatabase, type EmbeddedDatabase } from './embeddedDatabase';
import { CLASS_DEFINITIONS, COLLECTIONS } from './schema';
import { registerCloudCode } from './cloudCode';
import { registerDispatchHooks, startDispatchWatchdog } from './dispatchWatchdog';
import { DispatchMoves, registerDispatchFunctions } from './dispatchMoves';
import { SqlDocuments } from './sqlDocuments';
import { PositionWrites } from './positionWrites';
import { MasterClient } from './masterClient';
import { seedDemoData } from './seed';
import { filesInFolder } from './dataFolderFiles';
import { Collections, OperatorCollections } from '../src/core/schema';
import { unsafeExposure } from './access/exposure';
import { AttemptLimit } from './access/attemptLimit';
import { connectRedisAttemptCounts, MemoryAttemptCounts, type AttemptCounts } from './access/attemptCounts';
import { ensureUniqueIndexes, type UniquenessAdapter } from './uniqueIndexes';
import { exactCountAdapter } from './exactCounts';
import { normalisedRoute, requestGuard } from './access/requestGuard';
import { guessingLimits } from './access/guessingLimits';
import { answerStrayErrors, keepRunningOnStrayErrors } from './processGuard';
import { securityHeaders } from './securityHeaders';
import { capSubscriptions } from './access/subscriptionCap';


export interface StartOptions extends Partial<BackendConfig> {
  /** Add the demo data when the drivers collection is empty (default true). */
  readonly seed?: boolean;
  /** Parse's console log level (default "warn"); "silent" turns it off. */
  readonly logLevel?: string;
  /** A built web app to serve at "/" (the app then talks to the server it was loaded from). */
  readonly webDir?: string;
  /** The built operator's console to serve at "/operator" (`npm run build:operator`). */
  readonly operatorDir?: string;
}

export interface RunningBackend {
  /** The API address clients use, ending in /parse (LiveQuery: the same with ws://). */
  readonly url: string;
  readonly port: number;
  readonly healthUrl: string;
  readonly liveQueryUrl: string;
  stop(): Promise<void>;
}

/** Parse Server instance fields that `handleShutdown` uses; we create the HTTP server ourselves. */
type ParseServerInstance = ParseServer & {
  server?: http.Server;
  config?: { databaseController?: { adapter?: UniquenessAdapter } };
  liveQueryServer?: { shutdown(): Promise<void> };
};

export async function startBackend(options: StartOptions = {}): Promise<RunningBackend> {
  const { seed = true, logLevel = 'warn', webDir, operatorDir, ...overrides } = options;
  const config = withOverrides(readConfig(), overrides);
  const unsafe = unsafeExposure(config);
  if (unsafe !== undefined) throw new Error(unsafe);
  fs.mkdirSync(config.dataDir, { recursive: true });
  const database = config.databaseUri === undefined ? await startEmbeddedDatabase(path.join(config.dataDir, 'db')) : undefined;
  let attemptCounts: AttemptCounts | undefined;
  try {
    attemptCounts = await openAttemptCounts(config);
    return await startServices(config, database, attemptCounts, { seed, logLevel, webDir, operatorDir });
  } catch (error) {
    await attemptCounts?.close();
    await database?.stop();
    throw error;
  }
}

/** Login attempts are counted in Redis when the processes share one, so that each process counts them all. */
function openAttemptCounts(config: BackendConfig): Promise<AttemptCounts> {
  if (config.redisUrl === undefined) return Promise.resolve(new MemoryAttemptCounts());
  return connectRedisAttemptCounts(config.redisUrl, `quarvo:${config.appId}:attempts:`, (error) => console.error('Redis of the login attempts:', error.message));
}

/** A port given without a server URL moves the server and public URLs along with it. */
function withOverrides(base: BackendConfig, overrides: Partial<BackendConfig>): BackendConfig {
  const port = overrides.port ?? base.port;
  const movedPort = overrides.port !== undefined && overrides.serverUrl === undefined;
  const serverUrl = overrides.serverUrl ?? (movedPort ? `http://localhost:${port}/parse` : base.serverUrl);
  const publicUrl = overrides.publicUrl ?? (movedPort || overrides.serverUrl !== undefined ? serverUrl : base.publicUrl);
  const dataDir = path.resolve(overrides.dataDir ?? base.dataDir);
  return { ...base, ...overrides, port, serverUrl, publicUrl, dataDir };
}

async function startServices(
  config: BackendConfig,
  database: EmbeddedDatabase | undefined,
  attemptCounts: AttemptCounts,
  { seed, logLevel, webDir, operatorDir }: { seed: boolean; logLevel: string; webDir?: string; operatorDir?: string },
): Promise<RunningBackend> {
  const positionWrites = new PositionWrites(config.appId);
  const options = parseOptions(config, database, attemptCounts, logLevel, positionWrites);
  const api: ParseServerInstance = keepRunningOnStrayErrors(() => new ParseServer(options));
  await api.start();

  const app = express();
  app.disable('x-powered-by');
  api.app.disable('x-powered-by');
  app.use(answerStrayErrors);
  app.use(securityHeaders(config));
  // The client address of the guessing limits and the logs: the socket's, or behind trusted proxies the one they forward.
  // Parse's own app, mounted below, is set the same way: its `trustProxy` option applies only to a server it starts.
  app.set('trust proxy', config.trustProxy);
  api.app.set('trust proxy', config.trustProxy);
  // Healthy once the schema is checked, the unique indexes are made and the demo data is in: callers may rely on them.
  let ready = false;
  app.get('/health', (_req, res) => {
    res.set('Access-Control-Allow-Origin', '*').set('Cache-Control', 'no-store');
    res.status(ready ? 200 : 503).json({ status: ready ? 'ok' : 'starting' });
  });
  // Stored files are served as the picture type their name gives, never sniffed into something runnable.
  app.use('/parse/files', (_req, res, next) => {
    res.set('X-Content-Type-Options', 'nosniff');
    next();
  });
  app.use('/parse', ...requestGuard({ masterKey: config.masterKey, mountPath: '/parse' }), guessingLimits(attemptCounts, guessingSettings(config.login)));
  // A phone's position write takes a short way with the same rules; every other request goes on to Parse.
  const driverDocument = `/parse/classes/${Collections.drivers}/:objectId`;
  app.post(driverDocument, ...positionWrites.handlers());
  app.put(driverDocument, ...positionWrites.handlers());
  app.use('/parse', api.app);
  app.use(lazyDashboard(config, attemptCounts));
  if (operatorDir !== undefined) serveWebApp(app, operatorDir, OPERATOR_PATH);
  if (webDir !== undefined) serveWebApp(app, webDir);

  const server = http.createServer(app);
  api.server = server;
  const master = localMasterClient(config);
  try {
    await listen(server, config.port, config.host);
    api.liveQueryServer = await startLiveQuery(config, server, options);
    capSubscriptions(api.liveQueryServer);
    await checkSchema(master);
    const adapter = api.config?.databaseController?.adapter;
    if (adapter === undefined) throw new Error('the storage adapter is out of reach: no unique index can be made');
    await ensureUniqueIndexes(adapter, console.warn);
    if (seed) await seedDemoData(master);
    ready = true;
  } catch (error) {
    await shutdown(api, server, database);
    throw error;
  }

  const watchdog = startDispatchWatchdog(config.dispatch, master, logLevel === 'silent' ? () => {} : console.log);
  let stopping: Promise<void> | undefined;
  return {
    url: config.serverUrl,
    port: config.port,
    healthUrl: config.serverUrl.replace(/\/parse\/?$/, '') + '/health',
    liveQueryUrl: liveQueryUrlOf(config),
    stop: () => (stopping ??= (async () => {
      await watchdog?.stop();
      await shutdown(api, server, database);
      await attemptCounts.close();
    })()),
  };
}

/** The backend's own master-key client, on its loopback address. */
function localMasterClient(config: BackendConfig): MasterClient {
  return new MasterClient({ serverUrl: `http://127.0.0.1:${config.port}/parse`, appId: config.appId, masterKey: config.masterKey });
}

/** Names the build gives content hashes (`index-<hash>.js`, `logo.<hash>.png`): they never change. */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** Where the operator's console is served. */
export const OPERATOR_PATH = '/operator';

/**
 * A web build at "/" (the app) or under `mount` (the operator's console), with every other unknown path below it
 * answered by its index page. Files the build compressed are sent compressed when the browser takes it, brotli
 * before gzip whatever order the browser lists them in (browsers list gzip first at the same quality, and brotli
 * files are smaller); hashed files are cached for a year, everything else (the index page) is revalidated on every
 * load.
 */
function serveWebApp(app: express.Express, webDir: string, mount?: string): void {
  const router = express.Router();
  const root = path.resolve(webDir);
  const files = express.static(root, {
    index: false,
    cacheControl: false,
    setHeaders: (res, file) => res.setHeader('Cache-Control', HASHED_NAME.test(file.replace(/\.(br|gz)$/, '')) ? IMMUTABLE : REVALIDATE),
  });
  const sendCompressed: express.RequestHandler = (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    const file = fileInside(root, req.path);
    if (file === undefined || !isFile(file)) return next();
    res.vary('Accept-Encoding');
    const variant = PRECOMPRESSED.find(({ encoding, suffix }) => req.acceptsEncodings(encoding) === encoding && isFile(file + suffix));
    if (variant !== undefined) {
      res.type(path.extname(file)).setHeader('Content-Encoding', variant.encoding);
      req.url = req.path + variant.suffix;
    }
    next();
  };
  const indexPage: express.RequestHandler = (req, _res, next) => {
    req.url = '/index.html';
    next();
  };
  router.use(sendCompressed, files);
  router.get(mount === undefined ? /^\/(?!parse\/|dashboard|health).*/ : /.*/, indexPage, sendCompressed, files);
  if (mount === undefined) app.use(router);
  else app.use(mount, router);
}

/** The file a URL path names inside the root, or undefined for a path that climbs out of it. */
function fileInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = path.join(root, decoded);
  return file.startsWith(root + path.sep) ? file : undefined;
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** A web build served as this backend first did: uncompressed, every file revalidated (the bench's reference). */
export function servePlainWebApp(app: express.Express, webDir: string): void {
  const root = path.resolve(webDir);
  app.use(express.static(root, { index: 'index.html', maxAge: 0 }));
  app.get(/^\/(?!parse\/|dashboard|health).*/, (_req, res) => res.sendFile('index.html', { root }));
}

/**
 * How long a session token's user is kept in memory, for requests and for LiveQuery events alike. Parse's default
 * (5 s) is the period of a phone's position writes, so nearly every write and every event it causes read the
 * session from the database again; a session ended elsewhere (a logout, an expiry) is refused at the latest this
 * long after.
 */
const SESSION_CACHE_MS = 30_000;

/**
 * The published option types lag behind the server (Cloud Code as a function, the newer options
 * below), hence the cast at the end.
 */
function parseOptions(
  config: BackendConfig,
  database: EmbeddedDatabase | undefined,
  attemptCounts: AttemptCounts,
  logLevel: string,
  positionWrites: PositionWrites,
): ParseServerOptions {
  const databaseURI = config.databaseUri ?? '';
  return {
    appId: config.appId,
    masterKey: config.masterKey,
    serverURL: `http://127.0.0.1:${config.port}/parse`,
    publicServerURL: config.publicUrl,
    databaseAdapter: database ? embeddedAdapter(database) : exactCountAdapter(databaseURI),
    cloud: (Parse: typeof ParseNode) => {
      registerCloudCode(Parse, {
        loginAttempts: { attempts: config.login.perDocument, windowMs: config.login.windowMs },
        numberCeiling: { attempts: config.login.perDocumentCeiling, windowMs: config.login.windowMs },
        filesUrl: `${config.publicUrl.replace(/\/$/, '')}/files/${config.appId}/`,
        attemptCounts,
        master: localMasterClient(config),
      });
      registerDispatchHooks(Parse);
      const documents = new SqlDocuments(Parse, config.appId);
      registerDispatchFunctions(Parse, new DispatchMoves(documents));
      positionWrites.use(Parse, documents);
    },
    schema: { definitions: CLASS_DEFINITIONS, strict: false, lockSchemas: false },
    cacheTTL: SESSION_CACHE_MS,
    liveQuery: { classNames: [...COLLECTIONS, OperatorCollections.operatorActions], ...liveQueryServerOptions(config) },
    // Only for the fixed configuration id "rate"; Cloud Code refuses ids chosen by clients.
    allowCustomObjectId: true,
    allowClientClassCreation: false,
    enableAnonymousUsers: false,
    filesAdapter: filesInFolder(path.join(config.dataDir, 'files')),
    // Every upload is stored under a name of its own: the phone's name behind a random prefix, which only the
    // document that holds its address tells (a photo or a signature cannot be fetched by guessing its name).
    preserveFileName: false,
    // Documents hold download addresses as text, never Parse file objects: no file URL domain is needed.
    fileUpload: { enableForPublic: true, enableForAnonymousUser: true, enableForAuthenticatedUser: true, allowedFileUrlDomains: [] },
    maxUploadSize: '10mb',
    // The API's routes clients use; every other one (users, sessions, roles, schemas...) answers them alike.
    routeAllowList: CLIENT_ROUTES,
    sessionLength: config.sessionHours * 3600,
    extendSessionOnUse: true,
    logsFolder: path.join(config.dataDir, 'logs'),
    logLevel: logLevel === 'silent' ? 'error' : logLevel,
    silent: logLevel === 'silent',
    // Settle the options whose defaults are about to change, on their safer values.
    protectedFieldsOwnerExempt: false,
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: false,
    allowAggregationForReadOnlyMasterKey: false,
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    pages: { encodePageParamHeaders: true },
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    requestComplexity: { includeDepth: 10, includeCount: 100, subqueryDepth: 10, queryDepth: 10, graphQLDepth: 20, graphQLFields: 200, batchRequestLimit: 100 },
  } as unknown as ParseServerOptions;
}

/** With a Redis address, writes are published to it and every process's LiveQuery server hears them all. */
function liveQueryServerOptions(config: BackendConfig): { redisURL?: string } {
  return config.redisUrl === undefined ? {} : { redisURL: config.redisUrl };
}

/** LiveQuery on the API's server, or on a server of its own port (which Parse's shutdown closes). */
async function startLiveQuery(config: BackendConfig, apiServer: http.Server, options: ParseServerOptions): Promise<{ shutdown(): Promise<void> }> {
  const serverOptions = { ...liveQueryServerOptions(config), cacheTimeout: SESSION_CACHE_MS };
  if (config.liveQueryPort === undefined || config.liveQueryPort === config.port) {
    return ParseServer.createLiveQueryServer(apiServer, serverOptions, options);
  }
  const own = http.createServer((_req, res) => res.writeHead(426).end());
  await listen(own, config.liveQueryPort, config.host);
  try {
    return await ParseServer.createLiveQueryServer(own, serverOptions, options);
  } catch (error) {
    own.close();
    throw error;
  }
}

function liveQueryUrlOf(config: BackendConfig): string {
  const url = new URL(config.serverUrl.replace(/^http/, 'ws'));
  if (config.liveQueryPort !== undefined) url.port = String(config.liveQueryPort);
  return url.toString().replace(/\/$/, '');
}

const CLIENT_ROUTES = [`classes/(${[...COLLECTIONS, ...Object.values(OperatorCollections)].join('|')})(/[A-Za-z0-9]+)?`, 'functions/[A-Za-z0-9_]+', 'batch', 'logout', 'users/me', 'health'];

/** Per client address, loopback included, inside `/batch` too. */
function guessingSettings(limits: BackendConfig['login']) {
  return {
    perAddress: { attempts: limits.perAddress, windowMs: limits.windowMs },
    registrations: { attempts: limits.registrationsPerAddress, windowMs: limits.registrationWindowMs },
  };
}

/** The embedded database listens on a Unix socket: pg takes the socket's folder as its host. */
function embeddedAdapter(database: EmbeddedDatabase): unknown {
  return exactCountAdapter(database.uri, { host: database.socketDir });
}

function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Parse applies the schema without failing its start; make a missing class or field fail ours. */
async function checkSchema(master: MasterClient): Promise<void> {
  const body = await master.request('GET', '/schemas');
  const stored = new Map((body.results as Array<{ className: string; fields: Record<string, unknown> }>).map((s) => [s.className, s]));
  for (const definition of CLASS_DEFINITIONS) {
    const fields = stored.get(definition.className)?.fields ?? {};
    const missing = Object.keys(definition.fields).filter((name) => !(name in fields));
    if (!stored.has(definition.className) || missing.length > 0) {
      throw new Error(`schema of ${definition.className} was not applied (missing: ${missing.join(', ') || 'class'})`);
    }
  }
}

/**
 * Parse Dashboard, loaded on its first request: loading it costs half a second and makes it ask
 * the package registry for news, neither of which a test run needs.
 */
function lazyDashboard(config: BackendConfig, attemptCounts: AttemptCounts): express.RequestHandler {
  let holder: express.Express | undefined;
  // Password guesses per client address, as for the drivers' login.
  const logins = new AttemptLimit(attemptCounts, 'dashboard', { attempts: config.login.perDocument, windowMs: config.login.windowMs });
  const refusesLogin = async (req: express.Request): Promise<boolean> => {
    if (req.method !== 'POST' || normalisedRoute(req.path)?.toLowerCase() !== '/dashboard/login') return false;
    try {
      return !(await logins.take(req.ip ?? req.socket.remoteAddress ?? ''));
    } catch (error) {
      console.error('dashboard login attempts could not be counted:', error);
      return true;
    }
  };
  return async (req, res, next) => {
    // Express routes the dashboard whatever the case or slashes of its path: so does the limit above.
    const route = normalisedRoute(req.path)?.toLowerCase();
    if (route === undefined || (route !== '/dashboard' && !route.startsWith('/dashboard/'))) return next();
    if (await refusesLogin(req)) {
      res.status(429).type('text/plain').send('too many login attempts, try again later');
      return;
    }
    if (holder === undefined) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const ParseDashboard = require('parse-dashboard') as (config: object, options: object) => express.Express;
      const dashboard = ParseDashboard(
        {
          apps: [{ serverURL: config.publicUrl, appId: config.appId, masterKey: config.masterKey, appName: 'Quarvo' }],
          users: [{ user: config.dashboardUser, pass: config.dashboardPassword }],
        },
        {
          allowInsecureHTTP: isLocalUrl(config.publicUrl),
          cookieSessionSecret: crypto.createHash('sha256').update(`dashboard:${config.masterKey}`).digest('hex'),
        },
      );
      dashboard.disable('x-powered-by');
      holder = express();
      holder.disable('x-powered-by');
      holder.use('/dashboard', dashboard);
    }
    holder(req, res, next);
  };
}

function isLocalUrl(url: string): boolean {
  const host = new URL(url).hostname;
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
}

async function shutdown(api: ParseServerInstance, server: http.Server, database: EmbeddedDatabase | undefined): Promise<void> {
  // A server that never listened (port taken) has nothing to close; Parse would log that as an error.
  if (!server.listening) api.server = { close: (done: () => void) => done() } as unknown as http.Server;
  const closed = api.handleShutdown(); // closes LiveQuery, the HTTP server and the database pool
  server.closeAllConnections();
  await closed;
  await database?.stop();
}

/** The console built by `npm run build:operator` (or QUARVO_OPERATOR_DIR), when there is one. */
function builtOperatorConsole(): string | undefined {
  const dir = process.env.QUARVO_OPERATOR_DIR?.trim() || path.resolve(__dirname, '../operator/dist');
  return isFile(path.join(dir, 'index.html')) ? dir : undefined;
}

async function main(): Promise<void> {
  const started = Date.now();
  const config = readConfig();
  const webDir = process.env.QUARVO_WEB_DIR?.trim() || undefined;
  const operatorDir = builtOperatorConsole();
  const backend = await startBackend({ webDir, operatorDir });
  console.log(`Quarvo backend ready in ${Date.now() - started} ms`);
  if (webDir !== undefined) console.log(`  App        ${backend.url.replace(/\/parse\/?$/, '')}/   <- open this in a browser`);
  if (operatorDir !== undefined) console.log(`  Operator   ${backend.url.replace(/\/parse\/?$/, '')}${OPERATOR_PATH}   (npm run backoffice -- add-operator)`);
  console.log(`  API        ${backend.url}   (app id "${config.appId}")`);
  console.log(`  LiveQuery  ${backend.liveQueryUrl}`);
  console.log(`  Health     ${backend.healthUrl}`);
  console.log(`  Dashboard  ${backend.url.replace(/\/parse\/?$/, '')}/dashboard   (user "${config.dashboardUser}")`);
  console.log(`  Database   ${config.databaseUri === undefined ? `embedded PGlite in ${config.dataDir}/db` : 'QUARVO_DATABASE_URI'}`);
  if (config.redisUrl !== undefined) console.log('  Events     shared with the other processes through QUARVO_REDIS_URL');
  const stop = (signal: string) => {
    console.log(`${signal}: stopping`);
    backend.stop().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

if (require.main === module) {
  main().catch((error) => {
    console.error('Quarvo backend failed to start:', error);
    process.exit(1);
  });
}
