/*
 * Serves a signed-in user's wallet over four routes. Amounts are held in fen and cross the wire as
 * yuan text, so stored rows are converted on the way out and the requested amount on the way in.
 * The reading routes make one repository call and convert its result. The withdrawal route runs a
 * chain of checks, each ending the request by throwing, before applyForWithdrawal is called, then
 * reads the new row back for its answer.
 */
import {
  BI_IN,
  BI_OUT,
  WALLET_MESSAGES,
  WALLET_PATHS,
  WALLET_RECORD_PAGE_SIZE,
  type BalanceRecord,
  type WalletSummary,
  type WithdrawalRecord,
} from '../../protocol/wallet.js';
import type { StoredMovement, StoredWithdrawal } from '../db/repositories/walletRecords.js';
import { chinaDateTime } from '../domain/chinaTime.js';
import { fenToYuanText } from '../domain/money.js';
import { applyForWithdrawal, MIN_WITHDRAWAL_FEN, yuanTextToFen } from '../domain/withdrawal.js';
import { route } from './endpoint.js';
import { Refusal, Success } from './envelope.js';
import type { ApiModule } from './apiModule.js';
import { idParam, optionalIntegerParam, optionalText, requiredText } from './params.js';
import { createPayPasswordCheck } from './payPasswordCheck.js';

/**
 * The stored amount is signed but the wire amount is not: the sign moves into biChuOrRu. An
 * amount_fen of -1250 is sent as the text for 1250 fen with BI_OUT; 0 counts as BI_IN.
 */
function toWireMovement(movement: StoredMovement): BalanceRecord {
  return {
    id: movement.id,
    biNo: fenToYuanText(Math.abs(movement.amount_fen)),
    createDate: chinaDateTime(movement.created_at),
    biChuOrRu: movement.amount_fen >= 0 ? BI_IN : BI_OUT,
    biGetType: movement.kind,
    remarks: movement.note,
  };
}

function toWireWithdrawal(withdrawal: StoredWithdrawal): WithdrawalRecord {
  return {
    id: withdrawal.id,
    biNo: fenToYuanText(withdrawal.amount_fen),
    bankName: withdrawal.bank_name,
    bankAccountName: withdrawal.account_name,
    bankAccount: withdrawal.account_number,
    auditState: withdrawal.audit_state,
    createDate: chinaDateTime(withdrawal.created_at),
  };
}

/** The wallet: balance, its movements, and withdrawals to the passenger's own accounts. */
export const walletModule: ApiModule = (app, deps) => {
  const { users, balances, walletRecords: records, bankCards: cards, payments } = deps.repos;
  // Made once, at registration, so every withdrawal request goes through the same check instance.
  const checkPayPassword = createPayPasswordCheck({ db: deps.db, users, payments, now: deps.now });

  route(
    app,
    { path: WALLET_PATHS.myWallet, auth: 'user', userParams: ['userId'], query: { userId: idParam('用户') } },
    async ({ userId }): Promise<WalletSummary> => ({
      biDianzi: fenToYuanText(await balances.balanceFen(Number(userId))),
    }),
  );

  route(
    app,
    {
      path: WALLET_PATHS.getUserBiRecord,
      auth: 'user',
      userParams: ['userId'],
      query: {
        userId: idParam('用户'),
        pageNo: optionalIntegerParam({ min: 1, max: 100_000, fallback: 1 }),
        pageSize: optionalIntegerParam({ min: 1, max: 50, fallback: WALLET_RECORD_PAGE_SIZE }),
      },
    },
    async ({ query, userId }): Promise<BalanceRecord[]> =>
      (await records.movementPage(Number(userId), query.pageNo, query.pageSize)).map(toWireMovement),
  );

  route(
    app,
    {
      path: WALLET_PATHS.getUserMoneyApplyRecord,
      auth: 'user',
      userParams: ['userId'],
      query: { userId: idParam('用户') },
    },
    async ({ userId }): Promise<WithdrawalRecord[]> =>
      (await records.withdrawalsOf(Number(userId))).map(toWireWithdrawal),
  );

  route(
    app,
    {
      path: WALLET_PATHS.applyForCash,
      auth: 'user',
      userParams: ['userId'],
      query: {
        userId: idParam('用户'),
        applyMoney: requiredText({ max: 16, label: '提现金额' }),
        bankCardId: idParam('提现账户'),
        payPassword: optionalText({ max: 32, label: '支付密码' }),
      },
    },
    async ({ query, userId }): Promise<Success<WithdrawalRecord | null>> => {
      const amountFen = yuanTextToFen(query.applyMoney);
      // Compared with undefined, not tested for truthiness, so that a parsed amount of 0 would go
      // on to the minimum check instead of being called malformed.
      if (amountFen === undefined) throw new Refusal(WALLET_MESSAGES.badAmount);
      if (amountFen < MIN_WITHDRAWAL_FEN) throw new Refusal(WALLET_MESSAGES.amountTooSmall);
      const owner = Number(userId);
      // Looked up by card id and owner together; the card found here is the one the withdrawal is
      // made to.
      const card = await cards.findOwn(Number(query.bankCardId), owner);
      if (card === undefined) throw new Refusal(WALLET_MESSAGES.cardNotFound);
      // A plainly uncovered amount is refused before the password is tried; the transaction checks again.
      if ((await balances.balanceFen(owner)) < amountFen) throw new Refusal(WALLET_MESSAGES.insufficientBalance);
      // The result is not used, so a wrong or missing password can stop the withdrawal only by a
      // throw from here.
      await checkPayPassword(userId, query.payPassword);
      // The balance may have dropped since the check above, so 'insufficient' is still a possible
      // outcome and gets the same refusal.
      const outcome = await applyForWithdrawal({ db: deps.db, users, balances, records }, card, amountFen, deps.now());
      if (outcome.kind === 'insufficient') throw new Refusal(WALLET_MESSAGES.insufficientBalance);
      // The outcome is used only for its id; the wire record comes from the stored row. If the row
      // is not in the list, the answer is still a success, with null data.
      const applied = (await records.withdrawalsOf(owner)).find((w) => w.id === outcome.id);
      return new Success(applied === undefined ? null : toWireWithdrawal(applied), WALLET_MESSAGES.withdrawn);
    },
  );
};
