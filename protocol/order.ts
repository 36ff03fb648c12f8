import type { DriverPublicInfo } from './user.js';

/**
 * The order on the wire: the record the server answers, the detail that wraps it, the two codes that decide
 * what every trip screen shows, and the queries of fare estimate and placement.
 *
 * Ids travel as text (integers written in decimal). Amounts of money travel as yuan text with two
 * decimals ("12.50"), which the app shows as it arrives; the tariff figures of `PricingRules` are plain
 * numbers, so that a zero is easy to tell.
 */

/** Order states. The server sets every one; the passenger's own requests cause only three changes. */
export const OrderState = {
  /** Cancelled. */
  Cancelled: -10,
  /** Placed, no driver yet. */
  Placed: 0,
  /** A driver has accepted. */
  Accepted: 10,
  /** The driver has reached the pickup point; the last state a passenger may cancel in. */
  DriverArrived: 20,
  /** The passenger is on board. */
  OnBoard: 25,
  /** The trip is under way. */
  UnderWay: 30,
  /** The trip has ended and is not paid. */
  EndedUnpaid: 40,
  /** Paid, waiting for the passenger's evaluation. */
  Paid: 50,
  /** Completed and rated. */
  Completed: 60,
} as const;

export type KnownOrderState = (typeof OrderState)[keyof typeof OrderState];
/** An order state as read from the wire: a known code or one a later server version added. */
export type OrderStateCode = number;

/** Order types (ride kinds). */
export const OrderType = {
  /** Carpool, chosen by the "拼车" tab before a seat count is confirmed. */
  Carpool: 10,
  /** Carpool with a confirmed seat count; the home screen's initial type. */
  CarpoolSeats: 15,
  /** The whole car. */
  WholeCar: 20,
  /** Freight; never created by the app, only shown. */
  Freight: 30,
  /** Taxi: the meter decides the fare, no estimate. */
  Taxi: 40,
  /** Express: the estimate goes with the order. */
  Express: 50,
} as const;

export type KnownOrderType = (typeof OrderType)[keyof typeof OrderType];
export type OrderTypeCode = number;

/** The order types a passenger can place from the home screen. */
export const PLACEABLE_ORDER_TYPES: readonly KnownOrderType[] = [
  OrderType.Carpool,
  OrderType.CarpoolSeats,
  OrderType.WholeCar,
  OrderType.Taxi,
  OrderType.Express,
];

/** The order types whose placement carries a seat count. */
export const SEAT_COUNT_ORDER_TYPES: readonly KnownOrderType[] = [OrderType.Carpool, OrderType.CarpoolSeats];

/** The order types estimated by "calculateOrderMoney" (express has its own estimate, taxi none). */
export const CARPOOL_ESTIMATE_ORDER_TYPES: readonly KnownOrderType[] = [
  OrderType.Carpool,
  OrderType.CarpoolSeats,
  OrderType.WholeCar,
];

/** Seats a passenger may book on one order. */
export const MIN_PEOPLE_NUMBER = 1;
export const MAX_PEOPLE_NUMBER = 4;

/** `proxySign`: 1 for a telephone-dispatch order, else 0. */
export type ProxySign = 0 | 1;

/** The driver reference inside an order; the app reads only `id`. */
export interface OrderDriverRef {
  /** The driver's user id. */
  readonly id: string;
}

/** The order record: inside a detail under `orderInfo`, and each row of the order list. */
export interface Order {
  readonly id: string;
  readonly orderState: OrderStateCode;
  readonly orderType: OrderTypeCode;
  readonly proxySign: ProxySign;
  /** The order number shown to the passenger. */
  readonly tradeIndex: string;
  /** The time the ride is for, "YYYY-MM-DD HH:mm:ss" as the app sent it. */
  readonly bookingDate: string;
  /** Seats booked; 1 for the order types that carry no seat count. */
  readonly peopleNumber: number;
  readonly startShortTitle: string;
  readonly endShortTitle: string;
  /** Full addresses of pickup and destination. */
  readonly startAddress: string;
  readonly endAddress: string;
  /** "longitude,latitude" in GCJ-02 degrees. */
  readonly startLatlng: string;
  readonly endLatlng: string;
  /** Area codes (six digits) of pickup and destination. */
  readonly startAreaId: string;
  readonly endAreaId: string;
  /** Amount payable, yuan text ("23.50"). "0.00" for a taxi order until the meter's fare is known. */
  readonly payableMoney: string;
  /** Order amount, yuan text. */
  readonly orderMoney: string;
  /** The passenger who placed the order. */
  readonly userId: string;
  /** The person riding and their number (the passenger, or the one called for). */
  readonly relName: string;
  readonly relPhone: string;
  readonly passengerRemark: string;
  /** When the order was placed, "YYYY-MM-DD HH:mm:ss". */
  readonly createDate: string;
  /** The assigned driver, or null while no driver has accepted. */
  readonly driver: OrderDriverRef | null;
}

/** The passenger's evaluation of a trip. */
export interface OrderEvaluation {
  /** Stars given, 0 to 5. */
  readonly score: number;
  readonly comment: string;
  /** Chosen evaluation tags joined by commas, no blanks; may be empty. */
  readonly remarks: string;
  /** The driver's reply; empty until the driver answers. */
  readonly driverFeedback: string;
}

/** The tariff that applied to an order. Zero means "not part of this tariff". */
export interface PricingRules {
  /** Kilometres covered by the base fare. */
  readonly startingMileage: number;
  /** Base fare, yuan. */
  readonly startingPrice: number;
  /** Minutes covered by the base fare. */
  readonly startingTime: number;
  /** Yuan per further kilometre (the first band for tariffs with several). */
  readonly markupPrice: number;
  /** Yuan per further minute. */
  readonly markupPriceMinute: number;
}

/** The record about the driver of which the app reads the service score. */
export interface DriverScore {
  /** The driver's service score, e.g. 4.9; 0 while no driver is assigned. */
  readonly star: number;
}

/**
 * The order detail ("getOrderInfo"). Until a driver accepts, the driver and car texts are empty,
 * `photo` is null, `year` is 0 and `consumer.star` is 0.
 */
export interface OrderDetail {
  readonly orderInfo: Order;
  readonly driverName: string;
  /** The driver's phone number, dialled from the driver card. */
  readonly mobile: string;
  readonly photo: string | null;
  /** Plate number, e.g. "沪A·D1234". */
  readonly carNum: string;
  readonly carColor: string;
  /** Make and model, e.g. "大众 帕萨特". */
  readonly carBrandInfo: string;
  /** The car's age in months. */
  readonly year: number;
  readonly consumer: DriverScore;
  /** True once the passenger has lodged a complaint about this order; null when unknown. */
  readonly complaint: boolean | null;
  readonly isFavoriteDriver: boolean;
  readonly orderInfoEvaluate: OrderEvaluation | null;
  /** The tariff that applied; null for taxi orders. */
  readonly PricingRules: PricingRules | null;
  /** The driver's last position "longitude,latitude", or null. */
  readonly driverPosition: string | null;
}

/** "/f/wyc/user/api/wycUser/cacheUserLogin": the device identity and position. Answer ignored. */
export interface CacheUserLoginParams {
  readonly userId: string;
  readonly phoneMAC: string;
  readonly phoneIMSI: string;
  readonly phoneIMEI: string;
  /** Vendor, "-", model. */
  readonly phoneModel: string;
  /** "longitude,latitude". */
  readonly position: string;
  readonly osVersion: string;
}

/** "/f/wyc/order/api/wycOrderInfo/queryUnpaidOrder": refused while an ended trip waits for payment. */
export interface QueryUnpaidOrderParams {
  readonly userId: string;
}

/** The refusal data of "queryUnpaidOrder": the unpaid order. */
export interface UnpaidOrderRefusalData {
  readonly orderId: string;
}

/** "/f/wyc/order/api/wycOrderInfo/calculateOrderMoney": estimate of order types 10, 15 and 20. */
export interface CalculateOrderMoneyParams {
  readonly startAreaId: string;
  /** "longitude,latitude". */
  readonly startLatlng: string;
  readonly endAreaId: string;
  readonly endLatlng: string;
  /** Seats, "1" to "4". */
  readonly peopleNumber: string;
  readonly orderType: string;
}

export interface CalculateOrderMoneyAnswer {
  /** The fare, yuan text ("12.70"). */
  readonly price: string;
}

/** "/f/wyc/order/api/calculateCost/orderType50": estimate of an express order. Answer: the fare, yuan text. */
export interface OrderType50Params {
  /** Driving distance in metres. */
  readonly distance: string;
  /** Driving time in seconds. */
  readonly time: string;
  readonly startAreaCode: string;
  readonly endAreaCode: string;
}

export type OrderType50Answer = string;

/** "/f/wyc/order/api/wycOrderInfo/createOrder": placement. */
export interface CreateOrderParams {
  readonly orderType: string;
  readonly startAreaId: string;
  readonly startLatlng: string;
  readonly startAddress: string;
  readonly startShortTitle: string;
  readonly endAreaId: string;
  readonly endLatlng: string;
  readonly endAddress: string;
  readonly endShortTitle: string;
  /** The bound driver's user id, or empty. */
  readonly driverId: string;
  readonly relName: string;
  readonly relPhone: string;
  readonly passengerRemark: string;
  /** Always "1". */
  readonly platform: string;
  readonly userId: string;
  /** "0" or "1". */
  readonly proxySign: string;
  /** "YYYY-MM-DD HH:mm:ss". */
  readonly bookingDate: string;
  /** The device position at the last locate, "longitude,latitude"; may be empty. */
  readonly xiadanLatlng: string;
  readonly phoneMAC: string;
  readonly phoneIMSI: string;
  readonly phoneIMEI: string;
  readonly osVersion: string;
  readonly phoneModel: string;
  /** Only for order types 10 and 15. */
  readonly peopleNumber?: string;
  /** Only for order type 50: the estimate the passenger saw (the server prices the order itself). */
  readonly money?: string;
}

export interface CreateOrderAnswer {
  /** The new order's id. */
  readonly id: string;
}

/** The refusal data of "createOrder" when the passenger still has an unfinished order. */
export interface UnfinishedOrderRefusalData {
  readonly orderId: string;
}

/** The text of that refusal. */
export const UNFINISHED_ORDER_MSG = '您有未完成订单，请支付完成后使用！';

/** "/f/wyc/order/api/wycOrderInfo/getOrderInfo". */
export interface GetOrderInfoParams {
  readonly orderId: string;
}

/**
 * The public card of a driver, answered for a scanned driver code
 * ("/f/wyc/user/api/wycUser/getDriverPublicInfo" with `userId` = the code's text).
 * It carries no contact data: the passenger gets the driver's number only on an accepted order.
 */
export interface DriverPublicCard extends DriverPublicInfo {
  /** The driver's user id. */
  readonly id: string;
  /** The driver's name as passengers see it, e.g. "王师傅". */
  readonly nickName: string;
  /** Address of the driver's photo; empty when none. */
  readonly photo: string;
  /** Service score, e.g. 4.9. */
  readonly star: number;
  /** The account kind: `USER_TYPE_DRIVER`. */
  readonly userType: number;
  readonly carNum: string;
  readonly carColor: string;
  readonly carBrandInfo: string;
  /** Where the driver works, e.g. "上海市". */
  readonly cityName: string;
}

/** The account kind of a driver. */
export const USER_TYPE_DRIVER = 2;

export interface DriverPublicInfoParams {
  readonly userId: string;
}

/** The endpoints of this module, by name. */
export const ORDER_PATHS = {
  cacheUserLogin: '/f/wyc/user/api/wycUser/cacheUserLogin',
  queryUnpaidOrder: '/f/wyc/order/api/wycOrderInfo/queryUnpaidOrder',
  calculateOrderMoney: '/f/wyc/order/api/wycOrderInfo/calculateOrderMoney',
  orderType50: '/f/wyc/order/api/calculateCost/orderType50',
  createOrder: '/f/wyc/order/api/wycOrderInfo/createOrder',
  getOrderInfo: '/f/wyc/order/api/wycOrderInfo/getOrderInfo',
  getDriverPublicInfo: '/f/wyc/user/api/wycUser/getDriverPublicInfo',
} as const;
