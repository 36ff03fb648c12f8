import type { Sql } from '../../db/sql.js';

export type PaymentOutcome = 'paid' | 'cancelled';

/**
 * The payment ids the cashier has already settled, so that a payment order is acted on at most once, also
 * after a restart and whichever server the payer's confirm reaches. An id is forgotten once its payment
 * order has expired: an expired order is refused anyway.
 */
export interface ProcessedPayments {
  /** Takes the id for this attempt; false when it is already settled or being settled. */
  claim(paymentId: string, expiresAt: number, now: number): Promise<boolean>;
  /** Gives the id back after an attempt that changed nothing, so the payer may try again. */
  release(paymentId: string): Promise<void>;
  has(paymentId: string, now: number): Promise<boolean>;
}

export function createProcessedPayments(db: Sql): ProcessedPayments {
  const forgetExpired = (now: number) => db.run('DELETE FROM cashier_processed_payments WHERE expires_at <= ?', [now]);
  return {
    async claim(paymentId, expiresAt, now) {
      await forgetExpired(now);
      const taken = await db.run(
        'INSERT INTO cashier_processed_payments (payment_id, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
        [paymentId, expiresAt],
      );
      return taken === 1;
    },
    async release(paymentId) {
      await db.run('DELETE FROM cashier_processed_payments WHERE payment_id = ?', [paymentId]);
    },
    async has(paymentId, now) {
      const row = await db.get(
        'SELECT 1 AS one FROM cashier_processed_payments WHERE payment_id = ? AND expires_at > ?',
        [paymentId, now],
      );
      return row !== undefined;
    },
  };
}
