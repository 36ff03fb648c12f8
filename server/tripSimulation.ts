import { OrderType } from '../protocol/order.js';
import type { TariffLookup } from './db/repositories/tariffs.js';
import type { ServerDeps } from './deps.js';
import type { LngLat } from './domain/geo.js';
import { fareFen, type Tariff } from './domain/pricing.js';
import { createTripSimulator, type FareMeter, type RoadRouter, type TripSimulator } from './domain/tripSimulator.js';
import { misbehavingDrivers } from './domain/misbehavingDrivers.js';
import { createDrivingPlanner } from './standins/amap/driving.js';
import { defaultGazetteer } from './standins/amap/gazetteer/index.js';
import type { TimerSource } from './timers.js';

/**
 * The taximeter of the demo taxis: 14 yuan for the first 3 km, then 2.50 yuan a kilometre, as the map
 * service's taxi estimate reckons. A stored taxi tariff of the area, when there is one, counts instead.
 */
export const DEMO_TAXIMETER: Tariff = {
  orderType: OrderType.Taxi,
  startingPriceFen: 1400,
  startingMetres: 3_000,
  startingMinutes: 0,
  bands: [{ fromMetres: 3_000, fenPerKm: 250 }],
  fenPerMinute: 0,
  perSeat: false,
};

/** The map stand-in's road model, as the driving route it answers the app: the cars drive what is drawn. */
export function standinRoadRouter(): RoadRouter {
  const planner = createDrivingPlanner(defaultGazetteer());
  return {
    route: (from: LngLat, to: LngLat): LngLat[] =>
      planner.path([from.lng, from.lat], [to.lng, to.lat]).map(([lng, lat]) => ({ lng, lat })),
  };
}

/** The fare of the trip driven, by the tariff that priced the order (the taximeter for a taxi). */
export function tariffFareMeter(deps: {
  readonly findOrder: (
    id: string,
  ) => Promise<{ orderType: number; tariffId: number | null; startAreaId: string; peopleNumber: number } | undefined>;
  readonly tariffs: TariffLookup;
}): FareMeter {
  return async (orderId, driven) => {
    const order = await deps.findOrder(orderId);
    if (!order) throw new Error(`order ${orderId} is gone`);
    const tariff =
      (order.tariffId === null ? undefined : await deps.tariffs.findById(order.tariffId)) ??
      (await deps.tariffs.findFor(order.orderType, order.startAreaId)) ??
      DEMO_TAXIMETER;
    return fareFen(tariff, {
      distanceMetres: Math.round(driven.metres),
      durationSeconds: Math.round(driven.seconds),
      peopleNumber: order.peopleNumber,
    });
  };
}

/** Seeds the demo drivers' reaction times: the same orders give the same rides on every run. */
const TRIP_SEED = 1223;

/** The simulator over the server's database, the stand-in's roads and the stored tariffs. */
export function createTripSimulation(deps: ServerDeps, timers: TimerSource): TripSimulator {
  const { orders, trips, tariffs } = deps.repos;
  return createTripSimulator({
    store: trips,
    router: standinRoadRouter(),
    fare: tariffFareMeter({ findOrder: (id) => orders.findById(id), tariffs }),
    timers,
    now: deps.now,
    speed: deps.settings.tripSpeed,
    seed: TRIP_SEED,
    behaviour: misbehavingDrivers({
      kinds: deps.settings.tripMisbehaviour,
      share: deps.settings.tripMisbehaveShare,
      seed: TRIP_SEED,
    }),
    onError: (error, orderId) => deps.log.error({ err: error, orderId }, 'trip simulator step failed'),
  });
}
