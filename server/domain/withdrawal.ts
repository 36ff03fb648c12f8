import type { Database } from 'better-sqlite3';
import type { BalanceMovementRepository } from '../db/repositories/balanceMovements.js';
import type { StoredBankCard } from '../db/repositories/bankCards.js';
import type { WalletRecordRepository } from '../db/repositories/walletRecords.js';

/** The ledger kind of money drawn out to a withdrawal account. */
export const WITHDRAWAL_MOVEMENT_KIND = 'withdrawal';
/** The smallest withdrawal, in fen. */
export const MIN_WITHDRAWAL_FEN = 100;

const YUAN_TEXT = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** Yuan as typed ("12", "12.5", "0.05") in whole fen; undefined for anything else, fractions of a fen included. */
export function yuanTextToFen(text: string): number | undefined {
  const match = YUAN_TEXT.exec(text.trim());
  if (match === null) return undefined;
  const fraction = (match[2] ?? '').padEnd(2, '0');
  return Number(match[1]) * 100 + Number(fraction);
}

export interface WithdrawalDeps {
  readonly db: Database;
  readonly balances: BalanceMovementRepository;
  readonly records: WalletRecordRepository;
}

export type WithdrawalOutcome = { readonly kind: 'applied'; readonly id: number } | { readonly kind: 'insufficient' };

/**
 * Takes the amount off the balance and records the application, both or neither. The transaction takes the
 * write lock before it reads the balance, so two withdrawals at once see each other and cannot overdraw.
 */
export function applyForWithdrawal(
  deps: WithdrawalDeps,
  card: StoredBankCard,
  amountFen: number,
  at: number,
): WithdrawalOutcome {
  const apply = deps.db.transaction((): WithdrawalOutcome => {
    if (deps.balances.balanceFen(card.user_id) < amountFen) return { kind: 'insufficient' };
    const id = deps.records.addWithdrawal({
      userId: card.user_id,
      bankCardId: card.id,
      amountFen,
      bankName: card.bank_name,
      accountName: card.account_name,
      accountNumber: card.account_number,
      at,
    });
    deps.balances.add(card.user_id, -amountFen, WITHDRAWAL_MOVEMENT_KIND, `提现到${card.bank_name}`, at);
    return { kind: 'applied', id };
  });
  return apply.immediate();
}
