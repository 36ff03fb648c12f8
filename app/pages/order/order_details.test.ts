/*
 * Runs the order details screen in a simulated app against scripted server answers, and checks its
 * fields, the requests it sends and what the passenger is shown. A test describes the order
 * through `detail`, starts the app through `details`, then taps controls by method name and reads
 * the result through `screen` and `fields`. The order sits in a mutable holder that the detail
 * endpoint reads on each request. A test, or a scripted answer to a payment or cancellation,
 * replaces its contents to play the server moving on. The screen shows the change only after it
 * asks again, so these cases also cover the re-read.
 */
import { describe, expect, it } from 'vitest';
import type { PositionFix } from '../../../platform/contract.js';
import { scripted, startHarness, type Harness, type ScriptedAnswer } from '../../../platform/sim/index.js';
import { createApp } from '../../app.js';
import { localAppSettings } from '../../common/settings.js';
import { PAGE_LOADERS } from '../../pageLoaders.js';
import type { TripDetail } from './order_loading.card.js';
import type { OrderDetailsFields, OrderDetailsPage } from './order_details.js';
import {
  DESTINATION,
  HERE,
  ok,
  ORIGIN,
  PASSENGER,
  PICKUP,
  refused,
  screenAt,
  TRIP_PATHS_SEEN,
  tripDetail,
} from './tripScreen.fixture.js';

const DETAILS = '/pages/order/order_details';
const PATHS = TRIP_PATHS_SEEN;
const TARIFF = { startingMileage: 3, startingPrice: 14, startingTime: 10, markupPrice: 2.5, markupPriceMinute: 0.5 };

/** This screen's orders carry a longer order number, the tariff and the proxy sign. */
function detail(orderState: number, order: Record<string, unknown> = {}, extra: Partial<TripDetail> = {}): TripDetail {
  // Later spreads win: a test's `order` fields replace the proxy sign and order number here, and
  // `extra` can replace the tariff, even with null. `detail(60, { orderType: 40 })` keeps the
  // tariff and changes only the order type.
  return tripDetail(
    orderState,
    { proxySign: 0, tradeIndex: '20261223081000000007', ...order },
    { PricingRules: TARIFF, ...extra },
  );
}

/**
 * The one segment ends at a point that is neither the pickup nor the destination, so a route point
 * could not pass unnoticed for a marker point in the `pointsMap` check.
 */
const drivingAnswer = {
  status: '1',
  route: { paths: [{ steps: [{ tmcs: [{ status: '畅通', polyline: `${PICKUP};121.465,31.24` }] }] }] },
};

interface Setup {
  /** What the order-detail endpoint answers; the test may change it as the server moves on. */
  readonly order: { current: unknown };
  /**
   * Spread after the default answers, so an entry for the same path replaces the default, as the
   * failing driving route does.
   */
  readonly answers?: Record<string, ScriptedAnswer>;
  /**
   * Only an explicit false starts with empty storage; left out, the passenger is signed in.
   */
  readonly signedIn?: boolean;
  readonly location?: PositionFix | { readonly fail: string };
}

async function details(setup: Setup): Promise<Harness> {
  const t = await startHarness({
    // Only this screen is real: the screens it opens come up as placeholders.
    app: (platform) => createApp(platform, localAppSettings(ORIGIN), { [DETAILS]: PAGE_LOADERS[DETAILS] }),
    location: setup.location ?? HERE,
    storage: setup.signedIn === false ? {} : { FARE_APP_KEY: JSON.stringify(PASSENGER) },
    network: scripted({
      // This has to be a function: it reads the holder at each request. Passing
      // `setup.order.current` itself would fix the first order for the whole test, and every
      // re-read would return it again.
      [PATHS.detail]: () => setup.order.current,
      [PATHS.balance]: ok({ biDianzi: '88.00' }),
      [PATHS.tags]: ok([{ remarks: '准时' }, { remarks: '干净' }]),
      [PATHS.driving]: drivingAnswer,
      '/f/wyc/sys/sysSet/getSysSetValue': refused('no key'),
      '/f/wyc/user/api/wycUser/checkToken': ok(),
      ...setup.answers,
    }),
  });
  await t.open('/pages/order/order_list');
  // The id in this address is what the later requests carry as `orderId`.
  await t.open(`${DETAILS}?id=o-7`);
  return t;
}

const screen = (t: Harness): OrderDetailsPage => screenAt<OrderDetailsPage>(t, DETAILS);
const fields = (t: Harness): OrderDetailsFields => screen(t).data;

describe('loading the order', () => {
  it('asks for the order and then the balance, draws the three markers and the route from pickup to destination', async () => {
    const t = await details({ order: { current: ok(detail(60)) } });
    // Loading also asks for other things, such as the driving route. Keeping just these two paths
    // lets the exact comparison prove their order, and that each is asked for once.
    const asked = t.requests
      .map((r) => new URL(r.url).pathname)
      .filter((p) => p === PATHS.detail || p === PATHS.balance);
    expect(asked).toEqual([PATHS.detail, PATHS.balance]);
    expect(t.lastRequestTo(PATHS.detail).query).toEqual({ orderId: 'o-7' });
    expect(t.lastRequestTo(PATHS.driving).query).toMatchObject({ origin: PICKUP, destination: DESTINATION });
    expect(fields(t).covers.map((m) => m.iconPath)).toEqual([
      '/static/my-position.png',
      '/static/source-address.png',
      '/static/dest_address.png',
    ]);
    // Server strings put longitude first, while map points name each part: the position sent as
    // "121.47,31.23" is the first point here, latitude 31.23 and longitude 121.47. The three
    // points follow the order of the markers above.
    expect(fields(t).pointsMap).toEqual([
      { latitude: 31.23, longitude: 121.47 },
      { latitude: 31.2304, longitude: 121.4737 },
      { latitude: 31.2497, longitude: 121.4554 },
    ]);
    expect(fields(t).polyline).toHaveLength(1);
    expect(fields(t)).toMatchObject({ mapHeight: 844 - 360, balance: '88.00', payMoney: '23.50', driverId: 'd-9' });
  });

  it('reads the order afresh on every return without piling up markers', async () => {
    const order = { current: ok(detail(60)) };
    const t = await details({ order });
    // Only the second answer carries the complaint flag, so seeing it true below proves that the
    // return applied fresh data and did not merely send a request. Markers appended to the old
    // ones would number six, not three.
    order.current = ok(detail(60, {}, { complaint: true }));
    await t.open('/pages/complaint/complaint?orderId=o-7');
    await t.back();
    expect(t.requestsTo(PATHS.detail)).toHaveLength(2);
    expect(fields(t).covers).toHaveLength(3);
    expect(fields(t).complaint).toBe(true);
  });

  it('a refused order shows the message and keeps what was shown; a failed route draws markers only', async () => {
    const order = { current: ok(detail(60)) };
    // Status "0" is the route service's failure, against "1" in `drivingAnswer`. The order itself
    // still loads, so its three markers must survive the lost route.
    const t = await details({ order, answers: { [PATHS.driving]: { status: '0', info: 'INVALID_USER_KEY' } } });
    expect(fields(t).polyline).toEqual([]);
    expect(fields(t).covers).toHaveLength(3);
    // The refusal starts only after a good first load; otherwise there would be no earlier state
    // 60 and badge to keep.
    order.current = refused('订单不存在');
    await t.open('/pages/complaint/complaint?orderId=o-7');
    await t.back();
    t.expectToast('订单不存在', { icon: 'none' });
    expect(fields(t).orderState).toBe(60);
    expect(screen(t).card.badge).toBe('已完成');
  });

  it('without a position fix it says so and leaves the passenger marker out', async () => {
    const t = await details({ order: { current: ok(detail(40)) }, location: { fail: 'getLocation:fail' } });
    t.expectToast('定位失败，请检查定位是否开启', { icon: 'none' });
    expect(fields(t).covers.map((m) => m.iconPath)).toEqual(['/static/source-address.png', '/static/dest_address.png']);
  });

  it('without a login record gives way to the login screen at once and asks the server nothing', async () => {
    const t = await details({ order: { current: ok(detail(60)) }, signedIn: false });
    t.expectTop('/pages/login/login');
    // No dialog may be raised on the way: the login screen replaces a question here, and the
    // stored flag checked next is set before the move.
    expect(t.dialogs).toHaveLength(0);
    expect(t.storage.get('swithTabBack')).toBe('1');
    expect(t.requestsTo(PATHS.detail)).toHaveLength(0);
  });
});

describe('what each state offers', () => {
  // `toMatchObject` compares only the keys a row names. Rows with `actionRow: false` can leave out
  // `cancel` and `pay`, because `detailsOffers` computes `actionRow` as `cancel || pay`, so false
  // there means both are false. The last column is the evaluation mode: editable at 50 and
  // read-only at 60 and 70.
  it.each([
    [
      -10,
      { driverCard: false, phoneCall: false, favourite: false, cancel: false, pay: false, complaint: false },
      'none',
    ],
    [0, { driverCard: false, phoneCall: false, favourite: false, cancel: true, pay: false, complaint: false }, 'none'],
    [20, { driverCard: true, phoneCall: true, favourite: false, cancel: true, pay: false, complaint: false }, 'none'],
    [30, { driverCard: true, phoneCall: true, favourite: false, actionRow: false, complaint: false }, 'none'],
    [40, { driverCard: true, phoneCall: true, favourite: false, cancel: false, pay: true, complaint: false }, 'none'],
    [50, { driverCard: true, phoneCall: false, favourite: true, actionRow: false, complaint: false }, 'editable'],
    [60, { driverCard: true, phoneCall: false, favourite: true, actionRow: false, complaint: true }, 'readOnly'],
    [70, { driverCard: true, phoneCall: false, favourite: true, actionRow: false, complaint: false }, 'readOnly'],
  ])('state %i', async (state, offers, mode) => {
    const t = await details({ order: { current: ok(detail(state)) } });
    expect(screen(t).offers).toMatchObject(offers);
    expect(screen(t).evaluationMode).toBe(mode);
  });

  // State 70 has an empty badge although the table above gives it a driver card, so the label and
  // the offers have to be checked separately.
  it.each([
    [-10, '已取消'],
    [40, '行程结束，未支付'],
    [50, '待评价'],
    [60, '已完成'],
    [70, ''],
  ])('state %i shows the badge "%s"', async (state, badge) => {
    const t = await details({ order: { current: ok(detail(state)) } });
    expect(screen(t).card.badge).toBe(badge);
  });
});

describe('the cards', () => {
  it('names the ride kind as the records do, with the dispatch prefix, and shows seats for carpools only', async () => {
    // Each row gives the order fields, the expected type label and the expected seats text. Rows
    // without `proxySign` get 0 from `detail`, hence no prefix. The last row has a `peopleNumber`
    // but expects no seats, which shows that the ride kind decides and not the presence of the
    // number.
    const cases: [Record<string, unknown>, string, string][] = [
      [{ orderType: 50, proxySign: 1 }, '电招单-快车', ''],
      [{ orderType: 15, peopleNumber: 2 }, '拼车', '2人'],
      [{ orderType: 10, peopleNumber: 3 }, '拼车', '3人'],
      [{ orderType: 20, peopleNumber: 1 }, '包车', ''],
    ];
    for (const [order, typeTag, seats] of cases) {
      const t = await details({ order: { current: ok(detail(60, order)) } });
      expect(screen(t).card).toMatchObject({
        typeTag,
        seats,
        serviceAge: '使用年限：1年6月',
        score: '服务评价：4.9分',
      });
    }
  });

  it('shows the total in red and every tariff line that has a value', async () => {
    const t = await details({ order: { current: ok(detail(60)) } });
    // Each tariff figure maps to one line in this order, for example `startingMileage: 3` to "3KM"
    // and `markupPrice: 2.5` to "1KM(2.5元)". Only the total carries `total: true`, the flag that
    // stands for the red colour.
    expect(screen(t).fare).toEqual([
      { text: '总金额：￥23.50', total: true },
      { text: '起步里程：3KM', total: false },
      { text: '起步价：￥14', total: false },
      { text: '起步时间：10分钟', total: false },
      { text: '每公里加价：1KM(2.5元)', total: false },
      { text: '每分钟加价：1分钟(0.5元)', total: false },
    ]);
  });

  // Three separate causes. For a taxi, `fareLines` returns early, before it looks at the total or
  // the tariff. In the second row "0.00" counts as no value although it is a non-empty string, and
  // the numeric 0 drops its line as well. A null tariff leaves the total alone.
  it.each([
    ['a taxi, even with a tariff', { orderType: 40 }, { PricingRules: TARIFF }, []],
    [
      'a zero total and zero starting time',
      { payableMoney: '0.00' },
      { PricingRules: { ...TARIFF, startingTime: 0 } },
      ['起步里程：3KM', '起步价：￥14', '每公里加价：1KM(2.5元)', '每分钟加价：1分钟(0.5元)'],
    ],
    ['no tariff', {}, { PricingRules: null }, ['总金额：￥23.50']],
  ])('leaves lines out for %s', async (_case, order, extra, lines) => {
    const t = await details({ order: { current: ok(detail(60, order, extra)) } });
    expect(screen(t).fare.map((line) => line.text)).toEqual(lines);
  });

  it('copies the order number and says so; dials the driver', async () => {
    const t = await details({ order: { current: ok(detail(40)) } });
    await t.tap('copyOrderNumber');
    expect(t.controls.clipboard.text).toBe('20261223081000000007');
    t.expectToast('订单编号复制成功', { icon: 'none' });
    // The simulated phone records calls in sequence, so the single list below proves both that
    // each tap dialled once and which number each one used.
    await t.tap('callDriver');
    await t.tap('callEmergency');
    expect(t.controls.phone.calls).toEqual(['13900000009', '110']);
  });
});

describe('evaluation and complaint', () => {
  it('reads back the stars, the tags, the comment and the driver’s reply above 50', async () => {
    // `remarks` holds the tags as one comma-separated string, which the screen must split into a
    // list.
    const evaluation = { score: 4, comment: '很好', remarks: '准时,干净', driverFeedback: '谢谢您' };
    const t = await details({ order: { current: ok(detail(60, {}, { orderInfoEvaluate: evaluation })) } });
    expect(fields(t)).toMatchObject({
      commentScore: 4,
      commentContent: '很好',
      getCommentBt: ['准时', '干净'],
      driverFeedback: '谢谢您',
    });
  });

  it('an evaluation with empty remarks shows no tags', async () => {
    // Splitting an empty string on a comma gives one empty piece in JavaScript, not an empty list,
    // so a plain split would show a blank tag here.
    const evaluation = { score: 5, comment: '', remarks: '', driverFeedback: '' };
    const t = await details({ order: { current: ok(detail(60, {}, { orderInfoEvaluate: evaluation })) } });
    expect(fields(t).getCommentBt).toEqual([]);
  });

  it('"投诉" opens the complaint for this order; once lodged it opens nothing', async () => {
    const order = { current: ok(detail(60)) };
    const t = await details({ order });
    await t.tap('openComplaint');
    t.expectTop('/pages/complaint/complaint', { orderId: 'o-7' });
    // Changed while the complaint page is on top; the screen learns of it from the re-read on
    // `back`.
    order.current = ok(detail(60, {}, { complaint: true }));
    await t.back();
    // Measured after the return, so an unchanged depth means that the second tap opened nothing.
    const depth = t.stack.length;
    await t.tap('openComplaint');
    expect(t.stack).toHaveLength(depth);
  });

  it('rates a paid trip with the passenger’s position and then shows it read back', async () => {
    const order = { current: ok(detail(50)) };
    const t = await details({
      order,
      answers: {
        '/f/wyc/order/api/wycOrderInfo/orderEvaluation': () => {
          // The scripted server moves the order from 50 to 60 as it accepts the rating. The later
          // read-only mode can therefore come only from reading the order again, since the screen
          // was editable at 50.
          order.current = ok(
            detail(60, {}, { orderInfoEvaluate: { score: 5, comment: '', remarks: '准时', driverFeedback: '' } }),
          );
          return ok(null, '评价成功');
        },
      },
    });
    await t.tap('setScore', 5);
    // Index 0 is "准时", the first entry of the tags answer in `details`.
    await t.tap('toggleTag', 0);
    await t.tap('submitEvaluation');
    expect(t.lastRequestTo('/f/wyc/order/api/wycOrderInfo/orderEvaluation').query).toMatchObject({
      orderId: 'o-7',
      position: '121.47,31.23',
    });
    expect(screen(t).evaluationMode).toBe('readOnly');
    expect(fields(t).getCommentBt).toEqual(['准时']);
  });
});

describe('the favourite-driver toggle', () => {
  it('adds and then removes the driver, changing only once the server confirms', async () => {
    const t = await details({
      order: { current: ok(detail(60)) },
      answers: { [PATHS.save]: ok(), [PATHS.remove]: ok() },
    });
    await t.tap('toggleFavourite');
    // The code passes `showLoading` as the boolean true, but a query holds text, so it is compared
    // as 'true'.
    expect(t.lastRequestTo(PATHS.save).query).toEqual({ userId: 'u-1', driverId: 'd-9', showLoading: 'true' });
    expect(fields(t).collect).toBe(true);
    // The same tap now goes to the other path, because `toggleFavouriteDriver` chooses it from the
    // current state, which the first confirmation turned to true.
    await t.tap('toggleFavourite');
    expect(t.lastRequestTo(PATHS.remove).query).toMatchObject({ userId: 'u-1', driverId: 'd-9' });
    expect(fields(t).collect).toBe(false);
  });

  it('a refusal shows "操作失败" for a second and keeps "未收藏"', async () => {
    // On a refusal `toggleFavouriteDriver` answers undefined rather than false, which tells the
    // screen to leave its state alone.
    const t = await details({ order: { current: ok(detail(60)) }, answers: { [PATHS.save]: refused('未找到该司机') } });
    await t.tap('toggleFavourite');
    t.expectToast('操作失败', { icon: 'none', duration: 1000 });
    expect(fields(t).collect).toBe(false);
  });
});

describe('cancelling and paying', () => {
  it('"取消" asks first, sends the position, then shows the cancelled order and stays', async () => {
    const order = { current: ok(detail(0)) };
    const t = await details({
      order,
      answers: {
        [PATHS.cancel]: () => {
          order.current = ok(detail(-10));
          return ok(null, '取消成功');
        },
      },
    });
    // The tap is not awaited yet: its action waits for the dialog, so awaiting it here would keep
    // the test from ever reaching the answer. It is awaited once the dialog has been answered.
    const cancelling = t.tap('cancelOrder');
    await t.answerDialog(true);
    await cancelling;
    expect(t.lastRequestTo(PATHS.cancel).query).toEqual({ orderId: 'o-7', userId: 'u-1', position: '121.47,31.23' });
    t.expectToast('订单取消成功！', { icon: 'success' });
    t.expectTop(DETAILS);
    expect(screen(t).card.badge).toBe('已取消');
    expect(screen(t).offers.cancel).toBe(false);
  });

  it('a dismissed question sends nothing; a refusal shows the message and keeps the order', async () => {
    const t = await details({
      order: { current: ok(detail(10)) },
      answers: { [PATHS.cancel]: refused('司机已到达，无法取消') },
    });
    const dismissed = t.tap('cancelOrder');
    await t.answerDialog(false);
    await dismissed;
    // This must come before the second attempt, which does send a request.
    expect(t.requestsTo(PATHS.cancel)).toHaveLength(0);
    const sent = t.tap('cancelOrder');
    await t.answerDialog(true);
    await sent;
    t.expectToast('司机已到达，无法取消', { icon: 'none' });
    expect(fields(t).orderState).toBe(10);
  });

  it('pays the amount payable from the balance with the pay password, then shows the paid order', async () => {
    // The two amounts differ so that the check on `payAmount` shows which one is charged: 23.50
    // payable, not the 30.00 order amount. The default balance of 88.00 covers it.
    const order = { current: ok(detail(40, { payableMoney: '23.50', orderMoney: '30.00' })) };
    const t = await details({
      order,
      answers: {
        [PATHS.hasPayPassword]: ok(true),
        [PATHS.pay]: () => {
          order.current = ok(detail(50));
          return ok(null, '支付成功');
        },
      },
    });
    await t.tap('openPayment');
    expect(screen(t).payAmount).toBe('23.50');
    await t.tap('choosePayType', 1);
    await t.tap('confirmPayment');
    // The password step is open but nothing has been paid; the payment request goes out with the
    // password, and success then closes both steps.
    expect(fields(t).payFlag).toBe(true);
    await t.tap('submitPayPassword', '123456');
    expect(t.lastRequestTo(PATHS.pay).query).toMatchObject({ orderId: 'o-7', payType: '1', payPassword: '123456' });
    expect(fields(t)).toMatchObject({ isPay: false, payFlag: false, orderState: 50 });
    expect(screen(t).offers.pay).toBe(false);
  });

  it('a balance short of the amount does not ask for the password', async () => {
    // 120.00 exceeds the balance of 88.00, so payment stops before the server is asked about a pay
    // password. The amounts must be compared as numbers: as text, "120.00" sorts before "88.00"
    // and would seem covered.
    const t = await details({
      order: { current: ok(detail(40, { payableMoney: '120.00' })) },
      answers: { [PATHS.hasPayPassword]: ok(true) },
    });
    await t.tap('openPayment');
    await t.tap('choosePayType', 1);
    await t.tap('confirmPayment');
    t.expectToast('余额不足,无法支付', { icon: 'none' });
    expect(t.requestsTo(PATHS.hasPayPassword)).toHaveLength(0);
  });
});
