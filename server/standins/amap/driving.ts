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
import { createPointTable, createSecondTimeTable, type PointTable } from './pointTable.js';
import { cityAt, gridCorners, lineAt, roadNames, type RoadNames } from './roadGrid.js';
import {
  before,
  breakAtOrPast,
  breaksAt,
  firstPointAtOrPast,
  firstPointPast,
  latticePoint,
  latticeValue,
  streetLegOf,
  trafficBucket,
  type StreetLeg,
} from './streetLattice.js';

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
/** Room for one kept run of a street (`StreetRun`) for every this many kept steps. */
const RUNS_PER_STEP_KEPT = 8;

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
  /** The sine and cosine of half of each place's latitude and longitude (in radians), four a place. */
  readonly placeHalves: Float64Array;
}

/** The sines and cosines of half of each point's latitude and longitude, four a point, as `nearestPlace` takes them. */
function halfAngles(points: readonly LngLat[]): Float64Array {
  const halves = new Float64Array(points.length * 4);
  points.forEach(([lng, lat], i) => {
    const [halfLat, halfLng] = [(lat * Math.PI) / 360, (lng * Math.PI) / 360];
    halves.set([Math.sin(halfLat), Math.cos(halfLat), Math.sin(halfLng), Math.cos(halfLng)], i * 4);
  });
  return halves;
}

/** A traffic piece as worked out: what both the answer object and the hand-written JSON are made from. */
interface PieceFacts {
  readonly metres: number;
  readonly status: TrafficStatus;
  readonly polyline: string;
}

/** What a step's answer says in words: all of it but its polyline, pieces and totals. */
interface StepNaming {
  /** The instruction is these two around the step's metres ("沿…向东行驶", "米左转"). */
  readonly instructionStart: string;
  readonly instructionEnd: string;
  readonly orientation: string;
  readonly road: string | undefined;
  readonly action: string;
  readonly last: boolean;
  /** Only for a full answer; undefined outside every city. */
  readonly city: StepCity | undefined;
}

/** What a step's words depend on (see `namingLookups`); undefined in and outside a city alike when unknown. */
interface NamingLookups {
  readonly here: CityIndex | undefined;
  readonly road: string | undefined;
  /** The street's own name, when it has one. */
  readonly gridRoad?: string | undefined;
  /** The place the step's city goes by. */
  readonly cityNear: NearPlace | undefined;
  /** The place nearest to the step's start, when that was looked up for the city of a last step. */
  readonly fromNear?: NearPlace | undefined;
}

/**
 * What naming a step joined from a run found the last time, kept on the run: the city it was named in,
 * the street's own name there, the place nearest to the run's fixed start (null until a last step looks
 * it up), and the words' JSON with what they were made from.
 */
interface RunNaming {
  readonly here: CityIndex | undefined;
  readonly gridRoad: string | undefined;
  readonly fromNear: NearPlace | undefined | null;
  readonly road: string | undefined;
  readonly place: ListedPlace | undefined;
  readonly action: string;
  readonly last: boolean;
  readonly full: boolean;
  readonly json: NamingJson;
}

/** Everything a step's answer says, worked out once and then written as an object or as JSON. */
interface StepFacts extends StepNaming {
  readonly metres: number;
  readonly seconds: number;
  readonly polyline: string;
  readonly pieces: readonly PieceFacts[];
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
  readonly bytes: StepBytes;
  readonly metres: number;
  readonly seconds: number;
}

/**
 * A step's JSON: one text or buffer, or the parts it is written from one after another (a step joined
 * from kept runs, whose long texts are buffers: copied into the answer as they are, never joined).
 */
type StepBytes = ByteText | Uint8Array | readonly (ByteText | Uint8Array)[];

const asBuffer = (bytes: ByteText | Uint8Array): Uint8Array =>
  typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : bytes;

/** A step's JSON in one buffer. */
function stepBuffer(bytes: StepBytes): Uint8Array {
  if (typeof bytes === 'string' || bytes instanceof Uint8Array) return asBuffer(bytes);
  return Buffer.concat(bytes.map(asBuffer));
}

/** What is kept of a step: its bytes, in a buffer of their own, and its totals. */
const keptStep = ({ bytes, metres, seconds }: PlannedStep): PlannedStep => ({
  bytes: stepBuffer(bytes),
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

/** A leg's polyline and traffic pieces, as the answer writes them. */
interface LegGeometry {
  readonly polyline: LegPolyline;
  readonly pieces: PieceFacts[];
}

/** A leg between the grid's lines: its points spread evenly between its ends. */
function spreadGeometry(from: LngLat, to: LngLat): LegGeometry {
  const points = densify(from, to);
  const polyline = legPolyline(points);
  return { polyline, pieces: trafficPieces(points, polyline) };
}

/** Whole metres between two points of one street; `cosine` is that of an east–west street's latitude. */
function segmentMetres(a: LngLat, b: LngLat, cosine: number): number {
  return Math.round(distanceWithCosines(a, b, cosine, cosine));
}

/** The cosine `segmentMetres` takes for the street: a north–south one has no term that needs it. */
const streetCosine = (street: StreetLeg, point: LngLat): number => (street.moving === 0 ? latitudeCosine(point[1]) : 1);

/** The status of the traffic piece of `street` that ends at `value` (a point of the leg, or its end). */
const statusEndingAt = (street: StreetLeg, value: number): TrafficStatus =>
  statusFor(trafficBucket(street, breakAtOrPast(street, value)));

/**
 * A leg along a street: its ends, and between them the street's own points (`streetLattice.ts`).
 * Pieces break at those of its points where the street's traffic changes, and at the leg's ends; each
 * piece has the status of the stretch of street it lies on.
 */
function streetGeometry(from: LngLat, to: LngLat, street: StreetLeg): LegGeometry {
  const moving = street.moving;
  const fixed = from[1 - moving]!;
  const points: LngLat[] = [from];
  const indexes: number[] = [NaN];
  for (let i = firstPointPast(street, from[moving]); ; i += street.direction) {
    const value = latticeValue(street, i);
    if (!before(street, value, to[moving])) break;
    points.push(moving === 0 ? [value, fixed] : [fixed, value]);
    indexes.push(i);
  }
  points.push(to);
  const polyline = legPolyline(points);
  const { text, starts, ends } = polyline;
  const cosine = streetCosine(street, from);
  const pieces: PieceFacts[] = [];
  let start = 0;
  let metres = 0;
  for (let p = 1; p < points.length; p += 1) {
    metres += segmentMetres(points[p - 1]!, points[p]!, cosine);
    const last = p === points.length - 1;
    if (!last && !breaksAt(street, indexes[p]!)) continue;
    const status = last ? statusEndingAt(street, to[moving]) : statusFor(trafficBucket(street, indexes[p]!));
    pieces.push({ metres, status, polyline: text.slice(starts[start], ends[p]) });
    start = p;
    metres = 0;
  }
  return { polyline, pieces };
}

/** The seconds a traffic piece takes. */
const pieceSeconds = (metres: number, status: TrafficStatus): number => Math.round(metres / SPEED[status]);

/** A traffic piece's JSON. */
const pieceJson = (metres: number, status: TrafficStatus, polyline: string, word: JsonWord): ByteText =>
  `{"lcode":[],"distance":"${metres}","status":"${word(status)}","polyline":"${polyline}"}`;

/**
 * A stretch of street from one point to another, one of which is a point of the street's own: the part
 * of a moving car's step that stays the same from one ask to the next (from the street's first point
 * past the car to the corner, or from the corner to its last point before the car). Kept with what
 * joining it to the car's short segment needs: its texts as bytes, and its first and last pieces, which
 * the car's segment may lengthen.
 */
interface StreetRun {
  readonly polyline: Uint8Array;
  /** The text of its first point, and of its last. */
  readonly firstPoint: string;
  readonly lastPoint: string;
  readonly metres: number;
  readonly seconds: number;
  readonly first: PieceFacts;
  readonly last: PieceFacts;
  /** Every piece's JSON, joined by commas. */
  readonly pieces: Uint8Array;
  /** The same but for the first piece (so starting with a comma), and but for the last (ending with one). */
  readonly afterFirst: Uint8Array;
  readonly beforeLast: Uint8Array;
  /** What naming a step joined from it found last time. */
  naming?: RunNaming;
}

function streetRun(from: LngLat, to: LngLat, street: StreetLeg, word: JsonWord): StreetRun {
  const { polyline, pieces } = streetGeometry(from, to, street);
  let seconds = 0;
  let metres = 0;
  let piecesJson = '';
  let firstPieceEnd = 0;
  let lastPieceStart = 0;
  for (let p = 0; p < pieces.length; p += 1) {
    const piece = pieces[p]!;
    metres += piece.metres;
    seconds += pieceSeconds(piece.metres, piece.status);
    if (p > 0) piecesJson += ',';
    lastPieceStart = piecesJson.length;
    piecesJson += pieceJson(piece.metres, piece.status, piece.polyline, word);
    if (p === 0) firstPieceEnd = piecesJson.length;
  }
  const { text, starts, ends } = polyline;
  const piecesBytes = Buffer.from(piecesJson, 'latin1');
  return {
    polyline: Buffer.from(text, 'latin1'),
    firstPoint: flatText(text.slice(0, ends[0])),
    lastPoint: flatText(text.slice(starts[starts.length - 1])),
    metres,
    seconds,
    first: { ...pieces[0]!, polyline: flatText(pieces[0]!.polyline) },
    last: { ...pieces[pieces.length - 1]!, polyline: flatText(pieces[pieces.length - 1]!.polyline) },
    pieces: piecesBytes,
    afterFirst: piecesBytes.subarray(firstPieceEnd),
    beforeLast: piecesBytes.subarray(0, lastPieceStart),
  };
}

/** A copy of a text cut out of a longer one, so that a kept run does not hold the longer one. */
const flatText = (text: string): string => Buffer.from(text, 'latin1').toString('latin1');

/** A step's polyline and traffic pieces as parts to write one after another, joined from a kept run and the car's own segment. */
interface JoinedGeometry {
  readonly polyline: readonly (ByteText | Uint8Array)[];
  readonly pieces: readonly (ByteText | Uint8Array)[];
  readonly metres: number;
  readonly seconds: number;
}

/**
 * The step from a car at `car` to the end of `run`, which starts at the street's `i`-th point, the first
 * past the car: the car's segment to that point, then the run. The segment is a piece of its own when
 * the traffic changes at that point, else it lengthens the run's first piece.
 */
function joinBeforeRun(car: LngLat, run: StreetRun, street: StreetLeg, i: number, word: JsonWord): JoinedGeometry {
  const carText = formatPoint(car);
  const point = latticePoint(street, i, car[1 - street.moving]!);
  const metres = segmentMetres(car, point, streetCosine(street, car));
  const polyline = [`${carText};`, run.polyline];
  if (breaksAt(street, i)) {
    const status = statusFor(trafficBucket(street, i));
    return {
      polyline,
      pieces: [`${pieceJson(metres, status, `${carText};${run.firstPoint}`, word)},`, run.pieces],
      metres: run.metres + metres,
      seconds: run.seconds + pieceSeconds(metres, status),
    };
  }
  const { first } = run;
  const firstMetres = first.metres + metres;
  return {
    polyline,
    pieces: [pieceJson(firstMetres, first.status, `${carText};${first.polyline}`, word), run.afterFirst],
    metres: run.metres + metres,
    seconds: run.seconds - pieceSeconds(first.metres, first.status) + pieceSeconds(firstMetres, first.status),
  };
}

/**
 * The step from the start of `run` to a car at `car`, where the run ends at the street's `i`-th point,
 * the last before the car: the run, then the segment from that point to the car.
 */
function joinAfterRun(run: StreetRun, car: LngLat, street: StreetLeg, i: number, word: JsonWord): JoinedGeometry {
  const carText = formatPoint(car);
  const point = latticePoint(street, i, car[1 - street.moving]!);
  const metres = segmentMetres(point, car, streetCosine(street, car));
  const polyline = [run.polyline, `;${carText}`];
  if (breaksAt(street, i)) {
    const status = statusEndingAt(street, car[street.moving]);
    return {
      polyline,
      pieces: [run.pieces, `,${pieceJson(metres, status, `${run.lastPoint};${carText}`, word)}`],
      metres: run.metres + metres,
      seconds: run.seconds + pieceSeconds(metres, status),
    };
  }
  const { last } = run;
  const lastMetres = last.metres + metres;
  return {
    polyline,
    pieces: [run.beforeLast, pieceJson(lastMetres, last.status, `${last.polyline};${carText}`, word)],
    metres: run.metres + metres,
    seconds: run.seconds - pieceSeconds(last.metres, last.status) + pieceSeconds(lastMetres, last.status),
  };
}

/**
 * Whether a leg is at least `SHORTEST_LEG_M` long. One whose latitude or longitude changes by more than
 * a ten-thousandth of a degree is, between 84° south and north (a ten-thousandth of a degree of
 * longitude is still 1.16 m there): only the others are measured.
 */
function longerThanShortest(from: LngLat, to: LngLat): boolean {
  const degrees = Math.max(Math.abs(to[0] - from[0]), Math.abs(to[1] - from[1]));
  if (degrees > 1e-4 && Math.abs(from[1]) < 84 && Math.abs(to[1]) < 84) return true;
  return distanceMetres(from, to) >= SHORTEST_LEG_M;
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

/**
 * The city's place nearest to `at`; the first listed of equally near ones. Places are compared by the
 * haversine's inner term, which grows with the distance, with the sines of the differences of angles
 * made from the places' half angles worked out once: two sines for every place on every ask of a moving
 * car were some forty per cent of naming its step. Only the nearest one's distance is measured in full.
 */
function nearestPlace(index: CityIndex, at: LngLat): NearPlace | undefined {
  const { places, placeHalves: halves } = index;
  if (places.length === 0) return undefined;
  const [halfLat, halfLng] = [(at[1] * Math.PI) / 360, (at[0] * Math.PI) / 360];
  const [sinLat, cosLat, sinLng, cosLng] = [Math.sin(halfLat), Math.cos(halfLat), Math.sin(halfLng), Math.cos(halfLng)];
  const cosAt = latitudeCosine(at[1]);
  let nearest = 0;
  let nearestTerm = Infinity;
  for (let i = 0; i < places.length; i += 1) {
    const latSine = halves[i * 4]! * cosLat - halves[i * 4 + 1]! * sinLat;
    const lngSine = halves[i * 4 + 2]! * cosLng - halves[i * 4 + 3]! * sinLng;
    const term = latSine * latSine + cosAt * index.placeCosines[i]! * lngSine * lngSine;
    if (term < nearestTerm) {
      nearest = i;
      nearestTerm = term;
    }
  }
  const listed = places[nearest]!;
  return { listed, metres: distanceWithCosines(at, listed.place.location, cosAt, index.placeCosines[nearest]!) };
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

/**
 * The fare in yuan to one decimal, as `String` writes the rounded number ("14", "23.5"), but written
 * from its whole tenths: a float's shortest text is slow to make, and every ask writes one.
 */
function taxiCost(metres: number): string {
  if (metres === 0) return '0';
  const yuan = 14 + Math.max(0, metres / 1000 - 3) * 2.5;
  const tenths = Math.round(yuan * 10);
  if (!(tenths < 2 ** 31)) return String(tenths / 10);
  const tenth = tenths % 10;
  return tenth === 0 ? `${(tenths - tenth) / 10}` : `${(tenths - tenth) / 10}.${tenth}`;
}

const LAST_ACTION = '到达目的地';

/** UTF-8 bytes held as a string of one character a byte (Latin-1); ASCII text is its own ByteText. */
type ByteText = string;

const byteText = (text: string): ByteText => Buffer.from(text).toString('latin1');
const textOf = (bytes: StepBytes): string => Buffer.from(stepBuffer(bytes)).toString();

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
  let pieces: ByteText | undefined;
  if (full) {
    pieces = '';
    for (const piece of facts.pieces) {
      pieces += `${pieces === '' ? '' : ','}${pieceJson(piece.metres, piece.status, piece.polyline, word)}`;
    }
  }
  return stepJson(facts, facts.metres, facts.seconds, facts.polyline, pieces, word);
}

/**
 * A step's JSON from its words, totals, polyline and its pieces' JSON (given for a full answer only):
 * what `stepBytes` writes, in the parts a step joined from kept runs is written in (`stepOpening`, the
 * polyline, the closing words, and for a full answer `TMCS_OPEN`, the pieces and the cities).
 */
function stepJson(
  naming: StepNaming,
  metres: number,
  seconds: number,
  polyline: string,
  pieces: ByteText | undefined,
  word: JsonWord,
): ByteText {
  const words = namingJson(naming, word);
  const json = `${stepOpening(words, metres, seconds)}${polyline}${words.closing}`;
  if (pieces === undefined) return `${json}}`;
  return `${json}${TMCS_OPEN}${pieces}${words.citiesClosing}`;
}

/** A step's words as they stand in its JSON, around its numbers, polyline and pieces. */
interface NamingJson {
  /** Up to the metres in the instruction, and from there to the metres of "distance". */
  readonly beforeMetres: ByteText;
  readonly afterMetres: ByteText;
  /** From the polyline's end to the traffic pieces (or to the step's end, for a plain answer). */
  readonly closing: ByteText;
  /** A full step's JSON after its traffic pieces. */
  readonly citiesClosing: ByteText;
}

function namingJson(naming: StepNaming, word: JsonWord): NamingJson {
  const road = naming.road ? `"road":"${word(naming.road)}",` : '';
  const action = naming.action ? `"${word(naming.action)}"` : '[]';
  const assistant = naming.last ? `"${word(LAST_ACTION)}"` : '[]';
  return {
    beforeMetres: `{"instruction":"${word(naming.instructionStart)}`,
    afterMetres: `${word(naming.instructionEnd)}","orientation":"${word(naming.orientation)}",${road}"distance":"`,
    closing: `","action":${action},"assistant_action":${assistant}`,
    citiesClosing: `],"cities":${naming.city ? `[${cityBytes(naming.city, word)}]` : '[]'}}`,
  };
}

/** A step's JSON up to its polyline's text. */
const stepOpening = (words: NamingJson, metres: number, seconds: number): ByteText =>
  `${words.beforeMetres}${metres}${words.afterMetres}${metres}` +
  `","tolls":"0","toll_distance":"0","toll_road":[],"duration":"${seconds}","polyline":"`;

const TMCS_OPEN = ',"tmcs":[';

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

/**
 * Adds `parts` after `text` to the parts of a step's JSON: a text joins the one before it, a buffer
 * is a part of its own. What it gives back is the text after the last buffer, still to be added.
 */
function addParts(
  bytes: (ByteText | Uint8Array)[],
  text: ByteText,
  parts: readonly (ByteText | Uint8Array)[],
): ByteText {
  let open = text;
  for (const part of parts) {
    if (typeof part === 'string') open += part;
    else {
      bytes.push(open, part);
      open = '';
    }
  }
  return open;
}

/** The length of a step's JSON. */
function bytesLength(bytes: StepBytes): number {
  if (typeof bytes === 'string' || bytes instanceof Uint8Array) return bytes.length;
  let length = 0;
  for (const part of bytes) length += part.length;
  return length;
}

/** Writes a text or buffer into `answer` at `at`; where it ends. */
function writePart(answer: Buffer, part: ByteText | Uint8Array, at: number): number {
  if (typeof part === 'string') return at + answer.write(part, at, 'latin1');
  answer.set(part, at);
  return at + part.length;
}

/** The answer in one buffer, written once: the frame around the steps' bytes. */
function answerBuffer(
  [head, tail]: readonly [string, string],
  steps: readonly PlannedStep[],
  slab: BufferSlab,
): Buffer {
  let length = head.length + FRAME_MIDDLE.length + tail.length + Math.max(0, steps.length - 1) + ANSWER_CLOSE.length;
  for (const step of steps) length += bytesLength(step.bytes);
  const answer = slab.take(length);
  // A first step in parts starts with a text: written with the frame's, one call less.
  const first = steps[0]?.bytes;
  const joinsFrame = Array.isArray(first) && typeof first[0] === 'string';
  let at = answer.write(`${head}${FRAME_MIDDLE}${tail}${joinsFrame ? (first[0] as string) : ''}`, 0, 'latin1');
  for (let i = 0; i < steps.length; i += 1) {
    if (i > 0) answer[at++] = COMMA;
    const bytes = steps[i]!.bytes;
    if (typeof bytes === 'string' || bytes instanceof Uint8Array) at = writePart(answer, bytes, at);
    else
      for (let part = i === 0 && joinsFrame ? 1 : 0; part < bytes.length; part += 1)
        at = writePart(answer, bytes[part]!, at);
  }
  for (let i = 0; i < ANSWER_CLOSE.length; i += 1) answer[at++] = ANSWER_CLOSE.charCodeAt(i);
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
 * new position is never asked again, and keeping it would only push out the ones that are. That step,
 * along a street, is the street's own points and pieces from the first of its points past the car (or up
 * to the last before it), which stay the same for the next few asks: that run is kept, and the step
 * joined from it and the car's short segment to it (`joinedStep`), the same bytes as worked out whole.
 */
export function createDrivingPlanner(
  cities: readonly GazetteerCity[],
  options: DrivingPlannerOptions = {},
): DrivingPlanner {
  const indexes = new Map<GazetteerCity, CityIndex>(
    cities.map((city) => {
      const places = listPlaces([city]);
      const placeCosines = places.map(({ place }) => latitudeCosine(place.location[1]));
      const placeHalves = halfAngles(places.map(({ place }) => place.location));
      return [city, { city, names: roadNames(city), places, placeCosines, placeHalves }];
    }),
  );
  const stepsKept = options.stepsKept ?? 0;
  const kept: PointTable<PlannedStep> | undefined =
    stepsKept > 0 ? createSecondTimeTable(Math.max(2, stepsKept), keptStep) : undefined;
  // A run is kept the first time: the car that asked for it asks from along it for the next few seconds.
  const runs: PointTable<StreetRun> | undefined =
    stepsKept > 0 ? createPointTable(Math.max(2, Math.floor(stepsKept / RUNS_PER_STEP_KEPT))) : undefined;

  const word = createJsonWords();
  const slab = createBufferSlab();

  const indexAt = (point: LngLat): CityIndex | undefined => {
    const city = cityAt(cities, point);
    return city && indexes.get(city);
  };

  /**
   * What a step's words depend on: the city it is named in, its road, and for a full answer the place
   * its city goes by. `memo` is what the same run of street found last time (`RunNaming`): a street's
   * own name, and the place nearest to the run's fixed end, stay the same.
   */
  function namingLookups(
    leg: readonly [LngLat, LngLat],
    last: boolean,
    full: boolean,
    memo?: RunNaming,
  ): NamingLookups {
    const [from, to] = leg;
    const named = last ? to : from;
    const here = indexAt(named);
    if (here === undefined) return { here, road: undefined, cityNear: undefined };
    const remembered = memo !== undefined && memo.here === here;
    const gridRoad = remembered ? memo.gridRoad : gridRoadOf(here.names, leg);
    // Both the road's name and the step's city may go by the place nearest to the named end: looked up once.
    const nearNamed = gridRoad === undefined || (full && !last) ? nearestPlace(here, named) : undefined;
    const road = gridRoad ?? roadNear(here, named, nearNamed);
    if (!full) return { here, road, gridRoad, cityNear: undefined };
    if (!last) return { here, road, gridRoad, cityNear: nearNamed };
    const cityNear = remembered && memo.fromNear !== null ? memo.fromNear : nearestPlace(here, from);
    return { here, road, gridRoad, cityNear, fromNear: cityNear };
  }

  /** A step's words: its road, direction and turn, and for a full answer its city. */
  function stepNaming(
    leg: readonly [LngLat, LngLat],
    action: string,
    last: boolean,
    full: boolean,
    { here, road, cityNear }: NamingLookups = namingLookups(leg, last, full),
  ): StepNaming {
    const orientation = compassDirection(leg[0], leg[1]);
    return {
      instructionStart: `${road ? `沿${road}` : ''}向${orientation}行驶`,
      instructionEnd: `米${action || LAST_ACTION}`,
      orientation,
      road: road || undefined,
      action,
      last,
      city: full && here ? stepCity(here, cityNear) : undefined,
    };
  }

  /**
   * The JSON of a joined step's words, remembered on its run while they stay the same: the same road,
   * turn and kind of answer, and the same city and place it goes by.
   */
  function joinedNaming(
    run: StreetRun,
    leg: readonly [LngLat, LngLat],
    action: string,
    last: boolean,
    full: boolean,
  ): NamingJson {
    const memo = run.naming;
    const lookups = namingLookups(leg, last, full, memo);
    const place = lookups.cityNear?.listed;
    if (
      memo !== undefined &&
      memo.here === lookups.here &&
      memo.road === lookups.road &&
      memo.place === place &&
      memo.action === action &&
      memo.last === last &&
      memo.full === full
    ) {
      return memo.json;
    }
    const json = namingJson(stepNaming(leg, action, last, full, lookups), word);
    run.naming = {
      here: lookups.here,
      gridRoad: lookups.gridRoad,
      fromNear: full && last ? lookups.fromNear : null,
      road: lookups.road,
      place,
      action,
      last,
      full,
      json,
    };
    return json;
  }

  function workOutStep(leg: readonly [LngLat, LngLat], action: string, last: boolean, full: boolean): StepFacts {
    const [from, to] = leg;
    const street = streetLegOf(from, to, MAX_SEGMENTS_PER_LEG);
    const { polyline, pieces } = street ? streetGeometry(from, to, street) : spreadGeometry(from, to);
    let metres = 0;
    let seconds = 0;
    for (const piece of pieces) {
      metres += piece.metres;
      seconds += pieceSeconds(piece.metres, piece.status);
    }
    return { ...stepNaming(leg, action, last, full), metres, seconds, polyline: polyline.text, pieces };
  }

  function computeStep(leg: readonly [LngLat, LngLat], action: string, last: boolean, full: boolean): PlannedStep {
    const facts = workOutStep(leg, action, last, full);
    return { facts, bytes: stepBytes(facts, full, word), metres: facts.metres, seconds: facts.seconds };
  }

  /** The run of `street` from `from` to `to`, kept once worked out: a car asks from along it for a while. */
  function keptRun(from: LngLat, to: LngLat, street: StreetLeg, runs: PointTable<StreetRun>): StreetRun {
    let run = runs.get(from, to, street.stride);
    if (run === undefined) {
      run = streetRun(from, to, street, word);
      runs.set(from, to, street.stride, run);
    }
    return run;
  }

  /**
   * The step from a moving car along a street, joined from the kept run of the street beyond the car's
   * next point (the car first) or up to its last point (the car last) and the car's own short segment.
   * Undefined where no point of the street lies strictly between the car and the step's other end, or the
   * leg does not run along a street: that step is worked out whole.
   */
  function joinedStep(
    leg: readonly [LngLat, LngLat],
    action: string,
    last: boolean,
    full: boolean,
    carFirst: boolean,
    runs: PointTable<StreetRun>,
  ): PlannedStep | undefined {
    const [from, to] = leg;
    const street = streetLegOf(from, to, MAX_SEGMENTS_PER_LEG);
    if (street === undefined) return undefined;
    const moving = street.moving;
    const fixed = from[1 - moving]!;
    let joined: JoinedGeometry;
    let run: StreetRun;
    if (carFirst) {
      const i = firstPointPast(street, from[moving]);
      const point = latticePoint(street, i, fixed);
      if (!before(street, point[moving], to[moving])) return undefined;
      run = keptRun(point, to, street, runs);
      joined = joinBeforeRun(from, run, street, i, word);
    } else {
      const i = firstPointAtOrPast(street, to[moving]) - street.direction;
      const point = latticePoint(street, i, fixed);
      if (!before(street, from[moving], point[moving])) return undefined;
      run = keptRun(from, point, street, runs);
      joined = joinAfterRun(run, to, street, i, word);
    }
    const naming = joinedNaming(run, leg, action, last, full);
    const { metres, seconds, polyline, pieces } = joined;
    // The texts between two of the run's buffers are written as one part.
    const bytes: (ByteText | Uint8Array)[] = [];
    let text = stepOpening(naming, metres, seconds);
    text = addParts(bytes, text, polyline);
    text += naming.closing;
    if (full) {
      text = addParts(bytes, `${text}${TMCS_OPEN}`, pieces);
      text += naming.citiesClosing;
    } else text += '}';
    bytes.push(text);
    return { bytes, metres, seconds };
  }

  /** The legs between the route's corners, but for any shorter than a metre. */
  function legsOf(origin: LngLat, destination: LngLat): (readonly [LngLat, LngLat])[] {
    const corners = gridCorners(origin, destination);
    const legs: (readonly [LngLat, LngLat])[] = [];
    for (let i = 1; i < corners.length; i += 1) {
      const leg = [corners[i - 1]!, corners[i]!] as const;
      if (longerThanShortest(leg[0], leg[1])) legs.push(leg);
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
      // A moving car is the route's origin (on the ride) or its destination (coming to the pickup).
      const moving = legs.length === 1 ? undefined : i === 0 ? 'first' : next === undefined ? 'last' : undefined;
      planned.push(keptOrComputed(leg, action, next === undefined, full, moving));
    }
    return planned;
  }

  function keptOrComputed(
    leg: readonly [LngLat, LngLat],
    action: string,
    last: boolean,
    full: boolean,
    car: 'first' | 'last' | undefined,
  ): PlannedStep {
    if (kept === undefined || runs === undefined) return computeStep(leg, action, last, full);
    // A car's own step is joined afresh at every ask, and not kept: it is not asked for again.
    const joined = car && joinedStep(leg, action, last, full, car === 'first', runs);
    if (joined) return joined;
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
