/*
 * Checks the pure functions behind the service history, so nothing here needs a platform, a store
 * or a mock. Expected texts are written out instead of built from the exported captions, so a
 * changed word or space fails a test. The tables also hold values of the wrong type, because the
 * functions accept unknown. The week functions get a fixed local day and do not depend on the real
 * clock.
 */
import { historyLines, statusLabel, wasteUnit, weekStartText, weekTotals, type RowDetails } from './historyRules';

describe('status label', () => {
  // The lookup goes by exact key: the text '5' finds nothing although the number 5 does, and a
  // status outside 0 to 8 gives empty text.
  it.each<[unknown, string]>([
    [0, 'Cancelado por el usuario.'],
    [1, 'En camino'],
    [2, 'En punto de recolección'],
    [3, 'En ruta de depósito'],
    [4, 'En punto de depósito'],
    [5, 'Finalizado.'],
    [6, 'Incidente.'],
    [7, 'Cancelado.'],
    [8, 'Rechazado.'],
    [9, ''],
    [-1, ''],
    ['5', ''],
    [undefined, ''],
  ])('status %p reads %p', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });
});

describe('history row', () => {
  const known: RowDetails = { userName: 'María', lastName: 'López', typeWaste: 'bultos', serviceValue: 27000, servicePayment: true };
  const service = { status: 5, amount: 3, waste: 'Escombros', date: '2026-12-20' };

  it('reads the customer, the quantity, the value as money, the status, the payment and the date', () => {
    expect(historyLines(service, known)).toEqual([
      'Nombre: María López',
      'Cantidad: 3 bultos de Escombros',
      'Valor: $27.000',
      'Estado: Finalizado.',
      'Estado de pago: Pagado',
      'Fecha del Servicio: 2026-12-20',
    ]);
  });

  // Status 7 alone drops the line; status 0 keeps it although its label also speaks of a
  // cancellation. Only a payment of exactly true reads as paid, so a missing receipt is pending.
  it.each<[string, number, unknown, string | undefined]>([
    ['a paid receipt', 5, true, 'Estado de pago: Pagado'],
    ['an unpaid receipt', 5, false, 'Estado de pago: Pago pendiente'],
    ['no receipt', 5, undefined, 'Estado de pago: Pago pendiente'],
    ['a service the customer cancelled', 7, true, undefined],
    ['a service left at status 0', 0, undefined, 'Estado de pago: Pago pendiente'],
    ['a service nobody took', 8, undefined, 'Estado de pago: Pago pendiente'],
  ])('%s (status %p, paid %p) gives the payment line %p', (_case, status, paid, line) => {
    const lines = historyLines({ ...service, status }, { ...known, servicePayment: paid });
    expect(lines.find((l) => l.startsWith('Estado de pago:'))).toBe(line);
    expect(lines).toHaveLength(line === undefined ? 5 : 6);
  });

  it('before the customer and the receipt arrive: empty name and unit, value $0, payment pending', () => {
    const nothing: RowDetails = { userName: '', lastName: '', typeWaste: '', serviceValue: 0, servicePayment: undefined };
    expect(historyLines({ status: 12, amount: 2, waste: 'Madera', date: '2026-01-02' }, nothing)).toEqual([
      'Nombre:  ',
      'Cantidad: 2  de Madera',
      'Valor: $0',
      'Estado: ',
      'Estado de pago: Pago pendiente',
      'Fecha del Servicio: 2026-01-02',
    ]);
  });

  it.each<[unknown, string]>([
    [true, 'bultos'],
    [false, 'M3'],
    [undefined, 'M3'],
    ['true', 'M3'],
  ])('a customer with smallGenerator %p counts in %p', (smallGenerator, unit) => {
    expect(wasteUnit(smallGenerator)).toBe(unit);
  });
});

describe("this week's totals", () => {
  // Thursday 7 January 2027: the week started on Monday the 4th.
  const thursday = new Date(2027, 0, 7, 15, 30);

  // Sunday closes the week: for the 10th, (0 + 6) % 7 = 6 days go back to the 4th. For Sunday the
  // 3rd the day becomes 3 - 6 = -3, which Date carries over to 28 December.
  it.each([
    [new Date(2027, 0, 4, 0, 0), '2027-01-04'],
    [thursday, '2027-01-04'],
    [new Date(2027, 0, 10, 23, 59), '2027-01-04'],
    [new Date(2027, 0, 3, 12, 0), '2026-12-28'],
  ])('the week of %s starts on %s', (day, monday) => {
    expect(weekStartText(day)).toBe(monday);
  });

  // Dates compare as text with '2027-01-04'. In the last case the receipt of the 3rd and the one
  // with a numeric date are skipped, '3000' counts 0, and the undefined state puts 4000 under
  // pending.
  it.each([
    ['no receipts', [], { total: 0, paid: 0, pending: 0 }],
    [
      'paid and pending of this week',
      [
        { date: '2027-01-04', total: 12000, state: true },
        { date: '2027-01-06', total: 8000, state: false },
        { date: '2027-01-07', total: 5500, state: true },
      ],
      { total: 25500, paid: 17500, pending: 8000 },
    ],
    [
      'last week and malformed receipts left out or counted 0',
      [
        { date: '2027-01-03', total: 99000, state: true },
        { date: 20270105, total: 1000, state: true },
        { date: '2027-01-05', total: '3000', state: false },
        { date: '2027-01-05', total: 4000, state: undefined },
      ],
      { total: 4000, paid: 0, pending: 4000 },
    ],
  ])('%s', (_case, receipts, totals) => {
    expect(weekTotals(receipts, thursday)).toEqual(totals);
  });
});
