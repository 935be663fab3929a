/*
 * Drives the history row's controller against the in-memory platform. A test seeds documents,
 * opens the row, lets the pending answers arrive and then compares the row's state with the number
 * of open listeners. That number is the evidence for the chain under test: one while the customer
 * is awaited, two once the receipt query has joined it, none after `destroy`. The fake timers make
 * `settle` the point where answers are delivered, so expectations about data come after it.
 */
import { makeRef } from '../../platform/cloud';
import { createMemoryPlatform } from '../../platform/memory';
import { ServiceHistoryItemController } from './serviceHistoryItemController';

jest.useFakeTimers();

/**
 * Answers are chained: the customer's snapshot has to arrive before the receipt query is opened,
 * and that query's answer needs a turn of its own. One turn could stop halfway, so five are run.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(0);
};

function startRow() {
  const platform = createMemoryPlatform();
  const row = new ServiceHistoryItemController(platform, { key: 'svc-1', user: 'user-1' });
  return { platform, row };
}

/**
 * `service` is a reference and not a plain id, because the controller finds the receipt by
 * comparing it with a reference to the entry's key.
 */
const receipt = (serviceId: string, total: number, state: boolean) => ({
  service: makeRef('services', serviceId),
  driver: makeRef('drivers', 'driver-1'),
  total,
  subTotal: total,
  state,
});

describe('history row', () => {
  it('reads its customer and its receipt, and follows both', async () => {
    const { platform, row } = startRow();
    // A receipt of another service lies beside the right one, so a query without the service
    // filter could show 99000 where 27000 is expected.
    platform.cloud.seed('receipt', 'r-other', receipt('svc-2', 99000, true));
    platform.cloud.seed('receipt', 'r-1', receipt('svc-1', 27000, false));
    platform.cloud.seed('users', 'user-1', { name: 'María', lastName: 'López', smallGenerator: true });
    row.open();
    await settle();
    expect(row.state.current).toEqual({ userName: 'María', lastName: 'López', typeWaste: 'bultos', serviceValue: 27000, servicePayment: false });
    expect(platform.cloud.openListeners).toBe(2);

    // Both changes come in without reopening the row. The customer handler runs a second time
    // here, and the count stays at 2 because it finds the receipt slot already open.
    platform.cloud.outsideUpdate('receipt', 'r-1', { state: true });
    platform.cloud.outsideUpdate('users', 'user-1', { smallGenerator: false });
    await settle();
    expect(row.state.current).toMatchObject({ typeWaste: 'M3', servicePayment: true });
    expect(platform.cloud.openListeners).toBe(2);
  });

  it('opens the receipt listener only once the customer listener answered', async () => {
    const { platform, row } = startRow();
    platform.cloud.seed('receipt', 'r-1', receipt('svc-1', 27000, true));
    // With the cloud out of reach the customer listener is registered but gets no answer, which
    // holds the row at the first step of the chain.
    platform.cloud.setReachable(false);
    row.open();
    await settle();
    expect(row.state.current).toMatchObject({ userName: '', typeWaste: '', serviceValue: 0 });
    expect(platform.cloud.openListeners).toBe(1);
    row.destroy();
  });

  it('a customer document that does not exist leaves the name and the unit empty, the receipt is still read', async () => {
    const { platform, row } = startRow();
    platform.cloud.seed('receipt', 'r-1', receipt('svc-1', 27000, true));
    row.open();
    await settle();
    expect(row.state.current).toEqual({ userName: '', lastName: '', typeWaste: '', serviceValue: 27000, servicePayment: true });
  });

  it('a service without a receipt keeps the value 0 and the payment pending', async () => {
    const { platform, row } = startRow();
    platform.cloud.seed('users', 'user-1', { name: 'Ana', lastName: 'Ruiz', smallGenerator: false });
    row.open();
    await settle();
    expect(row.state.current).toMatchObject({ userName: 'Ana', serviceValue: 0, servicePayment: undefined });
  });

  it('closes both listeners with the row, and hears nothing afterwards', async () => {
    const { platform, row } = startRow();
    platform.cloud.seed('users', 'user-1', { name: 'Ana', lastName: 'Ruiz' });
    row.open();
    await settle();
    expect(platform.cloud.openListeners).toBe(2);
    row.destroy();
    expect(platform.cloud.openListeners).toBe(0);
    // This receipt matches the row's service, so a listener still alive would raise the value from
    // 0 to 5000.
    platform.cloud.seed('receipt', 'r-1', receipt('svc-1', 5000, true));
    await settle();
    expect(row.state.current.serviceValue).toBe(0);
  });
});
