import type { Database } from 'better-sqlite3';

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

export function createBankCardRepository(db: Database) {
  const columns = 'id, user_id, bank_name, account_name, account_number';
  const byUser = db.prepare<[number], StoredBankCard>(
    `SELECT ${columns} FROM bank_cards WHERE user_id = ? ORDER BY id`,
  );
  const ownCard = db.prepare<[number, number], StoredBankCard>(
    `SELECT ${columns} FROM bank_cards WHERE id = ? AND user_id = ?`,
  );
  const insert = db.prepare(
    `INSERT INTO bank_cards (user_id, bank_name, account_name, account_number, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const update = db.prepare(
    `UPDATE bank_cards SET bank_name = ?, account_name = ?, account_number = ?, updated_at = ?
     WHERE id = ? AND user_id = ?`,
  );
  return {
    listOf: (userId: number): StoredBankCard[] => byUser.all(userId),
    /** The card, only when it belongs to `userId`. */
    findOwn: (cardId: number, userId: number): StoredBankCard | undefined => ownCard.get(cardId, userId),
    add(userId: number, card: BankCardFields, at: number): number {
      return Number(insert.run(userId, card.bankName, card.accountName, card.accountNumber, at, at).lastInsertRowid);
    },
    /** Changes one of the user's own cards; false when there is no such card of theirs. */
    change(cardId: number, userId: number, card: BankCardFields, at: number): boolean {
      return update.run(card.bankName, card.accountName, card.accountNumber, at, cardId, userId).changes === 1;
    },
  };
}
