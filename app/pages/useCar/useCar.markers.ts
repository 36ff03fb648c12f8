/*
 * Builds the home map's markers and finds or moves them by id. The three public builders share one
 * private factory, so size, label box and callout style stay the same and only the icon, texts and
 * label colour differ. A caller looks a marker up by id and then moves it, or builds it when the
 * lookup finds none.
 */
import type { MapMarker, MapPoint } from '../../common/mapTypes.js';

/** The home map's three markers, known by id: where the passenger is, the start and the destination. */
export const MarkerId = { myPosition: 0, start: 1, destination: 2 } as const;

export const MY_POSITION_ICON = 'static/my-position.png';
export const START_ICON = 'static/source-address.png';
export const DESTINATION_ICON = 'static/dest_address.png';

const LABEL_COLOUR = '#F76350';
const START_LABEL_COLOUR = '#ffffff';

function marker(
  id: number,
  point: MapPoint,
  iconPath: string,
  label: string,
  labelColour: string,
  callout: string,
): MapMarker {
  // The coordinates are copied out of the point, so changing the point later does not move the
  // marker.
  return {
    id,
    latitude: point.latitude,
    longitude: point.longitude,
    iconPath,
    width: 32,
    height: 32,
    label: { content: label, color: labelColour, bgColor: '#fff', padding: 5, borderRadius: 4 },
    callout: { content: callout, display: 'ALWAYS', borderRadius: 10, padding: 10 },
  };
}

export function myPositionMarker(point: MapPoint): MapMarker {
  return marker(MarkerId.myPosition, point, MY_POSITION_ICON, '', LABEL_COLOUR, '');
}

export function startMarker(point: MapPoint): MapMarker {
  return marker(MarkerId.start, point, START_ICON, '', START_LABEL_COLOUR, '在这里上车');
}

export function destinationMarker(point: MapPoint): MapMarker {
  return marker(MarkerId.destination, point, DESTINATION_ICON, '', LABEL_COLOUR, '在这里下车');
}

/**
 * Gives undefined while the marker is not on the map; with duplicate ids the first one wins.
 */
export function findMarker(markers: readonly MapMarker[], id: number): MapMarker | undefined {
  return markers.find((m) => m.id === id);
}

/** Moves a marker in place, so the map view sees the change. */
export function moveMarker(target: MapMarker, point: MapPoint): void {
  target.latitude = point.latitude;
  target.longitude = point.longitude;
}
