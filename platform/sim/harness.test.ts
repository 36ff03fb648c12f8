/*
 * Tests the script harness by running short passenger scripts against the fixture app, with
 * scripted network answers and a virtual clock. Each test starts its own harness, so no state
 * passes between them. Steps are awaited because they return when the app is idle; time moves only
 * through `advance`. The second group makes steps fail on purpose and checks that the message
 * names both what was asked and what was there.
 */
import { describe, expect, it } from 'vitest';
import { COUNTDOWN_FROM, FIXTURE_BASE, createFixtureApp } from './fixtures/fixtureApp.js';
import { HarnessError, startHarness, type HarnessOptions } from './harness.js';
import { delayed, scripted } from './scripted.js';

const GREETING = '/f/greeting';
const REFUSAL_DELAY_MS = 500;

/**
 * The options come last, so a test can add a network or storage and could even replace the app.
 */
function start(options: Partial<HarnessOptions> = {}) {
  return startHarness({ app: (platform) => createFixtureApp(platform).app, ...options });
}

describe('harness: a script', () => {
  it('opens a screen, sets a field, taps an operation and sees the answer', async () => {
    const t = await start({
      network: scripted({
        // Given as a function, the answer is worked out from the request, here from the number
        // typed into the field.
        [GREETING]: (request) => ({ success: true, code: 200, msg: '', data: `你好 ${request.query.mobile}` }),
      }),
    });
    t.expectTop('/pages/home/home');
    // The `&` in the value has to be encoded into the address and decoded again, or the id would
    // arrive as `a`.
    await t.open('/pages/detail/detail', { query: { id: 'a&b' } });
    t.expectTop('pages/detail/detail', { id: 'a&b' });
    t.set('mobile', '13800138000');
    await t.tap('greet');
    expect(t.data.message).toBe('你好 13800138000');
    expect(t.lastRequestTo(GREETING)).toMatchObject({
      url: `${FIXTURE_BASE}${GREETING}`,
      headers: { token: 'fixture-token' },
    });
    // Neither a loading nor a toast is left on the screen.
    expect(t.controls.feedback.onScreen()).toBeUndefined();
  });

  it('shows a refusal only after its delay, on the virtual clock', async () => {
    const t = await start({
      network: scripted({ [GREETING]: { success: false, code: 500, msg: '手机号有误', data: null } }),
    });
    await t.open('/pages/detail/detail');
    // Can be read before the tap because a tap does not move the clock, so the answer arrives at
    // this same time.
    const answeredAt = t.now();
    await t.tap('greet');
    // One millisecond short of the delay there must be no toast; the next `advance` lands on it
    // exactly.
    await t.advance(REFUSAL_DELAY_MS - 1);
    t.expectNoToast();
    await t.advance(1);
    expect(t.expectToast('手机号有误', { icon: 'none' }).at).toBe(answeredAt + REFUSAL_DELAY_MS);
  });

  it('settles answers that arrive later, as the clock passes their delay', async () => {
    const t = await start({
      network: scripted({ [GREETING]: delayed(3000, { success: true, code: 200, msg: '', data: 'late' }) }),
    });
    await t.open('/pages/detail/detail');
    await t.tap('greet');
    // The tap has returned although the answer is outstanding: it does not wait for work that
    // needs the clock to move.
    expect(t.data.message).toBe('');
    await t.advance(3000);
    expect(t.data.message).toBe('late');
  });

  it('a time-out on the virtual clock ends the request, and the page reports it', async () => {
    const t = await start({ network: scripted({ [GREETING]: 'never used' }) });
    t.controls.network.setMode('timeout');
    await t.open('/pages/detail/detail');
    await t.tap('greet');
    // The loading of the unanswered request is still up, so the tap is refused before the
    // operation is called.
    await expect(t.tap('startCountdown')).rejects.toThrow('the loading "加载中" blocks every tap');
    await t.advance(60_000);
    t.expectToast('系统繁忙', { icon: 'none' });
    expect(t.requests[0]?.outcome).toBe('timed out');
  });

  it('advances through interval ticks one at a time', async () => {
    const t = await start();
    await t.open('/pages/detail/detail');
    await t.tap('startCountdown');
    await t.advance(1000);
    expect(t.data.count).toBe(COUNTDOWN_FROM - 1);
    // One second more than the remaining count needs, so this also shows that the count stops at
    // 0.
    await t.advance(1000 * COUNTDOWN_FROM);
    expect(t.data.count).toBe(0);
    t.expectToast('重新获取', { icon: 'none', duration: 1500 });
  });

  it('answers dialogs, and the page acts on the answer', async () => {
    const t = await start();
    await t.open('/pages/detail/detail');
    // Returns while the operation still waits for the dialog; `answerDialog` lets it go on.
    await t.tap('askToLeave');
    t.expectDialog({ title: '提示', content: '确定离开吗？' });
    await t.answerDialog(false);
    t.expectTop('/pages/detail/detail');
    await t.tap('askToLeave');
    await t.answerDialog(true);
    t.expectTop('/pages/login/login');
    // Login has taken the place of detail, so home is the page directly below it.
    expect(t.stack).toEqual(['/pages/home/home', '/pages/login/login']);
  });

  it('presses the device back key, taps the title bar and moves the app to the background', async () => {
    const t = await start();
    await t.tap('openDetail', '7');
    await t.tapTitleButton(0);
    expect(t.controls.phone.calls).toEqual(['110']);
    await t.back();
    t.expectTop('/pages/home/home');
    await t.hideApp();
    await t.showApp();
    // Home is the last page on the stack, so this second press quits, while the first one merely
    // closed detail.
    await t.back();
    expect(t.controls.system.quits).toBe(1);
  });

  it('starts with the given storage, profile and clock', async () => {
    const t = await start({ storage: { FARE_APP_KEY: '{"id":1}' }, profile: 'ios', now: '2027-01-01T00:00:00+08:00' });
    expect(t.storage.get('FARE_APP_KEY')).toBe('{"id":1}');
    expect((await t.platform.device.systemInfo()).platform).toBe('ios');
    // Midnight at +08:00 is 16:00 UTC on the day before.
    expect(new Date(t.now()).toISOString()).toBe('2026-12-31T16:00:00.000Z');
  });
});

describe('harness: errors say what was expected and what was there', () => {
  // Each case runs on a freshly launched app with home on top, which is why the messages name home
  // and its fields.
  it.each<{ name: string; act: (t: Awaited<ReturnType<typeof start>>) => unknown; message: RegExp }>([
    {
      name: 'wrong top screen',
      act: (t) => t.expectTop('/pages/login/login'),
      message:
        /expected the top screen \/pages\/login\/login, but it is \/pages\/home\/home \(stack: \/pages\/home\/home\)/,
    },
    {
      name: 'wrong query',
      act: (t) => t.expectTop('/pages/home/home', { id: '1' }),
      message: /opened with id="1", but its query is \{\}/,
    },
    {
      name: 'unknown field',
      act: (t) => t.set('nope', 1),
      message: /has no field "nope" \(fields: count, message, mobile, refreshes\)/,
    },
    {
      name: 'unknown operation',
      act: (t) => t.tap('nope'),
      message: /has no operation "nope" \(operations: .*greet.*\)/,
    },
    { name: 'a hook is no operation', act: (t) => t.tap('onShow'), message: /has no operation "onShow"/ },
    {
      name: 'no toast',
      act: (t) => t.expectToast('已发送'),
      message: /expected the toast "已发送", but no toast was shown/,
    },
    {
      name: 'no dialog',
      act: (t) => t.answerDialog(true),
      message: /expected a dialog waiting for an answer, but none is/,
    },
    {
      name: 'no request',
      act: (t) => t.lastRequestTo('/f/x'),
      message: /expected a request to \/f\/x, but none was sent/,
    },
    { name: 'no title button', act: (t) => t.tapTitleButton(0), message: /has no title-bar button, not index 0/ },
  ])('$name', async ({ act, message }) => {
    const t = await start();
    // Some steps throw at once and others return a rejected promise. Calling `act` inside `then`
    // turns both into a rejection.
    await expect(Promise.resolve().then(() => act(t))).rejects.toThrow(message);
  });

  it('names the toast that was there instead', async () => {
    const t = await start();
    // Shown through the platform directly with no icon or duration, so the message below also
    // fixes the defaults: success and 1500 ms.
    t.platform.feedback.toast({ title: '已发送' });
    // The title matches and the icon alone differs. Passing an error object compares the whole
    // message, where a string would accept a part of it.
    expect(() => t.expectToast('已发送', { icon: 'none' })).toThrow(
      new HarnessError('expected the toast "已发送" (icon none), but the latest was "已发送" (icon success, 1500 ms)'),
    );
  });

  it('passes on the failure of an operation', async () => {
    const t = await start();
    // `tap` holds the rejection until the app is idle and then throws it to the script.
    await expect(t.tap('failLater')).rejects.toThrow('the operation failed');
  });
});
