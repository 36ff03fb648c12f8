/** A point in GCJ-02 degrees. */
export interface LngLat {
  readonly lng: number;
  readonly lat: number;
}

const LATLNG_TEXT = /^(-?\d{1,3}(?:\.\d{1,15})?),(-?\d{1,2}(?:\.\d{1,15})?)$/;

/** Reads "longitude,latitude" (the form every position travels in); undefined when it is not one. */
export function parseLatlng(text: string): LngLat | undefined {
  const match = LATLNG_TEXT.exec(text);
  if (!match) return undefined;
  const lng = Number(match[1]);
  const lat = Number(match[2]);
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return undefined;
  return { lng, lat };
}

const EARTH_RADIUS_M = 6378137;

/** Great-circle distance in whole metres (haversine on the equatorial radius, as the app computes it). */
export function greatCircleMetres(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180;
  const dLat = (a.lat - b.lat) * rad;
  const dLng = (a.lng - b.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h)));
}
