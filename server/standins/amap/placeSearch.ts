import { empty, OK, textOrEmpty, type Empty } from './answers.js';
import type { GazetteerCity } from './gazetteer/index.js';
import { findCity, listPlaces, placeId, type ListedPlace } from './gazetteerIndex.js';
import { formatPoint } from './geo.js';

export interface PlaceSearchQuery {
  readonly keywords: string;
  readonly city: string;
  readonly page: number;
  readonly offset: number;
}

export interface Poi {
  readonly id: string;
  readonly parent: Empty;
  readonly childtype: Empty;
  readonly name: string;
  readonly type: string;
  readonly typecode: string;
  readonly biz_type: Empty;
  readonly address: string | Empty;
  readonly location: string;
  readonly tel: Empty;
  readonly distance: Empty;
  readonly biz_ext: Empty;
  readonly pname: string;
  readonly cityname: string;
  readonly adname: string;
  readonly pcode: string;
  readonly citycode: string;
  readonly adcode: string;
  readonly importance: Empty;
  readonly shopid: Empty;
  readonly shopinfo: string;
  readonly poiweight: Empty;
  readonly photos: Empty;
}

export interface PlaceSearchAnswer {
  readonly status: '1';
  readonly info: 'OK';
  readonly infocode: '10000';
  readonly count: string;
  readonly suggestion: { readonly keywords: Empty; readonly cities: Empty };
  readonly pois: Poi[];
}

export const MAX_OFFSET = 25;

function toPoi({ place, admin }: ListedPlace): Poi {
  return {
    id: placeId(place),
    parent: empty(),
    childtype: empty(),
    name: place.name,
    type: place.type,
    typecode: place.typecode,
    biz_type: empty(),
    address: textOrEmpty(place.address),
    location: formatPoint(place.location),
    tel: empty(),
    distance: empty(),
    biz_ext: empty(),
    pname: admin.province,
    cityname: admin.cityname,
    adname: place.district,
    pcode: admin.pcode,
    citycode: admin.citycode,
    adcode: place.adcode,
    importance: empty(),
    shopid: empty(),
    shopinfo: '0',
    poiweight: empty(),
    photos: empty(),
  };
}

/** How well a place answers the words: 2 when its name holds them all, 1 when its type or address does. */
function relevance({ place }: ListedPlace, words: readonly string[]): number {
  if (words.every((word) => place.name.includes(word))) return 2;
  const text = `${place.name} ${place.type} ${place.address} ${place.district}`;
  return words.every((word) => text.includes(word)) ? 1 : 0;
}

/**
 * Keyword search over the gazetteer. A city we know limits the search to its places (or to one district
 * by its area code); any other city text searches every city, as the service does for a city it cannot
 * place. Results keep the gazetteer's order within each relevance rank, so pages are stable.
 */
export function searchPlaces(cities: readonly GazetteerCity[], query: PlaceSearchQuery): PlaceSearchAnswer {
  const words = query.keywords.split(/\s+/).filter((word) => word !== '');
  const city = findCity(cities, query.city);
  const wantedDistrict = city === undefined && /^\d{6}$/.test(query.city.trim()) ? query.city.trim() : undefined;
  const candidates = listPlaces(city === undefined ? cities : [city]).filter(
    (listed) => wantedDistrict === undefined || listed.place.adcode === wantedDistrict,
  );
  const ranked = candidates
    .map((listed, order) => ({ listed, order, rank: relevance(listed, words) }))
    .filter((entry) => entry.rank > 0)
    .sort((a, b) => b.rank - a.rank || a.order - b.order)
    .map((entry) => entry.listed);
  const start = (query.page - 1) * query.offset;
  return {
    ...OK,
    count: String(ranked.length),
    suggestion: { keywords: empty(), cities: empty() },
    pois: ranked.slice(start, start + query.offset).map(toPoi),
  };
}
