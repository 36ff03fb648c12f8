/*
 * Checks how a leg along a grid line is recognised and how its points are numbered. streetLegOf
 * turns two ends and a limit on segments into a street, and the other lattice functions take that
 * street to turn an index into a coordinate, find the next index from a coordinate, or tell where
 * the traffic changes. The direction of the leg decides what counts as past.
 */
import { describe, expect, it } from 'vitest';
import type { LngLat } from './gazetteer/index.js';
import { LNG_STEP, lineValue } from './roadGrid.js';
import {
  breakAtOrPast,
  breaksAt,
  firstPointAtOrPast,
  firstPointPast,
  latticeValue,
  streetLegOf,
} from './streetLattice.js';

const LAT = lineValue('lat', 15_600); // 31.2, an east–west street
const crossing = (k: number): number => lineValue('lng', k);

describe('a leg along a street', () => {
  // The stride of 32 comes from the limit of 40: two degrees span about 833 crossings, which is
  // some 52 segments at a stride of 16 and 26 at 32.
  it.each<[string, LngLat, LngLat, object | undefined]>([
    ['east along a street', [121.45, LAT], [121.47, LAT], { axis: 'lat', moving: 0, direction: 1, stride: 1 }],
    ['west along a street', [121.47, LAT], [121.45, LAT], { axis: 'lat', moving: 0, direction: -1, stride: 1 }],
    [
      'north along a street',
      [crossing(50_600), 31.2],
      [crossing(50_600), 31.25],
      { axis: 'lng', moving: 1, stride: 1 },
    ],
    ['a long way east', [120, LAT], [122, LAT], { axis: 'lat', direction: 1, stride: 32 }],
    ['between two streets', [121.45, 31.2001], [121.47, 31.2001], undefined],
    ['not along one line', [121.45, LAT], [121.47, 31.3], undefined],
  ])('%s', (_name, from, to, expected) => {
    const street = streetLegOf(from, to, 40);
    // toMatchObject compares only the fields listed, so a row may leave some out.
    if (expected === undefined) expect(street).toBeUndefined();
    else expect(street).toMatchObject(expected);
  });

  it('keeps a long leg within its segments: a power of two of crossings between its points', () => {
    for (const metres of [1_000, 9_000, 10_000, 50_000, 400_000]) {
      const to: LngLat = [121 + metres / 95_000, LAT];
      const street = streetLegOf([121, LAT], to, 40)!;
      // The points strictly between its ends, and so its segments.
      const inside = firstPointAtOrPast(street, to[0]) - firstPointPast(street, 121);
      // With first indices 10 and 14, points 10 to 13 lie inside: four points, so five segments.
      expect(inside + 1).toBeLessThanOrEqual(40);
      expect(Math.log2(street.stride) % 1).toBe(0);
      expect(latticeValue(street, 1) - latticeValue(street, 0)).toBeCloseTo(street.stride * LNG_STEP, 9);
    }
  });
});

describe("a street's own points", () => {
  const east = streetLegOf([121.45, LAT], [121.47, LAT], 40)!;
  const west = streetLegOf([121.47, LAT], [121.45, LAT], 40)!;
  // Both legs are short enough for a stride of 1, so a point's index is its crossing number, here
  // 50607. Going west, the next point has the lower index.
  const k = Math.round(121.4568 / LNG_STEP); // the crossing at 121.4568
  it.each<[string, typeof east, number, number, number]>([
    ['east, on a point', east, crossing(k), k + 1, k],
    ['east, a millionth before one', east, crossing(k) - 1e-6, k, k],
    ['east, a millionth past one', east, crossing(k) + 1e-6, k + 1, k + 1],
    ['west, on a point', west, crossing(k), k - 1, k],
    ['west, a millionth before one', west, crossing(k) + 1e-6, k, k],
    ['west, a millionth past one', west, crossing(k) - 1e-6, k - 1, k - 1],
  ])('%s: the first point past it and at or past it', (_name, street, value, past, atOrPast) => {
    expect(firstPointPast(street, value)).toBe(past);
    expect(firstPointAtOrPast(street, value)).toBe(atOrPast);
  });

  it('has the traffic change at least at every third point, and the piece ends where it does', () => {
    for (let i = -300; i < 300; i += 1) {
      expect(breaksAt(east, i) || breaksAt(east, i + 1) || breaksAt(east, i + 2)).toBe(true);
      // Starting a millionth before point i lets i itself be the end when the traffic changes
      // there.
      const end = breakAtOrPast(east, latticeValue(east, i) - 1e-6);
      expect(end).toBeGreaterThanOrEqual(i);
      expect(breaksAt(east, end)).toBe(true);
      for (let j = i; j < end; j += 1) expect(breaksAt(east, j)).toBe(false);
    }
  });
});
