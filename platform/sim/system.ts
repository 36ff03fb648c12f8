import type { AppEvents, System } from '../contract.js';

export interface SystemControls {
  readonly openedUrls: readonly string[];
  /** How many times the screen was locked to portrait. */
  readonly portraitLocks: number;
  /** How many times the app asked to quit. */
  readonly quits: number;
}

export function createSimSystem(): { system: System; controls: SystemControls } {
  const openedUrls: string[] = [];
  let portraitLocks = 0;
  let quits = 0;
  return {
    system: {
      openUrl: (url) => void openedUrls.push(url),
      lockPortrait: () => void portraitLocks++,
      quit: () => void quits++,
    },
    controls: {
      openedUrls,
      get portraitLocks() {
        return portraitLocks;
      },
      get quits() {
        return quits;
      },
    },
  };
}

type Listener = (payload: unknown) => void;

export function createSimEvents(): AppEvents {
  // Each registration is its own entry, so `once` can be removed by the listener it wraps.
  const listeners = new Map<string, { listener: Listener; once: boolean }[]>();
  const add = (name: string, listener: Listener, once: boolean): void => {
    listeners.set(name, [...(listeners.get(name) ?? []), { listener, once }]);
  };
  return {
    on: (name, listener) => add(name, listener, false),
    once: (name, listener) => add(name, listener, true),
    off(name, listener) {
      listeners.set(
        name,
        (listeners.get(name) ?? []).filter((entry) => entry.listener !== listener),
      );
    },
    emit(name, payload) {
      const current = listeners.get(name) ?? [];
      listeners.set(
        name,
        current.filter((entry) => !entry.once),
      );
      for (const entry of current) entry.listener(payload);
    },
  };
}
