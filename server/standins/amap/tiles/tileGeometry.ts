import type { LngLat } from '../gazetteer/index.js';

/**
 * The service's tile grid: web-mercator XYZ tiles of 256 pixels laid over GCJ-02 degrees as they are,
 * so a GCJ-02 point drawn by a web-mercator map lands where the tiles show it.
 */
export const TILE_SIZE = 256;
export const MIN_TILE_ZOOM = 10;
export const MAX_TILE_ZOOM = 18;

export interface TileAddress {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** World pixel of a point at zoom `z`. */
export function worldPixel(point: LngLat, z: number): [number, number] {
  const scale = TILE_SIZE * 2 ** z;
  const sinLat = Math.sin((Math.max(-85.05, Math.min(85.05, point[1])) * Math.PI) / 180);
  return [((point[0] + 180) / 360) * scale, (0.5 - Math.log((1 + sinLat) / (1 - sinLat)) / (4 * Math.PI)) * scale];
}

/** The point at a world pixel of zoom `z`. */
export function pointAtPixel(px: number, py: number, z: number): LngLat {
  const scale = TILE_SIZE * 2 ** z;
  const lng = (px / scale) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * py) / scale;
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return [lng, lat];
}

/** A tile address that exists at a zoom the stand-in draws; undefined for anything else. */
export function parseTileAddress(z: string, x: string, y: string): TileAddress | undefined {
  if (![z, x, y].every((part) => /^\d{1,6}$/.test(part))) return undefined;
  const address = { z: Number(z), x: Number(x), y: Number(y) };
  if (address.z < MIN_TILE_ZOOM || address.z > MAX_TILE_ZOOM) return undefined;
  const count = 2 ** address.z;
  if (address.x >= count || address.y >= count) return undefined;
  return address;
}

/** Metres one pixel covers at a latitude and zoom. */
export function metresPerPixel(lat: number, z: number): number {
  return (40075016.686 * Math.cos((lat * Math.PI) / 180)) / (TILE_SIZE * 2 ** z);
}
