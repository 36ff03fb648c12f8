/*
 * Defines the one mutable record that the parts of the home screen share, and builds its starting
 * values. Placement writes the seats, the remark and the order type here, and the request builders
 * read them for the next estimate or order, so a change by one part is what the others see. Until
 * a place is set, an end has a placeholder as its address and 0 as its coordinates, so a non-empty
 * address does not prove that an end was chosen.
 */
import { UNCOLLECTED_IDENTITY, type DeviceIdentityFields } from '../../common/deviceIdentity.js';
import type { MapMarker, MapPoint, MapPolyline } from '../../common/mapTypes.js';
import type { LoginRecordView } from '../../common/services.js';
import { OrderType } from '../../../protocol/order.js';

export interface FareBreakdownLine {
  readonly label: string;
  readonly amount: string;
}

/** The breakdown sheet: the parts of the fare, the total, and the tariff lines the order details show. */
export interface FareBreakdownView {
  readonly trip: string;
  readonly parts: readonly FareBreakdownLine[];
  readonly total: string;
  readonly tariff: readonly string[];
}

/** A ride kind of the tab bar. */
export interface RideTab {
  readonly name: string;
  readonly id: string;
  readonly type: number;
}

/**
 * The position in this list matters, because a tab is selected by its index: index 1 gives the
 * taxi type and index 2 the express type.
 */
export const RIDE_TABS: readonly RideTab[] = [
  { name: '拼车', id: 'pinche', type: OrderType.Carpool },
  { name: '出租车', id: 'chuzuche', type: OrderType.Taxi },
  { name: '快车', id: 'kuaiche', type: OrderType.Express },
];

export const START_PLACEHOLDER = '您从哪出发';
export const DESTINATION_PLACEHOLDER = '您去哪里';
/** What the booking time reads until the first show writes the clock's time. */
export const BOOKING_NOW = '现在';

/** Which end the last address search was opened for. */
export type SearchEnd = '' | '0' | '1';

export interface UseCarFields extends DeviceIdentityFields {
  latitude: number;
  longitude: number;
  covers: MapMarker[];
  pointsMap: MapPoint[];
  polyline: MapPolyline[];
  mapHeight: number;
  tabs: RideTab[];
  tabCurrentIndex: number;
  titleShowId: string;
  orderType: number;
  regeoKey: string;
  source_area: string;
  source_city: string;
  source_district: string;
  source_address: string;
  source_acrAddress: string;
  /**
   * Stays 0 until a start is set. The request builders do not check for that and would send "0,0".
   */
  source_latitude: number;
  source_longitude: number;
  dest_area: string;
  dest_city: string;
  dest_district: string;
  dest_address: string;
  dest_acrAddress: string;
  dest_latitude: number;
  dest_longitude: number;
  isCost: boolean;
  isShowCost: boolean;
  type: SearchEnd;
  isSecond: boolean;
  isStartPosition: boolean;
  driverId: string;
  driverInfo: Record<string, unknown>;
  userInfo: LoginRecordView | null;
  xiadanLatlng: string;
  costPrice: string | number;
  /**
   * Stays an empty string until a route has been measured; express estimates send this value and
   * the time as they stand.
   */
  driverDistance: number | '';
  driverTime: number | '';
  peopleNumber: number;
  isDuXiang: boolean;
  passengerRemark: string;
  /**
   * An empty string means that the order rings the passenger's own mobile number.
   */
  replacePhone: string;
  resultInfo: { result: string };
  /**
   * The booking time as it stood when the last placement began, copied from `resultInfo.result`.
   */
  selectDriverTime: string;
  orderId: string;
  /** How the estimate shown is made, while its sheet is open. */
  fareBreakdown: FareBreakdownView | null;
}

/**
 * Each call builds new arrays and copies each tab, so changing one screen's record cannot reach
 * `RIDE_TABS` or another screen. The order type starts as seat carpool (15) although tab 0 carries
 * type 10, so the first estimate goes out as 15 until a tab is tapped.
 */
export function initialUseCarFields(defaultMapKey: string): UseCarFields {
  return {
    latitude: 39.909,
    longitude: 116.39742,
    covers: [],
    pointsMap: [],
    polyline: [],
    mapHeight: 750,
    tabs: RIDE_TABS.map((tab) => ({ ...tab })),
    tabCurrentIndex: 0,
    titleShowId: 'tabTag-0',
    orderType: OrderType.CarpoolSeats,
    regeoKey: defaultMapKey,
    source_area: '',
    source_city: '',
    source_district: '',
    source_address: START_PLACEHOLDER,
    source_acrAddress: START_PLACEHOLDER,
    source_latitude: 0,
    source_longitude: 0,
    dest_area: '',
    dest_city: '',
    dest_district: '',
    dest_address: DESTINATION_PLACEHOLDER,
    dest_acrAddress: DESTINATION_PLACEHOLDER,
    dest_latitude: 0,
    dest_longitude: 0,
    isCost: false,
    isShowCost: false,
    type: '',
    isSecond: true,
    isStartPosition: false,
    driverId: '',
    driverInfo: { mobile: '' },
    userInfo: null,
    xiadanLatlng: '',
    ...UNCOLLECTED_IDENTITY,
    costPrice: '',
    driverDistance: '',
    driverTime: '',
    peopleNumber: 1,
    isDuXiang: false,
    passengerRemark: '',
    replacePhone: '',
    resultInfo: { result: BOOKING_NOW },
    selectDriverTime: '',
    orderId: '',
    fareBreakdown: null,
  };
}
