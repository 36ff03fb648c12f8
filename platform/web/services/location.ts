import type { Location, PositionFix } from '../../contract.js';
import { wgs84ToGcj02 } from './gcj02.js';

export interface LocationDeps {
  readonly geolocation: Geolocation | undefined;
  /** A pinned GCJ-02 position "longitude,latitude" used when the browser has no fix; empty for none. */
  readonly demoPosition: string;
  /** The fix the entry page asked for as it opened (when the phone already allowed it), or null. */
  readonly earlyFix?: Promise<GeolocationPosition | null> | undefined;
  readonly now: () => number;
}

/** How the browser is asked for a fix; the entry page asks for its early one alike. */
export const FIX_OPTIONS = { enableHighAccuracy: true, timeout: 15_000, maximumAge: 10_000 } as const;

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
        FIX_OPTIONS,
      );
    });
  let early = deps.earlyFix;
  /** The entry page's fix, while it is no older than one the browser would hand out again. */
  const earlyFix = async (): Promise<PositionFix | undefined> => {
    if (!early) return undefined;
    const position = await early.catch(() => null);
    if (!position || deps.now() - position.timestamp > FIX_OPTIONS.maximumAge) {
      early = undefined;
      return undefined;
    }
    return wgs84ToGcj02(position.coords.longitude, position.coords.latitude);
  };
  return {
    locate: async () => (await earlyFix()) ?? (pinned ? browserFix().catch(() => pinned) : browserFix()),
  };
}
