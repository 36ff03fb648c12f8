import type { Database } from 'better-sqlite3';

export type PartnerMissionRepository = ReturnType<typeof createPartnerMissionRepository>;

export function createPartnerMissionRepository(db: Database) {
  const target = db.prepare<[number], { monthly_target: number }>(
    'SELECT monthly_target FROM partner_missions WHERE user_id = ?',
  );
  const done = db.prepare<[number, string], { done_count: number }>(
    'SELECT done_count FROM partner_mission_progress WHERE user_id = ? AND month = ?',
  );
  const setTarget = db.prepare(
    'INSERT INTO partner_missions (user_id, monthly_target) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET monthly_target = excluded.monthly_target',
  );
  const setDone = db.prepare(
    'INSERT INTO partner_mission_progress (user_id, month, done_count) VALUES (?, ?, ?) ON CONFLICT (user_id, month) DO UPDATE SET done_count = excluded.done_count',
  );
  return {
    monthlyTarget: (userId: number): number | undefined => target.get(userId)?.monthly_target,
    doneIn: (userId: number, month: string): number => done.get(userId, month)?.done_count ?? 0,
    setMonthlyTarget: (userId: number, count: number): void => void setTarget.run(userId, count),
    setDone: (userId: number, month: string, count: number): void => void setDone.run(userId, month, count),
  };
}
