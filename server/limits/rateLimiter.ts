import type { RateCounterRepository } from '../db/repositories/rateCounters.js';
import type { RandomSource } from '../deps.js';

/** At most `max` counted hits per subject in each fixed window of `windowMs`. */
export interface RateLimit {
  /** Part of the counter's name: one limit's subjects never share a counter with another's. */
  readonly name: string;
  readonly max: number;
  readonly windowMs: number;
  /** Shifts the windows' edges: 8 h puts a day's edge at midnight in China. */
  readonly offsetMs?: number;
}

export interface RateLimiterDeps {
  readonly counters: RateCounterRepository;
  readonly now: () => number;
  readonly random: RandomSource;
}

export type RateLimiter = ReturnType<typeof createRateLimiter>;

/** One in this many hits also drops the counters of ended windows, so the table stays small. */
const PURGE_ONE_IN = 200;

/**
 * Limits counted in the database: every server of the service adds to the same counter, and each hit is
 * one atomic statement, so parallel requests cannot slip past a limit by reading the count together.
 */
export function createRateLimiter({ counters, now, random }: RateLimiterDeps) {
  const bucketOf = (limit: RateLimit, subject: string | number) => `${limit.name}:${subject}`;
  const windowOf = (limit: RateLimit) => {
    const offset = limit.offsetMs ?? 0;
    const start = Math.floor((now() + offset) / limit.windowMs) * limit.windowMs - offset;
    return { start, end: start + limit.windowMs };
  };

  return {
    /** Counts one hit; answers true while the subject is still within the limit, this hit included. */
    async hit(limit: RateLimit, subject: string | number): Promise<boolean> {
      const window = windowOf(limit);
      if (random.below(PURGE_ONE_IN) === 0) await counters.purge(now());
      return (await counters.hit(bucketOf(limit, subject), window.start, window.end)) <= limit.max;
    },
    /** Takes back a hit that turned out not to count. */
    async release(limit: RateLimit, subject: string | number): Promise<void> {
      await counters.unhit(bucketOf(limit, subject), windowOf(limit).start);
    },
    /** True when the subject has used up the limit in the current window. */
    async exhausted(limit: RateLimit, subject: string | number): Promise<boolean> {
      return (await counters.count(bucketOf(limit, subject), windowOf(limit).start)) >= limit.max;
    },
    async clear(limit: RateLimit, subject: string | number): Promise<void> {
      await counters.clear(bucketOf(limit, subject));
    },
  };
}
