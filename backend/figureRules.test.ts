/*
 * Feeds `savedFigureFault` tables of saves, without a Parse server: refused ones must give the
 * exact fault text, naming document, field and broken bound, and accepted ones must give
 * undefined. A last case separates the fields a save writes from those the object merely holds.
 */
import { savedFigureFault } from './figureRules';

/**
 * Each key counts as written, even one holding undefined, so such a case tests the skip for unset
 * values.
 */
const save = (className: string, fields: Record<string, unknown>) => savedFigureFault(className, new Set(Object.keys(fields)), (field) => fields[field]);

describe('figures checked at save', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['configuration', { discountsApp: 250 }, 'configuration.discountsApp is 250, above 100'],
    ['configuration', { discountsApp: -1 }, 'configuration.discountsApp is -1, below 0'],
    ['configuration', { rateM: -30000 }, 'configuration.rateM is -30000, below 0'],
    ['configuration', { rateM: 1e308 }, 'configuration.rateM is 1e+308, above 10000000'],
    ['configuration', { rateV: 2e6 }, 'configuration.rateV is 2000000, above 1000000'],
    ['configuration', { disposition: -5 }, 'configuration.disposition is -5, below 0'],
    ['configuration', { rateM: '30000' }, 'configuration.rateM must be a number from 0 to 10000000'],
    ['greenPoint', { disposition: -5000 }, 'greenPoint.disposition is -5000, below 0'],
    ['greenPoint', { disposition: 1e308 }, 'greenPoint.disposition is 1e+308, above 1000000'],
    ['services', { amount: -2.5 }, 'services.amount is -2.5, below 0'],
    ['services', { amount: 1e308 }, 'services.amount is 1e+308, above 16'],
    ['services', { distance: -3 }, 'services.distance is -3, below 0'],
  ])('refuses %s %j', (className, fields, fault) => {
    expect(save(className, fields)).toBe(fault);
  });

  it.each<[string, Record<string, unknown>]>([
    ['configuration', { discountsApp: 10, rateM: 30000, rateV: 2500, disposition: 0 }],
    ['configuration', { discountsApp: 100, rateM: 0 }],
    ['greenPoint', { name: 'Punto Verde Norte', disposition: 5000 }],
    ['greenPoint', { disposition: null }],
    ['services', { amount: 16, distance: 20_000 }],
    ['services', { amount: 3, distance: undefined, status: 5 }],
    ['drivers', { balance: -5, capacity: 99 }],
  ])('stores %s %j', (className, fields) => {
    // 16 and 100 sit exactly on their maximum and 0 on the minimum, so bounds are inclusive.
    // `drivers` has no listed figures, so its balance of -5 passes.
    expect(save(className, fields)).toBeUndefined();
  });

  it('looks only at the fields the save writes', () => {
    // Any field read here answers -1, which `disposition` would refuse, but only `name` is
    // written.
    expect(savedFigureFault('greenPoint', new Set(['name']), () => -1)).toBeUndefined();
  });
});
