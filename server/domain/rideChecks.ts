import type { LngLat } from './geo.js';
import { metresBetween } from './polylineWalk.js';

/** The car stands still for longer than this during a trip. */
export const STOP_ALERT_MS = 3 * 60_000;
/** Moving less than this between two looks counts as standing still (a GPS fix wanders a little). */
export const STILL_METRES = 30;
/** The car is farther than this from the planned route. */
export const OFF_ROUTE_METRES = 1_000;
/** The trip has taken this many times its planned time. */
export const OVERDUE_FACTOR = 2;

export type RideAlertKind = 'stopped' | 'off_route' | 'overdue';

/** What the checks remember of a ride between two looks: where the car stood still since when. */
export interface StillSince {
  readonly position: LngLat;
  readonly since: number;
}

export interface RideLook {
  readonly now: number;
  /** The car's last reported position; undefined when it reported none. */
  readonly position: LngLat | undefined;
  /** When the trip with the passenger began; null when unknown. */
  readonly tripStartedAt: number | null;
  readonly plannedSeconds: number;
  /** The route the passenger was planned to take, pickup to destination. */
  readonly plannedRoute: readonly LngLat[];
}

/** One look at a ride: which alerts it calls for, and what to remember for the next look. */
export function lookAtRide(
  look: RideLook,
  still: StillSince | undefined,
): { alerts: RideAlertKind[]; still: StillSince | undefined } {
  const alerts: RideAlertKind[] = [];
  let next = still;
  if (look.position) {
    if (!still || metresBetween(still.position, look.position) > STILL_METRES) {
      next = { position: look.position, since: look.now };
    } else if (look.now - still.since > STOP_ALERT_MS) {
      alerts.push('stopped');
    }
    if (look.plannedRoute.length > 0 && metresToRoute(look.position, look.plannedRoute) > OFF_ROUTE_METRES) {
      alerts.push('off_route');
    }
  }
  if (
    look.tripStartedAt !== null &&
    look.plannedSeconds > 0 &&
    look.now - look.tripStartedAt > OVERDUE_FACTOR * look.plannedSeconds * 1000
  ) {
    alerts.push('overdue');
  }
  return { alerts, still: next };
}

/** The shortest distance from a point to a route, in metres (flat-earth within a city, which is plenty here). */
export function metresToRoute(point: LngLat, route: readonly LngLat[]): number {
  const first = route[0];
  if (first === undefined) return Number.POSITIVE_INFINITY;
  if (route.length === 1) return metresBetween(point, first);
  const metresPerLat = 111_320;
  const metresPerLng = metresPerLat * Math.cos((point.lat * Math.PI) / 180);
  const local = (p: LngLat) => ({ x: (p.lng - point.lng) * metresPerLng, y: (p.lat - point.lat) * metresPerLat });
  let best = Number.POSITIVE_INFINITY;
  for (let i = 1; i < route.length; i++) {
    const a = local(route[i - 1]!);
    const b = local(route[i]!);
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const length2 = dx * dx + dy * dy;
    const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, -(a.x * dx + a.y * dy) / length2));
    best = Math.min(best, Math.hypot(a.x + t * dx, a.y + t * dy));
  }
  return best;
}

/** The message each alert writes to the passenger. */
export const RIDE_ALERT_TEXTS: Record<RideAlertKind, { title: string; content: string }> = {
  stopped: {
    title: '行程安全提醒：车辆长时间停留',
    content: '您乘坐的车辆已停留超过3分钟。如您安全，请点“我很安全”；如遇危险，请点“一键报警”拨打110。',
  },
  off_route: {
    title: '行程安全提醒：车辆偏离路线',
    content: '您乘坐的车辆已偏离规划路线超过1公里。如您安全，请点“我很安全”；如遇危险，请点“一键报警”拨打110。',
  },
  overdue: {
    title: '行程安全提醒：行程用时过长',
    content: '本次行程用时已超过预计时间的两倍。如您安全，请点“我很安全”；如遇危险，请点“一键报警”拨打110。',
  },
};
