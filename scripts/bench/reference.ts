/** The reference build: exported once from its commit, served as its backend served it then, or run on that backend. */
import express from 'express';
import { execFileSync, execSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { LOCAL_DEFAULTS } from '../../backend/config';
import type { MasterClient } from '../../backend/masterClient';
import { servePlainWebApp } from '../../backend/server';
import { freePort, type TestStack } from '../../e2e/support/stack';
import { BackendProcess } from '../with-backend.mjs';
import { ROOT } from './common';
import type { DispatchBackend } from './phones';
import { progress } from './report';

/** The build before the web app was compressed, split and lightened. */
export const REFERENCE_COMMIT = process.env.BENCH_REFERENCE?.trim() || '6c76c6a';
export const REFERENCE_DIR = path.join(ROOT, 'node_modules', '.cache', 'bench-reference');
/** Preloaded into the reference's own backend: its servers listen on loopback only. */
const LOOPBACK_ONLY = path.join(ROOT, 'scripts', 'listen-on-loopback.cjs');
export function run(command: string, args: readonly string[], cwd: string): void {
  const done = spawnSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' } });
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (exit ${done.status ?? done.signal})`);
}

/**
 * The reference build: the reference commit's sources exported as they stood then (no compressed copies), into a
 * folder under node_modules/.cache, where they find this worktree's dependencies. Made once per commit.
 */
export function buildReference(): string {
  const commit = execFileSync('git', ['rev-parse', REFERENCE_COMMIT], { cwd: ROOT, encoding: 'utf8' }).trim();
  const source = path.join(REFERENCE_DIR, 'src');
  const dist = path.join(REFERENCE_DIR, 'dist');
  const marker = path.join(REFERENCE_DIR, 'commit');
  if (fs.existsSync(path.join(dist, 'index.html')) && fs.existsSync(marker) && fs.readFileSync(marker, 'utf8') === commit) return dist;
  progress(`building the reference web app of ${REFERENCE_COMMIT} in ${path.relative(ROOT, REFERENCE_DIR)}`);
  fs.rmSync(REFERENCE_DIR, { recursive: true, force: true });
  fs.mkdirSync(source, { recursive: true });
  execSync(`git archive ${commit} | tar -x -C "${source}"`, { cwd: ROOT });
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], source);
  fs.writeFileSync(marker, commit);
  return dist;
}

/** The reference commit's backend (its sources, schema and demo data) on a fresh data folder, serving its web build. */
export async function startReferenceBackend(webDir: string): Promise<DispatchBackend & { stop(): Promise<void> }> {
  const source = path.join(REFERENCE_DIR, 'src');
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvo-bench-reference-'));
  // Its code listens on every interface with the built-in master key: loopback only here, with keys of this run.
  const masterKey = crypto.randomBytes(24).toString('base64url');
  const env = {
    ...process.env,
    QUARVO_PORT: String(port),
    QUARVO_SERVER_URL: `http://127.0.0.1:${port}/parse`,
    QUARVO_MASTER_KEY: masterKey,
    QUARVO_DASHBOARD_PASSWORD: crypto.randomBytes(24).toString('base64url'),
    QUARVO_DATA_DIR: dataDir,
    QUARVO_WEB_DIR: webDir,
  };
  const backend = new BackendProcess(env, path.join(dataDir, 'backend.log'), ['--require', LOOPBACK_ONLY], source);
  const stop = async () => {
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    await backend.start();
  } catch (error) {
    await stop();
    throw error;
  }
  // Its own back office and REST client, as they were then.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { MasterClient: ReferenceMaster } = require(path.join(source, 'backend', 'masterClient.ts')) as { MasterClient: typeof MasterClient };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const backoffice = require(path.join(source, 'backend', 'backoffice.ts')) as Pick<typeof import('../../backend/backoffice'), 'createService' | 'cancelService'>;
  const master = new ReferenceMaster({ serverUrl: `${baseUrl}/parse`, appId: LOCAL_DEFAULTS.appId, masterKey });
  return {
    baseUrl,
    healthUrl: `${baseUrl}/health`,
    master,
    createService: (service) => backoffice.createService(master, service),
    cancelService: (serviceId) => backoffice.cancelService(master, serviceId),
    stop,
  };
}

/**
 * The reference build on a port of its own, served as the backend served it then; its API calls and probes go
 * on to the bench's backend (one Parse Server per process).
 */
export async function serveReference(webDir: string, stack: TestStack): Promise<{ baseUrl: string; stop(): Promise<void> }> {
  const app = express();
  const backend = new URL(stack.baseUrl);
  app.use(['/parse', '/health'], (req, res) => {
    const upstream = http.request(
      { host: backend.hostname, port: backend.port, method: req.method, path: req.originalUrl, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  servePlainWebApp(app, webDir);
  const port = await freePort();
  const server = http.createServer(app);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  let stopping: Promise<void> | undefined;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    stop: () =>
      (stopping ??= new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      })),
  };
}
