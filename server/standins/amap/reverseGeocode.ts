/*
 * Works out the address of a point from the gazetteer alone. The first city whose box holds the
 * point is chosen, its places are measured and sorted by distance, and that one sorted list feeds
 * the later choices: the nearest place, the place whose area encloses the point, and the nearby
 * list. Where there is no city, or the city has no places, a regeocode of empty fields goes out
 * with the same OK status.
 */
import { empty, OK, textOrEmpty, type Empty } from './answers.js';
import type { GazetteerCity, LngLat } from './gazetteer/index.js';
import { listPlaces, placeId, type ListedPlace } from './gazetteerIndex.js';
import { compassDirection, distanceMetres, formatPoint } from './geo.js';

/** A house number further away than this is not worth naming. */
const STREET_NUMBER_RANGE_M = 1000;
const NEARBY_POI_RANGE_M = 1000;
const NEARBY_POI_LIMIT = 10;

/**
 * Either real text or the Empty marker, told apart with typeof, as the formatted address does
 * below.
 */
type Text = string | Empty;

export interface AddressComponent {
  readonly city: Text;
  readonly province: Text;
  readonly adcode: Text;
  readonly district: Text;
  readonly towncode: Text;
  readonly streetNumber: {
    readonly number: Text;
    /**
     * Left out altogether when no street is named, while the fields beside it are then Empty.
     */
    readonly location?: string;
    readonly direction: Text;
    readonly distance: Text;
    readonly street: Text;
  };
  readonly country: string | Empty;
  readonly township: Text;
  readonly businessAreas: Empty[];
  readonly building: { readonly name: Text; readonly type: Text };
  readonly neighborhood: { readonly name: Text; readonly type: Text };
  readonly citycode: Text;
}

export interface AreaOfInterest {
  readonly id: string;
  readonly name: string;
  readonly adcode: string;
  readonly location: string;
  readonly area: string;
  readonly distance: string;
  readonly type: string;
}

export interface NearbyPoi {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly tel: Empty;
  readonly direction: string;
  readonly distance: string;
  readonly location: string;
  readonly address: Text;
  readonly poiweight: string;
  readonly businessarea: Empty;
}

export interface Regeocode {
  readonly addressComponent: AddressComponent;
  readonly formatted_address: Text;
  /**
   * This and the three keys after it are set only when the full answer is asked for and a place
   * was found; otherwise they are absent, not empty.
   */
  readonly pois?: NearbyPoi[];
  readonly roads?: Empty;
  readonly roadinters?: Empty;
  readonly aois?: AreaOfInterest[];
}

export interface RegeoAnswer {
  readonly status: '1';
  readonly info: 'OK';
  readonly infocode: '10000';
  readonly regeocode: Regeocode;
}

interface Measured {
  readonly listed: ListedPlace;
  readonly metres: number;
}

/**
 * Rounds to four decimals without padding: 12.345678 gives "12.3457", 80 gives "80".
 */
const metresText = (metres: number): string => String(Math.round(metres * 10000) / 10000);

function containsPoint(city: GazetteerCity, [lng, lat]: LngLat): boolean {
  const { west, south, east, north } = city.bounds;
  // All four edges count as inside, so a point on an edge shared by two boxes is in both, and the
  // order of the cities decides.
  return lng >= west && lng <= east && lat >= south && lat <= north;
}

/** A place counts as an area the point is in when the point lies within the circle of the place's area. */
function isInside({ listed, metres }: Measured): boolean {
  // The area is taken as a circle around the place's location: 31,416 square metres gives a radius
  // of about 100 metres. A place without an area never encloses a point.
  const area = listed.place.area;
  return area !== undefined && metres <= Math.sqrt(area / Math.PI);
}

function outsideKnownCities(): Regeocode {
  return {
    addressComponent: {
      city: empty(),
      province: empty(),
      adcode: empty(),
      district: empty(),
      towncode: empty(),
      streetNumber: { number: empty(), direction: empty(), distance: empty(), street: empty() },
      country: empty(),
      township: empty(),
      businessAreas: [empty()],
      building: { name: empty(), type: empty() },
      neighborhood: { name: empty(), type: empty() },
      citycode: empty(),
    },
    formatted_address: empty(),
  };
}

function streetNumberOf(point: LngLat, nearest: Measured): AddressComponent['streetNumber'] {
  const { place } = nearest.listed;
  // Only the nearest place is tried. When it has no street, or is over 1000 metres off, no further
  // place is searched for one; exactly 1000 still counts.
  if (place.street === '' || nearest.metres > STREET_NUMBER_RANGE_M) {
    return { number: empty(), direction: empty(), distance: empty(), street: empty() };
  }
  return {
    number: textOrEmpty(place.number),
    location: formatPoint(place.location),
    direction: compassDirection(place.location, point),
    distance: metresText(nearest.metres),
    street: place.street,
  };
}

function nearbyPois(point: LngLat, measured: readonly Measured[]): NearbyPoi[] {
  // Needs the list sorted nearest first: the filter keeps that order, so the cut to ten leaves the
  // nearest ten.
  return measured
    .filter((entry) => entry.metres <= NEARBY_POI_RANGE_M)
    .slice(0, NEARBY_POI_LIMIT)
    .map(({ listed: { place }, metres }) => ({
      id: placeId(place),
      name: place.name,
      type: place.type,
      tel: empty(),
      direction: compassDirection(place.location, point),
      distance: metresText(metres),
      location: formatPoint(place.location),
      address: textOrEmpty(place.address),
      poiweight: '0.5',
      businessarea: empty(),
    }));
}

/** Only areas that hold the point are listed, so their distance is nil. */
function areaOfInterest({ listed: { place } }: Measured): AreaOfInterest {
  return {
    id: placeId(place),
    name: place.name,
    adcode: place.adcode,
    location: formatPoint(place.location),
    area: String(place.area ?? 0),
    distance: '0',
    type: place.typecode,
  };
}

/**
 * Reverse geocoding over the gazetteer: the nearest known place in the city whose box holds the point
 * decides district, township and street; a place whose area holds the point names the building, the
 * neighbourhood and the area of interest. Outside every known city the answer is the service's empty one.
 */
export function reverseGeocode(cities: readonly GazetteerCity[], point: LngLat, full: boolean): RegeoAnswer {
  const city = cities.find((candidate) => containsPoint(candidate, point));
  if (city === undefined) return { ...OK, regeocode: outsideKnownCities() };

  const measured = listPlaces([city])
    .map((listed) => ({ listed, metres: distanceMetres(point, listed.place.location) }))
    .sort((a, b) => a.metres - b.metres);
  const nearest = measured[0];
  if (nearest === undefined) return { ...OK, regeocode: outsideKnownCities() };

  const { place, admin } = nearest.listed;
  // The first match is the enclosing place with the nearest location, which need not be the
  // nearest place: a shop without an area 10 metres off can give the district while a mall of
  // radius 100 metres, 80 metres off, names the building.
  const enclosing = measured.find(isInside);
  const building = enclosing
    ? { name: enclosing.listed.place.name, type: enclosing.listed.place.type }
    : { name: empty(), type: empty() };
  const streetNumber = streetNumberOf(point, nearest);
  // For a municipality the city name is blanked, so the formatted address goes straight from
  // province to district.
  const cityText = admin.municipality ? '' : admin.cityname;
  // The address ends in the enclosing place's name, else street and number, else nothing. The
  // typeof tests keep an Empty from being written into the text.
  const tail = enclosing
    ? enclosing.listed.place.name
    : typeof streetNumber.street === 'string'
      ? `${streetNumber.street}${typeof streetNumber.number === 'string' ? streetNumber.number : ''}`
      : '';

  const regeocode: Regeocode = {
    addressComponent: {
      city: textOrEmpty(cityText),
      province: admin.province,
      adcode: place.adcode,
      district: place.district,
      towncode: place.towncode,
      streetNumber,
      country: '中国',
      township: place.township,
      businessAreas: [empty()],
      building,
      neighborhood: { ...building },
      citycode: admin.citycode,
    },
    formatted_address: `${admin.province}${cityText}${place.district}${place.township}${tail}`,
  };
  if (!full) return { ...OK, regeocode };
  return {
    ...OK,
    regeocode: {
      ...regeocode,
      pois: nearbyPois(point, measured),
      roads: empty(),
      roadinters: empty(),
      aois: enclosing ? [areaOfInterest(enclosing)] : [],
    },
  };
}
