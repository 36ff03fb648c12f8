import type { MapPoint } from './mapTypes.js';

/**
 * True for a field the map web service leaves empty: no value, empty text, or an array holding nothing
 * but empty fields (`[]`, `[[]]`). An empty array is truthy, so never test these fields by truthiness.
 */
export function isEmptyField(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.every(isEmptyField);
  return false;
}

/** The field as text: "" where the service left it empty. */
export function fieldText(value: unknown): string {
  if (isEmptyField(value)) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** A number the service sent as text; undefined when empty or not a number. */
export function fieldNumber(value: unknown): number | undefined {
  const text = fieldText(value);
  if (text === '') return undefined;
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}

/** A point written "longitude,latitude"; undefined unless both parts are numbers. */
export function parsePoint(text: unknown): MapPoint | undefined {
  const parts = fieldText(text).split(',');
  if (parts.length !== 2) return undefined;
  const [longitude, latitude] = parts.map((part) => (part.trim() === '' ? NaN : Number(part)));
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return undefined;
  return { longitude: longitude as number, latitude: latitude as number };
}

/** Points joined by ";"; points that cannot be read are left out. */
export function parsePolyline(text: unknown): MapPoint[] {
  const polyline = fieldText(text);
  if (polyline === '') return [];
  return polyline.split(';').flatMap((point) => {
    const parsed = parsePoint(point);
    return parsed === undefined ? [] : [parsed];
  });
}

/** A point as the service and the server take it: "longitude,latitude". */
export function formatPoint(point: MapPoint): string {
  return `${point.longitude},${point.latitude}`;
}
