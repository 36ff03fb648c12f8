/*
 * Drives the login screen through a simulated device, clock and network, from opening it to the
 * screen that follows. openLogin scripts answers for the routes a normal login touches and lets a
 * case override them; the case then fills fields with `set`, taps page methods by name and moves
 * the clock with `advance`. Results are read from the recorded requests, storage, stack, toasts
 * and dialogs. Time passes on the simulated clock, so countdowns and the long token check are
 * tested to the millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';
import type { PositionFix } from '../../../platform/contract.js';
import {
  DEFAULT_FIX,
  delayed,
  scripted,
  startHarness,
  type DeviceProfileName,
  type Harness,
  type ScriptedAnswer,
} from '../../../platform/sim/index.js';
import { createApp } from '../../app.js';
import { localAppSettings } from '../../common/settings.js';
import { StorageKeys } from '../../common/storageKeys.js';
import { CHECK_TOKEN_PATH, LOGIN_TOKEN_CHECK_MS } from '../../common/tokenCheck.js';
import { PAGE_LOADERS } from '../../pageLoaders.js';
import { BACK_TO_QUIT_MS, type LoginPage } from './login.js';
import { SMS_COUNTDOWN_TICK_MS } from './smsCountdown.js';

const BASE = 'http://127.0.0.1:8080';
const CODE_PATH = '/f/wyc/sms/getVerifyCode';
const SMS_LOGIN_PATH = '/f/wyc/user/api/wycUser/mobileLogin';
const PASSWORD_LOGIN_PATH = '/f/wyc/user/api/wycUser/login';
const USER_INFO_PATH = '/f/wyc/user/api/wycUser/getUserInfo';
const MISSION_PATH = '/f/wyc/user/api/reportForm/getPartnerMissionSchedule';
const REGEO_PATH = '/amap/v3/geocode/regeo';
const HOME = '/pages/useCar/useCar';
const AGREEMENT = '/pages/login/agreement';
const REMINDER = '亲，您本月任务没有完成，请抓紧时间完成任务';

/**
 * The optional message lets the code request answer with its own text.
 */
const ok = (data: unknown, msg = '操作成功') => ({ success: true, code: 200, msg, data });
const refused = (msg: string) => ({ success: false, code: 400, msg, data: null });

/** A user record as the server answers a login, with fields the app never reads. */
const user = (extra: Record<string, unknown> = {}) => ({
  id: '1001',
  mobile: '13800138000',
  token: 'tok-1001',
  nickName: '乘客',
  proxySign: 0,
  ...extra,
});

/**
 * What a case may vary about device, time, storage, position and network. `location` is either a
 * fix or a failure with its reason.
 */
interface Options {
  readonly answers?: Record<string, ScriptedAnswer>;
  readonly profile?: DeviceProfileName;
  readonly now?: string;
  readonly storage?: Record<string, string>;
  readonly location?: PositionFix | { readonly fail: string };
  readonly networkType?: 'none' | 'wifi';
}

/** The login screen over an app whose home and agreement screens are placeholders. */
async function openLogin(options: Options = {}): Promise<Harness> {
  // Setting the two loaders to undefined keeps the code of the following screens out, so their
  // requests and toasts cannot mix with those of the login.
  const loaders = { ...PAGE_LOADERS, [HOME]: undefined, [AGREEMENT]: undefined };
  // The case's answers are spread last and so win over the defaults. The conditional spreads below
  // leave an unset option out altogether, instead of passing it as undefined. The mission route
  // has no default; a case that reaches it on purpose supplies one.
  const t = await startHarness({
    app: (platform) => createApp(platform, localAppSettings(BASE), loaders),
    launch: false,
    network: scripted({
      [REGEO_PATH]: { status: '1', regeocode: { addressComponent: { adcode: '110101' } } },
      [CODE_PATH]: ok(null, '验证码已发送'),
      [SMS_LOGIN_PATH]: ok(user()),
      [PASSWORD_LOGIN_PATH]: ok(user()),
      [USER_INFO_PATH]: ok({ userType: 1 }),
      [CHECK_TOKEN_PATH]: ok(null),
      ...options.answers,
    }),
    ...(options.profile ? { profile: options.profile } : {}),
    ...(options.now ? { now: options.now } : {}),
    ...(options.storage ? { storage: options.storage } : {}),
    ...(options.location ? { location: options.location } : {}),
    ...(options.networkType ? { networkType: options.networkType } : {}),
  });
  // Login is opened as the first screen here, which is why a successful login is expected to leave
  // a stack of exactly one entry.
  await t.open('/pages/login/login');
  return t;
}

/**
 * Goes through the page instance because the label is a getter on the page, not a field in its
 * data.
 */
const codeLabel = (t: Harness) => t.page<LoginPage>().codeLabel;

describe('opening the login screen', () => {
  it('ends the earlier sign-in: record gone, token check stopped, refusal mark cleared', async () => {
    let checks = 0;
    // Built by hand because the timer has to be created on this harness's clock, and its id
    // stored, before the login screen opens.
    const t = await startHarness({
      app: (platform) => createApp(platform, localAppSettings(BASE)),
      launch: false,
      network: scripted({}),
    });
    // Stands in for the token check of an earlier sign-in: an interval on the platform clock whose
    // id is kept in storage as text, where the opening screen looks for it.
    const timer = t.platform.clock.setInterval(() => checks++, 1000);
    t.storage.set(StorageKeys.tokenTimer, String(timer));
    t.storage.set(StorageKeys.loginRecord, JSON.stringify(user()));
    t.storage.set(StorageKeys.tokenRefused, 'true');

    await t.open('/pages/login/login');
    await t.back(); // the passenger leaves without signing in
    // Five seconds would let the one-second interval fire five times, so a count of 0 proves that
    // it was cleared.
    await t.advance(5000);

    expect(checks).toBe(0);
    expect(t.storage.get(StorageKeys.loginRecord)).toBeUndefined();
    // The mark is set to the text 'false' and not removed, unlike the login record above.
    expect(t.storage.get(StorageKeys.tokenRefused)).toBe('false');
  });

  it('stores the fix and the area code of the position', async () => {
    const t = await openLogin();
    expect(t.data).toMatchObject({
      longitude: DEFAULT_FIX.longitude,
      latitude: DEFAULT_FIX.latitude,
      areaId: '110101',
    });
    // The position is sent with longitude before latitude, joined by a comma; swapped, it would
    // name another place.
    expect(t.lastRequestTo(REGEO_PATH).query).toMatchObject({
      location: `${DEFAULT_FIX.longitude},${DEFAULT_FIX.latitude}`,
      extensions: 'all',
    });
  });

  it('says so when the area of the position cannot be asked for, and keeps the area empty', async () => {
    // A body that cannot be read as the expected answer counts as a failed lookup.
    const t = await openLogin({ answers: { [REGEO_PATH]: 'not json' } });
    t.expectToast('接口调用失败！', { icon: 'none' });
    expect(t.data.areaId).toBe('');
  });

  it('shows nothing when no fix can be had', async () => {
    const t = await openLogin({ location: { fail: 'denied' } });
    t.expectNoToast();
    // Without a fix there is no position to look up, so the area request is not even tried.
    expect(t.requestsTo(REGEO_PATH)).toHaveLength(0);
  });
});

describe('device identity sent with a login', () => {
  // What a device can tell differs by profile, and a value it lacks is sent as an empty string.
  // The android10 profile has no IMSI and the ios one also no MAC, while android9 fills every
  // field. osVersion joins the system's name and its version, as in 'ios17.2'.
  it.each<[DeviceProfileName, Record<string, string>]>([
    [
      'android10',
      {
        phoneMAC: '3C:28:6D:4A:91:0E',
        phoneIMSI: '',
        phoneIMEI: 'f6e0d9b4-2a3c-4d1e-8f7a-9b5c6d3e2f10',
        phoneModel: 'HUAWEI-ELS-AN00',
        osVersion: 'android10',
      },
    ],
    [
      'android9',
      {
        phoneMAC: '3C:28:6D:4A:91:0E',
        phoneIMSI: '460011234567890',
        phoneIMEI: '868331034567891',
        phoneModel: 'Xiaomi-MI 8',
        osVersion: 'android9',
      },
    ],
    [
      'ios',
      {
        phoneMAC: '',
        phoneIMSI: '',
        phoneIMEI: '6B29FC40-CA47-1067-B31D-00DD010662DA',
        phoneModel: 'Apple-iPhone15,2',
        osVersion: 'ios17.2',
      },
    ],
    ['other', { phoneMAC: '', phoneIMSI: '', phoneIMEI: '', phoneModel: 'Generic-Generic', osVersion: 'harmony4.0' }],
  ])('on %s', async (profile, expected) => {
    const t = await openLogin({ profile });
    t.set('userMobile', '13800138000').set('authCode', '123456');
    await t.tap('loginByCode');
    // toEqual compares the whole query, so a field that is missing, renamed or added fails the
    // case.
    expect(t.lastRequestTo(SMS_LOGIN_PATH).query).toEqual({
      mobile: '13800138000',
      verifyCode: '123456',
      ...expected,
      position: `${DEFAULT_FIX.longitude},${DEFAULT_FIX.latitude}`,
      areaId: '110101',
    });
  });

  it('a login before the fix sends the position as "," and no area', async () => {
    // openLogin would open the screen at once, but here the location call has to be replaced
    // before the page asks for a fix.
    const t = await startHarness({
      app: (platform) => createApp(platform, localAppSettings(BASE), { ...PAGE_LOADERS, [HOME]: undefined }),
      launch: false,
      network: scripted({ [SMS_LOGIN_PATH]: ok(user()) }),
    });
    // A fix that has not come yet.
    (t.platform.location as { locate: () => Promise<PositionFix> }).locate = () => new Promise(() => undefined);
    await t.open('/pages/login/login');
    t.set('userMobile', '13800138000').set('authCode', '1');
    await t.tap('loginByCode');
    // The promise never settles, so both coordinates are still empty when they are joined and only
    // the comma remains. The login goes out all the same; it does not wait for the position.
    expect(t.lastRequestTo(SMS_LOGIN_PATH).query).toMatchObject({ position: ',', areaId: '' });
  });
});

describe('mobile-number pattern', () => {
  // The refused numbers fail in different ways: prefixes 120, 164 and 154, ten digits, twelve
  // digits, and a comma. The two with a comma are eleven characters long, so a check of the length
  // alone would let them pass.
  it.each([
    ['13800138000', true],
    ['14512345678', true],
    ['16612345678', true],
    ['16512345678', true],
    ['19912345678', true],
    ['19112345678', true],
    ['12012345678', false],
    ['16412345678', false],
    ['15412345678', false],
    ['1380013800', false],
    ['138001380001', false],
    ['138,0013800', false],
    ['13800138,00', false],
  ])('%s valid: %s', async (mobile, valid) => {
    const t = await openLogin();
    // The code is filled in for each number, so a refusal can only come from the number itself.
    t.set('userMobile', mobile).set('authCode', '123456');
    await t.tap('loginByCode');
    if (valid) {
      expect(t.requestsTo(SMS_LOGIN_PATH)).toHaveLength(1);
    } else {
      t.expectToast('手机格式不正确，请重新输入！', { icon: 'none' });
      expect(t.requestsTo(SMS_LOGIN_PATH)).toHaveLength(0);
    }
  });
});

describe('the code button', () => {
  it('counts down from 已发送60 s to 已发送0 s, one second each, then is ready again', async () => {
    const t = await openLogin();
    expect(codeLabel(t)).toBe('获取验证码');
    t.set('userMobile', '13800138000');
    await t.tap('getCode');
    // The second toast has a fixed text; it is not the '验证码已发送' that the scripted answer carries.
    expect(t.toasts.map((x) => [x.title, x.icon])).toEqual([
      ['正在发送验证码', 'loading'],
      ['发送成功', 'success'],
    ]);
    expect(t.lastRequestTo(CODE_PATH).query).toEqual({ mobile: '13800138000', type: '2' });
    expect(codeLabel(t)).toBe('已发送60 s');
    await t.advance(SMS_COUNTDOWN_TICK_MS);
    expect(codeLabel(t)).toBe('已发送59 s');
    // Together with the tick before, this makes 60 ticks and brings the label to 0. The button
    // becomes ready only on the 61st, so "0 s" stays visible for a full second.
    await t.advance(59 * SMS_COUNTDOWN_TICK_MS);
    expect(codeLabel(t)).toBe('已发送0 s');
    await t.advance(SMS_COUNTDOWN_TICK_MS);
    expect(codeLabel(t)).toBe('获取验证码');
    // The counter is back at 60, ready for the next countdown.
    expect(t.data.safety).toMatchObject({ time: 60, state: false });
  });

  it('sends nothing when tapped during the countdown', async () => {
    const t = await openLogin();
    t.set('userMobile', '13800138000');
    await t.tap('getCode');
    await t.advance(10 * SMS_COUNTDOWN_TICK_MS);
    await t.tap('getCode');
    expect(t.requestsTo(CODE_PATH)).toHaveLength(1);
    // Ten ticks after the first tap the label reads 60 - 10 = 50, so the second tap neither
    // restarted nor sped up the countdown.
    expect(codeLabel(t)).toBe('已发送50 s');
  });

  it('is ready at once after a switch of way, and stays so', async () => {
    const t = await openLogin();
    t.set('userMobile', '13800138000');
    await t.tap('getCode');
    await t.advance(5 * SMS_COUNTDOWN_TICK_MS);
    // Two switches lead back to the code form. The countdown stood at 55 by then and has to be
    // reset, not just hidden.
    await t.tap('switchWay');
    await t.tap('switchWay');
    expect(codeLabel(t)).toBe('获取验证码');
    // If the old interval were still running, three more ticks would show here as a changed time.
    // It stays at 60, so switching stopped the timer as well.
    await t.advance(3 * SMS_COUNTDOWN_TICK_MS);
    expect(t.data.safety).toMatchObject({ time: 60, state: false });
    expect(t.data.userMobile).toBe('13800138000');
  });

  it('shows a refusal and keeps counting down', async () => {
    // A refused request does not give the button back: the countdown goes on, and one tick later
    // the label reads 59.
    const t = await openLogin({ answers: { [CODE_PATH]: refused('发送过于频繁，请稍后再试') } });
    t.set('userMobile', '13800138000');
    await t.tap('getCode');
    t.expectToast('发送过于频繁，请稍后再试', { icon: 'none' });
    await t.advance(SMS_COUNTDOWN_TICK_MS);
    expect(codeLabel(t)).toBe('已发送59 s');
  });

  // `as const` keeps 'none' and 'wifi' as literal types, which the networkType option requires.
  // The wrong number gets a different text here than in the check made on login.
  it.each([
    ['without network', 'none', '13800138000', '网络未连接'],
    ['for a wrong number', 'wifi', '12800138000', '手机号不正确'],
  ] as const)('neither sends nor counts down %s', async (_, networkType, mobile, toast) => {
    const t = await openLogin({ networkType });
    t.set('userMobile', mobile);
    await t.tap('getCode');
    t.expectToast(toast, { icon: 'none' });
    expect(t.requestsTo(CODE_PATH)).toHaveLength(0);
    expect(codeLabel(t)).toBe('获取验证码');
  });
});

describe('SMS-code login', () => {
  it('stores the record unchanged, restarts the token check every 7,000,000 ms and opens home in its place', async () => {
    // The extra keys stand in an order that is not alphabetical. As the stored text is compared
    // literally, dropping or reordering a field would fail the case.
    const record = user({ name: '张三', zz: 1, aa: 'kept in this order' });
    const t = await openLogin({ answers: { [SMS_LOGIN_PATH]: ok(record) } });
    t.set('userMobile', '13800138000').set('authCode', '1234');
    await t.tap('loginByCode');

    expect(t.storage.get(StorageKeys.loginRecord)).toBe(JSON.stringify(record));
    // Home takes the place of the login screen, so the back key cannot return to it.
    expect(t.stack).toEqual([HOME]);
    // Nothing is left on screen, so the loading notice was taken down before or while home opened.
    expect(t.controls.feedback.onScreen()).toBeUndefined();

    // One millisecond short of the interval no check has run; the next millisecond brings the
    // first. So the login starts the timer but does not check the token right away. The 7,000,000
    // ms come to 1 hour, 56 minutes and 40 seconds.
    await t.advance(LOGIN_TOKEN_CHECK_MS - 1);
    expect(t.requestsTo(CHECK_TOKEN_PATH)).toHaveLength(0);
    await t.advance(1);
    expect(t.lastRequestTo(CHECK_TOKEN_PATH).query).toEqual({ mobile: '13800138000', token: 'tok-1001' });
  });

  it('sends a new user to the agreement', async () => {
    // The flag in the login answer alone decides the next screen; the other fields are the same as
    // for a known user.
    const t = await openLogin({ answers: { [SMS_LOGIN_PATH]: ok(user({ isNewUser: 1 })) } });
    t.set('userMobile', '13800138000').set('authCode', '1234');
    await t.tap('loginByCode');
    expect(t.stack).toEqual([AGREEMENT]);
  });

  it('shows a refusal 500 ms after the answer, stores nothing and stays', async () => {
    const t = await openLogin({ answers: { [SMS_LOGIN_PATH]: refused('验证码错误') } });
    t.set('userMobile', '13800138000').set('authCode', '0000');
    await t.tap('loginByCode');
    expect(t.controls.feedback.loadings.at(-1)).toMatchObject({ title: '加载中' });
    // The loading notice is gone at once, while the refusal follows 500 ms later, so the two do
    // not overlap.
    expect(t.controls.feedback.onScreen()).toBeUndefined();
    t.expectNoToast();
    await t.advance(500);
    t.expectToast('验证码错误', { icon: 'none' });
    expect(t.storage.get(StorageKeys.loginRecord)).toBeUndefined();
    // No timer id in storage means that no token check was started for a login that failed.
    expect(t.storage.get(StorageKeys.tokenTimer)).toBeUndefined();
    t.expectTop('/pages/login/login');
    // What was typed stays in the form, so the passenger can correct the code without entering the
    // number again.
    expect(t.data).toMatchObject({ userMobile: '13800138000', authCode: '0000' });
  });

  it('keeps the screen and ends the loading when no answer comes', async () => {
    const t = await openLogin();
    // Switched only after the screen has opened, so that the position lookup gets its answer and
    // the login request is the one that fails.
    t.controls.network.setMode('refuse');
    t.set('userMobile', '13800138000').set('authCode', '0000');
    await t.tap('loginByCode');
    expect(t.controls.feedback.loadings.at(-1)?.hiddenAt).toBeDefined();
    t.expectToast('系统繁忙', { icon: 'none' });
    t.expectTop('/pages/login/login');
  });

  it('refuses an empty code before sending', async () => {
    const t = await openLogin();
    // The number is valid and the code is left unset, so the empty code is the only reason to
    // refuse.
    t.set('userMobile', '13800138000');
    await t.tap('loginByCode');
    t.expectToast('手机验证码不能为空！', { icon: 'none' });
    expect(t.requestsTo(SMS_LOGIN_PATH)).toHaveLength(0);
  });
});

describe('partner reminder after an SMS-code login', () => {
  // Type 4 is the user type that gets the reminder, so it is the default. The date goes in through
  // `now`, because the reminder depends on the day of the month.
  const partnerLogin = async (now: string, mission: ScriptedAnswer, userType = 4) => {
    const t = await openLogin({
      now,
      answers: { [USER_INFO_PATH]: ok({ userType }), [MISSION_PATH]: mission },
    });
    t.set('userMobile', '13800138000').set('authCode', '1234');
    await t.tap('loginByCode');
    return t;
  };

  // The reminder starts on the 26th: one minute before midnight on the 25th there is none. An
  // answer without the flag counts as an open task, while a refused one brings no reminder. The
  // times carry an explicit +08:00 offset, so they do not depend on the zone of the machine
  // running the test.
  it.each([
    ['the 26th, task open', '2026-12-26T09:00:00+08:00', ok({ missionSuccess: false }), 4, true],
    ['the 31st, answer without the flag', '2026-12-31T23:30:00+08:00', ok({}), 4, true],
    ['the 25th, task open', '2026-12-25T23:59:00+08:00', ok({ missionSuccess: false }), 4, false],
    ['the 26th, task done', '2026-12-26T09:00:00+08:00', ok({ missionSuccess: true }), 4, false],
    ['the 26th, not a partner', '2026-12-26T09:00:00+08:00', ok({ missionSuccess: false }), 1, false],
    ['the 26th, task refused', '2026-12-26T09:00:00+08:00', refused('无任务'), 4, false],
  ])('%s: reminded %s', async (_, now, mission, userType, reminded) => {
    const t = await partnerLogin(now, mission, userType);
    t.expectTop(HOME);
    if (reminded) {
      t.expectDialog({ title: '温馨提示', content: REMINDER });
      expect(t.dialogs[0]?.options).toMatchObject({ showCancel: false, confirmText: '确定' });
    } else {
      expect(t.dialogs).toHaveLength(0);
    }
    // For another user type the task is not asked for at all, so the missing dialog is not merely
    // a matter of the answer.
    if (userType !== 4) expect(t.requestsTo(MISSION_PATH)).toHaveLength(0);
  });

  it('asks for the profile of the new record, and shows a refused profile as a toast', async () => {
    const t = await openLogin({ answers: { [USER_INFO_PATH]: refused('用户不存在') } });
    t.set('userMobile', '13800138000').set('authCode', '1234');
    await t.tap('loginByCode');
    expect(t.lastRequestTo(USER_INFO_PATH).query).toEqual({ userId: '1001' });
    // The header must carry the token from the login just made, so the new record has to be in use
    // before the profile is requested.
    expect(t.lastRequestTo(USER_INFO_PATH).headers.token).toBe('tok-1001');
    t.expectToast('用户不存在', { icon: 'none' });
  });

  it('lands the reminder over the next screen even when the profile answers late', async () => {
    // The profile answer comes three seconds late. Home opens without waiting for it, and the
    // reminder then has to appear although the login screen is gone.
    const t = await openLogin({
      now: '2026-12-28T09:00:00+08:00',
      answers: {
        [USER_INFO_PATH]: delayed(3000, ok({ userType: 4 })),
        [MISSION_PATH]: ok({ missionSuccess: false }),
      },
    });
    t.set('userMobile', '13800138000').set('authCode', '1234');
    await t.tap('loginByCode');
    t.expectTop(HOME);
    expect(t.dialogs).toHaveLength(0);
    await t.advance(3000);
    t.expectDialog({ content: REMINDER });
  });
});

describe('password login', () => {
  it('sends the account and the password as typed, and opens home even for a new user', async () => {
    // Day 28, type 4 and the new-user flag would lead to the agreement and the task lookup after a
    // code login. A password login does neither, which the checks below rely on.
    const t = await openLogin({
      now: '2026-12-28T09:00:00+08:00',
      answers: { [PASSWORD_LOGIN_PATH]: ok(user({ isNewUser: 1 })), [USER_INFO_PATH]: ok({ userType: 4 }) },
    });
    await t.tap('switchWay');
    t.set('username', 'Tarvo2026').set('password', 'p@ss word');
    await t.tap('loginByPassword');

    // Unlike the code login, this query has no areaId and carries an empty userType. The password
    // keeps its "@" and its blank.
    expect(t.lastRequestTo(PASSWORD_LOGIN_PATH).query).toEqual({
      loginName: 'Tarvo2026',
      password: 'p@ss word',
      userType: '',
      phoneMAC: '3C:28:6D:4A:91:0E',
      phoneIMSI: '',
      phoneIMEI: 'f6e0d9b4-2a3c-4d1e-8f7a-9b5c6d3e2f10',
      phoneModel: 'HUAWEI-ELS-AN00',
      position: `${DEFAULT_FIX.longitude},${DEFAULT_FIX.latitude}`,
      osVersion: 'android10',
    });
    expect(t.stack).toEqual([HOME]);
    expect(t.storage.get(StorageKeys.loginRecord)).toBe(JSON.stringify(user({ isNewUser: 1 })));
    expect(t.requestsTo(USER_INFO_PATH)).toHaveLength(0);
    expect(t.dialogs).toHaveLength(0);
    // The password way starts the same periodic token check: exactly one request after one
    // interval.
    await t.advance(LOGIN_TOKEN_CHECK_MS);
    expect(t.requestsTo(CHECK_TOKEN_PATH)).toHaveLength(1);
  });

  // An empty account has its own message, and the others fail on their form: seven characters, an
  // underscore, or characters that are not Latin letters or digits. 'abcd1234' gets past the
  // account check, so its row reaches the check for an empty password.
  it.each([
    ['', 'secret', '账号不能为空！'],
    ['abc1234', 'secret', '账号不正确！'],
    ['abcd_1234', 'secret', '账号不正确！'],
    ['账号abcd1234', 'secret', '账号不正确！'],
    ['abcd1234', '', '密码不能为空'],
  ])('refuses account %j with password %j before sending', async (username, password, toast) => {
    const t = await openLogin();
    await t.tap('switchWay');
    t.set('username', username).set('password', password);
    await t.tap('loginByPassword');
    t.expectToast(toast, { icon: 'none' });
    expect(t.requestsTo(PASSWORD_LOGIN_PATH)).toHaveLength(0);
  });

  it('shows a refusal 500 ms after the answer', async () => {
    const t = await openLogin({ answers: { [PASSWORD_LOGIN_PATH]: refused('账号或密码错误') } });
    await t.tap('switchWay');
    t.set('username', 'abcd1234').set('password', 'x');
    await t.tap('loginByPassword');
    // At 499 ms nothing may be shown yet; the one millisecond after it completes the delay of 500
    // ms.
    await t.advance(499);
    t.expectNoToast();
    await t.advance(1);
    t.expectToast('账号或密码错误', { icon: 'none' });
    expect(t.storage.get(StorageKeys.loginRecord)).toBeUndefined();
  });

  it('types on the floating keyboard shown while the password field has focus', async () => {
    const t = await openLogin();
    await t.tap('switchWay');
    expect(t.page<LoginPage>().explanation).toBe('默认初始密码为：123456');
    await t.tap('onPasswordFocus');
    expect(t.data.keyboardShown).toBe(true);
    // The keys are passed to the page method one by one, as the floating keyboard does. Deleting
    // takes off the last character, so '123' becomes '12'.
    for (const key of ['1', '2', '3']) await t.tap('pressKey', key);
    await t.tap('deleteKey');
    expect(t.data.password).toBe('12');
    // Moving to the account field has to hide the keyboard, because its keys write into the
    // password.
    await t.tap('onUsernameFocus');
    expect(t.data.keyboardShown).toBe(false);
  });
});

describe('back key', () => {
  it('quits on a second press within 2,000 ms, and starts over after a slow one', async () => {
    // The stored mark is there to show that the first press on the back key removes it.
    const t = await openLogin({ storage: { [StorageKeys.backToTab]: '1' } });
    await t.back();
    t.expectToast('再按一次退出应用', { icon: 'none' });
    expect(t.storage.get(StorageKeys.backToTab)).toBeUndefined();

    // Exactly 2,000 ms is already too late, so the window excludes its end.
    await t.advance(BACK_TO_QUIT_MS);
    await t.back(); // too late: a toast again, and the next press is a first one
    await t.advance(100);
    // This press comes only 100 ms after the late one and still does not quit. A late press merely
    // ends the old attempt, and this one opens a new window.
    await t.back();
    expect(t.toasts.filter((x) => x.title === '再按一次退出应用')).toHaveLength(3);
    expect(t.controls.system.quits).toBe(0);

    // 1,999 ms after the press that opened the window is the last moment that still counts, so the
    // fourth press quits. The first three presses each gave a toast.
    await t.advance(BACK_TO_QUIT_MS - 1);
    await t.back();
    expect(t.controls.system.quits).toBe(1);
    // The simulator only counts the request to quit, so the login screen is still on top and can
    // be checked.
    t.expectTop('/pages/login/login');
  });
});
