/*
 * Checks that secrets are masked in URLs, first on `redactUrl` alone and then on the log output of
 * a built app. The session test gathers each secret as the requests produce or use it, closes the
 * app, and searches the joined log for all of them. The last group covers a secret that sits in
 * the path and not in a query value.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { demoAccountsSeed } from '../seed/demoAccounts.js';
import { build } from '../testing/build.js';
import { redactUrl } from './redact.js';

describe('redactUrl', () => {
  // Names match after percent-decoding and in any case, yet keep their spelling in the output:
  // `%74oken=abc` decodes to `token` and becomes `%74oken=***`. A value runs to the next `&`, so
  // `token=c=d` is masked whole, and a bare `token` gains `=***`. Malformed escapes such as `%zz`
  // and empty pairs pass through unchanged.
  it.each([
    ['/f/a?token=abc&mobile=138', '/f/a?token=***&mobile=138'],
    ['/f/a?mobile=138&verifyCode=123456', '/f/a?mobile=138&verifyCode=***'],
    [
      '/f/a?password=p&repeatPassword=q&payPassword=1&newPassword=2&oldPassword=3',
      '/f/a?password=***&repeatPassword=***&payPassword=***&newPassword=***&oldPassword=***',
    ],
    ['/f/a?code=1&authCode=2&smsCode=3', '/f/a?code=***&authCode=***&smsCode=***'],
    ['/f/a?%74oken=abc', '/f/a?%74oken=***'],
    ['/f/a?Token=abc&TOKEN=def', '/f/a?Token=***&TOKEN=***'],
    ['/f/a?token', '/f/a?token=***'],
    ['/f/a?mobile=138', '/f/a?mobile=138'],
    ['/f/a', '/f/a'],
    ['/f/a?', '/f/a?'],
    ['/f/a?mobile=138&token=abc', '/f/a?mobile=138&token=***'],
    ['/f/a?a=1&&token=x&b=2&', '/f/a?a=1&&token=***&b=2&'],
    ['/f/a?to+ken=x&%zz=1&pass%77ord=y', '/f/a?to+ken=x&%zz=1&pass%77ord=***'],
    ['/f/a?x&y&token&z=1', '/f/a?x&y&token=***&z=1'],
    ['/f/a?startLatlng=121.47%2C31.23&code=9', '/f/a?startLatlng=121.47%2C31.23&code=***'],
    ['/f/a?note=a=b&token=c=d', '/f/a?note=a=b&token=***'],
    [
      '/f/wyc/user/api/bankCard/saveBankCard?bankName=x&bankAccountName=%E6%9E%97&bankAccount=6225880212345678',
      '/f/wyc/user/api/bankCard/saveBankCard?bankName=x&bankAccountName=***&bankAccount=***',
    ],
    ['/pay/cashier?orderInfo=eyJvcmRlciI6MX0.c2ln&returnUrl=%2F', '/pay/cashier?orderInfo=***&returnUrl=%2F'],
  ])('%s', (url, redacted) => {
    expect(redactUrl(url)).toBe(redacted);
  });
});

describe('the log of a session', () => {
  it('holds no token, password or code in the clear', async () => {
    const t = await build({ seeds: [demoAccountsSeed] });
    const secrets: string[] = [t.settings.demoPassword];
    try {
      const me = await t.signIn('13800138000');
      secrets.push(me.token, t.lastCode('13800138000'));
      await t.get('/f/wyc/user/api/wycUser/getUserInfo', { userId: String(me.id) }, me.token);
      // Here the token is itself a query parameter, so it would show in a logged URL.
      await t.get('/f/wyc/user/api/wycUser/checkToken', { mobile: '13800138000', token: me.token });
      const login = await t.get<{ token: string }>('/f/wyc/user/api/wycUser/login', {
        loginName: '13800138000',
        password: t.settings.demoPassword,
      });
      secrets.push(login.data.token);
      await t.get('/f/wyc/sms/getVerifyCode', { mobile: '13600136000', type: '4' });
      const code = t.lastCode('13600136000');
      // The digest is what the request sends as the password, so the digest, not the plain text,
      // is what the log must not hold.
      const digest = createHash('md5').update('s3cret-pass').digest('hex');
      secrets.push(code, digest);
      await t.get('/f/wyc/user/api/wycUser/register', {
        mobile: '13600136000',
        verifyCode: code,
        password: digest,
        repeatPassword: digest,
      });
      const card = '6225880212345678';
      secrets.push(card);
      await t.get(
        '/f/wyc/user/api/bankCard/saveBankCard',
        { userId: String(me.id), bankCardId: '', bankName: '招商银行', bankAccountName: '林晓雨', bankAccount: card },
        me.token,
      );
      // A broken request is logged too, still without its secrets.
      await t.app.inject({ method: 'POST', url: `/f/x?token=${me.token}`, headers: { token: me.token } });
    } finally {
      await t.close();
    }
    const log = t.logs.join('');
    // An empty log would hold no secrets either; these two checks show that requests were logged
    // and masked.
    expect(log).toContain('/f/wyc/user/api/wycUser/login');
    expect(log).toContain('token=***');
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});

describe('a live trip link', () => {
  it('never reaches a log line: its path is the secret', () => {
    const token = 'Zm9vYmFyYmF6cXV4cXV1eGNvcmdlZ3JhdWx0Z2FycGx5';
    // Only the segment after `/share/` is masked; the query behind it stays readable.
    expect(redactUrl(`/share/${token}`)).toBe('/share/***');
    expect(redactUrl(`/share/${token}?from=sms`)).toBe('/share/***?from=sms');
    expect(redactUrl(`/f/wyc/share/liveTrip?shareToken=${token}`)).toBe('/f/wyc/share/liveTrip?shareToken=***');
  });
});
