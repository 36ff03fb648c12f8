import { WALLET_MESSAGES, WALLET_PATHS, type BankCard } from '../../protocol/wallet.js';
import type { StoredBankCard } from '../db/repositories/bankCards.js';
import { route } from './endpoint.js';
import { Refusal, Success } from './envelope.js';
import type { ApiModule } from './apiModule.js';
import { idParam, optionalIdParam, requiredText } from './params.js';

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
        bankName: requiredText({ max: 25, label: '开户行' }),
        bankAccountName: requiredText({ max: 25, label: '账户名称' }),
        bankAccount: requiredText({ max: 19, label: '账号' }),
      },
    },
    async ({ query, userId }): Promise<Success<BankCard>> => {
      const fields = {
        bankName: query.bankName.trim(),
        accountName: query.bankAccountName.trim(),
        accountNumber: query.bankAccount.trim(),
      };
      const owner = Number(userId);
      const now = deps.now();
      const id = query.bankCardId === '' ? await cards.add(owner, fields, now) : Number(query.bankCardId);
      if (query.bankCardId !== '' && !(await cards.change(id, owner, fields, now))) {
        throw new Refusal(WALLET_MESSAGES.cardNotFound);
      }
      const saved = await cards.findOwn(id, owner);
      if (saved === undefined) throw new Refusal(WALLET_MESSAGES.cardNotFound);
      return new Success(toWireCard(saved), WALLET_MESSAGES.cardSaved);
    },
  );
};
