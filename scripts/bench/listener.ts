/** 1. Write -> listener latency: the raw Parse SDK beside the app's CloudDatabase and the reference's. */
import path from 'node:path';
import { openSessionAsOperator } from '../../backend/access/operatorSessions';
import { addApprovedDriver } from '../../backend/backoffice';
import type { TestStack } from '../../e2e/support/stack';
import type { CloudDatabase } from '../../src/platform/cloud';
import { createParseCloud, type ParseSdk } from '../../src/platform/cloud/cloud.parse';
import { stats, type Stats } from '../figures';
import { DRIVERS, LISTENED_FIELD, POSITION_A } from './common';
import { newParseClient, actAsSession, Expected, type ListenerRound, timedRound } from './parseClients';
import { REFERENCE_COMMIT, REFERENCE_DIR } from './reference';
import { ms, times, statsRow, type Report, progress, printTable } from './report';

const LISTENER_WARMUP = 20;
const LISTENER_ROUNDS = 200;
interface OpenListener {
  readonly round: ListenerRound;
  close(): Promise<void>;
}

/** The SDK itself: a LiveQuery subscription on one driver document, an object save from the writer. */
async function openRawSdkListener(listener: ParseSdk, writer: ParseSdk, docId: string, sessionToken: string): Promise<OpenListener> {
  const expected = new Expected();
  const subscription = await new listener.Query(DRIVERS).equalTo('objectId', docId).subscribe(sessionToken);
  subscription.on('update', (object: { get(field: string): unknown }) => expected.seen(object.get(LISTENED_FIELD)));
  const write = (value: number) => {
    const driver = new writer.Object(DRIVERS);
    driver.id = docId;
    return driver.save({ [LISTENED_FIELD]: value }, { sessionToken });
  };
  return {
    round: timedRound(expected, write),
    close: async () => {
      await subscription.unsubscribe();
    },
  };
}

type CloudFactory = (Parse: ParseSdk) => CloudDatabase;

/**
 * A cloud database (`listenDoc` on the listener's SDK, `update` on the writer's) listening on one document, as a
 * phone of the listened driver: a session reads and writes its own driver document. A cloud without sessions of
 * its own (the reference build's) takes the session its SDKs were given.
 */
async function openAppListener(makeCloud: CloudFactory, docId: string, listener: ParseSdk, writer: ParseSdk, sessionToken?: string): Promise<OpenListener> {
  const expected = new Expected();
  const listening = makeCloud(listener);
  const writing = makeCloud(writer);
  if (sessionToken !== undefined) {
    listening.useSession(sessionToken);
    writing.useSession(sessionToken);
  }
  const ref = listening.ref(DRIVERS, docId);
  let firstSnapshot: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (firstSnapshot = resolve));
  const close = listening.listenDoc(
    ref,
    (snapshot) => {
      firstSnapshot();
      expected.seen(snapshot.data?.[LISTENED_FIELD]);
    },
    (error) => console.error(`app listener failed: ${error.message}`),
  );
  await opened;
  const write = (value: number) => writing.update(ref, { [LISTENED_FIELD]: value });
  return { round: timedRound(expected, write), close: async () => close() };
}

/** The reference build's own cloud database module, from its source folder. */
function referenceCloudFactory(): CloudFactory {
  const file = path.join(REFERENCE_DIR, 'src', 'src', 'platform', 'cloud', 'cloud.parse.ts');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require(file) as { createParseCloud: CloudFactory };
  return (Parse) => module.createParseCloud(Parse);
}

/** All kinds open at once on documents of their own; each round writes once per kind, the order turning round. */
async function measureListeners(kinds: readonly OpenListener[]): Promise<Stats[]> {
  const samples = kinds.map(() => [] as number[]);
  for (let i = 0; i < LISTENER_WARMUP + LISTENER_ROUNDS; i++) {
    const value = 4 + (i + 1) / 1e6;
    for (let k = 0; k < kinds.length; k++) {
      const kind = (i + k) % kinds.length;
      const elapsed = await kinds[kind].round(value);
      if (i >= LISTENER_WARMUP) samples[kind].push(elapsed);
    }
  }
  return samples.map(stats);
}

export async function listenerSection(stack: TestStack, report: Report): Promise<void> {
  const listener = newParseClient(stack);
  const writer = newParseClient(stack);
  const referenceDoc = await addApprovedDriver(stack.master, {
    document: 1077777777, name: 'Conductor Referencia', password: 'referencia1', vehicle: 'motocarro', ...POSITION_A,
  });
  // The reference build's cloud has no sessions of its own: its SDKs act as the reference driver's user.
  const referenceListener = newParseClient(stack);
  const referenceWriter = newParseClient(stack);
  const referenceSession = await openSessionAsOperator(stack.master, referenceDoc);
  for (const sdk of [referenceListener, referenceWriter]) await actAsSession(sdk, referenceSession);
  // Driver documents of their own, one for each listener kind, approved so that their sessions may write them.
  const listenerDriver = (document: number, name: string) =>
    addApprovedDriver(stack.master, { document, name, password: 'escucha12', vehicle: 'motocarro', ...POSITION_A });
  const rawDoc = await listenerDriver(1077777778, 'Conductor Escucha SDK');
  const appDoc = await listenerDriver(1077777779, 'Conductor Escucha App');
  const opened: OpenListener[] = [];
  try {
    opened.push(await openRawSdkListener(listener, writer, rawDoc, await openSessionAsOperator(stack.master, rawDoc)));
    const appSession = await openSessionAsOperator(stack.master, appDoc);
    opened.push(await openAppListener((Parse) => createParseCloud(Parse), appDoc, listener, writer, appSession));
    opened.push(await openAppListener(referenceCloudFactory(), referenceDoc, referenceListener, referenceWriter));
    progress(`listener latency: ${LISTENER_WARMUP} warm-up + ${LISTENER_ROUNDS} rounds of each kind`);
    const [raw, app, reference] = await measureListeners(opened);
    report.rawListener = raw;
    printTable([
      ['', 'median', 'p95', 'median / raw'],
      ['raw Parse SDK (subscribe <- save)', ms(raw.median), ms(raw.p95), ''],
      ['app CloudDatabase (listenDoc <- update)', ms(app.median), ms(app.p95), times(app.median / raw.median)],
      [`reference ${REFERENCE_COMMIT} CloudDatabase`, ms(reference.median), ms(reference.p95), times(reference.median / raw.median)],
    ]);
    console.log(`N=${LISTENER_ROUNDS} each after ${LISTENER_WARMUP} warm-up rounds, interleaved; field "${LISTENED_FIELD}" of a drivers document each.`);
    console.log('Listener and writer are two separate parse/node instances (the writer loaded fresh, its own settings');
    console.log('and connection); both run in the backend\'s Node process, over loopback. The app listener delivers the');
    console.log('document the LiveQuery event carries; the reference re-read the document after every event.');
    report.rows.push(
      statsRow('Listener latency, raw Parse SDK (subscribe <- save)', raw, 'writer: a second parse/node instance'),
      statsRow('Listener latency, app CloudDatabase (listenDoc <- update)', app, `app/raw ${times(app.median / raw.median)} median, ${times(app.p95 / raw.p95)} p95`),
      statsRow(`Listener latency, reference ${REFERENCE_COMMIT} CloudDatabase`, reference, `reference/raw ${times(reference.median / raw.median)} median`),
    );
  } finally {
    for (const kind of opened) await kind.close().catch(() => undefined);
    for (const sdk of [listener, writer, referenceListener, referenceWriter]) sdk.LiveQuery.close();
  }
}
