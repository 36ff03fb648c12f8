import type { Sql } from '../sql.js';

export type RateCounterRepository = ReturnType<typeof createRateCounterRepository>;

/** Hit counters of fixed time windows, counted by the database so that every server sees the same count. */
export function createRateCounterRepository(db: Sql) {
  return {
    /** Adds one to the bucket's window in one statement and answers the new count: parallel hits all count. */
    async hit(bucket: string, windowStart: number, expiresAt: number): Promise<number> {
      const row = await db.get<{ hits: number | string }>(
        `INSERT INTO rate_counters (bucket, window_start, hits, expires_at) VALUES (?, ?, 1, ?)
         ON CONFLICT (bucket, window_start) DO UPDATE SET hits = rate_counters.hits + 1
         RETURNING hits`,
        [bucket, windowStart, expiresAt],
      );
      return Number(row!.hits);
    },
    /** Gives back one hit (a try that turned out not to count). */
    async unhit(bucket: string, windowStart: number): Promise<void> {
      await db.run('UPDATE rate_counters SET hits = hits - 1 WHERE bucket = ? AND window_start = ? AND hits > 0', [
        bucket,
        windowStart,
      ]);
    },
    async count(bucket: string, windowStart: number): Promise<number> {
      const row = await db.get<{ hits: number | string }>(
        'SELECT hits FROM rate_counters WHERE bucket = ? AND window_start = ?',
        [bucket, windowStart],
      );
      return Number(row?.hits ?? 0);
    },
    async clear(bucket: string): Promise<void> {
      await db.run('DELETE FROM rate_counters WHERE bucket = ?', [bucket]);
    },
    /** Drops the windows that have ended. */
    async purge(now: number): Promise<void> {
      await db.run('DELETE FROM rate_counters WHERE expires_at <= ?', [now]);
    },
  };
}
