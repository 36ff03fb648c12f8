/*
 * Feeds single looks at a ride to the checks and compares the alerts and the remembered
 * standstill. No clock or timer is involved: the time is part of each look, so the exact limits
 * can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import type { LngLat } from './geo.js';
import { lookAtRide, metresToRoute, STOP_ALERT_MS, type RideLook, type StillSince } from './rideChecks.js';

/** A straight road due east along the 31st parallel, about 9.5 km long. */
const ROAD: LngLat[] = [
  { lng: 121.4, lat: 31.2 },
  { lng: 121.5, lat: 31.2 },
];
const ON_ROAD = { lng: 121.45, lat: 31.2 };
/** One hundredth of a degree of latitude is about 1.1 km. */
const NORTH_OF_ROAD = (km: number): LngLat => ({ lng: 121.45, lat: 31.2 + km / 111.32 });
const T0 = 1_000_000_000;

/**
 * The defaults raise no alert: one minute into a ten-minute trip, on the route. Each case
 * overrides only what it is about.
 */
const look = (overrides: Partial<RideLook>): RideLook => ({
  now: T0,
  position: ON_ROAD,
  tripStartedAt: T0 - 60_000,
  plannedSeconds: 600,
  plannedRoute: ROAD,
  ...overrides,
});

describe('one look at a ride', () => {
  // Limits are exclusive: exactly 3 minutes, or 1,200,000 ms for a 600 s plan, stays silent and
  // one millisecond more alerts. The creeping car has moved about 5 m, under the 30 m that would
  // restart its standstill.
  const stillAtRoad = (since: number): StillSince => ({ position: ON_ROAD, since });
  it.each([
    ['a car moving along the route', look({}), undefined, []],
    ['a car standing still 3 minutes exactly', look({}), stillAtRoad(T0 - STOP_ALERT_MS), []],
    ['a car standing still over 3 minutes', look({}), stillAtRoad(T0 - STOP_ALERT_MS - 1), ['stopped']],
    [
      'a car creeping a few metres while stopped',
      look({ position: { lng: 121.45005, lat: 31.2 } }),
      stillAtRoad(T0 - 4 * 60_000),
      ['stopped'],
    ],
    ['a car 0.9 km off the route', look({ position: NORTH_OF_ROAD(0.9) }), undefined, []],
    ['a car 1.1 km off the route', look({ position: NORTH_OF_ROAD(1.1) }), undefined, ['off_route']],
    ['a trip at twice its planned time', look({ tripStartedAt: T0 - 1_200_000 }), undefined, []],
    ['a trip past twice its planned time', look({ tripStartedAt: T0 - 1_200_001 }), undefined, ['overdue']],
    ['a car that reported no position', look({ position: undefined }), undefined, []],
    ['a trip without a plan', look({ plannedSeconds: 0, plannedRoute: [] }), undefined, []],
  ] as const)('%s', (_case, ride, still, alerts) => {
    expect(lookAtRide(ride, still).alerts).toEqual(alerts);
  });

  it('starts the still time afresh once the car has moved on', () => {
    // 0.01 degrees of longitude is about 950 m here, so the ten minutes remembered at the old
    // position are dropped instead of raising 'stopped'.
    const moved = lookAtRide(look({ position: { lng: 121.46, lat: 31.2 } }), stillAtRoad(T0 - 10 * 60_000));
    expect(moved.alerts).toEqual([]);
    expect(moved.still).toEqual({ position: { lng: 121.46, lat: 31.2 }, since: T0 });
  });
});

describe('distance to a route', () => {
  it('measures to the nearest segment, and past its ends to the end point', () => {
    expect(metresToRoute(ON_ROAD, ROAD)).toBeLessThan(1);
    // A precision of -1 accepts a difference of less than 5 m.
    expect(metresToRoute(NORTH_OF_ROAD(2), ROAD)).toBeCloseTo(2000, -1);
    expect(metresToRoute({ lng: 121.39, lat: 31.2 }, ROAD)).toBeCloseTo(952, -1);
    // An empty route is infinitely far away, which is why `lookAtRide` checks the route's length
    // before comparing; otherwise a trip without a plan would count as off route.
    expect(metresToRoute(ON_ROAD, [])).toBe(Number.POSITIVE_INFINITY);
  });
});
