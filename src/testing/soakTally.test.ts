/*
 * Checks the soak run's counting on small hand-written inputs, with no backend or clock. Services
 * at their end are sorted into finished, released or stuck, event lists are searched for repeated
 * offers and measured for delay, and balances are compared with receipts. Times are bare numbers,
 * so only their order and differences matter.
 */
import { ServiceStatus } from '../core/schema';
import { creditMismatches, dispatchLatencies, repeatedOffers, tallyServices, type SoakEvent } from './soakTally';

describe('tallyServices', () => {
  it.each([
    ['finished and settled', { status: ServiceStatus.Finished, driver: 'd1', receipts: 1 }, 'finished'],
    ['released', { status: ServiceStatus.Rejected, driver: null, receipts: 0 }, 'released'],
    ['finished without a receipt', { status: ServiceStatus.Finished, driver: 'd1', receipts: 0 }, 'finished, not settled'],
    ['offered and left', { status: ServiceStatus.Assigned, driver: 'd1', receipts: 0 }, 'offered, never answered'],
    ['without driver at status 0', { status: ServiceStatus.Assigned, driver: null, receipts: 0 }, 'no driver, not released'],
    ['rejected but still naming a driver', { status: ServiceStatus.Rejected, driver: 'd1', receipts: 0 }, 'other status'],
    ['on the deposit leg', { status: ServiceStatus.ToDeposit, driver: 'd1', receipts: 0 }, 'taken, not finished'],
  ])('%s', (_name, end, expected) => {
    const tally = tallyServices([{ id: 's1', ...end }]);
    // A single service lands in exactly one of the three groups, so this folds the tally into one
    // word or the stuck reason to compare with the table.
    const outcome = tally.finished === 1 ? 'finished' : tally.released === 1 ? 'released' : tally.stuck[0]?.reason;
    expect(outcome).toBe(expected);
  });

  it('names a service with two receipts, which still counts as finished', () => {
    // A second receipt is reported beside the outcome and doesn't change it: finishing asks only
    // for more than zero receipts.
    const tally = tallyServices([{ id: 's1', status: ServiceStatus.Finished, driver: 'd1', receipts: 2 }]);
    expect(tally).toEqual({ finished: 1, released: 0, stuck: [], doubleReceipts: ['s1'] });
  });
});

describe('repeatedOffers', () => {
  const heard = (at: number, driver = 'd1'): SoakEvent => ({ kind: 'heard', service: 's1', driver, at });
  const shown = (at: number, driver = 'd1'): SoakEvent => ({ kind: 'shown', service: 's1', driver, at });
  const answered = (at: number, answer: 'accept' | 'reject' | 'expire', driver = 'd1'): SoakEvent => ({ kind: 'answered', service: 's1', driver, answer, at });

  // The number counts service and driver pairs, not events. Being heard at 3 and shown at 4 after
  // a rejection gives 1, because both fall under the same pair, while driver d2 makes a pair of
  // its own that has turned nothing down.
  it.each<[string, SoakEvent[], number]>([
    ['one offer, rejected', [heard(1), shown(2), answered(3, 'reject')], 0],
    ['heard again after a rejection', [shown(1), answered(2, 'reject'), heard(3)], 1],
    ['shown again after running out', [shown(1), answered(2, 'expire'), shown(3)], 1],
    ['heard and shown again count once', [shown(1), answered(2, 'reject'), heard(3), shown(4)], 1],
    ['again after an accept', [shown(1), answered(2, 'accept'), shown(3)], 0],
    ['another driver after a rejection', [shown(1), answered(2, 'reject'), shown(3, 'd2')], 0],
    ['events out of order are put in time order', [heard(3), answered(2, 'reject'), shown(1)], 1],
  ])('%s', (_name, events, count) => {
    expect(repeatedOffers(events)).toHaveLength(count);
  });
});

describe('dispatchLatencies', () => {
  it('measures from the latest making for that driver before the offer screen had it', () => {
    // For d1, shown at 130, the making at 100 counts and the one at 900 is too late: 30. For d2 it
    // is 260 - 200 = 60. The d3 offer of s1 has no making, so its `movedAt` gives 400 - 350 = 50;
    // s2 has neither and is unknown.
    const events: SoakEvent[] = [
      { kind: 'made', service: 's1', driver: 'd1', at: 100, by: 'office' },
      { kind: 'shown', service: 's1', driver: 'd1', at: 130 },
      { kind: 'made', service: 's1', driver: 'd2', at: 200, by: 'phone' },
      { kind: 'made', service: 's1', driver: 'd1', at: 900, by: 'phone' },
      { kind: 'shown', service: 's1', driver: 'd2', at: 260 },
      { kind: 'shown', service: 's1', driver: 'd3', at: 400, movedAt: 350 },
      { kind: 'shown', service: 's2', driver: 'd3', at: 500 },
    ];
    expect(dispatchLatencies(events)).toEqual({ made: [30, 60], moved: [50], unknown: 1 });
  });
});

describe('creditMismatches', () => {
  // With receipts of 20 and 40 the balance must grow by 60: 100 to 160 matches, 180 is 20 too much
  // and 120 is 40 short. Without receipts the expected growth is 0.
  it.each([
    ['credited once per receipt', 100, 160, [20, 40], 0],
    ['credited twice', 100, 180, [20, 40], 1],
    ['a receipt without its credit', 100, 120, [20, 40], 1],
    ['nothing', 0, 0, [], 0],
  ])('%s', (_name, before, after, receiptSubTotals, count) => {
    expect(creditMismatches([{ id: 'd1', before, after, receiptSubTotals }])).toHaveLength(count);
  });
});
