import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { LiveTrip } from '../../../protocol/tripShare.js';

const icon = (url: string, size: number) =>
  L.icon({ iconUrl: url, iconSize: [size, size], iconAnchor: [size / 2, size] });

function pointOf(text: string | null): L.LatLngExpression | undefined {
  if (!text) return undefined;
  const [lng, lat] = text.split(',').map(Number);
  if (lng === undefined || lat === undefined || !Number.isFinite(lng) || !Number.isFinite(lat)) return undefined;
  return [lat, lng];
}

/** Without a tile service, a plain grid as the app's map draws, so that a moving car is seen to move. */
function plainGround(): L.GridLayer {
  const Ground = L.GridLayer.extend({
    createTile(): HTMLElement {
      const tile = document.createElement('div');
      tile.className = 'share__ground-tile';
      return tile;
    },
  });
  const make = Ground as unknown as new (options: L.GridLayerOptions) => L.GridLayer;
  return new make({ tileSize: 128 });
}

/** The map of the live page: pickup, destination and the car, with the tiles the app uses. */
export function liveTripMap(element: HTMLElement, tileUrl: string) {
  const map = L.map(element, { zoomControl: false, attributionControl: false, minZoom: 3, maxZoom: 19 });
  if (tileUrl) L.tileLayer(tileUrl, { maxZoom: 19, subdomains: '1234' }).addTo(map);
  else plainGround().addTo(map);
  const pickup = L.marker([0, 0], { icon: icon('/static/source-address.png', 30), title: '上车点' });
  const destination = L.marker([0, 0], { icon: icon('/static/dest_address.png', 30), title: '目的地' });
  const car = L.marker([0, 0], { icon: icon('/static/driver-position.png', 36), title: '车辆位置' });
  let framed = false;

  return {
    show(trip: LiveTrip): void {
      const points: L.LatLngExpression[] = [];
      for (const [marker, at] of [
        [pickup, pointOf(trip.pickup.latlng)],
        [destination, pointOf(trip.destination.latlng)],
        [car, pointOf(trip.carPosition)],
      ] as const) {
        if (at) {
          marker.setLatLng(at).addTo(map);
          points.push(at);
        } else marker.remove();
      }
      // Framed once, so that a viewer who zoomed in on the car keeps their view while it moves.
      if (!framed && points.length > 0) {
        map.fitBounds(L.latLngBounds(points), { padding: [40, 40], maxZoom: 16 });
        framed = true;
      }
    },
  };
}
