/*
 * Checks the distance on arcs whose length follows from the circumference, rounded to one decimal.
 */
import { describe, expect, it } from 'vitest';
import { greatCircleMiles } from './greatCircleMiles';

describe('greatCircleMiles', () => {
  // The circumference is π × 7917.6, about 24,873.9 miles: a 360th is 69.1 and a quarter is
  // 6218.5.
  it.each([
    ['one degree of latitude on one meridian', [40, -88], [41, -88], '69.1'],
    ['the same point', [41.88, -87.63], [41.88, -87.63], '0.0'],
    ['across the date line, the short way', [0, 179.5], [0, -179.5], '69.1'],
    ['a quarter of the globe', [0, 0], [90, 0], '6218.5'],
  ])('%s', (_case, [fromLat, fromLon], [toLat, toLon], miles) => {
    const distance = greatCircleMiles(
      { latitude: fromLat as number, longitude: fromLon as number },
      { latitude: toLat as number, longitude: toLon as number },
    );
    expect(distance.toFixed(1)).toBe(miles);
  });
});
