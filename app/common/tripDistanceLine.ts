import { OrderState } from '../../protocol/order.js';
import { tripStateLabel } from './order/orderState.js';

/** What is left of the drive, from the route answer the trip screen asked for. */
export interface RemainingDrive {
  readonly metres: number;
  readonly seconds: number;
}

/** The states in which the car drives the passenger, and the route runs from the car to the destination. */
export function isRiding(state: number): boolean {
  return state === OrderState.OnBoard || state === OrderState.UnderWay;
}

function kilometres(metres: number): string {
  return `${(Math.max(0, metres) / 1000).toFixed(1)}公里`;
}

function minutes(seconds: number): string {
  return `约${Math.max(1, Math.ceil(Math.max(0, seconds) / 60))}分钟`;
}

/**
 * The line over the driver card: how far the driver is and how long until they arrive, or how far the
 * destination is during the ride; in every other state the state's own words. Empty while nothing is known.
 */
export function tripDistanceLine(state: number, remaining: RemainingDrive | undefined): string {
  const coming = state === OrderState.Accepted;
  if ((coming || isRiding(state)) && remaining) {
    const what = coming ? '司机距您' : '距终点';
    return `${what} ${kilometres(remaining.metres)} · ${minutes(remaining.seconds)}`;
  }
  return tripStateLabel(state);
}
