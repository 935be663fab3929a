/*
 * Pins three pure rules with tables and one worked region: which address boxes appear, how zero
 * coordinates are filled from the stored point, and how a map region's spans are derived.
 */
import { pickupAddressBoxes, replaceZeroCoordinates, spansContaining } from './legRules';

describe('leg rules', () => {
  it.each<[string, unknown, ReturnType<typeof pickupAddressBoxes>]>([
    ['an address', 'Calle 1 # 2-3', { shown: true, text: 'Calle 1 # 2-3' }],
    ['the empty text', '', { shown: false }],
    ['no field', undefined, { shown: true, text: '' }],
    ['null', null, { shown: true, text: '' }],
  ])('the pickup address boxes for %s', (_case, direction, boxes) => {
    expect(pickupAddressBoxes(direction)).toEqual(boxes);
  });

  // The stored point 9, 8 matches no reported value, so a filled coordinate shows its source; the
  // last row proves that only exact zero is replaced, not values near it.
  it.each([
    [{ latitude: 1, longitude: 2 }, { latitude: 1, longitude: 2 }],
    [{ latitude: 0, longitude: 2 }, { latitude: 9, longitude: 2 }],
    [{ latitude: 1, longitude: 0 }, { latitude: 1, longitude: 8 }],
    [{ latitude: 0, longitude: 0 }, { latitude: 9, longitude: 8 }],
    [{ latitude: 0.0001, longitude: -0.0001 }, { latitude: 0.0001, longitude: -0.0001 }],
  ])('a report of %o is kept as %o', (reported, kept) => {
    expect(replaceZeroCoordinates(reported, { latitude: 9, longitude: 8 })).toEqual(kept);
  });

  it('spans follow the longitude extent, the latitude span too', () => {
    // The latitudes are 6 degrees apart yet play no part: the extent is -73.9 - (-74.5) = 0.6, and
    // 0.6 * 400 / 800 = 0.3.
    const spans = spansContaining(
      [
        { latitude: 4, longitude: -74 },
        { latitude: 10, longitude: -74.5 },
        { latitude: 5, longitude: -73.9 },
      ],
      { width: 400, height: 800 },
    );
    expect(spans.latitudeDelta).toBeCloseTo(0.6);
    expect(spans.longitudeDelta).toBeCloseTo(0.3);
  });
});
