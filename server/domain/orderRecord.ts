import type { Order, OrderDetail, OrderEvaluation, PricingRules } from '../../protocol/order.js';
import type { Driver } from '../db/repositories/drivers.js';
import type { OrderSummary, PassengerRelations, StoredEvaluation } from '../db/repositories/orders.js';
import { chinaDateTime, chinaMonth } from './chinaTime.js';
import { fenToYuanText } from './money.js';
import { isRideInProgress } from './orderStates.js';

/** The order number passengers see: the placement time in China to the second, then the id in six digits. */
export function tradeIndexOf(id: string, placedAt: number): string {
  return chinaDateTime(placedAt).replace(/\D/g, '') + id.padStart(6, '0');
}

/** The order as the app reads it. */
export function orderRecordOf(order: OrderSummary): Order {
  return {
    id: order.id,
    orderState: order.orderState,
    orderType: order.orderType,
    proxySign: order.proxySign,
    tradeIndex: order.tradeIndex,
    bookingDate: order.bookingDate,
    peopleNumber: order.peopleNumber,
    startShortTitle: order.startShortTitle,
    endShortTitle: order.endShortTitle,
    startAddress: order.startAddress,
    endAddress: order.endAddress,
    startLatlng: order.startLatlng,
    endLatlng: order.endLatlng,
    startAreaId: order.startAreaId,
    endAreaId: order.endAreaId,
    payableMoney: fenToYuanText(order.payableMoneyFen),
    orderMoney: fenToYuanText(order.orderMoneyFen),
    userId: order.userId,
    relName: order.relName,
    relPhone: order.relPhone,
    passengerRemark: order.passengerRemark,
    createDate: chinaDateTime(order.createdAt),
    driver: order.driverId === null ? null : { id: order.driverId },
  };
}

/** Months between the month a car entered service ("2023-06") and the month of `now`; never negative. */
export function serviceAgeMonths(inServiceSince: string, now: number): number {
  const [sinceYear, sinceMonth] = inServiceSince.split('-').map(Number);
  const [nowYear, nowMonth] = chinaMonth(now).split('-').map(Number);
  if (sinceYear === undefined || sinceMonth === undefined || nowYear === undefined || nowMonth === undefined) {
    return 0;
  }
  return Math.max(0, (nowYear - sinceYear) * 12 + (nowMonth - sinceMonth));
}

export interface OrderDetailParts {
  readonly order: OrderSummary;
  /** The driver who accepted, or undefined while none has. */
  readonly driver: Driver | undefined;
  readonly evaluation: StoredEvaluation | undefined;
  readonly pricingRules: PricingRules | null;
  readonly relations: PassengerRelations;
  readonly now: number;
}

/** The order detail the passenger's trip screens read. Driver and car texts stay empty without a driver. */
export function orderDetailOf(parts: OrderDetailParts): OrderDetail {
  const { order, driver, evaluation } = parts;
  const car = driver?.car ?? null;
  const orderInfoEvaluate: OrderEvaluation | null = evaluation
    ? {
        score: evaluation.score,
        comment: evaluation.comment,
        remarks: evaluation.remarks,
        driverFeedback: evaluation.driverFeedback,
      }
    : null;
  return {
    orderInfo: orderRecordOf(order),
    driverName: driver?.realName ?? '',
    mobile: driver?.mobile ?? '',
    photo: driver && driver.photo !== '' ? driver.photo : null,
    carNum: car?.plateNumber ?? '',
    carColor: car?.colour ?? '',
    carBrandInfo: car?.brand ?? '',
    year: car ? serviceAgeMonths(car.inServiceSince, parts.now) : 0,
    consumer: { star: driver ? driver.starTenths / 10 : 0 },
    complaint: parts.relations.complaint,
    isFavoriteDriver: parts.relations.isFavoriteDriver,
    orderInfoEvaluate,
    PricingRules: parts.pricingRules,
    driverPosition: shownDriverPosition(order, driver),
  };
}

/** Where the driver is stays private once the ride is over (and before a driver has it). */
export function shownDriverPosition(order: OrderSummary, driver: Driver | undefined): string | null {
  return isRideInProgress(order.orderState) ? (driver?.position ?? null) : null;
}
