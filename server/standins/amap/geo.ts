import type { LngLat } from './gazetteer/index.js';

const EARTH_RADIUS_M = 6371008.8;
/** The map service accepts at most six decimals in a coordinate. */
const POINT_PATTERN = /^(-?\d{1,3}(?:\.\d{1,6})?),(-?\d{1,2}(?:\.\d{1,6})?)$/;

/** Reads "longitude,latitude"; undefined for anything else (extra decimals, out of range, blanks). */
export function parsePoint(text: unknown): LngLat | undefined {
  if (typeof text !== 'string') return undefined;
  const match = POINT_PATTERN.exec(text);
  if (!match) return undefined;
  const lng = Number(match[1]);
  const lat = Number(match[2]);
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return undefined;
  return [lng, lat];
}

export function roundCoordinate(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** Every whole number below a thousand in three digits ("007"), and the same without its trailing zeros ("07"). */
const THREE_DIGITS = Array.from({ length: 1000 }, (_, n) => String(n).padStart(3, '0'));
const THREE_DIGITS_TRIMMED = THREE_DIGITS.map((digits) => digits.replace(/0+$/, ''));
/** Past this many millionths the text is left to JavaScript (no coordinate comes near it). */
const LARGEST_MILLIONTHS = 2 ** 31 - 1;

/**
 * A coordinate rounded to six decimals, as JavaScript writes the rounded number (`String`), but made from
 * its whole millionths: a route writes hundreds of coordinates an ask, and turning a float into its
 * shortest text is the slow part. It is the same text: a number of at most six decimals is written with
 * exactly those decimals, less trailing zeros, and no shorter text stands for the same float.
 */
export function formatCoordinate(value: number): string {
  const millionths = Math.round(value * 1e6);
  const size = Math.abs(millionths);
  if (!(size <= LARGEST_MILLIONTHS)) return String(roundCoordinate(value));
  if (size === 0) return '0';
  const whole = Math.floor(size / 1e6);
  const fraction = size - whole * 1e6;
  const sign = millionths < 0 ? '-' : '';
  if (fraction === 0) return `${sign}${whole}`;
  const high = Math.floor(fraction / 1000);
  const low = fraction - high * 1000;
  const decimals = low === 0 ? THREE_DIGITS_TRIMMED[high]! : `${THREE_DIGITS[high]!}${THREE_DIGITS_TRIMMED[low]!}`;
  return `${sign}${whole}.${decimals}`;
}

export function formatPoint(point: LngLat): string {
  return `${formatCoordinate(point[0])},${formatCoordinate(point[1])}`;
}

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMetres(a: LngLat, b: LngLat): number {
  return distanceWithCosines(a, b, latitudeCosine(a[1]), latitudeCosine(b[1]));
}

/** The cosine of a latitude, as `distanceMetres` takes it. */
export function latitudeCosine(lat: number): number {
  return Math.cos(toRadians(lat));
}

/**
 * `distanceMetres`, number for number, with the cosines of the two latitudes given: a point measured
 * against many others (a route's points, a city's places) has its cosine worked out once.
 */
export function distanceWithCosines(a: LngLat, b: LngLat, cosA: number, cosB: number): number {
  const dLat = b[1] - a[1];
  const dLng = b[0] - a[0];
  // A term whose difference is nought is left out (adding nought changes no bit of the sum): most legs
  // run along a street east–west or north–south, and a sine is dear.
  const latTerm = dLat === 0 ? 0 : Math.sin(toRadians(dLat) / 2) ** 2;
  const lngTerm = dLng === 0 ? 0 : cosA * cosB * Math.sin(toRadians(dLng) / 2) ** 2;
  const h = latTerm + lngTerm;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const COMPASS = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'] as const;

/** The compass direction, in the service's words, in which `to` lies seen from `from`. */
export function compassDirection(from: LngLat, to: LngLat): string {
  const east = (to[0] - from[0]) * Math.cos(toRadians((from[1] + to[1]) / 2));
  const north = to[1] - from[1];
  if (east === 0 && north === 0) return COMPASS[0];
  const bearing = (Math.atan2(east, north) * 180) / Math.PI;
  const index = Math.round(((bearing + 360) % 360) / 45) % 8;
  return COMPASS[index] ?? COMPASS[0];
}
