import type { Network, QueryValue } from '../../platform/contract.js';
import type { DrivingAnswer, PlaceTextAnswer, RegeoAnswer } from './amapAnswers.js';
import { NETWORK_TIMEOUT_MS } from './settings.js';
import type { StorageAccess } from './storage.js';
import { StorageKeys } from './storageKeys.js';
import { parsePoint } from './amapFields.js';

export type * from './amapAnswers.js';
export { fieldNumber, fieldText, formatPoint, isEmptyField, parsePoint, parsePolyline } from './amapFields.js';
export { cityName, shortPlaceName, usableRegeocode } from './placeName.js';
export { TRAFFIC_COLOURS, UNKNOWN_TRAFFIC_COLOUR, trafficColour, trafficRoute } from './trafficRoute.js';

export const REGEO_PATH = '/v3/geocode/regeo';
export const PLACE_TEXT_PATH = '/v3/place/text';
export const DRIVING_PATH = '/v3/direction/driving';

/** What screens show when a map web-service request cannot be made. */
export const AMAP_FAILED_TOAST = '接口调用失败！';

/** The map web-service request could not be made (no network, time-out, an answer that is not JSON). */
export class AmapRequestError extends Error {
  constructor(
    readonly path: string,
    readonly errMsg: string,
  ) {
    super(`${path}: ${errMsg}`);
    this.name = 'AmapRequestError';
  }
}

/**
 * The map web service. Each call resolves the service's raw answer, a refusal (`status` "0") included,
 * and rejects only when the request cannot be made. The key is the one the server handed out under
 * "gaode_key", else the default key setting, read afresh for every request.
 */
export interface AmapClient {
  /** Reverse geocoding of "longitude,latitude"; `all` asks for the areas of interest too. */
  regeo(location: string, options?: { readonly all?: boolean }): Promise<RegeoAnswer>;
  /** Place search by keywords within a city. */
  placeText(keywords: string, city: string): Promise<PlaceTextAnswer>;
  /** The driving route between two "longitude,latitude" points, with traffic. */
  driving(origin: string, destination: string): Promise<DrivingAnswer>;
  /** The key the next request will carry. */
  key(): string;
}

export interface AmapClientDeps {
  readonly network: Network;
  readonly storage: StorageAccess;
  /** Base address of the service (the real one, or our stand-in). */
  readonly baseUrl: string;
  /** The default key, used while "gaode_key" holds nothing. */
  readonly defaultKey: string;
}

/** One GET to the service; resolves the parsed answer or rejects when none came. */
export async function amapGet<T>(
  network: Network,
  url: string,
  query: Readonly<Record<string, QueryValue>>,
): Promise<T> {
  const response = await network.request({ url, query, timeoutMs: NETWORK_TIMEOUT_MS });
  if (response.errMsg !== 'request:ok' || typeof response.data !== 'object' || response.data === null) {
    throw new AmapRequestError(url, response.errMsg);
  }
  return response.data as T;
}

/**
 * The service takes at most six decimals a coordinate and refuses longer ones, while a position fix
 * carries many more: points are rounded before they go out. Text that is not a point goes unchanged,
 * so that the service gives its own answer to it.
 */
export function servicePoint(text: string): string {
  const point = parsePoint(text);
  if (point === undefined) return text;
  const round = (value: number): string => String(Math.round(value * 1e6) / 1e6);
  return `${round(point.longitude)},${round(point.latitude)}`;
}

export function createAmapClient({ network, storage, baseUrl, defaultKey }: AmapClientDeps): AmapClient {
  const key = (): string => storage.get(StorageKeys.mapKey) || defaultKey;
  return {
    key,
    regeo(location, { all = false } = {}) {
      const point = servicePoint(location);
      const query = all ? { key: key(), location: point, extensions: 'all' } : { key: key(), location: point };
      return amapGet<RegeoAnswer>(network, baseUrl + REGEO_PATH, query);
    },
    placeText(keywords, city) {
      return amapGet<PlaceTextAnswer>(network, baseUrl + PLACE_TEXT_PATH, { keywords, city, key: key() });
    },
    driving(origin, destination) {
      return amapGet<DrivingAnswer>(network, baseUrl + DRIVING_PATH, {
        origin: servicePoint(origin),
        destination: servicePoint(destination),
        extensions: 'all',
        output: 'json',
        key: key(),
      });
    },
  };
}
