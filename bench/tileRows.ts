import { defaultGazetteer } from '../server/standins/amap/gazetteer/index.js';
import { roadNames } from '../server/standins/amap/roadGrid.js';
import { renderTile, type TileWorld } from '../server/standins/amap/tiles/renderTile.js';
import {
  MAX_TILE_ZOOM,
  MIN_TILE_ZOOM,
  worldPixel,
  type TileAddress,
} from '../server/standins/amap/tiles/tileGeometry.js';

/** The most a map tile of the stand-in may take to draw, at the 99th percentile of a round. */
export const TILE_RENDER_BUDGET_MS = 5;

const ROUNDS = 3;
const PASSES_PER_ROUND = 20;
/** City centres: the densest tiles, with the most places and names. */
const CENTRES: readonly (readonly [number, number])[] = [
  [121.475524, 31.228216],
  [116.397469, 39.908713],
  [104.065735, 30.657425],
];

/** Every zoom the stand-in draws, a 5 × 5 block of tiles around each centre. */
function benchTiles(): TileAddress[] {
  const tiles: TileAddress[] = [];
  for (const centre of CENTRES) {
    for (let z = MIN_TILE_ZOOM; z <= MAX_TILE_ZOOM; z += 1) {
      const [px, py] = worldPixel(centre, z);
      const [cx, cy] = [Math.floor(px / 256), Math.floor(py / 256)];
      for (let dx = -2; dx <= 2; dx += 1) for (let dy = -2; dy <= 2; dy += 1) tiles.push({ z, x: cx + dx, y: cy + dy });
    }
  }
  return tiles;
}

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

/**
 * The tile row: how long one map tile of the stand-in takes to draw, against a budget. Each round draws
 * every bench tile a number of times; the row reports the worst round, and meets its goal when that
 * round's 99th percentile stays within the budget. Prints its own line under the request table.
 */
export function runTileRenderRow(): boolean {
  const cities = defaultGazetteer();
  const world: TileWorld = { cities, names: new Map(cities.map((city) => [city, roadNames(city)])) };
  const tiles = benchTiles();
  for (const tile of tiles) renderTile(world, tile); // warm up
  let worst = { mean: 0, p99: 0, max: 0 };
  for (let round = 0; round < ROUNDS; round += 1) {
    const times: number[] = [];
    for (let pass = 0; pass < PASSES_PER_ROUND; pass += 1) {
      for (const tile of tiles) {
        const started = performance.now();
        renderTile(world, tile);
        times.push(performance.now() - started);
      }
    }
    times.sort((a, b) => a - b);
    const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
    const p99 = percentile(times, 0.99);
    if (p99 > worst.p99) worst = { mean, p99, max: times.at(-1) ?? 0 };
  }
  const met = worst.p99 <= TILE_RENDER_BUDGET_MS;
  console.log(
    `map tile render (${tiles.length} tiles, zoom ${MIN_TILE_ZOOM}-${MAX_TILE_ZOOM}): mean ${worst.mean.toFixed(3)} ms, ` +
      `p99 ${worst.p99.toFixed(3)} ms, max ${worst.max.toFixed(3)} ms; budget p99 ≤ ${TILE_RENDER_BUDGET_MS} ms: ${met ? 'met' : 'MISSED'}`,
  );
  return met;
}
