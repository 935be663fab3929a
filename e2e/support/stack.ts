import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { startBackend, type RunningBackend, type StartOptions } from '../../backend/server';
import { MasterClient } from '../../backend/masterClient';
import { LOCAL_DEFAULTS } from '../../backend/config';

export const WEB_DIR = path.resolve(__dirname, '../../dist');
/** The operator's console, served at /operator when it has been built (`npm run build:operator`). */
export const OPERATOR_DIR = path.resolve(__dirname, '../../operator/dist');

export interface TestStack {
  backend: RunningBackend;
  /** the address the browser opens: the backend serves the built web app */
  baseUrl: string;
  master: MasterClient;
  /** Stops the backend and starts it again on the same port and data folder (the page stays open meanwhile). */
  stopBackend(): Promise<void>;
  startBackend(): Promise<void>;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** A backend of its own (fresh data folder, demo seed) that also serves the built web app; `options` adds settings. */
export async function startTestStack(options: StartOptions = {}): Promise<TestStack> {
  if (!fs.existsSync(path.join(WEB_DIR, 'index.html'))) throw new Error(`no web build in ${WEB_DIR}: run npm run build:web`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvo-e2e-'));
  const port = await freePort();
  const operatorDir = fs.existsSync(path.join(OPERATOR_DIR, 'index.html')) ? OPERATOR_DIR : undefined;
  const settings: StartOptions = { port, dataDir, webDir: WEB_DIR, operatorDir, logLevel: process.env.E2E_BACKEND_LOG ?? 'silent', ...options };
  let backend = await startBackend(settings);
  let running = true;
  const master = new MasterClient({
    serverUrl: backend.url,
    appId: process.env.QUARVO_APP_ID ?? LOCAL_DEFAULTS.appId,
    masterKey: options.masterKey ?? process.env.QUARVO_MASTER_KEY ?? LOCAL_DEFAULTS.masterKey,
  });
  return {
    get backend() {
      return backend;
    },
    baseUrl: backend.url.replace(/\/parse$/, ''),
    master,
    stopBackend: async () => {
      running = false;
      await backend.stop();
    },
    startBackend: async () => {
      backend = await startBackend({ ...settings, seed: false });
      running = true;
    },
    stop: async () => {
      if (running) await backend.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Polls until the check passes (for documents that other clients write), failing after the limit. */
export async function eventually<T>(check: () => Promise<T>, limitMs = 10000): Promise<T> {
  const started = Date.now();
  let lastError: unknown;
  while (Date.now() - started < limitMs) {
    try {
      return await check();
    } catch (e) {
      lastError = e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw lastError;
}

export interface TestWorld {
  stack: TestStack;
  browser: Browser;
}

/** Registers, in the calling suite, a backend and a browser of its own, started before its tests and stopped after. */
export function useTestWorld(options: StartOptions = {}): TestWorld {
  const world = {} as TestWorld;
  before(async () => {
    world.stack = await startTestStack(options);
    world.browser = await launchBrowser();
  });
  after(async () => {
    await world.browser?.close();
    await world.stack?.stop();
  });
  return world;
}
