import gcoord from 'gcoord';
import type { Location, PositionFix } from '../../contract.js';

export interface LocationDeps {
  readonly geolocation: Geolocation | undefined;
  /** A pinned GCJ-02 position "longitude,latitude" used when the browser has no fix; empty for none. */
  readonly demoPosition: string;
}

const FIX_TIMEOUT_MS = 15_000;

/** WGS-84 degrees (what browsers report) as GCJ-02 (what the maps and the server use). */
export function wgs84ToGcj02(longitude: number, latitude: number): PositionFix {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return { longitude: lng, latitude: lat };
}

export function parsePinnedPosition(text: string): PositionFix | undefined {
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  const [lng, lat] = parts.map((part) => (part.trim() === '' ? NaN : Number(part.trim())));
  if (lng === undefined || lat === undefined || !Number.isFinite(lng) || !Number.isFinite(lat)) return undefined;
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return undefined;
  return { longitude: lng, latitude: lat };
}

export function createLocation(deps: LocationDeps): Location {
  const pinned = parsePinnedPosition(deps.demoPosition);
  const browserFix = (): Promise<PositionFix> =>
    new Promise((resolve, reject) => {
      if (!deps.geolocation) {
        reject(new Error('定位不可用'));
        return;
      }
      deps.geolocation.getCurrentPosition(
        (position) => resolve(wgs84ToGcj02(position.coords.longitude, position.coords.latitude)),
        (error) => reject(new Error(error.message || '定位失败')),
        { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 10_000 },
      );
    });
  return {
    locate: () => (pinned ? browserFix().catch(() => pinned) : browserFix()),
  };
}
