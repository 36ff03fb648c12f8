import type { Database } from 'better-sqlite3';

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

export function createUserRepository(db: Database) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?');
  const byLoginName = db.prepare<[string, string], UserRow>(
    'SELECT * FROM users WHERE login_name = ? OR (login_name IS NULL AND mobile = ?) ORDER BY login_name IS NULL LIMIT 1',
  );
  // Read as a value list: the driver builds a row object more slowly than the mapping below does.
  const profile = db
    .prepare<[number], [number, string, string, string, number, string, number, number]>(
      `SELECT id, mobile, nick_name, photo, gender, birthday, user_type,
         (SELECT COALESCE(SUM(amount_fen), 0) FROM balance_movements WHERE user_id = users.id) AS balance_fen
       FROM users WHERE id = ?`,
    )
    .raw();
  const insert = db.prepare(
    `INSERT INTO users (mobile, login_name, password_hash, pay_password_hash, nick_name, real_name, user_type, inviter_id, created_at)
     VALUES (@mobile, @loginName, @passwordHash, @payPasswordHash, @nickName, @realName, @userType, @inviterId, @createdAt)`,
  );
  const markFirstLogin = db.prepare('UPDATE users SET first_login_at = ? WHERE id = ? AND first_login_at IS NULL');
  return {
    findById: (id: number): UserRow | undefined => byId.get(id),
    findProfile(id: number): ProfileRow | undefined {
      const values = profile.get(id);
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
        balance_fen: balanceFen,
      };
    },
    findByMobile: (mobile: string): UserRow | undefined => byMobile.get(mobile),
    /** An account name is the login name given to the account, else its mobile number. */
    findByLoginName: (name: string): UserRow | undefined => byLoginName.get(name, name),
    insert(user: NewUser): number {
      const result = insert.run({
        mobile: user.mobile,
        loginName: user.loginName ?? null,
        passwordHash: user.passwordHash ?? null,
        payPasswordHash: user.payPasswordHash ?? null,
        nickName: user.nickName ?? '',
        realName: user.realName ?? '',
        userType: user.userType ?? USER_TYPE_PASSENGER,
        inviterId: user.inviterId ?? null,
        createdAt: user.createdAt,
      });
      return Number(result.lastInsertRowid);
    },
    /** True when this was the account's first login. */
    recordLogin: (id: number, at: number): boolean => markFirstLogin.run(at, id).changes === 1,
  };
}
