/*
 * Pins how a "lng,lat" text is read, how distances are rounded, and how a plan is built on those
 * distances.
 */
import { describe, expect, it } from 'vitest';
import { greatCircleMetres, parseLatlng } from './geo.js';
import { straightLinePlanner } from './routePlanner.js';

describe('positions and distances', () => {
  it.each([
    ['121.473701,31.230416', { lng: 121.473701, lat: 31.230416 }],
    ['-0.1276,51.5072', { lng: -0.1276, lat: 51.5072 }],
    ['121.473701, 31.230416', undefined],
    ['31.230416', undefined],
    ['181,10', undefined],
    ['10,91', undefined],
    ['1e2,3', undefined],
    ['', undefined],
  ])('%j reads as %j', (text, point) => {
    expect(parseLatlng(text)).toEqual(point);
  });

  it('measures on the equatorial radius, in whole metres', () => {
    expect(greatCircleMetres({ lng: 116.39742, lat: 39.909 }, { lng: 116.39742, lat: 39.909 })).toBe(0);
    expect(greatCircleMetres({ lng: 0, lat: 0 }, { lng: 0, lat: 1 })).toBe(111_319);
  });

  it('plans a drive stretched by the detour factor at the average speed', () => {
    const planner = straightLinePlanner({ detourFactor: 1.5, averageKmh: 36 });
    // 36 km/h is 10 m/s. The straight 111,319 m times 1.5 is 166,978.5, rounded to 166,979 m, and
    // the time comes from that rounded distance: 16,697.9 s becomes 16,698.
    expect(planner.plan({ lng: 0, lat: 0 }, { lng: 0, lat: 1 })).toEqual({
      distanceMetres: 166_979,
      durationSeconds: 16_698,
    });
  });
});
