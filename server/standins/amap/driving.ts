import { empty, OK, type Empty } from './answers.js';
import type { GazetteerCity, LngLat } from './gazetteer/index.js';
import { listPlaces, type ListedPlace } from './gazetteerIndex.js';
import {
  compassDirection,
  distanceMetres,
  distanceWithCosines,
  formatCoordinate,
  formatPoint,
  latitudeCosine,
  roundCoordinate,
} from './geo.js';
import { continueHash, FNV_OFFSET, hashRange, stableHash } from './hash.js';
import { createBufferSlab, type BufferSlab } from './bufferSlab.js';
import { createSecondTimeTable, type PointTable } from './pointTable.js';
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
  /**
   * The same answer as the service sends it: exactly `JSON.stringify(plan(…))`, in UTF-8. The buffer is
   * cut out of a slab shared with other answers: copy it (`Buffer.from`) to keep it for long.
   */
  answerBytes(origin: LngLat, destination: LngLat, full: boolean): Buffer;
  /**
   * The points the route's polylines draw, in order, the point where two steps meet given once: the road
   * a car drives, with no answer written and read back.
   */
  path(origin: LngLat, destination: LngLat): LngLat[];
}

export interface DrivingPlannerOptions {
  /** Room for steps kept as computed, rounded down to a power of two (see `createDrivingPlanner`); 0 keeps none. */
  readonly stepsKept?: number;
}

/** A city with what naming a step in it needs, worked out once. */
interface CityIndex {
  readonly city: GazetteerCity;
  readonly names: RoadNames;
  readonly places: readonly ListedPlace[];
  /** The cosine of each place's latitude, in the order of `places`. */
  readonly placeCosines: readonly number[];
}

/** A traffic piece as worked out: what both the answer object and the hand-written JSON are made from. */
interface PieceFacts {
  readonly metres: number;
  readonly status: TrafficStatus;
  readonly polyline: string;
}

/** Everything a step's answer says, worked out once and then written as an object or as JSON. */
interface StepFacts {
  /** The instruction is these two around the step's metres ("沿…向东行驶", "米左转"). */
  readonly instructionStart: string;
  readonly instructionEnd: string;
  readonly orientation: string;
  readonly road: string | undefined;
  readonly metres: number;
  readonly seconds: number;
  readonly polyline: string;
  readonly action: string;
  readonly last: boolean;
  readonly pieces: readonly PieceFacts[];
  /** Only for a full answer; undefined outside every city. */
  readonly city: StepCity | undefined;
}

/**
 * A step as planned: its JSON in UTF-8 always, the facts only when just worked out: kept steps keep the
 * bytes alone. A step just worked out holds its bytes as a Latin-1 string, one character a byte: made on
 * the JavaScript heap, where a short-lived string costs far less than a buffer's own memory. A kept step
 * holds them in a buffer: it lives long, and copying a buffer into the answer is a plain copy of memory,
 * where writing a string is a call out of JavaScript for every step.
 */
interface PlannedStep {
  readonly facts?: StepFacts;
  readonly bytes: ByteText | Uint8Array;
  readonly metres: number;
  readonly seconds: number;
}

/** What is kept of a step: its bytes, in a buffer of their own, and its totals. */
const keptStep = ({ bytes, metres, seconds }: PlannedStep): PlannedStep => ({
  bytes: typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : bytes,
  metres,
  seconds,
});

function statusFor(hash: number): TrafficStatus {
  const bucket = hash % 100;
  for (const [limit, status] of STATUS_BUCKETS) if (bucket < limit) return status;
  return STATUS_BUCKETS[0]![1];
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
    const point: LngLat = [
      roundCoordinate(from[0] + ((to[0] - from[0]) * i) / count),
      roundCoordinate(from[1] + ((to[1] - from[1]) * i) / count),
    ];
    if (!samePoint(point, points[points.length - 1]!)) points.push(point);
  }
  if (!samePoint(to, points[points.length - 1]!)) points.push(to);
  return points;
}

/** A leg's polyline, and where each of its points' texts starts and ends in it. */
interface LegPolyline {
  readonly text: string;
  readonly starts: readonly number[];
  readonly ends: readonly number[];
}

/**
 * The points written out as the answer writes them, joined by ";". A leg runs along a grid line, so one
 * of the two coordinates is the same all along: its text is made once (turning a float into text is the
 * dear part). The points' places in the text let their hashes and the pieces' polylines be read off the
 * one text, rather than off a short string kept for every point. The text is built by adding to it
 * (measured: cheaper than an array of parts joined); the first hash read flattens it once.
 */
function legPolyline(points: readonly LngLat[]): LegPolyline {
  let text = '';
  const starts: number[] = [];
  const ends: number[] = [];
  let lng = NaN;
  let lat = NaN;
  let lngText = '';
  let latText = '';
  let offset = 0;
  for (const [pointLng, pointLat] of points) {
    if (pointLng !== lng) [lng, lngText] = [pointLng, formatCoordinate(pointLng)];
    if (pointLat !== lat) [lat, latText] = [pointLat, formatCoordinate(pointLat)];
    text += starts.length > 0 ? `;${lngText},${latText}` : `${lngText},${latText}`;
    starts.push(offset);
    offset += lngText.length + 1 + latText.length;
    ends.push(offset);
    offset += 1;
  }
  return { text, starts, ends };
}

/** The cosine of each point's latitude; along an east–west leg they are all one. */
function latitudeCosines(points: readonly LngLat[]): number[] {
  const cosines: number[] = [];
  let lat = NaN;
  let cosine = NaN;
  for (const point of points) {
    if (point[1] !== lat) [lat, cosine] = [point[1], latitudeCosine(point[1])];
    cosines.push(cosine);
  }
  return cosines;
}

/**
 * Splits a leg into traffic pieces of one to three segments. Each piece's polyline runs from its first
 * point to its last, so neighbours share the joint and together they give the leg's polyline exactly;
 * distances are whole metres per segment, so the pieces add up to the step. A piece's polyline is cut
 * out of the leg's, and its hashes are read off the same text: the first point's, carried on over the
 * ";" and the last point's text that follow the joint in the leg's polyline, so that no text is made or
 * hashed twice.
 */
function trafficPieces(points: readonly LngLat[], polyline: LegPolyline): PieceFacts[] {
  const { text, starts, ends } = polyline;
  const cosines = latitudeCosines(points);
  const pieces: PieceFacts[] = [];
  let start = 0;
  while (start < points.length - 1) {
    const firstHash = hashRange(FNV_OFFSET, text, starts[start]!, ends[start]!);
    const end = Math.min(points.length - 1, start + 1 + (firstHash % 3));
    let metres = 0;
    for (let i = start + 1; i <= end; i += 1) {
      metres += Math.round(distanceWithCosines(points[i - 1]!, points[i]!, cosines[i - 1]!, cosines[i]!));
    }
    pieces.push({
      metres,
      status: statusFor(hashRange(continueHash(firstHash, ';'), text, starts[end]!, ends[end]!)),
      polyline: text.slice(starts[start], ends[end]),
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

interface NearPlace {
  readonly listed: ListedPlace;
  readonly metres: number;
}

/** The city's place nearest to `at`; the first listed of equally near ones. */
function nearestPlace(index: CityIndex, at: LngLat): NearPlace | undefined {
  let nearest: ListedPlace | undefined;
  let nearestMetres = Infinity;
  const cosAt = latitudeCosine(at[1]);
  for (let i = 0; i < index.places.length; i += 1) {
    const listed = index.places[i]!;
    const metres = distanceWithCosines(at, listed.place.location, cosAt, index.placeCosines[i]!);
    if (nearest === undefined || metres < nearestMetres) {
      nearest = listed;
      nearestMetres = metres;
    }
  }
  return nearest && { listed: nearest, metres: nearestMetres };
}

function roadNear(index: CityIndex, at: LngLat, near: NearPlace | undefined): string {
  if (near !== undefined && near.metres <= ROAD_NAMING_RANGE_M && near.listed.place.street !== '') {
    return near.listed.place.street;
  }
  const { roads } = index.city;
  return roads[stableHash(formatPoint(at)) % roads.length] ?? '';
}

function stepCity(index: CityIndex, near: NearPlace | undefined): StepCity {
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

const LAST_ACTION = '到达目的地';

/** UTF-8 bytes held as a string of one character a byte (Latin-1); ASCII text is its own ByteText. */
type ByteText = string;

const byteText = (text: string): ByteText => Buffer.from(text).toString('latin1');
const textOf = (bytes: ByteText | Uint8Array): string =>
  (typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes)).toString();

/**
 * The bytes of a word as it stands inside a JSON string, kept once worked out. Only words of fixed sets
 * go through it (road, city and district names, directions, turns, traffic states), so it stays small.
 */
type JsonWord = (text: string) => ByteText;

function createJsonWords(): JsonWord {
  const words = new Map<string, ByteText>();
  return (text) => {
    let bytes = words.get(text);
    if (bytes === undefined) {
      bytes = byteText(JSON.stringify(text).slice(1, -1));
      words.set(text, bytes);
    }
    return bytes;
  };
}

/** The step as the answer object holds it. */
function stepObject(facts: StepFacts, full: boolean): DrivingStep {
  return {
    instruction: `${facts.instructionStart}${facts.metres}${facts.instructionEnd}`,
    orientation: facts.orientation,
    ...(facts.road ? { road: facts.road } : {}),
    distance: String(facts.metres),
    tolls: '0',
    toll_distance: '0',
    toll_road: empty(),
    duration: String(facts.seconds),
    polyline: facts.polyline,
    action: facts.action || empty(),
    assistant_action: facts.last ? LAST_ACTION : empty(),
    ...(full
      ? {
          tmcs: facts.pieces.map((piece) => ({
            lcode: empty(),
            distance: String(piece.metres),
            status: piece.status,
            polyline: piece.polyline,
          })),
          cities: facts.city ? [facts.city] : [],
        }
      : {}),
  };
}

/**
 * The step's JSON in UTF-8: exactly `JSON.stringify(stepObject(facts, full))`, field for field, written
 * out directly from the facts. Numbers and polylines are ASCII and need no escaping; every other text is
 * a word whose escaped bytes are kept (`word`), so no step writes a Chinese character afresh.
 */
function stepBytes(facts: StepFacts, full: boolean, word: JsonWord): ByteText {
  const road = facts.road ? `"road":"${word(facts.road)}",` : '';
  const action = facts.action ? `"${word(facts.action)}"` : '[]';
  const assistant = facts.last ? `"${word(LAST_ACTION)}"` : '[]';
  let json =
    `{"instruction":"${word(facts.instructionStart)}${facts.metres}${word(facts.instructionEnd)}",` +
    `"orientation":"${word(facts.orientation)}",${road}` +
    `"distance":"${facts.metres}","tolls":"0","toll_distance":"0","toll_road":[],"duration":"${facts.seconds}",` +
    `"polyline":"${facts.polyline}","action":${action},"assistant_action":${assistant}`;
  if (full) {
    let pieces = '';
    for (const piece of facts.pieces) {
      pieces += `${pieces === '' ? '' : ','}{"lcode":[],"distance":"${piece.metres}","status":"${word(piece.status)}",`;
      pieces += `"polyline":"${piece.polyline}"}`;
    }
    json += `,"tmcs":[${pieces}],"cities":${facts.city ? `[${cityBytes(facts.city, word)}]` : '[]'}`;
  }
  return `${json}}`;
}

function cityBytes(city: StepCity, word: JsonWord): ByteText {
  const districts = city.districts.map(
    (district) => `{"name":"${word(district.name)}","adcode":"${word(district.adcode)}"}`,
  );
  return (
    `{"name":"${word(city.name)}","citycode":"${word(city.citycode)}","adcode":"${word(city.adcode)}",` +
    `"districts":[${districts.join(',')}]}`
  );
}

/** The route's totals, worked out from its steps. */
interface RouteTotals {
  readonly metres: number;
  readonly seconds: number;
}

function totalsOf(planned: readonly PlannedStep[]): RouteTotals {
  let metres = 0;
  let seconds = 0;
  for (const step of planned) {
    metres += step.metres;
    seconds += step.seconds;
  }
  return { metres, seconds };
}

function answerWith<S>(origin: LngLat, destination: LngLat, { metres, seconds }: RouteTotals, steps: S[]) {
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

/**
 * The answer's JSON around its list of steps, as `answerWith` would be written by JSON: two ASCII texts
 * either side of the fixed words between them (`FRAME_MIDDLE`).
 */
function frameHead(origin: LngLat, destination: LngLat, { metres, seconds }: RouteTotals): readonly [string, string] {
  return [
    `{"status":"${OK.status}","info":"${OK.info}","infocode":"${OK.infocode}","count":"1","route":{` +
      `"origin":"${formatPoint(origin)}","destination":"${formatPoint(destination)}","taxi_cost":"${taxiCost(metres)}",` +
      `"paths":[{"distance":"${metres}","duration":"${seconds}","strategy":"`,
    `${Math.floor(metres / 800)}","steps":[`,
  ];
}
const FRAME_MIDDLE = byteText('速度最快","tolls":"0","toll_distance":"0","restriction":"0","traffic_lights":"');
/** What ends the answer text: the path's steps are its last field, the path, route and answer close after them. */
const ANSWER_CLOSE = ']}]}}';
const COMMA = 0x2c;

/** The answer in one buffer, written once: the frame around the steps' bytes. */
function answerBuffer(
  [head, tail]: readonly [string, string],
  steps: readonly PlannedStep[],
  slab: BufferSlab,
): Buffer {
  let length = head.length + FRAME_MIDDLE.length + tail.length + Math.max(0, steps.length - 1) + ANSWER_CLOSE.length;
  for (const step of steps) length += step.bytes.length;
  const answer = slab.take(length);
  let at = answer.write(`${head}${FRAME_MIDDLE}${tail}`, 0, 'latin1');
  for (let i = 0; i < steps.length; i += 1) {
    if (i > 0) answer[at++] = COMMA;
    const bytes = steps[i]!.bytes;
    if (typeof bytes === 'string') at += answer.write(bytes, at, 'latin1');
    else {
      answer.set(bytes, at);
      at += bytes.length;
    }
  }
  answer.write(ANSWER_CLOSE, at, 'latin1');
  return answer;
}

/** The kinds of turn at a step's end, numbered for the kept steps' key. */
const ACTION_NUMBER: Readonly<Record<string, number>> = { '': 0, 左转: 1, 右转: 2 };

/**
 * Plans driving routes over the grid road model of `cities`.
 *
 * A car on its way asks for the route from where it is now every second, and the route from there is
 * the one it is driving with only its first run shortened: the later steps are the same steps each
 * time. So steps are kept as computed, answer bytes and all, keyed by everything a step depends on (its
 * two ends, the turn at its end, whether it is the last, and the fullness of the answer); only the step
 * that starts or ends at a new point is worked out afresh. A kept step is always right: it depends on
 * nothing else. A step is kept once it has been worked out a second time: the step from a moving car's
 * new position is never asked again, and keeping it would only push out the ones that are.
 */
export function createDrivingPlanner(
  cities: readonly GazetteerCity[],
  options: DrivingPlannerOptions = {},
): DrivingPlanner {
  const indexes = new Map<GazetteerCity, CityIndex>(
    cities.map((city) => {
      const places = listPlaces([city]);
      const placeCosines = places.map(({ place }) => latitudeCosine(place.location[1]));
      return [city, { city, names: roadNames(city), places, placeCosines }];
    }),
  );
  const stepsKept = options.stepsKept ?? 0;
  const kept: PointTable<PlannedStep> | undefined =
    stepsKept > 0 ? createSecondTimeTable(Math.max(2, stepsKept), keptStep) : undefined;

  const word = createJsonWords();
  const slab = createBufferSlab();

  const indexAt = (point: LngLat): CityIndex | undefined => {
    const city = cityAt(cities, point);
    return city && indexes.get(city);
  };

  function workOutStep(leg: readonly [LngLat, LngLat], action: string, last: boolean, full: boolean): StepFacts {
    const [from, to] = leg;
    const points = densify(from, to);
    const legLine = legPolyline(points);
    const polyline = legLine.text;
    const pieces = trafficPieces(points, legLine);
    let metres = 0;
    let seconds = 0;
    for (const piece of pieces) {
      metres += piece.metres;
      seconds += Math.round(piece.metres / SPEED[piece.status]);
    }
    const orientation = compassDirection(from, to);
    const named = last ? to : from;
    const here = indexAt(named);
    // Both the road's name and the step's city go by the nearest place: look it up once where they agree.
    const nearNamed = here && nearestPlace(here, named);
    const road = here && (gridRoadOf(here.names, leg) ?? roadNear(here, named, nearNamed));
    const city = full && here ? stepCity(here, last ? nearestPlace(here, from) : nearNamed) : undefined;
    return {
      instructionStart: `${road ? `沿${road}` : ''}向${orientation}行驶`,
      instructionEnd: `米${action || LAST_ACTION}`,
      orientation,
      road: road || undefined,
      metres,
      seconds,
      polyline,
      action,
      last,
      pieces,
      city,
    };
  }

  function computeStep(leg: readonly [LngLat, LngLat], action: string, last: boolean, full: boolean): PlannedStep {
    const facts = workOutStep(leg, action, last, full);
    return { facts, bytes: stepBytes(facts, full, word), metres: facts.metres, seconds: facts.seconds };
  }

  /** The legs between the route's corners, but for any shorter than a metre. */
  function legsOf(origin: LngLat, destination: LngLat): (readonly [LngLat, LngLat])[] {
    const corners = gridCorners(origin, destination);
    const legs: (readonly [LngLat, LngLat])[] = [];
    for (let i = 1; i < corners.length; i += 1) {
      const leg = [corners[i - 1]!, corners[i]!] as const;
      if (distanceMetres(leg[0], leg[1]) >= SHORTEST_LEG_M) legs.push(leg);
    }
    return legs;
  }

  function planSteps(origin: LngLat, destination: LngLat, full: boolean): PlannedStep[] {
    const legs = legsOf(origin, destination);
    const planned: PlannedStep[] = [];
    for (let i = 0; i < legs.length; i += 1) {
      const leg = legs[i]!;
      const next = legs[i + 1];
      const action = next ? turn(leg, next) : '';
      planned.push(keptOrComputed(leg, action, next === undefined, full));
    }
    return planned;
  }

  function keptOrComputed(leg: readonly [LngLat, LngLat], action: string, last: boolean, full: boolean): PlannedStep {
    if (kept === undefined) return computeStep(leg, action, last, full);
    const variant = (ACTION_NUMBER[action] ?? 3) * 4 + (last ? 2 : 0) + (full ? 1 : 0);
    const found = kept.get(leg[0], leg[1], variant);
    if (found !== undefined) return found;
    const planned = computeStep(leg, action, last, full);
    kept.set(leg[0], leg[1], variant, planned);
    return planned;
  }

  return {
    plan(origin, destination, full) {
      const planned = planSteps(origin, destination, full);
      const steps = planned.map((one) =>
        one.facts ? stepObject(one.facts, full) : (JSON.parse(textOf(one.bytes)) as DrivingStep),
      );
      return answerWith(origin, destination, totalsOf(planned), steps);
    },
    answerBytes(origin, destination, full) {
      const planned = planSteps(origin, destination, full);
      return answerBuffer(frameHead(origin, destination, totalsOf(planned)), planned, slab);
    },
    path(origin, destination) {
      // A step's polyline is its leg's points as densified, every one already rounded as it is written.
      const points: LngLat[] = [];
      for (const [from, to] of legsOf(origin, destination)) {
        for (const point of densify(from, to)) {
          const last = points[points.length - 1];
          if (last === undefined || !samePoint(last, point)) points.push(point);
        }
      }
      return points;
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
