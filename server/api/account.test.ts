/*
 * Runs the account endpoints through a test server: registration, password login, SMS login, and
 * the profile and partner task read with the resulting token. A fresh server with the demo
 * accounts is built before each test and closed after it, so codes, wrong-password counts and new
 * accounts do not carry over. Tests that use an SMS code first request it, then read it back with
 * t.lastCode and send it. Where a second code goes to the same number, the test clock is moved on
 * a minute first.
 */
import { valueOf } from '../testing/sql.js';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginRecord, Profile } from '../../protocol/user.js';
import {
  demoAccountsSeed,
  DEMO_PARTNER_LOGIN_NAME,
  DEMO_PARTNER_MOBILE,
  DEMO_PASSENGER_MOBILE,
} from '../seed/demoAccounts.js';
import { build, type TestServer } from '../testing/build.js';

/**
 * The register endpoint takes passwords as MD5 hex digests, so they are hashed here before
 * sending; the login tests send plain text.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const NEW_MOBILE = '13600136000';
const REGISTER = '/f/wyc/user/api/wycUser/register';
const LOGIN = '/f/wyc/user/api/wycUser/login';
const MOBILE_LOGIN = '/f/wyc/user/api/wycUser/mobileLogin';
const SEND = '/f/wyc/sms/getVerifyCode';

describe('accounts', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await build({ seeds: [demoAccountsSeed] });
  });
  afterEach(() => t.close());

  // Type 4 requests a code for registering, type 2 in loginCode one for signing in. The endpoints
  // check a code against its purpose, so the two helpers are not interchangeable.
  async function registrationCode(mobile = NEW_MOBILE): Promise<string> {
    expect(await t.get(SEND, { mobile, type: '4' })).toMatchObject({ success: true });
    return t.lastCode(mobile);
  }

  async function loginCode(mobile = NEW_MOBILE): Promise<string> {
    expect(await t.get(SEND, { mobile, type: '2' })).toMatchObject({ success: true });
    return t.lastCode(mobile);
  }

  // extra is spread last, so a test can replace one valid field, for example with { ymid: '999' },
  // and leave the rest correct.
  function registerQuery(verifyCode: string, extra: Record<string, string> = {}) {
    const digest = md5(t.settings.defaultInitialPassword);
    return { mobile: NEW_MOBILE, verifyCode, password: digest, repeatPassword: digest, ymid: '', ...extra };
  }

  it('registers an account whose password is never set: the default signs nobody in, the SMS code does', async () => {
    const registered = await t.get(REGISTER, registerQuery(await registrationCode()));
    expect(registered).toEqual({ success: true, code: 200, msg: '注册成功', data: null });
    // The digest sent is not stored: the column stays NULL, which is why the login below with that
    // same default password must fail.
    expect(await valueOf(t.db, 'SELECT password_hash FROM users WHERE mobile = ?', [NEW_MOBILE])).toBeNull();

    const byDefault = await t.get(LOGIN, {
      loginName: NEW_MOBILE,
      password: t.settings.defaultInitialPassword,
      userType: '',
    });
    expect(byDefault).toMatchObject({ success: false, msg: '账号或密码错误' });

    t.clock.advance(60_000);
    const login = await t.get<LoginRecord>(MOBILE_LOGIN, { mobile: NEW_MOBILE, verifyCode: await loginCode() });
    // isNewUser is 1 although the account already exists, because it marks the first login and not
    // the creation of the row.
    expect(login).toMatchObject({ success: true, data: { mobile: NEW_MOBILE, isNewUser: 1 } });
    expect(login.data).not.toHaveProperty('password_hash');
    const profile = await t.get<Profile>(
      '/f/wyc/user/api/wycUser/getUserInfo',
      { userId: String(login.data.id) },
      login.data.token,
    );
    expect(profile.data).toMatchObject({ mobile: NEW_MOBILE, moneyBi: '0.00', xb: 0, birthday: '', photo: '' });
  });

  it('keeps the inviter of a registration', async () => {
    const inviter = await t.signIn(DEMO_PASSENGER_MOBILE);
    await t.get(REGISTER, registerQuery(await registrationCode(), { ymid: String(inviter.id) }));
    const row = await t.db.get('SELECT inviter_id FROM users WHERE mobile = ?', [NEW_MOBILE]);
    expect(row).toEqual({ inviter_id: Number(inviter.id) });
  });

  it.each([
    ['passwords that differ', { repeatPassword: md5('654321') }, '两次输入的密码不一致'],
    ['an unknown inviter', { ymid: '999' }, '邀请人不存在'],
    ['a registered number', { mobile: DEMO_PASSENGER_MOBILE }, '该手机号已注册，请直接登录'],
    ['a wrong code', { verifyCode: 'wrong!' }, '验证码错误'],
  ])('refuses %s and registers nobody', async (_case, change, msg) => {
    // A valid code is obtained for NEW_MOBILE first, so each case fails through its one changed
    // field. The equal counts then show that the refusal left no row behind.
    const code = await registrationCode();
    const users = async () => await valueOf(t.db, 'SELECT COUNT(*) FROM users');
    const before = await users();
    expect(await t.get(REGISTER, registerQuery(code, change))).toMatchObject({ success: false, msg });
    expect(await users()).toBe(before);
  });

  it('spends the registration code: a second registration with it is refused', async () => {
    const code = await registrationCode();
    await t.get(REGISTER, registerQuery(code));
    expect(await t.get(REGISTER, registerQuery(code, { mobile: NEW_MOBILE }))).toMatchObject({ success: false });
  });

  // All three cases send the same demo password, so the login name alone decides. The passenger's
  // is its mobile number; the partner has a separate one.
  it.each([
    ['the demo passenger by mobile number', DEMO_PASSENGER_MOBILE, true],
    ['the partner by the account name it was given', DEMO_PARTNER_LOGIN_NAME, true],
    ["the partner's mobile number, which is not its account name", DEMO_PARTNER_MOBILE, false],
  ])('password login of %s', async (_case, loginName, succeeds) => {
    const answer = await t.get<LoginRecord>(LOGIN, { loginName, password: t.settings.demoPassword });
    expect(answer.success).toBe(succeeds);
    if (!succeeds) expect(answer.msg).toBe('账号或密码错误');
  });

  // Comparing the whole answer keeps the three cases indistinguishable to the caller, so a login
  // does not reveal which numbers have accounts.
  it.each([
    ['a wrong password', DEMO_PASSENGER_MOBILE, 'wrong-password'],
    ['an unknown account', 'nobody12345', 'tarvo2026'],
    ['an SMS-only account', NEW_MOBILE, ''],
  ])('password login with %s says only that account or password is wrong', async (_case, loginName, password) => {
    // Creates the account first; without this the case would only repeat the unknown account. Its
    // empty password in the table is sent as 'anything'.
    if (loginName === NEW_MOBILE) await t.signIn(NEW_MOBILE);
    const answer = await t.get(LOGIN, { loginName, password: password || 'anything' });
    expect(answer).toEqual({ success: false, code: 400, msg: '账号或密码错误', data: null });
  });

  it('creates the account of a new number at its first SMS login, new only that once', async () => {
    await t.get(SEND, { mobile: NEW_MOBILE, type: '2' });
    const first = await t.get<LoginRecord>(MOBILE_LOGIN, {
      mobile: NEW_MOBILE,
      verifyCode: t.lastCode(NEW_MOBILE),
      phoneModel: 'HUAWEI-ELS-AN00',
      position: '121.473701,31.230416',
      areaId: '310101',
    });
    expect(first.data).toMatchObject({
      id: expect.stringMatching(/^\d+$/),
      mobile: NEW_MOBILE,
      isNewUser: 1,
      proxySign: 0,
    });
    t.clock.advance(60_000);
    const again = await t.signIn(NEW_MOBILE);
    // The same id with isNewUser 0 shows that the second login found the row inserted by the
    // first.
    expect(again).toMatchObject({ id: first.data.id, isNewUser: 0 });
  });

  // The userId sent is the passenger's own, so the refusal comes from the user type and not from
  // the ownership check.
  it('tells a passenger that the partner task is for partners', async () => {
    const me = await t.signIn(DEMO_PASSENGER_MOBILE);
    const answer = await t.get(
      '/f/wyc/user/api/reportForm/getPartnerMissionSchedule',
      { userId: String(me.id) },
      me.token,
    );
    expect(answer).toMatchObject({ success: false, msg: '您还不是合伙人' });
  });
});
