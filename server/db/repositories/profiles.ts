import type { GenderCode } from '../../../protocol/user.js';
import type { Sql } from '../sql.js';

export interface ProfileChange {
  readonly nickName: string;
  readonly photo: string;
  readonly gender: GenderCode;
  readonly birthday: string;
}

export type ProfileRepository = ReturnType<typeof createProfileRepository>;

/** The fields a passenger edits on the profile, written in one statement. */
export function createProfileRepository(db: Sql) {
  return {
    /** False when there is no such user. */
    save: async (userId: number, change: ProfileChange): Promise<boolean> =>
      (await db.run('UPDATE users SET nick_name = ?, photo = ?, gender = ?, birthday = ? WHERE id = ?', [
        change.nickName,
        change.photo,
        change.gender,
        change.birthday,
        userId,
      ])) === 1,
  };
}
