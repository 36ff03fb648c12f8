/*
 * Holds the shortcuts in the coordinate and hash code to the plain calculation each one stands in
 * for. Coordinate text is compared with rounding and `String`, distances with `distanceMetres` and
 * a haversine written out here, and continued hashes with the hash of the joined text. The
 * comparisons are exact, without tolerance, so a difference in the last bit fails.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres, distanceWithCosines, formatCoordinate, latitudeCosine, roundCoordinate } from './geo.js';
import { continueHash, FNV_OFFSET, hashRange, stableHash } from './hash.js';

/** A fixed stream of numbers in [0, 1), the same on every run. */
function numbers(count: number): number[] {
  let state = 4_242;
  // `>>> 0` makes the product non-negative and the remainder stays below the divisor, so the
  // quotient never reaches 1.
  return Array.from(
    { length: count },
    () => (state = (Math.imul(state, 48_271) >>> 0) % 2_147_483_647) / 2_147_483_647,
  );
}

describe('a coordinate written from its millionths', () => {
  // 2147.483647 is 2 ** 31 - 1 millionths, the largest size built from digit tables; 2147.483648
  // falls back to `String`. -5e-7 rounds to -0, which both sides write as "0".
  it.each([
    0,
    -0,
    1e-6,
    -1e-6,
    4e-7,
    5e-7,
    -5e-7,
    1e-7,
    0.5,
    -0.5,
    0.1,
    0.000999,
    1,
    31.2,
    31.0000005,
    121.4755245,
    121.4755255,
    -3.9999995,
    90,
    -90,
    180,
    -180,
    2147.483647,
    2147.483648,
    1e21,
    -1e21,
    Number.MAX_VALUE,
  ])('writes %s as JavaScript writes it rounded', (value) => {
    expect(formatCoordinate(value)).toBe(String(roundCoordinate(value)));
  });

  it('agrees with JavaScript over many coordinates, rounded and not', () => {
    const mismatches = numbers(60_000).flatMap((n, i) => {
      // Even turns take a raw float, odd ones a value already rounded to six decimals.
      const value = i % 2 === 0 ? (n - 0.5) * 360 : Math.round((n - 0.5) * 360 * 1e6) / 1e6;
      return formatCoordinate(value) === String(roundCoordinate(value)) ? [] : [value];
    });
    expect(mismatches).toEqual([]);
  });
});

describe('distances with the cosines given', () => {
  it('are the very numbers distanceMetres gives', () => {
    const points = numbers(400).map((n, i) => [121 + n, 31 + ((i * 7) % 13) / 100] as const);
    for (let i = 1; i < points.length; i += 1) {
      const [a, b] = [points[i - 1]!, points[i]!];
      expect(distanceWithCosines(a, b, latitudeCosine(a[1]), latitudeCosine(b[1]))).toBe(distanceMetres(a, b));
    }
  });

  it('are the haversine, to the last bit, along a street as across the grid', () => {
    const haversine = (a: readonly [number, number], b: readonly [number, number]): number => {
      const radians = (degrees: number) => (degrees * Math.PI) / 180;
      // Both terms are added here even when zero, while `distanceWithCosines` skips a zero
      // difference; the pairs below cover both skips, together and apart.
      const h =
        Math.sin(radians(b[1] - a[1]) / 2) ** 2 +
        Math.cos(radians(a[1])) * Math.cos(radians(b[1])) * Math.sin(radians(b[0] - a[0]) / 2) ** 2;
      return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
    };
    const values = numbers(300);
    for (let i = 0; i < values.length; i += 3) {
      const [lng, lat, step] = [121 + values[i]!, 31 + values[i + 1]!, values[i + 2]! / 50];
      for (const [a, b] of [
        [
          [lng, lat],
          [lng + step, lat],
        ],
        [
          [lng, lat],
          [lng, lat - step],
        ],
        [
          [lng, lat],
          [lng + step, lat + step],
        ],
        [
          [lng, lat],
          [lng, lat],
        ],
      ] as const) {
        expect(distanceMetres(a, b)).toBe(haversine(a, b));
      }
    }
  });
});

describe('a hash carried on from the hash of the start', () => {
  it.each([
    ['', ''],
    ['121.47,31.2', ';121.48,31.2'],
    ['沿中山路', '向东行驶'],
  ])('hashes %j then %j as the two together', (start, rest) => {
    expect(continueHash(stableHash(start), rest)).toBe(stableHash(start + rest));
    const both = `${start}${rest}`;
    // Begun at `FNV_OFFSET`, the range hashes as `rest` alone; begun at the hash of `start`, it
    // gives the whole text.
    expect(hashRange(FNV_OFFSET, both, start.length, both.length)).toBe(stableHash(rest));
    expect(hashRange(stableHash(start), both, start.length, both.length)).toBe(stableHash(both));
  });
});
