/*
 * Exercises SMS codes through the HTTP routes of a complete test server: a code is requested, read
 * back from the outbox and used to log in. Time moves only when a test advances the server's
 * clock, so the expiry and resend limits can be met to the millisecond. The last suite swaps in
 * its own sender to make the sending fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, type TestServer } from '../testing/build.js';
import { SMS_CODE_LIFETIME_MS, SMS_MAX_WRONG_TRIES, SMS_RESEND_GAP_MS } from './codes.js';

const MOBILE = '13700137000';
const SEND = '/f/wyc/sms/getVerifyCode';
const LOGIN = '/f/wyc/user/api/wycUser/mobileLogin';

/**
 * Picks a second value when the random code happens to be 000000, so the result is wrong for every
 * code.
 */
function wrongCode(code: string): string {
  return code === '000000' ? '000001' : '000000';
}

describe('SMS codes', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await build();
  });
  afterEach(() => t.close());

  async function send(mobile = MOBILE, type = '2') {
    return t.get(SEND, { mobile, type });
  }
  const login = (verifyCode: string) => t.get(LOGIN, { mobile: MOBILE, verifyCode });

  it('sends six digits that sign the number in once', async () => {
    expect(await send()).toMatchObject({ success: true, msg: '发送成功' });
    const code = t.lastCode(MOBILE);
    expect(code).toMatch(/^\d{6}$/);
    expect(t.outbox.messagesFor(MOBILE)[0]?.text).toContain(code);
    // The quotes make this look for the code as a whole JSON string, not as digits inside a longer
    // value.
    expect(await t.snapshot()).not.toContain(`"${code}"`);

    const first = await login(code);
    expect(first).toMatchObject({ success: true, data: { mobile: MOBILE, isNewUser: 1 } });
    expect(await login(code)).toMatchObject({ success: false, msg: '验证码已失效，请重新获取' });
  });

  it('expires after five minutes', async () => {
    await send();
    // The end of the lifetime is exclusive: at exactly 300000 ms the code is already refused, one
    // millisecond earlier it still works.
    t.clock.advance(SMS_CODE_LIFETIME_MS);
    expect(await login(t.lastCode(MOBILE))).toMatchObject({ success: false, msg: '验证码已过期，请重新获取' });
  });

  it('still works just before it expires', async () => {
    await send();
    t.clock.advance(SMS_CODE_LIFETIME_MS - 1);
    expect(await login(t.lastCode(MOBILE))).toMatchObject({ success: true });
  });

  it('dies after five wrong tries, even for the right code', async () => {
    await send();
    const code = t.lastCode(MOBILE);
    // Runs four times with a limit of 5; the fifth wrong try below brings the count to the limit
    // and so already gets the locked message.
    for (let i = 1; i < SMS_MAX_WRONG_TRIES; i++) {
      expect(await login(wrongCode(code))).toMatchObject({ success: false, msg: '验证码错误' });
    }
    expect(await login(wrongCode(code))).toMatchObject({ success: false, msg: '验证码错误次数过多，请重新获取' });
    expect(await login(code)).toMatchObject({ success: false, msg: '验证码错误次数过多，请重新获取' });
  });

  it('sends at most one code per number every sixty seconds, whatever the purpose', async () => {
    await send();
    t.clock.advance(SMS_RESEND_GAP_MS - 1000);
    // 59 of the 60 seconds have passed, so the wait is 1 second. Purpose 5 is refused too, because
    // the gap is kept per number.
    expect(await send(MOBILE, '5')).toMatchObject({ success: false, msg: '验证码发送过于频繁，请1秒后再试' });
    expect(await send('13700137009')).toMatchObject({ success: true });
    t.clock.advance(1000);
    expect(await send()).toMatchObject({ success: true });
    expect(t.outbox.messagesFor(MOBILE)).toHaveLength(2);
  });

  it('keeps only the newest code of a number working', async () => {
    await send();
    const older = t.lastCode(MOBILE);
    t.clock.advance(SMS_RESEND_GAP_MS);
    await send();
    const newer = t.lastCode(MOBILE);
    // Two random codes can coincide, and then the older one would rightly work.
    if (older !== newer) expect(await login(older)).toMatchObject({ success: false });
    expect(await login(newer)).toMatchObject({ success: true });
  });

  it('works only for its own purpose', async () => {
    await send(MOBILE, '4');
    expect(await login(t.lastCode(MOBILE))).toMatchObject({ success: false, msg: '验证码已失效，请重新获取' });
  });

  it('refuses a registration code for a registered number', async () => {
    await send();
    await login(t.lastCode(MOBILE));
    // Without this the resend gap would refuse the request before the registered number mattered.
    t.clock.advance(SMS_RESEND_GAP_MS);
    expect(await send(MOBILE, '4')).toMatchObject({ success: false, msg: '该手机号已注册，请直接登录' });
  });
});

describe('a failed SMS send', () => {
  it('is reported, keeps no code and does not hold the number back', async () => {
    let failing = true;
    const sent: string[] = [];
    const t = await build({
      smsSender: {
        async send(message) {
          // Throws before recording, so sent[0] is the code of the second, successful request.
          if (failing) throw new Error('gateway down');
          sent.push(message.code);
        },
      },
    });
    try {
      expect(await t.get(SEND, { mobile: MOBILE, type: '2' })).toMatchObject({
        success: false,
        msg: '短信发送失败，请稍后再试',
      });
      failing = false;
      // Sent without advancing the clock, so a failed send that still counted towards the gap
      // would be refused here.
      expect(await t.get(SEND, { mobile: MOBILE, type: '2' })).toMatchObject({ success: true });
      expect(await t.get(LOGIN, { mobile: MOBILE, verifyCode: sent[0]! })).toMatchObject({ success: true });
    } finally {
      await t.close();
    }
  });
});
