import { OrderState } from '../../../protocol/order.js';
import {
  offersCancel,
  offersPayment,
  offersPhoneCall,
  showsActionRow,
  showsDriverCard,
  showsFavouriteToggle,
  tripStateLabel,
} from '../../common/order/orderState.js';
import { isTaximeterOrder, recordTypeLabel } from '../../common/order/orderType.js';
import { hasValue, tariffLines, type TariffFigures } from '../../common/order/tariffLines.js';
import { tripCardTexts, type TripCardTexts, type TripDetail } from './order_loading.card.js';

/** The order details screen: its card texts, its fare lines and what it offers in each state. */

/** The trip screens' card texts, with the type label of the records ("电招单-" for a dispatch order). */
export function detailsCardTexts(detail: TripDetail, orderState: number): TripCardTexts {
  const order = detail.orderInfo ?? {};
  const texts = tripCardTexts(detail, orderState);
  return {
    ...texts,
    badge: tripStateLabel(orderState),
    typeTag: typeof order.orderType === 'number' ? recordTypeLabel(order.orderType, order.proxySign) : '',
  };
}

/** A fare line: the label, and the amount shown in red for the total. */
export interface FareLine {
  readonly text: string;
  readonly total: boolean;
}

/** The total and the tariff that applied; none at all for a taximeter order. */
export function fareLines(detail: TripDetail): FareLine[] {
  const order = detail.orderInfo ?? {};
  if (typeof order.orderType !== 'number' || isTaximeterOrder(order.orderType)) return [];
  const lines: FareLine[] = [];
  if (hasValue(order.payableMoney)) lines.push({ text: `总金额：￥${order.payableMoney}`, total: true });
  const tariff: TariffFigures | null | undefined = detail.PricingRules;
  if (tariff) for (const text of tariffLines(tariff)) lines.push({ text, total: false });
  return lines;
}

/** What the order details screen offers in a state. */
export interface DetailsOffers {
  readonly driverCard: boolean;
  readonly phoneCall: boolean;
  readonly favourite: boolean;
  readonly actionRow: boolean;
  readonly cancel: boolean;
  readonly pay: boolean;
  /** "投诉" (or the disabled "已投诉") under the read-back evaluation. */
  readonly complaint: boolean;
}

export function detailsOffers(orderState: number): DetailsOffers {
  const actionRow = showsActionRow(orderState);
  const cancel = actionRow && offersCancel(orderState);
  const pay = actionRow && offersPayment(orderState);
  return {
    driverCard: showsDriverCard(orderState),
    phoneCall: showsDriverCard(orderState) && offersPhoneCall(orderState),
    favourite: showsDriverCard(orderState) && showsFavouriteToggle(orderState),
    actionRow: cancel || pay,
    cancel,
    pay,
    complaint: orderState === OrderState.Completed,
  };
}
