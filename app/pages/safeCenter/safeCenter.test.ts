/*
 * Drives the safety centre and its three forms as a passenger would, by opening routes, setting
 * fields and tapping handlers on a simulated phone. Most cases talk to a real server app running
 * in the same process, so a save is checked on both sides; cases needing a particular refusal
 * script the answers instead. `beforeEach` builds the server and signs in `me`, and `phone` must
 * come after it because it reads both. Time moves by explicit calls: `t.advance` for the phone,
 * `server.clock.advance` for the server.
 */
import { valueOf } from '../../../server/testing/sql.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessServer, scripted, startHarness, type Harness } from '../../../platform/sim/index.js';
import { GET_USER_INFO_PATH } from '../../../protocol/profile.js';
import { SECURITY_PATHS } from '../../../protocol/security.js';
import type { LoginRecord } from '../../../protocol/user.js';
import { demoAccountsSeed, DEMO_PASSENGER_MOBILE } from '../../../server/seed/demoAccounts.js';
import { build, type TestServer } from '../../../server/testing/build.js';
import { createApp, type PageLoaders } from '../../app.js';
import { localAppSettings } from '../../common/settings.js';
import { StorageKeys } from '../../common/storageKeys.js';
import { PAGE_LOADERS } from '../../pageLoaders.js';
import { SMS_COUNTDOWN_SECONDS, SMS_COUNTDOWN_TICK_MS } from '../login/smsCountdown.js';
import { passwordFormProblem } from './changePassword.js';
import type { ChangeMobilePage } from './changeMobile.js';
import { SAFE_CENTER_ROWS, type SafeCenterPage } from './safeCenter.js';
import { AFTER_SAVE_MS, USER_CENTRE_ROUTE } from './securityForms.js';
import { payPasswordFormProblem, type SetPayPwdPage } from './setPayPwd.js';

const BASE = 'http://127.0.0.1:8080';
const SAFE_CENTER = '/pages/safeCenter/safeCenter';
const CHANGE_MOBILE = '/pages/safeCenter/changeMobile';
const CHANGE_PASSWORD = '/pages/safeCenter/changePassword';
const SET_PAY_PWD = '/pages/safeCenter/setPayPwd';
const LOGIN = '/pages/login/login';
const CODE_PATH = '/f/wyc/sms/getVerifyCode';
const NEW_MOBILE = '13600136000';
/**
 * Loaders are given for these four screens; login and the user centre are checked by their route
 * on the stack, not by their content.
 */
const loaders: PageLoaders = Object.fromEntries(
  [SAFE_CENTER, CHANGE_MOBILE, CHANGE_PASSWORD, SET_PAY_PWD].map((route) => [route, PAGE_LOADERS[route]]),
);

let server: TestServer;
let me: LoginRecord;
beforeEach(async () => {
  // A fresh server for each test, so a number or password changed in one case does not reach the
  // next.
  server = await build({ seeds: [demoAccountsSeed] });
  me = await server.signIn(DEMO_PASSENGER_MOBILE);
});
afterEach(() => server.close());

/**
 * Defaults are evaluated at each call, so they pick up the current `server` and `me`. Passing
 * undefined selects a default, whereas a null record means signed out; `phone(undefined, null)` is
 * therefore a signed-out phone on the real server.
 */
async function phone(
  network = inProcessServer({ server: server.app, baseUrl: BASE }),
  record: LoginRecord | null = me,
): Promise<Harness> {
  return startHarness({
    app: (platform) => createApp(platform, localAppSettings(BASE), loaders),
    launch: false,
    storage: record ? { [StorageKeys.loginRecord]: JSON.stringify(record) } : {},
    network,
  });
}

/**
 * Reads what is really in storage, not what a page holds; a missing record comes back as null.
 */
const storedRecord = (t: Harness) => JSON.parse(t.storage.snapshot()[StorageKeys.loginRecord] ?? 'null') as LoginRecord;
const refused = (msg: string) => ({ success: false, code: 400, msg, data: null });
const profile = { success: true, code: 200, msg: '', data: { mobile: DEMO_PASSENGER_MOBILE } };

describe('the safety centre', () => {
  it('shows the number beside "换绑手机" and opens each screen', async () => {
    const t = await phone();
    await t.open(SAFE_CENTER);
    const centre = t.page<SafeCenterPage>();
    expect(SAFE_CENTER_ROWS.map((row) => [row.title, centre.rightText(row)])).toEqual([
      ['换绑手机', `(${DEMO_PASSENGER_MOBILE})`],
      ['支付密码', ''],
      ['登录密码', ''],
    ]);
    // Query values arrive as text, hence `String(me.id)` and 'true'. The next check makes sure
    // nothing is left on screen once the profile has come.
    expect(t.lastRequestTo(GET_USER_INFO_PATH).query).toMatchObject({ userId: String(me.id), showLoading: 'true' });
    expect(t.controls.feedback.onScreen()).toBeUndefined();
    await t.tap('openRow', SAFE_CENTER_ROWS[1]);
    t.expectTop(SET_PAY_PWD);
  });

  it('shows a refused profile as a toast after the loading, and sends a signed-out passenger to login', async () => {
    const t = await phone(scripted({ [GET_USER_INFO_PATH]: refused('用户不存在') }));
    await t.open(SAFE_CENTER);
    await t.advance(AFTER_SAVE_MS);
    t.expectToast('用户不存在', { icon: 'none' });
    // The refusal carries no data, so the number beside the row stays empty.
    expect(t.data.mobile).toBe('');

    const out = await phone(undefined, null);
    await out.open(SAFE_CENTER);
    out.expectTop(LOGIN);
  });
});

describe('changing the mobile number', () => {
  it('asks for a code to the new number, saves it, rewrites the record and keeps the token check passing', async () => {
    const t = await phone();
    await t.open(SAFE_CENTER);
    await t.tap('openRow', SAFE_CENTER_ROWS[0]);
    t.set('userMobile', NEW_MOBILE);
    server.clock.advance(60_000);
    await t.tap('getCode');
    // `toEqual` allows no further parameters. The type tells the server what the code is for: '6'
    // here, '5' for the pay password.
    expect(t.lastRequestTo(CODE_PATH).query).toEqual({ mobile: NEW_MOBILE, type: '6' });
    t.expectToast('发送成功', { icon: 'success' });
    // No tick has passed yet, so the label shows the full count.
    expect(t.page<ChangeMobilePage>().codeLabel).toBe(`已发送${SMS_COUNTDOWN_SECONDS} s`);

    t.set('verifyCode', server.lastCode(NEW_MOBILE));
    await t.tap('save');
    t.expectToast('换绑成功！', { icon: 'none' });
    const record = storedRecord(t);
    // The mobile number alone may differ; the token and every other field must survive the
    // rewrite.
    expect(record).toEqual({ ...me, mobile: NEW_MOBILE });
    // `toEqual` on objects ignores key order, so the keys are compared as arrays, which also
    // proves that the rewrite kept their order.
    expect(Object.keys(record)).toEqual(Object.keys(me));
    await t.advance(AFTER_SAVE_MS);
    // The form was replaced, not covered: going back from the user centre leads to the safety
    // centre, not to a spent form.
    expect(t.stack).toEqual([SAFE_CENTER, USER_CENTRE_ROUTE]);

    // Puts the rewritten number and the unchanged token to the server together. This would fail if
    // the phone and the server disagreed about the number.
    const check = await server.get('/f/wyc/user/api/wycUser/checkToken', {
      mobile: record.mobile,
      token: record.token,
    });
    expect(check.success).toBe(true);
  });

  it('refuses a number that breaks the pattern when a code is asked for, but lets the server judge it on save', async () => {
    const t = await phone();
    await t.open(CHANGE_MOBILE);
    // The first number has ten digits; the second has eleven but begins with 129.
    for (const number of ['1361234567', '12912345678']) {
      t.set('userMobile', number);
      await t.tap('getCode');
      t.expectToast('手机号不正确', { icon: 'none' });
    }
    expect(t.requestsTo(CODE_PATH)).toHaveLength(0);
    // A number turned down on the phone must not start the countdown, or the passenger would have
    // to wait before correcting it.
    expect(t.data.safety).toMatchObject({ state: false });
    t.set('verifyCode', '123456');
    await t.tap('save');
    expect(t.requestsTo(SECURITY_PATHS.changeMobile)).toHaveLength(1);
    // This wording differs from the phone's own '手机号不正确', which shows that the server made the
    // judgement.
    t.expectToast('手机号格式不正确', { icon: 'none' });
    expect(storedRecord(t)).toEqual(me);
    t.expectTop(CHANGE_MOBILE);
  });

  it.each([
    ['', '123456', '手机号不能为空！'],
    [NEW_MOBILE, '', '验证码不能为空！'],
  ])('with number %j and code %j says %s and sends nothing', async (number, code, toast) => {
    const t = await phone();
    await t.open(CHANGE_MOBILE);
    t.set('userMobile', number).set('verifyCode', code);
    await t.tap('save');
    t.expectToast(toast, { icon: 'none' });
    expect(t.requestsTo(SECURITY_PATHS.changeMobile)).toHaveLength(0);
  });

  it('keeps the fields and the record when the server refuses a wrong code', async () => {
    const t = await phone();
    await t.open(CHANGE_MOBILE);
    t.set('userMobile', NEW_MOBILE).set('verifyCode', '000000');
    await t.tap('save');
    // The icon is checked but not the text, so the server may word this refusal as it likes.
    expect(t.toasts.at(-1)?.icon).toBe('none');
    expect(t.data).toMatchObject({ userMobile: NEW_MOBILE, verifyCode: '000000' });
    expect(storedRecord(t)).toEqual(me);
  });

  it('keeps counting down when the code request is refused, and ignores taps meanwhile', async () => {
    const t = await phone(scripted({ [CODE_PATH]: refused('验证码发送过于频繁，请30秒后再试') }));
    await t.open(CHANGE_MOBILE);
    t.set('userMobile', NEW_MOBILE);
    await t.tap('getCode');
    t.expectToast('验证码发送过于频繁，请30秒后再试', { icon: 'none' });
    await t.advance(SMS_COUNTDOWN_TICK_MS);
    await t.tap('getCode');
    // Still one request after the second tap: the countdown blocks it although the first request
    // was refused.
    expect(t.requestsTo(CODE_PATH)).toHaveLength(1);
    expect(t.page<ChangeMobilePage>().codeLabel).toBe(`已发送${SMS_COUNTDOWN_SECONDS - 1} s`);
    // One tick has already gone, so a full count of further ticks is enough to pass the end and
    // bring the first label back.
    await t.advance(SMS_COUNTDOWN_TICK_MS * SMS_COUNTDOWN_SECONDS);
    expect(t.page<ChangeMobilePage>().codeLabel).toBe('获取验证码');
  });
});

describe('the login password form', () => {
  // The repetition follows the new password unless a case names its own, so each case breaks one
  // rule. `??` keeps an empty string as given, which the empty-field cases depend on.
  const form = (newPassword: string, others: { oldPassword?: string; againPassword?: string } = {}) => ({
    oldPassword: others.oldPassword ?? 'tarvo2026',
    newPassword,
    againPassword: others.againPassword ?? newPassword,
  });
  // The order of the checks matters here: 'abc123' would pass the pattern and 'abcd 1234' has an
  // acceptable length, so each reaches the message of the one rule it breaks.
  it.each([
    ['eight letters and digits', form('abcd1234'), undefined],
    ['an empty new password', form(''), '新密码不能为空！'],
    ['six letters and digits', form('abc123'), '新密码长度建议在8~12位之间！'],
    ['nineteen characters', form('abcdefghij123456789'), '新密码长度建议在8~12位之间！'],
    ['eight digits', form('12345678'), '新密码格式建议8位以上字母大小、特殊字符和数字的组合字符串！'],
    ['eight letters', form('abcdefgh'), '新密码格式建议8位以上字母大小、特殊字符和数字的组合字符串！'],
    ['a blank inside', form('abcd 1234'), '新密码格式建议8位以上字母大小、特殊字符和数字的组合字符串！'],
    [
      'the old one with a trailing blank',
      form('abcd1234', { oldPassword: 'abcd1234 ' }),
      '新密码与原密码相同，请重新输入！',
    ],
    ['an empty repetition', form('abcd1234', { againPassword: '' }), '确认密码不能为空！'],
    ['a different repetition', form('abcd1234', { againPassword: 'abcd1235' }), '两次输入密码不一致，请重新输入！'],
    ['an empty old password', form('abcd1234', { oldPassword: '' }), '请输入原密码'],
  ])('%s: %s', (_case, values, message) => {
    expect(passwordFormProblem(values)).toBe(message);
  });
});

describe('changing the login password', () => {
  it('sends the fields as typed, then leads to the user centre still signed in', async () => {
    const t = await phone();
    await t.open(CHANGE_PASSWORD);
    t.set('oldPassword', 'tarvo2026').set('newPassword', 'Tarvo2027').set('againPassword', 'Tarvo2027');
    await t.tap('save');
    expect(t.lastRequestTo(SECURITY_PATHS.modifyPassword).query).toEqual({
      userId: String(me.id),
      oldPassword: 'tarvo2026',
      newPassword: 'Tarvo2027',
      repeatPassword: 'Tarvo2027',
    });
    t.expectToast('恭喜你的密码修改成功！', { icon: 'none' });
    await t.advance(AFTER_SAVE_MS);
    t.expectTop(USER_CENTRE_ROUTE);
    // The stored record, token included, is unchanged, which is what keeps the passenger signed
    // in.
    expect(storedRecord(t)).toEqual(me);
  });

  it('a double tap on "保存" sends once and leads to the user centre once', async () => {
    const t = await phone();
    await t.open(CHANGE_PASSWORD);
    t.set('oldPassword', 'tarvo2026').set('newPassword', 'Tarvo2027').set('againPassword', 'Tarvo2027');
    // Both taps start before either has finished, so the second meets a save still on its way.
    await Promise.all([t.tap('save'), t.tap('save')]);
    await t.advance(AFTER_SAVE_MS);
    expect(t.requestsTo(SECURITY_PATHS.modifyPassword)).toHaveLength(1);
    // A second timer would also replace the screen, so the stack is checked as well as the
    // requests.
    expect(t.stack.filter((route) => route === USER_CENTRE_ROUTE)).toHaveLength(1);
  });

  it('a wrong old password leaves the button free for another try', async () => {
    const t = await phone();
    await t.open(CHANGE_PASSWORD);
    t.set('oldPassword', 'wrong-one').set('newPassword', 'Tarvo2027').set('againPassword', 'Tarvo2027');
    await t.tap('save');
    // The first save has ended in a refusal by now, so this tap must send again. The old password
    // 'wrong-one' gets that far because the form asks only that it be filled in.
    await t.tap('save');
    expect(t.requestsTo(SECURITY_PATHS.modifyPassword)).toHaveLength(2);
  });

  it('shows a wrong old password as the server says it and stays', async () => {
    const t = await phone();
    await t.open(CHANGE_PASSWORD);
    t.set('oldPassword', 'wrong1234').set('newPassword', 'Tarvo2027').set('againPassword', 'Tarvo2027');
    await t.tap('save');
    t.expectToast('原密码错误', { icon: 'none' });
    // Waits as long as a successful save would before leaving, to show that a refusal sets no such
    // timer.
    await t.advance(AFTER_SAVE_MS);
    t.expectTop(CHANGE_PASSWORD);
  });

  it('without a login record marks the way back and goes to login', async () => {
    const t = await phone(undefined, null);
    await t.open(CHANGE_PASSWORD);
    t.expectTop(LOGIN);
    // The marker is stored along with the move to login.
    expect(t.storage.snapshot()[StorageKeys.backToTab]).toBe('1');
  });
});

describe('the pay password form', () => {
  // The type is taken from the function's own parameter, so the helper follows any change to the
  // form's fields.
  const form = (values: Partial<Parameters<typeof payPasswordFormProblem>[0]>) => ({
    userMobile: DEMO_PASSENGER_MOBILE,
    authCode: '123456',
    newPassword: '246810',
    againPassword: '246810',
    ...values,
  });
  // With every field empty the new password is named first, which fixes where the order of checks
  // begins. The five-digit and letter cases repeat the same value, so a mismatch cannot be what
  // stops them.
  it.each([
    ['a right form', form({}), undefined],
    ['every field empty', { userMobile: '', authCode: '', newPassword: '', againPassword: '' }, '请设置支付密码！'],
    ['no repetition', form({ againPassword: '' }), '请再次输入支付密码！'],
    ['no profile yet', form({ userMobile: '' }), '手机号不能为空！'],
    ['no code', form({ authCode: '' }), '验证码不能为空！'],
    ['five digits', form({ newPassword: '24681', againPassword: '24681' }), '请输入6位有效的数字密码！'],
    ['a letter', form({ newPassword: '24681a', againPassword: '24681a' }), '请输入6位有效的数字密码！'],
    ['two different entries', form({ againPassword: '246811' }), '您输入的两次支付密码不一致，请重新输入！'],
  ])('%s', (_case, values, message) => {
    expect(payPasswordFormProblem(values)).toBe(message);
  });
});

describe('setting the pay password', () => {
  it('takes the number from the profile, asks a code for it and goes back after saving', async () => {
    const t = await phone();
    await t.open(SAFE_CENTER);
    await t.tap('openRow', SAFE_CENTER_ROWS[1]);
    // The number was not typed: the form filled it from the profile on opening.
    expect(t.data.userMobile).toBe(DEMO_PASSENGER_MOBILE);
    server.clock.advance(60_000);
    await t.tap('getCode');
    expect(t.lastRequestTo(CODE_PATH).query).toEqual({ mobile: DEMO_PASSENGER_MOBILE, type: '5' });
    expect(t.page<SetPayPwdPage>().codeLabel).toBe(`${SMS_COUNTDOWN_SECONDS} s`);
    t.set('authCode', server.lastCode(DEMO_PASSENGER_MOBILE))
      .set('newPassword', '246810')
      .set('againPassword', '246810');
    // The hash is read before the save because the test can only tell that it changed, not what it
    // should be.
    const before = await valueOf(server.db, 'SELECT pay_password_hash FROM users WHERE id = ?', [me.id]);
    await t.tap('save');
    t.expectToast('恭喜你的密码保存成功！', { icon: 'none' });
    await t.advance(AFTER_SAVE_MS);
    // Unlike the mobile and login password forms, this one goes back to the screen that opened it
    // instead of on to the user centre.
    t.expectTop(SAFE_CENTER);
    expect(await valueOf(server.db, 'SELECT pay_password_hash FROM users WHERE id = ?', [me.id])).not.toBe(before);
  });

  it('a double tap on "保存" sends once, keeps its success and goes back once', async () => {
    const t = await phone();
    await t.open(SAFE_CENTER);
    await t.tap('openRow', SAFE_CENTER_ROWS[1]);
    server.clock.advance(60_000);
    await t.tap('getCode');
    t.set('authCode', server.lastCode(DEMO_PASSENGER_MOBILE))
      .set('newPassword', '246810')
      .set('againPassword', '246810');
    await Promise.all([t.tap('save'), t.tap('save')]);
    expect(t.requestsTo(SECURITY_PATHS.modifyPayPassword)).toHaveLength(1);
    t.expectToast('恭喜你的密码保存成功！', { icon: 'none' });
    // The save has succeeded but the screen has not left yet. A tap in this gap must send nothing,
    // hence the count of one below.
    await t.tap('save');
    await t.advance(AFTER_SAVE_MS);
    expect(t.requestsTo(SECURITY_PATHS.modifyPayPassword)).toHaveLength(1);
    // Going back twice would have taken the safety centre off the stack too.
    expect(t.stack).toEqual([SAFE_CENTER]);
  });

  it('with a refused profile keeps the number empty, so saving stops at "手机号不能为空！"', async () => {
    const t = await phone(scripted({ [GET_USER_INFO_PATH]: refused('用户不存在') }));
    await t.open(SET_PAY_PWD);
    t.expectToast('用户不存在', { icon: 'none' });
    // All other fields are valid, so the empty number alone can stop the save.
    t.set('authCode', '123456').set('newPassword', '246810').set('againPassword', '246810');
    await t.tap('save');
    t.expectToast('手机号不能为空！', { icon: 'none' });
    expect(t.requestsTo(SECURITY_PATHS.modifyPayPassword)).toHaveLength(0);
  });

  it('shows a refused code and stays with the fields as typed', async () => {
    const t = await phone(
      scripted({ [GET_USER_INFO_PATH]: profile, [SECURITY_PATHS.modifyPayPassword]: refused('验证码错误') }),
    );
    await t.open(SET_PAY_PWD);
    t.set('authCode', '000000').set('newPassword', '246810').set('againPassword', '246810');
    await t.tap('save');
    t.expectToast('验证码错误', { icon: 'none' });
    await t.advance(AFTER_SAVE_MS);
    t.expectTop(SET_PAY_PWD);
    // The typed values stay, so the passenger can correct the code alone.
    expect(t.data).toMatchObject({ authCode: '000000', newPassword: '246810' });
  });

  it('without a login record goes to login', async () => {
    const t = await phone(undefined, null);
    await t.open(SET_PAY_PWD);
    t.expectTop(LOGIN);
  });
});
