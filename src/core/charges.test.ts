/*
 * Checks the pricing of a service from raw figures to receipt amounts, money text and fault
 * messages. Two base sets of figures, one per pricing rule, are spread into table rows that change
 * only what a case is about. The first suite covers the arithmetic, the dropping of fractions and
 * the unknown outcomes; the second covers the limits of the figures, refused just outside and
 * accepted at the edges.
 */
import { chargesAsMoney, chargesFault, computeCharges, receiptAmounts, type ChargeFigures } from './charges';

const tariff = { discountsApp: 10, rateM: 200, rateV: 10 };
/**
 * Flat rule: the base is rateM, 200, whatever the load. The share is 200 × 10 % = 20 and the fee 5
 * × 4 = 20, so cobros is 40 and subtotal 160. The undefined distance also shows that this rule
 * never asks for one.
 */
const flat: ChargeFigures = { ...tariff, vehicle: 'motocarro', disposition: 5, amount: 4, distance: undefined };
/**
 * Per-load rule: the base is 2 × 3 × 10 = 60, the share 6 and the fee 5 × 2 = 10, which gives
 * cobros 16 and subtotal 44. rateM is present but plays no part.
 */
const perLoad: ChargeFigures = { ...tariff, vehicle: 'volqueta', disposition: 5, amount: 2, distance: 3 };

describe('charges', () => {
  it.each<[string, ChargeFigures, { cobros: number; subtotal: number }, { payment: number; subTotal: number; total: number }]>([
    ['a motocarro: the flat tariff', flat, { cobros: 40, subtotal: 160 }, { payment: 40, subTotal: 160, total: 160 }],
    ['a volqueta: amount × distance × rate', perLoad, { cobros: 16, subtotal: 44 }, { payment: 16, subTotal: 44, total: 44 }],
    ['a camioneta, priced as a motocarro', { ...flat, vehicle: 'camioneta' }, { cobros: 40, subtotal: 160 }, { payment: 40, subTotal: 160, total: 160 }],
    [
      'costs above the base: a negative subtotal, its fraction dropped toward zero',
      { ...flat, rateM: 15, disposition: 7.5, amount: 3 },
      { cobros: 24, subtotal: -9 },
      { payment: 24, subTotal: -9, total: -9 },
    ],
    [
      'fractions dropped toward zero on both sides of nought',
      { ...flat, rateM: 33, discountsApp: 5, disposition: 0.5, amount: 3 },
      { cobros: 3.15, subtotal: 29.85 },
      { payment: 3, subTotal: 29, total: 29 },
    ],
    [
      'a negative subtotal with a fraction',
      { ...flat, rateM: 10, discountsApp: 0, disposition: 13.25, amount: 2 },
      { cobros: 26.5, subtotal: -16.5 },
      { payment: 26, subTotal: -16, total: -16 },
    ],
    [
      'a negative subtotal above -1',
      { ...flat, rateM: 10, discountsApp: 0, disposition: 5.25, amount: 2 },
      { cobros: 10.5, subtotal: -0.5 },
      { payment: 10, subTotal: 0, total: 0 },
    ],
  ])('%s', (_case, figures, amounts, stored) => {
    const charges = computeCharges(figures);
    // Narrows the union so that the amounts can be read, and puts the reason into the failure
    // message.
    if (!charges.known) throw new Error(`charges unknown: ${charges.reason}`);
    // Compared within a tolerance because binary fractions are inexact: 33 × 5 % + 0.5 × 3 need
    // not come out as exactly 3.15.
    expect(charges.cobros).toBeCloseTo(amounts.cobros, 10);
    expect(charges.subtotal).toBeCloseTo(amounts.subtotal, 10);
    // Equality here tells 0 from -0, so a subtotal of -0.5 has to be stored as plain 0.
    expect(receiptAmounts(charges)).toEqual(stored);
  });

  it.each([
    ['motocarro', flat, { known: true, cobros: 40, subtotal: 160 }],
    ['volqueta', perLoad, { known: true, cobros: 16, subtotal: 44 }],
  ])('the worked %s example holds exactly', (_case, figures, charges) => {
    // No tolerance here: with these figures each step lands on a whole number, so a changed
    // formula shows up at once.
    expect(computeCharges(figures)).toEqual(charges);
  });

  it.each<[string, Partial<ChargeFigures>, unknown]>([
    ['an unknown vehicle', { vehicle: 'bicicleta' }, { known: false, reason: 'unknown-vehicle' }],
    ['no vehicle', { vehicle: undefined }, { known: false, reason: 'unknown-vehicle' }],
    ['a tariff not read yet', { rateM: undefined }, { known: false, reason: 'missing-figure', figure: 'rateM' }],
    ['a fee given as text', { disposition: '5' }, { known: false, reason: 'missing-figure', figure: 'disposition' }],
    ['a volqueta without distance', { vehicle: 'volqueta', distance: null }, { known: false, reason: 'missing-figure', figure: 'distance' }],
  ])('%s leaves the charges unknown', (_case, change, expected) => {
    // The change is spread last, so an explicit undefined replaces the good figure instead of
    // leaving it in place.
    expect(computeCharges({ ...flat, ...change })).toEqual(expected);
  });

  // In the fractional row the discount and the fee are 0, so 200.9 reaches the formatter untouched
  // and shows as $200, not $201.
  it.each<[string, ChargeFigures, { cobros: string; subtotal: string; total: string }]>([
    ['known', { ...perLoad, rateV: 10_000, disposition: 5000 }, { cobros: '$16.000', subtotal: '$44.000', total: '$44.000' }],
    ['fractional', { ...flat, rateM: 200.9, discountsApp: 0, disposition: 0 }, { cobros: '$0', subtotal: '$200', total: '$200' }],
    ['unknown', { ...flat, vehicle: 'bicicleta' }, { cobros: '', subtotal: '', total: '' }],
  ])('shows %s amounts as money', (_case, figures, texts) => {
    expect(chargesAsMoney(computeCharges(figures))).toEqual(texts);
  });
});

describe('the bounds of the figures', () => {
  // The limit on amount depends on the vehicle: 10.5 passes the general maximum of 16 but not a
  // dump truck's capacity of 10. Infinity fails the finite-number test before any limit is
  // compared, hence its different message.
  it.each<[string, Partial<ChargeFigures>, string]>([
    ['a negative amount', { amount: -2.5 }, 'services.amount is -2.5, below 0'],
    ['an amount above the largest load', { amount: 17 }, 'services.amount is 17, above 16'],
    ['an amount of 1e308', { amount: 1e308 }, 'services.amount is 1e+308, above 16'],
    ["a load above the dump truck's own capacity", { vehicle: 'volqueta', capacity: 10, amount: 10.5 }, 'services.amount is 10.5, above 10'],
    ['a negative distance', { vehicle: 'volqueta', distance: -1 }, 'services.distance is -1, below 0'],
    ['a distance above 20,000 km', { vehicle: 'volqueta', distance: 20_001 }, 'services.distance is 20001, above 20000'],
    ['a negative fee', { disposition: -5000 }, 'greenPoint.disposition is -5000, below 0'],
    ['a fee above 1,000,000', { disposition: 1_000_001 }, 'greenPoint.disposition is 1000001, above 1000000'],
    ['a negative discount', { discountsApp: -1 }, 'configuration.discountsApp is -1, below 0'],
    ['a discount above 100 %', { discountsApp: 250 }, 'configuration.discountsApp is 250, above 100'],
    ['a negative flat tariff', { rateM: -200 }, 'configuration.rateM is -200, below 0'],
    ['a flat tariff above 10,000,000', { rateM: 1e308 }, 'configuration.rateM is 1e+308, above 10000000'],
    ['a negative per-load tariff', { vehicle: 'volqueta', rateV: -10 }, 'configuration.rateV is -10, below 0'],
    ['a per-load tariff above 1,000,000', { vehicle: 'volqueta', rateV: 2e6 }, 'configuration.rateV is 2000000, above 1000000'],
    ['an infinite figure', { rateM: Infinity }, 'configuration.rateM is not a number'],
  ])('%s leaves the charges unknown, naming the document and field', (_case, change, fault) => {
    // Starts as a motocarro, and a row's own vehicle overrides that. The volqueta rows need no
    // other figures, since perLoad already holds a valid distance and rateV.
    const charges = computeCharges({ ...perLoad, vehicle: 'motocarro', ...change });
    if (charges.known) throw new Error('charges known');
    expect(chargesFault(charges)).toBe(fault);
  });

  // With every figure at its maximum the base is 16 × 20,000 × 1,000,000 = 320,000,000,000. The
  // 100 % share takes all of it, and the fee of 16,000,000 leaves a subtotal of -16,000,000.
  it.each<[string, Partial<ChargeFigures>]>([
    ['a motocarro carrying the largest load, whatever its capacity field', { vehicle: 'motocarro', capacity: 10, amount: 16 }],
    ['a dump truck with no usable capacity, up to the largest load', { capacity: 'mucho', amount: 16 }],
    ['every figure at nought', { amount: 0, distance: 0, disposition: 0, discountsApp: 0, rateV: 0 }],
    ['every figure at its maximum', { amount: 16, capacity: 16, distance: 20_000, disposition: 1_000_000, discountsApp: 100, rateV: 1_000_000 }],
  ])('%s is priced', (_case, change) => {
    const charges = computeCharges({ ...perLoad, ...change });
    // Without this assertion, unknown charges would skip the conditional check below and the test
    // would still pass.
    expect(charges.known).toBe(true);
    if (charges.known) expect(Number.isSafeInteger(receiptAmounts(charges).subTotal)).toBe(true);
  });
});
