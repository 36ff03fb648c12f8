import type { RateLimit } from './rateLimiter.js';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/** China is eight hours ahead of UTC: a day's window ends at midnight there. */
const CHINA_OFFSET_MS = 8 * HOUR_MS;

/** Wrong login passwords of one account; past it the account's password login waits for the window's end. */
export const LOGIN_WRONG_PER_ACCOUNT: RateLimit = { name: 'login-account', max: 5, windowMs: 15 * MINUTE_MS };
/** Wrong login passwords from one client address, whatever accounts they name. */
export const LOGIN_WRONG_PER_ADDRESS: RateLimit = { name: 'login-address', max: 20, windowMs: 15 * MINUTE_MS };
/** Wrong SMS codes from one client address, over all numbers and purposes. */
export const CODE_WRONG_PER_ADDRESS: RateLimit = { name: 'code-address', max: 20, windowMs: 15 * MINUTE_MS };
/** SMS codes requested from one client address. */
export const SMS_PER_ADDRESS: RateLimit = { name: 'sms-address', max: 10, windowMs: HOUR_MS };
/** SMS codes sent to one number in a day (China time). */
export const SMS_PER_NUMBER_DAY: RateLimit = {
  name: 'sms-number',
  max: 10,
  windowMs: DAY_MS,
  offsetMs: CHINA_OFFSET_MS,
};
/** SMS codes the whole service sends in a minute; its size is a setting. */
export function smsPerMinute(max: number): RateLimit {
  return { name: 'sms-all', max, windowMs: MINUTE_MS };
}
