/*
 * Registers the endpoints with which a passenger places an order, reads one of their own and asks
 * whether an ended trip still waits for payment. Each declares its login and query rules to route,
 * so a handler starts from parsed values and the id of the signed-in user. Placement passes these
 * to placeOrder and turns the kind of its outcome into an answer or a Refusal; the other two read
 * the order repository directly. The detail texts are created once per registration and shared by
 * all detail requests.
 */
import type { FastifyInstance } from 'fastify';
import {
  MAX_PEOPLE_NUMBER,
  MIN_PEOPLE_NUMBER,
  ORDER_PATHS,
  PLACEABLE_ORDER_TYPES,
  SEAT_COUNT_ORDER_TYPES,
  UNFINISHED_ORDER_MSG,
  type CreateOrderAnswer,
  type OrderDetail,
  type UnfinishedOrderRefusalData,
  type UnpaidOrderRefusalData,
} from '../../protocol/order.js';
import type { NoData } from '../../protocol/envelope.js';
import type { DriverRepository } from '../db/repositories/drivers.js';
import type { OrderRepository } from '../db/repositories/orders.js';
import { REMEMBERED_RIDES_LIMIT } from '../db/repositories/rememberedRides.js';
import type { TariffLookup } from '../db/repositories/tariffs.js';
import type { UserRepository } from '../db/repositories/users.js';
import type { Sql } from '../db/sql.js';
import { createOrderDetailTexts } from '../domain/orderDetailText.js';
import { placeOrder } from '../domain/placement.js';
import type { RoutePlanner } from '../domain/routePlanner.js';
import { MSG_NO_SUCH_DRIVER } from './driverLookup.js';
import { route } from './endpoint.js';
import { CODE_BAD_REQUEST, CODE_NOT_FOUND, JsonData, Refusal, Success } from './envelope.js';
import { MSG_NO_TARIFF } from './fareEstimates.js';
import { areaCodeParam, dateTimeParam, endPointParam, optionalPositionParam } from './orderParams.js';
import {
  idParam,
  mobileParam,
  oneOf,
  optionalIdParam,
  optionalIntegerParam,
  optionalText,
  requiredText,
} from './params.js';

/**
 * Stands for a missing order and for another passenger's alike; the two cases must keep one text,
 * or the answer would reveal which ids exist.
 */
export const MSG_NO_SUCH_ORDER = '订单不存在';
export const MSG_UNPAID_ORDER = '您有一笔行程尚未支付，请尽快支付';
export const MSG_PLACED = '下单成功';
/**
 * For requests that are well formed but stopped by an order the passenger already has. Both uses
 * send that order's id along.
 */
const CODE_CONFLICT = 409;

/**
 * The placement handler passes this whole object on to placeOrder; db, drivers and planner are
 * used by no handler here directly. The clock is a function so that it is read anew for each
 * request.
 */
export interface OrderEndpointDeps {
  readonly db: Sql;
  readonly orders: OrderRepository;
  readonly drivers: DriverRepository;
  readonly tariffs: TariffLookup;
  readonly users: UserRepository;
  readonly planner: RoutePlanner;
  readonly now: () => number;
}

/**
 * Absent details read as empty text and do not hinder an order, but one that is sent with more
 * than 200 characters refuses the whole placement.
 */
const deviceText = (label: string) => optionalText({ max: 200, label });

export function registerOrders(app: FastifyInstance, deps: OrderEndpointDeps): void {
  // As many details as rides are remembered: every ride under way on one server, with room to spare.
  const detailTexts = createOrderDetailTexts(REMEMBERED_RIDES_LIMIT);
  // The fields are checked in the order they are declared, and the first bad one decides the
  // message: with a wrong order type and no rider name, the passenger reads about the order type.
  // Moving a field therefore changes which message comes first. userParams makes a userId other
  // than the signed-in user's a refusal before the handler runs.
  route(
    app,
    {
      path: ORDER_PATHS.createOrder,
      auth: 'user',
      userParams: ['userId'],
      query: {
        userId: idParam('用户'),
        orderType: oneOf(
          PLACEABLE_ORDER_TYPES.map((type) => String(type)),
          '订单类型',
        ),
        startAreaId: areaCodeParam('出发地'),
        startLatlng: endPointParam('出发地'),
        startAddress: requiredText({ max: 200, label: '出发地地址' }),
        startShortTitle: requiredText({ max: 100, label: '出发地名称' }),
        endAreaId: areaCodeParam('目的地'),
        endLatlng: endPointParam('目的地'),
        endAddress: requiredText({ max: 200, label: '目的地地址' }),
        endShortTitle: requiredText({ max: 100, label: '目的地名称' }),
        driverId: optionalIdParam('司机'),
        relName: requiredText({ max: 50, label: '乘车人姓名' }),
        // The rider is called and texted on it: a mobile number, as for the passenger.
        relPhone: mobileParam('乘车人手机号'),
        passengerRemark: optionalText({ max: 200, label: '出行备注' }),
        platform: requiredText({ max: 8, label: '下单平台', pattern: /^\d+$/ }),
        proxySign: oneOf(['0', '1'], '电招标记'),
        bookingDate: dateTimeParam('用车时间'),
        xiadanLatlng: optionalPositionParam('下单位置'),
        phoneMAC: deviceText('MAC地址'),
        phoneIMSI: deviceText('IMSI'),
        phoneIMEI: deviceText('IMEI'),
        osVersion: deviceText('系统版本'),
        phoneModel: deviceText('手机型号'),
        // 0 stands for "not sent": only the carpool kinds carry a seat count.
        peopleNumber: optionalIntegerParam({
          min: MIN_PEOPLE_NUMBER,
          max: MAX_PEOPLE_NUMBER,
          fallback: 0,
          label: '乘车人数',
        }),
        // The estimate the passenger saw; the server prices the order itself and only checks its form.
        money: optionalText({ max: 16, label: '预估价格', pattern: /^\d{1,10}(\.\d{1,2})?$/ }),
      },
    },
    async ({ query, userId }): Promise<Success<CreateOrderAnswer>> => {
      // Cannot be NaN, as oneOf has let through just the listed numbers in text form.
      const orderType = Number(query.orderType);
      const carriesSeats = (SEAT_COUNT_ORDER_TYPES as readonly number[]).includes(orderType);
      // The need for seats depends on the order type, and a validator sees only its own field, so
      // the check has to wait until both are known. A query without seats arrives here as the
      // fallback 0.
      if (carriesSeats && query.peopleNumber === 0) {
        throw new Refusal('缺少乘车人数', { code: CODE_BAD_REQUEST });
      }
      // Loaded for the account's own dispatch mark. Ids travel as text, while this repository
      // takes a number.
      const account = await deps.users.findById(Number(userId));
      if (!account) throw new Refusal(MSG_NO_SUCH_ORDER, { code: CODE_NOT_FOUND });
      // Each end goes in twice: as the parsed point and as the text the app sent, which the detail
      // gives back unchanged. The empty driver id becomes null, meaning no driver was asked for.
      // Seats are kept for the types that carry them and are 1 otherwise, so a type 20 order sent
      // with 3 is stored with 1. The money and proxySign of the query are deliberately not passed
      // on.
      const outcome = await placeOrder(deps, {
        userId,
        orderType,
        // The account's own mark, which the app copies from the login record anyway.
        proxySign: Number(account.proxy_sign) === 1 ? 1 : 0,
        startAreaId: query.startAreaId,
        start: query.startLatlng.point,
        startLatlng: query.startLatlng.text,
        startAddress: query.startAddress,
        startShortTitle: query.startShortTitle,
        endAreaId: query.endAreaId,
        end: query.endLatlng.point,
        endLatlng: query.endLatlng.text,
        endAddress: query.endAddress,
        endShortTitle: query.endShortTitle,
        boundDriverId: query.driverId === '' ? null : query.driverId,
        relName: query.relName,
        relPhone: query.relPhone,
        passengerRemark: query.passengerRemark,
        platform: query.platform,
        bookingDate: query.bookingDate,
        peopleNumber: carriesSeats ? query.peopleNumber : 1,
        placedBy: {
          latlng: query.xiadanLatlng,
          phoneMac: query.phoneMAC,
          phoneImsi: query.phoneIMSI,
          phoneImei: query.phoneIMEI,
          phoneModel: query.phoneModel,
          osVersion: query.osVersion,
        },
      });
      // Each case returns or throws, and nothing follows the switch, so with strict type checks a
      // new outcome kind that has no case here is a compile error.
      switch (outcome.kind) {
        case 'placed': {
          const answer: CreateOrderAnswer = { id: outcome.order.id };
          return new Success(answer, MSG_PLACED);
        }
        // Also the answer for the losers when several placements arrive at once; the id is that of
        // the order that stands.
        case 'unfinished': {
          const data: UnfinishedOrderRefusalData = { orderId: outcome.orderId };
          throw new Refusal(UNFINISHED_ORDER_MSG, { code: CODE_CONFLICT, data });
        }
        // Covers an id nobody has as well as the id of a user who is not a driver.
        case 'unknownDriver':
          throw new Refusal(MSG_NO_SUCH_DRIVER, { code: CODE_NOT_FOUND });
        case 'noTariff':
          throw new Refusal(MSG_NO_TARIFF);
      }
    },
  );

  // The query names no user, so route cannot compare owners here; the handler has to do it once
  // the order is loaded.
  route(
    app,
    {
      path: ORDER_PATHS.getOrderInfo,
      auth: 'user',
      query: { orderId: idParam('订单') },
    },
    async ({ query, userId }): Promise<JsonData<OrderDetail>> => {
      const found = await deps.orders.findDetail(query.orderId);
      // Another passenger's order reads as no order at all.
      if (!found || found.order.userId !== userId) throw new Refusal(MSG_NO_SUCH_ORDER, { code: CODE_NOT_FOUND });
      const { order, evaluation, driver, relations } = found;
      // Looked up by the id stored on the order, not by area. An order without a tariff, such as a
      // taxi priced by its meter, goes on with undefined.
      const tariff = order.tariffId === null ? undefined : await deps.tariffs.findById(order.tariffId);
      // The current time is needed because the driver's service age grows by the month.
      const json = detailTexts.jsonOf({ order, driver, evaluation, tariff, relations, now: deps.now() });
      return new JsonData(json.start, json.rest);
    },
  );

  route(
    app,
    {
      path: ORDER_PATHS.queryUnpaidOrder,
      auth: 'user',
      userParams: ['userId'],
      query: { userId: idParam('用户') },
    },
    async ({ userId }): Promise<NoData> => {
      // Finds just trips that have ended and are not paid; an order still waiting or under way
      // does not count.
      const unpaid = await deps.orders.findAwaitingPaymentOf(userId);
      if (unpaid) {
        const data: UnpaidOrderRefusalData = { orderId: unpaid.id };
        throw new Refusal(MSG_UNPAID_ORDER, { code: CODE_CONFLICT, data });
      }
      // Success without data: nothing is owed.
      return null;
    },
  );
}
