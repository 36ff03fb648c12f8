import type { GenderCode } from './user.js';

/** Saves the passenger's nickname, avatar, gender and birthday. */
export const SAVE_USER_INFO_PATH = '/f/wyc/user/api/wycUser/saveUserInfo';
/** The profile, `Profile` of `protocol/user.ts`. */
export const GET_USER_INFO_PATH = '/f/wyc/user/api/wycUser/getUserInfo';

/** A nickname is at most this many characters, as the passenger counts them. */
export const NICKNAME_MAX_LENGTH = 15;

/** The query of "saveUserInfo". */
export interface SaveUserInfoQuery {
  readonly userId: string;
  readonly nickName: string;
  readonly photo: string;
  readonly gender: GenderCode;
  /** Year-month-day without leading zeros ("1994-6-18"). */
  readonly birthday: string;
}

export const MSG_PROFILE_SAVED = '保存成功！';
