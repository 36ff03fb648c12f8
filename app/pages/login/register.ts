import type { Query } from '../../../platform/contract.js';
import { Page, type PageContext } from '../../page.js';
import { mobileAndCodeProblem, requestSmsCode, sendQuietly } from './smsCode.js';
import { codeButtonLabel, readyCountdown, stopCountdown, type SmsCountdownState } from './smsCountdown.js';

/** Purpose code of an SMS code for registering. */
export const SMS_TYPE_REGISTER = 4;
/** After a registration answer: its message, then the download page. */
export const REGISTER_MSG_DELAY_MS = 500;
export const REGISTER_DOWNLOAD_DELAY_MS = 1500;
export const INVITER_PREFIX = '邀请人手机号码：';

export interface RegisterForm {
  phone: string;
  code: string;
  /** Both preset to the default initial password; the screen has no password fields. */
  passwordOne: string;
  passwordTwo: string;
}

export interface RegisterFields {
  mobile: RegisterForm;
  safety: SmsCountdownState;
  /** The inviter's user id, "" when none. */
  ymid: string;
  /** The inviter line, "" when none. What is typed there is never sent. */
  ymidmobile: string;
}

/** The inviter handed over in the query; undefined when absent or not readable. */
export function parseInviter(userInfo: string | undefined): { id: string; mobile: string } | undefined {
  if (!userInfo) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeURIComponentSafely(userInfo));
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { id, mobile } = parsed as { id?: unknown; mobile?: unknown };
  if (id === undefined || id === null || id === '') return undefined;
  return { id: String(id), mobile: mobile === undefined || mobile === null ? '' : String(mobile) };
}

/** The record may arrive encoded once more than the frame decodes; a plain text is kept as it is. */
function decodeURIComponentSafely(text: string): string {
  if (text.trimStart().startsWith('{')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The agent application: an account for a confirmed number, optionally for an inviter. */
export class RegisterPage extends Page<RegisterFields> {
  constructor(ctx: PageContext) {
    const initial = ctx.services.settings.defaultInitialPassword;
    super(ctx, {
      mobile: { phone: '', code: '', passwordOne: initial, passwordTwo: initial },
      safety: readyCountdown(),
      ymid: '',
      ymidmobile: '',
    });
  }

  override onLoad(query: Query): void {
    const inviter = parseInviter(query.userInfo);
    if (!inviter) return;
    this.data.ymid = inviter.id;
    this.data.ymidmobile = `${INVITER_PREFIX}${inviter.mobile}`;
  }

  override onUnload(): void {
    stopCountdown(this.platform.clock, this.data.safety);
  }

  get codeLabel(): string {
    return codeButtonLabel(this.data.safety, '');
  }

  async getCode(): Promise<void> {
    await requestSmsCode(this.platform, this.services.http, this.data.safety, {
      mobile: this.data.mobile.phone,
      type: SMS_TYPE_REGISTER,
    });
  }

  /** "注册". */
  async register(): Promise<void> {
    const { feedback, clock, crypto, system } = this.platform;
    const form = this.data.mobile;
    const problem = mobileAndCodeProblem(form.phone, form.code);
    if (problem) {
      feedback.toast({ title: problem, icon: 'none' });
      return;
    }
    const hashed = await Promise.all([crypto.md5Hex(form.passwordOne), crypto.md5Hex(form.passwordTwo)]).catch(
      () => undefined,
    );
    if (hashed === undefined) {
      // The hash's code could not be loaded: as when the request itself gets no answer.
      feedback.toast({ title: '系统繁忙', icon: 'none' });
      return;
    }
    const [password, repeatPassword] = hashed;
    const res = await sendQuietly(this.services.http, '/f/wyc/user/api/wycUser/register', {
      mobile: form.phone,
      verifyCode: form.code,
      password,
      repeatPassword,
      ymid: this.data.ymid,
    });
    if (!res) return;
    const { success, msg } = res.data;
    clock.setTimeout(() => feedback.toast({ title: msg, icon: 'none' }), REGISTER_MSG_DELAY_MS);
    if (success) {
      const { appDownloadURL } = this.services.settings;
      clock.setTimeout(() => system.openUrl(appDownloadURL), REGISTER_DOWNLOAD_DELAY_MS);
    }
  }
}
