/*
 * Checks the simulated page frame through a fixture app that writes a log line for its hooks. Most
 * tests start with `launched`, drive the stack through the app-side `frame` or the test-side
 * `controls`, then compare the lines `since` returns with the expected hook order. Calling `since`
 * and ignoring its result drops the lines of the setup, so that the next call covers just the step
 * under test. The groups cover stack changes, the device back key, and the title bar with its page
 * events.
 */
import { describe, expect, it } from 'vitest';
import { APP_TICK_MS, createFixtureApp, type FixturePage } from './fixtures/fixtureApp.js';
import { createSimPlatform, type SimPlatformOptions } from './platform.js';

/**
 * Gives a test an app that has already launched. The simulated platform is spread into the result,
 * so `controls` and `platform` sit next to the log helpers.
 */
async function launched(options: SimPlatformOptions = {}) {
  const sim = createSimPlatform(options);
  const fixture = createFixtureApp(sim.platform);
  await sim.run(fixture.app);
  const log = fixture.log;
  /** The log lines written since the last call. */
  let seen = log.length;
  // Reading moves the mark: a second call with no hook in between returns an empty array.
  const since = (): string[] => {
    const lines = log.slice(seen);
    seen = log.length;
    return lines;
  };
  since();
  return { ...sim, log, since, frame: sim.platform.frame };
}

describe('page frame: hook order', () => {
  it('launch calls the app hooks, then loads and shows the entry screen', async () => {
    const sim = createSimPlatform();
    const fixture = createFixtureApp(sim.platform);
    await sim.run(fixture.app);
    expect(fixture.log).toEqual(['app:onLaunch', 'app:onShow', 'pages/home/home:onLoad {}', 'pages/home/home:onShow']);
    expect(sim.controls.system.portraitLocks).toBe(1);
  });

  it('open hides the covered page, then loads and shows the new one with its decoded query', async () => {
    const { frame, since } = await launched();
    // The address is relative to `pages/home/home`, so `../` leads to `pages/` and the result is
    // `pages/detail/detail`. `%26` must be decoded after the query is split at `&`, or `b&c` would
    // break into two parameters. A key with no `=` gets an empty string.
    await frame.open('../detail/detail?id=a%20b%26c&empty=&flag');
    expect(since()).toEqual([
      'pages/home/home:onHide',
      'pages/detail/detail:onLoad {"id":"a b&c","empty":"","flag":""}',
      'pages/detail/detail:onShow',
    ]);
    expect(frame.stack()).toEqual([
      { route: 'pages/home/home', query: {} },
      { route: 'pages/detail/detail', query: { id: 'a b&c', empty: '', flag: '' } },
    ]);
  });

  it('decodes a query value once only, and keeps a stray percent sign', async () => {
    const { frame } = await launched();
    // The JSON is encoded twice, so one decoding must leave it encoded once; a second one would
    // yield the bare JSON. `100%` is malformed for `decodeURIComponent`, which throws on it, so
    // the raw text has to survive.
    await frame.open(`/pages/detail/detail?json=${encodeURIComponent(encodeURIComponent('{"a":1}'))}&bad=100%`);
    expect(frame.stack().at(-1)?.query).toEqual({ json: encodeURIComponent('{"a":1}'), bad: '100%' });
  });

  it('a popup leaves the page below shown; closing it shows nothing anew', async () => {
    const { frame, since } = await launched();
    await frame.open('/pages/popup/popup');
    // No `onHide` for home: a popup does not cover the page below, which stays in the visible set
    // before and after.
    expect(since()).toEqual(['pages/popup/popup:onLoad {}', 'pages/popup/popup:onShow']);
    frame.back();
    expect(since()).toEqual(['pages/popup/popup:onBackPress navigateBack', 'pages/popup/popup:onUnload']);
  });

  it('replace unloads the top page, which leaves the back stack', async () => {
    const { frame, since } = await launched();
    await frame.open('/pages/detail/detail');
    since();
    await frame.replace('/pages/login/login');
    // The replaced page gets `onUnload` without `onHide`, and home logs nothing because it was
    // hidden before and stays covered.
    expect(since()).toEqual([
      'pages/detail/detail:onUnload',
      'pages/login/login:onLoad {}',
      'pages/login/login:onShow',
    ]);
    expect(frame.stack().map((e) => e.route)).toEqual(['pages/home/home', 'pages/login/login']);
  });

  it('replacing a popup hides the page it lay over', async () => {
    const { frame, since } = await launched();
    await frame.open('/pages/popup/popup');
    since();
    await frame.replace('/pages/detail/detail');
    // Home was still shown under the popup. The new page covers it, so home is hidden after the
    // popup unloads and before the new page loads.
    expect(since()).toEqual([
      'pages/popup/popup:onUnload',
      'pages/home/home:onHide',
      'pages/detail/detail:onLoad {}',
      'pages/detail/detail:onShow',
    ]);
  });

  it('restart unloads every page, top first, and leaves only the new one', async () => {
    const { frame, since } = await launched();
    await frame.open('/pages/detail/detail');
    await frame.open('/pages/list/list');
    since();
    await frame.restart('/pages/login/login');
    expect(since()).toEqual([
      'pages/list/list:onUnload',
      'pages/detail/detail:onUnload',
      'pages/home/home:onUnload',
      'pages/login/login:onLoad {}',
      'pages/login/login:onShow',
    ]);
    expect(frame.stack()).toHaveLength(1);
  });

  it('back(delta) unloads the top pages and shows the uncovered one; too large a delta keeps the bottom', async () => {
    const { frame, since } = await launched();
    await frame.open('/pages/detail/detail');
    await frame.open('/pages/list/list');
    since();
    // With three pages, a delta of 5 is cut to what leaves one page. The top page alone is asked
    // through `onBackPress`; detail is unloaded without being asked.
    frame.back(5);
    expect(since()).toEqual([
      'pages/list/list:onBackPress navigateBack',
      'pages/list/list:onUnload',
      'pages/detail/detail:onUnload',
      'pages/home/home:onShow',
    ]);
    // On the last page `back` returns before it calls the hook, hence no log line at all.
    frame.back();
    expect(since()).toEqual([]);
  });

  it('a page that keeps the back request stays', async () => {
    const { frame, controls, since } = await launched();
    await frame.open('/pages/detail/detail');
    since();
    (controls.frame.top()?.instance as FixturePage).keepOnBack = true;
    frame.back();
    expect(since()).toEqual(['pages/detail/detail:onBackPress navigateBack']);
    expect(frame.stack()).toHaveLength(2);
  });

  it('hiding the app hides the shown pages and stops what the app runs; showing restarts it', async () => {
    const { controls, frame, since } = await launched();
    await frame.open('/pages/popup/popup');
    since();
    controls.app.hide();
    // Hiding runs from the top page down and ends with the app; showing runs the other way round,
    // app first and then pages from the bottom up.
    expect(since()).toEqual(['pages/popup/popup:onHide', 'pages/home/home:onHide', 'app:onHide']);
    controls.clock.advance(APP_TICK_MS * 3);
    expect(since()).toEqual([]);
    controls.app.show();
    expect(since()).toEqual(['app:onShow', 'pages/home/home:onShow', 'pages/popup/popup:onShow']);
    controls.clock.advance(APP_TICK_MS);
    // One tick length gives exactly one line, so the app's repeating work was started once and not
    // twice.
    expect(since()).toHaveLength(1);
  });

  it('runs stack changes in the order asked, though pages are built asynchronously', async () => {
    const { frame, controls } = await launched();
    // Not awaited on purpose: `back` must be asked for while the detail page is still being built.
    // Run at once, it would find home alone, do nothing, and detail would stay open.
    const opening = frame.open('/pages/detail/detail');
    frame.back();
    await opening;
    // `back` returns no promise, so its queued step is awaited through the activity tracker.
    await Promise.all(controls.activity.pending());
    expect(frame.stack().map((e) => e.route)).toEqual(['pages/home/home']);
  });

  it('refuses an address that is no route, naming it', async () => {
    const { frame } = await launched();
    await expect(frame.open('../nowhere/nowhere?x=1')).rejects.toThrow('/pages/nowhere/nowhere, which is not a route');
    expect(frame.stack()).toHaveLength(1);
  });
});

describe('page frame: device back key', () => {
  // In the third case the screen has no page below it, so the back key quits there too. Quitting
  // does not touch the stack, which is why one page remains in the quitting cases.
  it.each([
    { name: 'on the entry screen (isQuit) it quits', open: [], quits: 1, stack: 1 },
    { name: 'on a screen above it goes back', open: ['/pages/detail/detail'], quits: 0, stack: 1 },
    { name: 'on a single non-entry screen it quits', open: ['restart:/pages/login/login'], quits: 1, stack: 1 },
  ])('$name', async ({ open, quits, stack }) => {
    const { frame, controls, since } = await launched();
    for (const url of open) {
      // The `restart:` prefix is a marker of this table, cut off before the address reaches the
      // frame.
      if (url.startsWith('restart:')) await frame.restart(url.slice('restart:'.length));
      else await frame.open(url);
    }
    since();
    controls.frame.pressBack();
    // The first line is the question to the top page; going back adds further lines after it.
    expect(since()[0]).toMatch(/onBackPress backbutton$/);
    expect(controls.system.quits).toBe(quits);
    expect(frame.stack()).toHaveLength(stack);
  });

  it('a page that handles the back key keeps the app open', async () => {
    const { controls } = await launched();
    (controls.frame.top()?.instance as FixturePage).keepOnBack = true;
    controls.frame.pressBack();
    expect(controls.system.quits).toBe(0);
  });
});

describe('page frame: title bar and page events', () => {
  it('records title, back control and buttons; a tap on button 0 reaches the page', async () => {
    const { frame, controls } = await launched();
    // The back control starts hidden on the entry screen because nothing lies below it.
    expect(controls.frame.top()).toMatchObject({ title: '', backControlVisible: false, buttons: [] });
    await frame.open('/pages/detail/detail');
    expect(controls.frame.top()).toMatchObject({
      title: '详情',
      backControlVisible: true,
      buttons: ['emergency-call'],
    });
    frame.setTitle('订单详情');
    frame.setBackControlVisible(false);
    expect(controls.frame.top()).toMatchObject({ title: '订单详情', backControlVisible: false });
    controls.frame.tapTitleButton(0);
    expect(controls.phone.calls).toEqual(['110']);
    // Detail has one button, so index 1 is the first one out of range.
    expect(() => controls.frame.tapTitleButton(1)).toThrow('not index 1');
  });

  it('routes without a title get the app default', async () => {
    const sim = createSimPlatform();
    const fixture = createFixtureApp(sim.platform);
    // A copy of the fixture app with one more route whose window sets nothing, which makes the
    // frame fall back on its default title.
    await sim.run({ ...fixture.app, routes: [...fixture.app.routes, { path: '/pages/plain/plain', window: {} }] });
    await sim.platform.frame.open('/pages/plain/plain');
    expect(sim.controls.frame.top()?.title).toBe('Tarvo');
  });

  it('pull-down and reach-bottom fire only where the route has them', async () => {
    const { frame, controls, since } = await launched();
    // Both controls throw before they call a hook, so a test cannot trigger an event the route
    // does not declare.
    expect(() => controls.frame.pullDown()).toThrow('no pull-down refresh');
    expect(() => controls.frame.reachBottom()).toThrow('no end-of-list event');
    await frame.open('/pages/list/list');
    since();
    controls.frame.pullDown();
    const top = controls.frame.top();
    expect(top?.instance.data).toMatchObject({ refreshes: 1 });
    // The frame sets `refreshing` before it calls the hook, so false here shows that the page
    // stopped the indicator while handling it.
    expect(top?.refreshing).toBe(false);
    controls.frame.reachBottom();
    expect(since()).toEqual(['pages/list/list:onReachBottom']);
  });
});
