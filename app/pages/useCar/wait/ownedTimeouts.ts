import type { Clock, TimerHandle } from '../../../../platform/contract.js';

/** Timeouts a page starts and ends with it: `clearAll` on unload drops every one still waiting. */
export interface OwnedTimeouts {
  later(callback: () => void, ms: number): void;
  clearAll(): void;
}

export function ownedTimeouts(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>): OwnedTimeouts {
  const waiting = new Set<TimerHandle>();
  return {
    later(callback, ms) {
      const handle = clock.setTimeout(() => {
        waiting.delete(handle);
        callback();
      }, ms);
      waiting.add(handle);
    },
    clearAll() {
      for (const handle of waiting) clock.clearTimeout(handle);
      waiting.clear();
    },
  };
}
