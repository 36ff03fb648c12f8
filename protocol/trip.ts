/**
 * A ride after placement on the wire: the state poll, the driver's position, cancellation, the drivers a
 * waiting order can invite, payment and evaluation.
 */

export const TRIP_PATHS = {
  queryOrderState: '/f/wyc/order/api/wycOrderInfo/queryOrderState',
  getNewLocation: '/f/wyc/order/api/wycOrderInfo/getNewLocation',
  cancelOrder: '/f/wyc/order/api/wycOrderInfo/cancelOrder',
  queryTravelList: '/f/wyc/order/sfc/api/queryTravelList',
  inviteDriverReceiptOrder: '/f/wyc/order/sfc/api/inviteDriverReceiptOrder',
  pay: '/f/wyc/order/api/wycOrderInfo/pay',
  getUserBiDianzi: '/f/wyc/user/api/wycUser/getUserBiDianzi',
  isHavePayPassword: '/f/wyc/user/api/wycUser/isHavePayPassword',
  orderEvaluation: '/f/wyc/order/api/wycOrderInfo/orderEvaluation',
} as const;

/** "queryOrderState" with `orderId` and `userId`: `data` is the bare order state code. */
export type OrderStateAnswer = number;

/** "getNewLocation" with `orderId`. */
export interface NewLocationAnswer {
  /** The driver's position "longitude,latitude" while a driver is on the way or driving; else null. */
  readonly endPoints: string | null;
}

/** "cancelOrder" with `orderId`, `userId` and `position` ("longitude,latitude"); `data` is null. */
export interface CancelOrderParams {
  readonly orderId: string;
  readonly userId: string;
  readonly position: string;
}

/** "queryTravelList" with `orderId`, `pageNo` (from 1) and `pageSize`: one element per invitable driver. */
export interface TravelListItem {
  /** The driver's user id. */
  readonly id: string;
  readonly driver: {
    readonly id: string;
    /** Address of the driver's photo; empty when none. */
    readonly photo: string;
    readonly realName: string;
  };
  readonly wycBaseCar: {
    /** Make and model. */
    readonly name: string;
    readonly carPlateNumber: string;
    readonly carColor: string;
  };
}

/** "inviteDriverReceiptOrder" with `orderId` and `driverId`; `data` is null. */
export interface InviteDriverParams {
  readonly orderId: string;
  readonly driverId: string;
}

/** Payment channels of "pay". */
export const PayType = {
  /** The wallet balance, with the pay password. */
  Balance: 1,
  /** Alipay: the answer's `data` is the payment order for the platform's payment call. */
  Alipay: 2,
} as const;

/** "pay" with `orderId`, `userId`, `payPassword` (six digits, or empty for Alipay) and `payType`. */
export interface PayParams {
  readonly orderId: string;
  readonly userId: string;
  readonly payPassword: string;
  readonly payType: string;
}

/** `data` of "pay": null for the balance, the signed payment order text for Alipay. */
export type PayAnswer = string | null;

/** "getUserBiDianzi" with `userId`. */
export interface WalletBalanceAnswer {
  /** The balance, yuan text ("168.50"). */
  readonly biDianzi: string;
}

/** "isHavePayPassword" with `userId`: `data` is true when a pay password is set. */
export type HasPayPasswordAnswer = boolean;

/** "orderEvaluation"; `data` is null. */
export interface OrderEvaluationParams {
  readonly orderId: string;
  /** Stars, "0" to "5". */
  readonly score: string;
  readonly comment: string;
  readonly userId: string;
  /** Chosen tags joined by ",", no blanks; may be empty. */
  readonly remarks: string;
  /** "longitude,latitude". */
  readonly position: string;
}

/** The texts the passenger reads when a trip request is refused or done. */
export const TRIP_MESSAGES = {
  cancelled: '取消成功',
  alreadyCancelled: '订单已取消',
  passengerOnBoard: '乘客已上车，无法取消订单',
  tripEnded: '行程已结束，无法取消订单',
  invited: '邀请已发送',
  notWaiting: '订单已有司机接单，无需邀请',
  driverUnavailable: '该司机暂时无法接单',
  paid: '支付成功',
  alreadyPaid: '该订单已支付',
  notPayable: '行程尚未结束，暂不能支付',
  noPayPassword: '未设置支付密码',
  wrongPayPassword: '支付密码错误',
  payPasswordLocked: '支付密码错误次数过多，请15分钟后再试',
  insufficientBalance: '余额不足,无法支付',
  noAmount: '订单金额有误，请联系客服',
  evaluated: '评价成功',
  alreadyEvaluated: '该订单已评价',
  notEvaluable: '行程支付后才能评价',
} as const;
