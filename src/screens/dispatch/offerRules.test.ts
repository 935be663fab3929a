/*
 * Checks the pure rules behind the offer screen by calling them directly with tables of inputs:
 * the distance to the pickup, its text, the detail lines and the message an offer leaves with. No
 * screen, store or backend takes part, so a row needs nothing but its arguments. The real
 * formatMoney is handed to the line builder, so its digit grouping is checked along with the
 * lines.
 */
import { formatMoney } from '../../core/money';
import { distanceText, endingAfterAnswer, kilometresBetween, offerDetailLines } from './offerRules';

describe('the distance to the pickup', () => {
  it.each([
    ['the same point', { latitude: 4.6, longitude: -74.08 }, { latitude: 4.6, longitude: -74.08 }, 0],
    ['about 1.7 km north-east', { latitude: 4.6, longitude: -74.08 }, { latitude: 4.612, longitude: -74.07 }, 1.735],
    ['one degree of latitude', { latitude: 4, longitude: -74 }, { latitude: 5, longitude: -74 }, 111.195],
  ])('%s', (_case, a, b, km) => {
    // Two decimals allow a difference of under 0.005 km, about 5 m. One degree of latitude is 6371
    // * π / 180 = 111.195 km.
    expect(kilometresBetween(a, b)).toBeCloseTo(km, 2);
  });

  // Zero for both coordinates counts as no position, and a latitude held as a string is refused
  // rather than converted.
  it.each([
    [{ latitude: 0, longitude: 0 }, { latitude: 4.6, longitude: -74.08 }],
    [undefined, { latitude: 4.6, longitude: -74.08 }],
    [{ latitude: '4.6', longitude: -74.08 }, { latitude: 4.6, longitude: -74.08 }],
  ])('is unknown without a position: %j', (a, b) => {
    expect(kilometresBetween(a, b)).toBeUndefined();
  });

  // Exactly 1 already reads in kilometres, because only values below 1 take the metre form; 0.0424
  // km is 42.4 m, rounded to 42.
  it.each([
    [0.0424, '42 m'],
    [0.85, '850 m'],
    [1, '1,0 km'],
    [1.727, '1,7 km'],
    [12.26, '12,3 km'],
  ])('%s km reads "%s"', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});

describe('the lines under the customer and the quantity', () => {
  // Only an undefined figure drops its line, so -1500 still gets one; an address counts as missing
  // when nothing is left after trimming.
  it.each([
    ['nothing known yet', { address: '' }, []],
    ['the address first', { address: ' Calle 26 # 68-10 ' }, ['Dirección: Calle 26 # 68-10']],
    [
      'all three',
      { address: 'Calle 26 # 68-10', distanceKm: 1.727, earning: 12000 },
      ['Dirección: Calle 26 # 68-10', 'Distancia: 1,7 km', 'Ganancia estimada: $12.000'],
    ],
    ['an earning that is negative is still told', { address: '', earning: -1500 }, ['Ganancia estimada: $-1.500']],
  ])('%s', (_case, details, lines) => {
    expect(offerDetailLines(details, formatMoney)).toEqual(lines);
  });
});

describe('the message an offer leaves with', () => {
  // A reject stays silent before its outcome is looked at. For the other replies, "passed-on" and
  // "released" have no case of their own and fall through to "expired".
  it.each([
    ['timeout', 'passed-on', 'expired'],
    ['timeout', 'released', 'expired'],
    ['timeout', 'taken', 'taken'],
    ['timeout', 'gone', 'gone'],
    ['timeout', 'cancelled', undefined],
    ['accept', 'passed-on', 'expired'],
    ['accept', 'taken', 'taken'],
    ['accept', 'gone', 'gone'],
    ['accept', 'accepted', undefined],
    ['accept', 'already-accepted', undefined],
    ['reject', 'passed-on', undefined],
    ['reject', 'released', undefined],
    ['reject', 'taken', undefined],
  ] as const)('%s answered %s: %s', (reply, outcome, ending) => {
    expect(endingAfterAnswer(reply, outcome)).toBe(ending);
  });
});
