import type { BackSource, Query } from '../../../platform/contract.js';
import { GET_USER_INFO_PATH } from '../../../protocol/profile.js';
import type { LoginRecord } from '../../../protocol/user.js';
import { USER_TYPE_PARTNER } from '../../../protocol/user.js';
import { AMAP_FAILED_TOAST, fieldText } from '../../common/amap.js';
import { chinaFields } from '../../common/localTime.js';
import { collectDeviceIdentity, UNCOLLECTED_IDENTITY, type DeviceIdentityFields } from '../../common/deviceIdentity.js';
import type { Params, ServerResponse } from '../../common/services.js';
import { StorageKeys } from '../../common/storageKeys.js';
import { LOGIN_TOKEN_CHECK_MS } from '../../common/tokenCheck.js';
import { showRefusal } from '../../common/refusal.js';
import { Page, type PageContext } from '../../page.js';
import { mobileAndCodeProblem, requestSmsCode, sendQuietly } from './smsCode.js';
import { codeButtonLabel, readyCountdown, stopCountdown, type SmsCountdownState } from './smsCountdown.js';

/** Two back-key presses closer than this leave the app. */
export const BACK_TO_QUIT_MS = 2000;
/** From this day of the month on, a partner with an open task is reminded. */
export const PARTNER_REMINDER_AFTER_DAY = 25;
/** Purpose code of an SMS code for signing in. */
export const SMS_TYPE_LOGIN = 2;

export const AGREEMENT_ROUTE = '/pages/login/agreement';
export const HOME_ROUTE = '/pages/useCar/useCar';

/** Letters and digits only, at least eight; the field itself stops at 26. */
const ACCOUNT_RULE = /^[A-Za-z0-9]{8,}$/;

/** The keys of the password field's floating keyboard. */
export const PASSWORD_KEYS: readonly string[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'];

export interface LoginFields extends DeviceIdentityFields {
  /** true: the SMS-code way; false: account and password. */
  status: boolean;
  userMobile: string;
  authCode: string;
  username: string;
  password: string;
  safety: SmsCountdownState;
  longitude: number | '';
  latitude: number | '';
  areaId: string;
  /** The floating keyboard of the password field is up. */
  keyboardShown: boolean;
  /** The password field shows what was typed. */
  passwordVisible: boolean;
}

export function isAccountName(text: string): boolean {
  return ACCOUNT_RULE.test(text);
}

export class LoginPage extends Page<LoginFields> {
  private lastBackPressAt: number | undefined;
  private identityJustCollected = false;

  constructor(ctx: PageContext) {
    super(ctx, {
      status: true,
      userMobile: '',
      authCode: '',
      username: '',
      password: '',
      safety: readyCountdown(),
      ...UNCOLLECTED_IDENTITY,
      longitude: '',
      latitude: '',
      areaId: '',
      keyboardShown: false,
      passwordVisible: false,
    });
  }

  // ---- texts the view shows ------------------------------------------------------------------

  get heading(): string {
    return this.data.status ? '手机快捷登录' : '使用账号密码登录';
  }

  get explanation(): string {
    return this.data.status
      ? '已注册用户可通过手机验证码直接登录'
      : `默认初始密码为：${this.services.settings.defaultInitialPassword}`;
  }

  get switchLabel(): string {
    return this.data.status ? '账号密码登录' : '手机快捷登录';
  }

  get codeLabel(): string {
    return codeButtonLabel(this.data.safety);
  }

  // ---- hooks ---------------------------------------------------------------------------------

  override onLoad(_query: Query): void {
    const { session } = this.services;
    session.stopTokenTimer();
    session.removeStorage(StorageKeys.loginRecord);
    session.setStorage(StorageKeys.tokenRefused, false);
    this.collectIdentity();
    this.identityJustCollected = true;
    void this.locate();
  }

  override onShow(): void {
    // The first show follows the load, which has just collected the identity.
    if (this.identityJustCollected) {
      this.identityJustCollected = false;
      return;
    }
    this.collectIdentity();
  }

  override onUnload(): void {
    stopCountdown(this.platform.clock, this.data.safety);
  }

  override onBackPress(source: BackSource): boolean {
    const { session } = this.services;
    if (session.getStorage(StorageKeys.backToTab) !== '') session.removeStorage(StorageKeys.backToTab);
    if (source === 'navigateBack') return false;

    const now = this.platform.clock.now();
    if (this.lastBackPressAt !== undefined && now - this.lastBackPressAt < BACK_TO_QUIT_MS) {
      this.platform.system.quit();
      return true;
    }
    // A slow second press starts over: the next press is a first press again.
    this.lastBackPressAt = this.lastBackPressAt === undefined ? now : undefined;
    this.platform.feedback.toast({ title: '再按一次退出应用', icon: 'none' });
    return true;
  }

  // ---- operations ------------------------------------------------------------------------------

  /** The link at the bottom: the other way of signing in. Entered values stay. */
  switchWay(): void {
    stopCountdown(this.platform.clock, this.data.safety);
    this.data.status = !this.data.status;
    this.data.keyboardShown = false;
  }

  /** The code button. */
  async getCode(): Promise<void> {
    await requestSmsCode(this.platform, this.services.http, this.data.safety, {
      mobile: this.data.userMobile,
      type: SMS_TYPE_LOGIN,
    });
  }

  /** "登录" in the SMS-code way. */
  async loginByCode(): Promise<void> {
    const problem = mobileAndCodeProblem(this.data.userMobile, this.data.authCode);
    if (problem) {
      this.platform.feedback.toast({ title: problem, icon: 'none' });
      return;
    }
    const record = await this.sendLogin('/f/wyc/user/api/wycUser/mobileLogin', {
      mobile: this.data.userMobile,
      verifyCode: this.data.authCode,
      ...this.deviceParams(),
      areaId: this.data.areaId,
    });
    if (!record) return;
    this.signIn(record);
    void this.remindPartner(record.id);
    await this.platform.frame.replace(record.isNewUser === 1 ? AGREEMENT_ROUTE : HOME_ROUTE);
  }

  /** "登录" in the password way. */
  async loginByPassword(): Promise<void> {
    const { feedback } = this.platform;
    const { username, password } = this.data;
    const problem =
      username === ''
        ? '账号不能为空！'
        : !isAccountName(username)
          ? '账号不正确！'
          : password === ''
            ? '密码不能为空'
            : undefined;
    if (problem) {
      feedback.toast({ title: problem, icon: 'none' });
      return;
    }
    const record = await this.sendLogin('/f/wyc/user/api/wycUser/login', {
      loginName: username,
      password,
      userType: '',
      ...this.deviceParams(),
    });
    if (!record) return;
    this.signIn(record);
    await this.platform.frame.replace(HOME_ROUTE);
  }

  /** The password field gained focus: the floating keyboard comes up. */
  onPasswordFocus(): void {
    this.data.keyboardShown = true;
  }

  /** The account field gained focus: the floating keyboard goes away. */
  onUsernameFocus(): void {
    this.data.keyboardShown = false;
  }

  hideKeyboard(): void {
    this.data.keyboardShown = false;
  }

  /** A key of the floating keyboard. */
  pressKey(key: string): void {
    this.data.password += key;
  }

  /** The floating keyboard's delete key takes back the last character. */
  deleteKey(): void {
    this.data.password = this.data.password.slice(0, -1);
  }

  togglePasswordVisible(): void {
    this.data.passwordVisible = !this.data.passwordVisible;
  }

  // ---- internals -------------------------------------------------------------------------------

  private deviceParams(): Params {
    const d = this.data;
    return {
      phoneMAC: d.sendMac,
      phoneIMSI: d.androidIMSI,
      phoneIMEI: d.androidIMEI,
      phoneModel: `${d.androidVendor}-${d.androidModel}`,
      position: `${d.longitude},${d.latitude}`,
      osVersion: d.osVersion,
    };
  }

  private collectIdentity(): void {
    collectDeviceIdentity(this.platform.device, (patch) => Object.assign(this.data, patch));
  }

  private async locate(): Promise<void> {
    let fix;
    try {
      fix = await this.platform.location.locate();
    } catch {
      return;
    }
    this.data.longitude = fix.longitude;
    this.data.latitude = fix.latitude;
    try {
      const answer = await this.services.amap.regeo(`${fix.longitude},${fix.latitude}`, { all: true });
      const adcode = fieldText(answer.regeocode?.addressComponent?.adcode);
      if (adcode !== '') this.data.areaId = adcode;
    } catch {
      this.platform.feedback.toast({ title: AMAP_FAILED_TOAST, icon: 'none' });
    }
  }

  private send(path: string, params: Params): Promise<ServerResponse | undefined> {
    return sendQuietly(this.services.http, path, params);
  }

  /** Sends a login behind "加载中" and answers the user record, or undefined when refused. */
  private async sendLogin(path: string, params: Params): Promise<LoginRecord | undefined> {
    const { feedback } = this.platform;
    feedback.showLoading({ title: '加载中' });
    const res = await this.send(path, params);
    if (!res) {
      // No answer: the spinner must not stay up for ever, and hiding it also closed the client's
      // "系统繁忙", so say it again.
      feedback.hideLoading();
      feedback.toast({ title: '系统繁忙', icon: 'none' });
      return undefined;
    }
    const envelope = res.data;
    if (!envelope.success) {
      showRefusal(this.platform, envelope, { loadingWasUp: true });
      return undefined;
    }
    if (!isLoginRecord(envelope.data)) {
      // An acceptance without a user would store a record that signs nobody in.
      showRefusal(this.platform, { msg: '登录失败，请稍后重试' }, { loadingWasUp: true });
      return undefined;
    }
    feedback.hideLoading();
    return envelope.data;
  }

  /** Stores the record as the server sent it and restarts the token check. */
  private signIn(record: LoginRecord): void {
    const { session } = this.services;
    session.setStorage(StorageKeys.loginRecord, JSON.stringify(record));
    session.startTokenTimer(LOGIN_TOKEN_CHECK_MS);
  }

  /**
   * A partner with this month's task still open is reminded in the month's last days. Runs on after
   * the screen has been replaced, so the dialog lies over the next screen.
   */
  private async remindPartner(userId: LoginRecord['id']): Promise<void> {
    const { feedback, clock } = this.platform;
    const profile = await this.send(GET_USER_INFO_PATH, { userId });
    if (!profile) return;
    if (!profile.data.success) {
      feedback.toast({ title: profile.data.msg, icon: 'none' });
      return;
    }
    const userType = (profile.data.data as { userType?: unknown } | null)?.userType;
    if (Number(userType) !== USER_TYPE_PARTNER) return;
    if (chinaFields(clock.now()).day <= PARTNER_REMINDER_AFTER_DAY) return;
    const mission = await this.send('/f/wyc/user/api/reportForm/getPartnerMissionSchedule', { userId });
    if (!mission || !mission.data.success) return;
    const done = (mission.data.data as { missionSuccess?: unknown } | null)?.missionSuccess;
    if (done === false || done === undefined || done === null) {
      await feedback.modal({
        title: '温馨提示',
        content: '亲，您本月任务没有完成，请抓紧时间完成任务',
        showCancel: false,
        confirmText: '确定',
      });
    }
  }
}

function isLoginRecord(value: unknown): value is LoginRecord {
  return typeof value === 'object' && value !== null && 'id' in value && 'token' in value;
}
