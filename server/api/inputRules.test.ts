/*
 * Sends form input that the server must refuse or tidy up itself, for withdrawal accounts, the
 * emergency contact and the number of another rider. The save helpers start from valid fields and
 * a test overrides the ones it is about, so a refusal can be traced to them. Refusals are checked
 * twice: by the exact message and by a database that has not changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_WITHDRAWAL_ACCOUNTS, MSG_LINKMAN_IS_SELF, MSG_TOO_MANY_ACCOUNTS } from '../../protocol/formRules.js';
import { ORDER_PATHS } from '../../protocol/order.js';
import { SAFETY_PATHS } from '../../protocol/safety.js';
import { WALLET_PATHS } from '../../protocol/wallet.js';
import { valueOf } from '../testing/sql.js';
import { buildBookingServer, placementQuery, type BookingTestServer } from './bookingFixtures.js';

const OWN_MOBILE = '13700001111';

let b: BookingTestServer;
beforeEach(async () => {
  // The passenger's number is passed in because the emergency-contact cases must be able to enter
  // that same number.
  b = await buildBookingServer(OWN_MOBILE);
});
afterEach(() => b.server.close());

/**
 * An empty `bankCardId` adds an account, while the id of an existing one changes it.
 */
const saveCard = (query: Record<string, string>) =>
  b.server.get(
    WALLET_PATHS.saveBankCard,
    {
      userId: b.userId,
      bankCardId: '',
      bankName: '招商银行',
      bankAccountName: '林晓雨',
      bankAccount: '6225880212345678',
      ...query,
    },
    b.token,
  );
const saveContact = (query: Record<string, string>) =>
  b.server.get(
    SAFETY_PATHS.saveUrgentLinkman,
    { userId: b.userId, name: '林妈妈', mobile: '13900139000', linkmenId: '', ...query },
    b.token,
  );

describe('withdrawal accounts', () => {
  // The bank name decides the wording: WeChat and Alipay have their own messages for nickname and
  // account, and other names get the bank-card ones. Fields of spaces count as empty.
  it.each([
    ['a bank name of spaces', { bankName: '   ' }, '请填写银行卡开户行'],
    ['a holder of spaces', { bankAccountName: '    ' }, '请填写银行卡账户名称'],
    ['a card number of spaces', { bankAccount: '   ' }, '请填写银行卡号'],
    ['a WeChat nickname of spaces', { bankName: '微信', bankAccountName: '  ' }, '请填写微信昵称'],
    ['no WeChat account', { bankName: '微信', bankAccount: '' }, '请填写微信帐号或者微信绑定的手机号'],
    ['an Alipay nickname of spaces', { bankName: '支付宝', bankAccountName: ' ' }, '请填写支付宝昵称'],
    ['no Alipay account', { bankName: '支付宝', bankAccount: ' ' }, '请填写支付宝账号或者支付宝绑定的手机号'],
  ])('refuses %s with the form’s own message and stores nothing', async (_case, query, msg) => {
    const before = await b.server.snapshot();
    expect(await saveCard(query)).toMatchObject({ success: false, msg });
    expect(await b.server.snapshot()).toBe(before);
  });

  it('stores the fields trimmed', async () => {
    expect(
      await saveCard({ bankName: ' 招商银行 ', bankAccountName: ' 林晓雨', bankAccount: '6225880212345678 ' }),
    ).toMatchObject({
      success: true,
      data: { bankName: '招商银行', bankAccountName: '林晓雨', bankAccount: '6225880212345678' },
    });
  });

  it(`keeps at most ${MAX_WITHDRAWAL_ACCOUNTS} accounts, also when they are added all at once, and still changes one`, async () => {
    // Five more than allowed are sent together, each with its own card number; index 3 gives
    // 6225880200000003. A limit that counts first and inserts later could let some of the extra
    // ones in.
    const answers = await Promise.all(
      Array.from({ length: MAX_WITHDRAWAL_ACCOUNTS + 5 }, (_, i) =>
        saveCard({ bankAccount: `62258802${String(i).padStart(8, '0')}` }),
      ),
    );
    expect(answers.filter((answer) => answer.success)).toHaveLength(MAX_WITHDRAWAL_ACCOUNTS);
    expect(answers.filter((answer) => answer.msg === MSG_TOO_MANY_ACCOUNTS)).toHaveLength(5);
    // The rows are counted as well, since the answers alone would not show an account stored
    // beyond the limit.
    expect(await valueOf(b.server.db, 'SELECT COUNT(*) FROM bank_cards')).toBe(MAX_WITHDRAWAL_ACCOUNTS);

    const first = await valueOf(b.server.db, 'SELECT MIN(id) FROM bank_cards');
    // The list is full at this point, so this passes only if the limit applies to new accounts and
    // not to changes.
    expect(await saveCard({ bankCardId: String(first), bankAccountName: '林雨' })).toMatchObject({ success: true });
  });
});

describe('the emergency contact', () => {
  // Four characters is one over the longest name allowed. The landline number has eleven digits
  // like a mobile number, so a check of length alone would accept it.
  it.each([
    ['a name of spaces', { name: '   ' }, '姓名应为1-3个字符'],
    ['a name of four characters', { name: '欧阳小雨' }, '姓名应为1-3个字符'],
    ['no telephone', { mobile: '' }, '请填写联系电话'],
    ['a telephone that is no mobile number', { mobile: '02112345678' }, '请填写联系电话'],
    ['the passenger’s own number', { mobile: OWN_MOBILE }, MSG_LINKMAN_IS_SELF],
  ])('refuses %s and stores nothing', async (_case, query, msg) => {
    const before = await b.server.snapshot();
    expect(await saveContact(query)).toMatchObject({ success: false, msg });
    expect(await b.server.snapshot()).toBe(before);
  });

  it('keeps a name of three characters, trimmed', async () => {
    // With its spaces the name is five characters long, so it must be trimmed before its length is
    // checked.
    expect(await saveContact({ name: ' 林妈妈 ' })).toMatchObject({ success: true, data: { name: '林妈妈' } });
  });
});

describe('a ride for another person', () => {
  // One number is too short, one has eleven digits but does not begin like a mobile number, and
  // one has the right length but ends in a letter.
  it.each(['12345', '02112345678', '1370000111a'])('refuses the rider number %j', async (relPhone) => {
    const answer = await b.server.get(ORDER_PATHS.createOrder, placementQuery(b.userId, { relPhone }), b.token);
    expect(answer).toMatchObject({ success: false, msg: '乘车人手机号格式不正确' });
    // The number has to be checked before the order is stored, so the table stays empty.
    expect(await valueOf(b.server.db, 'SELECT COUNT(*) FROM orders')).toBe(0);
  });
});
