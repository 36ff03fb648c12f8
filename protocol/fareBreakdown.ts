import type { PricingRules } from './order.js';

/**
 * How an estimate is made, for the cost panel's breakdown. Amounts are yuan texts with two decimals, as
 * the estimate itself; the parts add up to `total` exactly.
 */
export const FARE_BREAKDOWN_PATH = '/f/wyc/order/api/calculateCost/fareBreakdown';

export interface FareBreakdown {
  /** The estimate, the same text the fare estimate answers. */
  readonly total: string;
  /** The planned trip the estimate is priced on. */
  readonly distanceKm: string;
  readonly minutes: number;
  readonly baseFare: string;
  /** Kilometres beyond the base fare's, and their charge. */
  readonly extraKm: string;
  readonly distanceCharge: string;
  /** Minutes beyond the base fare's, and their charge. */
  readonly extraMinutes: number;
  readonly timeCharge: string;
  /** Seats paid for: the booked seats for a per-seat fare, else 1. */
  readonly seats: number;
  /** The fare of one seat; equal to `total` when `seats` is 1. */
  readonly perSeat: string;
  /** The tariff that applies, as the order details show it. */
  readonly rules: PricingRules;
}
