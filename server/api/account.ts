/*
 * Serves registration, password and SMS login, the check and refresh of a login token, and the
 * signed-in user's own profile. Both logins end in signIn, which records the login, issues a token
 * for the device and builds the answer from the reread account row. Steps that must stand or fall
 * together, such as spending an SMS code and creating the account, share one database transaction.
 * Wrong passwords are counted per address and per account, and either limit blocks password login,
 * while SMS login does not consult these counts.
 */
import type { NoData } from '../../protocol/envelope.js';
import { GET_USER_INFO_PATH } from '../../protocol/profile.js';
import type { LoginRecord, Profile, RefreshedToken } from '../../protocol/user.js';
import { canonicalPassword, MD5_HEX, verifySecret } from '../auth/passwords.js';
import { MSG_TOKEN_INVALID } from '../auth/tokens.js';
import type { UserRow } from '../db/repositories/users.js';
import { fenToYuanText } from '../domain/money.js';
import { LOGIN_WRONG_PER_ACCOUNT, LOGIN_WRONG_PER_ADDRESS } from '../limits/limits.js';
import { createRateLimiter } from '../limits/rateLimiter.js';
import { smsCodeServiceOf, SmsPurpose } from '../sms/codes.js';
import { CODE_NOT_SIGNED_IN, Refusal, Success } from './envelope.js';
import { route } from './endpoint.js';
import { createFileAddresses } from './fileAddresses.js';
import type { ApiModule } from './apiModule.js';
import { idParam, mobileParam, optionalIdParam, optionalText, requiredText } from './params.js';
import { MSG_ALREADY_REGISTERED } from './sms.js';

/**
 * Used for an unknown name and a wrong password alike, so the answer does not tell whether an
 * account exists.
 */
export const MSG_WRONG_CREDENTIALS = '账号或密码错误';
export const MSG_PASSWORDS_DIFFER = '两次输入的密码不一致';
export const MSG_NO_INVITER = '邀请人不存在';
export const MSG_NO_USER = '用户不存在';
export const MSG_TOO_MANY_WRONG_PASSWORDS = '密码错误次数过多，请稍后再试或使用验证码登录';

/** What the app sends about the device with a login; kept with the sign-in, never answered back. */
const deviceQuery = {
  phoneMAC: optionalText({ max: 64, label: '设备MAC' }),
  phoneIMSI: optionalText({ max: 64, label: '设备IMSI' }),
  phoneIMEI: optionalText({ max: 128, label: '设备标识' }),
  phoneModel: optionalText({ max: 128, label: '设备型号' }),
  position: optionalText({ max: 64, label: '位置' }),
  osVersion: optionalText({ max: 64, label: '系统版本' }),
} as const;

const tokenQuery = {
  mobile: requiredText({ max: 11, label: '手机号' }),
  token: requiredText({ max: 128, label: '登录凭证' }),
} as const;

/** Compared against when an account name is unknown, so that a wrong name costs as long as a wrong password. */
const UNKNOWN_ACCOUNT_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

export const accountModule: ApiModule = (app, deps) => {
  const { users } = deps.repos;
  const codes = smsCodeServiceOf(deps);
  const { tokens } = app;
  const limiter = createRateLimiter({ counters: deps.repos.rateCounters, now: deps.now, random: deps.random });
  const files = createFileAddresses(deps);

  function loginRecord(user: UserRow, token: string, isNewUser: boolean): LoginRecord {
    // The id is sent as text. name is left out altogether when real_name is empty, instead of
    // being sent empty.
    return {
      id: String(user.id),
      mobile: user.mobile,
      token,
      nickName: user.nick_name,
      ...(user.real_name !== '' ? { name: user.real_name } : {}),
      photo: user.photo,
      userType: user.user_type,
      proxySign: user.proxy_sign,
      isNewUser: isNewUser ? 1 : 0,
    };
  }

  /** Signs the account in on this device, ending its other sign-ins. Runs inside the caller's transaction. */
  async function signIn(userId: number, device: Readonly<Record<string, string>>): Promise<LoginRecord> {
    // recordLogin comes before the row is read again, so the record shows the row as the login
    // left it; its result becomes isNewUser. The non-null assertion relies on the caller having
    // just found or inserted this user.
    const firstLogin = await users.recordLogin(userId, deps.now());
    const token = await tokens.issue(userId, device);
    return loginRecord((await users.findById(userId))!, token, firstLogin);
  }

  route(
    app,
    { path: '/f/wyc/user/api/wycUser/checkToken', auth: 'none', query: tokenQuery },
    async ({ query }): Promise<Success<NoData>> => {
      const verdict = await tokens.verify(query.token);
      const owner = verdict.row ? await users.findById(verdict.row.user_id) : undefined;
      // Ownership is judged before validity: an unknown token and a token sent with another number
      // get the same general refusal. Only with the owner's number does the caller learn the
      // particular reason why the token is not valid.
      if (owner === undefined || owner.mobile !== query.mobile) {
        throw new Refusal(MSG_TOKEN_INVALID, { code: CODE_NOT_SIGNED_IN });
      }
      if (!verdict.valid) throw new Refusal(verdict.msg, { code: verdict.code });
      return new Success(null, '登录有效');
    },
  );

  route(
    app,
    { path: '/f/wyc/user/api/wycUser/getToken', auth: 'none', query: tokenQuery },
    async ({ query }): Promise<RefreshedToken> => {
      const verdict = await tokens.verify(query.token);
      const owner = verdict.row ? await users.findById(verdict.row.user_id) : undefined;
      // Tested before refresh, so that a token sent with the wrong number is not renewed.
      if (owner === undefined || owner.mobile !== query.mobile) {
        throw new Refusal(MSG_TOKEN_INVALID, { code: CODE_NOT_SIGNED_IN });
      }
      const refreshed = await tokens.refresh(query.token);
      if ('token' in refreshed) return refreshed.token;
      // Without a new token, refresh hands back a verdict. One still marked valid has no refusal
      // to pass on, so the general message and code are used.
      throw new Refusal(refreshed.valid ? MSG_TOKEN_INVALID : refreshed.msg, {
        code: refreshed.valid ? CODE_NOT_SIGNED_IN : refreshed.code,
      });
    },
  );

  route(
    app,
    {
      path: '/f/wyc/user/api/wycUser/mobileLogin',
      auth: 'none',
      query: {
        mobile: mobileParam(),
        verifyCode: requiredText({ max: 6, label: '验证码' }),
        ...deviceQuery,
        areaId: optionalText({ max: 12, label: '地区编码', pattern: /^\d+$/ }),
      },
    },
    async ({ query, request }): Promise<Success<LoginRecord>> => {
      const { mobile, verifyCode, ...device } = query;
      // check yields the id of the matching code, and spend uses it up inside the transaction, so
      // a failed insert or sign-in does not cost the user the code.
      const codeId = await codes.check(mobile, SmsPurpose.Login, verifyCode, request.ip);
      return deps.db.transaction(async () => {
        await codes.spend(codeId);
        const existing = await users.findByMobile(mobile);
        // An unknown number gets its account here, with no password: 13600136000 is given the
        // nickname Tarvo用户6000.
        const userId =
          existing?.id ??
          (await users.insert({ mobile, nickName: `Tarvo用户${mobile.slice(-4)}`, createdAt: deps.now() }));
        return new Success(await signIn(userId, device), '登录成功');
      });
    },
  );

  route(
    app,
    {
      path: '/f/wyc/user/api/wycUser/login',
      auth: 'none',
      query: {
        loginName: requiredText({ max: 26, label: '账号' }),
        password: requiredText({ max: 64, label: '密码' }),
        userType: optionalText({ max: 4, label: '用户类型' }),
        ...deviceQuery,
      },
    },
    async ({ query, request }): Promise<Success<LoginRecord>> => {
      // userType is accepted but taken out here, so that it is not passed on with the device
      // fields to tokens.issue.
      const { loginName, password, userType: _userType, ...device } = query;
      const address = request.ip;
      const user = await users.findByLoginName(loginName);
      // Refused before the slow hash, so a locked account or address costs the server nothing.
      const locked = async () =>
        (await limiter.exhausted(LOGIN_WRONG_PER_ADDRESS, address)) ||
        (user !== undefined && (await limiter.exhausted(LOGIN_WRONG_PER_ACCOUNT, user.id)));
      if (await locked()) throw new Refusal(MSG_TOO_MANY_WRONG_PASSWORDS);
      // An account without a password is compared with the same constant as an unknown name, so it
      // takes the same hash work to refuse. The hash runs before the transaction, so the account's
      // row is not held meanwhile.
      const matches = await verifySecret(canonicalPassword(password), user?.password_hash ?? UNKNOWN_ACCOUNT_HASH);
      if (user === undefined) {
        // There is no account to count against, so the wrong try is charged to the address alone.
        const within = await limiter.hit(LOGIN_WRONG_PER_ADDRESS, address);
        throw new Refusal(within ? MSG_WRONG_CREDENTIALS : MSG_TOO_MANY_WRONG_PASSWORDS);
      }
      // Judged holding the account's row: parallel tries are counted one after another, so no more wrong
      // ones than the limit get an answer, and a right one never counts towards the lock.
      const verdict = await deps.db.transaction(async (): Promise<{ refusal: string } | { record: LoginRecord }> => {
        await users.lock(user.id);
        // Read again, because other tries may have been counted while the hash was computed.
        if (await locked()) return { refusal: MSG_TOO_MANY_WRONG_PASSWORDS };
        if (!matches) {
          // Both counters are raised before either result is looked at; joining the calls with ||
          // would skip the address count once the account limit was passed. The last locked() lets
          // the try that uses up a limit already get the too-many message.
          const accountWithin = await limiter.hit(LOGIN_WRONG_PER_ACCOUNT, user.id);
          const addressWithin = await limiter.hit(LOGIN_WRONG_PER_ADDRESS, address);
          const tooMany = !accountWithin || !addressWithin || (await locked());
          // Returned, not thrown: a throw would roll back the transaction and with it the wrong
          // tries just counted.
          return { refusal: tooMany ? MSG_TOO_MANY_WRONG_PASSWORDS : MSG_WRONG_CREDENTIALS };
        }
        // The address keeps its own count, so one successful login does not wipe out wrong tries
        // made from there on other accounts.
        await limiter.clear(LOGIN_WRONG_PER_ACCOUNT, user.id);
        return { record: await signIn(user.id, device) };
      });
      if ('refusal' in verdict) throw new Refusal(verdict.refusal);
      return new Success(verdict.record, '登录成功');
    },
  );

  route(
    app,
    {
      path: '/f/wyc/user/api/wycUser/register',
      auth: 'none',
      query: {
        mobile: mobileParam(),
        verifyCode: requiredText({ max: 6, label: '验证码' }),
        password: requiredText({ max: 32, label: '密码', pattern: MD5_HEX }),
        repeatPassword: requiredText({ max: 32, label: '确认密码', pattern: MD5_HEX }),
        ymid: optionalIdParam('邀请人'),
      },
    },
    async ({ query, request }): Promise<Success<NoData>> => {
      // Lower-cased on both sides, so digests that differ only in letter case count as equal.
      const digest = query.password.toLowerCase();
      if (digest !== query.repeatPassword.toLowerCase()) throw new Refusal(MSG_PASSWORDS_DIFFER);
      // The number and the inviter are judged before the code, so a form refused for either leaves
      // the code unspent.
      if (await users.findByMobile(query.mobile)) throw new Refusal(MSG_ALREADY_REGISTERED);
      const inviterId = query.ymid === '' ? null : Number(query.ymid);
      if (inviterId !== null && (await users.findById(inviterId)) === undefined) throw new Refusal(MSG_NO_INVITER);
      const codeId = await codes.check(query.mobile, SmsPurpose.Register, query.verifyCode, request.ip);
      await deps.db.transaction(async () => {
        await codes.spend(codeId);
        // Checked again inside the transaction: another registration may have won the race.
        if (await users.findByMobile(query.mobile)) throw new Refusal(MSG_ALREADY_REGISTERED);
        // The screen sends the digest of the default initial password, which the login screen shows to
        // everyone: it is no secret, so the account starts, like one made by SMS sign-in, with no password
        // set. Its owner signs in by SMS code and may then set one.
        await users.insert({
          mobile: query.mobile,
          nickName: `Tarvo用户${query.mobile.slice(-4)}`,
          inviterId,
          createdAt: deps.now(),
        });
      });
      return new Success(null, '注册成功');
    },
  );

  route(
    app,
    {
      path: GET_USER_INFO_PATH,
      auth: 'user',
      userParams: ['userId'],
      query: { userId: idParam('用户') },
    },
    async ({ userId, request }): Promise<Profile> => {
      // route has already matched the userId parameter with the signed-in user, so another user's
      // id does not reach this lookup.
      const user = await users.findProfile(Number(userId));
      if (user === undefined) throw new Refusal(MSG_NO_USER);
      // moneyBi is yuan as text, made from whole fen: a balance of 18050 gives "180.50". The photo
      // is turned into an address for this request instead of being sent as stored.
      const profile: Profile = {
        id: String(user.id),
        nickName: user.nick_name,
        mobile: user.mobile,
        photo: files.viewable(user.photo, request),
        moneyBi: fenToYuanText(user.balance_fen),
        xb: user.gender as Profile['xb'],
        birthday: user.birthday,
        userType: user.user_type,
      };
      return profile;
    },
  );
};
