/*
 * Reads a user's balance movements a page at a time and stores and lists withdrawal applications,
 * through whichever `Sql` it is given. Nothing is held between calls. Adding an application writes
 * no movement, so by itself it leaves the balance as it was.
 */
import type { Sql } from '../sql.js';

export interface StoredMovement {
  readonly id: number;
  /**
   * The balance in a user's profile is the sum of these over all the account's movements.
   */
  readonly amount_fen: number;
  readonly kind: string;
  readonly note: string;
  /**
   * Pages sort by this, then by id, so movements of the same moment keep one order across pages.
   */
  readonly created_at: number;
}

export interface StoredWithdrawal {
  readonly id: number;
  readonly amount_fen: number;
  readonly bank_name: string;
  readonly account_name: string;
  readonly account_number: string;
  /**
   * Not named in the insert below, so a new application starts with what the table gives it.
   */
  readonly audit_state: number;
  readonly created_at: number;
}

export interface NewWithdrawal {
  readonly userId: number;
  readonly bankCardId: number;
  readonly amountFen: number;
  readonly bankName: string;
  readonly accountName: string;
  readonly accountNumber: string;
  readonly at: number;
}

export type WalletRecordRepository = ReturnType<typeof createWalletRecordRepository>;

/** The wallet's reading of the ledger, and the withdrawal applications. */
export function createWalletRecordRepository(db: Sql) {
  return {
    /** Page `pageNo` (from 1) of the user's movements, newest first. */
    movementPage: (userId: number, pageNo: number, pageSize: number): Promise<StoredMovement[]> =>
      db.all(
        `SELECT id, amount_fen, kind, note, created_at FROM balance_movements WHERE user_id = ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        [userId, pageSize, (pageNo - 1) * pageSize],
      ),
    withdrawalsOf: (userId: number): Promise<StoredWithdrawal[]> =>
      db.all(
        `SELECT id, amount_fen, bank_name, account_name, account_number, audit_state, created_at
         FROM withdrawal_applications WHERE user_id = ? ORDER BY id DESC`,
        [userId],
      ),
    async addWithdrawal(w: NewWithdrawal): Promise<number> {
      // Refuses zero, negatives, fractions and NaN before anything is written: 1250 passes, 12.5
      // throws.
      if (!Number.isSafeInteger(w.amountFen) || w.amountFen <= 0)
        throw new Error(`A withdrawal is whole fen, not ${w.amountFen}`);
      const row = await db.get<{ id: number }>(
        `INSERT INTO withdrawal_applications
           (user_id, bank_card_id, amount_fen, bank_name, account_name, account_number, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [w.userId, w.bankCardId, w.amountFen, w.bankName, w.accountName, w.accountNumber, w.at],
      );
      // An insert that does not throw returns its one row, hence the `!`.
      return Number(row!.id);
    },
  };
}
