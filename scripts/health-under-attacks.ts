/**
 * The backend's health check while the known attacks run against it, on a backend of its own:
 *
 *   node scripts/with-backend.mjs tsx scripts/health-under-attacks.ts
 *
 * Polls /health every 20 ms while it sends malformed pointers, a 400,000-entry black list, 100 reads in one batch,
 * 5,000-deep objects, 2,000-id `$in` queries, sorts by private fields and a registration flood; prints the health check's latency (median, p95, max) beside the same figure without attacks, and
 * whether the process still answers. It measures and prints; it asserts nothing.
 */
import { backendSetting, masterClient } from '../src/platform/cloud/contractSupport';
import { pointer } from '../backend/masterClient';
import { DEMO_IDS } from '../src/testing/fixtures';
import { logIn, newDriver, restCall, uniqueNumber, where } from '../backend/access/outsiderCalls';

async function healthLatencies(whileRunning: Promise<unknown>): Promise<number[]> {
  const latencies: number[] = [];
  let done = false;
  void whileRunning.finally(() => (done = true));
  while (!done) {
    const started = performance.now();
    await fetch(backendSetting('QUARVO_HEALTH_URL')).then((answer) => answer.arrayBuffer());
    latencies.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return latencies;
}

function figures(latencies: number[]): string {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]?.toFixed(1);
  return `median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${sorted[sorted.length - 1]?.toFixed(1)} ms over ${sorted.length} checks`;
}

async function attacks(session: string, serviceId: string, driverId: string): Promise<void> {
  const as = (method: string, path: string, body?: unknown) => restCall(session, method, path, body);
  const deep = `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`;
  const nullPointer = { __type: 'Pointer', className: 'drivers', objectId: null };
  for (let round = 0; round < 3; round++) {
    await Promise.all([
      restCall(undefined, 'POST', '/classes/drivers', { document: uniqueNumber(), name: 'x', plate: nullPointer }),
      as('PUT', `/classes/services/${serviceId}`, { blackList: Array.from({ length: 400000 }, () => ({ driver: driverId })) }),
      as('POST', '/batch', { requests: Array.from({ length: 100 }, () => ({ method: 'GET', path: `/parse/classes/services/${serviceId}` })) }),
      as('PUT', `/classes/drivers/${driverId}`, { raw: `{"plate":${deep}}` }),
      as('POST', '/classes/services', { _method: 'GET', where: { objectId: { $in: Array.from({ length: 2000 }, (_, i) => `id${i}`) } } }),
      ...['phone', 'balance', 'document', 'email'].map((field) => as('GET', `/classes/drivers?order=${field}&${where({ connected: true })}`)),
      as('GET', `/classes/users?${where({ objectId: DEMO_IDS.customer, phone: { $gte: 3000000000 } })}`),
      ...Array.from({ length: 70 }, () => restCall(undefined, 'POST', '/classes/drivers', { document: uniqueNumber(), name: 'Inundación' })),
    ]);
  }
}

async function main(): Promise<void> {
  const master = masterClient();
  const driverId = await newDriver(master, { connected: true });
  const session = await logIn(master, driverId);
  const serviceId = await master.create('services', { driver: pointer('drivers', driverId), user: pointer('users', DEMO_IDS.customer), status: 2, state: true, type: 'motocarro', blackList: [] });
  const quiet = await healthLatencies(new Promise((resolve) => setTimeout(resolve, 3000)));
  const attacked = await healthLatencies(attacks(session, serviceId, driverId));
  console.log(`/health without attacks: ${figures(quiet)}`);
  console.log(`/health under attacks:   ${figures(attacked)}`);
  console.log(`backend still answers: ${(await fetch(backendSetting('QUARVO_HEALTH_URL'))).status === 200}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
