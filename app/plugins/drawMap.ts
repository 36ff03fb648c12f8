import type { Network } from '../../platform/contract.js';
import { DRIVING_PATH, amapGet, formatPoint, trafficRoute, type DrivingAnswer } from '../common/amap.js';
import type { MapPoint, MapPolyline } from '../common/mapTypes.js';
import type { AppSettings } from '../common/settings.js';

/** An end of the route as the home screen holds it. */
export interface RouteEnd extends MapPoint {
  readonly iconPath: string;
}

/** A screen whose route lines the drawing object writes. */
export interface RouteScreen {
  readonly data: { polyline: MapPolyline[] };
}

export interface DrawMapParams {
  readonly key?: string;
  readonly url?: string;
  readonly type?: string;
}

/**
 * The home screen's route drawing object: it requests the driving route between two ends and draws it
 * into the screen's `polyline`, coloured by traffic like the trip screens' route.
 */
export interface DrawMap {
  setKey(key: string): void;
  setUrl(url: string): void;
  setType(type: string): void;
  initParam(params: DrawMapParams): void;
  readonly params: Required<DrawMapParams>;
  /** The raw driving answer; rejects when the request cannot be made. */
  requestRoute(origin: string, destination: string): Promise<DrivingAnswer>;
  /**
   * Draws the route from `start` to `destination` into `screen.data.polyline`. Resolves true when lines
   * were drawn, false when the answer held no route (the lines stay); rejects like `requestRoute`.
   */
  drawRoute(screen: RouteScreen, start: RouteEnd, destination: RouteEnd): Promise<boolean>;
}

export interface DrawMapDeps {
  readonly network: Network;
  readonly defaultKey: string;
  readonly drivingUrl: string;
}

export function createDrawMap({ network, defaultKey, drivingUrl }: DrawMapDeps): DrawMap {
  let params: Required<DrawMapParams> = { key: defaultKey, url: drivingUrl, type: 'driving' };
  const drawMap: DrawMap = {
    get params() {
      return params;
    },
    setKey: (key) => void (params = { ...params, key }),
    setUrl: (url) => void (params = { ...params, url }),
    setType: (type) => void (params = { ...params, type }),
    initParam: (changes) => void (params = { ...params, ...changes }),
    requestRoute(origin, destination) {
      return amapGet<DrivingAnswer>(network, params.url, {
        origin,
        destination,
        extensions: 'all',
        output: 'json',
        key: params.key,
      });
    },
    async drawRoute(screen, start, destination) {
      const answer = await drawMap.requestRoute(formatPoint(start), formatPoint(destination));
      const lines = trafficRoute(answer);
      if (lines === undefined) return false;
      screen.data.polyline = lines;
      return true;
    },
  };
  return drawMap;
}

/** The drawing object with the app's settings: the default key and the service's driving address. */
export function createAppDrawMap(network: Network, settings: AppSettings): DrawMap {
  return createDrawMap({ network, defaultKey: settings.amapKey, drivingUrl: settings.amapBaseUrl + DRIVING_PATH });
}
