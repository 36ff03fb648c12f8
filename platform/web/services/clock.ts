/*
 * Puts the timers of the window passed in behind the Clock contract, while the time and the zone
 * offset are read from the global Date at each call.
 */
import type { Clock } from '../../contract.js';

/** The browser's own clock and timers. */
export function createClock(win: Pick<Window, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>): Clock {
  return {
    now: () => Date.now(),
    timezoneOffset: () => new Date().getTimezoneOffset(),
    setTimeout: (callback, ms) => win.setTimeout(callback, ms),
    clearTimeout: (handle) => win.clearTimeout(handle),
    setInterval: (callback, ms) => win.setInterval(callback, ms),
    clearInterval: (handle) => win.clearInterval(handle),
  };
}
