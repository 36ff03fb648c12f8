import type { Database } from 'better-sqlite3';

export interface SmsCodeRow {
  readonly id: number;
  readonly mobile: string;
  readonly purpose: number;
  readonly code_hash: string;
  readonly sent_at: number;
  readonly expires_at: number;
  readonly wrong_tries: number;
  readonly used_at: number | null;
}

export type SmsCodeRepository = ReturnType<typeof createSmsCodeRepository>;

export function createSmsCodeRepository(db: Database) {
  const lastSent = db.prepare<[string], { sent_at: number }>(
    'SELECT sent_at FROM sms_codes WHERE mobile = ? AND revoked = 0 ORDER BY sent_at DESC, id DESC LIMIT 1',
  );
  const current = db.prepare<[string, number], SmsCodeRow>(
    `SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ? AND revoked = 0 AND used_at IS NULL
     ORDER BY id DESC LIMIT 1`,
  );
  const revokeOthers = db.prepare(
    'UPDATE sms_codes SET revoked = 1 WHERE mobile = ? AND purpose = ? AND id <> ? AND used_at IS NULL',
  );
  const insert = db.prepare(
    'INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const revoke = db.prepare('UPDATE sms_codes SET revoked = 1 WHERE id = ?');
  const countWrong = db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?');
  const use = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND revoked = 0');
  return {
    lastSentAt: (mobile: string): number | undefined => lastSent.get(mobile)?.sent_at,
    /** The newest code of a number and purpose that is neither used nor withdrawn. */
    current: (mobile: string, purpose: number): SmsCodeRow | undefined => current.get(mobile, purpose),
    insert(mobile: string, purpose: number, codeHash: string, sentAt: number, expiresAt: number): number {
      return Number(insert.run(mobile, purpose, codeHash, sentAt, expiresAt).lastInsertRowid);
    },
    /** Withdraws the number's other open codes for the purpose: only the newest one works. */
    revokeOthers: (mobile: string, purpose: number, keepId: number): void =>
      void revokeOthers.run(mobile, purpose, keepId),
    revoke: (id: number): void => void revoke.run(id),
    countWrongTry: (id: number): void => void countWrong.run(id),
    /** False when the code was used or withdrawn meanwhile. */
    markUsed: (id: number, at: number): boolean => use.run(at, id).changes === 1,
  };
}
