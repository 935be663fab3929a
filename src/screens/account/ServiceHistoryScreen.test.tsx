/*
 * Checks the service history inside a whole test app. Services and their customers are put in the
 * test cloud, and the drawn rows are compared line by line. The rows have to be sorted by time,
 * follow later changes in the cloud, and leave no listener open once the screen is left.
 */
import { act, screen, within } from '@testing-library/react-native';
import { makeRef, type DocData } from '../../platform/cloud';
import { makeTestApp, type TestApp } from '../../testing/testApp';
import { HistoryTestIds, NO_HISTORY_TEXT } from './ServiceHistoryScreen';

jest.useFakeTimers();

const DRIVER_ID = 'driver-1';

/**
 * Without `fields` this is a service of status 5, which its row shows as `Finalizado.`. `fields`
 * is spread last, so it can replace any default.
 */
function service(timestamp: number, fields: DocData = {}): DocData {
  return {
    driver: makeRef('drivers', DRIVER_ID),
    user: makeRef('users', 'small'),
    greenPoint: makeRef('greenPoint', 'gp-1'),
    status: 5,
    state: true,
    amount: 4,
    waste: 'Escombros',
    date: '2026-12-20',
    timestamp,
    ...fields,
  };
}

/**
 * The two customers differ in `smallGenerator`; the rows are expected to count in `bultos` for
 * María and in `M3` for the company. `settle` is not called here, so a test that adds documents
 * afterwards calls it before reading the rows.
 */
async function historyOf(services: Array<[string, DocData]>): Promise<TestApp> {
  const app = await makeTestApp({
    keys: { driverToken: DRIVER_ID },
    docs: [
      { collection: 'users', id: 'small', data: { name: 'María', lastName: 'López', smallGenerator: true } },
      { collection: 'users', id: 'company', data: { name: 'Constructora', lastName: 'Andina', smallGenerator: false } },
      ...services.map(([id, data]) => ({ collection: 'services', id, data })),
    ],
  });
  await app.go('Mis Servicios');
  return app;
}

/**
 * The pattern matches any text of at least one character, so the result is the row's non-empty
 * lines in drawing order.
 */
const rowText = (id: string) =>
  within(screen.getByTestId(HistoryTestIds.row(id)))
    .getAllByText(/./)
    .map((node) => node.props.children);

describe('service history screen', () => {
  it('draws one row per service, newest first, and follows a status change', async () => {
    // The older service is listed first, so the expected order, 3000 before 2000, cannot come from
    // the order of insertion.
    const app = await historyOf([
      ['finished', service(2000)],
      ['cancelled', service(3000, { status: 7, user: makeRef('users', 'company'), amount: 2, date: '2026-12-21' })],
    ]);
    // The receipt belongs to the finished service only: its 27000 is drawn as `$27.000`, while the
    // cancelled one shows `$0`.
    app.platform.cloud.seed('receipt', 'r-1', { service: makeRef('services', 'finished'), total: 27000, subTotal: 27000, state: true });
    await app.settle();

    expect(screen.queryByText(NO_HISTORY_TEXT)).toBeNull();
    const ids = screen.getAllByTestId(/^history-row-/).map((row) => row.props.testID);
    expect(ids).toEqual([HistoryTestIds.row('cancelled'), HistoryTestIds.row('finished')]);
    expect(rowText('finished')).toEqual([
      'Nombre: María López',
      'Cantidad: 4 bultos de Escombros',
      'Valor: $27.000',
      'Estado: Finalizado.',
      'Estado de pago: Pagado',
      'Fecha del Servicio: 2026-12-20',
    ]);
    expect(rowText('cancelled')).toEqual([
      'Nombre: Constructora Andina',
      'Cantidad: 2 M3 de Escombros',
      'Valor: $0',
      'Estado: Cancelado.',
      'Fecha del Servicio: 2026-12-21',
    ]);

    // Going from status 7 to 1 also brings in the payment line, which the cancelled row did not
    // have.
    await act(async () => app.platform.cloud.outsideUpdate('services', 'cancelled', { status: 1 }));
    await app.settle();
    expect(rowText('cancelled')).toContain('Estado: En camino');
    expect(rowText('cancelled')).toContain('Estado de pago: Pago pendiente');
  });

  it('shows the no-history text to a driver without services', async () => {
    await historyOf([]);
    expect(screen.getByText(NO_HISTORY_TEXT)).toBeTruthy();
  });

  it('closes the history and every row listener when the side menu is left', async () => {
    const app = await historyOf([
      ['a', service(1000)],
      ['b', service(2000)],
    ]);
    await app.go('DocumentosPesv');
    // The count covers the test cloud's open listeners as a whole, so one left behind by the list
    // or by either row would show.
    expect(app.platform.cloud.openListeners).toBe(0);
  });
});
