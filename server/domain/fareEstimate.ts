import type { StoredTariff, TariffLookup } from '../db/repositories/tariffs.js';
import type { LngLat } from './geo.js';
import { fareFen } from './pricing.js';
import type { PlannedTrip, RoutePlanner } from './routePlanner.js';

export interface PricedTrip {
  readonly fareFen: number;
  readonly tariff: StoredTariff;
  readonly trip: PlannedTrip;
}

export interface FareQuote {
  readonly orderType: number;
  /** The start's area code: tariffs are chosen by where the trip begins. */
  readonly startAreaId: string;
  readonly peopleNumber: number;
}

/** Prices a measured trip (the express estimate: the app measured the route). Undefined without a tariff. */
export async function priceMeasuredTrip(
  tariffs: TariffLookup,
  quote: FareQuote,
  trip: PlannedTrip,
): Promise<PricedTrip | undefined> {
  const tariff = await tariffs.findFor(quote.orderType, quote.startAreaId);
  if (!tariff) return undefined;
  return {
    fareFen: fareFen(tariff, {
      distanceMetres: trip.distanceMetres,
      durationSeconds: trip.durationSeconds,
      peopleNumber: quote.peopleNumber,
    }),
    tariff,
    trip,
  };
}

/** Prices the drive between two points as the server plans it. Undefined without a tariff. */
export function pricePlannedTrip(
  tariffs: TariffLookup,
  planner: RoutePlanner,
  quote: FareQuote,
  from: LngLat,
  to: LngLat,
): Promise<PricedTrip | undefined> {
  return priceMeasuredTrip(tariffs, quote, planner.plan(from, to));
}
