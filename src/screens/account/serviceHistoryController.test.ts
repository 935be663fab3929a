/*
 * Runs the service-history controller on a test platform whose cloud documents, clock and HTTP
 * answers each test sets itself. Documents go in through the harness, the controller's listeners
 * carry them into its own state and the store, and the tests read both. Receipts feed only the
 * weekly totals, while services feed the list and the found flag. After a document changes from
 * outside, a test has to settle the harness before it looks at the result.
 */
import { makeRef, type DocData } from '../../platform/cloud';
import { startController, type ControllerHarness } from '../../testing/controllerHarness';
import { ServiceHistoryController } from './serviceHistoryController';

// The probe tests advance time by hand and the week test sets the date; both need the fake clock
// in place before a controller starts.
jest.useFakeTimers();

const DRIVER_ID = 'driver-1';
type History = ControllerHarness<ServiceHistoryController>;

/**
 * The overrides are spread last, so a test can replace any default, even with null, as the
 * broken-record case does with `greenPoint`.
 */
function service(driverId: string | null, timestamp: number, fields: DocData = {}): DocData {
  return {
    driver: driverId === null ? null : makeRef('drivers', driverId),
    user: makeRef('users', 'user-1'),
    greenPoint: makeRef('greenPoint', 'gp-1'),
    status: 5,
    state: true,
    amount: 3,
    waste: 'Escombros',
    date: '2026-12-20',
    timestamp,
    ...fields,
  };
}

/**
 * `paid` is stored as the receipt's `state`, the field that decides between the paid and pending
 * sums.
 */
function receipt(driverId: string, date: string, total: number, paid: boolean): DocData {
  return { driver: makeRef('drivers', driverId), service: makeRef('services', `s-${date}-${total}`), payment: 0, subTotal: 0, total, date, state: paid };
}

/**
 * Starts logged in unless a test passes its own keys; an empty object means no driver is logged
 * in.
 */
function startHistory(
  services: Array<[string, DocData]>,
  keys: Record<string, string> = { driverToken: DRIVER_ID },
  receipts: Array<[string, DocData]> = [],
): Promise<History> {
  return startController((s) => new ServiceHistoryController(s), {
    route: 'Mis Servicios',
    keys,
    docs: [
      ...services.map(([id, data]) => ({ collection: 'services', id, data })),
      ...receipts.map(([id, data]) => ({ collection: 'receipt', id, data })),
    ],
  });
}

/**
 * Reduces the stored list to key and status pairs, in list order. A null list reads as empty here.
 */
const rows = (history: History) => (history.store.getState().myServices.data ?? []).map((entry) => [entry.key, entry.status]);

describe('service history', () => {
  // The other driver's service has the highest timestamp, 4000, so it would come first if the
  // driver filter were missing.
  it('lists the driver services newest first, and only the driver services', async () => {
    const history = await startHistory([
      ['old', service(DRIVER_ID, 1000, { status: 7 })],
      ['newest', service(DRIVER_ID, 3000)],
      ['other driver', service('driver-2', 4000)],
      ['middle', service(DRIVER_ID, 2000, { status: 0 })],
    ]);
    expect(history.controller.state.current.foundServices).toBe(true);
    expect(rows(history)).toEqual([
      ['newest', 5],
      ['middle', 0],
      ['old', 7],
    ]);
  });

  // The first page holds 20 services. 45 exceeds it from the start; 19 fits and then grows to 22,
  // which a listener still limited to 20 could not show in full.
  it.each([
    ['a long history', 45, 0],
    ['a history that grows past the first page while the screen is open', 19, 3],
  ])('%s: the newest page first, then every service, followed live', async (_case, stored, added) => {
    const history = await startHistory(Array.from({ length: stored }, (_, i) => [`s${i}`, service(DRIVER_ID, 1000 + i)] as [string, DocData]));
    // Timestamps from 5000 upwards are later than every stored one (1000 to 1018), so the last one
    // added, `new2`, must lead the list.
    for (let i = 0; i < added; i++) history.platform.cloud.seed('services', `new${i}`, service(DRIVER_ID, 5000 + i));
    await history.settle();
    expect(rows(history)).toHaveLength(stored + added);
    expect(rows(history)[0]).toEqual([added > 0 ? `new${added - 1}` : `s${stored - 1}`, 5]);
    // One listener for the history and one for the receipts. A first-page listener left open would
    // make three.
    expect(history.platform.cloud.openListeners).toBe(2);
  });

  it('a driver without services keeps the no-history text', async () => {
    const history = await startHistory([['other driver', service('driver-2', 4000)]]);
    expect(history.controller.state.current.foundServices).toBe(false);
  });

  // Only `a` still refers to this driver at the end: `b` now points to another driver and `c` to
  // none, so both drop out of the query.
  it('follows a status change, and a service passed on or released leaves the list', async () => {
    const history = await startHistory([
      ['a', service(DRIVER_ID, 1000, { status: 1 })],
      ['b', service(DRIVER_ID, 2000, { status: 0 })],
      ['c', service(DRIVER_ID, 3000, { status: 0 })],
    ]);
    history.platform.cloud.outsideUpdate('services', 'a', { status: 2 });
    history.platform.cloud.outsideUpdate('services', 'b', { driver: makeRef('drivers', 'driver-2') });
    history.platform.cloud.outsideUpdate('services', 'c', { driver: null, status: 8 });
    await history.settle();
    expect(rows(history)).toEqual([['a', 2]]);
  });

  // The found flag is set from the number of documents before they are converted, so it stays true
  // although the conversion fails and the store holds no data.
  it('a record that cannot be converted empties the list and keeps the no-history text hidden', async () => {
    const history = await startHistory([['broken', service(DRIVER_ID, 1000, { greenPoint: null })]]);
    expect(history.controller.state.current.foundServices).toBe(true);
    expect(history.store.getState().myServices).toMatchObject({ hasError: true, data: null });
  });

  it('without driverToken listens to nothing', async () => {
    const history = await startHistory([['a', service(DRIVER_ID, 1000)]], {});
    expect(history.platform.cloud.openListeners).toBe(0);
    expect(history.controller.state.current.foundServices).toBe(false);
  });

  it('the back button opens Home', async () => {
    const history = await startHistory([]);
    expect(history.platform.backButton.press()).toBe(true);
    expect(history.route()).toBe('Home');
  });

  // `r3` is dated Sunday 3 January, a day before the week starts, and `r4` belongs to another
  // driver. That leaves 12000 paid and 8000 pending, 20000 in total.
  it("opens with this week's total, paid and pending from the driver's receipts, and follows a payment", async () => {
    jest.setSystemTime(new Date(2027, 0, 7, 10, 0)); // a Thursday: the week began on Monday 4 January
    const history = await startHistory([['a', service(DRIVER_ID, 1000)]], { driverToken: DRIVER_ID }, [
      ['r1', receipt(DRIVER_ID, '2027-01-04', 12000, true)],
      ['r2', receipt(DRIVER_ID, '2027-01-06', 8000, false)],
      ['r3', receipt(DRIVER_ID, '2027-01-03', 50000, false)],
      ['r4', receipt('driver-2', '2027-01-05', 70000, false)],
    ]);
    expect(history.controller.state.current.week).toEqual({ total: 20000, paid: 12000, pending: 8000 });
    // Paying `r2` moves its 8000 from pending to paid; the total stays at 20000.
    history.platform.cloud.outsideUpdate('receipt', 'r2', { state: true });
    await history.settle();
    expect(history.controller.state.current.week).toEqual({ total: 20000, paid: 20000, pending: 0 });
  });

  it('closes its listeners and its probe when destroyed', async () => {
    const history = await startHistory([['a', service(DRIVER_ID, 1000)]]);
    expect(history.platform.cloud.openListeners).toBe(2);
    await history.destroy();
    expect(history.platform.cloud.openListeners).toBe(0);
    // 10000 ms spans three probe intervals of 3000 ms, so a timer that survived the destroy would
    // show up as a request.
    await history.advance(10000);
    expect(history.platform.http.requests).toEqual([]);
  });

  it('probes the connection every 3000 ms', async () => {
    const history = await startHistory([]);
    history.platform.http.failWith('cannot-connect');
    await history.advance(3000);
    expect(history.controller.state.current.online).toBe(false);
  });
});
