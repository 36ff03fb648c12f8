import type { FastifyInstance } from 'fastify';
import { FARE_BREAKDOWN_PATH, type FareBreakdown } from '../../protocol/fareBreakdown.js';
import { MAX_PEOPLE_NUMBER, MIN_PEOPLE_NUMBER, OrderType } from '../../protocol/order.js';
import { fareBreakdown } from '../domain/fareBreakdown.js';
import { route } from './endpoint.js';
import { Refusal } from './envelope.js';
import { MSG_NO_TARIFF, type FareEstimateDeps } from './fareEstimates.js';
import { areaCodeParam, endPointParam } from './orderParams.js';
import { integerParam, oneOf, optionalIntegerParam } from './params.js';

const MAX_DISTANCE_METRES = 3_000_000;
const MAX_DURATION_SECONDS = 3 * 86_400;
/** The kinds with an estimate; a taxi's fare is the meter's. */
const ESTIMATED_TYPES = [OrderType.Carpool, OrderType.CarpoolSeats, OrderType.WholeCar, OrderType.Express];

/**
 * How the estimate of the cost panel is made. The trip is measured as the estimate measures it: the
 * server plans carpool and whole-car trips between the two ends, an express trip is the route the app
 * measured (`distance`, `time`).
 */
export function registerFareBreakdown(app: FastifyInstance, deps: FareEstimateDeps): void {
  route(
    app,
    {
      path: FARE_BREAKDOWN_PATH,
      auth: 'user',
      query: {
        orderType: oneOf(
          ESTIMATED_TYPES.map((type) => String(type)),
          '订单类型',
        ),
        startAreaId: areaCodeParam('出发地'),
        startLatlng: endPointParam('出发地'),
        endLatlng: endPointParam('目的地'),
        peopleNumber: integerParam({ min: MIN_PEOPLE_NUMBER, max: MAX_PEOPLE_NUMBER, label: '乘车人数' }),
        distance: optionalIntegerParam({ min: 0, max: MAX_DISTANCE_METRES, fallback: -1, label: '行程距离' }),
        time: optionalIntegerParam({ min: 0, max: MAX_DURATION_SECONDS, fallback: -1, label: '行程时间' }),
      },
    },
    async ({ query }): Promise<FareBreakdown> => {
      const orderType = Number(query.orderType);
      const express = orderType === OrderType.Express;
      if (express && (query.distance < 0 || query.time < 0)) throw new Refusal('缺少行程距离或时间');
      const tariff = await deps.tariffs.findFor(orderType, query.startAreaId);
      if (!tariff) throw new Refusal(MSG_NO_TARIFF);
      const trip = express
        ? { distanceMetres: query.distance, durationSeconds: query.time }
        : deps.planner.plan(query.startLatlng.point, query.endLatlng.point);
      return fareBreakdown(tariff, {
        distanceMetres: trip.distanceMetres,
        durationSeconds: trip.durationSeconds,
        peopleNumber: express ? 1 : query.peopleNumber,
      });
    },
  );
}
