/**
 * The browser history as the page frame uses it. The frame keeps the browser's entries in step
 * with its own stack: one entry per page, plus a guard entry under the bottom page so that the
 * back button on the bottom page still reaches the app instead of leaving the site unasked.
 */
export interface HistoryPort {
  /** The state of the current entry. */
  state(): unknown;
  /** Path and query of the current address. */
  href(): string;
  push(state: unknown, url: string): void;
  replace(state: unknown, url: string): void;
  /** Moves `delta` entries and resolves once the move has landed; the move is not reported to `onPop`. */
  goSilently(delta: number): Promise<void>;
  /** Called on each move the passenger made (back or forward button, swipe). */
  onPop(listener: (state: unknown) => void): void;
}

/** The history entry states the frame writes. */
export type FrameHistoryState =
  { readonly tarvo: 'guard' } | { readonly tarvo: 'page'; readonly depth: number; readonly stack: readonly string[] };

export function isFrameState(value: unknown): value is FrameHistoryState {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  if (v.tarvo === 'guard') return true;
  return v.tarvo === 'page' && typeof v.depth === 'number' && Array.isArray(v.stack);
}

/** How long a silent move may take before the frame stops waiting for it. */
const SILENT_MOVE_LIMIT_MS = 1500;

export function browserHistory(win: Window): HistoryPort {
  const listeners: ((state: unknown) => void)[] = [];
  let silentMoves: (() => void)[] = [];
  win.addEventListener('popstate', (event: PopStateEvent) => {
    const waiting = silentMoves.shift();
    if (waiting) {
      waiting();
      return;
    }
    for (const listener of listeners) listener(event.state);
  });
  return {
    state: () => win.history.state as unknown,
    href: () => `${win.location.pathname}${win.location.search}`,
    push: (state, url) => win.history.pushState(state, '', url),
    replace: (state, url) => win.history.replaceState(state, '', url),
    goSilently(delta) {
      if (delta === 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const done = (): void => {
          win.clearTimeout(timer);
          resolve();
        };
        const timer = win.setTimeout(() => {
          silentMoves = silentMoves.filter((f) => f !== done);
          resolve();
        }, SILENT_MOVE_LIMIT_MS);
        silentMoves.push(done);
        win.history.go(delta);
      });
    },
    onPop: (listener) => {
      listeners.push(listener);
    },
  };
}
