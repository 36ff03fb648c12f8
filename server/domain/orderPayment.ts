import { OrderState, type OrderStateCode } from '../../protocol/order.js';
import type { BalanceMovementRepository } from '../db/repositories/balanceMovements.js';
import type { OrderRepository } from '../db/repositories/orders.js';
import type { PaymentRepository } from '../db/repositories/payments.js';
import type { UserRepository } from '../db/repositories/users.js';
import type { Sql } from '../db/sql.js';
import { changeOrderState } from './orderStates.js';

/**
 * Paying an ended trip, by the wallet balance or through the cashier. Either way the order moves from
 * "ended, unpaid" to "paid" in the same transaction that takes the money and records the payment, and the
 * order's payment record (one per order) makes a second payment impossible.
 */
export interface OrderPaymentDeps {
  readonly db: Sql;
  readonly users: Pick<UserRepository, 'lock'>;
  readonly orders: OrderRepository;
  readonly payments: PaymentRepository;
  readonly balances: BalanceMovementRepository;
  readonly now: () => number;
}

export type BalancePaymentOutcome =
  | { readonly kind: 'paid' }
  | { readonly kind: 'insufficient' }
  /** The order is not (or no longer) waiting for payment; `state` is where it stands. */
  | { readonly kind: 'notPayable'; readonly state: OrderStateCode };

/** The ledger kind of a trip paid from the balance. */
export const TRIP_PAYMENT_KIND = 'trip_payment';

/** Debits the order's payable amount from the passenger's balance and marks the order paid. */
export function payFromBalance(
  deps: OrderPaymentDeps,
  orderId: string,
  userId: string,
): Promise<BalancePaymentOutcome> {
  // The passenger's row is held first: the balance read and the debit must not interleave with another
  // payment or withdrawal of this passenger, on this server or another.
  return deps.db.transaction(async (): Promise<BalancePaymentOutcome> => {
    await deps.users.lock(Number(userId));
    const order = await deps.orders.findById(orderId);
    if (!order || order.userId !== userId) return { kind: 'notPayable', state: OrderState.Cancelled };
    if (order.orderState !== OrderState.EndedUnpaid) return { kind: 'notPayable', state: order.orderState };
    const amountFen = order.payableMoneyFen;
    if ((await deps.balances.balanceFen(Number(userId))) < amountFen) return { kind: 'insufficient' };
    const at = deps.now();
    const changed = await changeOrderState(
      deps.orders,
      { orderId, from: OrderState.EndedUnpaid, to: OrderState.Paid, actor: 'passenger' },
      at,
    );
    if (changed !== 'changed') return { kind: 'notPayable', state: OrderState.Paid };
    await deps.balances.add(
      Number(userId),
      -amountFen,
      TRIP_PAYMENT_KIND,
      `行程支付：${order.startShortTitle} → ${order.endShortTitle}`,
      at,
    );
    await deps.payments.addOrderPayment({ orderId, userId, payType: 1, amountFen, paymentId: null, paidAt: at });
    return { kind: 'paid' };
  });
}

export type CashierOutcome = 'paid' | 'cancelled';

export type CashierSettlement =
  /** The order is paid now. */
  | 'settled'
  /** The payer gave up; the order waits for payment still. */
  | 'abandoned'
  /** This payment order was settled before: a repeated report changes nothing. */
  | 'repeated'
  /** The order was paid by another payment: this one is not taken. */
  | 'alreadyPaid'
  /** The payment cannot be taken (unknown payment order, a cancelled order, a changed amount). */
  | 'refused';

/** What the cashier reports about one payment order, acted on at most once. */
export function settleCashierPayment(
  deps: OrderPaymentDeps,
  paymentId: string,
  outcome: CashierOutcome,
): Promise<CashierSettlement> {
  return deps.db.transaction(async (): Promise<CashierSettlement> => {
    const known = await deps.payments.findPaymentOrder(paymentId);
    if (!known) return 'refused';
    await deps.users.lock(Number(known.userId));
    // Read again under the lock: another server may have settled it meanwhile.
    const paymentOrder = await deps.payments.findPaymentOrder(paymentId);
    if (!paymentOrder) return 'refused';
    if (paymentOrder.state === 'paid' || paymentOrder.state === 'cancelled') {
      return paymentOrder.state === (outcome === 'paid' ? 'paid' : 'cancelled') ? 'repeated' : 'refused';
    }
    if (paymentOrder.state === 'refused') return 'refused';
    const at = deps.now();
    if (outcome === 'cancelled') {
      await deps.payments.settlePaymentOrder(paymentId, 'cancelled', at);
      return 'abandoned';
    }
    const order = await deps.orders.findById(paymentOrder.orderId);
    const payable =
      order !== undefined &&
      order.userId === paymentOrder.userId &&
      order.orderState === OrderState.EndedUnpaid &&
      order.payableMoneyFen === paymentOrder.amountFen;
    const changed =
      payable &&
      (await changeOrderState(
        deps.orders,
        { orderId: paymentOrder.orderId, from: OrderState.EndedUnpaid, to: OrderState.Paid, actor: 'passenger' },
        at,
      )) === 'changed';
    if (!changed) {
      await deps.payments.settlePaymentOrder(paymentId, 'refused', at);
      const now = await deps.orders.findById(paymentOrder.orderId);
      const paidOtherwise = now?.orderState === OrderState.Paid || now?.orderState === OrderState.Completed;
      return paidOtherwise ? 'alreadyPaid' : 'refused';
    }
    await deps.payments.settlePaymentOrder(paymentId, 'paid', at);
    await deps.payments.addOrderPayment({
      orderId: paymentOrder.orderId,
      userId: paymentOrder.userId,
      payType: 2,
      amountFen: paymentOrder.amountFen,
      paymentId,
      paidAt: at,
    });
    return 'settled';
  });
}
