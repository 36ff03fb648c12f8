import {
  AMAP_FAILED_TOAST,
  cityName,
  fieldText,
  formatPoint,
  parsePoint,
  shortPlaceName,
  usableRegeocode,
  type Regeocode,
} from '../../common/amap.js';
import type { MapPoint } from '../../common/mapTypes.js';
import { StorageKeys } from '../../common/storageKeys.js';
import {
  destinationMarker,
  findMarker,
  MarkerId,
  moveMarker,
  myPositionMarker,
  startMarker,
} from './useCar.markers.js';
import { HomeScreenPart, type HomeScreen } from './useCar.screen.js';

/**
 * The two ends of the ride on the home screen: the start from the passenger's position, the centre pin
 * or the address search, the destination from the address search, each with its place and marker.
 */
export class TripEnds extends HomeScreenPart {
  /** With both ends known, the route and the estimate follow. */
  private readonly fetchRoute: () => Promise<void>;

  constructor(screen: HomeScreen, fetchRoute: () => Promise<void>) {
    super(screen);
    this.fetchRoute = fetchRoute;
  }

  /** A located or centre-pinned point becomes the start; a chosen destination loses its marker. */
  setStartFromPoint(point: MapPoint, regeocode: Regeocode): void {
    const component = regeocode.addressComponent ?? {};
    this.data.source_area = fieldText(component.adcode);
    this.data.source_city = cityName(component);
    this.data.source_district = fieldText(component.district);
    this.data.source_acrAddress = shortPlaceName(regeocode);
    this.data.source_address = fieldText(regeocode.formatted_address);
    this.data.source_longitude = point.longitude;
    this.data.source_latitude = point.latitude;
    this.data.longitude = point.longitude;
    this.data.latitude = point.latitude;
    this.data.covers = [myPositionMarker(point), startMarker(point)];
    this.data.pointsMap = [{ latitude: point.latitude, longitude: point.longitude }];
  }

  /** A place chosen on the address search comes back through storage; each is taken once. */
  takeSearchedEnd(): void {
    const { session } = this.services;
    const startPoint = session.getStorage(StorageKeys.startPoint);
    const destinationPoint = session.getStorage(StorageKeys.destinationPoint);
    if ((this.data.type === '0' || this.data.type === '') && startPoint !== '') {
      const name = session.getStorage(StorageKeys.startAddress);
      session.removeStorage(StorageKeys.startPoint);
      session.removeStorage(StorageKeys.startAddress);
      const point = parsePoint(startPoint);
      if (!point) return;
      this.data.source_acrAddress = name;
      this.data.source_longitude = point.longitude;
      this.data.source_latitude = point.latitude;
      void this.reverseGeocode(point).then((regeocode) => regeocode && this.applySearchedStart(point, regeocode));
    } else if (this.data.type === '1' && destinationPoint !== '') {
      const name = session.getStorage(StorageKeys.destinationAddress);
      session.removeStorage(StorageKeys.destinationPoint);
      session.removeStorage(StorageKeys.destinationAddress);
      const point = parsePoint(destinationPoint);
      if (!point) return;
      this.data.dest_acrAddress = name;
      this.data.dest_longitude = point.longitude;
      this.data.dest_latitude = point.latitude;
      void this.reverseGeocode(point).then((regeocode) => regeocode && this.applySearchedDestination(point, regeocode));
    }
  }

  /** The place at a point; undefined when the answer names no area, or the request failed (with a toast). */
  async reverseGeocode(point: MapPoint): Promise<Regeocode | undefined> {
    try {
      return usableRegeocode(await this.services.amap.regeo(formatPoint(point), { all: true }));
    } catch {
      this.platform.feedback.toast({ title: AMAP_FAILED_TOAST, icon: 'none' });
      return undefined;
    }
  }

  private applySearchedStart(point: MapPoint, regeocode: Regeocode): void {
    if (this.data.isStartPosition) return;
    this.data.isStartPosition = true;
    try {
      const component = regeocode.addressComponent ?? {};
      this.data.source_area = fieldText(component.adcode);
      this.data.source_city = cityName(component);
      this.data.source_district = fieldText(component.district);
      this.data.source_address = fieldText(regeocode.formatted_address);
      this.data.latitude = point.latitude;
      this.data.longitude = point.longitude;
      const start = findMarker(this.data.covers, MarkerId.start);
      if (start) moveMarker(start, point);
      else this.data.covers = [myPositionMarker(point), startMarker(point), ...this.data.covers];
      this.data.pointsMap[0] = { latitude: point.latitude, longitude: point.longitude };
      if (this.data.dest_longitude !== 0 && this.data.dest_latitude !== 0) void this.fetchRoute();
    } finally {
      this.data.isStartPosition = false;
    }
  }

  private applySearchedDestination(point: MapPoint, regeocode: Regeocode): void {
    const existing = findMarker(this.data.covers, MarkerId.destination);
    if (existing) moveMarker(existing, point);
    else this.data.covers.push(destinationMarker(point));
    // The points kept in view are the start (when there is one) and the destination.
    const startEntries = this.data.pointsMap.slice(0, 1);
    this.data.pointsMap = [...startEntries, { latitude: point.latitude, longitude: point.longitude }];
    const component = regeocode.addressComponent ?? {};
    this.data.dest_area = fieldText(component.adcode);
    this.data.dest_city = cityName(component);
    this.data.dest_district = fieldText(component.district);
    this.data.dest_address = fieldText(regeocode.formatted_address);
    void this.fetchRoute();
  }
}
