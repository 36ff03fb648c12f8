import { TRIP_MESSAGES } from '../../protocol/trip.js';
import { verifySecret } from '../auth/passwords.js';
import type { PaymentRepository } from '../db/repositories/payments.js';
import type { UserRepository } from '../db/repositories/users.js';
import { Refusal } from './envelope.js';

/** Wrong pay passwords allowed within the window before every use of the pay password locks for the rest of it. */
export const MAX_PAY_PASSWORD_FAILURES = 5;
export const PAY_PASSWORD_WINDOW_MS = 15 * 60_000;
const PAY_PASSWORD = /^\d{6}$/;

export interface PayPasswordCheckDeps {
  readonly users: Pick<UserRepository, 'findById'>;
  readonly payments: Pick<PaymentRepository, 'failuresSince' | 'recordAttempt' | 'clearFailures'>;
  readonly now: () => number;
}

/**
 * Checks a typed pay password against the stored hash, counting wrong ones. Payments and withdrawals share
 * the count, so six digits cannot be guessed by spreading the tries over both.
 */
export function createPayPasswordCheck(deps: PayPasswordCheckDeps): (userId: string, typed: string) => Promise<void> {
  return async (userId, typed) => {
    const stored = deps.users.findById(Number(userId))?.pay_password_hash ?? null;
    if (stored === null) throw new Refusal(TRIP_MESSAGES.noPayPassword);
    const now = deps.now();
    if (deps.payments.failuresSince(userId, now - PAY_PASSWORD_WINDOW_MS) >= MAX_PAY_PASSWORD_FAILURES) {
      throw new Refusal(TRIP_MESSAGES.payPasswordLocked);
    }
    // Counted before the slow hash, so that parallel tries cannot all slip in under the limit.
    const attempt = deps.payments.recordAttempt(userId, now);
    const right = PAY_PASSWORD.test(typed) && (await verifySecret(typed, stored));
    if (!right) {
      const locked = deps.payments.failuresSince(userId, now - PAY_PASSWORD_WINDOW_MS) >= MAX_PAY_PASSWORD_FAILURES;
      throw new Refusal(locked ? TRIP_MESSAGES.payPasswordLocked : TRIP_MESSAGES.wrongPayPassword);
    }
    attempt.forgive();
    deps.payments.clearFailures(userId);
  };
}
