/*
 * Moves the account to another mobile number from a form with the number and an SMS code.
 * `getCode` starts the request and the countdown kept in `data.safety`; `save` goes through a
 * `SendGuard` to `sendSave`, which checks the form, sends the change, updates the stored login
 * record and then leads to the user centre. The stored record has to follow the server's, since
 * the token check sends the mobile number together with the token.
 */
import type { Query } from '../../../platform/contract.js';
import { SECURITY_PATHS, SMS_TYPE_CHANGE_MOBILE } from '../../../protocol/security.js';
import type { LoginRecord } from '../../../protocol/user.js';
import { checkForm, type FormRule } from '../../common/formChecker.js';
import { Page, type PageContext } from '../../page.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../login/emergency.js';
import { askForSmsCode } from '../login/smsCode.js';
import { codeButtonLabel, readyCountdown, stopCountdown, type SmsCountdownState } from '../login/smsCountdown.js';
import { AFTER_SAVE_MS, asText, rewriteMobile, sendChange, USER_CENTRE_ROUTE } from './securityForms.js';
import { SendGuard } from '../../common/sendGuard.js';

export const MOBILE_CHANGED_TOAST = '换绑成功！';

/** The number is not checked against the pattern here: the server judges it together with the code. */
const SAVE_RULES: readonly FormRule[] = [
  { name: 'userMobile', checkType: 'notnull', errorMsg: '手机号不能为空！' },
  { name: 'verifyCode', checkType: 'notnull', errorMsg: '验证码不能为空！' },
];

export interface ChangeMobileFields {
  userInfo: LoginRecord | Record<string, never>;
  userMobile: string;
  verifyCode: string;
  safety: SmsCountdownState;
}

/** A new number for the account, proved by a code sent to that number. */
export class ChangeMobilePage extends Page<ChangeMobileFields> {
  private readonly saving = new SendGuard();
  constructor(ctx: PageContext) {
    super(ctx, { userInfo: {}, userMobile: '', verifyCode: '', safety: readyCountdown() });
  }

  override onLoad(_query: Query): void {
    const record = this.services.session.loginRecord();
    if (record !== undefined) this.data.userInfo = record;
  }

  override onUnload(): void {
    // The countdown runs on the platform clock, so it has to be stopped here or it would go on
    // ticking for a closed screen.
    stopCountdown(this.platform.clock, this.data.safety);
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }

  get codeLabel(): string {
    return codeButtonLabel(this.data.safety);
  }

  async getCode(): Promise<void> {
    await askForSmsCode(this.platform, this.services.http, this.data.safety, {
      mobile: this.data.userMobile,
      type: SMS_TYPE_CHANGE_MOBILE,
    });
  }

  /** "保存". */
  save(): Promise<void> {
    return this.saving.run(() => this.sendSave());
  }

  private async sendSave(): Promise<'stay' | 'leave'> {
    const { feedback, clock, frame } = this.platform;
    // Copied before the request, so the number written to the record is the one that was sent,
    // even if the field is edited meanwhile.
    const { userMobile, verifyCode } = this.data;
    if (!checkForm(feedback, SAVE_RULES, { userMobile, verifyCode })) return 'stay';
    const res = await sendChange(this.platform, this.services.http, SECURITY_PATHS.changeMobile, {
      userId: asText(this.data.userInfo.id),
      mobile: userMobile,
      verifyCode,
    });
    // No result means the change did not go through: the record stays untouched and 'stay' lets
    // the passenger tap again.
    if (!res) return 'stay';
    // Read again: the token check may have rewritten the token while the change was on its way.
    const record = this.services.session.loginRecord();
    if (record !== undefined) rewriteMobile(this.services.session, record, userMobile);
    feedback.toast({ title: MOBILE_CHANGED_TOAST, icon: 'none' });
    // The delay leaves the toast readable. 'leave' is returned at once, so a tap during the wait
    // sends nothing more.
    clock.setTimeout(() => void frame.replace(USER_CENTRE_ROUTE), AFTER_SAVE_MS);
    return 'leave';
  }
}
