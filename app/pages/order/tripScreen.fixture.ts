/*
 * Supplies constants, answer envelopes and builders for tests that run trip screens against
 * simulated answers. `ok` and `refused` wrap a payload or a message in the server's envelope,
 * `tripDetail` builds a payload to go inside one, and `screenAt` fetches the open page a test then
 * drives. The builders return a fresh object on each call, so a test may alter its detail without
 * touching another's.
 */
import type { PositionFix } from '../../../platform/contract.js';
import type { Harness } from '../../../platform/sim/index.js';
import type { TripDetail } from './order_loading.card.js';

/** What the trip screens' tests share: the server they talk to, the passenger and an order detail. */

export const ORIGIN = 'http://127.0.0.1:9';

/**
 * Spelled out here instead of taken from the protocol constants, so a path changed there does not
 * silently change what a test expects.
 */
export const TRIP_PATHS_SEEN = {
  detail: '/f/wyc/order/api/wycOrderInfo/getOrderInfo',
  driver: '/f/wyc/order/api/wycOrderInfo/getNewLocation',
  balance: '/f/wyc/user/api/wycUser/getUserBiDianzi',
  contacts: '/f/wyc/user/wycUrgentLinkman/getUrgentLinkman',
  share: '/f/wyc/user/wycUrgentLinkman/sentMsgtoUrgentLinkman',
  sos: '/f/wyc/user/wycUrgentLinkman/sosToUrgentLinkman',
  alert: '/f/wyc/order/api/rideAlert/openAlert',
  safe: '/f/wyc/order/api/rideAlert/answerSafe',
  save: '/f/wyc/favorite/driver/save',
  remove: '/f/wyc/favorite/driver/removeFavorite',
  hasPayPassword: '/f/wyc/user/api/wycUser/isHavePayPassword',
  pay: '/f/wyc/order/api/wycOrderInfo/pay',
  tags: '/f/wyc/sys/sysSet/getOrderEvaluate',
  evaluate: '/f/wyc/order/api/wycOrderInfo/orderEvaluation',
  cancel: '/f/wyc/order/api/wycOrderInfo/cancelOrder',
  driving: '/amap/v3/direction/driving',
} as const;

export const PASSENGER = { id: 'u-1', mobile: '13800138000', token: 'tok-1' };
export const HERE: PositionFix = { longitude: 121.47, latitude: 31.23 };
/**
 * Longitude comes first, the order `PaymentAndRatingPage.position` also uses.
 */
export const PICKUP = '121.4737,31.2304';
export const DESTINATION = '121.4554,31.2497';

export const ok = (data: unknown = null, msg = '') => ({ success: true, code: 200, msg, data });
export const refused = (msg: string) => ({ success: false, code: 500, msg, data: null });

/** An order detail as the server sends it, in the state given; the test names what else matters. */
export function tripDetail(
  orderState: number,
  order: Record<string, unknown> = {},
  extra: Partial<TripDetail> = {},
): TripDetail {
  // Later spreads win: `order` overrides single order fields, while an `orderInfo` inside `extra`
  // replaces the whole block. State 0 gives `driver: null`, state 2 gives `{ id: 'd-9' }`, unless
  // `order` names a driver itself.
  return {
    orderInfo: {
      id: 'o-7',
      orderState,
      orderType: 50,
      tradeIndex: 'T202612230001',
      bookingDate: '2026-12-23 08:10:00',
      peopleNumber: 1,
      startShortTitle: '人民广场',
      endShortTitle: '静安寺',
      startLatlng: PICKUP,
      endLatlng: DESTINATION,
      payableMoney: '23.50',
      orderMoney: '23.50',
      driver: orderState > 0 ? { id: 'd-9' } : null,
      ...order,
    } as TripDetail['orderInfo'],
    driverName: '王师傅',
    mobile: '13900000009',
    photo: null,
    carNum: '沪A·D1234',
    carColor: '白色',
    carBrandInfo: '大众 帕萨特',
    year: 18,
    consumer: { star: 4.9 },
    complaint: false,
    isFavoriteDriver: false,
    orderInfoEvaluate: null,
    PricingRules: null,
    driverPosition: null,
    ...extra,
  };
}

/** The page on the screen of the route given ("/pages/…"); a test fails plainly when it is not open. */
export function screenAt<P>(t: Harness, route: string): P {
  // Frame routes carry no leading slash, so one is added before comparing. The cast to `P` is
  // unchecked.
  const page = t.controls.frame.pages().find((p) => `/${p.route}` === route);
  if (!page) throw new Error(`no screen ${route} (stack: ${t.stack.join(' > ')})`);
  return page.instance as P;
}
