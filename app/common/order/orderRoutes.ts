import { opensTripTracking } from './orderState.js';

/** Where an order goes, by its state. Ids and texts travel URI-encoded in the route query. */

export const WAITING_ROUTE = '/pages/useCar/wait/wait';
export const TRIP_TRACKING_ROUTE = '/pages/order/order_loading';
export const ORDER_DETAILS_ROUTE = '/pages/order/order_details';

export type OrderId = string | number;

function withQuery(route: string, query: Readonly<Record<string, string | number>>): string {
  const pairs = Object.entries(query).map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`);
  return `${route}?${pairs.join('&')}`;
}

/** A freshly placed order waits for a driver; the waiting screen shows where it starts. */
export function waitingUrl(id: OrderId, sourceAddress: string): string {
  return withQuery(WAITING_ROUTE, { id, source_address: sourceAddress });
}

export function tripTrackingUrl(id: OrderId): string {
  return withQuery(TRIP_TRACKING_ROUTE, { id });
}

export function orderDetailsUrl(id: OrderId): string {
  return withQuery(ORDER_DETAILS_ROUTE, { id });
}

/** An order-list row: still running (or cancelled) goes to the trip tracking, otherwise to the details. */
export function orderListRowUrl(row: { readonly id: OrderId; readonly orderState: number }): string {
  return opensTripTracking(row.orderState) ? tripTrackingUrl(row.id) : orderDetailsUrl(row.id);
}
