/*
 * Checks the order state machine from both sides: changes that must pass, changes that must be
 * refused, and what three predicates answer for the states. The allowed rows spell out the
 * transition list by hand, so dropping or altering an entry there fails here.
 */
import { describe, expect, it } from 'vitest';
import { OrderState } from '../../protocol/order.js';
import { canChangeState, isAwaitingPayment, isCancellable, isUnfinished } from './orderStates.js';

const S = OrderState;

describe('order state changes', () => {
  it.each([
    [S.Placed, S.Accepted, 'service'],
    [S.Accepted, S.DriverArrived, 'service'],
    [S.DriverArrived, S.OnBoard, 'service'],
    [S.OnBoard, S.UnderWay, 'service'],
    [S.UnderWay, S.EndedUnpaid, 'service'],
    [S.Placed, S.Cancelled, 'passenger'],
    [S.Accepted, S.Cancelled, 'passenger'],
    [S.DriverArrived, S.Cancelled, 'passenger'],
    [S.EndedUnpaid, S.Paid, 'passenger'],
    [S.Paid, S.Completed, 'passenger'],
  ] as const)('%i → %i is allowed for the %s', (from, to, actor) => {
    expect(canChangeState(from, to, actor)).toBe(true);
  });

  // A change passes only when `from`, `to` and the actor match one entry together: EndedUnpaid to
  // Paid passes for the passenger above and is refused here for the service. 70 matches no entry's
  // `from`, so it gets false, not an exception.
  it.each([
    ['cancel once the passenger is on board', S.OnBoard, S.Cancelled, 'passenger'],
    ['cancel a cancelled order again', S.Cancelled, S.Cancelled, 'passenger'],
    ['pay before the trip ended', S.UnderWay, S.Paid, 'passenger'],
    ['rate an unpaid trip', S.EndedUnpaid, S.Completed, 'passenger'],
    ['skip the pickup', S.Accepted, S.UnderWay, 'service'],
    ['go back to waiting', S.Accepted, S.Placed, 'service'],
    ['a passenger accepting their own order', S.Placed, S.Accepted, 'passenger'],
    ['the service paying for the passenger', S.EndedUnpaid, S.Paid, 'service'],
    ['leave a completed order', S.Completed, S.Cancelled, 'service'],
    ['an unknown state', 70, S.Completed, 'service'],
  ] as const)('refuses to %s', (_name, from, to, actor) => {
    expect(canChangeState(from, to, actor)).toBe(false);
  });
});

describe('state predicates', () => {
  it.each([
    [S.Cancelled, false, false, false],
    [S.Placed, true, true, false],
    [S.Accepted, true, true, false],
    [S.DriverArrived, true, true, false],
    [S.OnBoard, false, true, false],
    [S.UnderWay, false, true, false],
    [S.EndedUnpaid, false, true, true],
    [S.Paid, false, false, false],
    [S.Completed, false, false, false],
    [70, false, false, false],
  ])('state %i: cancellable %s, unfinished %s, awaiting payment %s', (state, cancellable, unfinished, unpaid) => {
    // Cancellability follows from the passenger's entries in the transition list, while
    // `isUnfinished` reads a list of its own, so a new state has to be considered in both. From
    // OnBoard on, the two part: the order can no longer be cancelled but still counts as
    // unfinished.
    expect(isCancellable(state)).toBe(cancellable);
    expect(isUnfinished(state)).toBe(unfinished);
    expect(isAwaitingPayment(state)).toBe(unpaid);
  });
});
