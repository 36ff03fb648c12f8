import type { Database } from 'better-sqlite3';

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
export function createPaymentRepository(db: Database) {
  const insertPaymentOrder = db.prepare<[string, string, string, number, number, number]>(
    `INSERT INTO payment_orders (payment_id, order_id, user_id, amount_fen, state, created_at, expires_at)
     VALUES (?, ?, ?, ?, 'pending', ?, ?)`,
  );
  const paymentOrderById = db.prepare<[string], PaymentOrderRow>(
    'SELECT payment_id, order_id, user_id, amount_fen, state, expires_at FROM payment_orders WHERE payment_id = ?',
  );
  const settlePaymentOrder = db.prepare<[PaymentOrderState, number, string]>(
    "UPDATE payment_orders SET state = ?, settled_at = ? WHERE payment_id = ? AND state = 'pending'",
  );
  const insertOrderPayment = db.prepare<[string, string, number, number, string | null, number]>(
    'INSERT INTO order_payments (order_id, user_id, pay_type, amount_fen, payment_id, paid_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertFailure = db.prepare<[string, number]>(
    'INSERT INTO pay_password_failures (user_id, failed_at) VALUES (?, ?)',
  );
  const failuresSince = db.prepare<[string, number], { count: number }>(
    'SELECT COUNT(*) AS count FROM pay_password_failures WHERE user_id = ? AND failed_at > ?',
  );
  const deleteFailure = db.prepare<[number | bigint]>('DELETE FROM pay_password_failures WHERE id = ?');
  const deleteFailures = db.prepare<[string]>('DELETE FROM pay_password_failures WHERE user_id = ?');

  return {
    addPaymentOrder(order: Omit<StoredPaymentOrder, 'state'>, createdAt: number): void {
      insertPaymentOrder.run(order.paymentId, order.orderId, order.userId, order.amountFen, createdAt, order.expiresAt);
    },
    findPaymentOrder(paymentId: string): StoredPaymentOrder | undefined {
      const row = paymentOrderById.get(paymentId);
      if (!row) return undefined;
      return {
        paymentId: row.payment_id,
        orderId: String(row.order_id),
        userId: String(row.user_id),
        amountFen: row.amount_fen,
        state: row.state,
        expiresAt: row.expires_at,
      };
    },
    /** Settles a pending payment order; false when it was settled already. */
    settlePaymentOrder(paymentId: string, state: Exclude<PaymentOrderState, 'pending'>, at: number): boolean {
      return settlePaymentOrder.run(state, at, paymentId).changes === 1;
    },
    /** Records the order's payment; the order's key makes a second one fail. */
    addOrderPayment(payment: NewOrderPayment): void {
      insertOrderPayment.run(
        payment.orderId,
        payment.userId,
        payment.payType,
        payment.amountFen,
        payment.paymentId,
        payment.paidAt,
      );
    },
    /**
     * Counts a pay-password attempt as failed before it is checked, so that attempts sent all at once see
     * each other; `forgive` takes it back when the password was right.
     */
    recordAttempt(userId: string, at: number): { forgive(): void } {
      const id = insertFailure.run(userId, at).lastInsertRowid;
      return { forgive: () => void deleteFailure.run(id) };
    },
    failuresSince(userId: string, since: number): number {
      return failuresSince.get(userId, since)?.count ?? 0;
    },
    clearFailures(userId: string): void {
      deleteFailures.run(userId);
    },
  };
}
