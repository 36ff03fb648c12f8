import { empty, OK, type Empty } from './answers.js';
import type { GazetteerCity, LngLat } from './gazetteer/index.js';
import { createRecentCache, type RecentCache } from '../../domain/recentCache.js';
import { listPlaces, type ListedPlace } from './gazetteerIndex.js';
import { compassDirection, distanceMetres, formatPoint, roundCoordinate } from './geo.js';
import { stableHash } from './hash.js';
import { cityAt, gridCorners, lineAt, roadNames, type RoadNames } from './roadGrid.js';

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

export interface DrivingPlanner {
  /** The driving route between two points over the grid road model; the same ends always give the same route. */
  plan(origin: LngLat, destination: LngLat, full: boolean): DrivingAnswer;
  /** The same answer as the service sends it: exactly `JSON.stringify(plan(…))`, in UTF-8. */
  answerBytes(origin: LngLat, destination: LngLat, full: boolean): Buffer;
}

export interface DrivingPlannerOptions {
  /** Steps kept as computed (see `createDrivingPlanner`); 0 keeps none. */
  readonly stepsKept?: number;
}

/** A city with what naming a step in it needs, worked out once. */
interface CityIndex {
  readonly city: GazetteerCity;
  readonly names: RoadNames;
  readonly places: readonly ListedPlace[];
}

/**
 * A step as planned: its JSON in UTF-8 always (half the memory of the text for the mostly-ASCII polylines),
 * the step itself only when just computed: kept steps keep the bytes alone.
 */
interface PlannedStep {
  readonly step?: DrivingStep;
  readonly bytes: Buffer;
  readonly metres: number;
  readonly seconds: number;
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
function gridRoadOf(names: RoadNames, [from, to]: readonly [LngLat, LngLat]): string | undefined {
  const axis = from[1] === to[1] ? 'lat' : from[0] === to[0] ? 'lng' : undefined;
  if (axis === undefined) return undefined;
  const k = lineAt(axis, axis === 'lat' ? from[1] : from[0]);
  if (k === undefined) return undefined;
  return names.name(axis, k) || undefined;
}

function densify(from: LngLat, to: LngLat): LngLat[] {
  const count = Math.min(MAX_SEGMENTS_PER_LEG, Math.max(1, Math.ceil(distanceMetres(from, to) / SEGMENT_TARGET_M)));
  const points: LngLat[] = [from];
  for (let i = 1; i < count; i += 1) {
    const point = round([from[0] + ((to[0] - from[0]) * i) / count, from[1] + ((to[1] - from[1]) * i) / count]);
    if (!samePoint(point, points[points.length - 1]!)) points.push(point);
  }
  if (!samePoint(to, points[points.length - 1]!)) points.push(to);
  return points;
}

/**
 * Splits a leg into traffic pieces of one to three segments. Each piece's polyline runs from its first
 * point to its last, so neighbours share the joint and together they give the leg's polyline exactly;
 * distances are whole metres per segment, so the pieces add up to the step. Every point is written out
 * once (`texts`), since the writing is most of the work.
 */
function trafficPieces(points: readonly LngLat[], texts: readonly string[]): TrafficPiece[] {
  const pieces: TrafficPiece[] = [];
  let start = 0;
  while (start < points.length - 1) {
    const length = 1 + (stableHash(texts[start]!) % 3);
    const end = Math.min(points.length - 1, start + length);
    let metres = 0;
    for (let i = start + 1; i <= end; i += 1) metres += Math.round(distanceMetres(points[i - 1]!, points[i]!));
    pieces.push({
      lcode: empty(),
      distance: String(metres),
      status: statusFor(`${texts[start]!};${texts[end]!}`),
      polyline: texts.slice(start, end + 1).join(';'),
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

/** The city's place nearest to `at`; the first listed of equally near ones. */
function nearestPlace(index: CityIndex, at: LngLat): { listed: ListedPlace; metres: number } | undefined {
  let best: { listed: ListedPlace; metres: number } | undefined;
  for (const listed of index.places) {
    const metres = distanceMetres(at, listed.place.location);
    if (best === undefined || metres < best.metres) best = { listed, metres };
  }
  return best;
}

function roadNear(index: CityIndex, at: LngLat): string {
  const near = nearestPlace(index, at);
  if (near !== undefined && near.metres <= ROAD_NAMING_RANGE_M && near.listed.place.street !== '') {
    return near.listed.place.street;
  }
  const { roads } = index.city;
  return roads[stableHash(formatPoint(at)) % roads.length] ?? '';
}

function stepCity(index: CityIndex, at: LngLat): StepCity {
  const near = nearestPlace(index, at);
  const admin = near?.listed.admin ?? index.city.admin;
  const district = near ? [{ name: near.listed.place.district, adcode: near.listed.place.adcode }] : [];
  return {
    name: admin.cityname,
    citycode: admin.citycode,
    adcode: district[0]?.adcode ?? index.city.adcode,
    districts: district,
  };
}

function taxiCost(metres: number): string {
  if (metres === 0) return '0';
  const yuan = 14 + Math.max(0, metres / 1000 - 3) * 2.5;
  return String(Math.round(yuan * 10) / 10);
}

/** What ends the answer text: the path's steps are its last field, the path, route and answer close after them. */
const ANSWER_CLOSE = ']}]}}';
const CLOSE_BYTES = Buffer.from(ANSWER_CLOSE);
const COMMA = Buffer.from(',');

/**
 * Plans driving routes over the grid road model of `cities`.
 *
 * A car on its way asks for the route from where it is now every second, and the route from there is
 * the one it is driving with only its first run shortened: the later steps are the same steps each
 * time. So steps are kept as computed, answer bytes and all, keyed by everything a step depends on (its
 * two ends, the turn at its end, whether it is the last, and the fullness of the answer); only the step
 * that starts or ends at a new point is worked out afresh. A kept step is always right: it depends on
 * nothing else.
 */
export function createDrivingPlanner(
  cities: readonly GazetteerCity[],
  options: DrivingPlannerOptions = {},
): DrivingPlanner {
  const indexes = new Map<GazetteerCity, CityIndex>(
    cities.map((city) => [city, { city, names: roadNames(city), places: listPlaces([city]) }]),
  );
  const stepsKept = options.stepsKept ?? 0;
  const kept: RecentCache<string, PlannedStep> | undefined = stepsKept > 0 ? createRecentCache(stepsKept) : undefined;

  const indexAt = (point: LngLat): CityIndex | undefined => {
    const city = cityAt(cities, point);
    return city && indexes.get(city);
  };

  function computeStep(leg: readonly [LngLat, LngLat], action: string, last: boolean, full: boolean): PlannedStep {
    const [from, to] = leg;
    const points = densify(from, to);
    const texts = points.map(formatPoint);
    const pieces = trafficPieces(points, texts);
    let metres = 0;
    let seconds = 0;
    for (const piece of pieces) {
      const pieceMetres = Number(piece.distance);
      metres += pieceMetres;
      seconds += Math.round(pieceMetres / SPEED[piece.status]);
    }
    const orientation = compassDirection(from, to);
    const here = indexAt(last ? to : from);
    const road = here && (gridRoadOf(here.names, leg) ?? roadNear(here, last ? to : from));
    const instruction = `${road ? `沿${road}` : ''}向${orientation}行驶${metres}米${action || '到达目的地'}`;
    const step: DrivingStep = {
      instruction,
      orientation,
      ...(road ? { road } : {}),
      distance: String(metres),
      tolls: '0',
      toll_distance: '0',
      toll_road: empty(),
      duration: String(seconds),
      polyline: texts.join(';'),
      action: action || empty(),
      assistant_action: last ? '到达目的地' : empty(),
      ...(full ? { tmcs: pieces, cities: here ? [stepCity(here, from)] : [] } : {}),
    };
    return { step, bytes: Buffer.from(JSON.stringify(step)), metres, seconds };
  }

  function planSteps(origin: LngLat, destination: LngLat, full: boolean): PlannedStep[] {
    const legs = gridCorners(origin, destination)
      .map((point, i, all) => [all[i - 1], point] as const)
      .filter((pair): pair is readonly [LngLat, LngLat] => pair[0] !== undefined)
      .filter(([from, to]) => distanceMetres(from, to) >= SHORTEST_LEG_M);
    return legs.map((leg, i) => {
      const next = legs[i + 1];
      const action = next ? turn(leg, next) : '';
      const last = next === undefined;
      if (kept === undefined) return computeStep(leg, action, last, full);
      const key = `${leg[0][0]},${leg[0][1]};${leg[1][0]},${leg[1][1]};${action};${last ? 1 : 0};${full ? 1 : 0}`;
      let planned = kept.get(key);
      if (planned === undefined) {
        planned = computeStep(leg, action, last, full);
        kept.set(key, { bytes: planned.bytes, metres: planned.metres, seconds: planned.seconds });
      }
      return planned;
    });
  }

  function answerWith<S>(origin: LngLat, destination: LngLat, planned: readonly PlannedStep[], steps: S[]) {
    let metres = 0;
    let seconds = 0;
    for (const step of planned) {
      metres += step.metres;
      seconds += step.seconds;
    }
    return {
      ...OK,
      count: '1' as const,
      route: {
        origin: formatPoint(origin),
        destination: formatPoint(destination),
        taxi_cost: taxiCost(metres),
        paths: [
          {
            distance: String(metres),
            duration: String(seconds),
            strategy: '速度最快' as const,
            tolls: '0' as const,
            toll_distance: '0' as const,
            restriction: '0' as const,
            traffic_lights: String(Math.floor(metres / 800)),
            steps,
          },
        ],
      },
    };
  }

  return {
    plan(origin, destination, full) {
      const planned = planSteps(origin, destination, full);
      return answerWith(
        origin,
        destination,
        planned,
        planned.map((one) => one.step ?? (JSON.parse(one.bytes.toString()) as DrivingStep)),
      );
    },
    answerBytes(origin, destination, full) {
      const planned = planSteps(origin, destination, full);
      // The answer around an empty list of steps, then the steps' kept bytes put in that list.
      const frame = JSON.stringify(answerWith(origin, destination, planned, []));
      const parts: Buffer[] = [Buffer.from(frame.slice(0, frame.length - ANSWER_CLOSE.length))];
      planned.forEach((one, i) => {
        if (i > 0) parts.push(COMMA);
        parts.push(one.bytes);
      });
      parts.push(CLOSE_BYTES);
      return Buffer.concat(parts);
    },
  };
}

/** The driving route between two points over the grid road model; the same ends always give the same route. */
export function planDrivingRoute(
  context: DrivingContext,
  origin: LngLat,
  destination: LngLat,
  full: boolean,
): DrivingAnswer {
  return createDrivingPlanner(context.cities).plan(origin, destination, full);
}
