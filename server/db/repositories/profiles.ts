import type { Database } from 'better-sqlite3';
import type { GenderCode } from '../../../protocol/user.js';

export interface ProfileChange {
  readonly nickName: string;
  readonly photo: string;
  readonly gender: GenderCode;
  readonly birthday: string;
}

/** The fields a passenger edits on the profile, written in one statement. */
export function createProfileRepository(db: Database) {
  const save = db.prepare(
    'UPDATE users SET nick_name = @nickName, photo = @photo, gender = @gender, birthday = @birthday WHERE id = @id',
  );
  return {
    /** False when there is no such user. */
    save: (userId: number, change: ProfileChange): boolean => save.run({ id: userId, ...change }).changes === 1,
  };
}
