/*
 * Keeps a user's balance as a ledger: movements are added, and the balance is summed afresh on
 * each read. Movements of 5000 and -1200 give 3800.
 */
import type { Sql } from '../sql.js';

export type BalanceMovementRepository = ReturnType<typeof createBalanceMovementRepository>;

export function createBalanceMovementRepository(db: Sql) {
  return {
    /** The balance in whole fen: the sum of every movement. */
    async balanceFen(userId: number): Promise<number> {
      const row = await db.get<{ fen: number }>(
        'SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM balance_movements WHERE user_id = ?',
        [userId],
      );
      return Number(row?.fen ?? 0);
    },
    async add(userId: number, amountFen: number, kind: string, note: string, at: number): Promise<void> {
      // Refuses fractions, NaN and numbers too large to be exact; zero and negative amounts pass.
      if (!Number.isSafeInteger(amountFen)) throw new Error(`A movement is whole fen, not ${amountFen}`);
      await db.run(
        'INSERT INTO balance_movements (user_id, amount_fen, kind, note, created_at) VALUES (?, ?, ?, ?, ?)',
        [userId, amountFen, kind, note, at],
      );
    },
  };
}
