/*
 * Keeps a list of listeners per event name, which on and once extend and off and emit replace with
 * filtered copies.
 */
import type { AppEvents } from '../../contract.js';

type Listener = (payload: unknown) => void;

/** App-wide events: listeners run in registration order; a failing listener does not stop the others. */
export function createAppEvents(reportError: (error: unknown) => void): AppEvents {
  const listeners = new Map<string, { listener: Listener; once: boolean }[]>();
  const add = (name: string, listener: Listener, once: boolean): void => {
    const list = listeners.get(name) ?? [];
    list.push({ listener, once });
    listeners.set(name, list);
  };
  return {
    on: (name, listener) => add(name, listener, false),
    once: (name, listener) => add(name, listener, true),
    off(name, listener) {
      const list = listeners.get(name);
      if (list)
        listeners.set(
          name,
          list.filter((l) => l.listener !== listener),
        );
    },
    emit(name, payload) {
      const list = listeners.get(name);
      if (!list) return;
      // Once-listeners are dropped before any listener runs, so an emit from inside a listener
      // cannot call them again. The loop below walks the old list: listeners added or removed
      // meanwhile count from the next emit.
      listeners.set(
        name,
        list.filter((l) => !l.once),
      );
      for (const { listener } of list) {
        try {
          listener(payload);
        } catch (error) {
          reportError(error);
        }
      }
    },
  };
}
