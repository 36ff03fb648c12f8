import type { Platform } from '../../../platform/contract.js';
import type { LoginRecord } from '../../../protocol/user.js';
import { withField, writeLoginRecord } from '../../common/loginRecord.js';
import type { Params, ServerClient, ServerResponse, Session } from '../../common/services.js';
import { sendQuietly } from '../login/smsCode.js';

/** After a change is saved, the screen moves on this long after its toast. */
export const AFTER_SAVE_MS = 500;
export const USER_CENTRE_ROUTE = '/pages/userInfo/userInfo';

export const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Sends a change; a refusal is shown as its toast and answers undefined, as does a call that got no answer. */
export async function sendChange(
  platform: Pick<Platform, 'feedback'>,
  http: ServerClient,
  path: string,
  params: Params,
): Promise<ServerResponse | undefined> {
  const res = await sendQuietly(http, path, params);
  if (!res) return undefined;
  if (res.data.success) return res;
  platform.feedback.toast({ title: res.data.msg, icon: 'none' });
  return undefined;
}

/** The login record with a new number, stored the way every writer does: removed, then written again. */
export function rewriteMobile(session: Session, record: LoginRecord, mobile: string): void {
  writeLoginRecord(
    { get: session.getStorage, set: session.setStorage, remove: session.removeStorage },
    withField(record, 'mobile', mobile),
  );
}

/** The rows of a new password typed twice, named by their hints: the login and the pay password forms ask so. */
export const NEW_PASSWORD_ROWS = [
  { label: '新密码:', placeholder: '请输入新密码', name: 'newPassword' },
  { label: '再次输入新密码:', placeholder: '请再次输入新密码', name: 'againPassword' },
] as const;
