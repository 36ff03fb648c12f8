import type { BalanceMovementRepository } from '../db/repositories/balanceMovements.js';
import type { StoredBankCard } from '../db/repositories/bankCards.js';
import type { UserRepository } from '../db/repositories/users.js';
import type { WalletRecordRepository } from '../db/repositories/walletRecords.js';
import type { Sql } from '../db/sql.js';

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
  readonly db: Sql;
  readonly users: Pick<UserRepository, 'lock'>;
  readonly balances: BalanceMovementRepository;
  readonly records: WalletRecordRepository;
}

export type WithdrawalOutcome = { readonly kind: 'applied'; readonly id: number } | { readonly kind: 'insufficient' };

/**
 * Takes the amount off the balance and records the application, both or neither. The transaction holds the
 * passenger's row before it reads the balance, so two withdrawals at once, on one server or two, see each
 * other and cannot overdraw.
 */
export function applyForWithdrawal(
  deps: WithdrawalDeps,
  card: StoredBankCard,
  amountFen: number,
  at: number,
): Promise<WithdrawalOutcome> {
  return deps.db.transaction(async (): Promise<WithdrawalOutcome> => {
    await deps.users.lock(card.user_id);
    if ((await deps.balances.balanceFen(card.user_id)) < amountFen) return { kind: 'insufficient' };
    const id = await deps.records.addWithdrawal({
      userId: card.user_id,
      bankCardId: card.id,
      amountFen,
      bankName: card.bank_name,
      accountName: card.account_name,
      accountNumber: card.account_number,
      at,
    });
    await deps.balances.add(card.user_id, -amountFen, WITHDRAWAL_MOVEMENT_KIND, `提现到${card.bank_name}`, at);
    return { kind: 'applied', id };
  });
}
