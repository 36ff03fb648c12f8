/*
 * Tracks the paying of an order in three tables: payment orders that start pending and are settled
 * once, a payment row that marks the order as paid, and failed pay password tries counted over a
 * span of time. Settling a payment order does not write the payment row, and the paid check looks
 * only at that row, so a caller has to make both writes. Times come from the caller; no clock is
 * read here.
 */
import type { Sql } from '../sql.js';

export type PaymentOrderState = 'pending' | 'paid' | 'cancelled' | 'refused';

export interface StoredPaymentOrder {
  readonly paymentId: string;
  readonly orderId: string;
  readonly userId: string;
  readonly amountFen: number;
  readonly state: PaymentOrderState;
  readonly expiresAt: number;
}

interface PaymentOrderRow {
  payment_id: string;
  order_id: number;
  user_id: number;
  amount_fen: number;
  state: PaymentOrderState;
  expires_at: number;
}

export interface NewOrderPayment {
  readonly orderId: string;
  readonly userId: string;
  /** 1: wallet balance, 2: Alipay. */
  readonly payType: 1 | 2;
  readonly amountFen: number;
  readonly paymentId: string | null;
  readonly paidAt: number;
}

export type PaymentRepository = ReturnType<typeof createPaymentRepository>;

/** Payment orders given to the cashier, the one payment of each order, and wrong pay passwords. */
export function createPaymentRepository(db: Sql) {
  return {
    // The state is left out of the argument because the statement fixes it: a new row starts as
    // 'pending'.
    async addPaymentOrder(order: Omit<StoredPaymentOrder, 'state'>, createdAt: number): Promise<void> {
      await db.run(
        `INSERT INTO payment_orders (payment_id, order_id, user_id, amount_fen, state, created_at, expires_at)
         VALUES (?, ?, ?, ?, 'pending', ?, ?)`,
        [order.paymentId, order.orderId, order.userId, order.amountFen, createdAt, order.expiresAt],
      );
    },
    // Finds the payment order in any state, expired or not, so callers must check state and
    // expiresAt themselves.
    async findPaymentOrder(paymentId: string): Promise<StoredPaymentOrder | undefined> {
      const row = await db.get<PaymentOrderRow>(
        'SELECT payment_id, order_id, user_id, amount_fen, state, expires_at FROM payment_orders WHERE payment_id = ?',
        [paymentId],
      );
      return row === undefined ? undefined : paymentOrderOf(row);
    },
    /** The order's payment order still waiting at the cashier and not yet expired at `at`, if any. */
    async findPendingPaymentOrderOf(orderId: string, at: number): Promise<StoredPaymentOrder | undefined> {
      // Expiry is judged only here, by comparing times; the row itself stays 'pending'. With
      // expires_at 500 it is found at 499 but not at 500. When several are open, the one created
      // last wins.
      const row = await db.get<PaymentOrderRow>(
        `SELECT payment_id, order_id, user_id, amount_fen, state, expires_at FROM payment_orders
          WHERE order_id = ? AND state = 'pending' AND expires_at > ? ORDER BY created_at DESC LIMIT 1`,
        [orderId, at],
      );
      return row === undefined ? undefined : paymentOrderOf(row);
    },
    /** Settles a pending payment order; false when it was settled already. */
    async settlePaymentOrder(
      paymentId: string,
      state: Exclude<PaymentOrderState, 'pending'>,
      at: number,
    ): Promise<boolean> {
      // The state test sits in the UPDATE itself, so of two parallel calls only one changes the
      // row and gets true. An unknown paymentId also changes no row and gives false.
      const changed = await db.run(
        "UPDATE payment_orders SET state = ?, settled_at = ? WHERE payment_id = ? AND state = 'pending'",
        [state, at, paymentId],
      );
      return changed === 1;
    },
    /** Records the order's payment; the order's key makes a second one fail. */
    async addOrderPayment(payment: NewOrderPayment): Promise<void> {
      await db.run(
        'INSERT INTO order_payments (order_id, user_id, pay_type, amount_fen, payment_id, paid_at) VALUES (?, ?, ?, ?, ?, ?)',
        [payment.orderId, payment.userId, payment.payType, payment.amountFen, payment.paymentId, payment.paidAt],
      );
    },
    async isPaid(orderId: string): Promise<boolean> {
      return (await db.get('SELECT 1 AS one FROM order_payments WHERE order_id = ?', [orderId])) !== undefined;
    },
    async recordFailure(userId: string, at: number): Promise<void> {
      await db.run('INSERT INTO pay_password_failures (user_id, failed_at) VALUES (?, ?)', [userId, at]);
    },
    // The bound is exclusive: with since 1000, failures at 1000 and 1001 count as 1.
    async failuresSince(userId: string, since: number): Promise<number> {
      const row = await db.get<{ count: number }>(
        'SELECT COUNT(*) AS count FROM pay_password_failures WHERE user_id = ? AND failed_at > ?',
        [userId, since],
      );
      // Some database drivers return COUNT(*) as a string, so it is converted before callers
      // compare it.
      return Number(row?.count ?? 0);
    },
    async clearFailures(userId: string): Promise<void> {
      await db.run('DELETE FROM pay_password_failures WHERE user_id = ?', [userId]);
    },
  };
}

/**
 * Ids are numbers in the rows but strings outside; both finders pass through here so that
 * comparisons with other string ids hold.
 */
function paymentOrderOf(row: PaymentOrderRow): StoredPaymentOrder {
  return {
    paymentId: row.payment_id,
    orderId: String(row.order_id),
    userId: String(row.user_id),
    amountFen: row.amount_fen,
    state: row.state,
    expiresAt: row.expires_at,
  };
}
