/*
 * Runs PaymentFlow inside a minimal page on the simulated platform, with scripted server answers,
 * and checks the requests, toasts, dialogs and fields that follow. The host function starts the
 * app and opens the page, whose onShow loads the balance; the tests then call the page's methods,
 * mostly by name through tap. Tests that pay with the balance choose it first, because the initial
 * fields select Alipay. The comparison of balance and amount is also checked alone, as a pure
 * function.
 */
import { describe, expect, it } from 'vitest';
import { scripted, startHarness, type Harness, type ScriptedAnswer } from '../../../platform/sim/index.js';
import { createApp } from '../../app.js';
import { localAppSettings } from '../../common/settings.js';
import { Page, type PageContext } from '../../page.js';
import {
  balanceFallsShort,
  initialPaymentFields,
  PaymentFlow,
  PayType,
  type PaymentFields,
  type PayTypeCode,
} from './paymentPanel.js';

const HOST = '/pages/order/order_details';
const PATHS = {
  balance: '/f/wyc/user/api/wycUser/getUserBiDianzi',
  hasPassword: '/f/wyc/user/api/wycUser/isHavePayPassword',
  pay: '/f/wyc/order/api/wycOrderInfo/pay',
} as const;
const ok = (data: unknown = null, msg = '') => ({ success: true, code: 200, msg, data });
const refused = (msg: string) => ({ success: false, code: 500, msg, data: null });

/** A paying screen reduced to the payment: it owes 12 yuan and counts the reloads it is asked for. */
class PayHostPage extends Page<PaymentFields & { reloads: number; cashierReturns: number }> {
  readonly flow: PaymentFlow;

  constructor(ctx: PageContext) {
    super(ctx, { ...initialPaymentFields(), payMoney: '12.00', reloads: 0, cashierReturns: 0 });
    // Built after super, because the flow needs this.data, the observed record. Handing it the
    // plain initial object would bypass the record that the page and the tests read.
    this.flow = new PaymentFlow({
      platform: ctx.platform,
      http: ctx.services.http,
      fields: this.data,
      orderId: () => 'o-7',
      userId: () => 'u-1',
      afterBalancePaid: () => void this.data.reloads++,
      afterPlatformPaid: () => void this.data.cashierReturns++,
    });
  }

  override onShow(): void {
    // Not awaited, since onShow returns nothing. A failed request cannot surface as an unhandled
    // rejection: the flow turns it into undefined and keeps the old balance.
    void this.flow.loadBalance();
  }

  choose(payType: PayTypeCode): void {
    this.flow.choose(payType);
  }

  confirm(): Promise<void> {
    return this.flow.confirm();
  }

  submit(password: string): Promise<void> {
    return this.flow.submitPassword(password);
  }
}

/**
 * Starts the app with a stored login record and opens the paying page. The test's answers are
 * spread last, so they override defaults such as the existing pay password.
 */
async function host(answers: Record<string, ScriptedAnswer>): Promise<Harness> {
  const t = await startHarness({
    app: (platform) =>
      createApp(platform, localAppSettings('http://127.0.0.1:9'), { [HOST]: () => Promise.resolve(PayHostPage) }),
    storage: { FARE_APP_KEY: JSON.stringify({ id: 'u-1', mobile: '13800138000', token: 'tok' }) },
    network: scripted({
      '/f/wyc/sys/sysSet/getSysSetValue': ok(''),
      '/f/wyc/user/api/wycUser/checkToken': ok(),
      [PATHS.hasPassword]: ok(true),
      ...answers,
    }),
  });
  await t.open(`${HOST}?id=o-7`);
  return t;
}

const data = (t: Harness) => t.page<PayHostPage>().data;

describe('paying with the balance', () => {
  it('short of the amount it says so and sends nothing; with enough it shows the pad', async () => {
    // 10.00 yuan is 1000 fen against 1200 owed, so confirm stops before it asks whether a pay
    // password exists.
    const short = await host({ [PATHS.balance]: ok({ biDianzi: '10.00' }) });
    await short.tap('choose', PayType.Balance);
    await short.tap('confirm');
    short.expectToast('余额不足,无法支付', { icon: 'none' });
    expect(short.requestsTo(PATHS.hasPassword)).toHaveLength(0);

    // The number 12 and the text "12.00" both become 1200 fen, and an equal balance is enough.
    const enough = await host({ [PATHS.balance]: ok({ biDianzi: 12 }) });
    await enough.tap('choose', PayType.Balance);
    await enough.tap('confirm');
    expect(data(enough).payFlag).toBe(true);
    // The dim layer runs the confirm step again: the pad goes away, and comes back on the next one.
    await enough.tap('confirm');
    expect(data(enough).payFlag).toBe(false);
  });

  it('pays with the typed password and has the order reloaded', async () => {
    const t = await host({ [PATHS.balance]: ok({ biDianzi: '50.00' }), [PATHS.pay]: ok(null, '支付成功') });
    await t.tap('choose', PayType.Balance);
    await t.tap('confirm');
    // Stands in for the pad's submit event: the password is stored in the fields first, and the
    // pay request then reads it from there.
    await t.tap('submit', '123456');
    expect(t.lastRequestTo(PATHS.pay).query).toEqual({
      orderId: 'o-7',
      userId: 'u-1',
      payPassword: '123456',
      payType: '1',
    });
    expect(data(t)).toMatchObject({ isPay: false, payFlag: false, reloads: 1 });
    // The server settles a balance payment itself, so the platform's cashier is not called.
    expect(t.controls.payment.calls).toHaveLength(0);
  });

  it('a wrong password shows the message and brings the pad back empty', async () => {
    const t = await host({ [PATHS.balance]: ok({ biDianzi: '50.00' }), [PATHS.pay]: refused('支付密码错误') });
    await t.tap('choose', PayType.Balance);
    await t.tap('confirm');
    await t.tap('submit', '111111');
    t.expectToast('支付密码错误', { icon: 'none' });
    // The refusal clears the stored password and keeps the pad up for another try; the order is
    // not reloaded.
    expect(data(t)).toMatchObject({ payFlag: true, payPassword: '', reloads: 0 });
  });

  it('without a pay password it offers to set one, and goes there only when confirmed', async () => {
    const t = await host({ [PATHS.balance]: ok({ biDianzi: '50.00' }), [PATHS.hasPassword]: ok(false) });
    await t.tap('choose', PayType.Balance);
    await t.tap('confirm');
    t.expectDialog({ title: '提示', content: '未设置支付密码，是否前往个人中心设置密码？' });
    // Declining changes no field, so the second confirm below runs the same check and offers the
    // dialog again.
    await t.answerDialog(false);
    t.expectTop(HOST);
    await t.tap('confirm');
    await t.answerDialog(true);
    t.expectTop('/pages/safeCenter/setPayPwd');
    expect(t.requestsTo(PATHS.pay)).toHaveLength(0);
  });

  it('a refused balance shows the message half a second later and keeps the last balance', async () => {
    const t = await host({ [PATHS.balance]: refused('账户异常') });
    // The toast waits on the simulated clock, so it cannot appear until the test advances the
    // time.
    expect(t.toasts.map((toast) => toast.title)).not.toContain('账户异常');
    await t.advance(500);
    t.expectToast('账户异常', { icon: 'none' });
    expect(data(t).balance).toBe(0);
  });
});

describe('paying by Alipay', () => {
  it('hands the payment order to the cashier once, however often "确认支付" is tapped meanwhile', async () => {
    const t = await host({ [PATHS.balance]: ok({ biDianzi: 0 }), [PATHS.pay]: ok('payment-order-text') });
    // The cashier's answer is queued before confirming; true means a completed payment.
    t.controls.payment.results.push(true);
    const page = t.page<PayHostPage>();
    // Called directly so that both start before either finishes. The first sets the paying flag
    // before its first await, and the second finds it set and returns.
    await Promise.all([page.confirm(), page.confirm()]);
    await t.settle();
    expect(t.requestsTo(PATHS.pay)).toHaveLength(1);
    expect(t.controls.payment.calls).toEqual([{ provider: 'alipay', orderInfo: 'payment-order-text' }]);
    expect(data(t).cashierReturns).toBe(1);
  });
});

describe('balanceFallsShort', () => {
  // Amounts are compared in whole fen: 0.29 * 100 falls just under 29 in floating point and rounds
  // to 29, less than 30. An empty balance is unknown, not zero, so it does not count as short.
  it.each([
    [10, '12.00', true],
    ['12.00', 12, false],
    ['12.01', '12.00', false],
    ['0.29', '0.3', true],
    ['', '12.00', false],
  ])('balance %j against %j: %s', (balance, owed, short) => {
    expect(balanceFallsShort(balance, owed)).toBe(short);
  });
});
