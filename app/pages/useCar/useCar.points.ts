import type { MapPoint } from '../../common/mapTypes.js';

/** Decimal places the map web service takes (about 0.1 m); it refuses a point with more. */
const SERVICE_DECIMALS = 6;
const SCALE = 10 ** SERVICE_DECIMALS;

const round = (degrees: number): number => Math.round(degrees * SCALE) / SCALE;

/** A device or map position as the screen keeps it: at the precision the map web service accepts. */
export function servicePoint(point: MapPoint): MapPoint {
  return { longitude: round(point.longitude), latitude: round(point.latitude) };
}
