import type { GazetteerCity, LngLat } from './gazetteer/index.js';
import { roundCoordinate } from './geo.js';
import { stableHash } from './hash.js';

/**
 * The stand-in's road network: a grid of streets in GCJ-02 degrees, the same everywhere. Every line of
 * the grid is a street; every fifth an arterial road, every twenty-fifth an expressway. The driving
 * routes follow these lines and the map tiles draw them, so a route always lies on a drawn road.
 */
export const LAT_STEP = 0.002;
export const LNG_STEP = 0.0024;
export const ARTERIAL_EVERY = 5;
export const EXPRESSWAY_EVERY = 25;

/** A line of the grid: `axis` "lat" runs east–west at latitude `k × LAT_STEP`, "lng" north–south. */
export type Axis = 'lat' | 'lng';
export type RoadClass = 'street' | 'arterial' | 'expressway';

const ON_LINE_DEGREES = 1.5e-6;

export function lineValue(axis: Axis, k: number): number {
  return roundCoordinate(k * (axis === 'lat' ? LAT_STEP : LNG_STEP));
}

export function roadClass(k: number): RoadClass {
  if (k % EXPRESSWAY_EVERY === 0) return 'expressway';
  if (k % ARTERIAL_EVERY === 0) return 'arterial';
  return 'street';
}

/** The index of the line nearest to `value`. */
export function nearestLine(axis: Axis, value: number): number {
  return Math.round(value / (axis === 'lat' ? LAT_STEP : LNG_STEP));
}

/** The index of the line `value` lies on, or undefined when it lies between lines. */
export function lineAt(axis: Axis, value: number): number | undefined {
  const k = nearestLine(axis, value);
  return Math.abs(lineValue(axis, k) - value) < ON_LINE_DEGREES ? k : undefined;
}

/**
 * The north–south line the middle leg of a route takes. A car on the way lies on the route the grid
 * gives from where it is now, so the choice depends only on the western end: the first arterial at or
 * east of it, failing that the first street, failing that the line nearest to the middle. An end that
 * already stands on a north–south line keeps to it.
 */
export function middleLine(a: LngLat, b: LngLat): number {
  const onA = lineAt('lng', a[0]);
  if (onA !== undefined) return onA;
  const onB = lineAt('lng', b[0]);
  if (onB !== undefined) return onB;
  const west = Math.min(a[0], b[0]);
  const east = Math.max(a[0], b[0]);
  const first = Math.ceil(west / LNG_STEP - 1e-9);
  const last = Math.floor(east / LNG_STEP + 1e-9);
  for (let k = first; k <= last; k += 1) if (k % ARTERIAL_EVERY === 0) return k;
  if (first <= last) return first;
  return nearestLine('lng', (west + east) / 2);
}

/** The east–west line `end` stands on, else the next one towards `other`. */
function ownJoiningLine(end: LngLat, other: LngLat): number {
  const on = lineAt('lat', end[1]);
  if (on !== undefined) return on;
  const cell = end[1] / LAT_STEP;
  return other[1] >= end[1] ? Math.ceil(cell) : Math.floor(cell);
}

/**
 * The east–west line an end joins the grid on: its own when it stands on one, else the next line
 * towards the other end, so that the car never drives away from where it is going. Two ends between
 * the same pair of lines share the line nearer to their middle.
 */
function joiningLines(a: LngLat, b: LngLat): [number, number] {
  const fromA = ownJoiningLine(a, b);
  const fromB = ownJoiningLine(b, a);
  const crossed = a[1] <= b[1] ? fromA > fromB : fromA < fromB;
  if (!crossed) return [fromA, fromB];
  const shared = nearestLine('lat', (a[1] + b[1]) / 2);
  return [shared, shared];
}

const samePoint = (a: LngLat, b: LngLat): boolean => a[0] === b[0] && a[1] === b[1];

function collinear(a: LngLat, b: LngLat, c: LngLat): boolean {
  return (a[0] === b[0] && b[0] === c[0]) || (a[1] === b[1] && b[1] === c[1]);
}

/**
 * The corners of the drive from `origin` to `destination` over the grid: up or down to an east–west
 * street, along it to the middle line, along that to the street of the destination, along that and
 * up or down to the door. Straight runs are merged, so each remaining corner is a turn.
 */
export function gridCorners(origin: LngLat, destination: LngLat): LngLat[] {
  const middle = middleLine(origin, destination);
  const middleLng = lineValue('lng', middle);
  const originOnMiddle = lineAt('lng', origin[0]) === middle;
  const destinationOnMiddle = lineAt('lng', destination[0]) === middle;
  const [fromLine, toLine] = joiningLines(origin, destination);
  const fromLat = originOnMiddle ? origin[1] : lineValue('lat', fromLine);
  const toLat = destinationOnMiddle ? destination[1] : lineValue('lat', toLine);
  const points: LngLat[] = [origin, [origin[0], fromLat]];
  if (fromLat !== toLat) points.push([middleLng, fromLat], [middleLng, toLat]);
  points.push([destination[0], toLat], destination);
  // Plain loops: a route is planned on every ask of every moving car.
  const distinct: LngLat[] = [];
  for (const [lng, lat] of points) {
    const point: LngLat = [roundCoordinate(lng), roundCoordinate(lat)];
    const previous = distinct[distinct.length - 1];
    if (previous === undefined || !samePoint(point, previous)) distinct.push(point);
  }
  const corners: LngLat[] = [];
  for (let i = 0; i < distinct.length; i += 1) {
    const point = distinct[i]!;
    if (i === 0 || i === distinct.length - 1 || !collinear(distinct[i - 1]!, point, distinct[i + 1]!))
      corners.push(point);
  }
  return corners;
}

/**
 * The names of the grid's lines in one city: a street of the gazetteer names the line nearest to the
 * place on it (the one the place's door faces), the city's arterial roads name the arterials and
 * expressways in turn. Other streets stay unnamed.
 */
export interface RoadNames {
  name(axis: Axis, k: number): string;
}

export function roadNames(city: GazetteerCity): RoadNames {
  const streets = new Map<string, string>();
  for (const place of city.places) {
    if (place.street === '') continue;
    const [lng, lat] = place.location;
    const kLat = nearestLine('lat', lat);
    const kLng = nearestLine('lng', lng);
    const byLat = Math.abs(lineValue('lat', kLat) - lat) / LAT_STEP;
    const byLng = Math.abs(lineValue('lng', kLng) - lng) / LNG_STEP;
    const key = byLat <= byLng ? `lat:${kLat}` : `lng:${kLng}`;
    if (!streets.has(key)) streets.set(key, place.street);
  }
  return {
    name(axis, k) {
      const street = streets.get(`${axis}:${k}`);
      if (street !== undefined) return street;
      if (roadClass(k) === 'street' || city.roads.length === 0) return '';
      return city.roads[stableHash(`${axis}:${k}`) % city.roads.length] ?? '';
    },
  };
}

/** The city whose box holds the point. */
export function cityAt(cities: readonly GazetteerCity[], point: LngLat): GazetteerCity | undefined {
  for (const city of cities) {
    const { bounds } = city;
    if (point[0] >= bounds.west && point[0] <= bounds.east && point[1] >= bounds.south && point[1] <= bounds.north) {
      return city;
    }
  }
  return undefined;
}
