import type { AppDefinition, PageFrame, PageInstance, Query, StackEntry, WindowOptions } from '../../contract.js';
import { isFrameState, type FrameHistoryState, type HistoryPort } from './history.js';
import { resolvePageAddress, type PageAddress } from '../../routeUrl.js';
import { pageHref } from './url.js';

/** The title-bar text of a route without a title of its own. */
export const DEFAULT_TITLE = 'Tarvo';

/** One screen on the stack, as the views draw it. Observable: the shell re-renders on writes. */
export interface ScreenEntry {
  readonly key: number;
  readonly route: string;
  readonly query: Query;
  readonly window: WindowOptions;
  /** Absent while the screen is only remembered (below the top after a reload) and not built yet. */
  page: PageInstance | undefined;
  title: string;
  backVisible: boolean;
  refreshing: boolean;
  /** The page got `onHide` and has not been shown again. */
  hidden: boolean;
  /**
   * The screen stayed on the stack once the navigation that opened it was over; only then is its view
   * drawn, so a screen that sends the passenger on at once (to the login) never flashes or loads its view.
   */
  settled: boolean;
}

export interface FrameState {
  readonly entries: ScreenEntry[];
  /** The passenger left the app. */
  quit: boolean;
}

export interface FrameDeps {
  readonly history: HistoryPort;
  /** Makes a record observable by the views. */
  readonly observe: <T extends object>(record: T) => T;
  /** Keeps a value out of the views' observation (page instances manage their own record). */
  readonly markRaw: <T extends object>(value: T) => T;
  /** Address prefix before "/pages/…" (empty when the app is served at the origin's root). */
  readonly base: string;
  readonly reportError: (error: unknown) => void;
}

/** What the shell and the boot code drive besides the contract. */
export interface FrameController {
  readonly frame: PageFrame;
  readonly state: FrameState;
  /** Starts the app at the address the browser shows (or the entry route). */
  start(app: AppDefinition): Promise<void>;
  /** The device back key (browser back button). */
  pressBack(): Promise<void>;
  tapTitleButton(index: number): void;
  pullDown(entry: ScreenEntry): void;
  reachBottom(entry: ScreenEntry): void;
  appHidden(): void;
  appShown(): void;
  quit(): void;
  /** The entries whose pages are on screen: the top and whatever lies under popups on top. */
  visibleEntries(): ScreenEntry[];
  /** Resolves when every frame operation asked for so far has finished. */
  idle(): Promise<void>;
}

export function createPageFrame(deps: FrameDeps): FrameController {
  const { history, observe, markRaw, base } = deps;
  const state = observe<FrameState>({ entries: [], quit: false });
  let app: AppDefinition | undefined;
  let nextKey = 1;
  let queue: Promise<unknown> = Promise.resolve();
  let appVisible = true;

  const call = (what: () => void): void => {
    try {
      what();
    } catch (error) {
      deps.reportError(error);
    }
  };

  let pending = 0;

  function serial<T>(task: () => Promise<T>): Promise<T> {
    pending++;
    const run = queue.then(task, task).finally(() => {
      if (--pending === 0) for (const entry of state.entries) entry.settled = true;
    });
    queue = run.catch(() => undefined);
    return run;
  }

  const top = (): ScreenEntry | undefined => state.entries[state.entries.length - 1];
  const hrefOf = (e: { route: string; query: Query }): string => pageHref(base, e.route, e.query);

  function windowOf(path: string): WindowOptions {
    return app?.routes.find((r) => r.path === path)?.window ?? {};
  }

  function makeEntry(address: PageAddress, page: PageInstance | undefined, below: number): ScreenEntry {
    const window = windowOf(address.path);
    return observe<ScreenEntry>({
      key: nextKey++,
      route: address.route,
      query: address.query,
      window,
      page: page ? markRaw(page) : undefined,
      title: window.ownBar ? '' : (window.title ?? DEFAULT_TITLE),
      backVisible: below > 0,
      refreshing: false,
      hidden: page === undefined,
      settled: false,
    });
  }

  function historyState(depth: number): FrameHistoryState {
    return { tarvo: 'page', depth, stack: state.entries.slice(0, depth + 1).map(hrefOf) };
  }

  function writeHistory(mode: 'push' | 'replace'): void {
    const depth = state.entries.length - 1;
    const entry = top();
    if (!entry) return;
    history[mode](historyState(depth), hrefOf(entry));
  }

  async function buildPage(address: PageAddress): Promise<PageInstance> {
    if (!app) throw new Error('the app has not started');
    return app.createPage(address.path);
  }

  function load(entry: ScreenEntry): void {
    const page = entry.page;
    if (!page) return;
    call(() => page.onLoad?.(entry.query));
    entry.hidden = !appVisible;
    if (appVisible) call(() => page.onShow?.());
  }

  function hide(entry: ScreenEntry): void {
    if (entry.hidden || !entry.page) return;
    entry.hidden = true;
    const page = entry.page;
    call(() => page.onHide?.());
  }

  function unload(entry: ScreenEntry): void {
    const page = entry.page;
    if (page) call(() => page.onUnload?.());
  }

  /** Shows the top page again after what covered it went away; builds it when only remembered. */
  async function uncoverTop(): Promise<void> {
    const entry = top();
    if (!entry) return;
    if (!entry.page) {
      const address = resolvePageAddress(`/${entry.route}`);
      try {
        entry.page = markRaw(await buildPage(address));
      } catch (error) {
        deps.reportError(error);
        return;
      }
      load(entry);
      return;
    }
    if (entry.hidden && appVisible) {
      entry.hidden = false;
      const page = entry.page;
      call(() => page.onShow?.());
    }
  }

  /** Resolved when asked, against the page that asked, so a relative address means what its author saw. */
  function target(url: string): PageAddress {
    const address = resolvePageAddress(url, top()?.route);
    if (!app?.routes.some((r) => r.path === address.path)) {
      throw new Error(`"${url}" leads to ${address.path}, which is not a screen of the app`);
    }
    return address;
  }

  function navigate(
    url: string,
    change: (address: PageAddress, page: PageInstance) => Promise<void> | void,
  ): Promise<void> {
    let address: PageAddress;
    try {
      address = target(url);
    } catch (error) {
      return Promise.reject(error);
    }
    return serial(async () => change(address, await buildPage(address)));
  }

  /** Removes the top `count` pages, top first, each unloaded. */
  function removeTop(count: number): void {
    for (let i = 0; i < count; i++) {
      const entry = state.entries.pop();
      if (entry) unload(entry);
    }
  }

  async function closePages(count: number, moveHistory: boolean): Promise<void> {
    const n = Math.min(count, state.entries.length - 1);
    if (n <= 0) return;
    removeTop(n);
    if (moveHistory) await history.goSilently(-n);
    await uncoverTop();
  }

  function pushPage(address: PageAddress, page: PageInstance): void {
    const below = top();
    const entry = makeEntry(address, page, state.entries.length);
    if (below && !entry.window.popup) hide(below);
    state.entries.push(entry);
    writeHistory('push');
    load(entry);
  }

  const frame: PageFrame = {
    open: (url) => navigate(url, (address, page) => pushPage(address, page)),
    replace: (url) =>
      navigate(url, (address, page) => {
        const old = state.entries.pop();
        if (old) unload(old);
        state.entries.push(makeEntry(address, page, state.entries.length));
        writeHistory(old ? 'replace' : 'push');
        load(top()!);
      }),
    restart: (url) =>
      navigate(url, async (address, page) => {
        const depth = state.entries.length - 1;
        removeTop(state.entries.length);
        if (depth > 0) await history.goSilently(-depth);
        state.entries.push(makeEntry(address, page, 0));
        writeHistory('replace');
        load(top()!);
      }),
    back(delta = 1) {
      void serial(async () => {
        const entry = top();
        if (!entry || state.entries.length < 2) return;
        const page = entry.page;
        let kept = false;
        call(() => {
          kept = page?.onBackPress?.('navigateBack') === true;
        });
        if (kept) return;
        await closePages(Math.max(1, Math.floor(delta)), true);
      });
    },
    stack: (): readonly StackEntry[] => state.entries.map((e) => ({ route: e.route, query: e.query })),
    stopPullDownRefresh() {
      const entry = top();
      if (entry) entry.refreshing = false;
    },
    setBackControlVisible(visible) {
      const entry = top();
      if (entry) entry.backVisible = visible;
    },
    setTitle(text) {
      const entry = top();
      if (entry) entry.title = text;
    },
    observe: (record) => observe(record),
  };

  /** What the back key does once the browser has already moved back `delta` entries. */
  async function backKey(delta: number): Promise<void> {
    const entry = top();
    if (!entry) return;
    const page = entry.page;
    let kept = false;
    call(() => {
      kept = page?.onBackPress?.('backbutton') === true;
    });
    if (kept) {
      // The page stays: the browser goes forward again to the entry it left.
      await history.goSilently(delta);
      return;
    }
    if (state.entries.length < 2 || entry.window.isQuit) {
      // The back key on the only screen, or on the entry screen, leaves the app.
      controller.quit();
      return;
    }
    const closing = Math.min(delta, state.entries.length - 1);
    await closePages(closing, false);
    // A jump past the bottom screen landed on the guard: step back up onto the bottom screen.
    if (delta > closing) await history.goSilently(delta - closing);
  }

  function onPop(popped: unknown): void {
    void serial(async () => {
      if (state.quit) return;
      const depthNow = state.entries.length - 1;
      if (!isFrameState(popped) || popped.tarvo === 'guard') {
        await backKey(depthNow + 1);
        return;
      }
      if (popped.depth < depthNow) {
        await backKey(depthNow - popped.depth);
        return;
      }
      if (popped.depth > depthNow) {
        // Forward button: the pages ahead were closed; open the address anew on top.
        const href = history.href();
        await history.goSilently(depthNow - popped.depth);
        const address = resolvePageAddress(href.slice(base.length));
        const page = await buildPage(address).catch((error: unknown) => {
          deps.reportError(error);
          return undefined;
        });
        if (page) pushPage(address, page);
      }
    });
  }

  function visibleEntries(): ScreenEntry[] {
    const visible: ScreenEntry[] = [];
    for (let i = state.entries.length - 1; i >= 0; i--) {
      const entry = state.entries[i]!;
      visible.push(entry);
      if (!entry.window.popup) break;
    }
    return visible;
  }

  const controller: FrameController = {
    frame,
    state,
    start(definition) {
      app = definition;
      history.onPop(onPop);
      return serial(async () => {
        const saved = history.state();
        const href = history.href();
        const inApp = href.startsWith(`${base}/pages/`);
        const asked = inApp ? resolvePageAddress(href.slice(base.length)) : undefined;
        const known = asked !== undefined && definition.routes.some((r) => r.path === asked.path);
        const askedPath = known ? asked.path : definition.entry;
        const startPath = definition.startRoute?.(askedPath) ?? askedPath;
        let address =
          startPath !== askedPath ? resolvePageAddress(startPath) : known ? asked : resolvePageAddress(askedPath);
        let page = await buildPage(address).catch((error: unknown) => {
          deps.reportError(error);
          return undefined;
        });
        if (!page) {
          address = resolvePageAddress(definition.entry);
          page = await buildPage(address);
        }
        const reload = isFrameState(saved) && saved.tarvo === 'page' && inApp ? saved : undefined;
        if (reload) {
          // A reload: the screens below are remembered and built again when uncovered.
          for (const below of reload.stack.slice(0, -1)) {
            state.entries.push(
              makeEntry(resolvePageAddress(below.slice(base.length)), undefined, state.entries.length),
            );
          }
          state.entries.push(makeEntry(address, page, state.entries.length));
          writeHistory('replace');
        } else {
          history.replace({ tarvo: 'guard' } satisfies FrameHistoryState, href);
          state.entries.push(makeEntry(address, page, 0));
          writeHistory('push');
        }
        load(top()!);
      });
    },
    pressBack: () =>
      serial(async () => {
        // As with the browser's back button: the history moves first, then the frame follows.
        await history.goSilently(-1);
        await backKey(1);
      }),
    tapTitleButton(index) {
      const page = top()?.page;
      if (page) call(() => page.onNavigationBarButtonTap?.(index));
    },
    pullDown(entry) {
      if (entry !== top() || !entry.page || !entry.window.pullDownRefresh) {
        entry.refreshing = false;
        return;
      }
      entry.refreshing = true;
      const page = entry.page;
      call(() => page.onPullDownRefresh?.());
    },
    reachBottom(entry) {
      const page = entry.page;
      if (entry !== top() || !page || entry.window.reachBottomDistance === undefined) return;
      call(() => page.onReachBottom?.());
    },
    appHidden() {
      if (!appVisible || !app) return;
      appVisible = false;
      const definition = app;
      for (const entry of visibleEntries()) hide(entry);
      call(() => definition.onHide());
    },
    appShown() {
      if (appVisible || !app || state.quit) return;
      appVisible = true;
      const definition = app;
      call(() => definition.onShow());
      for (const entry of visibleEntries().reverse()) {
        if (entry.page && entry.hidden) {
          entry.hidden = false;
          const page = entry.page;
          call(() => page.onShow?.());
        }
      }
    },
    quit() {
      if (state.quit) return;
      controller.appHidden();
      for (const entry of [...state.entries].reverse()) unload(entry);
      state.quit = true;
    },
    visibleEntries,
    idle: () => serial(async () => undefined),
  };
  return controller;
}
