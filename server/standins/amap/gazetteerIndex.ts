import type { AdminArea, GazetteerCity, GazetteerPlace } from './gazetteer/index.js';
import { formatPoint } from './geo.js';
import { poiId } from './hash.js';

/** A place together with the city that lists it and the administrative area it lies in. */
export interface ListedPlace {
  readonly place: GazetteerPlace;
  readonly city: GazetteerCity;
  readonly admin: AdminArea;
}

export function listPlaces(cities: readonly GazetteerCity[]): ListedPlace[] {
  return cities.flatMap((city) => city.places.map((place) => ({ place, city, admin: place.admin ?? city.admin })));
}

/**
 * The city a `city` parameter names: its short name ("上海"), full name ("上海市"), area code or
 * telephone code. Undefined when it names none of ours, and the search then runs over all of them.
 */
export function findCity(cities: readonly GazetteerCity[], text: string): GazetteerCity | undefined {
  const wanted = text.trim();
  if (wanted === '') return undefined;
  return cities.find(
    (city) =>
      city.shortName === wanted ||
      city.admin.cityname === wanted ||
      city.adcode === wanted ||
      city.admin.citycode === wanted,
  );
}

/** A place's poi id, the same on every start; the point is part of it so that namesakes differ. */
export function placeId(place: GazetteerPlace): string {
  return poiId(`${place.name}@${formatPoint(place.location)}`);
}
