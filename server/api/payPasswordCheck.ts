import { TRIP_MESSAGES } from '../../protocol/trip.js';
import { verifySecret } from '../auth/passwords.js';
import type { PaymentRepository } from '../db/repositories/payments.js';
import type { UserRepository } from '../db/repositories/users.js';
import type { Sql } from '../db/sql.js';
import { Refusal } from './envelope.js';

/** Wrong pay passwords allowed within the window before every use of the pay password locks for the rest of it. */
export const MAX_PAY_PASSWORD_FAILURES = 5;
export const PAY_PASSWORD_WINDOW_MS = 15 * 60_000;
const PAY_PASSWORD = /^\d{6}$/;

export interface PayPasswordCheckDeps {
  readonly db: Pick<Sql, 'transaction'>;
  readonly users: Pick<UserRepository, 'findById' | 'lock'>;
  readonly payments: Pick<PaymentRepository, 'failuresSince' | 'recordFailure' | 'clearFailures'>;
  readonly now: () => number;
}

/**
 * Checks a typed pay password against the stored hash, counting wrong ones. Payments and withdrawals share
 * the count, so six digits cannot be guessed by spreading the tries over both.
 *
 * The slow hash runs first, outside any transaction; then one transaction that holds the passenger's row
 * reads the count and, for a wrong password, adds to it. So parallel tries are judged one after another:
 * no more wrong ones than the limit get an answer, and right ones never count towards the lock.
 */
export function createPayPasswordCheck(deps: PayPasswordCheckDeps): (userId: string, typed: string) => Promise<void> {
  return async (userId, typed) => {
    const stored = (await deps.users.findById(Number(userId)))?.pay_password_hash ?? null;
    if (stored === null) throw new Refusal(TRIP_MESSAGES.noPayPassword);
    const right = PAY_PASSWORD.test(typed) && (await verifySecret(typed, stored));
    const verdict = await deps.db.transaction(async () => {
      await deps.users.lock(Number(userId));
      const now = deps.now();
      const failures = await deps.payments.failuresSince(userId, now - PAY_PASSWORD_WINDOW_MS);
      if (failures >= MAX_PAY_PASSWORD_FAILURES) return TRIP_MESSAGES.payPasswordLocked;
      if (right) {
        await deps.payments.clearFailures(userId);
        return null;
      }
      await deps.payments.recordFailure(userId, now);
      return failures + 1 >= MAX_PAY_PASSWORD_FAILURES
        ? TRIP_MESSAGES.payPasswordLocked
        : TRIP_MESSAGES.wrongPayPassword;
    });
    if (verdict !== null) throw new Refusal(verdict);
  };
}
