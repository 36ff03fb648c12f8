import type { Sql } from '../sql.js';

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

export function createSmsCodeRepository(db: Sql) {
  return {
    lastSentAt: async (mobile: string): Promise<number | undefined> =>
      (
        await db.get<{ sent_at: number }>(
          'SELECT sent_at FROM sms_codes WHERE mobile = ? AND revoked = 0 ORDER BY sent_at DESC, id DESC LIMIT 1',
          [mobile],
        )
      )?.sent_at,
    /** Codes sent to the number since the moment (withdrawn ones too: each was a message sent). */
    sentToSince: async (mobile: string, since: number): Promise<number> =>
      Number(
        (
          await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at > ?', [
            mobile,
            since,
          ])
        )?.n ?? 0,
      ),
    /** The newest code of a number and purpose that is neither used nor withdrawn. */
    current: (mobile: string, purpose: number): Promise<SmsCodeRow | undefined> =>
      db.get(
        `SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ? AND revoked = 0 AND used_at IS NULL
         ORDER BY id DESC LIMIT 1`,
        [mobile, purpose],
      ),
    async insert(
      mobile: string,
      purpose: number,
      codeHash: string,
      sentAt: number,
      expiresAt: number,
    ): Promise<number> {
      const row = await db.get<{ id: number }>(
        'INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [mobile, purpose, codeHash, sentAt, expiresAt],
      );
      return Number(row!.id);
    },
    /** Withdraws the number's other open codes for the purpose: only the newest one works. */
    revokeOthers: async (mobile: string, purpose: number, keepId: number): Promise<void> =>
      void (await db.run(
        'UPDATE sms_codes SET revoked = 1 WHERE mobile = ? AND purpose = ? AND id <> ? AND used_at IS NULL',
        [mobile, purpose, keepId],
      )),
    revoke: async (id: number): Promise<void> =>
      void (await db.run('UPDATE sms_codes SET revoked = 1 WHERE id = ?', [id])),
    /** Counts a wrong try; answers the count after it, so parallel tries each see their own. */
    countWrongTry: async (id: number): Promise<number> =>
      (
        await db.get<{ wrong_tries: number }>(
          'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ? RETURNING wrong_tries',
          [id],
        )
      )?.wrong_tries ?? 0,
    /** False when the code was used or withdrawn meanwhile. */
    markUsed: async (id: number, at: number): Promise<boolean> =>
      (await db.run('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND revoked = 0', [at, id])) ===
      1,
  };
}
