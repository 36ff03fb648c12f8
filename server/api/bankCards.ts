/*
 * Lists a user's withdrawal accounts and saves one, either new or changed. A save trims the
 * fields, derives the kind of account from the bank name and applies the form rules of that kind.
 * It then writes inside a transaction: a given bankCardId changes that account, an empty one adds
 * another up to the limit. The stored row is read back after the write, and both endpoints answer
 * in the form toWireCard builds.
 */
import {
  firstFormError,
  MAX_WITHDRAWAL_ACCOUNTS,
  MSG_TOO_MANY_ACCOUNTS,
  WITHDRAWAL_KIND,
  withdrawalAccountRules,
  type WithdrawalKind,
} from '../../protocol/formRules.js';
import {
  ALIPAY_BANK_NAME,
  WALLET_MESSAGES,
  WALLET_PATHS,
  WECHAT_BANK_NAME,
  type BankCard,
} from '../../protocol/wallet.js';
import type { StoredBankCard } from '../db/repositories/bankCards.js';
import { route } from './endpoint.js';
import { CODE_BAD_REQUEST, Refusal, Success } from './envelope.js';
import type { ApiModule } from './apiModule.js';
import { idParam, optionalIdParam, optionalText } from './params.js';

/** The kind of an account follows from its bank name, as the account list reads it. */
function kindOf(bankName: string): WithdrawalKind {
  // Only an exact match makes a WeChat or Alipay account; any other name is judged by the bank
  // card rules. The caller therefore trims the name first.
  if (bankName === WECHAT_BANK_NAME) return WITHDRAWAL_KIND.wechat;
  if (bankName === ALIPAY_BANK_NAME) return WITHDRAWAL_KIND.alipay;
  return WITHDRAWAL_KIND.bankCard;
}

export function toWireCard(card: StoredBankCard): BankCard {
  return {
    id: String(card.id),
    bankName: card.bank_name,
    bankAccountName: card.account_name,
    bankAccount: card.account_number,
  };
}

/** The passenger's withdrawal accounts: the list, and adding or changing one. */
export const bankCardsModule: ApiModule = (app, deps) => {
  const cards = deps.repos.bankCards;

  route(
    app,
    { path: WALLET_PATHS.getBankList, auth: 'user', userParams: ['userId'], query: { userId: idParam('用户') } },
    async ({ userId }): Promise<BankCard[]> => (await cards.listOf(Number(userId))).map(toWireCard),
  );

  route(
    app,
    {
      path: WALLET_PATHS.saveBankCard,
      auth: 'user',
      userParams: ['userId'],
      query: {
        userId: idParam('用户'),
        bankCardId: optionalIdParam('提现账户'),
        bankName: optionalText({ max: 25, label: '开户行' }),
        bankAccountName: optionalText({ max: 25, label: '账户名称' }),
        bankAccount: optionalText({ max: 19, label: '账号' }),
      },
    },
    async ({ query, userId }): Promise<Success<BankCard>> => {
      const values = {
        bankName: query.bankName.trim(),
        bankAccountName: query.bankAccountName.trim(),
        bankAccount: query.bankAccount.trim(),
      };
      // The form's own rules for the kind, on the trimmed values: a field of spaces is an empty field.
      const problem = firstFormError(withdrawalAccountRules(kindOf(values.bankName)), values);
      if (problem !== undefined) throw new Refusal(problem, { code: CODE_BAD_REQUEST });
      const fields = {
        bankName: values.bankName,
        accountName: values.bankAccountName,
        accountNumber: values.bankAccount,
      };
      const owner = Number(userId);
      const now = deps.now();
      const id = await deps.db.transaction(async () => {
        if (query.bankCardId !== '') {
          const changing = Number(query.bankCardId);
          // change is given the owner as well, so the id of another user's account is refused as
          // not found. No row is added, so this path skips the limit.
          if (!(await cards.change(changing, owner, fields, now))) throw new Refusal(WALLET_MESSAGES.cardNotFound);
          return changing;
        }
        // Counted holding the passenger's row, so that parallel saves cannot pass the limit together.
        await deps.repos.users.lock(owner);
        // Counted before the insert, hence >=: a user who already has the maximum is refused one
        // more.
        if ((await cards.listOf(owner)).length >= MAX_WITHDRAWAL_ACCOUNTS) throw new Refusal(MSG_TOO_MANY_ACCOUNTS);
        return cards.add(owner, fields, now);
      });
      // Read by id and owner after the transaction, so the answer shows what was stored; a row
      // gone by then is reported as not found.
      const saved = await cards.findOwn(id, owner);
      if (saved === undefined) throw new Refusal(WALLET_MESSAGES.cardNotFound);
      return new Success(toWireCard(saved), WALLET_MESSAGES.cardSaved);
    },
  );
};
