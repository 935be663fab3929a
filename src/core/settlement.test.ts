/*
 * Settles a finished service against a store kept in an array, to pin the claim, the credit and
 * the withdrawal of a receipt. Each test builds a fresh store and replaces only the parts whose
 * behaviour it needs changed. Both the store's functions and the test see the same `receipts`
 * list, so a later call finds what an earlier one left.
 */
import { SettlementRefusal, settleService, type NewReceipt, type SettlementStore } from './settlement';

interface Receipt {
  readonly id: string;
  readonly fields: NewReceipt;
}

const CALL = { serviceId: 's1', driverId: 'd1', date: '2026-03-07' };

/** A store holding one finished motocarro service; `change` replaces any of its parts. */
function storeWith(change: Partial<SettlementStore<Receipt>> = {}) {
  const receipts: Receipt[] = [];
  const store: SettlementStore<Receipt> = {
    // Status 5 is `ServiceStatus.Finished`; while no receipt exists, another status would be
    // refused as "not-finished". The driver id must match the one in `CALL`, or the refusal is
    // "not-the-driver".
    readService: async () => ({ driverId: 'd1', greenPointId: 'g1', status: 5, amount: 4, distance: undefined }),
    readReceiptOf: async () => receipts[0],
    readDriver: async () => ({ vehicle: 'motocarro' }),
    readGreenPoint: async () => ({ disposition: 5 }),
    readTariff: async () => ({ discountsApp: 10, rateM: 200, rateV: 10 }),
    claimReceipt: async (fields) => {
      // No await stands between this look and the push, so two calls cannot both add a receipt.
      if (receipts[0] !== undefined) return { receipt: receipts[0], added: false };
      receipts.push({ id: 'r1', fields });
      return { receipt: receipts[0], added: true };
    },
    credit: jest.fn(async () => undefined),
    withdrawReceipt: jest.fn(async (receipt: Receipt) => {
      receipts.splice(receipts.indexOf(receipt), 1);
    }),
    ...change,
  };
  return { store, receipts };
}

describe('settlement', () => {
  it('adds the receipt with the integer amounts and credits its subtotal', async () => {
    const { store } = storeWith();
    const receipt = await settleService(CALL, store);
    expect(receipt.fields).toEqual({ ...CALL, payment: 40, subTotal: 160, total: 160 });
    expect(store.credit).toHaveBeenCalledWith('d1', 160);
  });

  it('credits nothing when another call added the receipt first', async () => {
    const winner: Receipt = { id: 'r0', fields: { ...CALL, payment: 40, subTotal: 160, total: 160 } };
    // The first look finds no receipt but the claim loses, as when another call adds its own in
    // between.
    const { store } = storeWith({ readReceiptOf: async () => undefined, claimReceipt: async () => ({ receipt: winner, added: false }) });
    expect(await settleService(CALL, store)).toBe(winner);
    expect(store.credit).not.toHaveBeenCalled();
  });

  it('takes the receipt back when the credit fails, so that a retry settles', async () => {
    const failing = jest.fn().mockRejectedValueOnce(new Error('database gone')).mockResolvedValue(undefined);
    const { store, receipts } = storeWith({ credit: failing });
    await expect(settleService(CALL, store)).rejects.toThrow('database gone');
    // A receipt left here would be answered by the second call, which would then return before its
    // credit.
    expect(receipts).toEqual([]);
    await settleService(CALL, store);
    expect(failing).toHaveBeenCalledTimes(2);
    expect(receipts).toHaveLength(1);
  });

  it('answers a settled service without reading the tariff again', async () => {
    const { store } = storeWith();
    const first = await settleService(CALL, store);
    const missingTariff = { ...store, readTariff: async () => undefined };
    expect(await settleService(CALL, missingTariff)).toBe(first);
    // The default `readReceiptOf` answers `receipts[0]` for whichever service is asked, so it is
    // replaced to let "s2" get as far as the tariff.
    await expect(settleService({ ...CALL, serviceId: 's2' }, { ...missingTariff, readReceiptOf: async () => undefined })).rejects.toEqual(
      new SettlementRefusal('not-found', 'no tariff document "rate"'),
    );
  });
});
