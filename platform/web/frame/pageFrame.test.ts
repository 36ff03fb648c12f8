/*
 * Drives the page frame against a browser history held in memory and checks that screens, history
 * entries and address bar stay in step, and that page hooks run in the right order. A case starts
 * the frame on a harness, moves through screens or history, then reads the log, the stack and the
 * history. A press only queues work in the frame, so idle() must be awaited before looking. After
 * a fresh start the history position is one above the top screen's depth, because the guard takes
 * entry 0.
 */
import { describe, expect, it } from 'vitest';
import type { AppDefinition, PageInstance, RouteDefinition } from '../../contract.js';
import type { HistoryPort } from './history.js';
import { createPageFrame } from './pageFrame.js';

/** A browser history in memory: entries, a position, and the passenger's back and forward buttons. */
function memoryHistory(start: { state?: unknown; href: string }) {
  const entries: { state: unknown; href: string }[] = [{ state: start.state ?? null, href: start.href }];
  let at = 0;
  let listener: ((state: unknown) => void) | undefined;
  const port: HistoryPort = {
    state: () => entries[at]!.state,
    href: () => entries[at]!.href,
    push(state, href) {
      // A push drops the entries ahead, as a browser does; the forward-button case counts entries
      // and relies on it.
      entries.splice(at + 1);
      entries.push({ state, href });
      at++;
    },
    replace(state, href) {
      entries[at] = { state, href };
    },
    async goSilently(delta) {
      // Clamped to the existing entries, and the listener is not called, as the port asks of a
      // silent move. The reload case needs the clamp: it has a single entry and still goes one
      // back.
      at = Math.max(0, Math.min(entries.length - 1, at + delta));
    },
    onPop: (l) => (listener = l),
  };
  return {
    port,
    entries,
    position: () => at,
    hrefs: () => entries.map((e) => e.href),
    /** The browser's back (or forward) button: the history moves, then the page hears of it. */
    press(delta: number) {
      at += delta;
      listener?.(entries[at]!.state);
    },
  };
}

/**
 * With isQuit the back key leaves the app from the home screen; with popup the screen beneath the
 * modal stays on show.
 */
const ROUTES: RouteDefinition[] = [
  { path: '/pages/a/home', window: { isQuit: true } },
  { path: '/pages/a/list', window: {} },
  { path: '/pages/a/detail', window: {} },
  { path: '/pages/a/modal', window: { popup: true } },
];

/**
 * Pages listed in keepBack, by the last part of their path, refuse every back request. Without
 * startRoute the app has no such member at all, so the frame opens the address it was asked for.
 */
function harness(
  start: { state?: unknown; href: string } = { href: '/' },
  keepBack: string[] = [],
  startRoute?: (path: string) => string,
) {
  const history = memoryHistory(start);
  const log: string[] = [];
  const app: AppDefinition = {
    routes: ROUTES,
    entry: '/pages/a/home',
    ...(startRoute ? { startRoute } : {}),
    onLaunch: () => undefined,
    onShow: () => log.push('app onShow'),
    onHide: () => log.push('app onHide'),
    async createPage(path) {
      const name = path.split('/').pop()!;
      const page: PageInstance = {
        data: {},
        onLoad: (q) => log.push(`${name} onLoad ${JSON.stringify(q)}`),
        onShow: () => log.push(`${name} onShow`),
        onHide: () => log.push(`${name} onHide`),
        onUnload: () => log.push(`${name} onUnload`),
        onBackPress: (source) => {
          log.push(`${name} onBackPress ${source}`);
          return keepBack.includes(name);
        },
      };
      return page;
    },
  };
  const frame = createPageFrame({
    history: history.port,
    observe: (r) => r,
    markRaw: (r) => r,
    base: '',
    // Rethrown, so an error in a page hook rejects the awaited navigation and fails the case.
    reportError: (e) => {
      throw e;
    },
  });
  return {
    frame,
    history,
    log,
    app: app as AppDefinition,
    routes: () => frame.frame.stack().map((e) => e.route.split('/').pop()),
  };
}

describe('page frame and history', () => {
  it('puts a guard under the first screen and one entry per screen after it', async () => {
    const t = harness({ href: '/' });
    await t.frame.start(t.app);
    await t.frame.frame.open('/pages/a/list?p=1');
    expect(t.history.hrefs()).toEqual(['/', '/pages/a/home', '/pages/a/list?p=1']);
    expect(t.history.entries[0]!.state).toEqual({ tarvo: 'guard' });
    expect(t.history.entries[2]!.state).toEqual({
      tarvo: 'page',
      depth: 1,
      stack: ['/pages/a/home', '/pages/a/list?p=1'],
    });
  });

  it('keeps the page when its back handler says so, putting its entry back', async () => {
    const t = harness({ href: '/pages/a/list' }, ['list']);
    await t.frame.start(t.app);
    t.history.press(-1); // onto the guard
    await t.frame.idle();
    expect(t.log).toContain('list onBackPress backbutton');
    expect(t.routes()).toEqual(['list']);
    // The press has already moved the history onto the guard, so keeping the page takes a silent
    // move one entry forward, which restores the address.
    expect(t.history.port.href()).toBe('/pages/a/list');
    expect(t.frame.state.quit).toBe(false);
  });

  it('follows a jump of several entries back, also one past the bottom screen', async () => {
    const t = harness();
    await t.frame.start(t.app);
    await t.frame.frame.open('/pages/a/list');
    await t.frame.frame.open('/pages/a/detail');
    t.history.press(-3); // from the history list, straight onto the guard
    await t.frame.idle();
    expect(t.routes()).toEqual(['home']);
    expect(t.history.port.href()).toBe('/pages/a/home');
    // Three entries back, but only two screens may close: the frame closes those, then moves one
    // entry forward, from the guard to position 1.
    expect(t.history.position()).toBe(1);
    expect(t.frame.state.quit).toBe(false);
  });

  it('leaves the app on an unhandled back key with nothing below', async () => {
    const t = harness({ href: '/pages/a/list' });
    await t.frame.start(t.app);
    t.history.press(-1);
    await t.frame.idle();
    expect(t.frame.state.quit).toBe(true);
    // Quitting hides before it unloads, and a sole screen is left even without isQuit.
    expect(t.log.slice(-3)).toEqual(['list onHide', 'app onHide', 'list onUnload']);
  });

  it('restarts with the history rewound to the bottom entry', async () => {
    const t = harness();
    await t.frame.start(t.app);
    await t.frame.frame.open('/pages/a/list');
    await t.frame.frame.open('/pages/a/detail');
    await t.frame.frame.restart('/pages/a/list?fresh=1');
    expect(t.routes()).toEqual(['list']);
    // The history goes back by the old depth, 2, from position 3 to 1, and the entry there is
    // overwritten rather than a new one pushed.
    expect(t.history.position()).toBe(1);
    expect(t.history.port.href()).toBe('/pages/a/list?fresh=1');
    expect(t.log.slice(-5)).toEqual([
      'detail onUnload',
      'list onUnload',
      'home onUnload',
      'list onLoad {"fresh":"1"}',
      'list onShow',
    ]);
  });

  it('rebuilds a reloaded stack: only the top at first, the screens below when uncovered', async () => {
    // The state the frame stores for a third screen: depth 2 goes with three addresses. Only the
    // first two are read from it; the top screen comes from the address bar.
    const state = { tarvo: 'page', depth: 2, stack: ['/pages/a/home', '/pages/a/list?p=2', '/pages/a/detail?id=9'] };
    const t = harness({ state, href: '/pages/a/detail?id=9' });
    await t.frame.start(t.app);
    expect(t.routes()).toEqual(['home', 'list', 'detail']);
    expect(t.log).toEqual(['detail onLoad {"id":"9"}', 'detail onShow']);
    t.frame.frame.back();
    await t.frame.idle();
    expect(t.log.slice(-4)).toEqual([
      'detail onBackPress navigateBack',
      'detail onUnload',
      'list onLoad {"p":"2"}',
      'list onShow',
    ]);
  });

  it('reopens a closed screen when the forward button brings its address back', async () => {
    const t = harness();
    await t.frame.start(t.app);
    await t.frame.frame.open('/pages/a/list?p=1');
    t.history.press(-1);
    await t.frame.idle();
    t.history.press(1);
    await t.frame.idle();
    expect(t.routes()).toEqual(['home', 'list']);
    expect(t.history.port.href()).toBe('/pages/a/list?p=1');
    // The frame steps back one entry before it opens the list anew, so the push replaces the old
    // forward entry; without that step there would be four.
    expect(t.history.hrefs()).toHaveLength(3);
  });

  it('does not hide the screen under a popup, and closes the popup on the back key', async () => {
    const t = harness();
    await t.frame.start(t.app);
    await t.frame.frame.open('/pages/a/modal');
    t.frame.appHidden();
    t.frame.appShown();
    t.history.press(-1);
    await t.frame.idle();
    // Hiding runs from the top down and showing from the bottom up. The last line is the popup's
    // unload: home gets no further onShow, since the popup never hid it.
    expect(t.log.filter((l) => !l.startsWith('app'))).toEqual([
      'home onLoad {}',
      'home onShow',
      'modal onLoad {}',
      'modal onShow',
      'modal onHide',
      'home onHide',
      'home onShow',
      'modal onShow',
      'modal onBackPress backbutton',
      'modal onUnload',
    ]);
  });

  it('draws no screen that sends the passenger on while it loads', async () => {
    const t = harness();
    const createPage = t.app.createPage.bind(t.app);
    let home: { settled: boolean } | undefined;
    t.app = {
      ...t.app,
      async createPage(path) {
        const page = await createPage(path);
        if (path !== '/pages/a/home') return page;
        return {
          ...page,
          onLoad: () => {
            // The entry is on the stack before onLoad runs, so it can be caught here; the replace
            // below queues behind the start.
            home = t.frame.state.entries[0];
            void t.frame.frame.replace('/pages/a/list');
          },
        };
      },
    };
    await t.frame.start(t.app);
    await t.frame.idle();
    expect(t.routes()).toEqual(['list']);
    // Entries are marked settled only once no operation is pending, and home has left the stack by
    // then.
    expect(home?.settled).toBe(false);
    expect(t.frame.state.entries.map((e) => e.settled)).toEqual([true]);
    await t.frame.frame.open('/pages/a/detail');
    expect(t.frame.state.entries.map((e) => e.settled)).toEqual([true, true]);
  });

  it.each([
    // the address of the start, the first screen, the address bar after the start
    ['/', ['list'], '/pages/a/list'],
    ['/pages/a/home?x=1', ['list'], '/pages/a/list'],
    ['/pages/nowhere/x', ['list'], '/pages/a/list'],
    ['/pages/a/detail?id=7', ['detail'], '/pages/a/detail?id=7'],
  ])('a start at %s where the app sends the home screen on opens %s only', async (href, routes, bar) => {
    const asked: string[] = [];
    const t = harness({ href }, [], (path) => {
      asked.push(path);
      return path === '/pages/a/home' ? '/pages/a/list' : path;
    });
    await t.frame.start(t.app);
    expect(t.routes()).toEqual(routes);
    expect(t.history.port.href()).toBe(bar);
    expect(t.log.some((line) => line.startsWith('home '))).toBe(false);
    // One question per start: the list the app answers with is not put to it again.
    expect(asked).toHaveLength(1);
  });

  it('opens the entry screen for an address outside the routes', async () => {
    const t = harness({ href: '/pages/nowhere/x' });
    await t.frame.start(t.app);
    expect(t.routes()).toEqual(['home']);
    // The unknown address stays on the guard entry; the entry screen is pushed above it under its
    // own.
    expect(t.history.port.href()).toBe('/pages/a/home');
  });
});
