import type { Clock, TimerHandle } from '../contract.js';

/** 2026-12-23 08:00 in UTC+8: the moment a simulation starts unless the test names another. */
export const DEFAULT_START = Date.parse('2026-12-23T08:00:00+08:00');
/** UTC+8, as Date#getTimezoneOffset reports it. */
export const DEFAULT_TIMEZONE_OFFSET = -480;

interface Timer {
  readonly handle: TimerHandle;
  readonly callback: () => void;
  dueAt: number;
  /** Sequence number of the last scheduling; breaks ties between timers due at the same moment. */
  order: number;
  readonly repeatMs: number | undefined;
}

export interface PendingTimer {
  readonly handle: TimerHandle;
  readonly dueAt: number;
  readonly repeating: boolean;
}

/** A clock that only moves when the test moves it. Timers run in due order, ties in the order set. */
export interface VirtualClock extends Clock {
  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void;
  /** Runs the earliest timer due at or before `limit` (moving `now` to its moment); false when none. */
  runNext(limit: number): boolean;
  /** Moves `now` forward to `time` without running anything; earlier times are ignored. */
  moveTo(time: number): void;
  /** The moment of the earliest pending timer, or undefined when none. */
  nextDueAt(): number | undefined;
  pending(): readonly PendingTimer[];
}

export interface VirtualClockOptions {
  readonly start?: number;
  readonly timezoneOffset?: number;
}

function wholeDelay(ms: number): number {
  // A timer asked for with a negative, fractional or non-numeric delay behaves like the host's.
  return Number.isFinite(ms) && ms > 0 ? Math.floor(ms) : 0;
}

export function createVirtualClock(options: VirtualClockOptions = {}): VirtualClock {
  let now = options.start ?? DEFAULT_START;
  const offset = options.timezoneOffset ?? DEFAULT_TIMEZONE_OFFSET;
  const timers = new Map<TimerHandle, Timer>();
  let nextHandle = 1;
  let sequence = 0;

  function schedule(callback: () => void, ms: number, repeating: boolean): TimerHandle {
    const delay = wholeDelay(ms);
    const handle = nextHandle++;
    timers.set(handle, {
      handle,
      callback,
      dueAt: now + delay,
      order: sequence++,
      // An interval of 0 would run forever at one moment; the host treats it as 1 ms too.
      repeatMs: repeating ? Math.max(1, delay) : undefined,
    });
    return handle;
  }

  function earliest(): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of timers.values()) {
      if (!best || timer.dueAt < best.dueAt || (timer.dueAt === best.dueAt && timer.order < best.order)) {
        best = timer;
      }
    }
    return best;
  }

  function runNext(limit: number): boolean {
    const timer = earliest();
    if (!timer || timer.dueAt > limit) return false;
    now = Math.max(now, timer.dueAt);
    if (timer.repeatMs === undefined) {
      timers.delete(timer.handle);
    } else {
      timer.dueAt += timer.repeatMs;
      timer.order = sequence++;
    }
    timer.callback();
    return true;
  }

  function cancel(handle: TimerHandle): void {
    timers.delete(handle);
  }

  return {
    now: () => now,
    timezoneOffset: () => offset,
    setTimeout: (callback, ms) => schedule(callback, ms, false),
    setInterval: (callback, ms) => schedule(callback, ms, true),
    clearTimeout: cancel,
    clearInterval: cancel,
    advance(ms) {
      const target = now + wholeDelay(ms);
      while (runNext(target)) {
        /* each pass runs one due timer */
      }
      now = Math.max(now, target);
    },
    runNext,
    moveTo(time) {
      now = Math.max(now, time);
    },
    nextDueAt: () => earliest()?.dueAt,
    pending: () =>
      [...timers.values()]
        .sort((a, b) => a.dueAt - b.dueAt || a.order - b.order)
        .map((t) => ({ handle: t.handle, dueAt: t.dueAt, repeating: t.repeatMs !== undefined })),
  };
}
