import type { MapPoint } from './mapTypes.js';

/**
 * How a car marker moves between two reported positions: along the road it is known to drive, turning
 * where the road turns. Pure geometry over GCJ-02 degrees, small enough for a flat projection.
 */

const METRES_PER_DEGREE = 111_320;
/** A reported position farther than this from the known road is not on it: the car takes the direct line. */
const OFF_ROUTE_METRES = 30;

interface Projected {
  /** Distance along the route, metres. */
  readonly along: number;
  /** Distance from the route, metres. */
  readonly off: number;
}

function toMetres(origin: MapPoint, p: MapPoint): [number, number] {
  const east = (p.longitude - origin.longitude) * METRES_PER_DEGREE * Math.cos((origin.latitude * Math.PI) / 180);
  const north = (p.latitude - origin.latitude) * METRES_PER_DEGREE;
  return [east, north];
}

export function metresBetween(a: MapPoint, b: MapPoint): number {
  const [east, north] = toMetres(a, b);
  return Math.hypot(east, north);
}

/** Compass bearing from `a` to `b` in degrees clockwise from north; undefined when they coincide. */
export function bearingDegrees(a: MapPoint, b: MapPoint): number | undefined {
  const [east, north] = toMetres(a, b);
  if (Math.abs(east) < 1e-6 && Math.abs(north) < 1e-6) return undefined;
  return ((Math.atan2(east, north) * 180) / Math.PI + 360) % 360;
}

function project(route: readonly MapPoint[], p: MapPoint): Projected {
  let best: Projected = { along: 0, off: Number.POSITIVE_INFINITY };
  let walked = 0;
  for (let i = 1; i < route.length; i += 1) {
    const a = route[i - 1]!;
    const b = route[i]!;
    const [bx, by] = toMetres(a, b);
    const [px, py] = toMetres(a, p);
    const length2 = bx * bx + by * by;
    const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, (px * bx + py * by) / length2));
    const off = Math.hypot(px - bx * t, py - by * t);
    const length = Math.sqrt(length2);
    if (off < best.off) best = { along: walked + length * t, off };
    walked += length;
  }
  return best;
}

/** The route's corners strictly between two distances along it, in the order of travel. */
function cornersBetween(route: readonly MapPoint[], from: number, to: number): MapPoint[] {
  const corners: { point: MapPoint; along: number }[] = [];
  let walked = 0;
  for (let i = 0; i < route.length; i += 1) {
    if (i > 0) walked += metresBetween(route[i - 1]!, route[i]!);
    const low = Math.min(from, to);
    const high = Math.max(from, to);
    if (walked > low + 0.5 && walked < high - 0.5) corners.push({ point: route[i]!, along: walked });
  }
  if (to < from) corners.reverse();
  return corners.map((c) => c.point);
}

/**
 * The way from `from` to `to` along `route` (either direction), ends included; the straight line when
 * either position is off the route or no route is known.
 */
export function glidePath(route: readonly MapPoint[], from: MapPoint, to: MapPoint): MapPoint[] {
  const direct = [from, to];
  if (route.length < 2) return direct;
  const start = project(route, from);
  const end = project(route, to);
  if (start.off > OFF_ROUTE_METRES || end.off > OFF_ROUTE_METRES) return direct;
  return [from, ...cornersBetween(route, start.along, end.along), to];
}

/** The heading at the end of a path: its last leg that moves. */
export function finalBearing(path: readonly MapPoint[]): number | undefined {
  for (let i = path.length - 1; i > 0; i -= 1) {
    const bearing = bearingDegrees(path[i - 1]!, path[i]!);
    if (bearing !== undefined) return bearing;
  }
  return undefined;
}

/** The points of route lines drawn one after another, joints once. */
export function joinedPoints(lines: readonly { readonly points: readonly MapPoint[] }[]): MapPoint[] {
  const points: MapPoint[] = [];
  for (const line of lines) {
    for (const p of line.points) {
      const last = points.at(-1);
      if (!last || last.latitude !== p.latitude || last.longitude !== p.longitude) points.push(p);
    }
  }
  return points;
}
