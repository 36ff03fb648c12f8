import type { LngLat } from './geo.js';

const EARTH_RADIUS_M = 6378137;
const RAD = Math.PI / 180;

/** Great-circle distance in metres, not rounded: a car moves a few metres between two reports. */
export function metresBetween(a: LngLat, b: LngLat): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Where a car is on its route: the point it has reached and the index of the next corner it drives to. */
export interface RouteCursor {
  readonly points: readonly LngLat[];
  readonly position: LngLat;
  readonly nextIndex: number;
}

export function cursorAtStart(points: readonly LngLat[]): RouteCursor {
  const first = points[0];
  if (first === undefined) throw new Error('a route has at least one point');
  return { points, position: first, nextIndex: 1 };
}

export function hasArrived(cursor: RouteCursor): boolean {
  return cursor.nextIndex >= cursor.points.length;
}

/** Drives `metres` on along the route, stopping at its end; answers the new cursor and the metres driven. */
export function driveOn(cursor: RouteCursor, metres: number): { cursor: RouteCursor; driven: number } {
  let { position, nextIndex } = cursor;
  let left = metres;
  while (left > 0 && nextIndex < cursor.points.length) {
    const corner = cursor.points[nextIndex]!;
    const toCorner = metresBetween(position, corner);
    if (toCorner <= left) {
      left -= toCorner;
      position = corner;
      nextIndex += 1;
    } else {
      const share = left / toCorner;
      position = {
        lng: position.lng + (corner.lng - position.lng) * share,
        lat: position.lat + (corner.lat - position.lat) * share,
      };
      left = 0;
    }
  }
  return { cursor: { points: cursor.points, position, nextIndex }, driven: metres - left };
}
