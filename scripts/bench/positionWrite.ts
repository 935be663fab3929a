/**
 * 13. The CPU one position write costs the backend through its whole path (session, access rules, database,
 * LiveQuery event to the driver's own listener), beside the same write through Parse's save path and a bare Parse
 * write with the master key, in the same run; and the positions per second one process sustains.
 */
import { performance } from 'node:perf_hooks';
import { openSessionAsOperator } from '../../backend/access/operatorSessions';
import { addApprovedDriver } from '../../backend/backoffice';
import { LOCAL_DEFAULTS } from '../../backend/config';
import type { TestStack } from '../../e2e/support/stack';
import { stats, type Stats } from '../figures';
import { DRIVERS } from './common';
import { newParseClient } from './parseClients';
import { ms, noteRow, printTable, progress, statsRow, type Report } from './report';

const WARM_UP_WRITES = 100;
const WRITES_PER_ROUND = 500;
const ROUNDS = 3;
const THROUGHPUT_WRITERS = 50;
const THROUGHPUT_SECONDS = 5;

const APP_ID = process.env.QUARVO_APP_ID ?? LOCAL_DEFAULTS.appId;
const MASTER_KEY = process.env.QUARVO_MASTER_KEY ?? LOCAL_DEFAULTS.masterKey;

/** How a write is sent: as a phone's SDK sends it with its session, or with the master key. */
type WriteKind = 'position' | 'position beside another field' | 'bare, master key';
const KINDS: readonly WriteKind[] = ['position', 'position beside another field', 'bare, master key'];

interface Writer {
  readonly driverId: string;
  readonly sessionToken: string;
}

let step = 0;
const nextPosition = () => {
  step++;
  return { currentLatitude: 4.6 + (step % 1000) / 1e5, currentLongitude: -74.08 - (step % 997) / 1e5 };
};

/** One write of a new position; `position` is the request a phone makes every few seconds. */
async function write(serverUrl: string, writer: Writer, kind: WriteKind): Promise<void> {
  const url = `${serverUrl}/classes/${DRIVERS}/${writer.driverId}`;
  const fields = nextPosition();
  const response =
    kind === 'bare, master key'
      ? await fetch(url, {
          method: 'PUT',
          headers: { 'X-Parse-Application-Id': APP_ID, 'X-Parse-Master-Key': MASTER_KEY, 'Content-Type': 'application/json' },
          body: JSON.stringify(fields),
        })
      : await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'text/plain' },
          body: JSON.stringify({
            ...fields,
            // Another field makes it a write only Parse's save path takes.
            ...(kind === 'position beside another field' ? { tokenId: `bench-${step}` } : {}),
            _method: 'PUT', _ApplicationId: APP_ID, _ClientVersion: 'js8.6.2', _InstallationId: 'bench', _SessionToken: writer.sessionToken,
          }),
        });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`a ${kind} write was answered ${response.status}`);
}

interface KindFigures {
  readonly cpuMsPerWrite: number;
  readonly latency: Stats;
}

/** Sequential writes of one kind: this process's CPU per write (backend, its database thread and the client) and each write's time. */
async function measureKind(serverUrl: string, writer: Writer, kind: WriteKind, count: number): Promise<{ cpuMs: number; samples: number[] }> {
  const samples: number[] = [];
  const before = process.cpuUsage();
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await write(serverUrl, writer, kind);
    samples.push(performance.now() - started);
  }
  const used = process.cpuUsage(before);
  return { cpuMs: (used.user + used.system) / 1000, samples };
}

/** Writers in parallel, each writing again as soon as its last write is answered: the writes per second answered. */
async function sustained(serverUrl: string, writers: readonly Writer[]): Promise<number> {
  let answered = 0;
  const until = performance.now() + THROUGHPUT_SECONDS * 1000;
  await Promise.all(
    writers.map(async (writer) => {
      while (performance.now() < until) {
        await write(serverUrl, writer, 'position');
        answered++;
      }
    }),
  );
  return answered / THROUGHPUT_SECONDS;
}

async function newWriter(stack: TestStack, document: number): Promise<Writer> {
  const driverId = await addApprovedDriver(stack.master, {
    document, name: `Conductor Posiciones ${document}`, password: 'posicion1', vehicle: 'motocarro', latitude: 4.6, longitude: -74.08,
  });
  return { driverId, sessionToken: await openSessionAsOperator(stack.master, driverId) };
}

export async function positionWriteSection(stack: TestStack, report: Report): Promise<void> {
  const serverUrl = stack.backend.url;
  const writer = await newWriter(stack, 1077800000);
  // The driver's own phone listens to its document, so that every write publishes an event it is sent.
  const listener = newParseClient(stack);
  const subscription = await new listener.Query(DRIVERS).equalTo('objectId', writer.driverId).subscribe(writer.sessionToken);
  let events = 0;
  subscription.on('update', () => events++);
  try {
    for (const kind of KINDS) for (let i = 0; i < WARM_UP_WRITES; i++) await write(serverUrl, writer, kind);
    progress(`position writes: ${ROUNDS} rounds of ${WRITES_PER_ROUND} writes of each kind, interleaved`);
    const cpu = new Map<WriteKind, number>(KINDS.map((kind) => [kind, 0]));
    const samples = new Map<WriteKind, number[]>(KINDS.map((kind) => [kind, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of KINDS) {
        const measured = await measureKind(serverUrl, writer, kind, WRITES_PER_ROUND);
        cpu.set(kind, cpu.get(kind)! + measured.cpuMs);
        samples.get(kind)!.push(...measured.samples);
      }
    }
    const figures = new Map<WriteKind, KindFigures>(
      KINDS.map((kind) => [kind, { cpuMsPerWrite: cpu.get(kind)! / (ROUNDS * WRITES_PER_ROUND), latency: stats(samples.get(kind)!) }]),
    );
    progress(`position writes: ${THROUGHPUT_WRITERS} writers for ${THROUGHPUT_SECONDS} s`);
    const writers = [writer];
    while (writers.length < THROUGHPUT_WRITERS) writers.push(await newWriter(stack, 1077800000 + writers.length));
    const perSecond = await sustained(serverUrl, writers);
    const bare = figures.get('bare, master key')!;
    const cpuText = (kind: WriteKind) => `${figures.get(kind)!.cpuMsPerWrite.toFixed(2)} ms`;
    printTable([
      ['one write', 'CPU per write', '/ bare write', 'median', 'p95'],
      ...KINDS.map((kind) => {
        const f = figures.get(kind)!;
        return [kind, cpuText(kind), `${(f.cpuMsPerWrite / bare.cpuMsPerWrite).toFixed(2)}x`, ms(f.latency.median), ms(f.latency.p95)];
      }),
    ]);
    console.log(`N=${ROUNDS * WRITES_PER_ROUND} writes of each kind, one after another, after ${WARM_UP_WRITES} warm-up writes; ${events} LiveQuery events heard by the driver's listener.`);
    console.log('CPU: this process (the backend, its database thread and the client sending the writes, the same for every kind).');
    console.log(`Sustained: ${perSecond.toFixed(0)} position writes/s answered, ${THROUGHPUT_WRITERS} drivers writing again as soon as answered, for ${THROUGHPUT_SECONDS} s`);
    console.log(`  (at one write per 5 s per phone: ${(perSecond * 5).toFixed(0)} phones online, with the client's own share in the same process).`);
    const position = figures.get('position')!;
    report.rows.push(
      statsRow('Position write, whole path (session, rules, database, LiveQuery)', position.latency, `CPU ${cpuText('position')} per write, ${(position.cpuMsPerWrite / bare.cpuMsPerWrite).toFixed(2)}x a bare write`),
      statsRow("The same beside another field (Parse's save path)", figures.get('position beside another field')!.latency, `CPU ${cpuText('position beside another field')} per write`),
      statsRow('Bare Parse write (master key, no rules)', bare.latency, `CPU ${cpuText('bare, master key')} per write`),
      noteRow('Position writes one process sustains', `${perSecond.toFixed(0)}/s with ${THROUGHPUT_WRITERS} writers (client in the same process)`),
    );
  } finally {
    await subscription.unsubscribe();
    listener.LiveQuery.close();
  }
}
