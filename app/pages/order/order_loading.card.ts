import { OrderState, type Order, type OrderDetail } from '../../../protocol/order.js';
import { carServiceAge } from '../../common/order/carServiceAge.js';
import {
  offersCancel,
  offersPayment,
  offersPhoneCall,
  offersTripShare,
  showsActionRow,
  showsDriverCard,
  showsFavouriteToggle,
  showsTaxiNotice,
  tripStateLabel,
} from '../../common/order/orderState.js';
import { booksSeats, isTaximeterOrder, tripTypeLabel } from '../../common/order/orderType.js';

/** An order detail as it may arrive: any field can be missing before the first load, or from an older server. */
export type TripDetail = Partial<Omit<OrderDetail, 'orderInfo'>> & { readonly orderInfo?: Partial<Order> };

export const TAXI_FARE_NOTICE = '温馨提示：出租车订单以司机的实际打表价格为准，下车前请确认好此次的车费并付款';

/** The texts of the driver card and the order card, never "undefined" for a field not sent. */
export interface TripCardTexts {
  readonly badge: string;
  readonly driverName: string;
  readonly typeTag: string;
  readonly carNum: string;
  readonly score: string;
  readonly car: string;
  readonly serviceAge: string;
  readonly tradeIndex: string;
  readonly bookingDate: string;
  /** "2人" for the kinds that book seats, else empty. */
  readonly seats: string;
  readonly startTitle: string;
  readonly endTitle: string;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function tripCardTexts(detail: TripDetail, orderState: number): TripCardTexts {
  const order = detail.orderInfo ?? {};
  const type = order.orderType ?? -1;
  const car = [text(detail.carColor), text(detail.carBrandInfo)].filter((part) => part !== '').join(' ');
  return {
    badge: tripStateLabel(orderState),
    driverName: text(detail.driverName),
    typeTag: tripTypeLabel(type),
    carNum: text(detail.carNum),
    score: `服务评价：${text(detail.consumer?.star ?? 0)}分`,
    car,
    serviceAge: typeof detail.year === 'number' ? carServiceAge(detail.year) : '',
    tradeIndex: text(order.tradeIndex),
    bookingDate: text(order.bookingDate),
    seats: booksSeats(type) && order.peopleNumber !== undefined ? `${order.peopleNumber}人` : '',
    startTitle: text(order.startShortTitle),
    endTitle: text(order.endShortTitle),
  };
}

/** What the trip tracking screen offers in a state, for an order of a type. */
export interface TripOffers {
  readonly driverCard: boolean;
  readonly phoneCall: boolean;
  readonly favourite: boolean;
  readonly actionRow: boolean;
  readonly cancel: boolean;
  readonly taxiNotice: boolean;
  readonly share: boolean;
  readonly pay: boolean;
  /** The complaint button beside "评价". */
  readonly complaint: boolean;
}

export function tripOffers(orderState: number, orderType: number | undefined): TripOffers {
  const taxi = orderType !== undefined && isTaximeterOrder(orderType);
  const actionRow = showsActionRow(orderState);
  return {
    driverCard: showsDriverCard(orderState),
    phoneCall: offersPhoneCall(orderState),
    favourite: showsFavouriteToggle(orderState),
    actionRow,
    cancel: actionRow && offersCancel(orderState),
    taxiNotice: actionRow && taxi && showsTaxiNotice(orderState),
    share: actionRow && offersTripShare(orderState),
    pay: actionRow && offersPayment(orderState) && !taxi,
    complaint: orderState === OrderState.Paid,
  };
}
