export type PaymentOutcome = 'paid' | 'cancelled';

/**
 * The payment ids the cashier has already settled, so that a payment order is acted on at most once.
 * An id is forgotten once its payment order has expired: an expired order is refused anyway.
 */
export interface ProcessedPayments {
  /** Takes the id for this attempt; false when it is already settled or being settled. */
  claim(paymentId: string, expiresAt: number, now: number): boolean;
  /** Gives the id back after an attempt that changed nothing, so the payer may try again. */
  release(paymentId: string): void;
  has(paymentId: string, now: number): boolean;
}

export function createProcessedPayments(): ProcessedPayments {
  const settled = new Map<string, number>();
  const forgetExpired = (now: number) => {
    for (const [id, expiresAt] of settled) if (expiresAt <= now) settled.delete(id);
  };
  return {
    claim(paymentId, expiresAt, now) {
      forgetExpired(now);
      if (settled.has(paymentId)) return false;
      settled.set(paymentId, expiresAt);
      return true;
    },
    release(paymentId) {
      settled.delete(paymentId);
    },
    has(paymentId, now) {
      forgetExpired(now);
      return settled.has(paymentId);
    },
  };
}
