/*
 * Runs the pay password form: it loads the account's number, has a code sent to it, checks the
 * fields and sends the change. Loading the page stores the login record first and then asks for
 * the profile, which fills the number that both the code request and the save depend on. Saving
 * goes through a guard, and a successful save shows its toast and then goes back after a short
 * delay.
 */
import type { Query } from '../../../platform/contract.js';
import { GET_USER_INFO_PATH } from '../../../protocol/profile.js';
import { PAY_PASSWORD_PATTERN, SECURITY_PATHS, SMS_TYPE_PAY_PASSWORD } from '../../../protocol/security.js';
import type { LoginRecord, Profile } from '../../../protocol/user.js';
import { showRefusal } from '../../common/refusal.js';
import { Page, type PageContext } from '../../page.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../login/emergency.js';
import { askForSmsCode, sendQuietly } from '../login/smsCode.js';
import { codeButtonLabel, readyCountdown, stopCountdown, type SmsCountdownState } from '../login/smsCountdown.js';
import { AFTER_SAVE_MS, asText, sendChange } from './securityForms.js';
import { SendGuard } from '../../common/sendGuard.js';
import { signedInOrForcedLogin } from '../../common/signedIn.js';

export const PAY_PASSWORD_SAVED_TOAST = '恭喜你的密码保存成功！';
export const PAY_PASSWORD_HINT = '提示：支付密码必须为6位';

export interface SetPayPwdFields {
  /** The login record, then the profile once it has arrived. */
  userInfo: Partial<Profile> | LoginRecord;
  /** The account's own number, from the profile; not editable. */
  userMobile: string;
  authCode: string;
  newPassword: string;
  againPassword: string;
  /**
   * The code request, the button label and the stop on unload all work on this one countdown
   * state.
   */
  safety: SmsCountdownState;
}

type PayPasswordForm = Pick<SetPayPwdFields, 'userMobile' | 'authCode' | 'newPassword' | 'againPassword'>;

/** The first thing wrong with the form, as its toast says it; undefined when it may be sent. */
export function payPasswordFormProblem(form: PayPasswordForm): string | undefined {
  // Empty fields are reported before wrong ones. With 123456 and 654321 typed and no code, the
  // answer is the toast about the code, not the mismatch.
  if (form.newPassword === '') return '请设置支付密码！';
  if (form.againPassword === '') return '请再次输入支付密码！';
  // The number comes from the profile, so this also stops a save made before the profile arrived
  // or after it failed to load.
  if (form.userMobile === '') return '手机号不能为空！';
  if (form.authCode === '') return '验证码不能为空！';
  if (!PAY_PASSWORD_PATTERN.test(form.newPassword)) return '请输入6位有效的数字密码！';
  if (form.newPassword.trim() !== form.againPassword.trim()) return '您输入的两次支付密码不一致，请重新输入！';
  return undefined;
}

/** Sets or replaces the pay password with a code sent to the account's own number. */
export class SetPayPwdPage extends Page<SetPayPwdFields> {
  private readonly saving = new SendGuard();
  constructor(ctx: PageContext) {
    super(ctx, {
      userInfo: {},
      userMobile: '',
      authCode: '',
      newPassword: '',
      againPassword: '',
      safety: readyCountdown(),
    });
  }

  override onLoad(_query: Query): void {
    const record = signedInOrForcedLogin(this.services);
    if (record === undefined) return;
    // Gives the page an id at once, so a save has its userId even before the profile replaces the
    // record.
    this.data.userInfo = record;
    void this.getUserInfo(asText(record.id));
  }

  override onUnload(): void {
    // Without this a running countdown would outlive the page.
    stopCountdown(this.platform.clock, this.data.safety);
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }

  get codeLabel(): string {
    return codeButtonLabel(this.data.safety, '');
  }

  /**
   * When no answer comes or the server refuses, userMobile stays empty and the form check then
   * blocks saving.
   */
  async getUserInfo(userId: string): Promise<void> {
    const res = await sendQuietly(this.services.http, GET_USER_INFO_PATH, { userId });
    if (!res) return;
    if (!res.data.success) {
      showRefusal(this.platform, res.data);
      return;
    }
    const profile = res.data.data as Profile;
    this.data.userInfo = profile;
    this.data.userMobile = asText(profile.mobile);
  }

  async getCode(): Promise<void> {
    await askForSmsCode(this.platform, this.services.http, this.data.safety, {
      mobile: this.data.userMobile,
      type: SMS_TYPE_PAY_PASSWORD,
    });
  }

  /** "保存": the same request sets a first pay password and replaces one. */
  save(): Promise<void> {
    // The guard receives the outcome of sendSave: 'stay' when the form remains open, 'leave' when
    // the page is about to go back.
    return this.saving.run(() => this.sendSave());
  }

  private async sendSave(): Promise<'stay' | 'leave'> {
    const { feedback, clock, frame } = this.platform;
    // Read once before the request, so the values sent are the ones checked even if a field is
    // edited meanwhile.
    const { userMobile, authCode, newPassword, againPassword } = this.data;
    const problem = payPasswordFormProblem({ userMobile, authCode, newPassword, againPassword });
    if (problem !== undefined) {
      feedback.toast({ title: problem, icon: 'none' });
      return 'stay';
    }
    const res = await sendChange(this.platform, this.services.http, SECURITY_PATHS.modifyPayPassword, {
      userId: asText(this.data.userInfo.id),
      verifyCode: authCode,
      payPassword: newPassword,
      repeatPayPassword: againPassword,
    });
    // sendChange has already shown a refusal's toast; staying keeps the typed fields for another
    // try.
    if (!res) return 'stay';
    feedback.toast({ title: PAY_PASSWORD_SAVED_TOAST, icon: 'none' });
    // Back to whoever asked: the safety centre, the payment panel or the withdrawal.
    clock.setTimeout(() => frame.back(), AFTER_SAVE_MS);
    // Returned at once, while the step back is still 500 ms away, so the guard knows of the
    // leaving before the page closes.
    return 'leave';
  }
}
