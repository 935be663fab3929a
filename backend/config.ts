/**
 * Backend settings, read from environment variables. Every default below suits a local run on
 * one machine only; a deployment sets at least QUARVO_MASTER_KEY, QUARVO_DASHBOARD_PASSWORD,
 * QUARVO_DATABASE_URI and QUARVO_PUBLIC_URL.
 *
 * | Variable                  | Default                              | Meaning                                            |
 * |---------------------------|--------------------------------------|----------------------------------------------------|
 * | QUARVO_PORT               | 1337                                 | HTTP port of the API, LiveQuery, /health, /dashboard |
 * | QUARVO_APP_ID             | quarvo                               | Parse application id (public, also in the app)     |
 * | QUARVO_MASTER_KEY         | quarvo-local-master-key              | master key: back office and start-up only, never in the app bundle |
 * | QUARVO_DATABASE_URI       | (unset: embedded PGlite)             | postgres://user:password@host:port/db of a real PostgreSQL |
 * | QUARVO_DATA_DIR           | .data/local                          | embedded database and stored files                 |
 * | QUARVO_SERVER_URL         | http://localhost:<port>/parse        | where the back office (and the server itself) reach the API |
 * | QUARVO_PUBLIC_URL         | the server URL                       | public address of the API, used in file download addresses |
 * | QUARVO_DASHBOARD_USER     | admin                                | Parse Dashboard login                              |
 * | QUARVO_DASHBOARD_PASSWORD | quarvo-local-dashboard               | Parse Dashboard password                           |
 */
import path from 'node:path';

export interface BackendConfig {
  readonly port: number;
  readonly appId: string;
  readonly masterKey: string;
  /** undefined: run the embedded PGlite database inside the data folder */
  readonly databaseUri: string | undefined;
  readonly dataDir: string;
  readonly serverUrl: string;
  readonly publicUrl: string;
  readonly dashboardUser: string;
  readonly dashboardPassword: string;
}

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

export function readConfig(env: Env = process.env): BackendConfig {
  const port = readPort(env);
  const serverUrl = read(env, 'QUARVO_SERVER_URL') ?? `http://localhost:${port}/parse`;
  return {
    port,
    appId: read(env, 'QUARVO_APP_ID') ?? LOCAL_DEFAULTS.appId,
    masterKey: read(env, 'QUARVO_MASTER_KEY') ?? LOCAL_DEFAULTS.masterKey,
    databaseUri: read(env, 'QUARVO_DATABASE_URI'),
    dataDir: path.resolve(read(env, 'QUARVO_DATA_DIR') ?? LOCAL_DEFAULTS.dataDir),
    serverUrl,
    publicUrl: read(env, 'QUARVO_PUBLIC_URL') ?? serverUrl,
    dashboardUser: read(env, 'QUARVO_DASHBOARD_USER') ?? LOCAL_DEFAULTS.dashboardUser,
    dashboardPassword: read(env, 'QUARVO_DASHBOARD_PASSWORD') ?? LOCAL_DEFAULTS.dashboardPassword,
  };
}
