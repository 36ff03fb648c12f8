import type { Sql } from '../sql.js';

export interface UserRow {
  readonly id: number;
  readonly mobile: string;
  readonly login_name: string | null;
  readonly password_hash: string | null;
  readonly pay_password_hash: string | null;
  readonly nick_name: string;
  readonly real_name: string;
  readonly photo: string;
  readonly gender: number;
  readonly birthday: string;
  readonly user_type: number;
  readonly proxy_sign: number;
  readonly inviter_id: number | null;
  readonly created_at: number;
  readonly first_login_at: number | null;
}

export interface NewUser {
  readonly mobile: string;
  readonly loginName?: string | null;
  readonly passwordHash?: string | null;
  readonly payPasswordHash?: string | null;
  readonly nickName?: string;
  readonly realName?: string;
  readonly userType?: number;
  readonly inviterId?: number | null;
  readonly createdAt: number;
}

export const USER_TYPE_PASSENGER = 1;

/** What the profile shows, read in one statement: it is asked for on nearly every screen. */
export interface ProfileRow {
  readonly id: number;
  readonly mobile: string;
  readonly nick_name: string;
  readonly photo: string;
  readonly gender: number;
  readonly birthday: string;
  readonly user_type: number;
  readonly balance_fen: number;
}

export type UserRepository = ReturnType<typeof createUserRepository>;

export function createUserRepository(db: Sql) {
  return {
    findById: (id: number): Promise<UserRow | undefined> => db.get('SELECT * FROM users WHERE id = ?', [id]),
    /**
     * Holds the account's row until the calling transaction ends, so that two servers moving the same
     * passenger's money, or placing their orders, take turns. Inside `db.transaction` only.
     */
    async lock(id: number): Promise<void> {
      await db.get(`SELECT id FROM users WHERE id = ?${db.forUpdate}`, [id]);
    },
    async findProfile(id: number): Promise<ProfileRow | undefined> {
      // Read as a value list: the driver builds a row object more slowly than the mapping below does.
      const [values] = await db.values<[number, string, string, string, number, string, number, number]>(
        `SELECT id, mobile, nick_name, photo, gender, birthday, user_type,
           (SELECT COALESCE(SUM(amount_fen), 0) FROM balance_movements WHERE user_id = users.id) AS balance_fen
         FROM users WHERE id = ?`,
        [id],
      );
      if (values === undefined) return undefined;
      const [userId, mobile, nickName, photo, gender, birthday, userType, balanceFen] = values;
      return {
        id: userId,
        mobile,
        nick_name: nickName,
        photo,
        gender,
        birthday,
        user_type: userType,
        balance_fen: Number(balanceFen),
      };
    },
    findByMobile: (mobile: string): Promise<UserRow | undefined> =>
      db.get('SELECT * FROM users WHERE mobile = ?', [mobile]),
    /** An account name is the login name given to the account, else its mobile number. */
    findByLoginName: (name: string): Promise<UserRow | undefined> =>
      db.get(
        'SELECT * FROM users WHERE login_name = ? OR (login_name IS NULL AND mobile = ?) ORDER BY login_name IS NULL LIMIT 1',
        [name, name],
      ),
    async insert(user: NewUser): Promise<number> {
      const row = await db.get<{ id: number }>(
        `INSERT INTO users (mobile, login_name, password_hash, pay_password_hash, nick_name, real_name, user_type, inviter_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          user.mobile,
          user.loginName ?? null,
          user.passwordHash ?? null,
          user.payPasswordHash ?? null,
          user.nickName ?? '',
          user.realName ?? '',
          user.userType ?? USER_TYPE_PASSENGER,
          user.inviterId ?? null,
          user.createdAt,
        ],
      );
      return Number(row!.id);
    },
    /** True when this was the account's first login. */
    recordLogin: async (id: number, at: number): Promise<boolean> =>
      (await db.run('UPDATE users SET first_login_at = ? WHERE id = ? AND first_login_at IS NULL', [at, id])) === 1,
  };
}
