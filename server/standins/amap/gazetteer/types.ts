/** Longitude and latitude in GCJ-02 degrees, longitude first. */
export type LngLat = readonly [number, number];

/** The administrative area a place lies in, as the map service names it. */
export interface AdminArea {
  readonly province: string;
  readonly pcode: string;
  /** City name ("成都市"); for a municipality the municipality's name ("上海市"). */
  readonly cityname: string;
  readonly citycode: string;
  /** True for 北京, 上海, 天津 and 重庆, whose reverse geocoding leaves `city` empty. */
  readonly municipality: boolean;
}

export interface GazetteerPlace {
  readonly name: string;
  readonly type: string;
  readonly typecode: string;
  /** Empty when the place has no postal address. */
  readonly address: string;
  readonly location: LngLat;
  readonly district: string;
  readonly adcode: string;
  readonly township: string;
  readonly towncode: string;
  /** Street and house number of the nearest door; empty when unknown. */
  readonly street: string;
  readonly number: string;
  /** Area in square metres for places that are areas of interest (stations, campuses, airports). */
  readonly area?: number;
  /** Set only where the place belongs to another city than the one that lists it (an airport). */
  readonly admin?: AdminArea;
}

export interface GazetteerCity {
  /** The short name a passenger picks in the city choice ("上海"). */
  readonly shortName: string;
  /** The city's own area code ("310000", "510100"). */
  readonly adcode: string;
  readonly admin: AdminArea;
  /** Points in this box belong to the city for reverse geocoding. */
  readonly bounds: { readonly west: number; readonly south: number; readonly east: number; readonly north: number };
  /** Arterial roads the route model names its middle legs after. */
  readonly roads: readonly string[];
  readonly places: readonly GazetteerPlace[];
}

/** Place kinds as the map service types them. */
export const KIND = {
  railway: { type: '交通设施服务;火车站;火车站', typecode: '150200' },
  coach: { type: '交通设施服务;长途汽车站;长途汽车站', typecode: '150400' },
  airport: { type: '交通设施服务;机场相关;飞机场', typecode: '150104' },
  mall: { type: '购物服务;商场;购物中心', typecode: '060101' },
  library: { type: '科教文化服务;图书馆;图书馆', typecode: '140500' },
  broadcaster: { type: '科教文化服务;传媒机构;电视台', typecode: '140702' },
  sight: { type: '风景名胜;风景名胜;风景名胜', typecode: '110200' },
  square: { type: '地名地址信息;热点地名;热点地名', typecode: '190700' },
  university: { type: '科教文化服务;学校;高等院校', typecode: '141201' },
} as const;

export type PlaceKind = keyof typeof KIND;

export interface PlaceRow {
  readonly kind: PlaceKind;
  readonly name: string;
  readonly at: LngLat;
  readonly district: string;
  readonly township: string;
  readonly street: string;
  readonly number?: string;
  readonly area?: number;
  readonly admin?: AdminArea;
  /** Overrides the district table for a place outside the city's own districts. */
  readonly adcode?: string;
}

/**
 * Builds a city's places from compact rows: district and township codes come from the city's tables,
 * the address from street and number.
 */
export function buildPlaces(
  districts: Readonly<Record<string, string>>,
  townships: Readonly<Record<string, string>>,
  rows: readonly PlaceRow[],
): GazetteerPlace[] {
  return rows.map((row) => {
    const adcode = row.adcode ?? districts[row.district];
    const towncode = townships[row.township];
    if (adcode === undefined) throw new Error(`gazetteer: unknown district ${row.district}`);
    if (towncode === undefined) throw new Error(`gazetteer: unknown township ${row.township}`);
    const number = row.number ?? '';
    const place: GazetteerPlace = {
      name: row.name,
      ...KIND[row.kind],
      address: row.street === '' ? '' : `${row.street}${number}`,
      location: row.at,
      district: row.district,
      adcode,
      township: row.township,
      towncode,
      street: row.street,
      number,
      ...(row.area === undefined ? {} : { area: row.area }),
      ...(row.admin === undefined ? {} : { admin: row.admin }),
    };
    return place;
  });
}
