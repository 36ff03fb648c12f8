import type { Database } from 'better-sqlite3';

/** Writes to an account's credentials; reads go through the user repository. */
export function createCredentialRepository(db: Database) {
  const setMobile = db.prepare<[string, number]>('UPDATE users SET mobile = ? WHERE id = ?');
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
  const setPayPassword = db.prepare<[string, number]>('UPDATE users SET pay_password_hash = ? WHERE id = ?');
  return {
    setMobile: (userId: number, mobile: string): boolean => setMobile.run(mobile, userId).changes === 1,
    setPasswordHash: (userId: number, hash: string): boolean => setPassword.run(hash, userId).changes === 1,
    setPayPasswordHash: (userId: number, hash: string): boolean => setPayPassword.run(hash, userId).changes === 1,
  };
}
