/*
 * Registers two endpoints that quote a fare without storing anything. Both turn checked query
 * values into a trip, let the domain find the tariff and price it in fen, and format the result as
 * yuan text. They differ in where the trip's length comes from: one has the planner measure it
 * between two points, the other takes the distance and time the app sends. A missing tariff ends
 * in the same refusal for both.
 */
import type { FastifyInstance } from 'fastify';
import {
  CARPOOL_ESTIMATE_ORDER_TYPES,
  MAX_PEOPLE_NUMBER,
  MIN_PEOPLE_NUMBER,
  ORDER_PATHS,
  OrderType,
  type CalculateOrderMoneyAnswer,
  type OrderType50Answer,
} from '../../protocol/order.js';
import type { TariffLookup } from '../db/repositories/tariffs.js';
import { priceMeasuredTrip, pricePlannedTrip } from '../domain/fareEstimate.js';
import { fenToYuanText } from '../domain/money.js';
import type { RoutePlanner } from '../domain/routePlanner.js';
import { route } from './endpoint.js';
import { Refusal } from './envelope.js';
import { areaCodeParam, endPointParam } from './orderParams.js';
import { integerParam, oneOf } from './params.js';

/**
 * The fare breakdown refuses with this text too, so a change shows in both places.
 */
export const MSG_NO_TARIFF = '该城市暂未开通此服务';

/** The longest trip and drive an estimate is given for: 3,000 km, three days. */
const MAX_DISTANCE_METRES = 3_000_000;
/**
 * 259,200 seconds; the limit itself is still accepted.
 */
const MAX_DURATION_SECONDS = 3 * 86_400;

/**
 * The fare breakdown is registered with the same dependencies, which keeps its tariffs and planned
 * distances in line with these estimates.
 */
export interface FareEstimateDeps {
  readonly tariffs: TariffLookup;
  readonly planner: RoutePlanner;
}

/** The fare estimates: carpool and whole car from the two ends, express from the measured route. */
export function registerFareEstimates(app: FastifyInstance, deps: FareEstimateDeps): void {
  route(
    app,
    {
      path: ORDER_PATHS.calculateOrderMoney,
      auth: 'user',
      query: {
        startAreaId: areaCodeParam('出发地'),
        startLatlng: endPointParam('出发地'),
        endAreaId: areaCodeParam('目的地'),
        endLatlng: endPointParam('目的地'),
        peopleNumber: integerParam({ min: MIN_PEOPLE_NUMBER, max: MAX_PEOPLE_NUMBER, label: '乘车人数' }),
        orderType: oneOf(
          CARPOOL_ESTIMATE_ORDER_TYPES.map((type) => String(type)),
          '订单类型',
        ),
      },
    },
    async ({ query }): Promise<CalculateOrderMoneyAnswer> => {
      // `oneOf` has let through only the listed types, so `Number` cannot give NaN here. The
      // destination's area is required of the caller but takes no part in the price; the start
      // area selects the tariff.
      const priced = await pricePlannedTrip(
        deps.tariffs,
        deps.planner,
        { orderType: Number(query.orderType), startAreaId: query.startAreaId, peopleNumber: query.peopleNumber },
        query.startLatlng.point,
        query.endLatlng.point,
      );
      if (!priced) throw new Refusal(MSG_NO_TARIFF);
      // Money stays in whole fen until this last step.
      return { price: fenToYuanText(priced.fareFen) };
    },
  );

  route(
    app,
    {
      path: ORDER_PATHS.orderType50,
      auth: 'user',
      query: {
        distance: integerParam({ min: 0, max: MAX_DISTANCE_METRES, label: '行程距离' }),
        time: integerParam({ min: 0, max: MAX_DURATION_SECONDS, label: '行程时间' }),
        startAreaCode: areaCodeParam('出发地'),
        endAreaCode: areaCodeParam('目的地'),
      },
    },
    async ({ query }): Promise<OrderType50Answer> => {
      // The head count is fixed at one because this endpoint takes none. As above, only the start
      // area reaches the pricing.
      const priced = await priceMeasuredTrip(
        deps.tariffs,
        { orderType: OrderType.Express, startAreaId: query.startAreaCode, peopleNumber: 1 },
        { distanceMetres: query.distance, durationSeconds: query.time },
      );
      if (!priced) throw new Refusal(MSG_NO_TARIFF);
      // The answer is the bare text, such as `23.50` for 2,350 fen, where the other estimate wraps
      // it in `price`.
      return fenToYuanText(priced.fareFen);
    },
  );
}
