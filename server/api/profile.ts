import type { NoData } from '../../protocol/envelope.js';
import { NICKNAME_MAX_LENGTH, SAVE_USER_INFO_PATH } from '../../protocol/profile.js';
import type { GenderCode } from '../../protocol/user.js';
import { chinaDateTime } from '../domain/chinaTime.js';
import { CODE_BAD_REQUEST, Refusal, Success } from './envelope.js';
import { route } from './endpoint.js';
import type { ApiModule } from './apiModule.js';
import { createFileAddresses } from './fileAddresses.js';
import { idParam, oneOf, optionalText, requiredText } from './params.js';

export const MSG_NO_NICKNAME = '请输入用户名';
export const MSG_BAD_BIRTHDAY = '出生日期不正确';
export const MSG_BAD_PHOTO = '头像地址不正确';
export const MSG_SAVED = '保存成功';

/** Year-month-day as the editor sends it, leading zeros allowed. */
const BIRTHDAY_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** A phone east of China may already be a day ahead of it. */
const DAY_MS = 86_400_000;

/** A calendar day that exists and has come somewhere on earth by now; the text as sent, or undefined. */
export function validBirthday(text: string, nowMs: number): string | undefined {
  const match = BIRTHDAY_TEXT.exec(text);
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  if (year < 1900) return undefined;
  const latest = chinaDateTime(nowMs + DAY_MS).slice(0, 10);
  const asSortable = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  return asSortable <= latest ? text : undefined;
}

/** The profile editor's save: nickname, avatar address, gender and birthday of the signed-in passenger. */
export const profileModule: ApiModule = (app, deps) => {
  const { profiles } = deps.repos;
  const files = createFileAddresses(deps);
  route(
    app,
    {
      path: SAVE_USER_INFO_PATH,
      auth: 'user',
      userParams: ['userId'],
      query: {
        userId: idParam('用户'),
        nickName: requiredText({ max: NICKNAME_MAX_LENGTH, label: '昵称' }),
        photo: optionalText({ max: 1024, label: '头像' }),
        gender: oneOf(['0', '1', '2'], '性别'),
        birthday: optionalText({ max: 10, label: '出生日期' }),
      },
    },
    async ({ query, userId, request }): Promise<Success<NoData>> => {
      const nickName = query.nickName.trim();
      if (nickName === '') throw new Refusal(MSG_NO_NICKNAME, { code: CODE_BAD_REQUEST });
      // The avatar is a picture uploaded to our own store, kept by its plain address; nothing else.
      const photo = query.photo === '' ? '' : files.plain(query.photo, request);
      if (photo === undefined) throw new Refusal(MSG_BAD_PHOTO, { code: CODE_BAD_REQUEST });
      const birthday = query.birthday === '' ? '' : validBirthday(query.birthday, deps.now());
      if (birthday === undefined) throw new Refusal(MSG_BAD_BIRTHDAY, { code: CODE_BAD_REQUEST });
      const saved = await profiles.save(Number(userId), {
        nickName,
        photo,
        gender: Number(query.gender) as GenderCode,
        birthday,
      });
      if (!saved) throw new Refusal('用户不存在');
      return new Success(null, MSG_SAVED);
    },
  );
};
