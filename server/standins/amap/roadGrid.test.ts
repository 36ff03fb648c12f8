/*
 * Plans trips, flattens their step polylines into one list of points, and puts a car part way
 * along that list to ask again from there. The first tests check the shape of the route and that a
 * car's later routes stay on it. The rest compare planners that may keep steps between asks with
 * planDrivingRoute, called afresh for the expected answer, in bytes, as objects and as a bare
 * path. The gazetteer is shared and left unchanged; planners are made inside each test, so kept
 * steps do not pass from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import type { LngLat } from './gazetteer/index.js';
import { defaultGazetteer } from './gazetteer/index.js';
import { createDrivingPlanner, planDrivingRoute } from './driving.js';
import { lineAt } from './roadGrid.js';

const context = { cities: defaultGazetteer() };

/**
 * Joins the polylines of the first path's steps into one list; without a path the list is empty.
 */
function routePoints(from: LngLat, to: LngLat): LngLat[] {
  const path = planDrivingRoute(context, from, to, false).route.paths[0];
  const points: LngLat[] = [];
  for (const step of path?.steps ?? []) {
    for (const text of step.polyline.split(';')) {
      const [lng, lat] = text.split(',').map(Number) as [number, number];
      const last = points.at(-1);
      // A point equal to the one before is dropped, so a corner that two steps share appears once.
      if (!last || last[0] !== lng || last[1] !== lat) points.push([lng, lat]);
    }
  }
  return points;
}

const onGrid = (p: LngLat): boolean => lineAt('lat', p[1]) !== undefined || lineAt('lng', p[0]) !== undefined;

/** Whether `p` lies on one of the route's straight runs. */
function onRoute(route: readonly LngLat[], p: LngLat): boolean {
  // Two millionths of a degree leave room for coordinates rounded to six decimals.
  const near = (a: number, b: number) => Math.abs(a - b) < 2e-6;
  return route.some((a, i) => {
    const b = route[i + 1];
    if (!b) return false;
    const within = (v: number, x: number, y: number) => v >= Math.min(x, y) - 2e-6 && v <= Math.max(x, y) + 2e-6;
    if (near(a[1], b[1])) return near(p[1], a[1]) && within(p[0], a[0], b[0]);
    if (near(a[0], b[0])) return near(p[0], a[0]) && within(p[1], a[1], b[1]);
    return false;
  });
}

/** A point `share` of the way along a route, as a car driving it reports. */
function partWay(route: readonly LngLat[], share: number): LngLat {
  const legs = route.slice(1).map((b, i) => [route[i]!, b] as const);
  const length = (a: LngLat, b: LngLat) => Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]);
  // Measured in degrees, not metres. With legs of 0.01 and 0.03 and a share of 0.5, 0.02 is left;
  // the first leg takes 0.01, and the car stands a third of the way along the second.
  let left = legs.reduce((sum, [a, b]) => sum + length(a, b), 0) * share;
  for (const [a, b] of legs) {
    const l = length(a, b);
    if (left <= l) {
      // A leg of no length would give 0 / 0, and so NaN coordinates.
      const t = l === 0 ? 0 : left / l;
      return [Math.round((a[0] + (b[0] - a[0]) * t) * 1e6) / 1e6, Math.round((a[1] + (b[1] - a[1]) * t) * 1e6) / 1e6];
    }
    left -= l;
  }
  // Reached when rounding in the subtractions leaves a hair more than the last leg, or when the
  // route has no legs.
  return route.at(-1)!;
}

/**
 * Later tests pick trips by index, 0 for the first Shanghai ride and 2 for the long Beijing one,
 * so new trips belong at the end.
 */
const TRIPS: readonly (readonly [string, LngLat, LngLat])[] = [
  ['Shanghai, north-east to south-west', [121.481234, 31.240345], [121.455708, 31.221574]],
  ['Shanghai, south-west to north-east', [121.455708, 31.221574], [121.481234, 31.240345]],
  ['Beijing, a long way west', [116.457469, 39.908713], [116.300001, 39.950702]],
  ['Chengdu, a short hop inside one block', [104.065735, 30.657425], [104.066321, 30.658011]],
];

describe('the road grid the routes follow', () => {
  it.each(TRIPS)('%s: every corner but the two doors lies on a street', (_name, from, to) => {
    const route = routePoints(from, to);
    expect(route[0]).toEqual(from);
    expect(route.at(-1)).toEqual(to);
    for (const point of route.slice(1, -1)) expect(onGrid(point)).toBe(true);
    // Each run goes straight east–west or north–south.
    for (let i = 1; i < route.length; i += 1) {
      const [a, b] = [route[i - 1]!, route[i]!];
      expect(a[0] === b[0] || a[1] === b[1]).toBe(true);
    }
  });

  it.each(TRIPS)('%s: a car part way lies on the route from where it is to either end', (_name, from, to) => {
    const whole = routePoints(from, to);
    for (const share of [0.1, 0.35, 0.6, 0.9]) {
      const car = partWay(whole, share);
      // Checks the helper's car first, so that a failure below is about the planned routes.
      expect(onRoute(whole, car)).toBe(true);
      for (const point of routePoints(to, car)) expect(onRoute(whole, point)).toBe(true);
      for (const point of routePoints(car, to)) expect(onRoute(whole, point)).toBe(true);
    }
  });
});

describe('routes planned with kept steps', () => {
  it.each(TRIPS)(
    '%s: a car driving it gets the same answers as from a planner that keeps nothing',
    (_name, from, to) => {
      const keeping = createDrivingPlanner(context.cities, { stepsKept: 64 });
      const whole = routePoints(from, to);
      // Toward the destination and back to the pickup, from points along the way, each asked twice.
      for (const share of [0, 0.05, 0.2, 0.2, 0.45, 0.7, 0.95, 1]) {
        const car = partWay(whole, share);
        for (const [origin, destination] of [
          [car, to],
          [from, car],
        ] as const) {
          // Both forms go through the one planner, so a step kept for one form and served for the
          // other would show.
          for (const full of [true, false]) {
            const fresh = planDrivingRoute(context, origin, destination, full);
            expect(keeping.answerBytes(origin, destination, full).toString()).toBe(JSON.stringify(fresh));
            expect(keeping.plan(origin, destination, full)).toEqual(fresh);
          }
        }
      }
    },
  );

  it('keeps no more steps than it is allowed, and answers right after letting go of them', () => {
    const keeping = createDrivingPlanner(context.cities, { stepsKept: 2 });
    const [, from, to] = TRIPS[2]!;
    const first = keeping.answerBytes(from, to, true).toString();
    keeping.answerBytes(to, from, true);
    expect(keeping.answerBytes(from, to, true).toString()).toBe(first);
    // Two equal answers could both be wrong, so the first is also held against a fresh plan.
    expect(first).toBe(JSON.stringify(planDrivingRoute(context, from, to, true)));
  });
});

describe('the road a car drives', () => {
  it.each(TRIPS)("%s: is the answer's polylines, point for point, from any point of the way", (_name, from, to) => {
    const planner = createDrivingPlanner(context.cities);
    const whole = routePoints(from, to);
    // Shares 0 and 1 put the car at an end, so one of its two routes starts and stops at the same
    // point.
    for (const share of [0, 0.05, 0.37, 0.9999, 1]) {
      const car = partWay(whole, share);
      for (const [origin, destination] of [
        [car, to],
        [from, car],
      ] as const) {
        expect(planner.path(origin, destination)).toEqual(routePoints(origin, destination));
      }
    }
    // Ends written with more decimals than any answer carries are driven as the answer draws them.
    const [lng, lat] = from;
    // The offset of 0.4 millionths disappears in rounding to six decimals: 121.4812344 becomes
    // 121.481234.
    expect(planner.path([lng + 4e-7, lat - 4e-7], to)).toEqual(routePoints([lng + 4e-7, lat - 4e-7], to));
  });
});

describe('the answer as sent, written out by hand', () => {
  // Worked out while the tests are collected, since it.each needs the list of asks before any test
  // runs.
  const whole = routePoints(TRIPS[0]![1], TRIPS[0]![2]);
  const [pickup, destination] = [TRIPS[0]![1], TRIPS[0]![2]];
  /** Asks that reach every way a step is written: the new step first or last, kept steps around it. */
  const ASKS: readonly (readonly [string, LngLat, LngLat])[] = [
    ['a car on the ride, part way along a leg', partWay(whole, 0.37), destination],
    ['a car coming to the pickup, part way along a leg', pickup, partWay(whole, 0.37)],
    ['a car on the ride, on a point of the polyline', whole[3]!, destination],
    ['a car coming to the pickup, on a point of the polyline', pickup, whole[3]!],
    ['a car on the ride, at a corner', whole[whole.length - 2]!, destination],
    ['a car at the pickup', pickup, pickup],
    ['a car just off the destination', partWay(whole, 0.9999), destination],
    ['a route of one step along one street', [121.45, 31.2], [121.47, 31.2]],
    ['a route between two points outside every city', [0.5, 0.5], [0.52, 0.51]],
    ['a route west and south of nought', [-0.5, -0.3], [-0.48, -0.31]],
    ['a route out of the city into the sea', [121.9, 31.2], [122.5, 31.25]],
    ['a long route across Beijing', TRIPS[2]![1], TRIPS[2]![2]],
  ];

  it.each(ASKS)('%s: the bytes are JSON.stringify of the planned answer, asked once or again', (_name, from, to) => {
    const keeping = createDrivingPlanner(context.cities, { stepsKept: 64 });
    for (const full of [true, false]) {
      const expected = JSON.stringify(planDrivingRoute(context, from, to, full));
      // The first ask works every step out, the second keeps them, the third answers from what it kept.
      for (let ask = 0; ask < 3; ask += 1) {
        expect(keeping.answerBytes(from, to, full).toString()).toBe(expected);
      }
      // Comparing text is stricter than toEqual here: the order of the keys must match too.
      expect(JSON.stringify(keeping.plan(from, to, full))).toBe(expected);
    }
  });

  // Makes sure the one-step ask in the list above really has one step, and so covers that case.
  it('covers a route of a single step', () => {
    expect(planDrivingRoute(context, [121.45, 31.2], [121.47, 31.2], true).route.paths[0]!.steps).toHaveLength(1);
  });

  it('writes a road name that needs escaping in JSON as JSON does', () => {
    const [city] = context.cities;
    const odd = { ...city!, places: city!.places.map((place) => ({ ...place, street: `${place.street}"\\\n` })) };
    const keeping = createDrivingPlanner([odd], { stepsKept: 64 });
    for (const full of [true, false]) {
      const expected = JSON.stringify(planDrivingRoute({ cities: [odd] }, pickup, destination, full));
      // Shows that the odd names reach the answer; without them the comparison below would prove
      // nothing about escaping.
      expect(expected).toContain('\\"\\\\\\n');
      expect(keeping.answerBytes(pickup, destination, full).toString()).toBe(expected);
    }
  });

  it('gives answers that do not share bytes, though they are cut out of one slab', () => {
    const planner = createDrivingPlanner(context.cities);
    const first = planner.answerBytes(pickup, destination, true);
    // Buffer.from copies the bytes of a buffer, so the later asks cannot change what the first is
    // compared with.
    const copy = Buffer.from(first);
    planner.answerBytes(destination, pickup, true);
    planner.answerBytes(TRIPS[2]![1], TRIPS[2]![2], true);
    expect(first.equals(copy)).toBe(true);
  });
});
