import type { Database } from 'better-sqlite3';

export type BalanceMovementRepository = ReturnType<typeof createBalanceMovementRepository>;

export function createBalanceMovementRepository(db: Database) {
  const balance = db.prepare<[number], { fen: number }>(
    'SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM balance_movements WHERE user_id = ?',
  );
  const insert = db.prepare(
    'INSERT INTO balance_movements (user_id, amount_fen, kind, note, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  return {
    /** The balance in whole fen: the sum of every movement. */
    balanceFen: (userId: number): number => balance.get(userId)?.fen ?? 0,
    add(userId: number, amountFen: number, kind: string, note: string, at: number): void {
      if (!Number.isSafeInteger(amountFen)) throw new Error(`A movement is whole fen, not ${amountFen}`);
      insert.run(userId, amountFen, kind, note, at);
    },
  };
}
