/*
 * Runs the receipt controller against an in-memory cloud, key store and backend, and checks what
 * the driver sees against what the backend ends up holding. openReceipt seeds the documents, loads
 * copies of them into the store and starts the controller, which then hears the same documents
 * through its listeners. Tests change documents from outside or make calls fail, press "ACEPTAR"
 * through pressAceptar, and compare the controller's state with the receipts and balance read back
 * from the cloud. The recurring numbers come from one default service, which credits 160 to a
 * balance of 500, so 660 means exactly one settlement.
 */
import { chargesAsMoney, receiptAsMoney } from '../../core/charges';
import { LocalKeys } from '../../core/localKeys';
import { fetchOneDriver, fetchServices, fetchUsers } from '../../core/store/creators';
import { selectService } from '../../core/store';
import { makeRef, type DocData } from '../../platform/cloud';
import { PlatformError } from '../../platform/errors';
import { startController, type ControllerHarness } from '../../testing/controllerHarness';
import { customerDocument, driverDocument, serviceDocument } from '../../testing/fixtures';
import { addBackendFunctions } from '../../testing/settlementInMemory';
import { USER_TEXTS } from '../../testing/userTexts';
import type { SeedDoc } from '../../testing/testApp';
import {
  CHARGES_PENDING_MESSAGE,
  KEYS_NOT_CLEARED_MESSAGE,
  ReceiptController,
  SETTLEMENT_REFUSED_MESSAGE,
  SETTLEMENT_UNREACHABLE_MESSAGE,
  SETTLING_TEXT,
  TARIFF_INCOMPLETE_MESSAGE,
  VEHICLE_NOT_PRICED_MESSAGE,
} from './receiptController';

// Installed before any controller exists, so that its timers and its clock are the fake ones;
// openReceipt's setSystemTime depends on this as well.
jest.useFakeTimers();

type Receipt = ControllerHarness<ReceiptController>;

const DRIVER = 'driver-1';
const SERVICE = 'service-1';
const CUSTOMER = 'customer-1';
const GREEN_POINT = 'green-point-1';

/**
 * The keys on the phone when the receipt opens. A finished settlement removes serviceTokenId and
 * then reciboToken, while driverToken has to survive it.
 */
const SERVICE_KEYS = { driverToken: DRIVER, serviceTokenId: SERVICE, reciboToken: 'receipt' };

interface ReceiptOptions {
  driver?: DocData;
  service?: DocData;
  greenPoint?: DocData | null;
  /**
   * An object is merged over the default tariff; null leaves the document out altogether, which
   * the controller treats as a tariff not read yet, so the charges stay undefined.
   */
  rate?: DocData | null;
  /** the moment the screen opens */
  openedAt?: Date;
  /** changes the operator made to the documents after the phone stored its copies (a reload reads the store) */
  changedSinceStored?: ReadonlyArray<readonly [collection: string, id: string, fields: DocData]>;
  /** the deposit report was sent while the backend could not be reached: the phone keeps it */
  reportKept?: boolean;
}

/** The first worked example: a motocarro service of four units, fee 5 per unit, tariff 200 with a 10 % share. */
async function openReceipt(options: ReceiptOptions = {}): Promise<Receipt> {
  // The clock is set before the controller is created, because its constructor takes the receipt's
  // date from that moment.
  if (options.openedAt) jest.setSystemTime(options.openedAt);
  const refs = { driver: makeRef('drivers', DRIVER), user: makeRef('users', CUSTOMER), greenPoint: makeRef('greenPoint', GREEN_POINT) };
  // The options are spread last, so a test's field replaces the default one: `{ status: 4 }` opens
  // a service that has not reached 5, with amount 4 unchanged.
  const docs: SeedDoc[] = [
    { collection: 'drivers', id: DRIVER, data: { ...driverDocument(undefined, { balance: 500, inService: true }), ...options.driver } },
    { collection: 'services', id: SERVICE, data: { ...serviceDocument(refs, { status: 5, state: true, amount: 4 }), ...options.service } },
    { collection: 'users', id: CUSTOMER, data: customerDocument({ name: 'Ana', lastName: 'Gómez' }) },
  ];
  if (options.greenPoint !== null) docs.push({ collection: 'greenPoint', id: GREEN_POINT, data: { disposition: 5, ...options.greenPoint } });
  if (options.rate !== null) docs.push({ collection: 'configuration', id: 'rate', data: { discountsApp: 10, rateM: 200, rateV: 10, ...options.rate } });
  return startController((services) => new ReceiptController(services), {
    route: 'ReciboServicio',
    keys: SERVICE_KEYS,
    docs,
    // The order matters. The fetches fill the store from which the controller takes its document
    // ids and the customer's name; the operator's changes come after them, so the store keeps the
    // older copies; the backend becomes unreachable last, since the fetches need it.
    prepare: async (platform, store) => {
      addBackendFunctions(platform.cloud.backend);
      const { cloud } = platform;
      await store.dispatch(fetchOneDriver(await cloud.getDoc(cloud.ref('drivers', DRIVER))));
      await store.dispatch(fetchServices(await cloud.runQuery({ collection: 'services', where: [['driver', cloud.ref('drivers', DRIVER)]] })));
      await store.dispatch(fetchUsers(await cloud.getDoc(cloud.ref('users', CUSTOMER))));
      for (const [collection, id, fields] of options.changedSinceStored ?? []) cloud.outsideUpdate(collection, id, fields);
      if (options.reportKept) {
        platform.cloud.setReachable(false);
        // With the backend out of reach this write stays on the phone, and the receipt opens with
        // a report still waiting to go out.
        await cloud.updateOrKeep(cloud.ref('services', SERVICE), { reportDepositenotes: 'Sin novedad' });
      }
    },
  });
}

/**
 * Read from the backend's own data, not from the controller, so a test can tell what was really
 * written from what the screen claims.
 */
const receipts = (app: Receipt) => app.platform.cloud.backend.query({ collection: 'receipt' }).docs.map((doc) => doc.data);
const driver = (app: Receipt) => app.platform.cloud.peek('drivers', DRIVER) ?? {};
/**
 * Known charges are cut down to the two figures the tests compare; undefined or an unknown result
 * is passed through unchanged, so a failed computation shows up in the assertion.
 */
const charges = (app: Receipt) => {
  const shown = app.controller.state.current.charges;
  return shown?.known ? { cobros: shown.cobros, subtotal: shown.subtotal } : shown;
};

/**
 * The promise of goHome is not awaited; app.settle() lets the work it started run to its end,
 * alerts and navigation included.
 */
async function pressAceptar(app: Receipt): Promise<void> {
  void app.controller.goHome();
  await app.settle();
}

describe('receipt: the listener chain', () => {
  it('shows the charges once the service, the green point and the tariff have been read', async () => {
    const app = await openReceipt();
    expect(app.controller.state.current.customer).toBe('Ana Gómez');
    // Four units at a fee of 5 make 20, and the 10 % share of 200 makes another 20: charges of 40,
    // which leave 160 of the tariff.
    expect(charges(app)).toEqual({ cobros: 40, subtotal: 160 });
    expect(app.controller.greenPointDisposition).toEqual({ key: GREEN_POINT, disposition: 5 });
  });

  // A fee of 10 gives 4 × 10 + 20 = 60, leaving 140. A tariff of 300 gives 20 + 30 = 50, leaving
  // 250.
  it.each([
    ['the green point fee', 'greenPoint', GREEN_POINT, { disposition: 10 }, { cobros: 60, subtotal: 140 }],
    ['the tariff', 'configuration', 'rate', { rateM: 300 }, { cobros: 50, subtotal: 250 }],
  ])('runs again when %s changes', async (_what, collection, id, change, expected) => {
    const app = await openReceipt();
    app.platform.cloud.outsideUpdate(collection, id, change);
    await app.settle();
    expect(charges(app)).toEqual(expected);
  });

  // Each delivery of the service opens the green point listener again, and that one the tariff
  // listener. They must take the place of the earlier ones in their slots; otherwise the count of
  // open listeners would grow with every change of the service.
  it('a change of the service runs the whole chain again, one listener per document', async () => {
    const app = await openReceipt();
    const open = app.platform.cloud.openListeners;
    app.platform.cloud.outsideUpdate('greenPoint', GREEN_POINT, { disposition: 10 });
    app.platform.cloud.outsideUpdate('services', SERVICE, { waste: 'Madera' });
    await app.settle();
    expect(app.platform.cloud.openListeners).toBe(open);
    expect(charges(app)).toEqual({ cobros: 60, subtotal: 140 });
  });

  it('back in the foreground it listens again, still one listener per document', async () => {
    const app = await openReceipt();
    const open = app.platform.cloud.openListeners;
    // Returning to active calls the same handler as gaining focus, which opens the service and
    // driver listeners anew in their existing slots.
    app.platform.appState.moveTo('background');
    app.platform.appState.moveTo('active');
    await app.settle();
    expect(app.platform.cloud.openListeners).toBe(open);
  });

  it('closes its listeners and its probe when destroyed', async () => {
    const app = await openReceipt();
    await app.destroy();
    expect(app.platform.cloud.openListeners).toBe(0);
    // Ten seconds pass after the destruction so that a probe timer left running would have time to
    // send a request and be caught.
    await app.advance(10000);
    expect(app.platform.http.requests).toEqual([]);
  });
});

describe('receipt: "ACEPTAR"', () => {
  it('settles through the backend: the balance as it stands grows by the integer subtotal, one receipt, the keys go in order', async () => {
    // The fraction shows how the amounts become integers: 200.9 − 20 − 20.09 is 160.81, and the
    // receipt holds 160, not 161.
    const app = await openReceipt({ rate: { rateM: 200.9 } });
    // A tracker left running by a leg has no service left to follow.
    app.platform.tracker.start();
    // A payout by the operator after the screen opened is not written over.
    app.platform.cloud.outsideUpdate('drivers', DRIVER, { balance: 0 });
    const removed = jest.spyOn(app.platform.keyValue, 'removeItem');

    await pressAceptar(app);

    // The credit is added to the balance of 0 that stands in the cloud at the press. Adding to the
    // 500 known when the screen opened would give 660 and undo the payout.
    expect(driver(app)).toMatchObject({ balance: 160, inService: false, watchingService: false });
    expect(receipts(app)).toEqual([
      expect.objectContaining({ service: makeRef('services', SERVICE), driver: makeRef('drivers', DRIVER), payment: 40, subTotal: 160, total: 160, state: false }),
    ]);
    // The order is part of the contract: serviceTokenId goes first and reciboToken second, as the
    // controller's list has them.
    expect(removed.mock.calls.map(([key]) => key)).toEqual([LocalKeys.serviceTokenId, LocalKeys.reciboToken]);
    expect(app.platform.keyValue.snapshot()).toEqual({ driverToken: DRIVER, root: expect.any(String) });
    expect(app.route()).toBe('Home');
    expect(app.platform.tracker.isRunning).toBe(false);
    expect(selectService(app.store.getState())).toBeNull();
    // Settling leaves the service's status as it was; what it changes is the driver's document and
    // the receipts.
    expect(app.platform.cloud.peek('services', SERVICE)?.status).toBe(5);
  });

  // goHome sets `settling` before its first await, so the second call, made in the same turn,
  // already finds it set and returns without reaching the backend.
  it('two quick presses settle once', async () => {
    const app = await openReceipt();
    const calls = jest.spyOn(app.platform.cloud, 'callFunction');
    void app.controller.goHome();
    void app.controller.goHome();
    await app.settle();
    expect(calls).toHaveBeenCalledTimes(1);
    expect(receipts(app)).toHaveLength(1);
    expect(driver(app).balance).toBe(660);
  });

  it('covers the screen while the settlement runs', async () => {
    const app = await openReceipt();
    void app.controller.goHome();
    // Checked before app.settle(): the cover is put up in the synchronous part of goHome, so there
    // is no moment in which the driver sees an uncovered screen after the press.
    expect(app.platform.alerts.loadingText).toBe(SETTLING_TEXT);
    expect(app.controller.state.current.settling).toBe(true);
    await app.settle();
    expect(app.platform.alerts.loadingText).toBeNull();
  });

  // Months count from 0 in Date, so 2 is March. The first case opens at 23:59:30 and presses 60
  // seconds later, at 00:00:30 on the 8th, yet the receipt keeps the 7th. The second checks that
  // month and day are padded to two digits.
  it.each([
    ['opened late in the evening, pressed after midnight', new Date(2026, 2, 7, 23, 59, 30), 60_000, '2026-03-07'],
    ['a month and a day below 10', new Date(2026, 0, 5, 9, 0), 0, '2026-01-05'],
  ])('the receipt carries the date of the opening day: %s', async (_case, openedAt, waitMs, date) => {
    const app = await openReceipt({ openedAt });
    await app.advance(waitMs);
    await pressAceptar(app);
    expect(receipts(app)).toEqual([expect.objectContaining({ date })]);
  });

  it('an answer lost on the way back: the press again finds the receipt standing and credits nothing more', async () => {
    const app = await openReceipt();
    // The original function is bound before the spy replaces it; a mock that looked it up later
    // would call itself.
    const real = app.platform.cloud.callFunction.bind(app.platform.cloud);
    jest
      .spyOn(app.platform.cloud, 'callFunction')
      .mockImplementationOnce(async (name, params) => {
        // The real call runs first and the timeout is thrown after it, so the backend has already
        // credited the driver when the phone believes the call failed.
        await real(name, params);
        throw new PlatformError('timeout', 'no answer');
      })
      .mockImplementation(real);

    await pressAceptar(app);
    expect(app.platform.alerts.current()?.message).toBe(SETTLEMENT_UNREACHABLE_MESSAGE);
    app.platform.alerts.press('Aceptar');
    await pressAceptar(app);

    expect(app.route()).toBe('Home');
    expect(receipts(app)).toHaveLength(1);
    // 500 + 160 once. A second credit from the repeated press would give 820.
    expect(driver(app).balance).toBe(660);
  });
});

describe('receipt: what is shown is what is credited', () => {
  /** The rows as the driver reads them, from the controller's state as the drawing takes it. */
  const shown = (app: Receipt) => {
    const { settled, charges: priced } = app.controller.state.current;
    // The backend's receipt takes precedence over the phone's own pricing as soon as there is one.
    if (settled !== undefined) return receiptAsMoney(settled);
    return priced === undefined ? undefined : chargesAsMoney(priced);
  };

  // The dump truck rows agree with rateV × distance × amount as the gross. With distance 4 that is
  // 10 × 4 × 2 = 80; the fee of 2 × 5 and the 10 % share of 8 make 18, leaving 62. The row that
  // changes the vehicle has four units over distance 3: 120 gross, 20 + 12 = 32 in charges,
  // leaving 88.
  it.each<[string, ReceiptOptions, string, string, DocData, { payment: number; subTotal: number }]>([
    ['the amount, 4 → 5', {}, 'services', SERVICE, { amount: 5 }, { payment: 45, subTotal: 155 }],
    ['the distance of a dump truck, 3 → 4', { driver: { vehicle: 'volqueta' }, service: { amount: 2, distance: 3 } }, 'services', SERVICE, { distance: 4 }, { payment: 18, subTotal: 62 }],
    ['the green point fee, 5 → 10', {}, 'greenPoint', GREEN_POINT, { disposition: 10 }, { payment: 60, subTotal: 140 }],
    ['the discount, 10 → 20', {}, 'configuration', 'rate', { discountsApp: 20 }, { payment: 60, subTotal: 140 }],
    ['the flat tariff, 200 → 300', {}, 'configuration', 'rate', { rateM: 300 }, { payment: 50, subTotal: 250 }],
    ['the per-load tariff, 10 → 20', { driver: { vehicle: 'volqueta' }, service: { amount: 2, distance: 3 } }, 'configuration', 'rate', { rateV: 20 }, { payment: 22, subTotal: 98 }],
    ["the driver's vehicle, by the operator", { service: { distance: 3 } }, 'drivers', DRIVER, { vehicle: 'volqueta' }, { payment: 32, subTotal: 88 }],
  ])('%s changed after the drawing: the rows follow, and the receipt and the credit are the same numbers', async (_case, options, collection, id, change, expected) => {
    const app = await openReceipt(options);
    const before = shown(app);
    app.platform.cloud.outsideUpdate(collection, id, change);
    await app.settle();
    const after = shown(app);
    // Guards the case itself: a change that did not move the rows would prove nothing about their
    // following it.
    expect(after).not.toEqual(before);
    expect(after).toEqual(receiptAsMoney({ ...expected, total: expected.subTotal }));

    await pressAceptar(app);
    expect(receipts(app)).toEqual([expect.objectContaining({ ...expected, total: expected.subTotal })]);
    expect(driver(app).balance).toBe(500 + expected.subTotal);
    // Before the press the rows come from the phone's pricing, afterwards from the backend's
    // receipt; equality means the driver sees no figure jump.
    expect(shown(app)).toEqual(after);
  });

  it('a change just before the press, not yet heard: the screen shows the receipt the backend wrote', async () => {
    const app = await openReceipt();
    // Written straight into the backend, so the controller still has amount 4 and shows 160 at the
    // press. The settlement prices five units: 25 + 20 = 45, leaving 155.
    app.platform.cloud.backend.write('services', SERVICE, { ...app.platform.cloud.peek('services', SERVICE), amount: 5 });
    await pressAceptar(app);
    expect(receipts(app)).toEqual([expect.objectContaining({ payment: 45, subTotal: 155, total: 155 })]);
    expect(app.controller.state.current.settled).toEqual({ payment: 45, subTotal: 155, total: 155 });
    expect(driver(app).balance).toBe(655);
  });

  // In both cases the store holds the vehicle without a tariff. The charges become known because
  // the driver document delivered by the listener outranks the stored copy.
  it.each<[string, ReceiptOptions]>([
    ['while the screen is open', {}],
    ['before a reload that restored the old vehicle from the store', { changedSinceStored: [['drivers', DRIVER, { vehicle: 'motocarro' }]] }],
  ])('a vehicle with no tariff fixed by the operator %s: "ACEPTAR" settles', async (_case, options) => {
    const app = await openReceipt({ driver: { vehicle: 'bicicleta' }, ...options });
    // The refusal can be seen in the first case alone; in the other the listener has already
    // delivered the corrected vehicle by the time of the first press.
    if (options.changedSinceStored === undefined) {
      await pressAceptar(app);
      expect(app.platform.alerts.current()?.message).toBe(
        'Tu tipo de vehículo no tiene una tarifa asignada. Comunícate con las líneas de atención para liquidar este servicio.',
      );
      app.platform.alerts.press('Aceptar');
      app.platform.cloud.outsideUpdate('drivers', DRIVER, { vehicle: 'motocarro' });
      await app.settle();
    }
    await pressAceptar(app);
    expect(app.route()).toBe('Home');
    expect(receipts(app)).toEqual([expect.objectContaining({ payment: 40, subTotal: 160, total: 160 })]);
    expect(driver(app).balance).toBe(660);
  });

  // These figures are numbers, so a check for missing values would let them through. 1e308 is
  // itself finite, but multiplied by the fee of 5 it exceeds the largest double.
  it.each<[string, ReceiptOptions]>([
    ['a negative green point fee', { greenPoint: { disposition: -5000 } }],
    ['a discount above 100 %', { rate: { discountsApp: 250 } }],
    ['an amount of 1e308', { service: { amount: 1e308 } }],
    ['a negative amount', { service: { amount: -2.5 } }],
  ])('%s: settles nothing and says to call support', async (_case, options) => {
    const app = await openReceipt(options);
    const calls = jest.spyOn(app.platform.cloud, 'callFunction');
    await pressAceptar(app);
    expect(calls).not.toHaveBeenCalled();
    expect(app.platform.alerts.current()?.message).toBe(
      'Los valores de este servicio no son válidos. Comunícate con las líneas de atención para liquidar este servicio.',
    );
    // The rows are left blank, so the driver is not shown an amount that would not be credited.
    expect(shown(app)).toEqual({ cobros: '', subtotal: '', total: '' });
    expect(driver(app).balance).toBe(500);
  });

  it('a figure fixed by the operator while the screen is open: the rows appear and "ACEPTAR" settles', async () => {
    const app = await openReceipt({ greenPoint: { disposition: -5000 } });
    app.platform.cloud.outsideUpdate('greenPoint', GREEN_POINT, { disposition: 5 });
    // The new fee reopens the tariff listener, whose delivery prices the service again; no press
    // or new focus is needed.
    await app.settle();
    expect(shown(app)).toEqual({ cobros: '$40', subtotal: '$160', total: '$160' });
    await pressAceptar(app);
    expect(app.route()).toBe('Home');
    expect(driver(app).balance).toBe(660);
  });
});

describe('receipt: "ACEPTAR" before the charges are known, and failures', () => {
  // One case for each way the charges can be unknown here: no result yet, a vehicle without a
  // tariff, and a figure that is text instead of a number. goHome stops before the call, so keys
  // and route stay put.
  it.each([
    ['the tariff is not read yet', { rate: null }, CHARGES_PENDING_MESSAGE],
    ['the vehicle has no tariff', { driver: { vehicle: 'bicicleta' } }, VEHICLE_NOT_PRICED_MESSAGE],
    ['the tariff lacks a figure', { rate: { rateM: 'doscientos' } }, TARIFF_INCOMPLETE_MESSAGE],
  ] as Array<[string, ReceiptOptions, string]>)('%s: settles nothing and says why', async (_case, options, message) => {
    const app = await openReceipt(options);
    const calls = jest.spyOn(app.platform.cloud, 'callFunction');
    await pressAceptar(app);
    expect(calls).not.toHaveBeenCalled();
    expect(app.platform.alerts.current()?.message).toBe(message);
    expect(app.route()).toBe('ReciboServicio');
    expect(app.platform.keyValue.snapshot()).toMatchObject({ serviceTokenId: SERVICE, reciboToken: 'receipt' });
  });

  it.each([
    ['the backend cannot be reached', new PlatformError('cannot-connect', 'down'), SETTLEMENT_UNREACHABLE_MESSAGE],
    ['the backend refuses the call', new PlatformError('rejected', 'not finished'), SETTLEMENT_REFUSED_MESSAGE],
  ])('%s: the driver is told, the keys stay, and a second press settles', async (_case, error, message) => {
    const app = await openReceipt();
    const real = app.platform.cloud.callFunction.bind(app.platform.cloud);
    // The first call is rejected without reaching the backend, so nothing is settled yet; later
    // calls go through to the real function.
    jest.spyOn(app.platform.cloud, 'callFunction').mockRejectedValueOnce(error).mockImplementation(real);

    await pressAceptar(app);
    expect(app.platform.alerts.current()?.message).toBe(message);
    expect(app.platform.keyValue.snapshot()).toMatchObject({ serviceTokenId: SERVICE, reciboToken: 'receipt' });
    expect(app.route()).toBe('ReciboServicio');
    // Both the flag and the cover must be cleared after a failure too. With `settling` left true,
    // the second press below would return at once.
    expect(app.controller.state.current.settling).toBe(false);
    expect(app.platform.alerts.loadingText).toBeNull();

    app.platform.alerts.press('Aceptar');
    await pressAceptar(app);
    expect(app.route()).toBe('Home');
    expect(receipts(app)).toHaveLength(1);
    expect(driver(app).balance).toBe(660);
  });

  /** The receipt opened while the deposit report is still kept on the phone (the backend was away). */
  async function openWithKeptReport() {
    // The service starts at status 4, because it is the kept report that brings the 5; until it is
    // delivered, the backend does not have the service as finished.
    const app = await openReceipt({ service: { status: 4 } });
    await app.settle();
    const { cloud } = app.platform;
    const calls = jest.spyOn(cloud, 'callFunction');
    // The connection goes down after the receipt has opened and before the report is written, so
    // the listeners have delivered and the write is kept.
    cloud.setReachable(false);
    await cloud.updateOrKeep(cloud.ref('services', SERVICE), { reportDepositenotes: 'Entregado', status: 5 });
    return { app, cloud, calls };
  }

  it('a deposit report still kept on the phone goes before the settlement, which waits for it', async () => {
    const { app, cloud, calls } = await openWithKeptReport();

    await pressAceptar(app);
    // The kept reports are delivered before the settlement is asked for. While they cannot go out,
    // the backend function must not be called at all.
    expect(calls).not.toHaveBeenCalled();
    expect(app.platform.alerts.current()?.message).toBe(SETTLEMENT_UNREACHABLE_MESSAGE);
    expect(app.route()).toBe('ReciboServicio');

    // The backend is back, but the kept report's own retry is still to come: "ACEPTAR" sends it first.
    cloud.failNextWrite('cannot-connect');
    cloud.setReachable(true);
    await app.settle();
    // Confirms that the report did not leave by itself on reconnection; its delivery further down
    // is therefore the work of the press.
    expect(cloud.pendingWrites).toBe(1);
    app.platform.alerts.press('Aceptar');
    await pressAceptar(app);
    expect(cloud.peek('services', SERVICE)).toMatchObject({ status: 5, reportDepositenotes: 'Entregado' });
    expect(app.route()).toBe('Home');
    expect(receipts(app)).toHaveLength(1);
    expect(driver(app).balance).toBe(660);
  });

  it('a deposit report kept on the phone and refused when it went out is told, and the deposit report opens again', async () => {
    const { app, cloud, calls } = await openWithKeptReport();
    // A refusal, unlike a lost connection, is not cured by waiting: delivery rejects instead of
    // answering false, and the controller sends the driver back to the deposit report.
    cloud.failNextWrite('permission-denied');
    cloud.setReachable(true);
    await app.settle();

    await pressAceptar(app);
    expect(calls).not.toHaveBeenCalled();
    expect(app.platform.alerts.current()?.message).toBe(USER_TEXTS.receipt.depositReportRefused);
    expect(app.route()).toBe('ReportarDeposito');
    // The keys change along with the route: depositToken is written before reciboToken is removed.
    expect(app.platform.keyValue.snapshot()).toMatchObject({ depositToken: 'deposit' });
    expect(app.platform.keyValue.snapshot()).not.toHaveProperty(LocalKeys.reciboToken);
    expect(app.store.getState().services.data).toMatchObject({ key: SERVICE, status: 4 });
    expect(receipts(app)).toHaveLength(0);
  });

  it('a key that cannot be removed keeps the driver on the screen; pressing again finishes without a second credit', async () => {
    const app = await openReceipt();
    // The failure hits the first removal, that of serviceTokenId, after the backend has already
    // settled. The loop stops there, so reciboToken stays as well.
    app.platform.keyValue.failNextWrite();
    await pressAceptar(app);
    expect(app.platform.alerts.current()?.message).toBe(KEYS_NOT_CLEARED_MESSAGE);
    expect(app.route()).toBe('ReciboServicio');

    app.platform.alerts.press('Aceptar');
    await pressAceptar(app);
    expect(app.route()).toBe('Home');
    // The second press asks the backend again, which answers with the standing receipt, and then
    // goes through the keys from the start.
    expect(receipts(app)).toHaveLength(1);
    expect(driver(app).balance).toBe(660);
    expect(app.platform.keyValue.snapshot()).not.toHaveProperty(LocalKeys.reciboToken);
  });
});

describe('a deposit report kept on the phone', () => {
  it('says "Pendiente de envío" until the report is delivered, then no more', async () => {
    const app = await openReceipt({ reportKept: true });
    await app.settle();
    expect(app.controller.state.current.reportPending).toBe(true);
    app.platform.cloud.setReachable(true);
    // Nobody presses "ACEPTAR" here: the kept report goes out by itself once the backend is
    // reachable and time passes, and the notice follows it.
    await app.advance(30000);
    expect(app.platform.cloud.peek('services', SERVICE)?.reportDepositenotes).toBe('Sin novedad');
    expect(app.controller.state.current.reportPending).toBe(false);
  });

  it('says nothing when no report waits', async () => {
    const app = await openReceipt();
    await app.settle();
    expect(app.controller.state.current.reportPending).toBe(false);
  });
});
