import type { Query } from '../../../platform/contract.js';
import { isMobileNumber } from '../../../protocol/patterns.js';
import { Page, type PageContext } from '../../page.js';
import { beginCodeCountdown } from './smsCode.js';
import { codeButtonLabel, readyCountdown, stopCountdown, type SmsCountdownState } from './smsCountdown.js';

export const RESET_CODE_LENGTH = 6;
export const RESET_PASSWORD_MIN_LENGTH = 8;
/** The form sends no code yet; its confirmation follows the sending notice after this pause. */
export const RESET_SENT_NOTICE_MS = 500;

export interface ResetForm {
  phone: string;
  code: string;
  passwordOne: string;
  passwordTwo: string;
}

export interface ForgotFields {
  mobile: ResetForm;
  safety: SmsCountdownState;
  /** The form may be submitted. */
  forgotMobile: boolean;
  /** The new-password field shows what was typed. */
  passwordVisible: boolean;
}

export function resetFormComplete(form: ResetForm): boolean {
  return (
    isMobileNumber(form.phone) &&
    form.code.length === RESET_CODE_LENGTH &&
    form.passwordOne.length >= RESET_PASSWORD_MIN_LENGTH &&
    form.passwordTwo === form.passwordOne
  );
}

/** The password reset form. It sends nothing: no reset request exists on the server yet. */
export class ForgotPage extends Page<ForgotFields> {
  constructor(ctx: PageContext) {
    super(ctx, {
      mobile: { phone: '', code: '', passwordOne: '', passwordTwo: '' },
      safety: readyCountdown(),
      forgotMobile: false,
      passwordVisible: false,
    });
  }

  override onLoad(_query: Query): void {
    this.data.forgotMobile = resetFormComplete(this.data.mobile);
  }

  override onUnload(): void {
    stopCountdown(this.platform.clock, this.data.safety);
  }

  get codeLabel(): string {
    return codeButtonLabel(this.data.safety, '');
  }

  /** Every change of a field decides afresh whether "提交" is enabled. */
  change(field: keyof ResetForm, value: string): void {
    this.data.mobile[field] = value;
    this.data.forgotMobile = resetFormComplete(this.data.mobile);
  }

  togglePasswordVisible(): void {
    this.data.passwordVisible = !this.data.passwordVisible;
  }

  getCode(): void {
    if (this.data.safety.state) return;
    if (!beginCodeCountdown(this.platform, this.data.safety, this.data.mobile.phone)) return;
    const { feedback, clock } = this.platform;
    clock.setTimeout(() => feedback.toast({ title: '发送成功', icon: 'success' }), RESET_SENT_NOTICE_MS);
  }

  /** "提交" has nothing to send to yet. */
  submit(): void {}

  back(): void {
    this.platform.frame.back();
  }
}
