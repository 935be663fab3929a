/*
 * Pins the exact Spanish text of a history row by calling the rule functions directly with plain
 * values, so no platform, store or controller is started. Expected texts are written out as
 * literals instead of being built from the exported captions, so changing a caption fails here.
 */
import { historyLines, statusLabel, wasteUnit, type RowDetails } from './historyRules';

describe('status label', () => {
  // The lookup compares without conversion: the number 5 finds its label, while the string '5'
  // misses the table and reads as empty text, like 9 or undefined.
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

  // The status decides first whether there is a payment line: 7 drops it even though the receipt
  // is paid. Status 0 also reads as cancelled, yet keeps its line.
  it.each<[string, number, unknown, string | undefined]>([
    ['a paid receipt', 5, true, 'Estado de pago: Pagado'],
    ['an unpaid receipt', 5, false, 'Estado de pago: Pago pendiente'],
    ['no receipt', 5, undefined, 'Estado de pago: Pago pendiente'],
    ['a service the customer cancelled', 7, true, undefined],
    ['a service left at status 0', 0, undefined, 'Estado de pago: Pago pendiente'],
    ['a service nobody took', 8, undefined, 'Estado de pago: Pago pendiente'],
  ])('%s (status %p, paid %p) gives the payment line %p', (_case, status, paid, line) => {
    const lines = historyLines({ ...service, status }, { ...known, servicePayment: paid });
    // `find` gives undefined when the line is absent, so one assertion serves both outcomes; the
    // length check then shows that no other line went with it.
    expect(lines.find((l) => l.startsWith('Estado de pago:'))).toBe(line);
    expect(lines).toHaveLength(line === undefined ? 5 : 6);
  });

  it('before the customer and the receipt arrive: empty name and unit, value $0, payment pending', () => {
    const nothing: RowDetails = { userName: '', lastName: '', typeWaste: '', serviceValue: 0, servicePayment: undefined };
    // The separators stay when the values are empty, hence the two spaces after "Nombre:" and
    // after the 2. Status 12 is outside the table.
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
