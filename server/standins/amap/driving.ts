import { empty, OK, type Empty } from './answers.js';
import type { GazetteerCity, LngLat } from './gazetteer/index.js';
import { listPlaces } from './gazetteerIndex.js';
import { compassDirection, distanceMetres, formatPoint, formatPolyline, roundCoordinate } from './geo.js';
import { stableHash } from './hash.js';
import { gridCorners, lineAt, roadNames } from './roadGrid.js';

export type TrafficStatus = '畅通' | '缓行' | '拥堵' | '严重拥堵';

export interface TrafficPiece {
  readonly lcode: Empty;
  readonly distance: string;
  readonly status: TrafficStatus;
  readonly polyline: string;
}

export interface StepCity {
  readonly name: string;
  readonly citycode: string;
  readonly adcode: string;
  readonly districts: { readonly name: string; readonly adcode: string }[];
}

export interface DrivingStep {
  readonly instruction: string;
  readonly orientation: string;
  readonly road?: string;
  readonly distance: string;
  readonly tolls: string;
  readonly toll_distance: string;
  readonly toll_road: Empty;
  readonly duration: string;
  readonly polyline: string;
  readonly action: string | Empty;
  readonly assistant_action: string | Empty;
  readonly tmcs?: TrafficPiece[];
  readonly cities?: StepCity[];
}

export interface DrivingPath {
  readonly distance: string;
  readonly duration: string;
  readonly strategy: '速度最快';
  readonly tolls: '0';
  readonly toll_distance: '0';
  readonly restriction: '0';
  readonly traffic_lights: string;
  readonly steps: DrivingStep[];
}

export interface DrivingAnswer {
  readonly status: '1';
  readonly info: 'OK';
  readonly infocode: '10000';
  readonly count: '1';
  readonly route: {
    readonly origin: string;
    readonly destination: string;
    readonly taxi_cost: string;
    readonly paths: DrivingPath[];
  };
}

/** Metres per second in each traffic state. */
const SPEED: Readonly<Record<TrafficStatus, number>> = { 畅通: 11, 缓行: 5.5, 拥堵: 3, 严重拥堵: 1.5 };
/** Out of 100 hashed buckets: most road is free-flowing, some slow, a little jammed. */
const STATUS_BUCKETS: readonly (readonly [number, TrafficStatus])[] = [
  [60, '畅通'],
  [82, '缓行'],
  [94, '拥堵'],
  [100, '严重拥堵'],
];
const SEGMENT_TARGET_M = 250;
const MAX_SEGMENTS_PER_LEG = 40;
const ROAD_NAMING_RANGE_M = 1500;
const SHORTEST_LEG_M = 1;

export interface DrivingContext {
  readonly cities: readonly GazetteerCity[];
}

function statusFor(key: string): TrafficStatus {
  const bucket = stableHash(key) % 100;
  return (STATUS_BUCKETS.find(([limit]) => bucket < limit) ?? STATUS_BUCKETS[0]!)[1];
}

function round(point: LngLat): LngLat {
  return [roundCoordinate(point[0]), roundCoordinate(point[1])];
}

const samePoint = (a: LngLat, b: LngLat): boolean => a[0] === b[0] && a[1] === b[1];

/** The grid line a leg runs along, named as the map tiles name it; undefined for a leg between lines. */
function gridRoadOf(city: GazetteerCity, [from, to]: readonly [LngLat, LngLat]): string | undefined {
  const axis = from[1] === to[1] ? 'lat' : from[0] === to[0] ? 'lng' : undefined;
  if (axis === undefined) return undefined;
  const k = lineAt(axis, axis === 'lat' ? from[1] : from[0]);
  if (k === undefined) return undefined;
  return roadNames(city).name(axis, k) || undefined;
}

function densify(from: LngLat, to: LngLat): LngLat[] {
  const count = Math.min(MAX_SEGMENTS_PER_LEG, Math.max(1, Math.ceil(distanceMetres(from, to) / SEGMENT_TARGET_M)));
  const points: LngLat[] = [from];
  for (let i = 1; i < count; i += 1) {
    points.push(round([from[0] + ((to[0] - from[0]) * i) / count, from[1] + ((to[1] - from[1]) * i) / count]));
  }
  points.push(to);
  return points.filter((point, i) => i === 0 || !samePoint(point, points[i - 1]!));
}

/**
 * Splits a leg into traffic pieces of one to three segments. Each piece's polyline runs from its first
 * point to its last, so neighbours share the joint and together they give the leg's polyline exactly;
 * distances are whole metres per segment, so the pieces add up to the step.
 */
function trafficPieces(points: readonly LngLat[]): TrafficPiece[] {
  const pieces: TrafficPiece[] = [];
  let start = 0;
  while (start < points.length - 1) {
    const length = 1 + (stableHash(formatPoint(points[start]!)) % 3);
    const end = Math.min(points.length - 1, start + length);
    const slice = points.slice(start, end + 1);
    let metres = 0;
    for (let i = 1; i < slice.length; i += 1) metres += Math.round(distanceMetres(slice[i - 1]!, slice[i]!));
    pieces.push({
      lcode: empty(),
      distance: String(metres),
      status: statusFor(formatPolyline([slice[0]!, slice[slice.length - 1]!])),
      polyline: formatPolyline(slice),
    });
    start = end;
  }
  return pieces;
}

function turn(heading: readonly [LngLat, LngLat], next: readonly [LngLat, LngLat]): string {
  const ax = heading[1][0] - heading[0][0];
  const ay = heading[1][1] - heading[0][1];
  const bx = next[1][0] - next[0][0];
  const by = next[1][1] - next[0][1];
  return ax * by - ay * bx > 0 ? '左转' : '右转';
}

interface Locality {
  readonly city: GazetteerCity;
  readonly roadNear: (point: LngLat) => string;
  readonly stepCity: (point: LngLat) => StepCity;
}

function locality(cities: readonly GazetteerCity[], point: LngLat): Locality | undefined {
  const city = cities.find(
    ({ bounds }) =>
      point[0] >= bounds.west && point[0] <= bounds.east && point[1] >= bounds.south && point[1] <= bounds.north,
  );
  if (city === undefined) return undefined;
  const places = listPlaces([city]);
  const nearest = (at: LngLat) =>
    places
      .map((listed) => ({ listed, metres: distanceMetres(at, listed.place.location) }))
      .sort((a, b) => a.metres - b.metres)[0];
  return {
    city,
    roadNear(at) {
      const near = nearest(at);
      if (near !== undefined && near.metres <= ROAD_NAMING_RANGE_M && near.listed.place.street !== '') {
        return near.listed.place.street;
      }
      return city.roads[stableHash(formatPoint(at)) % city.roads.length] ?? '';
    },
    stepCity(at) {
      const near = nearest(at);
      const admin = near?.listed.admin ?? city.admin;
      const district = near ? [{ name: near.listed.place.district, adcode: near.listed.place.adcode }] : [];
      return {
        name: admin.cityname,
        citycode: admin.citycode,
        adcode: district[0]?.adcode ?? city.adcode,
        districts: district,
      };
    },
  };
}

function taxiCost(metres: number): string {
  if (metres === 0) return '0';
  const yuan = 14 + Math.max(0, metres / 1000 - 3) * 2.5;
  return String(Math.round(yuan * 10) / 10);
}

/** The driving route between two points over the grid road model; the same ends always give the same route. */
export function planDrivingRoute(
  context: DrivingContext,
  origin: LngLat,
  destination: LngLat,
  full: boolean,
): DrivingAnswer {
  const legs = gridCorners(origin, destination)
    .map((point, i, all) => [all[i - 1], point] as const)
    .filter((pair): pair is readonly [LngLat, LngLat] => pair[0] !== undefined)
    .filter(([from, to]) => distanceMetres(from, to) >= SHORTEST_LEG_M);
  const steps: DrivingStep[] = legs.map((leg, i) => {
    const [from, to] = leg;
    const points = densify(from, to);
    const pieces = trafficPieces(points);
    const metres = pieces.reduce((sum, piece) => sum + Number(piece.distance), 0);
    const seconds = pieces.reduce((sum, piece) => sum + Math.round(Number(piece.distance) / SPEED[piece.status]), 0);
    const next = legs[i + 1];
    const action = next ? turn(leg, next) : '';
    const orientation = compassDirection(from, to);
    const here = locality(context.cities, i === legs.length - 1 ? to : from);
    const road = here && (gridRoadOf(here.city, leg) ?? here.roadNear(i === legs.length - 1 ? to : from));
    const instruction = `${road ? `沿${road}` : ''}向${orientation}行驶${metres}米${action || '到达目的地'}`;
    return {
      instruction,
      orientation,
      ...(road ? { road } : {}),
      distance: String(metres),
      tolls: '0',
      toll_distance: '0',
      toll_road: empty(),
      duration: String(seconds),
      polyline: formatPolyline(points),
      action: action || empty(),
      assistant_action: next ? empty() : '到达目的地',
      ...(full ? { tmcs: pieces, cities: here ? [here.stepCity(from)] : [] } : {}),
    };
  });
  const metres = steps.reduce((sum, step) => sum + Number(step.distance), 0);
  const seconds = steps.reduce((sum, step) => sum + Number(step.duration), 0);
  return {
    ...OK,
    count: '1',
    route: {
      origin: formatPoint(origin),
      destination: formatPoint(destination),
      taxi_cost: taxiCost(metres),
      paths: [
        {
          distance: String(metres),
          duration: String(seconds),
          strategy: '速度最快',
          tolls: '0',
          toll_distance: '0',
          restriction: '0',
          traffic_lights: String(Math.floor(metres / 800)),
          steps,
        },
      ],
    },
  };
}
