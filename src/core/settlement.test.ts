/*
 * Runs `settleService` against an in-memory store and checks which services settle, what the
 * receipt says and what reaches the driver's balance. `storeWith` builds that store from one set
 * of default figures, with each case overriding only what it is about, and returns it beside the
 * ledger that its `settle` changes. The first tests cover eligibility, amounts and repeated calls;
 * the two tables at the end cover refused figures and accepted ones. Each `storeWith` call makes a
 * new ledger, so no balance or receipt carries over between tests.
 */
import { SettlementRefusal, settleService, type NewReceipt, type SettlementStore } from './settlement';

interface Receipt {
  readonly id: string;
  readonly fields: NewReceipt;
}

/**
 * These three names are also fields of `NewReceipt`, so the expected receipt below can spread
 * `CALL` and add only the amounts.
 */
const CALL = { serviceId: 's1', driverId: 'd1', date: '2026-03-07' };
/**
 * The written-out type keeps `depositSignature` unknown, so a case can set it to undefined as well
 * as to text.
 */
const SERVICE: { driverId: string; greenPointId: string; status: number; amount: number; distance: number; depositSignature: unknown } = {
  driverId: 'd1', greenPointId: 'g1', status: 5, amount: 4, distance: 3, depositSignature: 'http://backend/files/firma.png',
};
const DRIVER = { vehicle: 'motocarro', capacity: 10, balance: 500 };
const GREEN_POINT = { disposition: 5 };
/**
 * With the defaults, the discount takes 10 % of the flat 200, which is 20, and the green point 4 ×
 * 5 = 20. The payment is therefore 40, the subtotal 160, and a balance of 500 becomes 660.
 */
const TARIFF = { discountsApp: 10, rateM: 200, rateV: 10 };

/**
 * Driver, green point and tariff values are unknown so that cases can pass text or undefined;
 * `service` keeps its number types, so its text amount needs a cast.
 */
interface Figures {
  readonly service?: Partial<typeof SERVICE>;
  readonly driver?: Partial<Record<keyof typeof DRIVER, unknown>>;
  readonly greenPoint?: Partial<Record<keyof typeof GREEN_POINT, unknown>>;
  readonly tariff?: Partial<Record<keyof typeof TARIFF, unknown>>;
}

/** A store holding one finished motocarro service and its driver's balance; receipt and credit land together. */
function storeWith(figures: Figures = {}, change: Partial<SettlementStore<Receipt>> = {}) {
  // The `in` check tells a balance explicitly set to undefined, which starts the ledger at 0, from
  // one left out, which starts it at 500.
  const startingBalance = figures.driver !== undefined && 'balance' in figures.driver ? (figures.driver.balance ?? 0) : DRIVER.balance;
  const ledger = { receipts: [] as Receipt[], balance: startingBalance as number };
  const store: SettlementStore<Receipt> = {
    readService: async () => ({ ...SERVICE, ...figures.service }),
    // Answers the ledger's first receipt whatever id is asked for, so a test that settles another
    // service has to override this read.
    readReceiptOf: async () => ledger.receipts[0],
    readDriver: async () => ({ ...DRIVER, ...figures.driver }),
    readGreenPoint: async () => ({ ...GREEN_POINT, ...figures.greenPoint }),
    // It is a mock so that the refusal cases can assert it was not called. The check, the receipt
    // and the credit run with no await between them, so no other call can come in halfway.
    readTariff: async () => ({ ...TARIFF, ...figures.tariff }),
    settle: jest.fn(async (fields: NewReceipt) => {
      if (ledger.receipts[0] !== undefined) return { receipt: ledger.receipts[0], added: false };
      ledger.receipts.push({ id: 'r1', fields });
      ledger.balance += fields.subTotal;
      return { receipt: ledger.receipts[0], added: true };
    }),
    ...change,
  };
  return { store, ledger };
}

describe('settlement', () => {
  it.each<[string, Partial<typeof SERVICE>, boolean]>([
    ['a finished service', {}, true],
    ['a service the customer cancelled after its deposit report', { status: 7 }, true],
    ['a service cancelled before its deposit report', { status: 7, depositSignature: undefined }, false],
    ['a service still at the green point', { status: 4 }, false],
  ])('settles %s: %s', async (_case, service, settles) => {
    // In the third case the explicit undefined overwrites the default signature when the figures
    // are spread, leaving a cancelled service without a deposit report.
    const { store, ledger } = storeWith({ service });
    const settled = settleService(CALL, store);
    if (settles) await expect(settled).resolves.toMatchObject({ id: 'r1' });
    else await expect(settled).rejects.toMatchObject({ kind: 'not-finished' });
    expect(ledger.balance).toBe(settles ? 660 : 500);
  });

  it('adds the receipt with the integer amounts and credits its subtotal in the same step', async () => {
    const { store, ledger } = storeWith();
    const receipt = await settleService(CALL, store);
    expect(receipt.fields).toEqual({ ...CALL, payment: 40, subTotal: 160, total: 160 });
    expect(ledger.balance).toBe(660);
  });

  it('answers the receipt that stands when another call settled first, crediting nothing more', async () => {
    const { store, ledger } = storeWith();
    const first = await settleService(CALL, store);
    // Hiding the receipt from the early read carries the second call as far as `settle`, as when
    // two phones call at once. `settle` then finds the first receipt and answers that same object,
    // so the balance stays at 660 instead of reaching 820.
    expect(await settleService(CALL, { ...store, readReceiptOf: async () => undefined })).toBe(first);
    expect(ledger.balance).toBe(660);
  });

  it('answers a settled service without reading the tariff again', async () => {
    const { store } = storeWith();
    const first = await settleService(CALL, store);
    const missingTariff = { ...store, readTariff: async () => undefined };
    expect(await settleService(CALL, missingTariff)).toBe(first);
    // The same missing tariff does refuse a service without a receipt, which shows that the call
    // above succeeded because it returned before reading the tariff.
    await expect(settleService({ ...CALL, serviceId: 's2' }, { ...missingTariff, readReceiptOf: async () => undefined })).rejects.toEqual(
      new SettlementRefusal('not-found', 'no tariff document "rate"'),
    );
  });

  // The patterns pin the document, field and bound in the message. The distance and `rateV` cases
  // use a volqueta because its price depends on both. In the last case the balance itself is a
  // safe integer, but adding 160 takes it beyond the safe range.
  it.each<[string, Figures, RegExp]>([
    ['a negative green point fee', { greenPoint: { disposition: -5000 } }, /greenPoint\.disposition is -5000, below 0 \(disposition of document "g1"\)/],
    ['a fee beyond any tariff', { greenPoint: { disposition: 1e12 } }, /greenPoint\.disposition is 1000000000000, above 1000000/],
    ['a discount above 100 %', { tariff: { discountsApp: 250 } }, /configuration\.discountsApp is 250, above 100 \(discountsApp of document "rate"\)/],
    ['a negative discount', { tariff: { discountsApp: -10 } }, /configuration\.discountsApp is -10, below 0/],
    ['a negative flat tariff', { tariff: { rateM: -1 } }, /configuration\.rateM is -1, below 0/],
    ['a flat tariff beyond any tariff', { tariff: { rateM: 1e308 } }, /configuration\.rateM is 1e\+308, above 10000000/],
    ['a negative amount', { service: { amount: -2.5 } }, /services\.amount is -2.5, below 0 \(amount of document "s1"\)/],
    ['an amount beyond any vehicle', { service: { amount: 1e308 } }, /services\.amount is 1e\+308, above 16/],
    ['an amount that is not a number', { service: { amount: '3' as unknown as number } }, /services\.amount is not a number/],
    [
      "a load above the dump truck's capacity",
      { driver: { vehicle: 'volqueta', capacity: 10 }, service: { amount: 12 } },
      /services\.amount is 12, above 10/,
    ],
    ['a negative distance', { driver: { vehicle: 'volqueta' }, service: { distance: -3 } }, /services\.distance is -3, below 0/],
    ['a distance beyond any trip', { driver: { vehicle: 'volqueta' }, service: { distance: 5e6 } }, /services\.distance is 5000000, above 20000/],
    ['a negative per-load tariff', { driver: { vehicle: 'volqueta' }, tariff: { rateV: -10 } }, /configuration\.rateV is -10, below 0/],
    ['a balance with a fraction', { driver: { balance: 100.5 } }, /drivers\.balance of driver "d1" is 100.5, not a whole number/],
    ['a balance given as text', { driver: { balance: '100' } }, /drivers\.balance of driver "d1" is "100"/],
    ['a balance the credit would take past whole numbers', { driver: { balance: Number.MAX_SAFE_INTEGER } }, /not a whole number the credit of 160/],
  ])('refuses %s naming the document and field, and writes nothing', async (_case, figures, message) => {
    const { store, ledger } = storeWith(figures);
    const refusal = settleService(CALL, store);
    await expect(refusal).rejects.toBeInstanceOf(SettlementRefusal);
    await expect(refusal).rejects.toThrow(message);
    await expect(refusal).rejects.toMatchObject({ kind: 'not-priced' });
    // A refusal has to come before the store's only write, so neither a receipt nor a credit can
    // be left behind.
    expect(store.settle).not.toHaveBeenCalled();
    expect(ledger.receipts).toEqual([]);
  });

  // The volqueta's base is 10 × 16 × 2 = 320; the 10 % discount (32) and the green point (16 × 5 =
  // 80) make 112, leaving 208. In the last case 20 + 4 × 100 = 420 exceeds the base of 200, so the
  // credit is -220 and the balance falls to 280.
  it.each<[string, Figures, { payment: number; subTotal: number; balance: number }]>([
    ['the figures of the worked example', {}, { payment: 40, subTotal: 160, balance: 660 }],
    ['figures at their bounds', { service: { amount: 16 }, tariff: { discountsApp: 100 }, greenPoint: { disposition: 0 } }, { payment: 200, subTotal: 0, balance: 500 }],
    ['a dump truck at its capacity', { driver: { vehicle: 'volqueta', capacity: 16 }, service: { amount: 16, distance: 2 } }, { payment: 112, subTotal: 208, balance: 708 }],
    ['a driver with no balance yet', { driver: { balance: undefined } }, { payment: 40, subTotal: 160, balance: 160 }],
    ['costs above the base: a negative credit', { greenPoint: { disposition: 100 } }, { payment: 420, subTotal: -220, balance: 280 }],
  ])('settles %s as before', async (_case, figures, expected) => {
    const { store, ledger } = storeWith(figures);
    const receipt = await settleService(CALL, store);
    expect({ payment: receipt.fields.payment, subTotal: receipt.fields.subTotal, balance: ledger.balance }).toEqual(expected);
    expect(receipt.fields.total).toBe(receipt.fields.subTotal);
  });
});
