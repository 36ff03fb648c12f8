import { describe, expect, it } from 'vitest';
import { createLocation, parsePinnedPosition, wgs84ToGcj02 } from './location.js';

/** The published WGS-84 → GCJ-02 formula, written out here to check the library against it. */
function referenceGcj02(lng: number, lat: number): [number, number] {
  const a = 6378245.0;
  const ee = 0.00669342162296594323;
  const x = lng - 105.0;
  const y = lat - 35.0;
  let dLat = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  dLat += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  dLat += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  dLat += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  let dLng = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  dLng += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  dLng += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  dLng += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  const radLat = (lat / 180.0) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - ee * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  dLat = (dLat * 180.0) / (((a * (1 - ee)) / (magic * sqrtMagic)) * Math.PI);
  dLng = (dLng * 180.0) / ((a / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return [lng + dLng, lat + dLat];
}

describe('wgs84ToGcj02', () => {
  it.each([
    ['上海 人民广场', 121.4737, 31.2304],
    ['北京 天安门', 116.3912, 39.9073],
    ['成都 天府广场', 104.0657, 30.6574],
    ['昆明 翠湖', 102.7046, 25.0478],
    ['西安 钟楼', 108.9398, 34.2612],
  ])('moves %s as the standard formula does', (_name, lng, lat) => {
    const fix = wgs84ToGcj02(lng, lat);
    const [eLng, eLat] = referenceGcj02(lng, lat);
    expect(fix.longitude).toBeCloseTo(eLng, 6);
    expect(fix.latitude).toBeCloseTo(eLat, 6);
    // The shift inside China is a few hundred metres, never zero.
    expect(Math.abs(fix.longitude - lng) + Math.abs(fix.latitude - lat)).toBeGreaterThan(0.001);
  });

  it('leaves a point outside China where it is', () => {
    expect(wgs84ToGcj02(-0.1276, 51.5072)).toEqual({ longitude: -0.1276, latitude: 51.5072 });
  });
});

describe('locate', () => {
  const failing: Geolocation = {
    getCurrentPosition: (_ok, fail) => fail?.({ code: 1, message: 'denied' } as GeolocationPositionError),
    watchPosition: () => 0,
    clearWatch: () => undefined,
  };

  it('turns the browser fix into GCJ-02', async () => {
    const geolocation: Geolocation = {
      ...failing,
      getCurrentPosition: (ok) => ok({ coords: { longitude: 121.4737, latitude: 31.2304 } } as GeolocationPosition),
    };
    const fix = await createLocation({ geolocation, demoPosition: '' }).locate();
    expect(fix).toEqual(wgs84ToGcj02(121.4737, 31.2304));
  });

  it('falls back to the pinned position, and rejects without one', async () => {
    await expect(
      createLocation({ geolocation: failing, demoPosition: '121.473701,31.230416' }).locate(),
    ).resolves.toEqual({
      longitude: 121.473701,
      latitude: 31.230416,
    });
    await expect(createLocation({ geolocation: undefined, demoPosition: '' }).locate()).rejects.toThrow();
    await expect(createLocation({ geolocation: failing, demoPosition: '' }).locate()).rejects.toThrow('denied');
  });

  it.each(['', 'abc', '121.4', '200,31', '121.47,95', '121.47,31.23,9x'])('ignores the pinned text %j', (text) => {
    expect(parsePinnedPosition(text)).toBeUndefined();
  });
});
