/*
 * Follows the waiting screen from opening to the ways it can be left: a match, an ended order, a
 * cancellation, the footer buttons, the back key and a missing login. openWaiting starts a
 * simulated platform with scripted answers and puts the screen on top of a home screen. The tests
 * then move the clock tick by tick and look at the page data, the state queries, the drawn ring
 * and the page stack. Several finish by advancing well past the exit, to show that no timer or
 * query outlives it.
 */
import { describe, expect, it } from 'vitest';
import type { ArcStroke } from '../../../../platform/contract.js';
import {
  delayed,
  scripted,
  sequence,
  startHarness,
  type Harness,
  type ScriptedAnswer,
} from '../../../../platform/sim/index.js';
import { TRIP_PATHS } from '../../../../protocol/trip.js';
import { createApp, type PageLoaders } from '../../../app.js';
import { localAppSettings } from '../../../common/settings.js';
import { StorageKeys } from '../../../common/storageKeys.js';
import type { PageConstructor } from '../../../page.js';
import {
  CANCELLED_LEAVE_DELAY_MS,
  STATE_QUERY_EVERY_TICKS,
  STATE_REFUSAL_DELAY_MS,
  WAIT_TICK_MS,
  WaitPage,
} from './wait.js';
import { RING_BACKGROUND_SURFACE, RING_PROGRESS_SURFACE } from './waitRing.js';

const BASE = 'http://127.0.0.1:9';
const WAIT = '/pages/useCar/wait/wait';
const HOME = '/pages/useCar/useCar';
const TRIP = '/pages/order/order_loading';
const TRAVEL_LIST = '/pages/useCar/wait/travelList';
const LOGIN = '/pages/login/login';

const passenger = { id: 'u-7', mobile: '13800138000', token: 'tok-7' };
const ok = (data: unknown) => ({ success: true, code: 200, msg: '', data });
const refused = (msg: string) => ({ success: false, code: 500, msg, data: null });

/** Only the waiting screen is real here; every screen it leads to opens as an empty placeholder. */
const loaders: PageLoaders = { [WAIT]: () => Promise.resolve(WaitPage as unknown as PageConstructor) };

/**
 * What a test may change. Left out, the state answer is 0, which keeps the screen waiting, a
 * cancellation succeeds, the passenger is signed in and a position is available.
 */
interface Setup {
  readonly state?: ScriptedAnswer;
  readonly cancel?: ScriptedAnswer;
  readonly signedIn?: boolean;
  readonly location?: { readonly fail: string };
}

async function openWaiting(setup: Setup = {}): Promise<Harness> {
  // The location entry is added only when given; otherwise the harness supplies its own position,
  // which the cancellation test expects to see sent.
  const t = await startHarness({
    app: (platform) => createApp(platform, localAppSettings(BASE), loaders),
    launch: false,
    storage: setup.signedIn === false ? {} : { [StorageKeys.loginRecord]: JSON.stringify(passenger) },
    ...(setup.location ? { location: setup.location } : {}),
    network: scripted({
      [TRIP_PATHS.queryOrderState]: setup.state ?? ok(0),
      [TRIP_PATHS.cancelOrder]: setup.cancel ?? ok(null),
    }),
  });
  // Home is opened first so that there is a screen beneath to go back to, and so that the stack
  // shows whether a later screen was replaced or covered.
  await t.open(HOME);
  await t.open(WAIT, { query: { id: 'o-42', source_address: '人民广场' } });
  return t;
}

const ticks = (t: Harness, n: number) => t.advance(n * WAIT_TICK_MS);
const stateQueries = (t: Harness) => t.requestsTo(TRIP_PATHS.queryOrderState);
/**
 * Undefined until the first tick has drawn an arc.
 */
const progressArc = (t: Harness): ArcStroke | undefined => t.controls.drawing.onScreen(RING_PROGRESS_SURFACE)[0];
/** The share of a full turn the progress arc covers. */
const arcShare = (t: Harness): number => {
  // Fails with a clear message instead of a type error when nothing has been drawn yet.
  const arc = progressArc(t);
  if (!arc) throw new Error('no progress arc on screen');
  // An arc from -π/2 to π/2 spans π, which is 0.5 of the full turn of 2π.
  return (arc.endAngle - arc.startAngle) / (2 * Math.PI);
};

describe('the waiting clock', () => {
  it('shows the pickup address and starts with "已等待" and "00:00"', async () => {
    const t = await openWaiting();
    expect(t.data).toMatchObject({ orderId: 'o-42', source_address: '人民广场', progressTxt: '已等待', time: '00:00' });
    // The passenger comes from the stored login record, not from the page's query.
    expect(t.data.userInfo).toEqual(passenger);
  });

  it('shows the waited time one tick late, and starts again at "00:00" after an hour', async () => {
    const t = await openWaiting();
    const shown: Record<number, string> = {};
    const checkpoints = new Set([1, 2, 3, 60, 61, 62, 3601, 3602, 3603]);
    // Advances one tick at a time, because the text must be read at the checkpoints on the way and
    // not just at the end.
    for (let tick = 1; tick <= 3603; tick++) {
      await ticks(t, 1);
      if (checkpoints.has(tick)) shown[tick] = String(t.data.time);
    }
    // From the second tick on, tick n shows n - 2 seconds: tick 62 shows 60 s as "01:00" and tick
    // 3601 shows 3599 s as "59:59". Tick 3602 reaches 3600 s, where the text wraps to "00:00".
    expect(shown).toEqual({
      1: '00:00',
      2: '00:00',
      3: '00:01',
      60: '00:58',
      61: '00:59',
      62: '01:00',
      3601: '59:59',
      3602: '00:00',
      3603: '00:01',
    });
  });

  // The share grows by 1/180 per tick, starting from nothing on the first: tick 91 gives 90/180,
  // or 0.5, and tick 181 gives 1. Tick 400 shows that it stays at the full ring.
  it.each([
    [1, 0],
    [91, 0.5],
    [181, 1],
    [400, 1],
  ])('after %i ticks the arc covers %f of the ring, from the top clockwise', async (n, share) => {
    const t = await openWaiting();
    await ticks(t, n);
    // Compared to ten decimals, since angles built from π are not exact.
    expect(arcShare(t)).toBeCloseTo(share, 10);
    expect(progressArc(t)).toMatchObject({
      x: 110,
      y: 110,
      radius: 100,
      startAngle: -Math.PI / 2,
      color: '#fbcb02',
      lineWidth: 4,
      lineCap: 'round',
    });
    // Each tick clears the surface: only the newest arc is on it.
    expect(t.controls.drawing.onScreen(RING_PROGRESS_SURFACE)).toHaveLength(1);
    // One frame per tick; the check above counts what is still visible, this one what was ever
    // drawn.
    expect(t.controls.drawing.frames(RING_PROGRESS_SURFACE)).toHaveLength(n);
  });

  it('draws the grey circle each time the screen is shown', async () => {
    const t = await openWaiting();
    // A function, so that each check reads the frames drawn up to that moment.
    const background = () => t.controls.drawing.frames(RING_BACKGROUND_SURFACE);
    expect(background()).toHaveLength(1);
    expect(background()[0]).toMatchObject([{ color: '#e5e5e5', startAngle: 0, endAngle: 2 * Math.PI }]);
    await t.hideApp();
    await t.showApp();
    // Coming back from the background draws a second frame.
    expect(background()).toHaveLength(2);
  });
});

describe('the state query', () => {
  it('goes out first on the fifth tick with the order and the passenger, then every fifth tick', async () => {
    const t = await openWaiting();
    // One tick short of the query, so a query sent too early would be caught.
    await ticks(t, STATE_QUERY_EVERY_TICKS - 1);
    expect(stateQueries(t)).toHaveLength(0);
    await ticks(t, 1);
    expect(stateQueries(t)).toHaveLength(1);
    expect(t.lastRequestTo(TRIP_PATHS.queryOrderState).query).toMatchObject({ orderId: 'o-42', userId: 'u-7' });
    expect(t.lastRequestTo(TRIP_PATHS.queryOrderState).headers.token).toBe('tok-7');
    // The text changes with the first accepted answer; until then it is "已等待".
    expect(t.data.progressTxt).toBe('等待接单');
    await ticks(t, 4);
    expect(stateQueries(t)).toHaveLength(1);
    await ticks(t, 1);
    expect(stateQueries(t)).toHaveLength(2);
    // Five ticks apart, which makes 5000 ms between the two sendings.
    expect(stateQueries(t).map((r) => r.sentAt - stateQueries(t)[0]!.sentAt)).toEqual([0, 5000]);
  });

  // Codes count the same as numbers and as numeric strings.
  it.each([10, '10', 20, 25, '30', 40, 50, 60])(
    'an answer of %j opens the trip tracking screen on top and stops the clock',
    async (code) => {
      const t = await openWaiting({ state: ok(code) });
      await ticks(t, 5);
      t.expectTop(TRIP, { id: 'o-42' });
      // The waiting screen stays beneath the trip screen rather than being replaced by it.
      expect(t.stack).toEqual([HOME, WAIT, TRIP]);
      // The trip screen is on top now, so the waiting screen's data is read by its place in the
      // stack: 0 is home, 1 is waiting.
      const waiting = t.controls.frame.pages()[1]!.instance.data;
      expect(waiting).toMatchObject({ progressTxt: '匹配成功', time: '00:00', isJieDan: true, interval: null });
      // Sixty more ticks would bring twelve more queries, a moving time and perhaps a second trip
      // screen if the clock still ran.
      await ticks(t, 60);
      expect(stateQueries(t)).toHaveLength(1);
      expect(waiting).toMatchObject({ time: '00:00' });
      expect(t.stack).toEqual([HOME, WAIT, TRIP]);
    },
  );

  // A string counts only when it is a number as a whole, so "10x" is no match for 10. The number 5
  // is valid but still means waiting.
  it.each([0, '0', 5, null, 'x', '', '10x'])('an answer of %j keeps it waiting and asking', async (code) => {
    const t = await openWaiting({ state: ok(code) });
    await ticks(t, 15);
    t.expectTop(WAIT);
    // The clock ran on: 15 ticks less the two of delay make 13 seconds. Queries went out on ticks
    // 5, 10 and 15.
    expect(t.data).toMatchObject({ progressTxt: '等待接单', isJieDan: false, time: '00:13' });
    expect(stateQueries(t)).toHaveLength(3);
  });

  it.each([-10, '-10', -20])(
    'an answer of %j says the order has ended, asks no more, and leaves for the home screen',
    async (code) => {
      // The first query, on tick 5, is answered with 0, and the second, on tick 10, with the
      // ending code.
      const t = await openWaiting({ state: sequence(ok(0), ok(code)) });
      await ticks(t, 10);
      t.expectToast('订单已取消', { icon: 'none' });
      expect(t.data).toMatchObject({ isJieDan: true, interval: null });
      await t.advance(CANCELLED_LEAVE_DELAY_MS);
      // The second home took the waiting screen's place; the first is the one opened beneath it.
      expect(t.stack).toEqual([HOME, HOME]);
      await ticks(t, 30);
      expect(stateQueries(t)).toHaveLength(2);
      // Neither the waiting interval nor a delayed step is left on the clock.
      expect(t.controls.clock.pending()).toEqual([]);
    },
  );

  it('shows a refusal 500 ms after it arrives, and the clock and the queries go on', async () => {
    const t = await openWaiting({ state: sequence(refused('订单不存在'), ok(0)) });
    await ticks(t, 5);
    t.expectNoToast();
    // The whole delay is shorter than a tick, so no further query can fall into it.
    await t.advance(STATE_REFUSAL_DELAY_MS - 1);
    t.expectNoToast();
    await t.advance(1);
    t.expectToast('订单不存在', { icon: 'none' });
    // A refused query leaves the opening text as it was; only the accepted answer below changes
    // it.
    expect(t.data.progressTxt).toBe('已等待');
    await ticks(t, 5);
    expect(stateQueries(t)).toHaveLength(2);
    expect(t.data.progressTxt).toBe('等待接单');
    // The clock now stands at 10.5 s, so ten ticks have passed, and ten less two make 8 seconds.
    expect(t.data.time).toBe('00:08');
  });

  it('does not wait for one answer before asking again, and an answer that comes after the match changes nothing', async () => {
    // The first answer takes 7 s; the second, sent meanwhile, says a driver has taken the order.
    const t = await openWaiting({ state: sequence(delayed(7000, ok(0)), ok(10)) });
    // The queries leave at 5 s and 10 s. The second is answered with the match while the first is
    // still out until 12 s.
    await ticks(t, 10);
    expect(stateQueries(t)).toHaveLength(2);
    t.expectTop(TRIP, { id: 'o-42' });
    // Takes the clock to 15 s, past the late answer of 0, which would put the text back to "等待接单"
    // if it were taken in.
    await ticks(t, 5);
    const waiting = t.controls.frame.pages()[1]!.instance.data;
    expect(waiting).toMatchObject({ progressTxt: '匹配成功', isJieDan: true });
    expect(t.stack).toEqual([HOME, WAIT, TRIP]);
  });
});

describe('cancelling from the footer', () => {
  it('without a position fix asks nothing and sends nothing', async () => {
    // The cancellation carries the position, so without a fix the tap ends before the question is
    // even put.
    const t = await openWaiting({ location: { fail: 'getLocation:fail auth deny' } });
    await t.tap('cancelOrder');
    expect(t.dialogs).toHaveLength(0);
    expect(t.requestsTo(TRIP_PATHS.cancelOrder)).toHaveLength(0);
  });

  it('sends nothing when the question is dismissed, and the clock goes on', async () => {
    const t = await openWaiting();
    await t.tap('cancelOrder');
    t.expectDialog({ title: '提示', content: '确认取消订单？' });
    // Answers the question with no.
    await t.answerDialog(false);
    expect(t.requestsTo(TRIP_PATHS.cancelOrder)).toHaveLength(0);
    await ticks(t, 5);
    expect(stateQueries(t)).toHaveLength(1);
  });

  it('on success says so at once, asks no more, and leaves for the home screen 500 ms later', async () => {
    const t = await openWaiting();
    // Stops before the fifth tick, so that the count of 0 queries at the end proves the
    // cancellation stopped the clock.
    await ticks(t, 3);
    await t.tap('cancelOrder');
    await t.answerDialog(true);
    const sent = t.lastRequestTo(TRIP_PATHS.cancelOrder).query;
    // The position is written longitude first, then latitude, with a comma between.
    expect(sent).toEqual({ orderId: 'o-42', userId: 'u-7', position: '116.397428,39.90923' });
    expect(t.data).toMatchObject({ isJieDan: true, position: '116.397428,39.90923' });
    t.expectToast('取消成功！', { icon: 'none' });

    // The screen must still be there one millisecond before the delay runs out, so that the toast
    // has its time.
    await t.advance(CANCELLED_LEAVE_DELAY_MS - 1);
    t.expectTop(WAIT);
    await t.advance(1);
    t.expectTop(HOME);
    expect(t.stack).toEqual([HOME, HOME]);
    await ticks(t, 30);
    expect(stateQueries(t)).toHaveLength(0);
    expect(t.controls.clock.pending()).toEqual([]);
  });

  it('on a refusal shows the message at once and stays, still waiting', async () => {
    const t = await openWaiting({ cancel: refused('司机已到达，无法取消') });
    await t.tap('cancelOrder');
    await t.answerDialog(true);
    t.expectToast('司机已到达，无法取消', { icon: 'none' });
    expect(t.data.isJieDan).toBe(false);
    // Waits as long as a successful cancellation would take to leave, to show that no leaving was
    // scheduled.
    await t.advance(CANCELLED_LEAVE_DELAY_MS);
    t.expectTop(WAIT);
    await ticks(t, 5);
    // The clock was never stopped by the refused attempt, so the fifth tick still asks.
    expect(stateQueries(t)).toHaveLength(1);
  });

  it('stays where it is when the cancellation gets no answer at all', async () => {
    const t = await openWaiting();
    // Only the cancellation's request fails at the network, which is different from a refusal: no
    // envelope arrives, so there is no message to show.
    t.controls.network.setMode('refuse', (r) => r.url.endsWith(TRIP_PATHS.cancelOrder));
    await t.tap('cancelOrder');
    await t.answerDialog(true);
    expect(t.data.isJieDan).toBe(false);
    expect(t.toasts.map((toast) => toast.title)).not.toContain('取消成功！');
    await t.advance(CANCELLED_LEAVE_DELAY_MS);
    t.expectTop(WAIT);
  });

  it('does not replace the trip tracking screen that a match opened while the question stood', async () => {
    const t = await openWaiting({ state: ok(10) });
    // The question stays open while the clock runs on, and the fifth tick brings the match.
    await t.tap('cancelOrder');
    await ticks(t, 5);
    t.expectTop(TRIP);
    await t.answerDialog(true);
    await t.advance(CANCELLED_LEAVE_DELAY_MS);
    // Agreeing to the question afterwards must not navigate, since a delayed move to home would
    // now take the trip screen's place.
    expect(t.stack).toEqual([HOME, WAIT, TRIP]);
  });
});

describe('leaving the waiting screen', () => {
  it('"返回首页" stops the clock, shows "00:00" and puts the home screen in its place without cancelling', async () => {
    const t = await openWaiting();
    // Long enough for one query on tick 5, which is the single one counted at the end.
    await ticks(t, 7);
    // Kept before leaving, because t.data follows the screen on top and that is the new home
    // afterwards.
    const waiting = t.data;
    await t.tap('backHome');
    expect(waiting).toMatchObject({ time: '00:00', interval: null });
    expect(t.stack).toEqual([HOME, HOME]);
    await ticks(t, 20);
    expect(stateQueries(t)).toHaveLength(1);
    expect(t.requestsTo(TRIP_PATHS.cancelOrder)).toHaveLength(0);
  });

  it('"去邀请司机" puts the invitation screen in its place for the order, and no query follows', async () => {
    const t = await openWaiting();
    await ticks(t, 2);
    await t.tap('inviteDrivers');
    t.expectTop(TRAVEL_LIST, { orderId: 'o-42' });
    // The waiting screen is replaced here, not covered as it is after a match, so going back leads
    // to home.
    expect(t.stack).toEqual([HOME, TRAVEL_LIST]);
    await ticks(t, 20);
    expect(stateQueries(t)).toHaveLength(0);
  });

  it('the back key ends the clock, and a refusal still on its way shows nothing', async () => {
    const t = await openWaiting({ state: refused('订单不存在') });
    // The refusal arrives on this tick, and its toast would follow 500 ms later. Going back in
    // between must drop it.
    await ticks(t, 5);
    await t.back();
    t.expectTop(HOME);
    await t.advance(STATE_REFUSAL_DELAY_MS);
    t.expectNoToast();
    await ticks(t, 20);
    expect(stateQueries(t)).toHaveLength(1);
    // The pending toast has gone from the clock as well as the interval.
    expect(t.controls.clock.pending()).toEqual([]);
  });

  it('a passenger who is not signed in goes to the login screen at once, and no clock starts', async () => {
    const t = await openWaiting({ signedIn: false });
    t.expectTop(LOGIN);
    expect(t.dialogs).toHaveLength(0);
    expect(t.storage.get(StorageKeys.backToTab)).toBe('1');
    await ticks(t, 10);
    // Ten ticks would have brought two queries if the clock had started.
    expect(t.requests).toHaveLength(0);
    expect(t.controls.clock.pending()).toEqual([]);
  });
});
