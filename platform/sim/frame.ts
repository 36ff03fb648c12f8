/*
 * Simulates an app's page stack in memory and calls the app and page hooks that each change
 * implies. `createSimFrame` returns two views of one closure: `frame`, which the app navigates
 * with, and `controls`, with which a test launches the app, presses keys and looks at pages. A
 * navigation resolves its address at once, waits in a queue, builds the page and then goes through
 * `commit`, which alone replaces the stack and decides who is hidden, loaded and shown. An app
 * must be attached before launching or navigating.
 */
import type {
  AppDefinition,
  BackSource,
  PageFrame,
  PageInstance,
  Query,
  RouteDefinition,
  StackEntry,
  WindowOptions,
} from '../contract.js';
import type { ActivityTracker } from './activity.js';
import { resolvePageAddress } from '../routeUrl.js';

/**
 * Title of a screen whose route sets none and which does not draw its own bar.
 */
export const DEFAULT_TITLE = 'Tarvo';

/** A page on the simulated stack, with what its title bar shows. */
export interface SimPage {
  /** Route path without leading slash. */
  readonly route: string;
  /**
   * Decoded values; the same object is passed to the page's `onLoad`.
   */
  readonly query: Query;
  readonly window: WindowOptions;
  readonly instance: PageInstance;
  /** Title-bar text; empty when the screen draws its own bar. */
  title: string;
  /**
   * Only a record of what the bar shows: `pressBack` works whether it is true or false.
   */
  backControlVisible: boolean;
  /** Labels of the title-bar buttons, index 0 first. */
  readonly buttons: readonly string[];
  /** True while the pull-down refresh indicator runs. */
  refreshing: boolean;
  /** True between `onShow` and `onHide`. */
  shown: boolean;
}

/**
 * `onShow` and `onHide` serve both the app and its pages; the `route` of a `HookCall` tells them
 * apart.
 */
export type HookName =
  | 'onLaunch'
  | 'onShow'
  | 'onHide'
  | 'onLoad'
  | 'onUnload'
  | 'onPullDownRefresh'
  | 'onReachBottom'
  | 'onBackPress'
  | 'onNavigationBarButtonTap';

/** One hook call; `route` is "app" for the app's own hooks. */
export interface HookCall {
  readonly route: string;
  /**
   * A hook the page does not implement is not recorded.
   */
  readonly hook: HookName;
}

export interface FrameControls {
  /** Gives the frame the app whose routes and pages it runs. */
  attach(app: AppDefinition): void;
  /** Calls the app's launch and show hooks, then opens the entry screen. */
  launch(): Promise<void>;
  /**
   * The current stack, bottom first. A later navigation puts a new array in its place, so fetch it
   * again after each step.
   */
  pages(): readonly SimPage[];
  /**
   * Undefined until the first page has been built.
   */
  top(): SimPage | undefined;
  /** The device back key. */
  pressBack(): void;
  /**
   * Throws a `FrameError` when the top page has no button at this index, counted from 0.
   */
  tapTitleButton(index: number): void;
  pullDown(): void;
  reachBottom(): void;
  /**
   * Hiding a hidden app, like showing a shown one, does nothing.
   */
  hideApp(): void;
  showApp(): void;
  isForeground(): boolean;
  /** Every hook the frame called, in order. */
  readonly hooks: readonly HookCall[];
}

export interface SimFrame {
  readonly frame: PageFrame;
  readonly controls: FrameControls;
}

export interface SimFrameOptions {
  /**
   * Receives each queued stack change, so that a test can wait until none is pending.
   */
  readonly activity: ActivityTracker;
  /** What the back key does on the entry screen: leave the app. */
  readonly quit: () => void;
}

export class FrameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FrameError';
  }
}

/**
 * Brings route paths to one form, so a route table may write them with or without the leading
 * slash.
 */
function withSlash(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

/**
 * Yields at most one button; a text button wins over the emergency call when a route sets both.
 */
function buttonsOf(window: WindowOptions): string[] {
  if (window.textButton !== undefined) return [window.textButton];
  return window.emergencyCall ? ['emergency-call'] : [];
}

export function createSimFrame(options: SimFrameOptions): SimFrame {
  let app: AppDefinition | undefined;
  let stack: SimPage[] = [];
  let foreground = true;
  const hooks: HookCall[] = [];
  // Stack changes happen one after another in the order asked, even while a page is being built.
  let queue: Promise<void> = Promise.resolve();
  // Steps asked for but not yet finished, counting the one that is running.
  let queued = 0;

  function requireApp(): AppDefinition {
    if (!app) throw new FrameError('no app is attached to the frame');
    return app;
  }

  // Recorded before it runs, so a hook that throws still appears, and hooks it sets off in turn
  // come after it.
  function call(route: string, hook: HookName, run: (() => unknown) | undefined): unknown {
    if (!run) return undefined;
    hooks.push({ route, hook });
    return run();
  }

  function pageHook<K extends keyof PageInstance>(page: SimPage, hook: K & HookName, ...args: unknown[]): unknown {
    const fn = page.instance[hook] as ((...a: unknown[]) => unknown) | undefined;
    return call(page.route, hook, fn && (() => fn.apply(page.instance, args)));
  }

  // Walks down from the top and stops at the first page that is no popup. For home, detail, popup
  // that gives popup and detail, while home stays covered. In the background the set is empty.
  function visiblePages(): Set<SimPage> {
    const visible = new Set<SimPage>();
    if (!foreground) return visible;
    for (let i = stack.length - 1; i >= 0; i--) {
      const page = stack[i];
      if (!page) break;
      visible.add(page);
      if (!page.window.popup) break;
    }
    return visible;
  }

  /** Applies a stack change and calls the hooks it implies, in the order a page sees them. */
  function commit(next: SimPage[], removed: readonly SimPage[], added?: SimPage): void {
    // Removed pages unload while the old stack is still in place, and get no `onHide`. Callers
    // pass them top first.
    for (const page of removed) pageHook(page, 'onUnload');
    stack = next;
    const visible = visiblePages();
    // Reversed on a copy, because `reverse` works in place and would turn the stack itself upside
    // down.
    for (const page of [...stack].reverse()) {
      if (page.shown && !visible.has(page)) {
        // Set before the hook, so that a stack change started from inside it does not find the
        // page still marked as shown.
        page.shown = false;
        pageHook(page, 'onHide');
      }
    }
    // By now the covered pages are hidden and the stack holds the new page, which is not shown
    // until it has loaded.
    if (added) pageHook(added, 'onLoad', added.query);
    for (const page of stack) {
      if (!page.shown && visible.has(page)) {
        page.shown = true;
        pageHook(page, 'onShow');
      }
    }
  }

  function routeOf(url: string): { route: RouteDefinition; query: Query } {
    const definition = requireApp();
    const { path, query } = resolvePageAddress(url, stack.at(-1)?.route);
    const route = definition.routes.find((r) => withSlash(r.path) === path);
    if (!route) throw new FrameError(`"${url}" leads to ${path}, which is not a route of the app`);
    return { route, query };
  }

  function enqueue(step: () => Promise<void> | void): Promise<void> {
    // Counted at the call and not when the step starts, so a `back` right after an `open` already
    // sees work waiting.
    queued++;
    const run = queue.then(step).finally(() => {
      queued--;
    });
    // The queue goes on from a promise that cannot fail; otherwise one failed page would make it
    // skip the steps after it. The caller still gets the error through `run`.
    queue = run.catch(() => undefined);
    return options.activity.track(run);
  }

  // `below` is the number of pages that will lie under this one; above 0 the back control starts
  // visible, unless the screen draws its own bar.
  async function build(route: RouteDefinition, query: Query, below: number): Promise<SimPage> {
    const path = withSlash(route.path);
    const instance = await requireApp().createPage(path);
    const window = route.window;
    return {
      route: path.slice(1),
      query,
      window,
      instance,
      title: window.ownBar ? '' : (window.title ?? DEFAULT_TITLE),
      backControlVisible: !window.ownBar && below > 0,
      buttons: buttonsOf(window),
      refreshing: false,
      shown: false,
    };
  }

  function navigate(url: string, change: (page: SimPage) => void, below: () => number): Promise<void> {
    let target: { route: RouteDefinition; query: Query };
    // Turns a bad address into a rejected promise, so callers meet errors in one way, and nothing
    // is queued for it.
    try {
      // Resolved now, against the page that asked, so a relative address means what its author saw.
      target = routeOf(url);
    } catch (error) {
      return Promise.reject(error);
    }
    // `below` is a function because earlier steps may change the stack before this one runs. Two
    // opens in a row from a single page count 1 and then 2.
    return enqueue(async () => change(await build(target.route, target.query, below())));
  }

  function closeTop(delta: number): void {
    if (stack.length <= 1) return;
    // Keeps at least one page and removes at least one: with three pages, a delta of 5 keeps 1,
    // and a delta of 0 keeps 2.
    const keep = Math.max(1, stack.length - Math.max(1, Math.floor(delta)));
    commit(stack.slice(0, keep), stack.slice(keep).reverse());
  }

  // Runs the step at once when nothing is queued, so its effect is visible as soon as the call
  // returns; otherwise it waits its turn.
  function whenIdle(step: () => void): void {
    if (queued === 0) step();
    else void enqueue(step);
  }

  const frame: PageFrame = {
    open: (url) =>
      navigate(
        url,
        (page) => commit([...stack, page], [], page),
        () => stack.length,
      ),
    replace: (url) =>
      navigate(
        url,
        (page) => {
          // Read once the new page is ready, so it is the top page of that moment. On an empty
          // stack nothing is unloaded.
          const old = stack.at(-1);
          commit([...stack.slice(0, -1), page], old ? [old] : [], page);
        },
        () => Math.max(0, stack.length - 1),
      ),
    restart: (url) =>
      navigate(
        url,
        (page) => commit([page], [...stack].reverse(), page),
        () => 0,
      ),
    back(delta = 1) {
      whenIdle(() => {
        const top = stack.at(-1);
        if (!top || stack.length <= 1) return;
        // Exactly `true` keeps the page; any other result lets it close. Pages further down are
        // not asked, even for a larger delta.
        if (pageHook(top, 'onBackPress', 'navigateBack' satisfies BackSource) === true) return;
        closeTop(delta);
      });
    },
    stack: (): StackEntry[] => stack.map((p) => ({ route: p.route, query: p.query })),
    // Acts on whichever page is on top at the time, as do the two title-bar setters below.
    stopPullDownRefresh() {
      const top = stack.at(-1);
      if (top) top.refreshing = false;
    },
    setBackControlVisible(visible) {
      const top = stack.at(-1);
      if (top) top.backControlVisible = visible;
    },
    setTitle(text) {
      const top = stack.at(-1);
      if (top) top.title = text;
    },
    // Returns the same object, so writes to the fields are not tracked here.
    observe: (record) => record,
  };

  function requireTop(action: string): SimPage {
    const top = stack.at(-1);
    if (!top) throw new FrameError(`cannot ${action}: no screen is open`);
    return top;
  }

  const controls: FrameControls = {
    attach(definition) {
      app = definition;
    },
    async launch() {
      const definition = requireApp();
      call('app', 'onLaunch', () => definition.onLaunch());
      call('app', 'onShow', () => definition.onShow());
      // Goes through the normal queue, and as a restart it also drops pages left from an earlier
      // launch.
      await frame.restart(withSlash(definition.entry));
    },
    pages: () => stack,
    top: () => stack.at(-1),
    pressBack() {
      whenIdle(() => {
        const top = requireTop('press back');
        if (pageHook(top, 'onBackPress', 'backbutton' satisfies BackSource) === true) return;
        // A screen marked `isQuit` leaves the app even with pages below it.
        if (top.window.isQuit || stack.length <= 1) options.quit();
        else closeTop(1);
      });
    },
    tapTitleButton(index) {
      const top = requireTop('tap a title-bar button');
      if (index < 0 || index >= top.buttons.length) {
        throw new FrameError(
          `${top.route} has ${top.buttons.length ? `title-bar buttons [${top.buttons.join(', ')}]` : 'no title-bar button'}, not index ${index}`,
        );
      }
      pageHook(top, 'onNavigationBarButtonTap', index);
    },
    pullDown() {
      const top = requireTop('pull down');
      if (!top.window.pullDownRefresh) throw new FrameError(`${top.route} has no pull-down refresh`);
      // Set before the hook, so that the page can end the refresh from within it.
      top.refreshing = true;
      pageHook(top, 'onPullDownRefresh');
    },
    reachBottom() {
      const top = requireTop('scroll to the end');
      // Compared with undefined because a distance of 0 is still a setting.
      if (top.window.reachBottomDistance === undefined) throw new FrameError(`${top.route} has no end-of-list event`);
      pageHook(top, 'onReachBottom');
    },
    hideApp() {
      if (!foreground) return;
      foreground = false;
      // The stack stays the same, but with `foreground` false no page counts as visible, so the
      // shown ones are hidden before the app's own hook runs.
      commit(stack, []);
      const definition = requireApp();
      call('app', 'onHide', () => definition.onHide());
    },
    showApp() {
      if (foreground) return;
      foreground = true;
      const definition = requireApp();
      // The app's hook comes before those of its pages, the reverse of hiding.
      call('app', 'onShow', () => definition.onShow());
      commit(stack, []);
    },
    isForeground: () => foreground,
    hooks,
  };

  return { frame, controls };
}
