import { OrderState, type OrderStateCode } from '../../protocol/order.js';

/**
 * Which order state may follow which, and who may cause the change. A passenger causes only a
 * cancellation, a payment and an evaluation; every other change comes from the service side (a driver
 * accepting, arriving, starting and ending the trip).
 */
export type StateChangeActor = 'passenger' | 'service';

export interface StateChange {
  readonly from: OrderStateCode;
  readonly to: OrderStateCode;
  readonly actor: StateChangeActor;
}

export const ORDER_STATE_CHANGES: readonly StateChange[] = [
  { from: OrderState.Placed, to: OrderState.Accepted, actor: 'service' },
  { from: OrderState.Accepted, to: OrderState.DriverArrived, actor: 'service' },
  { from: OrderState.DriverArrived, to: OrderState.OnBoard, actor: 'service' },
  { from: OrderState.OnBoard, to: OrderState.UnderWay, actor: 'service' },
  { from: OrderState.UnderWay, to: OrderState.EndedUnpaid, actor: 'service' },
  { from: OrderState.Placed, to: OrderState.Cancelled, actor: 'passenger' },
  { from: OrderState.Accepted, to: OrderState.Cancelled, actor: 'passenger' },
  { from: OrderState.DriverArrived, to: OrderState.Cancelled, actor: 'passenger' },
  { from: OrderState.EndedUnpaid, to: OrderState.Paid, actor: 'passenger' },
  { from: OrderState.Paid, to: OrderState.Completed, actor: 'passenger' },
];

/** True when `actor` may move an order from `from` to `to`. */
export function canChangeState(from: OrderStateCode, to: OrderStateCode, actor: StateChangeActor): boolean {
  return ORDER_STATE_CHANGES.some((c) => c.from === from && c.to === to && c.actor === actor);
}

/** The states a passenger may cancel in. */
export function isCancellable(state: OrderStateCode): boolean {
  return canChangeState(state, OrderState.Cancelled, 'passenger');
}

/**
 * An unfinished order keeps its passenger from placing another: from placement until it is paid,
 * or until it is cancelled. A paid order waiting for its evaluation no longer counts.
 */
export const UNFINISHED_ORDER_STATES: readonly OrderStateCode[] = [
  OrderState.Placed,
  OrderState.Accepted,
  OrderState.DriverArrived,
  OrderState.OnBoard,
  OrderState.UnderWay,
  OrderState.EndedUnpaid,
];

export function isUnfinished(state: OrderStateCode): boolean {
  return UNFINISHED_ORDER_STATES.includes(state);
}

/**
 * A ride in progress: a driver has the order and the trip has not ended. Only then is the driver's
 * position the passenger's business, and only then is the driver busy.
 */
export const RIDE_IN_PROGRESS_STATES: readonly OrderStateCode[] = [
  OrderState.Accepted,
  OrderState.DriverArrived,
  OrderState.OnBoard,
  OrderState.UnderWay,
];

export function isRideInProgress(state: OrderStateCode): boolean {
  return RIDE_IN_PROGRESS_STATES.includes(state);
}

/** A trip that has ended and waits for the passenger's payment. */
export function isAwaitingPayment(state: OrderStateCode): boolean {
  return state === OrderState.EndedUnpaid;
}

export type StateChangeOutcome = 'changed' | 'notAllowed' | 'stale';

/**
 * Changes an order's state when the state machine allows it: 'stale' when the order was no longer in
 * `from` by the time of the write (another change came first), so nothing is overwritten.
 */
export async function changeOrderState(
  store: { setState(id: string, from: number, to: number, at: number): Promise<boolean> },
  change: {
    readonly orderId: string;
    readonly from: OrderStateCode;
    readonly to: OrderStateCode;
    readonly actor: StateChangeActor;
  },
  at: number,
): Promise<StateChangeOutcome> {
  if (!canChangeState(change.from, change.to, change.actor)) return 'notAllowed';
  return (await store.setState(change.orderId, change.from, change.to, at)) ? 'changed' : 'stale';
}
