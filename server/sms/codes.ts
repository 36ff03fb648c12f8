import { createHash, timingSafeEqual } from 'node:crypto';
import { Refusal } from '../api/envelope.js';
import type { RateCounterRepository } from '../db/repositories/rateCounters.js';
import type { SmsCodeRepository } from '../db/repositories/smsCodes.js';
import type { RandomSource, ServerDeps } from '../deps.js';
import { CODE_WRONG_PER_ADDRESS, SMS_PER_ADDRESS, SMS_PER_NUMBER_DAY, smsPerMinute } from '../limits/limits.js';
import { createRateLimiter, type RateLimit } from '../limits/rateLimiter.js';
import type { SmsSender } from './sender.js';

/** What a code is for; a code works only for its own purpose. */
export const SmsPurpose = {
  Login: 2,
  Register: 4,
  PayPassword: 5,
  ChangeMobile: 6,
} as const;
export type SmsPurposeCode = (typeof SmsPurpose)[keyof typeof SmsPurpose];

export const SMS_CODE_LIFETIME_MS = 5 * 60_000;
export const SMS_RESEND_GAP_MS = 60_000;
export const SMS_MAX_WRONG_TRIES = 5;
const CODE_DIGITS = 6;

export const MSG_CODE_MISSING = '验证码已失效，请重新获取';
export const MSG_CODE_EXPIRED = '验证码已过期，请重新获取';
export const MSG_CODE_WRONG = '验证码错误';
export const MSG_CODE_LOCKED = '验证码错误次数过多，请重新获取';
export const MSG_SEND_FAILED = '短信发送失败，请稍后再试';
export const MSG_TOO_MANY_FROM_ADDRESS = '获取验证码过于频繁，请稍后再试';
export const MSG_TOO_MANY_TODAY = '该手机号今日获取验证码次数已达上限，请明天再试';
export const MSG_SERVICE_BUSY = '短信发送繁忙，请稍后再试';
export const MSG_GUESSES_FROM_ADDRESS = '验证码错误次数过多，请稍后再试';

const PURPOSE_TEXT: Record<SmsPurposeCode, string> = {
  2: '登录',
  4: '注册',
  5: '设置支付密码',
  6: '更换手机号',
};

export interface SmsCodeServiceOptions {
  readonly codes: SmsCodeRepository;
  readonly now: () => number;
  readonly random: RandomSource;
  readonly sender: SmsSender;
  readonly counters: RateCounterRepository;
  /** SMS codes the whole service may send in one minute. */
  readonly perMinute: number;
}

export type SmsCodeService = ReturnType<typeof createSmsCodeService>;

/** The SMS code service over the server's own repositories, sender and settings. */
export function smsCodeServiceOf(deps: ServerDeps): SmsCodeService {
  return createSmsCodeService({
    codes: deps.repos.smsCodes,
    now: deps.now,
    random: deps.random,
    sender: deps.smsSender,
    counters: deps.repos.rateCounters,
    perMinute: deps.settings.smsPerMinute,
  });
}

function hashCode(mobile: string, purpose: number, code: string): string {
  return createHash('sha256').update(`${purpose}:${mobile}:${code}`).digest('hex');
}

/**
 * SMS codes: six random digits, valid five minutes, good for one use and five wrong tries, at most one per
 * number every sixty seconds. Each message is paid for, so sending is limited too: per client address,
 * per number and day, and for the whole service per minute. Wrong codes from one client address are
 * limited over all numbers. Only a hash of a code is stored.
 */
export function createSmsCodeService(options: SmsCodeServiceOptions) {
  const { codes, now } = options;
  const limiter = createRateLimiter({ counters: options.counters, now, random: options.random });
  const sendingLimits: readonly [RateLimit, (mobile: string, address: string) => string, string][] = [
    [SMS_PER_ADDRESS, (_mobile, address) => address, MSG_TOO_MANY_FROM_ADDRESS],
    [SMS_PER_NUMBER_DAY, (mobile) => mobile, MSG_TOO_MANY_TODAY],
    [smsPerMinute(options.perMinute), () => 'all', MSG_SERVICE_BUSY],
  ];

  /** Counts one message against every sending limit; a refusal takes back what it had counted. */
  async function countSending(mobile: string, address: string): Promise<void> {
    const counted: [RateLimit, string][] = [];
    for (const [limit, subjectOf, refusal] of sendingLimits) {
      const subject = subjectOf(mobile, address);
      counted.push([limit, subject]);
      if (!(await limiter.hit(limit, subject))) {
        for (const [countedLimit, countedSubject] of counted) await limiter.release(countedLimit, countedSubject);
        throw new Refusal(refusal);
      }
    }
  }

  return {
    async send(mobile: string, purpose: SmsPurposeCode, address: string): Promise<void> {
      const sentAt = now();
      const last = await codes.lastSentAt(mobile);
      if (last !== undefined && sentAt - last < SMS_RESEND_GAP_MS) {
        const wait = Math.ceil((SMS_RESEND_GAP_MS - (sentAt - last)) / 1000);
        throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`);
      }
      await countSending(mobile, address);
      const code = String(options.random.below(10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
      // Stored before sending, so that a second request during the send already sees the gap.
      const id = await codes.insert(
        mobile,
        purpose,
        hashCode(mobile, purpose, code),
        sentAt,
        sentAt + SMS_CODE_LIFETIME_MS,
      );
      const text = `【Tarvo出行】验证码${code}，用于${PURPOSE_TEXT[purpose]}，5分钟内有效。请勿泄露给他人。`;
      try {
        await options.sender.send({ mobile, text, code, purpose, sentAt });
      } catch {
        await codes.revoke(id);
        throw new Refusal(MSG_SEND_FAILED);
      }
      await codes.revokeOthers(mobile, purpose, id);
    },

    /**
     * Checks a code and answers its id; the caller spends it with `spend` inside the transaction that
     * uses it. A wrong code counts against the code's tries even though the request is refused.
     */
    async check(mobile: string, purpose: SmsPurposeCode, code: string, address: string): Promise<number> {
      if (await limiter.exhausted(CODE_WRONG_PER_ADDRESS, address)) throw new Refusal(MSG_GUESSES_FROM_ADDRESS);
      const row = await codes.current(mobile, purpose);
      if (row === undefined) throw new Refusal(MSG_CODE_MISSING);
      if (now() >= row.expires_at) throw new Refusal(MSG_CODE_EXPIRED);
      if (row.wrong_tries >= SMS_MAX_WRONG_TRIES) throw new Refusal(MSG_CODE_LOCKED);
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = Buffer.from(hashCode(mobile, purpose, code), 'hex');
      if (!timingSafeEqual(expected, given)) {
        const tries = await codes.countWrongTry(row.id);
        if (!(await limiter.hit(CODE_WRONG_PER_ADDRESS, address))) throw new Refusal(MSG_GUESSES_FROM_ADDRESS);
        throw new Refusal(tries >= SMS_MAX_WRONG_TRIES ? MSG_CODE_LOCKED : MSG_CODE_WRONG);
      }
      return row.id;
    },

    /** Marks a checked code used; refuses when another request spent it first. */
    async spend(id: number): Promise<void> {
      if (!(await codes.markUsed(id, now()))) throw new Refusal(MSG_CODE_MISSING);
    },
  };
}
