import type { Order } from '../../../protocol/order.js';
import { listStateLabel } from '../../common/order/orderState.js';
import { recordTypeLabel } from '../../common/order/orderType.js';

/** An order-list row as it may arrive: the list reads only these fields, and any may be missing. */
export type OrderListRow = Partial<
  Pick<Order, 'orderType' | 'proxySign' | 'bookingDate' | 'startShortTitle' | 'endShortTitle'>
> &
  Pick<Order, 'id' | 'orderState'>;

/** What one row shows, never "undefined" for a field the server left out. */
export interface OrderListRowTexts {
  readonly state: string;
  readonly type: string;
  readonly bookingDate: string;
  readonly start: string;
  readonly end: string;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function orderListRowTexts(row: OrderListRow): OrderListRowTexts {
  return {
    state: listStateLabel(row.orderState),
    type: typeof row.orderType === 'number' ? recordTypeLabel(row.orderType, row.proxySign) : '',
    bookingDate: text(row.bookingDate),
    start: text(row.startShortTitle),
    end: text(row.endShortTitle),
  };
}

/** Keeps the rows that carry what a tap needs: an id and a state. */
export function usableRows(data: unknown): OrderListRow[] {
  if (!Array.isArray(data)) return [];
  return data.filter(
    (row: unknown): row is OrderListRow =>
      typeof row === 'object' &&
      row !== null &&
      (typeof (row as OrderListRow).id === 'string' || typeof (row as OrderListRow).id === 'number') &&
      typeof (row as OrderListRow).orderState === 'number',
  );
}
