import type { Database } from 'better-sqlite3';

export type TokenState = 'active' | 'superseded' | 'refreshed';

export interface TokenRow {
  readonly id: number;
  readonly user_id: number;
  readonly token_hash: string;
  readonly state: TokenState;
  readonly issued_at: number;
  readonly expires_at: number;
}

export type UserTokenRepository = ReturnType<typeof createUserTokenRepository>;

export function createUserTokenRepository(db: Database) {
  const byHash = db.prepare<[string], TokenRow>(
    'SELECT id, user_id, token_hash, state, issued_at, expires_at FROM user_tokens WHERE token_hash = ?',
  );
  const supersede = db.prepare("UPDATE user_tokens SET state = 'superseded' WHERE user_id = ? AND state = 'active'");
  const markRefreshed = db.prepare("UPDATE user_tokens SET state = 'refreshed' WHERE id = ? AND state = 'active'");
  const insert = db.prepare(
    "INSERT INTO user_tokens (user_id, token_hash, state, issued_at, expires_at, device) VALUES (?, ?, 'active', ?, ?, ?)",
  );
  return {
    findByHash: (hash: string): TokenRow | undefined => byHash.get(hash),
    /** Ends every current sign-in of the account: those devices are told they were signed in elsewhere. */
    supersedeAll: (userId: number): void => void supersede.run(userId),
    /** False when the token was no longer the active one (a refresh raced another). */
    markRefreshed: (id: number): boolean => markRefreshed.run(id).changes === 1,
    insert(userId: number, hash: string, issuedAt: number, expiresAt: number, device: string): void {
      insert.run(userId, hash, issuedAt, expiresAt, device);
    },
  };
}
