import type { TimerHandle, TimerSource } from '../timers.js';
import type { TestClock } from './testClock.js';

/** Timers that fire only when the test moves time on, in the order they fall due. */
export interface ManualTimers extends TimerSource {
  /** Moves the clock on by `ms`, running every timer that falls due on the way at its own time. */
  advance(ms: number): Promise<void>;
  /** Timers set and not yet fired or cleared. */
  pending(): number;
}

interface Entry {
  readonly id: number;
  readonly due: number;
  readonly task: () => void | Promise<void>;
}

export function createManualTimers(clock: TestClock): ManualTimers {
  let nextId = 1;
  const entries = new Map<number, Entry>();
  const nextDue = (until: number): Entry | undefined => {
    let first: Entry | undefined;
    for (const entry of entries.values()) {
      if (entry.due > until) continue;
      if (!first || entry.due < first.due || (entry.due === first.due && entry.id < first.id)) first = entry;
    }
    return first;
  };
  return {
    setTimeout(task, ms) {
      const id = nextId++;
      entries.set(id, { id, due: clock.now() + Math.max(0, ms), task });
      return { timerId: id };
    },
    clearTimeout(handle: TimerHandle) {
      entries.delete(handle.timerId as number);
    },
    async advance(ms) {
      const until = clock.now() + ms;
      for (let entry = nextDue(until); entry; entry = nextDue(until)) {
        entries.delete(entry.id);
        if (entry.due > clock.now()) clock.set(entry.due);
        await entry.task();
      }
      clock.set(until);
    },
    pending: () => entries.size,
  };
}
