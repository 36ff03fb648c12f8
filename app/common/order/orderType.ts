import { OrderType } from '../../../protocol/order.js';

/** Order types: what a ride kind is called on each screen and what it changes in placement and display. */

const TRIP_TYPE_LABELS: Readonly<Record<number, string>> = {
  [OrderType.Carpool]: '拼车',
  [OrderType.CarpoolSeats]: '顺风车',
  [OrderType.WholeCar]: '包车',
  [OrderType.Freight]: '托运',
  [OrderType.Taxi]: '出租车',
  [OrderType.Express]: '快车',
};

const RECORD_TYPE_LABELS: Readonly<Record<number, string>> = {
  ...TRIP_TYPE_LABELS,
  [OrderType.CarpoolSeats]: '拼车',
};

export const PROXY_ORDER_PREFIX = '电招单-';

/** The tag after the driver's name on the trip tracking and live order screens. */
export function tripTypeLabel(type: number): string {
  return TRIP_TYPE_LABELS[type] ?? '';
}

/**
 * The type on the order details screen and in the order list; a telephone-dispatch order
 * carries the prefix there (and only there).
 */
export function recordTypeLabel(type: number, proxySign: number | null | undefined): string {
  const label = RECORD_TYPE_LABELS[type] ?? '';
  return proxySign === 1 ? PROXY_ORDER_PREFIX + label : label;
}

/** Carpool kinds book seats: the count is shown ("人") and placement sends `peopleNumber`. */
export function booksSeats(type: number): boolean {
  return type === OrderType.Carpool || type === OrderType.CarpoolSeats;
}

/** The kinds whose estimate comes from "calculateOrderMoney" and whose panel has the carpool options. */
export function isCarpoolKind(type: number): boolean {
  return booksSeats(type) || type === OrderType.WholeCar;
}

/** A taximeter order: no estimate, no in-app payment button, no total and no tariff on the details. */
export function isTaximeterOrder(type: number): boolean {
  return type === OrderType.Taxi;
}

/** Only an express order carries its estimated fare into placement as `money`. */
export function sendsEstimatedFare(type: number): boolean {
  return type === OrderType.Express;
}
