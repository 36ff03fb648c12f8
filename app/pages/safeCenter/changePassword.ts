/*
 * Replaces the login password after checking the form on the device. `save` passes through a
 * `SendGuard` to `sendSave`, which toasts the first problem `passwordFormProblem` finds, or sends
 * the change and later puts the user centre in place of this screen. The answer 'stay' frees the
 * button for another try, 'leave' keeps it shut. The check reads nothing from the page, so it can
 * be tested by itself.
 */
import type { Query } from '../../../platform/contract.js';
import { LOGIN_PASSWORD_MAX, LOGIN_PASSWORD_MIN, SECURITY_PATHS } from '../../../protocol/security.js';
import type { LoginRecord } from '../../../protocol/user.js';
import { Page, type PageContext } from '../../page.js';
import { EMERGENCY_BUTTON_INDEX, EMERGENCY_NUMBER } from '../login/emergency.js';
import { AFTER_SAVE_MS, asText, sendChange, USER_CENTRE_ROUTE } from './securityForms.js';
import { SendGuard } from '../../common/sendGuard.js';
import { signedInOrLogin } from '../../common/signedIn.js';

export const PASSWORD_CHANGED_TOAST = '恭喜你的密码修改成功！';
/** Letters and digits, 6 to 21 of them, neither all digits nor all letters. */
const LOGIN_PASSWORD_RULE = /^(?![0-9]+$)(?![A-Za-z]+$)[0-9A-Za-z]{6,21}$/;

export interface ChangePasswordFields {
  userInfo: LoginRecord | Record<string, never>;
  oldPassword: string;
  newPassword: string;
  againPassword: string;
}

type PasswordForm = Pick<ChangePasswordFields, 'oldPassword' | 'newPassword' | 'againPassword'>;

/** The first thing wrong with the form, as its toast says it; undefined when it may be sent. */
export function passwordFormProblem({ oldPassword, newPassword, againPassword }: PasswordForm): string | undefined {
  // Spreading counts code points, so a character outside the basic plane counts once, not twice.
  const length = [...newPassword].length;
  if (newPassword === '') return '新密码不能为空！';
  // These bounds are tighter than the pattern's 6 to 21: 'abc123' matches the pattern but is
  // stopped here.
  if (length < LOGIN_PASSWORD_MIN || length > LOGIN_PASSWORD_MAX) return '新密码长度建议在8~12位之间！';
  if (!LOGIN_PASSWORD_RULE.test(newPassword)) return '新密码格式建议8位以上字母大小、特殊字符和数字的组合字符串！';
  // The pattern has already ruled out blanks in the new password, so trimming matters for the
  // other value: an old 'abcd1234 ' counts as equal to a new 'abcd1234'.
  if (oldPassword.trim() === newPassword.trim()) return '新密码与原密码相同，请重新输入！';
  if (againPassword === '') return '确认密码不能为空！';
  if (againPassword.trim() !== newPassword.trim()) return '两次输入密码不一致，请重新输入！';
  // Asked last, so an empty old password is reported once the new one and its repetition are in
  // order.
  if (oldPassword === '') return '请输入原密码';
  return undefined;
}

/** The login password, changed by giving the old one. The passenger stays signed in. */
export class ChangePasswordPage extends Page<ChangePasswordFields> {
  private readonly saving = new SendGuard();
  constructor(ctx: PageContext) {
    super(ctx, { userInfo: {}, oldPassword: '', newPassword: '', againPassword: '' });
  }

  override onLoad(_query: Query): void {
    const record = signedInOrLogin(this.services);
    // Without a record `userInfo` stays empty; the passenger has been led to the login screen.
    if (record === undefined) return;
    this.data.userInfo = record;
  }

  override onNavigationBarButtonTap(index: number): void {
    if (index === EMERGENCY_BUTTON_INDEX) this.platform.phone.call(EMERGENCY_NUMBER);
  }

  /** "保存". The values go out as typed. */
  save(): Promise<void> {
    return this.saving.run(() => this.sendSave());
  }

  private async sendSave(): Promise<'stay' | 'leave'> {
    const { feedback, clock, frame } = this.platform;
    const { oldPassword, newPassword, againPassword } = this.data;
    const problem = passwordFormProblem({ oldPassword, newPassword, againPassword });
    if (problem !== undefined) {
      feedback.toast({ title: problem, icon: 'none' });
      return 'stay';
    }
    const res = await sendChange(this.platform, this.services.http, SECURITY_PATHS.modifyPassword, {
      userId: asText(this.data.userInfo.id),
      oldPassword,
      newPassword,
      repeatPassword: againPassword,
    });
    if (!res) return 'stay';
    feedback.toast({ title: PASSWORD_CHANGED_TOAST, icon: 'none' });
    clock.setTimeout(() => void frame.replace(USER_CENTRE_ROUTE), AFTER_SAVE_MS);
    return 'leave';
  }
}
