import type { Database } from 'better-sqlite3';
import { OrderState, type OrderStateCode } from '../../protocol/order.js';
import type { BalanceMovementRepository } from '../db/repositories/balanceMovements.js';
import type { OrderRepository } from '../db/repositories/orders.js';
import type { PaymentRepository } from '../db/repositories/payments.js';
import { changeOrderState } from './orderStates.js';

/**
 * Paying an ended trip, by the wallet balance or through the cashier. Either way the order moves from
 * "ended, unpaid" to "paid" in the same transaction that takes the money and records the payment, and the
 * order's payment record (one per order) makes a second payment impossible.
 */
export interface OrderPaymentDeps {
  readonly db: Database;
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
export function payFromBalance(deps: OrderPaymentDeps, orderId: string, userId: string): BalancePaymentOutcome {
  const pay = deps.db.transaction((): BalancePaymentOutcome => {
    const order = deps.orders.findById(orderId);
    if (!order || order.userId !== userId) return { kind: 'notPayable', state: OrderState.Cancelled };
    if (order.orderState !== OrderState.EndedUnpaid) return { kind: 'notPayable', state: order.orderState };
    const amountFen = order.payableMoneyFen;
    if (deps.balances.balanceFen(Number(userId)) < amountFen) return { kind: 'insufficient' };
    const at = deps.now();
    const changed = changeOrderState(
      deps.orders,
      { orderId, from: OrderState.EndedUnpaid, to: OrderState.Paid, actor: 'passenger' },
      at,
    );
    if (changed !== 'changed') return { kind: 'notPayable', state: OrderState.Paid };
    deps.balances.add(
      Number(userId),
      -amountFen,
      TRIP_PAYMENT_KIND,
      `行程支付：${order.startShortTitle} → ${order.endShortTitle}`,
      at,
    );
    deps.payments.addOrderPayment({ orderId, userId, payType: 1, amountFen, paymentId: null, paidAt: at });
    return { kind: 'paid' };
  });
  // Immediate: the balance read and the debit must not interleave with another payment of this passenger.
  return pay.immediate();
}

export type CashierOutcome = 'paid' | 'cancelled';

export type CashierSettlement =
  /** The order is paid now. */
  | 'settled'
  /** The payer gave up; the order waits for payment still. */
  | 'abandoned'
  /** This payment order was settled before: a repeated report changes nothing. */
  | 'repeated'
  /** The payment cannot be taken (unknown payment order, the order paid otherwise, a changed amount). */
  | 'refused';

/** What the cashier reports about one payment order, acted on at most once. */
export function settleCashierPayment(
  deps: OrderPaymentDeps,
  paymentId: string,
  outcome: CashierOutcome,
): CashierSettlement {
  const settle = deps.db.transaction((): CashierSettlement => {
    const paymentOrder = deps.payments.findPaymentOrder(paymentId);
    if (!paymentOrder) return 'refused';
    if (paymentOrder.state === 'paid' || paymentOrder.state === 'cancelled') {
      return paymentOrder.state === (outcome === 'paid' ? 'paid' : 'cancelled') ? 'repeated' : 'refused';
    }
    if (paymentOrder.state === 'refused') return 'refused';
    const at = deps.now();
    if (outcome === 'cancelled') {
      deps.payments.settlePaymentOrder(paymentId, 'cancelled', at);
      return 'abandoned';
    }
    const order = deps.orders.findById(paymentOrder.orderId);
    const payable =
      order !== undefined &&
      order.userId === paymentOrder.userId &&
      order.orderState === OrderState.EndedUnpaid &&
      order.payableMoneyFen === paymentOrder.amountFen;
    const changed =
      payable &&
      changeOrderState(
        deps.orders,
        { orderId: paymentOrder.orderId, from: OrderState.EndedUnpaid, to: OrderState.Paid, actor: 'passenger' },
        at,
      ) === 'changed';
    if (!changed) {
      deps.payments.settlePaymentOrder(paymentId, 'refused', at);
      return 'refused';
    }
    deps.payments.settlePaymentOrder(paymentId, 'paid', at);
    deps.payments.addOrderPayment({
      orderId: paymentOrder.orderId,
      userId: paymentOrder.userId,
      payType: 2,
      amountFen: paymentOrder.amountFen,
      paymentId,
      paidAt: at,
    });
    return 'settled';
  });
  return settle.immediate();
}
