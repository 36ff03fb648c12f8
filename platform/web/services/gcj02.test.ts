/*
 * Compares the coordinate conversion with the gcoord library at points across the box and beside
 * its edges, checks that points outside come back unchanged, and rebuilds the function from its
 * own text to show that it needs nothing around it.
 */
import gcoord from 'gcoord';
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from './gcj02.js';

describe('wgs84ToGcj02', () => {
  it.each([
    ['上海 人民广场', 121.4737, 31.2304],
    ['北京 天安门', 116.3912, 39.9073],
    ['成都 天府广场', 104.0657, 30.6574],
    ['昆明 翠湖', 102.7046, 25.0478],
    ['乌鲁木齐', 87.6168, 43.8256],
    ['哈尔滨', 126.6424, 45.7567],
    ['the box’s south-west corner', 72.01, 0.83],
    ['the box’s north edge', 100, 55.8],
  ])('moves %s as the maps’ reference library does', (_name, lng, lat) => {
    const [expectedLng, expectedLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number];
    const fix = wgs84ToGcj02(lng, lat);
    // Ten decimals allow a difference below 0.00000000005 degrees, so even a slightly altered
    // constant shows.
    expect(fix.longitude).toBeCloseTo(expectedLng, 10);
    expect(fix.latitude).toBeCloseTo(expectedLat, 10);
    // The shift inside China is a few hundred metres, never zero.
    expect(Math.abs(fix.longitude - lng) + Math.abs(fix.latitude - lat)).toBeGreaterThan(0.001);
  });

  // Each point breaks a single bound or more: 137.9 lies past 137.8347, and 55.9 past 55.8271.
  it.each([
    ['London', -0.1276, 51.5072],
    ['east of the box', 137.9, 40],
    ['north of the box', 100, 55.9],
  ])('leaves %s where it is', (_name, longitude, latitude) => {
    expect(wgs84ToGcj02(longitude, latitude)).toEqual({ longitude, latitude });
  });

  it('runs from its own source, as the entry page runs it', () => {
    // A function built this way sees only globals, so using an import or a module constant would
    // throw here.
    const copied = new Function(`return (${wgs84ToGcj02.toString()});`)() as typeof wgs84ToGcj02;
    expect(copied(121.4737, 31.2304)).toEqual(wgs84ToGcj02(121.4737, 31.2304));
  });
});
