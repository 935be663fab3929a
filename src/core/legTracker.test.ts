/*
 * Checks when background tracking continues after a leg's screen goes away, first as pure
 * decisions on app state, phase keys and route names, then through the release functions run
 * against in-memory platform services. Each release case builds fresh services with running(),
 * registers a holder object and then reads whether the tracker still runs.
 */
import { MemoryKeyValueStore } from '../platform/keyvalue/keyvalue.memory';
import { MemoryBackgroundTracker } from '../platform/location/location.memory';
import { MemoryLog } from '../platform/log/log.memory';
import type { AppStateStatus } from '../platform/appstate';
import { holdTracker, legIsOpen, releaseTracker, runsTracker, stopTracker, stopTrackerUnlessLegOpen, trackerOutlivesLeg } from './legTracker';
import type { PhaseKeys } from './startup';

const NONE: PhaseKeys = { recollectionToken: null, depositToken: null, reciboToken: null };
const COLLECTING: PhaseKeys = { ...NONE, recollectionToken: 'recolect' };
const DEPOSITING: PhaseKeys = { ...NONE, depositToken: 'deposit' };
const RECEIPT_DUE: PhaseKeys = { ...NONE, reciboToken: 'receipt' };
const TWO_LEGS: PhaseKeys = { ...COLLECTING, depositToken: 'deposit' };
/**
 * The key is present but does not hold 'recolect', so presence alone must not count as an open
 * leg.
 */
const ODD_VALUE: PhaseKeys = { ...NONE, recollectionToken: 'yes' };

describe('whether the tracker outlives the screen of a leg', () => {
  it.each<[string, AppStateStatus, PhaseKeys, boolean]>([
    ['swiped away during the collection leg', 'background', COLLECTING, true],
    ['swiped away during the deposit leg', 'background', DEPOSITING, true],
    ['taken down while inactive (iOS app switcher) during a leg', 'inactive', DEPOSITING, true],
    ['left on screen during a leg (arrival): left on purpose', 'active', COLLECTING, false],
    ['left on screen after the leg ended', 'active', NONE, false],
    ['gone in the background after a cancellation removed the key', 'background', NONE, false],
    ['gone in the background with the receipt due', 'background', RECEIPT_DUE, false],
    ['two leg keys: no leg the start would open', 'background', TWO_LEGS, false],
    ['a leg key with another value', 'background', ODD_VALUE, false],
  ])('%s (app %s): outlives it %s', (_case, appState, keys, outlives) => {
    expect(trackerOutlivesLeg(appState, keys)).toBe(outlives);
    // Outside the active state the keys alone decide, so legIsOpen must agree. The arrival row has
    // a leg open yet expects false, which is why active rows skip this comparison.
    if (appState !== 'active') expect(legIsOpen(keys)).toBe(outlives);
  });

  it.each([
    ['Servicio Recoleccion', true],
    ['ServicioDeposito', true],
    ['ReportarRecoleccion', false],
    ['ReciboServicio', false],
    ['App', false],
    [undefined, false],
  ])('route %s runs the tracker: %s', (route, runs) => {
    expect(runsTracker(route)).toBe(runs);
  });
});

describe('releasing the tracker', () => {
  async function running(keys: Record<string, string>) {
    const keyValue = new MemoryKeyValueStore();
    for (const [key, value] of Object.entries(keys)) await keyValue.setItem(key, value);
    const tracker = new MemoryBackgroundTracker();
    tracker.start();
    // One listener is attached up front, so a later count of 0 shows that the release dropped it
    // and 1 that it was left alone.
    tracker.on(() => undefined);
    return { tracker, keyValue, log: new MemoryLog() };
  }

  it.each<[string, AppStateStatus, Record<string, string>, boolean]>([
    ['active, leg open', 'active', { recollectionToken: 'recolect' }, false],
    ['background, leg open', 'background', { recollectionToken: 'recolect' }, true],
    ['background, no leg open', 'background', {}, false],
  ])('%s: still running %s, its listeners dropped', async (_case, appState, keys, stillRunning) => {
    const services = await running(keys);
    // Holders are compared by identity: the same object must reach holdTracker and releaseTracker,
    // or the release returns without doing anything.
    const leg = {};
    holdTracker(services.tracker, leg);
    await releaseTracker(services, leg, appState);
    expect(services.tracker.isRunning).toBe(stillRunning);
    expect(services.tracker.listenerCount).toBe(0);
  });

  it('a leg that handed the tracker over to the next one leaves it running with its listeners', async () => {
    const services = await running({ depositToken: 'deposit' });
    const first = {};
    holdTracker(services.tracker, first);
    // The second hold replaces the first, so the release below finds another holder and returns
    // early; otherwise 'active' would stop the tracker at once.
    holdTracker(services.tracker, {});
    await releaseTracker(services, first, 'active');
    expect(services.tracker.isRunning).toBe(true);
    expect(services.tracker.listenerCount).toBe(1);
  });

  it('keys that cannot be read keep it running, with a line in the log', async () => {
    const services = await running({});
    services.keyValue.failNextRead();
    const leg = {};
    holdTracker(services.tracker, leg);
    // The state has to be other than 'active' here, because an active release stops the tracker
    // before it reads any key.
    await releaseTracker(services, leg, 'background');
    expect(services.tracker.isRunning).toBe(true);
    expect(services.log.messages('error').join()).toContain('leg keys could not be read');
  });

  it('with no leg open a tracker a leg holds is left alone; a stop for the end of a service stops it anyway', async () => {
    const services = await running({});
    holdTracker(services.tracker, {});
    // The keys name no leg, but the registered holder blocks this stop; stopTracker below removes
    // the holder and stops without consulting the keys.
    await stopTrackerUnlessLegOpen(services);
    expect(services.tracker.isRunning).toBe(true);
    stopTracker(services.tracker);
    expect(services.tracker.isRunning).toBe(false);
  });
});
