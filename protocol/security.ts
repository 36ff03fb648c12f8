/** The account's credentials: mobile number, login password and pay password. */
export const SECURITY_PATHS = {
  changeMobile: '/f/wyc/user/api/wycUser/changeMobile',
  modifyPassword: '/f/wyc/user/api/wycUser/modifyPassword',
  modifyPayPassword: '/f/wyc/user/api/wycUser/modifyPayPassword',
} as const;

/** Purposes of the SMS codes these changes need. */
export const SMS_TYPE_PAY_PASSWORD = 5;
export const SMS_TYPE_CHANGE_MOBILE = 6;

/** Letters and digits only, with at least one of each, 8 to 18 characters. */
export const LOGIN_PASSWORD_PATTERN = /^(?=.*[0-9])(?=.*[A-Za-z])[0-9A-Za-z]{8,18}$/;
export const LOGIN_PASSWORD_MIN = 8;
export const LOGIN_PASSWORD_MAX = 18;
/** Exactly six digits. */
export const PAY_PASSWORD_PATTERN = /^\d{6}$/;
