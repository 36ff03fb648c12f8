/*
 * Follows a sign-in token through its whole life over the server's own paths: issued, expired,
 * exchanged, superseded by a later sign-in, or too old to exchange. The code in the answer tells
 * the app what to do next: 204 means the token may be exchanged, 206 that another device took
 * over, 401 that a new login is needed. Time passes only by moving the test clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoAccountsSeed } from '../seed/demoAccounts.js';
import { build, type TestServer } from '../testing/build.js';

const MOBILE = '13800138000';
const HOUR = 3_600_000;
const CHECK = '/f/wyc/user/api/wycUser/checkToken';
const REFRESH = '/f/wyc/user/api/wycUser/getToken';
const PROFILE = '/f/wyc/user/api/wycUser/getUserInfo';

describe('the sign-in token', () => {
  let t: TestServer;
  // A new server for each test, so neither the moved clock nor a superseded sign-in carries over.
  beforeEach(async () => {
    t = await build({
      seeds: [demoAccountsSeed],
      settings: { tokenLifetimeMs: 24 * HOUR, tokenRefreshWindowMs: 48 * HOUR },
    });
  });
  afterEach(() => t.close());

  it('is long, random and stored only as a hash', async () => {
    const me = await t.signIn(MOBILE);
    // 32 random bytes are 256 bits; at 6 bits a character, without padding, that makes 43
    // characters.
    expect(me.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await t.snapshot()).not.toContain(me.token);
  });

  it('lives its lifetime, then answers 204 until getToken exchanges it', async () => {
    const me = await t.signIn(MOBILE);
    t.clock.advance(24 * HOUR - 60_001);
    expect(await t.get(CHECK, { mobile: MOBILE, token: me.token })).toMatchObject({ success: true });

    t.clock.advance(1);
    expect(await t.get(CHECK, { mobile: MOBILE, token: me.token })).toMatchObject({ success: false, code: 204 });
    // An ordinary request is refused with the same code as the explicit check, so the app can
    // react alike to both.
    expect(await t.get(PROFILE, { userId: String(me.id) }, me.token)).toMatchObject({ success: false, code: 204 });

    const refreshed = await t.get<string>(REFRESH, { mobile: MOBILE, token: me.token });
    expect(refreshed.success).toBe(true);
    expect(refreshed.data).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(refreshed.data).not.toBe(me.token);
    expect(await t.get(CHECK, { mobile: MOBILE, token: refreshed.data })).toMatchObject({ success: true });
    expect(await t.get(PROFILE, { userId: String(me.id) }, refreshed.data)).toMatchObject({ success: true });

    // The exchanged token is spent: it can neither be checked nor exchanged again.
    expect(await t.get(CHECK, { mobile: MOBILE, token: me.token })).toMatchObject({ success: false, code: 401 });
    expect(await t.get(REFRESH, { mobile: MOBILE, token: me.token })).toMatchObject({ success: false });
  });

  it('answers 206 on the first device once the account signs in on another', async () => {
    const first = await t.signIn(MOBILE);
    const second = await t.signIn(MOBILE);
    expect(await t.get(CHECK, { mobile: MOBILE, token: first.token })).toMatchObject({ success: false, code: 206 });
    expect(await t.get(PROFILE, { userId: String(first.id) }, first.token)).toMatchObject({
      success: false,
      code: 206,
    });
    // The exchange is no way back for the first device: only an expired or still valid token
    // passes, and a superseded one keeps its 206.
    expect(await t.get(REFRESH, { mobile: MOBILE, token: first.token })).toMatchObject({ success: false, code: 206 });
    expect(await t.get(CHECK, { mobile: MOBILE, token: second.token })).toMatchObject({ success: true });
  });

  it('can no longer be exchanged once the refresh window has passed', async () => {
    const me = await t.signIn(MOBILE);
    // 24 hours of life and 48 of refresh window end at 72, and the exchange is refused from that
    // very moment.
    t.clock.advance(72 * HOUR);
    // The check knows nothing of the window and goes on answering 204; only the exchange turns to
    // 401.
    expect(await t.get(CHECK, { mobile: MOBILE, token: me.token })).toMatchObject({ code: 204 });
    expect(await t.get(REFRESH, { mobile: MOBILE, token: me.token })).toMatchObject({ success: false, code: 401 });
  });

  it("is refused with another account's mobile number", async () => {
    const me = await t.signIn(MOBILE);
    // The other account signs in too, so the refusal comes from the mismatch and not from an
    // unknown number. It does not end the first account's token, hence 401 below and not 206.
    await t.signIn('13900139000');
    for (const path of [CHECK, REFRESH]) {
      expect(await t.get(path, { mobile: '13900139000', token: me.token })).toMatchObject({
        success: false,
        code: 401,
      });
    }
  });
});
