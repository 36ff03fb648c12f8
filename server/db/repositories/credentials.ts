/*
 * Each setter updates one column of a single users row and answers true only when exactly one row
 * is reported changed, so an unknown id gives false.
 */
import type { Sql } from '../sql.js';

/** Writes to an account's credentials; reads go through the user repository. */
export function createCredentialRepository(db: Sql) {
  return {
    setMobile: async (userId: number, mobile: string): Promise<boolean> =>
      (await db.run('UPDATE users SET mobile = ? WHERE id = ?', [mobile, userId])) === 1,
    // The value is stored as given, so the caller must hash first.
    setPasswordHash: async (userId: number, hash: string): Promise<boolean> =>
      (await db.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId])) === 1,
    setPayPasswordHash: async (userId: number, hash: string): Promise<boolean> =>
      (await db.run('UPDATE users SET pay_password_hash = ? WHERE id = ?', [hash, userId])) === 1,
  };
}

export type CredentialRepository = ReturnType<typeof createCredentialRepository>;
