/*
 * Drives the registration and password-reset screens through a simulated platform, checking what
 * they send, show and open. Each test starts its own harness with scripted server answers, opens
 * one route, puts values into the form and taps handlers by name. Delays and countdowns are moved
 * on with `advance`, so a toast or a label is checked at a chosen moment. Registration values are
 * written straight into the page's data, while reset values go through the `change` handler,
 * because that screen works out its submit flag as fields change.
 */
import { describe, expect, it } from 'vitest';
import { scripted, startHarness, type Harness, type ScriptedAnswer } from '../../../platform/sim/index.js';
import { createApp } from '../../app.js';
import { localAppSettings } from '../../common/settings.js';
import type { ForgotPage } from './forgot.js';
import type { RegisterPage } from './register.js';
import { REGISTER_DOWNLOAD_DELAY_MS, REGISTER_MSG_DELAY_MS } from './register.js';
import { SMS_COUNTDOWN_TICK_MS } from './smsCountdown.js';

const BASE = 'http://127.0.0.1:8080';
const settings = localAppSettings(BASE);
const REGISTER_PATH = '/f/wyc/user/api/wycUser/register';
const CODE_PATH = '/f/wyc/sms/getVerifyCode';
const ok = (msg: string) => ({ success: true, code: 200, msg, data: null });
const refused = (msg: string) => ({ success: false, code: 400, msg, data: null });
/** MD5 of the default initial password "123456". */
const MD5_123456 = 'e10adc3949ba59abbe56e057f20f883e';

/**
 * The caller's `answers` are spread after the two defaults, so a test replaces just the path it
 * cares about and keeps success for the other.
 */
async function open(
  route: string,
  answers: Record<string, ScriptedAnswer> = {},
  query?: Record<string, string>,
): Promise<Harness> {
  const t = await startHarness({
    app: (platform) => createApp(platform, settings),
    launch: false,
    network: scripted({ [REGISTER_PATH]: ok('注册成功'), [CODE_PATH]: ok('发送成功'), ...answers }),
  });
  await t.open(route, query ? { query } : {});
  return t;
}

/**
 * Sets the fields on the live form object without tapping a handler, so nothing that depends on a
 * change event runs here.
 */
const fill = (t: Harness, phone: string, code: string) => {
  const form = t.data.mobile as Record<string, string>;
  form.phone = phone;
  form.code = code;
};

describe('registration', () => {
  // The one-character code "9" gets through: registration asks only that the code is not empty.
  // `ymid` is still sent, as an empty string, when nobody invited the user.
  it('sends both passwords as the MD5 digest of the default initial password and no inviter', async () => {
    const t = await open('/pages/login/register');
    expect(t.data).toMatchObject({ ymid: '', ymidmobile: '' });
    fill(t, '13912345678', '9');
    await t.tap('register');
    expect(t.lastRequestTo(REGISTER_PATH).query).toEqual({
      mobile: '13912345678',
      verifyCode: '9',
      password: MD5_123456,
      repeatPassword: MD5_123456,
      ymid: '',
    });
  });

  // The inviter arrives as URL-encoded JSON in the `userInfo` query. Overwriting the displayed
  // line must not touch the id, and the number 88 is compared as the string "88" because query
  // values are text.
  it('sends the inviter’s id, whatever is typed into the inviter line', async () => {
    const inviter = encodeURIComponent(JSON.stringify({ id: 88, mobile: '13700137000', token: 'never sent' }));
    const t = await open('/pages/login/register', {}, { userInfo: inviter });
    expect(t.data.ymidmobile).toBe('邀请人手机号码：13700137000');
    t.set('ymidmobile', '随便写的');
    fill(t, '13912345678', '123456');
    await t.tap('register');
    expect(t.lastRequestTo(REGISTER_PATH).query.ymid).toBe('88');
  });

  it('shows the message after 500 ms and opens the download page after 1,500 ms', async () => {
    const t = await open('/pages/login/register');
    fill(t, '13912345678', '123456');
    await t.tap('register');
    t.expectNoToast();
    await t.advance(REGISTER_MSG_DELAY_MS);
    t.expectToast('注册成功', { icon: 'none' });
    expect(t.controls.system.openedUrls).toEqual([]);
    // Both delays run from the same answer, so only the difference is advanced here: 500 + (1500 -
    // 500) = 1500 ms.
    await t.advance(REGISTER_DOWNLOAD_DELAY_MS - REGISTER_MSG_DELAY_MS);
    expect(t.controls.system.openedUrls).toEqual([settings.appDownloadURL]);
  });

  it('shows a refusal after 500 ms and stays', async () => {
    const t = await open('/pages/login/register', { [REGISTER_PATH]: refused('该手机号已注册') });
    fill(t, '13912345678', '123456');
    await t.tap('register');
    // Waits the full 1500 ms, not just the 500 ms the message needs, so a download wrongly
    // scheduled after a refusal would show up below.
    await t.advance(REGISTER_DOWNLOAD_DELAY_MS);
    t.expectToast('该手机号已注册', { icon: 'none' });
    expect(t.controls.system.openedUrls).toEqual([]);
    t.expectTop('/pages/login/register');
  });

  // Builds its own harness because `open` hands the platform over unchanged. Only `md5Hex` is
  // replaced; the rest of `crypto` and the platform stay as they are.
  it('says "系统繁忙" and sends nothing when the hash cannot be had (its code not loaded)', async () => {
    const t = await startHarness({
      app: (platform) =>
        createApp(
          { ...platform, crypto: { ...platform.crypto, md5Hex: () => Promise.reject(new Error('offline')) } },
          settings,
        ),
      launch: false,
      network: scripted({ [REGISTER_PATH]: ok('注册成功') }),
    });
    await t.open('/pages/login/register');
    fill(t, '13912345678', '123456');
    await t.tap('register');
    t.expectToast('系统繁忙', { icon: 'none' });
    expect(t.requestsTo(REGISTER_PATH)).toHaveLength(0);
    t.expectTop('/pages/login/register');
  });

  // Each row breaks one rule and satisfies the other, so the toast shows which check refused.
  it.each([
    ['12912345678', '1', '手机格式不正确，请重新输入！'],
    ['13912345678', '', '手机验证码不能为空！'],
  ])('refuses %s with code %j before sending', async (phone, code, toast) => {
    const t = await open('/pages/login/register');
    fill(t, phone, code);
    await t.tap('register');
    t.expectToast(toast, { icon: 'none' });
    expect(t.requestsTo(REGISTER_PATH)).toHaveLength(0);
  });

  // The code field is left empty on purpose: asking for a code needs only the mobile number. The
  // label reads 60 before the first tick and 59 after it.
  it('asks for a registration code and counts down as "60 s"', async () => {
    const t = await open('/pages/login/register');
    fill(t, '13912345678', '');
    await t.tap('getCode');
    expect(t.lastRequestTo(CODE_PATH).query).toEqual({ mobile: '13912345678', type: '4' });
    t.expectToast('发送成功', { icon: 'success' });
    expect(t.page<RegisterPage>().codeLabel).toBe('60 s');
    await t.advance(SMS_COUNTDOWN_TICK_MS);
    expect(t.page<RegisterPage>().codeLabel).toBe('59 s');
  });

  it('stops its countdown when it closes', async () => {
    const t = await open('/pages/login/register');
    fill(t, '13912345678', '');
    await t.tap('getCode');
    // Taken before the page is replaced, so the assertion looks at the closed page's own countdown
    // and not at its successor's data.
    const safety = t.data.safety as { state: boolean };
    await t.platform.frame.replace('/pages/login/forgot');
    expect(safety.state).toBe(false);
  });
});

describe('password reset', () => {
  // Chains the taps so that each change finishes before the next begins, in the order the keys are
  // listed.
  const change = (t: Harness, values: Record<string, string>) =>
    Object.entries(values).reduce<Promise<unknown>>(
      (p, [field, value]) => p.then(() => t.tap('change', field, value)),
      Promise.resolve(),
    );

  // Sits exactly on the lower limits, with a 6-character code and 8-character passwords, so one
  // character less must disable the button.
  const complete = { phone: '13912345678', code: '123456', passwordOne: 'abcdefgh', passwordTwo: 'abcdefgh' };

  // The 7-character row shortens both passwords, otherwise the mismatch alone would explain the
  // result. The mismatch row keeps the length at 8 and differs only in the case of the last
  // letter.
  it.each([
    ['a complete form', {}, true],
    ['a 5-character code', { code: '12345' }, false],
    ['a 7-character password', { passwordOne: 'abcdefg', passwordTwo: 'abcdefg' }, false],
    ['two different passwords', { passwordTwo: 'abcdefgH' }, false],
    ['a wrong number', { phone: '12912345678' }, false],
  ])('enables "提交" for %s: %s', async (_, changes, enabled) => {
    const t = await open('/pages/login/forgot');
    await change(t, { ...complete, ...changes });
    expect(t.data.forgotMobile).toBe(enabled);
  });

  // Guards against a flag that is only ever switched on: an edit that makes the form incomplete
  // must take it back to false.
  it('decides afresh on every change', async () => {
    const t = await open('/pages/login/forgot');
    await change(t, complete);
    expect(t.data.forgotMobile).toBe(true);
    await change(t, { code: '12345' });
    expect(t.data.forgotMobile).toBe(false);
  });

  it('sends nothing for a code: it only counts down and says it was sent', async () => {
    const t = await open('/pages/login/forgot');
    await change(t, { phone: '13912345678' });
    await t.tap('getCode');
    t.expectToast('正在发送验证码', { icon: 'loading' });
    // The success toast comes from the first countdown tick, not from a server answer.
    await t.advance(SMS_COUNTDOWN_TICK_MS);
    t.expectToast('发送成功', { icon: 'success' });
    expect(t.page<ForgotPage>().codeLabel).toBe('59 s');
    expect(t.requests).toHaveLength(0);
  });

  it('refuses a code for a wrong number', async () => {
    const t = await open('/pages/login/forgot');
    // Ten digits, one short. The label keeping its initial text shows that no countdown was
    // started.
    await change(t, { phone: '1391234567' });
    await t.tap('getCode');
    t.expectToast('手机号不正确', { icon: 'none' });
    expect(t.page<ForgotPage>().codeLabel).toBe('获取验证码');
  });
});
