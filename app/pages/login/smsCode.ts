import type { Platform } from '../../../platform/contract.js';
import { isMobileNumber } from '../../../protocol/patterns.js';
import { sendQuietly } from '../../common/serverCall.js';
import type { ServerClient } from '../../common/services.js';
import { startCountdown, type SmsCountdownState } from './smsCountdown.js';

/** What a code button needs of the platform. */
export type CodeButtonPlatform = Pick<Platform, 'feedback' | 'clock' | 'network'>;

export { sendQuietly };

/**
 * The code button's first steps: a wrong number is refused with a toast; a right one gets the
 * sending notice and starts the countdown. Answers whether the code may now be sent.
 */
export function beginCodeCountdown(
  platform: Pick<Platform, 'feedback' | 'clock'>,
  safety: SmsCountdownState,
  mobile: string,
): boolean {
  const { feedback, clock } = platform;
  if (!isMobileNumber(mobile)) {
    feedback.toast({ title: '手机号不正确', icon: 'none' });
    return false;
  }
  feedback.toast({ title: '正在发送验证码', icon: 'loading' });
  startCountdown(clock, safety);
  return true;
}

/**
 * The code button of a screen that has the server send a code of purpose `type` to `mobile`. While
 * the countdown runs, and without a network, it sends nothing.
 */
export async function requestSmsCode(
  platform: CodeButtonPlatform,
  http: ServerClient,
  safety: SmsCountdownState,
  request: { readonly mobile: string; readonly type: number },
): Promise<void> {
  if (safety.state) return;
  const { feedback, network } = platform;
  if ((await network.networkType().catch(() => 'unknown')) === 'none') {
    feedback.toast({ title: '网络未连接', icon: 'none' });
    return;
  }
  await askForSmsCode(platform, http, safety, request);
}

/**
 * The code button without the look at the network (the safety screens ask straight away): a wrong
 * number is refused, otherwise the countdown starts and runs whatever the server answers.
 */
export async function askForSmsCode(
  platform: Pick<Platform, 'feedback' | 'clock'>,
  http: ServerClient,
  safety: SmsCountdownState,
  request: { readonly mobile: string; readonly type: number },
): Promise<void> {
  if (safety.state) return;
  const { feedback } = platform;
  if (!beginCodeCountdown(platform, safety, request.mobile)) return;
  const res = await sendQuietly(http, '/f/wyc/sms/getVerifyCode', { mobile: request.mobile, type: request.type });
  if (!res) return;
  if (res.data.success) feedback.toast({ title: '发送成功', icon: 'success' });
  else feedback.toast({ title: res.data.msg, icon: 'none' });
}

/** What is wrong with a number and its SMS code before they are sent, as the toast says it. */
export function mobileAndCodeProblem(mobile: string, code: string): string | undefined {
  if (!isMobileNumber(mobile)) return '手机格式不正确，请重新输入！';
  if (code === '') return '手机验证码不能为空！';
  return undefined;
}
