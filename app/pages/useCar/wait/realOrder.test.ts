/*
 * Runs the live order screen inside a simulated platform and checks its polling, markers, payment
 * and cancellation. `live` starts the app with a stored login, a fixed position and scripted
 * server answers, then opens order `o-7`. Each test keeps the server's current answer in a mutable
 * `order` object: it replaces `order.current`, advances the clock or taps, and reads the resulting
 * page state through `screen`.
 */
import { describe, expect, it } from 'vitest';
import { scripted, startHarness, type Harness, type ScriptedAnswer } from '../../../../platform/sim/index.js';
import { createApp } from '../../../app.js';
import { localAppSettings } from '../../../common/settings.js';
import { PAGE_LOADERS } from '../../../pageLoaders.js';
import { POLL_MS } from '../../order/order_loading.constants.js';
import type { RealOrderPage } from './realOrder.js';

const LIVE = '/pages/useCar/wait/realOrder';
const PATHS = {
  detail: '/f/wyc/order/api/wycOrderInfo/getOrderInfo',
  driver: '/f/wyc/order/api/wycOrderInfo/getNewLocation',
  pay: '/f/wyc/order/api/wycOrderInfo/pay',
  cancel: '/f/wyc/order/api/wycOrderInfo/cancelOrder',
  tags: '/f/wyc/sys/sysSet/getOrderEvaluate',
  driving: '/amap/v3/direction/driving',
} as const;
const HERE = { longitude: 121.47, latitude: 31.23 };
const ok = (data: unknown = null) => ({ success: true, code: 200, msg: '', data });

/**
 * Builds the order answer for a given state. The payable amount (31.00) and the order amount
 * (33.00) differ on purpose, so a check on the amount shows which field was used. Positions are
 * strings with the longitude first.
 */
function detail(orderState: number, orderType = 40, driverPosition: string | null = null): object {
  return {
    orderInfo: {
      id: 'o-7',
      orderState,
      orderType,
      startLatlng: '121.4737,31.2304',
      endLatlng: '121.4554,31.2497',
      payableMoney: '31.00',
      orderMoney: '33.00',
      driver: { id: 'd-9' },
    },
    driverName: '王师傅',
    mobile: '13900000009',
    driverPosition,
  };
}

/**
 * `answers` is spread last, so a test can add paths or replace a default answer.
 */
async function live(order: { current: unknown }, answers: Record<string, ScriptedAnswer> = {}): Promise<Harness> {
  const t = await startHarness({
    app: (platform) => createApp(platform, localAppSettings('http://127.0.0.1:9'), { [LIVE]: PAGE_LOADERS[LIVE] }),
    location: HERE,
    storage: { FARE_APP_KEY: JSON.stringify({ id: 'u-1', mobile: '13800138000', token: 'tok' }) },
    network: scripted({
      // A function, not a value: it reads `order.current` when called, so a replaced answer
      // reaches the next poll.
      [PATHS.detail]: () => order.current,
      [PATHS.tags]: ok([]),
      '/f/wyc/sys/sysSet/getSysSetValue': ok(''),
      '/f/wyc/user/api/wycUser/checkToken': ok(),
      ...answers,
    }),
  });
  await t.open(`${LIVE}?id=o-7`);
  return t;
}

/**
 * Searches all open pages instead of taking the top one, so it also finds the screen while another
 * page covers it. Page routes carry no leading slash, hence the one added for the comparison.
 */
const screen = (t: Harness): RealOrderPage => {
  const page = t.controls.frame.pages().find((p) => `/${p.route}` === LIVE);
  if (!page) throw new Error('the live order screen is not open');
  return page.instance as RealOrderPage;
};

describe('the live order screen', () => {
  it('polls the order each second, also while covered, and stops once the trip has ended', async () => {
    const order = { current: ok(detail(30)) };
    const t = await live(order);
    await t.open('/pages/about/about');
    // Counted after the other page has opened, so the difference holds only requests made while
    // covered: two poll periods, two requests.
    const before = t.requestsTo(PATHS.detail).length;
    await t.advance(2 * POLL_MS);
    expect(t.requestsTo(PATHS.detail).length - before).toBe(2);
    order.current = ok(detail(40));
    // The ended state is only noticed by a poll, so one more period has to pass before `polling`
    // turns false.
    await t.advance(POLL_MS);
    expect(screen(t).polling).toBe(false);
    expect(t.requestsTo(PATHS.driver)).toHaveLength(0);
  });

  it('moves the driver marker from the order detail, without centring on the driver or drawing a route', async () => {
    const order = { current: ok(detail(30)) };
    const t = await live(order);
    expect(screen(t).data.covers.map((m) => m.iconPath)).toEqual([
      '/static/my-position.png',
      '/static/source-address.png',
      '/static/dest_address.png',
    ]);
    order.current = ok(detail(30, 40, '121.468,31.236'));
    await t.advance(POLL_MS);
    const { covers, latitude, longitude } = screen(t).data;
    // Index 2 held the destination marker before; once the detail carries a position, the driver's
    // marker stands there.
    expect(covers[2]).toMatchObject({ iconPath: '/static/driver-position.png', longitude: 121.468 });
    expect({ latitude, longitude }).toEqual({ latitude: HERE.latitude, longitude: HERE.longitude });
    expect(t.requestsTo(PATHS.driving)).toHaveLength(0);
  });

  it('offers "去支付" for a taxi too, pays the payable amount and reloads after the cashier', async () => {
    const order = { current: ok(detail(40)) };
    const t = await live(order, { [PATHS.pay]: ok('payment-order') });
    expect(screen(t).offers.pay).toBe(true);
    expect(screen(t).payAmount).toBe('31.00');
    await t.tap('openPayment');
    t.controls.payment.results.push(true);
    // Replaced before the confirming tap, because the reload after the payment must already find
    // state 50.
    order.current = ok(detail(50));
    await t.tap('confirmPayment');
    t.expectTop(LIVE);
    expect(screen(t).data.isPay).toBe(false);
    expect(screen(t).evaluationMode).toBe('editable');
  });

  it('a cancellation reloads and stays; the bar’s arrow opens the home screen', async () => {
    const order = { current: ok(detail(10)) };
    const t = await live(order, { [PATHS.cancel]: ok() });
    await t.tap('cancelOrder');
    // Changed while the confirmation dialog is still open, so the reload that follows the
    // cancellation reads -10.
    order.current = ok(detail(-10));
    await t.answerDialog(true);
    t.expectToast('订单取消成功！', { icon: 'success' });
    expect(screen(t).card.badge).toBe('已取消');
    expect(t.lastRequestTo(PATHS.cancel).query.position).toBe(`${HERE.longitude},${HERE.latitude}`);
    // Three more poll periods pass to show that no delayed navigation leaves the cancelled order.
    await t.advance(3 * POLL_MS);
    t.expectTop(LIVE);
    await t.tap('goHome');
    t.expectTop('/pages/useCar/useCar');
  });
});
