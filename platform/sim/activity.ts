/**
 * Work the simulation has started and not finished (a network handler, a page being built).
 * The harness waits for it to drain before it calls the situation settled.
 */
export interface ActivityTracker {
  track<T>(work: Promise<T>): Promise<T>;
  pending(): readonly Promise<unknown>[];
}

export function createActivityTracker(): ActivityTracker {
  const running = new Set<Promise<unknown>>();
  return {
    track(work) {
      const settled = work.then(
        () => undefined,
        () => undefined,
      );
      running.add(settled);
      void settled.then(() => running.delete(settled));
      return work;
    },
    pending: () => [...running],
  };
}
