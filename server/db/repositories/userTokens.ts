import type { Sql } from '../sql.js';

export type TokenState = 'active' | 'superseded' | 'refreshed';

export interface TokenRow {
  readonly id: number;
  readonly user_id: number;
  readonly token_hash: string;
  readonly state: TokenState;
  readonly issued_at: number;
  readonly expires_at: number;
}

/** Where a change of an account's sign-ins is announced to the other servers (PostgreSQL), with the user's id. */
export const TOKEN_CHANGES_CHANNEL = 'tarvo_token_changes';

export type UserTokenRepository = ReturnType<typeof createUserTokenRepository>;

export function createUserTokenRepository(db: Sql) {
  return {
    findByHash: (hash: string): Promise<TokenRow | undefined> =>
      db.get('SELECT id, user_id, token_hash, state, issued_at, expires_at FROM user_tokens WHERE token_hash = ?', [
        hash,
      ]),
    /** Ends every current sign-in of the account: those devices are told they were signed in elsewhere. */
    supersedeAll: async (userId: number): Promise<void> =>
      void (await db.run("UPDATE user_tokens SET state = 'superseded' WHERE user_id = ? AND state = 'active'", [
        userId,
      ])),
    /** False when the token was no longer the active one (a refresh raced another). */
    markRefreshed: async (id: number): Promise<boolean> =>
      (await db.run("UPDATE user_tokens SET state = 'refreshed' WHERE id = ? AND state = 'active'", [id])) === 1,
    /**
     * Tells every server that the account's sign-ins changed, once the transaction commits (PostgreSQL's
     * NOTIFY; nothing on SQLite, which only one process writes when sign-ins are remembered).
     */
    async announceChange(userId: number): Promise<void> {
      if (db.engine === 'postgres') await db.run('SELECT pg_notify(?, ?)', [TOKEN_CHANGES_CHANNEL, String(userId)]);
    },
    async insert(userId: number, hash: string, issuedAt: number, expiresAt: number, device: string): Promise<void> {
      await db.run(
        "INSERT INTO user_tokens (user_id, token_hash, state, issued_at, expires_at, device) VALUES (?, ?, 'active', ?, ?, ?)",
        [userId, hash, issuedAt, expiresAt, device],
      );
    },
  };
}
