import type { GazetteerCity, LngLat } from '../gazetteer/index.js';
import { stableHash } from '../hash.js';
import {
  ARTERIAL_EVERY,
  LAT_STEP,
  LNG_STEP,
  cityAt,
  lineValue,
  roadClass,
  type Axis,
  type RoadClass,
  type RoadNames,
} from '../roadGrid.js';
import { metresPerPixel, pointAtPixel, TILE_SIZE, worldPixel, type TileAddress } from './tileGeometry.js';

/** What a tile draws from: the cities with their places, and the names of each city's grid lines. */
export interface TileWorld {
  readonly cities: readonly GazetteerCity[];
  readonly names: ReadonlyMap<GazetteerCity, RoadNames>;
}

const COLOURS = {
  ground: '#f3f1ec',
  block: '#e8e4da',
  building: '#d9d3c7',
  park: '#c8e6be',
  water: '#a9d3f2',
  casing: { street: '#d8d2c4', arterial: '#e2bd6a', expressway: '#d9983a' },
  fill: { street: '#ffffff', arterial: '#fff2c6', expressway: '#ffd27a' },
  roadText: '#5f5a50',
  placeDot: '#3d8fe0',
  placeText: '#445066',
} as const;

const FONT = "'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif";

/** Road widths in metres, and the least width in pixels that keeps a road visible from afar. */
const ROAD_METRES: Readonly<Record<RoadClass, number>> = { street: 9, arterial: 20, expressway: 28 };
const ROAD_MIN_PX: Readonly<Record<RoadClass, number>> = { street: 1, arterial: 1.8, expressway: 2.6 };
/** The lowest zoom at which each kind of thing is drawn. */
const SHOWN_FROM = {
  street: 13,
  arterial: 11,
  expressway: 10,
  blocks: 13,
  buildings: 16,
  places: 12,
  streetNames: 15,
  /**
   * Below this zoom a block is a few pixels across: the ground between the streets is drawn in the blocks'
   * colour instead, which looks the same and is a tenth of the drawing.
   */
  blocksApart: 14,
  arterialNames: 13,
} as const;

/** Labels reach this far over a tile's edge; a tile draws what its neighbours' labels would put on it. */
const LABEL_MARGIN_PX = 160;
/** Aim for one label of a road per this many pixels along it. */
const ROAD_LABEL_SPACING_PX = 420;

const round1 = (value: number): string => String(Math.round(value * 10) / 10);

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

interface Frame {
  readonly z: number;
  /** World pixel of the tile's top-left corner. */
  readonly left: number;
  readonly top: number;
  readonly west: number;
  readonly east: number;
  readonly north: number;
  readonly south: number;
  readonly metresPerPx: number;
}

function frameOf({ z, x, y }: TileAddress, marginPx: number): Frame {
  const left = x * TILE_SIZE;
  const top = y * TILE_SIZE;
  const [west, north] = pointAtPixel(left - marginPx, top - marginPx, z);
  const [east, south] = pointAtPixel(left + TILE_SIZE + marginPx, top + TILE_SIZE + marginPx, z);
  const centre = pointAtPixel(left + TILE_SIZE / 2, top + TILE_SIZE / 2, z);
  return { z, left, top, west, east, north, south, metresPerPx: metresPerPixel(centre[1], z) };
}

function toTile(frame: Frame, point: LngLat): [number, number] {
  const [px, py] = worldPixel(point, frame.z);
  return [px - frame.left, py - frame.top];
}

function lineRange(axis: Axis, from: number, to: number): number[] {
  const step = axis === 'lat' ? LAT_STEP : LNG_STEP;
  const first = Math.ceil(Math.min(from, to) / step);
  const last = Math.floor(Math.max(from, to) / step);
  const lines: number[] = [];
  for (let k = first; k <= last; k += 1) lines.push(k);
  return lines;
}

const METRES_PER_DEGREE = 111320;

/** The length of one block along `axis` lines' direction of travel, in metres. */
function cellMetres(along: Axis, frame: Frame): number {
  if (along === 'lat') return LAT_STEP * METRES_PER_DEGREE;
  const lat = (frame.north + frame.south) / 2;
  return LNG_STEP * METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180);
}

function roadWidthPx(frame: Frame, kind: RoadClass): number {
  return Math.max(ROAD_MIN_PX[kind], ROAD_METRES[kind] / frame.metresPerPx);
}

function roadShown(frame: Frame, kind: RoadClass): boolean {
  return frame.z >= SHOWN_FROM[kind];
}

const isWaterSuperblock = (i: number, j: number): boolean => stableHash(`w:${i}:${j}`) % 100 < 3;
const isParkSuperblock = (i: number, j: number): boolean => {
  const bucket = stableHash(`w:${i}:${j}`) % 100;
  return bucket >= 3 && bucket < 7;
};
const isParkCell = (i: number, j: number): boolean => stableHash(`p:${i}:${j}`) % 100 < 6;

/**
 * A rectangle with rounded corners as a piece of a path, or '' when none of it is on the tile. A tile's
 * hundreds of blocks and houses go out as one path a colour: a browser draws one element with many
 * pieces in half the time it takes for as many elements (8 against 16 ms a tile in chromium).
 */
function roundedRect(x: number, y: number, width: number, height: number, radius: number): string {
  if (width <= 0 || height <= 0) return '';
  if (x + width < 0 || y + height < 0 || x > TILE_SIZE || y > TILE_SIZE) return '';
  const r = round1(radius);
  const corner = (dx: string, dy: string) => `a${r} ${r} 0 0 1 ${dx} ${dy}`;
  const across = round1(width - 2 * radius);
  const down = round1(height - 2 * radius);
  return (
    `M${round1(x + radius)} ${round1(y)}h${across}${corner(r, r)}v${down}${corner(`-${r}`, r)}` +
    `h-${across}${corner(`-${r}`, `-${r}`)}v-${down}${corner(r, `-${r}`)}z`
  );
}

/** The pieces of one colour as one element; none when there are none. */
function filled(pieces: readonly string[], fill: string): string {
  const d = pieces.join('');
  return d === '' ? '' : `<path d="${d}" fill="${fill}"/>`;
}

/** The rectangle between two grid lines each way, in tile pixels, drawn `inset` pixels inside. */
function cellRect(frame: Frame, i0: number, j0: number, i1: number, j1: number, inset: number): string {
  const [x0, y0] = toTile(frame, [lineValue('lng', i0), lineValue('lat', j1)]);
  const [x1, y1] = toTile(frame, [lineValue('lng', i1), lineValue('lat', j0)]);
  const width = x1 - x0 - 2 * inset;
  const height = y1 - y0 - 2 * inset;
  return roundedRect(x0 + inset, y0 + inset, width, height, Math.min(6, width / 6, height / 6));
}

/** The whole blocks of arterials that `wanted` picks, as pieces of a path. */
function superblocks(frame: Frame, wanted: (I: number, J: number) => boolean): string[] {
  const parts: string[] = [];
  const superblock = (n: number) => Math.floor(n / ARTERIAL_EVERY);
  const inset = roadWidthPx(frame, 'arterial') / 2 + 1;
  for (
    let I = superblock(Math.floor(frame.west / LNG_STEP));
    I <= superblock(Math.floor(frame.east / LNG_STEP));
    I += 1
  ) {
    for (
      let J = superblock(Math.floor(frame.south / LAT_STEP));
      J <= superblock(Math.floor(frame.north / LAT_STEP));
      J += 1
    ) {
      if (!wanted(I, J)) continue;
      const [i0, j0] = [I * ARTERIAL_EVERY, J * ARTERIAL_EVERY];
      parts.push(cellRect(frame, i0, j0, i0 + ARTERIAL_EVERY, j0 + ARTERIAL_EVERY, inset));
    }
  }
  return parts;
}

function groundColour(z: number): string {
  return z >= SHOWN_FROM.blocks && z < SHOWN_FROM.blocksApart ? COLOURS.block : COLOURS.ground;
}

function landUse(frame: Frame): string {
  const iFrom = Math.floor(frame.west / LNG_STEP);
  const iTo = Math.floor(frame.east / LNG_STEP);
  const jFrom = Math.floor(frame.south / LAT_STEP);
  const jTo = Math.floor(frame.north / LAT_STEP);
  const superblock = (n: number) => Math.floor(n / ARTERIAL_EVERY);
  const streetInset = roadWidthPx(frame, 'street') / 2 + (frame.z >= 15 ? 2 : 0.5);

  // Large parks fill a whole block of arterials and show from afar; their paths are the streets.
  const parks = superblocks(frame, isParkSuperblock);
  if (frame.z < SHOWN_FROM.blocks) return filled(parks, COLOURS.park);

  const blocks: string[] = [];
  const houses: string[] = [];
  for (let i = iFrom; i <= iTo; i += 1) {
    for (let j = jFrom; j <= jTo; j += 1) {
      const I = superblock(i);
      const J = superblock(j);
      if (isWaterSuperblock(I, J) || isParkSuperblock(I, J)) continue;
      if (isParkCell(i, j)) {
        parks.push(cellRect(frame, i, j, i + 1, j + 1, streetInset));
        continue;
      }
      if (frame.z >= SHOWN_FROM.blocksApart) blocks.push(cellRect(frame, i, j, i + 1, j + 1, streetInset));
      if (frame.z >= SHOWN_FROM.buildings) houses.push(...buildings(frame, i, j, streetInset));
    }
  }
  // Parks and blocks never overlap; the houses stand on their blocks.
  return filled(parks, COLOURS.park) + filled(blocks, COLOURS.block) + filled(houses, COLOURS.building);
}

/** A few houses in a block, laid out from the block's hash so they stay put at every zoom. */
function buildings(frame: Frame, i: number, j: number, inset: number): string[] {
  const [x0, y0] = toTile(frame, [lineValue('lng', i), lineValue('lat', j + 1)]);
  const [x1, y1] = toTile(frame, [lineValue('lng', i + 1), lineValue('lat', j)]);
  const seed = stableHash(`b:${i}:${j}`);
  const columns = 2 + (seed % 2);
  const rows = 2 + ((seed >> 3) % 2);
  const innerW = x1 - x0 - 2 * inset;
  const innerH = y1 - y0 - 2 * inset;
  const gap = Math.max(3, innerW * 0.08);
  const w = (innerW - gap * (columns + 1)) / columns;
  const h = (innerH - gap * (rows + 1)) / rows;
  if (w <= 2 || h <= 2) return [];
  const parts: string[] = [];
  for (let c = 0; c < columns; c += 1) {
    for (let r = 0; r < rows; r += 1) {
      if ((seed >> (c * 3 + r + 5)) % 5 === 0) continue;
      parts.push(roundedRect(x0 + inset + gap + c * (w + gap), y0 + inset + gap + r * (h + gap), w, h, 2));
    }
  }
  return parts;
}

interface RoadLine {
  readonly axis: Axis;
  readonly k: number;
  readonly kind: RoadClass;
}

function visibleRoads(frame: Frame): RoadLine[] {
  const roads: RoadLine[] = [];
  for (const axis of ['lat', 'lng'] as const) {
    const [from, to] = axis === 'lat' ? [frame.south, frame.north] : [frame.west, frame.east];
    for (const k of lineRange(axis, from, to)) {
      const kind = roadClass(k);
      if (roadShown(frame, kind)) roads.push({ axis, k, kind });
    }
  }
  return roads;
}

function roadPath(frame: Frame, road: RoadLine, extent: number): string {
  if (road.axis === 'lat') {
    const [, y] = toTile(frame, [0, lineValue('lat', road.k)]);
    return `M${-extent} ${round1(y)}H${TILE_SIZE + extent}`;
  }
  const [x] = toTile(frame, [lineValue('lng', road.k), 0]);
  return `M${round1(x)} ${-extent}V${TILE_SIZE + extent}`;
}

/**
 * Streets, then lakes over them (a lake is a whole block of arterials), then arterials and expressways,
 * each road with its casing drawn first.
 */
function roads(frame: Frame, lines: readonly RoadLine[]): string {
  const parts: string[] = [];
  const extent = 40;
  const casingPx = frame.z >= 14 ? 1.5 : 0.6;
  for (const kind of ['street', 'arterial', 'expressway'] as const) {
    if (kind === 'arterial') parts.push(filled(superblocks(frame, isWaterSuperblock), COLOURS.water));
    const d = lines
      .filter((line) => line.kind === kind)
      .map((line) => roadPath(frame, line, extent))
      .join('');
    if (d === '') continue;
    const width = roadWidthPx(frame, kind);
    parts.push(
      `<path d="${d}" stroke="${COLOURS.casing[kind]}" stroke-width="${round1(width + 2 * casingPx)}" fill="none"/>`,
      `<path d="${d}" stroke="${COLOURS.fill[kind]}" stroke-width="${round1(width)}" fill="none"/>`,
    );
  }
  return parts.join('');
}

function roadLabels(world: TileWorld, frame: Frame, labelFrame: Frame, lines: readonly RoadLine[]): string {
  const parts: string[] = [];
  for (const line of lines) {
    const from = line.kind === 'street' ? SHOWN_FROM.streetNames : SHOWN_FROM.arterialNames;
    if (frame.z < from) continue;
    const along: Axis = line.axis === 'lat' ? 'lng' : 'lat';
    // Streets are named between crossings, arterials between the arterials that cross them.
    const unit = line.kind === 'street' ? 1 : ARTERIAL_EVERY;
    const cellPx = (unit * cellMetres(along, frame)) / frame.metresPerPx;
    const every = Math.max(1, Math.ceil(ROAD_LABEL_SPACING_PX / cellPx));
    const offset = stableHash(`${line.axis}:${line.k}`) % every;
    const [a, b] = along === 'lng' ? [labelFrame.west, labelFrame.east] : [labelFrame.south, labelFrame.north];
    const step = unit * (along === 'lng' ? LNG_STEP : LAT_STEP);
    for (let n = Math.floor(a / step); n <= Math.ceil(b / step); n += 1) {
      if ((((n - offset) % every) + every) % every !== 0) continue;
      const mid = (n + 0.5) * step;
      const point: LngLat = line.axis === 'lat' ? [mid, lineValue('lat', line.k)] : [lineValue('lng', line.k), mid];
      const city = cityAt(world.cities, point);
      const name = city ? (world.names.get(city)?.name(line.axis, line.k) ?? '') : '';
      if (name === '') continue;
      const [x, y] = toTile(frame, point);
      const size = frame.z >= 16 ? 13 : 11;
      if (name.length * size > cellPx * 0.92) continue;
      const turn = line.axis === 'lng' ? ` transform="rotate(90 ${round1(x)} ${round1(y)})"` : '';
      parts.push(
        `<text x="${round1(x)}" y="${round1(y)}" font-size="${size}" dy="0.35em" text-anchor="middle"${turn}>${escapeXml(name)}</text>`,
      );
    }
  }
  if (parts.length === 0) return '';
  return `<g fill="${COLOURS.roadText}" stroke="#fff" stroke-width="3" stroke-linejoin="round" paint-order="stroke">${parts.join('')}</g>`;
}

function placeLabels(world: TileWorld, frame: Frame): string {
  if (frame.z < SHOWN_FROM.places) return '';
  const parts: string[] = [];
  const size = frame.z >= 15 ? 13 : 12;
  for (const city of world.cities) {
    for (const place of city.places) {
      const [x, y] = toTile(frame, place.location);
      const textWidth = place.name.length * size + 10;
      if (x < -textWidth || x > TILE_SIZE + 8 || y < -size || y > TILE_SIZE + size) continue;
      parts.push(
        `<circle cx="${round1(x)}" cy="${round1(y)}" r="4" fill="${COLOURS.placeDot}" stroke="#fff" stroke-width="1.5"/>`,
        `<text x="${round1(x + 7)}" y="${round1(y)}" dy="0.35em" font-size="${size}">${escapeXml(place.name)}</text>`,
      );
    }
  }
  if (parts.length === 0) return '';
  return `<g fill="${COLOURS.placeText}" stroke="#fff" stroke-width="3" stroke-linejoin="round" paint-order="stroke">${parts.join('')}</g>`;
}

/**
 * One map tile as SVG: ground, water, parks and blocks, the road grid the driving routes follow, road
 * names and the gazetteer's places. Text is drawn by the browser in its own fonts.
 */
export function renderTile(world: TileWorld, address: TileAddress): string {
  const frame = frameOf(address, 24);
  const labelFrame = frameOf(address, LABEL_MARGIN_PX);
  const lines = visibleRoads(frame);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}" font-family="${FONT}">` +
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${groundColour(address.z)}"/>` +
    landUse(frame) +
    roads(frame, lines) +
    roadLabels(world, frame, labelFrame, visibleRoads(labelFrame)) +
    placeLabels(world, frame) +
    '</svg>'
  );
}
