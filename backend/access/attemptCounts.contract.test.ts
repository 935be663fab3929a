/**
 * The attempt counts in a real Redis server, started here on a free port (redis-server on PATH, or
 * QUARVO_REDIS_SERVER), against the same table as the memory store. Skipped, saying so, where no redis-server
 * is installed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { connectRedisAttemptCounts, type AttemptCounts } from './attemptCounts';
import { ATTEMPT_CASES, playAttempts } from './attemptLimitCases';

/**
 * With || an empty variable also falls back to the name on PATH.
 */
const REDIS_SERVER = process.env.QUARVO_REDIS_SERVER || 'redis-server';
/**
 * spawnSync does not throw for a missing program but reports it in error. It runs at load time
 * because describe or describe.skip is chosen then.
 */
const installed = spawnSync(REDIS_SERVER, ['--version']).error === undefined;
/**
 * The cases wait in real time against Redis, so the window is kept short.
 */
const WINDOW_MS = 600;

if (!installed) console.warn(`${REDIS_SERVER} not found: the attempt counts in Redis are not tested here (apt-get install redis-server)`);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().once('error', reject);
    // Port 0 lets the system pick a free port. The probe closes before the promise resolves, so
    // Redis can bind that port.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

(installed ? describe : describe.skip)(`attempt limit with the counts in Redis${installed ? '' : ` (skipped: ${REDIS_SERVER} not found)`}`, () => {
  let server: ChildProcess;
  let folder: string;
  let counts: AttemptCounts;
  let caseNumber = 0;

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvo-redis-'));
    const port = await freePort();
    // Nothing is persisted, so each run starts with empty counts.
    server = spawn(REDIS_SERVER, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', folder], { stdio: 'ignore' });
    const started = Date.now();
    // Redis needs a moment to listen, and a first connection that fails is not retried by the
    // client itself. The loop tries every 100 ms and gives up after 10 s, within the hook's 20 s,
    // so the connection error is what gets reported.
    for (;;) {
      try {
        counts = await connectRedisAttemptCounts(`redis://127.0.0.1:${port}`, 'test:');
        return;
      } catch (error) {
        if (Date.now() - started > 10000) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }, 20000);

  afterAll(async () => {
    await counts?.close();
    server?.kill('SIGTERM');
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it.each(ATTEMPT_CASES)('%s', async (_name, steps) => {
    // Keys of their own per case: Redis keeps the counts of the cases before.
    const prefix = `case${++caseNumber}:`;
    // Closing does nothing here, because all cases share one connection.
    const ownKeys: AttemptCounts = { add: (key, windowMs) => counts.add(prefix + key, windowMs), close: async () => {} };
    const start = Date.now();
    // Waits until ms after the case's start, not for ms: with 150 ms gone, a step at 700 waits
    // 550.
    const allowed = await playAttempts(ownKeys, WINDOW_MS, steps, async (ms) => {
      const wait = start + ms - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    });
    expect(allowed).toEqual(steps.map((s) => s.allowed));
  });

  // Last: it stops the server.
  it('fails an attempt at once once Redis is gone, so that the caller refuses it', async () => {
    // Listening before the kill makes sure the exit is not missed.
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
    await expect(counts.add('A', WINDOW_MS)).rejects.toThrow();
  });
});
