/** One-shot timers the server's background work runs on; tests pass hand-moved ones. */
export interface TimerSource {
  /** A task may answer a promise: hand-moved timers wait for it, so a test sees the step finished. */
  setTimeout(task: () => void | Promise<void>, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** An opaque timer, only good for handing back to the source that made it. */
export interface TimerHandle {
  readonly timerId: unknown;
}

/** The process's own timers. They do not keep the process alive: the listening server does. */
export function realTimers(): TimerSource {
  return {
    setTimeout(task, ms) {
      const timer = setTimeout(() => void task(), ms);
      timer.unref();
      return { timerId: timer };
    },
    clearTimeout(handle) {
      clearTimeout(handle.timerId as NodeJS.Timeout);
    },
  };
}
