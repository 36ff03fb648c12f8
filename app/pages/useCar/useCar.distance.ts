/** Equatorial radius the centre pin measures with. */
export const EARTH_RADIUS_M = 6378137;

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in whole metres; a missing coordinate counts as 0. */
export function distanceMetres(
  lat1: number | undefined,
  lng1: number | undefined,
  lat2: number | undefined,
  lng2: number | undefined,
): number {
  const phi1 = radians(lat1 ?? 0);
  const phi2 = radians(lat2 ?? 0);
  const deltaLambda = radians((lng1 ?? 0) - (lng2 ?? 0));
  const haversine = Math.sin((phi1 - phi2) / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(deltaLambda / 2) ** 2;
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(haversine)));
}
