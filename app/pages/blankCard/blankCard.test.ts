/*
 * Drives the card list's wording and the account form with scripted replies, so no real server
 * takes part. cardLines is called directly; the form tests go through openForm, which stores a
 * login record and opens the form on top of the list. They then tap and set fields, and look at
 * the toasts, the page's data and the requests that went out.
 */
import { describe, expect, it } from 'vitest';
import { scripted, startHarness, type Harness } from '../../../platform/sim/index.js';
import { WALLET_PATHS } from '../../../protocol/wallet.js';
import { createApp } from '../../app.js';
import { localAppSettings } from '../../common/settings.js';
import { StorageKeys } from '../../common/storageKeys.js';
import { PAGE_LOADERS } from '../../pageLoaders.js';
import { accountQuery, type AccountRow } from '../account/withdrawalAccount.js';
import type { BlankCardFormPage } from './blankCardForm.js';
import { cardLines } from './blankCardList.js';

const BASE = 'http://127.0.0.1:8080';
const FORM = '/pages/blankCard/blankCardForm';
const LIST = '/pages/blankCard/blankCardList';
const login = { id: '7', mobile: '13800138000', token: 't' };
const ok = (data: unknown) => ({ success: true, code: 200, msg: '信息保存成功', data });
/**
 * The name and number are fixed because the bank name alone decides an account's kind.
 */
const account = (bankName: string, id = '5'): AccountRow => ({
  id,
  bankName,
  bankAccountName: '晓雨',
  bankAccount: '13800138000',
});

async function openForm(query = ''): Promise<Harness> {
  const t = await startHarness({
    app: (platform) => createApp(platform, localAppSettings(BASE), PAGE_LOADERS),
    launch: false,
    network: scripted({ [WALLET_PATHS.saveBankCard]: ok(null), [WALLET_PATHS.getBankList]: ok([]) }),
    storage: { [StorageKeys.loginRecord]: JSON.stringify(login) },
  });
  // The list has to lie beneath the form, since a successful save is recognised by the list being
  // on top again.
  await t.open(LIST);
  await t.open(query === '' ? FORM : `${FORM}?${query}`);
  return t;
}

describe('the card list', () => {
  it.each([
    ['微信', ['提现方式：微信', '微信昵称：晓雨', '微信账号：13800138000']],
    ['支付宝', ['提现方式：支付宝', '支付宝昵称：晓雨', '支付宝账号：13800138000']],
    ['工商银行', ['提现方式：银行卡', '开户行：工商银行', '银行账户名称：晓雨', '银行卡账号：13800138000']],
  ])('shows an account of "%s" by its kind', (bankName, lines) => {
    expect(cardLines(account(bankName))).toEqual(lines);
  });
});

describe('the account form', () => {
  // The first failing rule gives the message. With kind 1 and all three fields empty it is the
  // bank that is asked for; filling the bank moves the message to the account name, and filling
  // that moves it to the card number.
  it.each([
    [2, { bankAccountName: '', bankAccount: '1' }, '请填写微信昵称'],
    [2, { bankAccountName: 'a', bankAccount: '' }, '请填写微信帐号或者微信绑定的手机号'],
    [3, { bankAccountName: '', bankAccount: '' }, '请填写支付宝昵称'],
    [3, { bankAccountName: 'a', bankAccount: '' }, '请填写支付宝账号或者支付宝绑定的手机号'],
    [1, { bankName: '', bankAccountName: '', bankAccount: '' }, '请填写银行卡开户行'],
    [1, { bankName: 'x', bankAccountName: '', bankAccount: '' }, '请填写银行卡账户名称'],
    [1, { bankName: 'x', bankAccountName: 'a', bankAccount: '' }, '请填写银行卡号'],
  ])('kind %d with %j: "%s", nothing sent', async (kind, fields, message) => {
    const t = await openForm();
    await t.tap('chooseKind', kind);
    for (const [name, value] of Object.entries(fields)) t.set(name, value);
    await t.tap('save');
    t.expectToast(message, { icon: 'none' });
    expect(t.requestsTo(WALLET_PATHS.saveBankCard)).toHaveLength(0);
  });

  it('saves a new WeChat account as "微信" with an empty id, and goes back', async () => {
    const t = await openForm();
    await t.tap('chooseKind', 2);
    t.set('bankAccountName', '晓雨');
    // Goes through the page's digit filter, unlike t.set, which names a field and its value. These
    // 11 digits pass unchanged.
    await t.tap('typeAccount', '13800138000');
    await t.tap('save');
    // The bank name was never entered: save fills it in from the kind. The id is empty because the
    // form was opened without an account.
    expect(t.lastRequestTo(WALLET_PATHS.saveBankCard).query).toEqual({
      userId: '7',
      bankCardId: '',
      bankName: '微信',
      bankAccountName: '晓雨',
      bankAccount: '13800138000',
    });
    t.expectTop(LIST);
  });

  it('keeps the name and account across a change of kind, but not a WeChat bank name', async () => {
    const t = await openForm();
    await t.tap('chooseKind', 2);
    // 23 digits go in and the first 19 are kept, which is the value expected at the end.
    await t.tap('typeAccount', '12345678901234567890123');
    // This save stops at the missing nickname, but by then it has written "微信" into bankName. That
    // gives the change to kind 1 something to clear.
    await t.tap('save');
    t.set('bankAccountName', '晓雨');
    await t.tap('chooseKind', 1);
    expect(t.data).toMatchObject({
      payIndex: 1,
      bankName: '',
      bankAccountName: '晓雨',
      bankAccount: '1234567890123456789',
    });
  });

  it.each([
    ['微信', 2, '微信'],
    ['支付宝', 3, '支付宝'],
    ['建设银行', 1, '银行卡'],
  ])('opens an existing "%s" account as kind %d, fixed', async (bankName, kind, text) => {
    const t = await openForm(accountQuery(account(bankName)));
    expect(t.data).toMatchObject({ isDetail: true, payIndex: kind, bankCardId: '5', bankName });
    expect(t.page<BlankCardFormPage>().kindText()).toBe(text);
    // Picks a kind other than the current one, so an unchanged payIndex shows that the choice was
    // refused.
    await t.tap('chooseKind', kind === 1 ? 2 : 1);
    expect(t.data.payIndex).toBe(kind);
  });

  it('has nothing to save while no kind is chosen', async () => {
    const t = await openForm();
    await t.tap('save');
    expect(t.requestsTo(WALLET_PATHS.saveBankCard)).toHaveLength(0);
    // save returns at payIndex 0 before the form rules run, so there is no message either.
    t.expectNoToast();
  });
});
