/*
 * Drives the wallet and withdrawal screens through the simulated app: paging through the
 * movements, choosing an account, the checks before a withdrawal, and one whole withdrawal against
 * an in-process server. The other page tests use scripted answers, where a `sequence` gives
 * successive requests different replies. `start` stores the login record and opens the home screen
 * first, so the page under test has another beneath it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  delayed,
  inProcessServer,
  scripted,
  sequence,
  startHarness,
  type Harness,
} from '../../../platform/sim/index.js';
import { DICT_LIST_PATH } from '../../../protocol/content.js';
import { TRIP_PATHS } from '../../../protocol/trip.js';
import type { LoginRecord } from '../../../protocol/user.js';
import { WALLET_PATHS } from '../../../protocol/wallet.js';
import { DEMO_PASSENGER_MOBILE, demoAccountsSeed } from '../../../server/seed/demoAccounts.js';
import { build, type TestServer } from '../../../server/testing/build.js';
import { createApp } from '../../app.js';
import { PAGE_LOADERS } from '../../pageLoaders.js';
import { localAppSettings } from '../../common/settings.js';
import { StorageKeys } from '../../common/storageKeys.js';
import type { MovementRow } from './account.js';
import { recordTypeName } from './account.js';
import { auditBadge } from './withdrawCashRecord.js';
import { NO_ACCOUNT_QUESTION } from './withdrawCashOne.js';
import { NO_PAY_PASSWORD_QUESTION } from './withdrawCashTwo.js';
import {
  CARD_FORM_ROUTE,
  SET_PAY_PASSWORD_ROUTE,
  WALLET_ROUTE,
  WITHDRAW_METHOD_ROUTE,
  WITHDRAW_RECORD_ROUTE,
  WITHDRAW_ROUTE,
} from './walletCommon.js';
import { accountQuery } from './withdrawalAccount.js';

const BASE = 'http://127.0.0.1:8080';
const HOME = '/pages/useCar/useCar';
const login = { id: '7', mobile: '13800138000', token: 't' };
const ok = (data: unknown) => ({ success: true, code: 200, msg: '操作成功', data });
const refused = (msg: string) => ({ success: false, code: 500, msg, data: null });
const movement = (i: number) => ({
  biNo: `${i}.00`,
  createDate: '2026-12-01 10:00:00',
  biChuOrRu: 1,
  biGetType: 'recharge',
});
const card = { id: '3', bankName: '招商银行', bankAccountName: '林晓雨', bankAccount: '6225880212345678' };

/**
 * Leaving `record` out signs in as passenger 7; an explicit `null` leaves the storage empty, as
 * the default applies only to `undefined`.
 */
async function start(
  network: Parameters<typeof startHarness>[0]['network'],
  record: object | null = login,
): Promise<Harness> {
  const t = await startHarness({
    app: (platform) => createApp(platform, localAppSettings(BASE), PAGE_LOADERS),
    launch: false,
    network,
    storage: record ? { [StorageKeys.loginRecord]: JSON.stringify(record) } : {},
  });
  await t.open(HOME);
  return t;
}

/**
 * Only the movement pages differ between tests: `pages` is either one envelope or a `sequence`
 * with one answer per request.
 */
const walletAnswers = (pages: unknown) =>
  scripted({
    [DICT_LIST_PATH]: ok([{ value: 'recharge', label: '余额充值' }]),
    [WALLET_PATHS.myWallet]: ok({ biDianzi: '180.50' }),
    [WALLET_PATHS.getUserBiRecord]: pages as never,
  });

describe('the wallet', () => {
  it('names a type code by the last matching dictionary pair, a number equal to its text', () => {
    const types = [
      { value: '1', label: '充值' },
      { value: '2', label: '支付' },
      { value: '1', label: '余额充值' },
    ];
    // Both 1 and '1' match the first and third pairs, and the third gives the name. 3 and the
    // empty text match no pair and give an empty name.
    expect([1, '1', '2', 3, ''].map((code) => recordTypeName(types, code))).toEqual([
      '余额充值',
      '余额充值',
      '支付',
      '',
      '',
    ]);
  });

  it('shows the balance and pages on: ten rows leave the end open until an empty page comes back', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => movement(i));
    // Ten rows fill a page, so `tips` stays false and `offset` moves from 1 to 2. The empty second
    // page is what sets `tips`.
    const t = await start(walletAnswers(sequence(ok(ten), ok([]))));
    await t.open(WALLET_ROUTE);
    expect(t.data.biDianzi).toBe('180.50');
    expect((t.data.userBiRecord as MovementRow[]).length).toBe(10);
    expect(t.data.tips).toBe(false);
    await t.reachBottom();
    expect(t.lastRequestTo(WALLET_PATHS.getUserBiRecord).query).toMatchObject({ pageNo: '2', pageSize: '10' });
    expect(t.data.tips).toBe(true);
  });

  it('asks for nothing more when the end is reached while a page is on its way', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => movement(i));
    // The first page takes 2000 ms of virtual time. Reaching the end within it sends nothing,
    // because a second request would carry the same `pageNo` 1 and append the same rows twice.
    const t = await start(walletAnswers(sequence(delayed(2000, ok(ten)), ok([]))));
    await t.open(WALLET_ROUTE);
    await t.reachBottom();
    expect(t.requestsTo(WALLET_PATHS.getUserBiRecord)).toHaveLength(1);
    await t.advance(2000);
    expect((t.data.userBiRecord as MovementRow[]).length).toBe(10);
    await t.reachBottom();
    expect(t.lastRequestTo(WALLET_PATHS.getUserBiRecord).query.pageNo).toBe('2');
  });

  it('appends the next page on a return, and starts over on a pull-down', async () => {
    // Each page here has a single row, which already sets `tips`, yet a return still loads page 2
    // because `onShow` does not look at `tips`. The pull-down empties the list and resets `offset`
    // to 1, and the third answer then moves it to 2.
    const t = await start(walletAnswers(sequence(ok([movement(1)]), ok([movement(2)]), ok([movement(3)]))));
    await t.open(WALLET_ROUTE);
    await t.open(WITHDRAW_METHOD_ROUTE);
    await t.back();
    expect((t.data.userBiRecord as MovementRow[]).map((r) => r.biNo)).toEqual(['1.00', '2.00']);
    await t.pullDown();
    expect(t.lastRequestTo(WALLET_PATHS.getUserBiRecord).query.pageNo).toBe('1');
    expect((t.data.userBiRecord as MovementRow[]).map((r) => r.biNo)).toEqual(['3.00']);
    expect(t.data.offset).toBe(2);
  });

  it('sends a passenger without a login record to login', async () => {
    const t = await start(walletAnswers(ok([])), null);
    await t.open(WALLET_ROUTE);
    t.expectTop('/pages/login/login');
    // `onShow` finds no record either and returns before it asks for the balance.
    expect(t.requestsTo(WALLET_PATHS.myWallet)).toHaveLength(0);
  });
});

describe('choosing the withdrawal account', () => {
  it('offers the account form, each time it is shown without an account', async () => {
    const t = await start(scripted({ [WALLET_PATHS.getBankList]: ok([]) }));
    await t.open(WITHDRAW_METHOD_ROUTE);
    t.expectDialog({ title: '提示', content: NO_ACCOUNT_QUESTION });
    await t.answerDialog(false);
    t.expectTop(WITHDRAW_METHOD_ROUTE);
    // Hiding and showing the app runs `onShow` again, which reloads the still empty list and asks
    // the question a second time.
    await t.hideApp();
    await t.showApp();
    await t.answerDialog(true);
    t.expectTop(CARD_FORM_ROUTE);
  });

  it('opens the withdrawal with the account, and the record from the title bar', async () => {
    const t = await start(
      scripted({ [WALLET_PATHS.getBankList]: ok([card]), [WALLET_PATHS.getUserMoneyApplyRecord]: ok([]) }),
    );
    await t.open(WITHDRAW_METHOD_ROUTE);
    await t.tap('choose', (t.data.bankList as unknown[])[0]);
    t.expectTop(WITHDRAW_ROUTE);
    // The account travels in the route's query, so its id is read back from there as text.
    expect(t.data.bankCardId).toBe('3');
    await t.back();
    await t.tapTitleButton(0);
    t.expectTop(WITHDRAW_RECORD_ROUTE);
  });

  // For state 2 the optional chaining accepts either no badge at all or one without a text.
  it.each([
    [0, '待审核'],
    [1, '审核通过'],
    [2, undefined],
  ])('shows review state %d as %s', (state, text) => {
    expect(auditBadge(state)?.text).toBe(text);
  });
});

describe('the withdrawal check', () => {
  // The first application is refused and the second accepted, so one test can go through both. The
  // record screen is opened beneath the withdrawal, which gives a successful withdrawal a known
  // page to go back to.
  const open = async (balance: string, hasPayPassword: boolean | null, amount: string | number) => {
    const t = await start(
      scripted({
        [TRIP_PATHS.getUserBiDianzi]: ok({ biDianzi: balance }),
        [TRIP_PATHS.isHavePayPassword]: ok(hasPayPassword),
        [WALLET_PATHS.applyForCash]: sequence(refused('支付密码错误'), ok(null)),
        [WALLET_PATHS.getUserMoneyApplyRecord]: ok([]),
      }),
    );
    await t.open(WITHDRAW_RECORD_ROUTE);
    await t.open(`${WITHDRAW_ROUTE}?${accountQuery(card)}`);
    t.set('applyMoney', amount);
    return t;
  };

  // The zero balance is paired with a valid amount of 1, so only the balance can stop it. An empty
  // amount gets the same toast as 0.5.
  it.each([
    ['0', true, '1', '余额不足,无法提现'],
    ['10', true, '0.5', '提现金额不能低于1元'],
    ['10', true, '', '提现金额不能低于1元'],
  ])('balance %s, amount "%s": toast "%s", no pad', async (balance, has, amount, toast) => {
    const t = await open(balance, has, amount);
    await t.tap('check');
    t.expectToast(toast, { icon: 'none' });
    expect(t.data.payFlag).toBe(false);
    expect(t.requestsTo(WALLET_PATHS.applyForCash)).toHaveLength(0);
  });

  // An amount of 0.5 would otherwise bring the minimum-amount toast, so the dialog shows that the
  // password check comes before it. `null` counts as no password, just like `false`.
  it.each([false, null])('without a pay password (%s) offers to set one, whatever the amount', async (has) => {
    const t = await open('10', has, '0.5');
    await t.tap('check');
    t.expectDialog({ title: '提示', content: NO_PAY_PASSWORD_QUESTION });
    await t.answerDialog(true);
    t.expectTop(SET_PAY_PASSWORD_ROUTE);
  });

  it('opens the pad; a refusal clears the password and keeps it open; success goes back', async () => {
    const t = await open('10', true, '1');
    await t.tap('check');
    expect(t.data.payFlag).toBe(true);
    await t.tap('submit', '111111');
    expect(t.lastRequestTo(WALLET_PATHS.applyForCash).query).toEqual({
      userId: '7',
      applyMoney: '1',
      bankCardId: '3',
      payPassword: '111111',
    });
    t.expectToast('支付密码错误', { icon: 'none' });
    expect(t.data).toMatchObject({ payFlag: true, paymentPwd: '' });
    // The pad is still open after the refusal, so the second password is submitted without another
    // `check`.
    await t.tap('submit', '135790');
    t.expectToast('提现成功');
    t.expectTop(WITHDRAW_RECORD_ROUTE);
  });

  it('an empty password closes the pad without sending', async () => {
    const t = await open('10', true, '1');
    await t.tap('check');
    await t.tap('submit', '');
    t.expectToast('支付密码不能为空', { icon: 'none', duration: 1000 });
    // Unlike a refused password, an empty one closes the pad, so the passenger has to pass `check`
    // again.
    expect(t.data.payFlag).toBe(false);
    expect(t.requestsTo(WALLET_PATHS.applyForCash)).toHaveLength(0);
  });
});

describe('a withdrawal against our server', () => {
  let server: TestServer;
  let me: LoginRecord;
  // Each test gets its own seeded server, and the record from signing in there is the one `start`
  // stores, so the app's requests carry an identity this server knows.
  beforeEach(async () => {
    server = await build({ seeds: [demoAccountsSeed] });
    me = await server.signIn(DEMO_PASSENGER_MOBILE);
  });
  afterEach(() => server.close());

  it('adds a card, withdraws to it and finds the record and the lower balance', async () => {
    const t = await start(inProcessServer({ server: server.app, baseUrl: BASE }), me);
    await t.open('/pages/blankCard/blankCardList');
    await t.tap('add');
    await t.tap('chooseKind', 1);
    t.set('bankName', '招商银行').set('bankAccountName', '林晓雨');
    // The number is typed with spaces but stored without them, as the list below shows.
    await t.tap('typeAccount', '6225 8802 1234 5678');
    await t.tap('save');
    t.expectToast('信息保存成功');
    t.expectTop('/pages/blankCard/blankCardList');
    expect(t.data.bankList).toEqual([expect.objectContaining({ bankAccount: '6225880212345678' })]);

    await t.open(WALLET_ROUTE);
    await t.tap('withdraw');
    await t.tap('choose', (t.data.bankList as unknown[])[0]);
    t.set('applyMoney', '30.5');
    await t.tap('check');
    await t.tap('submit', server.settings.demoPayPassword);
    t.expectToast('提现成功');
    // Success goes back one page, from the withdrawal to the choice of account.
    t.expectTop(WITHDRAW_METHOD_ROUTE);
    await t.tapTitleButton(0);
    // The typed 30.5 comes back as 30.50, with the application still awaiting review (state 0).
    expect(t.data.records).toEqual([
      { biNo: '30.50', bankAccountName: '林晓雨', bankAccount: '6225880212345678', auditState: 0 },
    ]);
    // The first step back leads to the choice of account, which now has a card and so asks
    // nothing; the second leads to the wallet, whose `onShow` loads the balance again. 150.00 is
    // what remains of 180.50 after 30.50, already taken off before any review.
    await t.back();
    await t.back();
    expect(t.data.biDianzi).toBe('150.00');
  });
});
