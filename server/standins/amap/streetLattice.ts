import type { LngLat } from './gazetteer/index.js';
import { LAT_STEP, lineAt, lineValue, LNG_STEP, type Axis } from './roadGrid.js';

/**
 * The points a route's polyline has along a street of the grid, and where its traffic changes. As on a
 * real map, they are the street's own: a point stands where a crossing street meets it (every such
 * crossing, a little over 200 m apart, or every second, fourth, … on a long leg), so they stay where they
 * are whichever point of the street a car asks from. The traffic pieces break at some of those crossings,
 * and the state of a piece is that of the stretch of street it lies on, in the direction driven.
 */
export interface StreetLeg {
  /** The line the leg runs along: "lat" an east–west street, "lng" a north–south one. */
  readonly axis: Axis;
  /** The index of that line. */
  readonly line: number;
  /** Which coordinate changes along the leg: 0 (longitude) east–west, 1 north–south. */
  readonly moving: 0 | 1;
  /** +1 when that coordinate grows from the leg's start to its end, −1 when it falls. */
  readonly direction: 1 | -1;
  /** A point stands at every `stride`-th crossing line (a power of two). */
  readonly stride: number;
}

/**
 * The longest a leg may be, in strides, to have at most `maxSegments` segments: one `u` strides long has
 * at most ⌈u⌉ points strictly inside it, one more where a point's rounding to millionths moves it inside,
 * so at most u + 3 segments.
 */
const spanAllowed = (maxSegments: number): number => maxSegments - 3;

const crossingStep = (axis: Axis): number => (axis === 'lat' ? LNG_STEP : LAT_STEP);
const crossingAxis = (axis: Axis): Axis => (axis === 'lat' ? 'lng' : 'lat');

/**
 * The leg from `from` to `to` as a leg along a street of the grid, or undefined when it does not run
 * along one. Its stride is the smallest power of two that leaves it at most `maxSegments` segments: a
 * long leg has its points at every second, fourth, … crossing, and those are points of every shorter
 * stride too. It depends on the leg's length: as a car drives a long leg, its stride halves each time
 * what is left of the leg has halved.
 */
export function streetLegOf(from: LngLat, to: LngLat, maxSegments: number): StreetLeg | undefined {
  let axis: Axis;
  let moving: 0 | 1;
  if (from[1] === to[1] && from[0] !== to[0]) [axis, moving] = ['lat', 0];
  else if (from[0] === to[0] && from[1] !== to[1]) [axis, moving] = ['lng', 1];
  else return undefined;
  const line = lineAt(axis, from[1 - moving]!);
  if (line === undefined) return undefined;
  const span = Math.abs(to[moving] - from[moving]) / crossingStep(axis);
  let stride = 1;
  while (span / stride > spanAllowed(maxSegments)) stride *= 2;
  return { axis, line, moving, direction: to[moving] > from[moving] ? 1 : -1, stride };
}

/** The moving coordinate of the street's `i`-th point (counted from the grid's origin in strides). */
export function latticeValue(street: StreetLeg, i: number): number {
  return lineValue(crossingAxis(street.axis), i * street.stride);
}

/** The street's `i`-th point, whose other coordinate is `fixed` (the street's own). */
export function latticePoint(street: StreetLeg, i: number, fixed: number): LngLat {
  const value = latticeValue(street, i);
  return street.moving === 0 ? [value, fixed] : [fixed, value];
}

/** The index of the street's first point strictly past `value` in the leg's direction. */
export function firstPointPast(street: StreetLeg, value: number): number {
  const i = Math.round(value / (crossingStep(street.axis) * street.stride));
  const at = latticeValue(street, i);
  if (street.direction > 0) return at > value ? i : i + 1;
  return at < value ? i : i - 1;
}

/** The index of the street's first point at or past `value` in the leg's direction. */
export function firstPointAtOrPast(street: StreetLeg, value: number): number {
  const i = Math.round(value / (crossingStep(street.axis) * street.stride));
  const at = latticeValue(street, i);
  if (street.direction > 0) return at >= value ? i : i + 1;
  return at <= value ? i : i - 1;
}

/** Whether `value` lies strictly before `end` in the leg's direction. */
export const before = (street: StreetLeg, value: number, end: number): boolean =>
  street.direction > 0 ? value < end : value > end;

/** A hash of the crossing where the street's `i`-th point stands, with `salt` mixed in. */
function crossingHash(street: StreetLeg, i: number, salt: number): number {
  let hash = Math.imul(street.line | 0, 0x9e3779b1) ^ (street.axis === 'lat' ? 0x51ed27 : 0x2c1b3c6d);
  hash = Math.imul(hash ^ ((i * street.stride) | 0), 0x85ebca6b);
  hash = Math.imul(hash ^ salt, 0xc2b2ae35);
  return (hash ^ (hash >>> 16)) >>> 0;
}

/**
 * Whether the traffic changes at the street's `i`-th point: at every third point at least, and at about
 * half of the others, so that a piece is one to three segments of the street long.
 */
export function breaksAt(street: StreetLeg, i: number): boolean {
  return i % 3 === 0 || (crossingHash(street, i, 0x5bd1e995) & 1) === 0;
}

/** The first point at or past `value` where the traffic changes: the end of the piece of street `value` ends. */
export function breakAtOrPast(street: StreetLeg, value: number): number {
  let i = firstPointAtOrPast(street, value);
  while (!breaksAt(street, i)) i += street.direction;
  return i;
}

/**
 * A number in [0, 100) for the traffic on the stretch of street that ends at its `i`-th point (a point
 * where it changes), in the leg's direction: the two sides of a street have traffic of their own.
 */
export function trafficBucket(street: StreetLeg, i: number): number {
  return crossingHash(street, i, street.direction > 0 ? 0x27d4eb2f : 0x165667b1) % 100;
}
