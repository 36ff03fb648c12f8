/*
 * Checks the wallet over its endpoints: the balance and its movements, withdrawals, the accounts
 * they are paid to, and the parsing of yuan amounts into whole fen. Both server groups build a
 * server with the demo passenger before each test; the first also saves a bank card, whose id its
 * withdrawals need. Refusals are proved by comparing a snapshot of the stored data from before the
 * request with one from after it, so snapshots are taken once the sign-ins are done.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TRIP_MESSAGES } from '../../protocol/trip.js';
import type { LoginRecord } from '../../protocol/user.js';
import {
  WALLET_MESSAGES,
  WALLET_PATHS,
  type BalanceRecord,
  type BankCard,
  type WithdrawalRecord,
} from '../../protocol/wallet.js';
import { DEMO_PASSENGER_MOBILE, demoAccountsSeed } from '../seed/demoAccounts.js';
import { build, type TestServer } from '../testing/build.js';
import { MAX_PAY_PASSWORD_FAILURES } from './payPasswordCheck.js';
import { yuanTextToFen } from '../domain/withdrawal.js';

const OTHER_MOBILE = '13700137000';

describe('the wallet and withdrawals', () => {
  let t: TestServer;
  let me: LoginRecord;
  let card: BankCard;

  // Sends the user id and the token together, since the server refuses an id that does not belong
  // to the token.
  const asMe = <T>(path: string, query: Record<string, string> = {}) =>
    t.get<T>(path, { userId: String(me.id), ...query }, me.token);
  const balance = async () => (await asMe<{ biDianzi: string }>(WALLET_PATHS.myWallet)).data.biDianzi;
  // The defaults make a valid withdrawal and `extra` is spread last, so a refusal case can spoil
  // one field and leave the rest correct.
  const withdraw = (applyMoney: string, extra: Record<string, string> = {}) =>
    asMe<WithdrawalRecord>(WALLET_PATHS.applyForCash, {
      applyMoney,
      bankCardId: card.id,
      payPassword: t.settings.demoPayPassword,
      ...extra,
    });

  beforeEach(async () => {
    t = await build({ seeds: [demoAccountsSeed] });
    me = await t.signIn(DEMO_PASSENGER_MOBILE);
    // An empty `bankCardId` adds a new account instead of changing one.
    const saved = await asMe<BankCard>(WALLET_PATHS.saveBankCard, {
      bankCardId: '',
      bankName: '招商银行',
      bankAccountName: '林晓雨',
      bankAccount: '6225880212345678',
    });
    expect(saved).toMatchObject({ success: true, msg: WALLET_MESSAGES.cardSaved });
    card = saved.data;
  });
  afterEach(() => t.close());

  it('answers the balance of the ledger and its movements newest first, ten to a page', async () => {
    expect(await balance()).toBe('180.50');
    const page = await asMe<BalanceRecord[]>(WALLET_PATHS.getUserBiRecord, { pageNo: '1', pageSize: '10' });
    // Newest first, these add up to the balance above: 200.00 in, 31.50 out and 12.00 in leave
    // 180.50. A `biChuOrRu` of 1 adds to the balance and 2 takes from it.
    expect(page.data.map((r) => [r.biNo, r.biChuOrRu, r.biGetType])).toEqual([
      ['12.00', 1, 'invite_reward'],
      ['31.50', 2, 'trip_payment'],
      ['200.00', 1, 'recharge'],
    ]);
    expect(page.data[0]?.createDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The three movements fit on page one, so page two is a successful answer with an empty list.
    const past = await asMe<BalanceRecord[]>(WALLET_PATHS.getUserBiRecord, { pageNo: '2', pageSize: '10' });
    expect(past.data).toEqual([]);
  });

  it('withdraws: one application, one movement, a lower balance, the account shown as saved', async () => {
    // An amount may have one decimal: 50.5 is taken as 50.50, and 180.50 less 50.50 leaves 130.00.
    const answer = await withdraw('50.5');
    expect(answer).toMatchObject({ success: true, msg: WALLET_MESSAGES.withdrawn });
    expect(await balance()).toBe('130.00');
    const records = await asMe<WithdrawalRecord[]>(WALLET_PATHS.getUserMoneyApplyRecord);
    expect(records.data).toEqual([
      expect.objectContaining({
        biNo: '50.50',
        bankAccountName: '林晓雨',
        bankAccount: '6225880212345678',
        auditState: 0,
      }),
    ]);
    // The withdrawal also appears in the ledger, as the newest movement and with direction 2.
    const movements = await asMe<BalanceRecord[]>(WALLET_PATHS.getUserBiRecord, { pageNo: '1' });
    expect(movements.data[0]).toMatchObject({ biNo: '50.50', biChuOrRu: 2, biGetType: 'withdrawal' });
  });

  // The amounts sit right at the limits: 180.51 is one fen over the balance and 0.99 one fen under
  // the minimum. 1.005 has a third decimal, and 1e3 is refused although JavaScript's own number
  // parsing would read it as 1000.
  it.each<[string, Record<string, string>, string]>([
    ['more than the balance', { applyMoney: '180.51' }, WALLET_MESSAGES.insufficientBalance],
    ['below one yuan', { applyMoney: '0.99' }, WALLET_MESSAGES.amountTooSmall],
    ['a fraction of a fen', { applyMoney: '1.005' }, WALLET_MESSAGES.badAmount],
    ['a negative amount', { applyMoney: '-5' }, WALLET_MESSAGES.badAmount],
    ['not a number', { applyMoney: '1e3' }, WALLET_MESSAGES.badAmount],
    ['a wrong pay password', { payPassword: '000000' }, TRIP_MESSAGES.wrongPayPassword],
    ['no pay password', { payPassword: '' }, TRIP_MESSAGES.wrongPayPassword],
    ['an unknown account', { bankCardId: '999' }, WALLET_MESSAGES.cardNotFound],
  ])('refuses %s and writes nothing', async (_case, extra, msg) => {
    const before = await t.snapshot();
    // Cases about the password or the account use 10 yuan, an amount that passes, so that the
    // refusal comes from the field they spoil.
    const answer = await withdraw(extra.applyMoney ?? '10', extra);
    expect(answer).toMatchObject({ success: false, msg });
    // A wrong password leaves only its count towards the lockout.
    const after = (await t.snapshot()).replace(
      /\["pay_password_failures",\[[^\]]*\]\]/,
      '["pay_password_failures",[]]',
    );
    // Only the later snapshot has its failure rows blanked, so this also relies on the earlier one
    // holding none, as on a freshly built server.
    expect(after).toBe(before);
  });

  it('shares the lockout of wrong pay passwords with payments', async () => {
    for (let i = 0; i < MAX_PAY_PASSWORD_FAILURES; i += 1) await withdraw('10', { payPassword: '000000' });
    // Even the correct password is refused now, with the lockout message rather than the
    // wrong-password one.
    expect(await withdraw('10')).toMatchObject({ success: false, msg: TRIP_MESSAGES.payPasswordLocked });
    expect(await balance()).toBe('180.50');
  });

  it('never overdraws, however many withdrawals arrive at once', async () => {
    // The five requests start without waiting for each other. The balance of 180.50 covers three
    // times 60 and leaves 0.50, so exactly three may succeed whatever their order.
    const answers = await Promise.all(Array.from({ length: 5 }, () => withdraw('60')));
    expect(answers.filter((a) => a.success)).toHaveLength(3);
    // The two losers must get the ordinary refusal for a low balance, not some error from
    // colliding with the others.
    expect(answers.filter((a) => !a.success).map((a) => a.msg)).toEqual([
      WALLET_MESSAGES.insufficientBalance,
      WALLET_MESSAGES.insufficientBalance,
    ]);
    expect(await balance()).toBe('0.50');
    expect((await asMe<WithdrawalRecord[]>(WALLET_PATHS.getUserMoneyApplyRecord)).data).toHaveLength(3);
  });

  describe('with another passenger', () => {
    let other: LoginRecord;
    beforeEach(async () => {
      // Runs after the outer beforeEach, so `t` is already built and the first passenger's card
      // exists.
      other = await t.signIn(OTHER_MOBILE);
    });

    it("cannot withdraw to, change or see this passenger's card", async () => {
      const asOther = (path: string, query: Record<string, string>) =>
        t.get(path, { userId: String(other.id), ...query }, other.token);
      const before = await t.snapshot();
      // Someone else's card gets the same message as an unknown id, so the answer does not reveal
      // that the card exists.
      expect(
        await asOther(WALLET_PATHS.applyForCash, { applyMoney: '1', bankCardId: card.id, payPassword: '135790' }),
      ).toMatchObject({ success: false, msg: WALLET_MESSAGES.cardNotFound });
      expect(
        await asOther(WALLET_PATHS.saveBankCard, {
          bankCardId: card.id,
          bankName: '微信',
          bankAccountName: 'x',
          bankAccount: '1',
        }),
      ).toMatchObject({ success: false, msg: WALLET_MESSAGES.cardNotFound });
      expect(await asOther(WALLET_PATHS.getBankList, {})).toMatchObject({ success: true, data: [] });
      expect(await t.snapshot()).toBe(before);
    });

    it.each([
      WALLET_PATHS.myWallet,
      WALLET_PATHS.getUserBiRecord,
      WALLET_PATHS.getUserMoneyApplyRecord,
      WALLET_PATHS.getBankList,
    ])('refuses %s for a userId that is not the token’s', async (path) => {
      // The id is the first passenger's and the token the other's; each of these reads has to
      // refuse that mix.
      const answer = await t.get(path, { userId: String(me.id) }, other.token);
      expect(answer.success).toBe(false);
    });
  });
});

describe('withdrawal accounts', () => {
  let t: TestServer;
  let me: LoginRecord;
  // No card is saved in this setup, so the lists below hold just what the test itself adds.
  beforeEach(async () => {
    t = await build({ seeds: [demoAccountsSeed] });
    me = await t.signIn(DEMO_PASSENGER_MOBILE);
  });
  afterEach(() => t.close());
  const save = (query: Record<string, string>) =>
    t.get<BankCard>(WALLET_PATHS.saveBankCard, { userId: String(me.id), bankCardId: '', ...query }, me.token);

  it('adds an account, changes it in place and lists it whole', async () => {
    const added = await save({ bankName: '微信', bankAccountName: '晓雨', bankAccount: '13800138000' });
    const changed = await save({
      bankCardId: added.data.id,
      bankName: '微信',
      bankAccountName: '小雨',
      bankAccount: '13800138001',
    });
    expect(changed).toMatchObject({ success: true, data: { id: added.data.id } });
    const list = await t.get<BankCard[]>(WALLET_PATHS.getBankList, { userId: String(me.id) }, me.token);
    // One entry under the first id shows that the change replaced the account instead of adding a
    // second, and the account number comes back unmasked.
    expect(list.data).toEqual([
      { id: added.data.id, bankName: '微信', bankAccountName: '小雨', bankAccount: '13800138001' },
    ]);
  });

  // Each row spoils one field: an empty bank name, an account number of 20 digits, a holder's name
  // of 26 letters.
  it.each([
    [{ bankName: '', bankAccountName: 'a', bankAccount: '1' }],
    [{ bankName: '工商银行', bankAccountName: 'a', bankAccount: '12345678901234567890' }],
    [{ bankName: '工商银行', bankAccountName: 'a'.repeat(26), bankAccount: '1' }],
  ])('refuses a missing or too long field (%j) and saves nothing', async (fields) => {
    const before = await t.snapshot();
    expect((await save(fields)).success).toBe(false);
    expect(await t.snapshot()).toBe(before);
  });
});

describe('yuanTextToFen', () => {
  // Text that is no amount gives undefined instead of throwing. Surrounding spaces are ignored,
  // and a decimal point needs digits on both sides. Empty text and 0x10 are listed because plain
  // `Number()` would turn them into 0 and 16.
  it.each([
    ['1', 100],
    ['1.5', 150],
    ['0.05', 5],
    [' 12.34 ', 1234],
    ['', undefined],
    ['.5', undefined],
    ['1.', undefined],
    ['1.234', undefined],
    ['0x10', undefined],
  ])('reads "%s" as %s fen', (text, fen) => {
    expect(yuanTextToFen(text)).toBe(fen);
  });
});
