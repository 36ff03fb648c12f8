/*
 * Stores each user's monthly mission target in one table and the count done per user and month in
 * another. Both setters insert or overwrite in a single statement, so repeating a call leaves the
 * same row.
 */
import type { Sql } from '../sql.js';

export type PartnerMissionRepository = ReturnType<typeof createPartnerMissionRepository>;

export function createPartnerMissionRepository(db: Sql) {
  return {
    // No row gives undefined, which keeps a target never set apart from a stored 0.
    monthlyTarget: async (userId: number): Promise<number | undefined> =>
      (
        await db.get<{ monthly_target: number }>('SELECT monthly_target FROM partner_missions WHERE user_id = ?', [
          userId,
        ])
      )?.monthly_target,
    doneIn: async (userId: number, month: string): Promise<number> =>
      (
        await db.get<{ done_count: number }>(
          'SELECT done_count FROM partner_mission_progress WHERE user_id = ? AND month = ?',
          [userId, month],
        )
      )?.done_count ?? 0,
    setMonthlyTarget: async (userId: number, count: number): Promise<void> =>
      void (await db.run(
        'INSERT INTO partner_missions (user_id, monthly_target) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET monthly_target = excluded.monthly_target',
        [userId, count],
      )),
    // The count replaces the stored one: setting 3 and then 4 for one month leaves 4, not 7.
    setDone: async (userId: number, month: string, count: number): Promise<void> =>
      void (await db.run(
        'INSERT INTO partner_mission_progress (user_id, month, done_count) VALUES (?, ?, ?) ON CONFLICT (user_id, month) DO UPDATE SET done_count = excluded.done_count',
        [userId, month, count],
      )),
  };
}
