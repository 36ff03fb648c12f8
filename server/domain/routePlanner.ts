import { greatCircleMetres, type LngLat } from './geo.js';

/** A driving trip as the server plans it, for pricing an order the passenger did not measure. */
export interface PlannedTrip {
  readonly distanceMetres: number;
  readonly durationSeconds: number;
}

/**
 * Plans the drive between two points. The fare estimates of carpool orders, and the order amount of every
 * order, come from here: the placement carries the ends of the trip, not its length.
 */
export interface RoutePlanner {
  plan(from: LngLat, to: LngLat): PlannedTrip;
}

export interface StraightLineOptions {
  /** Road distance over straight distance; 1 prices the straight line. */
  readonly detourFactor: number;
  /** Average driving speed, km/h. */
  readonly averageKmh: number;
}

/**
 * A planner without a road network: the great-circle distance stretched by a detour factor, driven at an
 * average speed. A planner backed by the map service's router can replace it.
 */
export function straightLinePlanner(
  options: StraightLineOptions = { detourFactor: 1.3, averageKmh: 30 },
): RoutePlanner {
  const metresPerSecond = (options.averageKmh * 1000) / 3600;
  return {
    plan(from, to) {
      const distanceMetres = Math.round(greatCircleMetres(from, to) * options.detourFactor);
      return { distanceMetres, durationSeconds: Math.round(distanceMetres / metresPerSecond) };
    },
  };
}
