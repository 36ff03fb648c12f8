/**
 * WGS-84 degrees (what browsers report) as GCJ-02 (what the maps and the server use): the published
 * conversion, inside China's box; outside it the two are the same.
 *
 * Written out here rather than taken from a library because the entry page runs it too, inline, before
 * any file of the app has arrived (it starts the first map view's tiles): so the function refers to
 * nothing outside itself, and its source is copied into the page as it stands.
 */
export function wgs84ToGcj02(longitude: number, latitude: number): { longitude: number; latitude: number } {
  const inChina = longitude >= 72.004 && longitude <= 137.8347 && latitude >= 0.8293 && latitude <= 55.8271;
  if (!inChina) return { longitude, latitude };
  const { PI, sin, cos, sqrt, abs } = Math;
  const semiMajor = 6378245;
  const eccentricitySquared = 0.006693421622965823;
  const x = longitude - 105;
  const y = latitude - 35;
  const waves = (20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * (2 / 3);
  let dLatitude = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x)) + waves;
  dLatitude += ((20 * sin(y * PI) + 40 * sin((y / 3) * PI)) * 2) / 3;
  dLatitude += ((160 * sin((y / 12) * PI) + 320 * sin((y * PI) / 30)) * 2) / 3;
  let dLongitude = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x)) + waves;
  dLongitude += ((20 * sin(x * PI) + 40 * sin((x / 3) * PI)) * 2) / 3;
  dLongitude += ((150 * sin((x / 12) * PI) + 300 * sin((x / 30) * PI)) * 2) / 3;
  const radLatitude = (latitude / 180) * PI;
  const magic = 1 - eccentricitySquared * sin(radLatitude) * sin(radLatitude);
  const sqrtMagic = sqrt(magic);
  dLongitude = (dLongitude * 180) / ((semiMajor / sqrtMagic) * cos(radLatitude) * PI);
  dLatitude = (dLatitude * 180) / (((semiMajor * (1 - eccentricitySquared)) / (magic * sqrtMagic)) * PI);
  return { longitude: longitude + dLongitude, latitude: latitude + dLatitude };
}
