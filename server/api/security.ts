import type { NoData } from '../../protocol/envelope.js';
import { timingSafeEqual } from 'node:crypto';
import { LOGIN_PASSWORD_PATTERN, PAY_PASSWORD_PATTERN, SECURITY_PATHS } from '../../protocol/security.js';
import { canonicalPassword, hashSecret, verifySecret } from '../auth/passwords.js';
import type { UserRow } from '../db/repositories/users.js';
import { smsCodeServiceOf, SmsPurpose } from '../sms/codes.js';
import { route } from './endpoint.js';
import { Refusal, Success } from './envelope.js';
import type { ApiModule } from './apiModule.js';
import { idParam, mobileParam, requiredText } from './params.js';

export const MSG_MOBILE_TAKEN = '该手机号已被其他账号使用';
export const MSG_MOBILE_UNCHANGED = '新手机号与当前手机号相同';
export const MSG_MOBILE_CHANGED = '换绑成功';
export const MSG_OLD_PASSWORD_WRONG = '原密码错误';
export const MSG_PASSWORD_RULE = '新密码须为8~18位字母和数字的组合';
export const MSG_PASSWORD_REPEAT_DIFFERS = '两次输入密码不一致';
export const MSG_PASSWORD_UNCHANGED = '新密码与原密码相同';
export const MSG_PASSWORD_CHANGED = '密码修改成功';
export const MSG_PAY_PASSWORD_RULE = '支付密码须为6位数字';
export const MSG_PAY_PASSWORD_REPEAT_DIFFERS = '两次输入的支付密码不一致';
export const MSG_PAY_PASSWORD_SAVED = '支付密码设置成功';
const MSG_NO_USER = '用户不存在';

/** Mobile number, login password and pay password of the signed-in account. */
export const securityModule: ApiModule = (app, deps) => {
  const { users, credentials, payments } = deps.repos;
  const codes = smsCodeServiceOf(deps);

  async function accountOf(userId: string): Promise<UserRow> {
    const user = await users.findById(Number(userId));
    if (user === undefined) throw new Refusal(MSG_NO_USER);
    return user;
  }

  /** A number is taken when another account signs in with it, as its number or as its account name. */
  async function refuseTakenMobile(userId: number, mobile: string): Promise<void> {
    const holder = (await users.findByMobile(mobile)) ?? (await users.findByLoginName(mobile));
    if (holder !== undefined && holder.id !== userId) throw new Refusal(MSG_MOBILE_TAKEN);
  }

  route(
    app,
    {
      path: SECURITY_PATHS.changeMobile,
      auth: 'user',
      userParams: ['userId'],
      query: {
        userId: idParam('用户'),
        mobile: mobileParam(),
        verifyCode: requiredText({ max: 6, label: '验证码' }),
      },
    },
    async ({ query, userId, request }): Promise<Success<NoData>> => {
      const user = await accountOf(userId);
      if (user.mobile === query.mobile) throw new Refusal(MSG_MOBILE_UNCHANGED);
      // Before the code is looked at, so that a taken number costs the passenger no try of the code.
      await refuseTakenMobile(user.id, query.mobile);
      const codeId = await codes.check(query.mobile, SmsPurpose.ChangeMobile, query.verifyCode, request.ip);
      await deps.db.transaction(async () => {
        await codes.spend(codeId);
        // Again inside the transaction: another account may have taken the number meanwhile.
        await refuseTakenMobile(user.id, query.mobile);
        await credentials.setMobile(user.id, query.mobile);
      });
      return new Success(null, MSG_MOBILE_CHANGED);
    },
  );

  route(
    app,
    {
      path: SECURITY_PATHS.modifyPassword,
      auth: 'user',
      userParams: ['userId'],
      query: {
        userId: idParam('用户'),
        oldPassword: requiredText({ max: 64, label: '原密码' }),
        newPassword: requiredText({ max: 64, label: '新密码' }),
        repeatPassword: requiredText({ max: 64, label: '确认密码' }),
      },
    },
    async ({ query, userId }): Promise<Success<NoData>> => {
      const { oldPassword, newPassword, repeatPassword } = query;
      if (!LOGIN_PASSWORD_PATTERN.test(newPassword)) throw new Refusal(MSG_PASSWORD_RULE);
      if (newPassword !== repeatPassword) throw new Refusal(MSG_PASSWORD_REPEAT_DIFFERS);
      if (newPassword === oldPassword) throw new Refusal(MSG_PASSWORD_UNCHANGED);
      const user = await accountOf(userId);
      // An account made by SMS sign-in has set no password. The login screen tells every passenger the
      // default initial password, so that is the old password the owner gives here; it is taken only from
      // the signed-in owner, to replace it, and never signs such an account in.
      const oldMatches =
        user.password_hash === null
          ? sameDigest(canonicalPassword(oldPassword), canonicalPassword(deps.settings.defaultInitialPassword))
          : await verifySecret(canonicalPassword(oldPassword), user.password_hash);
      if (!oldMatches) throw new Refusal(MSG_OLD_PASSWORD_WRONG);
      const hash = await hashSecret(canonicalPassword(newPassword), deps.random);
      await credentials.setPasswordHash(user.id, hash);
      return new Success(null, MSG_PASSWORD_CHANGED);
    },
  );

  route(
    app,
    {
      path: SECURITY_PATHS.modifyPayPassword,
      auth: 'user',
      userParams: ['userId'],
      query: {
        userId: idParam('用户'),
        verifyCode: requiredText({ max: 6, label: '验证码' }),
        payPassword: requiredText({ max: 32, label: '支付密码' }),
        repeatPayPassword: requiredText({ max: 32, label: '确认支付密码' }),
      },
    },
    async ({ query, userId, request }): Promise<Success<NoData>> => {
      if (!PAY_PASSWORD_PATTERN.test(query.payPassword)) throw new Refusal(MSG_PAY_PASSWORD_RULE);
      if (query.payPassword !== query.repeatPayPassword) throw new Refusal(MSG_PAY_PASSWORD_REPEAT_DIFFERS);
      const user = await accountOf(userId);
      // The code goes to the account's own number, never to one the request names.
      const codeId = await codes.check(user.mobile, SmsPurpose.PayPassword, query.verifyCode, request.ip);
      const hash = await hashSecret(query.payPassword, deps.random);
      await deps.db.transaction(async () => {
        await codes.spend(codeId);
        await credentials.setPayPasswordHash(user.id, hash);
        // A passenger locked out by wrong tries has just proved the number: the new password works at once.
        await payments.clearFailures(userId);
      });
      return new Success(null, MSG_PAY_PASSWORD_SAVED);
    },
  );
};

/** Two digests of the same length compared in constant time. */
function sameDigest(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}
