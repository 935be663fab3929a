/*
 * Runs the watchdog's sweep rules on plain data, with no backend and no real clock: a sweep gets
 * the remembered watches, the waiting offers, the drivers' flags and a time in milliseconds, and
 * gives back new watches and the moves to make. The watches carry the clocks from one sweep to the
 * next, so a test must hand on those of the sweep before. A separate rule, checked alone and
 * within a sweep, finds drivers named by more than one offer and moves on all but the earliest.
 */
import { DISPATCH_DEFAULTS, type DispatchSettings } from './config';
import { secondOffers, sweepOffers, type DriverFlags, type Move, type Offer, type OfferWatch } from './dispatchRules';

/**
 * The cases below rest on two limits from these numbers: 15000 ms for a phone to show an offer,
 * and 60000 + 15000 = 75000 ms for a shown one to be answered.
 */
const settings: DispatchSettings = { graceMs: 15000, offerMs: 60000, marginMs: 15000, sweepMs: 2000 };

/**
 * Such a driver has not opened the offer yet, so the grace time applies to it; WATCHING differs in
 * one flag and puts the offer under the longer limit.
 */
const FREE: DriverFlags = { state: true, inactive: false, connected: true, inService: false, watchingService: false };
const WATCHING: DriverFlags = { ...FREE, watchingService: true };

const offer = (serviceId: string, driverId = 'd1', updatedAt = 0): Offer => ({ serviceId, driverId, updatedAt });

/**
 * A fake clock and the sweeps' memory: each step is one sweep at a time (ms since the offer was made)
 * with the driver's flags as that sweep reads them; answers the moves of the last sweep.
 */
function runSweeps(steps: ReadonlyArray<readonly [number, DriverFlags | undefined]>, use: DispatchSettings = settings): Move[] {
  let watches = new Map<string, OfferWatch>();
  let moves: Move[] = [];
  for (const [at, flags] of steps) {
    // Undefined flags give an empty map, which is how a sweep meets a driver whose document does
    // not exist.
    const drivers = new Map<string, DriverFlags>(flags === undefined ? [] : [['d1', flags]]);
    // The parentheses are needed, since a statement starting with a brace would be read as a
    // block. `moves` is replaced at each step, so moves from earlier sweeps are not reported.
    ({ watches, moves } = sweepOffers(watches, [offer('s1')], drivers, at, use));
  }
  return moves;
}

describe('dispatch watchdog rules', () => {
  // Each row holds a name, the sweeps and the reason expected from the last one, undefined meaning
  // no move. A flag that rules the driver out must be seen by two sweeps running, which spares a
  // driver whose accept is just landing. Going back from watching to free starts a new grace time:
  // seen at 70000, it still holds at 84000 and ends at 70000 + 15000 = 85000.
  it.each<[string, ReadonlyArray<readonly [number, DriverFlags | undefined]>, Move['reason'] | undefined]>([
    ['a free driver whose phone has not shown it yet, inside the grace time', [[0, FREE], [14000, FREE]], undefined],
    ['a phone that never shows it, at the grace time', [[0, FREE], [15000, FREE]], 'not-shown'],
    ['a phone that shows it in time, well after the grace time', [[0, FREE], [2000, WATCHING], [60000, WATCHING]], undefined],
    ['a phone that shows it, just before the offer time plus the margin', [[0, WATCHING], [74999, WATCHING]], undefined],
    ['a phone that shows it and never answers, at the offer time plus the margin', [[0, WATCHING], [75000, WATCHING]], 'not-answered'],
    ['a phone back on Home without answering gets a new grace time', [[0, WATCHING], [70000, FREE], [84000, FREE]], undefined],
    ['... and loses it when it still does not show it', [[0, WATCHING], [70000, FREE], [85000, FREE]], 'not-shown'],
    ['a driver who accepted another service, seen by one sweep only', [[0, WATCHING], [2000, { ...WATCHING, inService: true }]], undefined],
    ['a driver who accepted another service, seen again by the next sweep', [[0, WATCHING], [2000, { ...FREE, inService: true }], [4000, { ...FREE, inService: true }]], 'in-service'],
    ['a driver busy for a moment only (the accept of this very service landing)', [[0, WATCHING], [2000, { ...WATCHING, inService: true }], [4000, WATCHING]], undefined],
    ['a driver who went offline', [[0, FREE], [2000, { ...FREE, connected: false }], [4000, { ...FREE, connected: false }]], 'offline'],
    ['a driver document without connected', [[0, { state: true, inactive: false }], [1, { state: true, inactive: false }]], 'offline'],
    ['a suspended driver', [[0, { ...FREE, inactive: true }], [2000, { ...FREE, inactive: true }]], 'suspended'],
    ['a driver not approved', [[0, { ...FREE, state: false }], [2000, { ...FREE, state: false }]], 'suspended'],
    ['a driver document that does not exist', [[0, undefined], [2000, undefined]], 'driver-missing'],
  ])('%s', (_case, steps, reason) => {
    const moves = runSweeps(steps);
    expect(moves.map((move) => move.reason)).toEqual(reason === undefined ? [] : [reason]);
  });

  it('takes its times from the settings', () => {
    const short = { ...DISPATCH_DEFAULTS, graceMs: 1000, offerMs: 2000, marginMs: 500 };
    // Both limits are inclusive. The grace time ends at 1000 exactly, and a shown offer at 2000 +
    // 500 = 2500, so 2499 still gives no move.
    expect(runSweeps([[0, FREE], [1000, FREE]], short).map((m) => m.reason)).toEqual(['not-shown']);
    expect(runSweeps([[0, WATCHING], [2499, WATCHING]], short)).toEqual([]);
    expect(runSweeps([[0, WATCHING], [2500, WATCHING]], short)).toEqual([expect.objectContaining({ reason: 'not-answered', heldMs: 2500 })]);
  });

  it('starts the clocks again when the service names another driver', () => {
    const first = sweepOffers(new Map(), [offer('s1', 'd1')], new Map([['d1', FREE]]), 0, settings);
    const drivers = new Map([['d1', FREE], ['d2', FREE]]);
    // The sweep at 14000 is the first to see d2, so its grace time runs to 14000 + 15000 = 29000.
    // Counted from the first driver's start, it would have been over at 15000.
    const second = sweepOffers(first.watches, [offer('s1', 'd2')], drivers, 14000, settings);
    // This sweep and the next both start from `second.watches`: they are two alternative futures,
    // not one after the other.
    expect(sweepOffers(second.watches, [offer('s1', 'd2')], drivers, 28000, settings).moves).toEqual([]);
    expect(sweepOffers(second.watches, [offer('s1', 'd2')], drivers, 29000, settings).moves).toEqual([
      expect.objectContaining({ serviceId: 's1', driverId: 'd2', reason: 'not-shown' }),
    ]);
  });

  it('forgets the offers that are no longer waiting', () => {
    const first = sweepOffers(new Map(), [offer('s1'), offer('s2', 'd2')], new Map([['d1', FREE], ['d2', FREE]]), 0, settings);
    // An offer absent from the list passed in loses its watch, so the memory does not grow with
    // services that are settled.
    expect([...sweepOffers(first.watches, [offer('s2', 'd2')], new Map([['d2', FREE]]), 1000, settings).watches.keys()]).toEqual(['s2']);
  });

  // Expected pairs are the service moved and the one kept in its place. The smallest `updatedAt`
  // is kept, so of 10, 30 and 20 the first stays and the other two go; equal times fall back to
  // the smaller id.
  it.each<[string, Offer[], Array<[string, string]>]>([
    ['one offer per driver', [offer('s1', 'd1'), offer('s2', 'd2')], []],
    ['the later of two offers to one driver', [offer('s2', 'd1', 20), offer('s1', 'd1', 10)], [['s2', 's1']]],
    ['every later one of three', [offer('s1', 'd1', 10), offer('s2', 'd1', 30), offer('s3', 'd1', 20)], [['s2', 's1'], ['s3', 's1']]],
    ['the larger id of two made at the same time', [offer('sB', 'd1', 10), offer('sA', 'd1', 10)], [['sB', 'sA']]],
  ])('moves on at once %s', (_case, offers, expected) => {
    expect(secondOffers(offers).map((m) => [m.serviceId, m.keptServiceId])).toEqual(expected);
    // Whatever order the offers come in, every process keeps the same one.
    expect(secondOffers([...offers].reverse()).map((m) => m.serviceId).sort()).toEqual(expected.map(([moved]) => moved).sort());
  });

  it('moves a second offer in the sweep too, and judges the kept one as usual', () => {
    const offers = [offer('s1', 'd1', 10), offer('s2', 'd1', 20)];
    const { moves } = sweepOffers(new Map(), offers, new Map([['d1', WATCHING]]), 0, settings);
    // The exact list also shows that s1 gives no move of its own, as its driver is watching and
    // its clock has just started.
    expect(moves).toEqual([{ serviceId: 's2', driverId: 'd1', reason: 'second-offer', heldMs: 0, keptServiceId: 's1' }]);
  });

  it('counts an offer as shown from the time its phone told the backend, whatever the driver flag says', () => {
    const shown = (at: number): Offer => ({ ...offer('s1'), shownAt: at });
    // The flag says not watching, which by itself would end in "not-shown" at 2000 + 15000 =
    // 17000. The reported time of showing takes precedence over it.
    const drivers = new Map([['d1', FREE]]);
    const first = sweepOffers(new Map(), [shown(1000)], drivers, 2000, settings);
    // Well past the grace time, inside the offer time plus the margin from the showing.
    expect(sweepOffers(first.watches, [shown(1000)], drivers, 75999, settings).moves).toEqual([]);
    // The limit is counted from the showing at 1000, giving 1000 + 75000 = 76000, and not from the
    // first sweep at 2000; `heldMs` uses the same start.
    expect(sweepOffers(first.watches, [shown(1000)], drivers, 76000, settings).moves).toEqual([
      expect.objectContaining({ reason: 'not-answered', heldMs: 75000 }),
    ]);
  });
});
