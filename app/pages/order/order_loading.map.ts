import { parsePoint } from '../../common/amap.js';
import type { MapMarker, MapPoint, MapPolyline } from '../../common/mapTypes.js';
import { OrderState } from '../../../protocol/order.js';

/** What the trip screens draw on their map: markers with the app's empty tag, and the map's height. */

export const PICKUP_ICON = '/static/source-address.png';
export const DESTINATION_ICON = '/static/dest_address.png';
export const DRIVER_ICON = '/static/driver-position.png';
export const MY_POSITION_ICON = '/static/my-position.png';

/** The element id of the trip screen's map. */
export const TRIP_MAP_ID = 'tripMap';

/** The road already driven: grey, as wide as the route under it. */
export function drivenLine(points: readonly MapPoint[]): MapPolyline {
  return {
    points: points.map((p) => ({ latitude: p.latitude, longitude: p.longitude })),
    color: '#A7ABB3',
    width: 25,
    dottedLine: false,
    borderColor: '#F2F1F7',
    borderWidth: 5,
  };
}

/** The driver marker takes the place of this entry (the destination's, after a full load). */
export const DRIVER_MARKER_INDEX = 2;

export type MarkerMaker = (point: MapPoint, iconPath?: string) => MapMarker;

/** Makes the markers of one screen; the ids only tell its markers apart for the map view. */
export function tripMarkerMaker(): MarkerMaker {
  let nextId = 1;
  return (point, iconPath) => {
    const marker: MapMarker = {
      id: nextId++,
      latitude: point.latitude,
      longitude: point.longitude,
      label: { content: '', color: '#F76350', bgColor: '#fff', padding: 5, borderRadius: 4 },
    };
    if (iconPath !== undefined) marker.iconPath = iconPath;
    return marker;
  };
}

/** A "longitude,latitude" text as a point; undefined when it is none. */
export function pointOf(text: string | null | undefined): MapPoint | undefined {
  return parsePoint(text ?? '');
}

/** Puts the driver where the destination stood, or adds the driver while the list is short. */
export function placeDriverMarker(covers: readonly MapMarker[], driver: MapMarker): MapMarker[] {
  const next = [...covers];
  if (next.length > DRIVER_MARKER_INDEX) next[DRIVER_MARKER_INDEX] = driver;
  else next.push(driver);
  return next;
}

/** The map leaves room for what the panel shows in a state; undefined keeps the height it has. */
export function mapHeightFor(orderState: number, windowHeight: number): number | undefined {
  if (orderState === OrderState.Placed || orderState === OrderState.Cancelled) return windowHeight - 169;
  const running: readonly number[] = [
    OrderState.Accepted,
    OrderState.DriverArrived,
    OrderState.OnBoard,
    OrderState.UnderWay,
    OrderState.EndedUnpaid,
  ];
  return running.includes(orderState) ? windowHeight - 284 : undefined;
}

/** The map's height on load, before any state was read. */
export function initialMapHeight(windowHeight: number): number {
  return windowHeight - 360;
}
