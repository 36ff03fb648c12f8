import { OrderState } from '../../protocol/order.js';
import type { LngLat } from './geo.js';
import { seededUnit, WELL_BEHAVED, type DriverBehaviour } from './tripSimulator.js';

export type Misbehaviour = 'stop' | 'detour';

/** A misbehaving driver drives this many ticks (simulated seconds) of the trip before stopping. */
export const STOP_AFTER_TICKS = 120;
/** And stands still this long (ticks of one simulated second): well past the ride check's three minutes. */
export const STOP_TICKS = 5 * 60;
/** A detour passes a point this far to the side of the trip's midpoint: well past the check's one kilometre. */
export const DETOUR_METRES = 2_500;

export interface MisbehaviourOptions {
  readonly kinds: readonly Misbehaviour[];
  /** Percentage of rides that misbehave. */
  readonly share: number;
  readonly seed: number;
}

/**
 * Demo drivers of whom some, chosen by the seed per order, stop for a while on the trip or take a wide
 * detour, so that the ride checks have something to find. Only the trip with the passenger on board
 * misbehaves; the drive to the pickup point stays as planned.
 */
export function misbehavingDrivers(options: MisbehaviourOptions): DriverBehaviour {
  if (options.kinds.length === 0 || options.share <= 0) return WELL_BEHAVED;
  const misbehaviourOf = (orderId: string, state: number): Misbehaviour | undefined => {
    if (state !== OrderState.UnderWay) return undefined;
    if (seededUnit(options.seed, `misbehave:${orderId}`) * 100 >= options.share) return undefined;
    const pick = Math.floor(seededUnit(options.seed, `kind:${orderId}`) * options.kinds.length);
    return options.kinds[Math.min(pick, options.kinds.length - 1)];
  };
  return {
    road(leg, planned) {
      if (misbehaviourOf(leg.orderId, leg.state) !== 'detour') return planned.route(leg.from, leg.to);
      const aside = pointAside(leg.from, leg.to, DETOUR_METRES);
      return [...planned.route(leg.from, aside), ...planned.route(aside, leg.to)];
    },
    metres(leg, tick, pace) {
      if (misbehaviourOf(leg.orderId, leg.state) !== 'stop') return pace;
      return tick >= STOP_AFTER_TICKS && tick < STOP_AFTER_TICKS + STOP_TICKS ? 0 : pace;
    },
  };
}

/** The point `metres` to the left of the middle of the way from `from` to `to`. */
export function pointAside(from: LngLat, to: LngLat, metres: number): LngLat {
  const mid = { lng: (from.lng + to.lng) / 2, lat: (from.lat + to.lat) / 2 };
  const metresPerLat = 111_320;
  const metresPerLng = metresPerLat * Math.cos((mid.lat * Math.PI) / 180);
  const east = (to.lng - from.lng) * metresPerLng;
  const north = (to.lat - from.lat) * metresPerLat;
  const length = Math.hypot(east, north);
  // A trip that starts where it ends has no side: go north.
  const [sideEast, sideNorth] = length === 0 ? [0, 1] : [-north / length, east / length];
  return { lng: mid.lng + (sideEast * metres) / metresPerLng, lat: mid.lat + (sideNorth * metres) / metresPerLat };
}
