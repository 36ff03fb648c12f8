/*
 * Stores users' bank cards and reads them back through one shared column list. Reading or changing
 * a single card matches both its id and its owner, so another user's card looks the same as one
 * that does not exist.
 */
import type { Sql } from '../sql.js';

export interface StoredBankCard {
  readonly id: number;
  readonly user_id: number;
  readonly bank_name: string;
  readonly account_name: string;
  readonly account_number: string;
}

export interface BankCardFields {
  readonly bankName: string;
  readonly accountName: string;
  readonly accountNumber: string;
}

export type BankCardRepository = ReturnType<typeof createBankCardRepository>;

const COLUMNS = 'id, user_id, bank_name, account_name, account_number';

export function createBankCardRepository(db: Sql) {
  return {
    listOf: (userId: number): Promise<StoredBankCard[]> =>
      db.all(`SELECT ${COLUMNS} FROM bank_cards WHERE user_id = ? ORDER BY id`, [userId]),
    // `COUNT(*)` gives one row even for a user without cards, so the answer is then 0.
    countOf: async (userId: number): Promise<number> =>
      Number((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = ?', [userId]))?.n ?? 0),
    /** The card, only when it belongs to `userId`. */
    findOwn: (cardId: number, userId: number): Promise<StoredBankCard | undefined> =>
      db.get(`SELECT ${COLUMNS} FROM bank_cards WHERE id = ? AND user_id = ?`, [cardId, userId]),
    async add(userId: number, card: BankCardFields, at: number): Promise<number> {
      const row = await db.get<{ id: number }>(
        `INSERT INTO bank_cards (user_id, bank_name, account_name, account_number, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        [userId, card.bankName, card.accountName, card.accountNumber, at, at],
      );
      // An insert that succeeds returns its one row; one that fails has already thrown.
      return Number(row!.id);
    },
    /** Changes one of the user's own cards; false when there is no such card of theirs. */
    async change(cardId: number, userId: number, card: BankCardFields, at: number): Promise<boolean> {
      // The owner is checked in the update itself, so no separate lookup is needed. No match
      // changes 0 rows and gives false.
      const changed = await db.run(
        `UPDATE bank_cards SET bank_name = ?, account_name = ?, account_number = ?, updated_at = ?
         WHERE id = ? AND user_id = ?`,
        [card.bankName, card.accountName, card.accountNumber, at, cardId, userId],
      );
      return changed === 1;
    },
  };
}
