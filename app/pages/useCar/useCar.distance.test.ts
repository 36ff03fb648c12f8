/*
 * Checks the great-circle distance, its rounding to whole metres and its default for missing
 * coordinates.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres } from './useCar.distance.js';

describe('distanceMetres', () => {
  // One degree is 6378137 × π / 180, about 111319.49 m, so 0.000004° is 0.45 m and rounds to 0,
  // while 0.00001° is 1.11 m and rounds to 1.
  it.each<[string, [number | undefined, number | undefined, number | undefined, number | undefined], number]>([
    ['the same point', [39.909, 116.39742, 39.909, 116.39742], 0],
    ['half a metre north, which rounds to nothing', [39.909, 116.39742, 39.909004, 116.39742], 0],
    ['a metre and a bit north', [39.909, 116.39742, 39.90901, 116.39742], 1],
    ['one degree of latitude on this sphere', [0, 0, 1, 0], 111319],
    ['Tiananmen to Beijing railway station', [39.909, 116.39742, 39.90294, 116.42715], 2627],
    ['a missing value counts as 0', [undefined, undefined, 0, 1], 111319],
  ])('%s', (_name, [lat1, lng1, lat2, lng2], metres) => {
    expect(distanceMetres(lat1, lng1, lat2, lng2)).toBe(metres);
  });
});
