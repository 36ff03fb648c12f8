/*
 * Tries the three changes to an account's credentials (mobile number, login password, pay
 * password) through their endpoints, on a server seeded with the demo accounts. Each test begins
 * with the demo passenger signed in; asMe sends requests with that passenger's id and token, and
 * codeFor gets the SMS code that a change of number or of pay password needs. A change that
 * succeeds is confirmed by a login, a token check or the stored hash, and a refusal mostly by
 * comparing the stored data before and after.
 */
import { valueOf } from '../testing/sql.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../../protocol/user.js';
import { SECURITY_PATHS } from '../../protocol/security.js';
import {
  demoAccountsSeed,
  DEMO_PARTNER_LOGIN_NAME,
  DEMO_PARTNER_MOBILE,
  DEMO_PASSENGER_MOBILE,
} from '../seed/demoAccounts.js';
import { build, type TestServer } from '../testing/build.js';
import {
  MSG_MOBILE_TAKEN,
  MSG_MOBILE_UNCHANGED,
  MSG_OLD_PASSWORD_WRONG,
  MSG_PASSWORD_REPEAT_DIFFERS,
  MSG_PASSWORD_RULE,
  MSG_PASSWORD_UNCHANGED,
  MSG_PAY_PASSWORD_REPEAT_DIFFERS,
  MSG_PAY_PASSWORD_RULE,
} from './security.js';

const SEND = '/f/wyc/sms/getVerifyCode';
const LOGIN = '/f/wyc/user/api/wycUser/login';
const CHECK_TOKEN = '/f/wyc/user/api/wycUser/checkToken';
const NEW_MOBILE = '13600136000';
/**
 * codeFor moves the test clock on by this much before it asks for a code, so two codes requested
 * in one test lie at least a minute apart.
 */
const GAP_MS = 60_000;

describe('the account’s credentials', () => {
  let t: TestServer;
  let me: LoginRecord;
  beforeEach(async () => {
    t = await build({ seeds: [demoAccountsSeed] });
    me = await t.signIn(DEMO_PASSENGER_MOBILE);
  });
  afterEach(() => t.close());

  // The query is spread after userId, so a userId given in it would replace the passenger's own.
  const asMe = (path: string, query: Record<string, string>) =>
    t.get(path, { userId: String(me.id), ...query }, me.token);

  // The type is the purpose a code is sent for. In these tests 6 is the change of number, 5 the
  // pay password and 2 the login, and a code is good for its own purpose only.
  async function codeFor(mobile: string, type: string): Promise<string> {
    t.clock.advance(GAP_MS);
    // Checked here so that a refused sending is not mistaken later for a wrong code.
    expect(await t.get(SEND, { mobile, type })).toMatchObject({ success: true });
    return t.lastCode(mobile);
  }

  /** Every change is refused for another account's id and without a token, and changes nothing. */
  it.each([
    [SECURITY_PATHS.changeMobile, { mobile: NEW_MOBILE, verifyCode: '123456' }],
    [SECURITY_PATHS.modifyPassword, { oldPassword: 'tarvo2026', newPassword: 'abc12345', repeatPassword: 'abc12345' }],
    [SECURITY_PATHS.modifyPayPassword, { verifyCode: '123456', payPassword: '246810', repeatPayPassword: '246810' }],
  ])('%s answers only the token’s own user', async (path, query) => {
    // The partner signs in before the snapshot, so what the sign-in stores is not taken for a
    // change.
    const partner = await t.signIn(DEMO_PARTNER_MOBILE);
    const before = await t.snapshot();
    // The two faults are tried one at a time: first a valid token with another account's id, then
    // the right id with no token.
    expect(await t.get(path, { userId: String(partner.id), ...query }, me.token)).toMatchObject({ success: false });
    expect(await t.get(path, { userId: String(me.id), ...query })).toMatchObject({ success: false });
    expect(await t.snapshot()).toBe(before);
  });

  describe('changing the mobile number', () => {
    it('needs a code sent to the new number, and keeps the sign-in and both ways of login working', async () => {
      const code = await codeFor(NEW_MOBILE, '6');
      expect(await asMe(SECURITY_PATHS.changeMobile, { mobile: NEW_MOBILE, verifyCode: code })).toMatchObject({
        success: true,
      });
      // The token issued before the change goes on working, but only together with the new number;
      // the next check shows that it no longer matches the old one.
      expect(await t.get(CHECK_TOKEN, { mobile: NEW_MOBILE, token: me.token })).toMatchObject({ success: true });
      expect(await t.get(CHECK_TOKEN, { mobile: DEMO_PASSENGER_MOBILE, token: me.token })).toMatchObject({
        success: false,
      });
      const profile = await asMe('/f/wyc/user/api/wycUser/getUserInfo', {});
      expect(profile.data).toMatchObject({ mobile: NEW_MOBILE });
      // The login takes the number as its loginName, so the password login has to follow the
      // change too.
      const byPassword = await t.get(LOGIN, { loginName: NEW_MOBILE, password: t.settings.demoPassword });
      expect(byPassword).toMatchObject({ success: true, data: { id: me.id, mobile: NEW_MOBILE } });
      // The old number is free again: signing in with it by SMS makes a new account.
      const newcomer = await t.signIn(DEMO_PASSENGER_MOBILE);
      expect(newcomer.id).not.toBe(me.id);
    });

    // The queries are functions because most of them ask for a code, which needs the server that
    // beforeEach builds. The wrong code is the right one with its lowest bit flipped: 482913
    // becomes 482912, and 000007 becomes 6, which padStart makes 000006 again. It thus keeps six
    // digits and differs from the code that was sent.
    it.each([
      ['a code of another purpose', async () => ({ mobile: NEW_MOBILE, verifyCode: await codeFor(NEW_MOBILE, '2') })],
      [
        'a code sent to the old number',
        async () => ({ mobile: NEW_MOBILE, verifyCode: await codeFor(DEMO_PASSENGER_MOBILE, '6') }),
      ],
      [
        'a wrong code',
        async () => ({
          mobile: NEW_MOBILE,
          verifyCode: (Number(await codeFor(NEW_MOBILE, '6')) ^ 1).toString().padStart(6, '0'),
        }),
      ],
      [
        'a number another account holds',
        async () => ({ mobile: DEMO_PARTNER_MOBILE, verifyCode: await codeFor(DEMO_PARTNER_MOBILE, '6') }),
      ],
      [
        'the current number',
        async () => ({ mobile: DEMO_PASSENGER_MOBILE, verifyCode: await codeFor(DEMO_PASSENGER_MOBILE, '6') }),
      ],
      ['a number that breaks the pattern', async () => ({ mobile: '12912345678', verifyCode: '123456' })],
    ])('refuses %s and changes nothing', async (_case, makeQuery) => {
      // Made before the table is read, because making it may send a code.
      const query = await makeQuery();
      // Compares the users table alone, so a failed try that is noted in another table does not
      // count as a change.
      const users = async () => JSON.stringify(await t.db.all('SELECT * FROM users'));
      const before = await users();
      const answer = await asMe(SECURITY_PATHS.changeMobile, query);
      expect(answer.success).toBe(false);
      expect(answer.msg).not.toBe('');
      expect(await users()).toBe(before);
    });

    it('tells why a taken or unchanged number is refused', async () => {
      // No code was sent for either number, yet the message is about the number: these two checks
      // come before the code is looked at.
      const taken = await asMe(SECURITY_PATHS.changeMobile, { mobile: DEMO_PARTNER_MOBILE, verifyCode: '000000' });
      expect(taken.msg).toBe(MSG_MOBILE_TAKEN);
      const same = await asMe(SECURITY_PATHS.changeMobile, { mobile: DEMO_PASSENGER_MOBILE, verifyCode: '000000' });
      expect(same.msg).toBe(MSG_MOBILE_UNCHANGED);
    });

    it('refuses a number that is another account’s account name', async () => {
      // Gives the partner an account name that looks like a mobile number. The login takes either
      // one in the same loginName field, so a passenger holding this number would share a login
      // text with the partner.
      await t.db.run('UPDATE users SET login_name = ? WHERE mobile = ?', [NEW_MOBILE, DEMO_PARTNER_MOBILE]);
      const answer = await asMe(SECURITY_PATHS.changeMobile, {
        mobile: NEW_MOBILE,
        verifyCode: await codeFor(NEW_MOBILE, '6'),
      });
      expect(answer).toMatchObject({ success: false, msg: MSG_MOBILE_TAKEN });
      // The partner's account name has to stay as it was set above.
      expect(await valueOf(t.db, 'SELECT login_name FROM users WHERE mobile = ?', [DEMO_PARTNER_MOBILE])).toBe(
        NEW_MOBILE,
      );
    });

    it('spends the code: it works once', async () => {
      const code = await codeFor(NEW_MOBILE, '6');
      await asMe(SECURITY_PATHS.changeMobile, { mobile: NEW_MOBILE, verifyCode: code });
      const partner = await t.signIn(DEMO_PARTNER_MOBILE);
      const again = await t.get(
        SECURITY_PATHS.changeMobile,
        { userId: String(partner.id), mobile: NEW_MOBILE, verifyCode: code },
        partner.token,
      );
      expect(again.success).toBe(false);
      expect(await valueOf(t.db, 'SELECT mobile FROM users WHERE id = ?', [partner.id])).toBe(DEMO_PARTNER_MOBILE);
    });
  });

  describe('changing the login password', () => {
    // With two arguments the repetition equals the new password, so only a test about the
    // repetition has to give a third.
    const change = (oldPassword: string, newPassword: string, repeatPassword = newPassword) =>
      asMe(SECURITY_PATHS.modifyPassword, { oldPassword, newPassword, repeatPassword });

    it('takes the old password and signs in with the new one only', async () => {
      expect(await change(t.settings.demoPassword, 'Tarvo2027')).toMatchObject({ success: true });
      expect(await t.get(LOGIN, { loginName: DEMO_PASSENGER_MOBILE, password: 'Tarvo2027' })).toMatchObject({
        success: true,
      });
      // The old password has to stop working, not just the new one start.
      expect(await t.get(LOGIN, { loginName: DEMO_PASSENGER_MOBILE, password: t.settings.demoPassword })).toMatchObject(
        {
          success: false,
        },
      );
      const stored = await valueOf(t.db, 'SELECT password_hash FROM users WHERE id = ?', [me.id]);
      // The column holds a scrypt hash, whose text begins with the scheme's name and a dollar
      // sign, and not the password.
      expect(stored).toMatch(/^scrypt\$/);
      // The new password travels in the request's query, so the log is searched for it.
      expect(t.logs.join('')).not.toContain('Tarvo2027');
    });

    it('keeps the account name of an account that has one', async () => {
      const partner = await t.signIn(DEMO_PARTNER_MOBILE);
      const answer = await t.get(
        SECURITY_PATHS.modifyPassword,
        {
          userId: String(partner.id),
          oldPassword: t.settings.demoPassword,
          newPassword: 'Partner99',
          repeatPassword: 'Partner99',
        },
        partner.token,
      );
      expect(answer.success).toBe(true);
      // Logs in by account name and not by number, which would fail if the change of password had
      // cleared or replaced that name.
      expect(await t.get(LOGIN, { loginName: DEMO_PARTNER_LOGIN_NAME, password: 'Partner99' })).toMatchObject({
        success: true,
      });
    });

    // Each row gives the old password, the new one, its repetition and the message expected. The
    // old password is right in all rows but the first. The short and the long example, of 4 and 19
    // characters, both mix letters with digits, so only their length is wrong; the one with a
    // blank also has letters and digits.
    it.each([
      ['a wrong old password', 'wrong123', 'Tarvo2027', 'Tarvo2027', MSG_OLD_PASSWORD_WRONG],
      ['digits only', 'tarvo2026', '12345678', '12345678', MSG_PASSWORD_RULE],
      ['letters only', 'tarvo2026', 'abcdefgh', 'abcdefgh', MSG_PASSWORD_RULE],
      ['too short', 'tarvo2026', 'ab12', 'ab12', MSG_PASSWORD_RULE],
      ['too long', 'tarvo2026', 'abcdefghij123456789', 'abcdefghij123456789', MSG_PASSWORD_RULE],
      ['a blank inside', 'tarvo2026', 'abcd 1234', 'abcd 1234', MSG_PASSWORD_RULE],
      ['a repetition that differs', 'tarvo2026', 'Tarvo2027', 'Tarvo2028', MSG_PASSWORD_REPEAT_DIFFERS],
      ['the old password again', 'tarvo2026', 'tarvo2026', 'tarvo2026', MSG_PASSWORD_UNCHANGED],
    ])('refuses %s and keeps the password', async (_case, oldPassword, newPassword, repeatPassword, msg) => {
      // The whole store is compared, so these refusals may not leave even a count of failed tries
      // behind.
      const before = await t.snapshot();
      expect(await change(oldPassword, newPassword, repeatPassword)).toMatchObject({ success: false, msg });
      expect(await t.snapshot()).toBe(before);
    });

    it('takes the default initial password as the old one of an account made by SMS sign-in, and only there', async () => {
      const newcomer = await t.signIn(NEW_MOBILE);
      // Sends the same new password each time, so the calls below differ only in the old password
      // they claim.
      const changeNewcomers = (oldPassword: string) =>
        t.get(
          SECURITY_PATHS.modifyPassword,
          { userId: String(newcomer.id), oldPassword, newPassword: 'abc12345', repeatPassword: 'abc12345' },
          newcomer.token,
        );
      const signInWith = (password: string) => t.get(LOGIN, { loginName: NEW_MOBILE, password });
      // The default signs nobody in: it stands only for a password never set.
      expect(await signInWith(t.settings.defaultInitialPassword)).toMatchObject({ success: false });
      // Having no password set does not mean that any old password will do: one that is not the
      // default is refused.
      expect(await changeNewcomers('654321')).toMatchObject({ success: false, msg: MSG_OLD_PASSWORD_WRONG });
      // The order matters: this call sets a password, and the same call repeated straight after it
      // has to fail.
      expect(await changeNewcomers(t.settings.defaultInitialPassword)).toMatchObject({ success: true });
      // Once a password is set, the default is just a wrong password.
      expect(await changeNewcomers(t.settings.defaultInitialPassword)).toMatchObject({
        success: false,
        msg: MSG_OLD_PASSWORD_WRONG,
      });
      // The password set by the one successful change is still the one in force after the refused
      // try.
      expect(await signInWith('abc12345')).toMatchObject({ success: true });
    });
  });

  describe('setting the pay password', () => {
    const setPay = (verifyCode: string, payPassword: string, repeatPayPassword = payPassword) =>
      asMe(SECURITY_PATHS.modifyPayPassword, { verifyCode, payPassword, repeatPayPassword });
    // Read from the table, because the answers checked here do not show whether the pay password
    // has changed.
    const payHash = async () => await valueOf(t.db, 'SELECT pay_password_hash FROM users WHERE id = ?', [me.id]);

    it('replaces the pay password with a code sent to the account’s own number, once', async () => {
      const before = await payHash();
      // The code goes to the number the account has now; the request itself carries no number.
      const code = await codeFor(DEMO_PASSENGER_MOBILE, '5');
      expect(await setPay(code, '246810')).toMatchObject({ success: true });
      const after = await payHash();
      expect(after).toMatch(/^scrypt\$/);
      // The seeded passenger already has a pay password, so a new hash has to differ from an
      // earlier one.
      expect(after).not.toBe(before);
      expect(String(after)).not.toContain('246810');
      // The second try asks for a different pay password. If the spent code were accepted, the
      // hash would change and the next line would show it.
      expect(await setPay(code, '135791')).toMatchObject({ success: false });
      expect(await payHash()).toBe(after);
    });

    it('sets a first pay password for an account without one', async () => {
      const newcomer = await t.signIn(NEW_MOBILE);
      const code = await codeFor(NEW_MOBILE, '5');
      // The pay password begins with a zero, so it has to be handled as text: as a number it would
      // be left with five digits.
      const answer = await t.get(
        SECURITY_PATHS.modifyPayPassword,
        { userId: String(newcomer.id), verifyCode: code, payPassword: '024680', repeatPayPassword: '024680' },
        newcomer.token,
      );
      expect(answer.success).toBe(true);
      expect(await valueOf(t.db, 'SELECT pay_password_hash FROM users WHERE id = ?', [newcomer.id])).toMatch(
        /^scrypt\$/,
      );
    });

    it('clears the lock of wrong pay passwords', async () => {
      // One failed try is written by hand, dated by the test clock so that it counts as recent.
      // The test looks at whether such rows are removed, not at how many of them it takes to lock
      // the account.
      await t.db.run('INSERT INTO pay_password_failures (user_id, failed_at) VALUES (?, ?)', [me.id, t.clock.now()]);
      await setPay(await codeFor(DEMO_PASSENGER_MOBILE, '5'), '246810');
      expect(await valueOf(t.db, 'SELECT COUNT(*) FROM pay_password_failures WHERE user_id = ?', [me.id])).toBe(0);
    });

    it.each([
      ['five digits', '24681', '24681', MSG_PAY_PASSWORD_RULE],
      ['a letter', '24681a', '24681a', MSG_PAY_PASSWORD_RULE],
      ['a repetition that differs', '246810', '246811', MSG_PAY_PASSWORD_REPEAT_DIFFERS],
    ])('refuses %s and keeps the code for a right try', async (_case, payPassword, repeat, msg) => {
      // Requested before the snapshot, as sending a code may itself store something.
      const code = await codeFor(DEMO_PASSENGER_MOBILE, '5');
      const before = await t.snapshot();
      expect(await setPay(code, payPassword, repeat)).toMatchObject({ success: false, msg });
      expect(await t.snapshot()).toBe(before);
      // The same code still works, so the rule and the repetition are checked before the code is
      // spent. A passenger who mistypes need not ask for another SMS.
      expect(await setPay(code, '246810')).toMatchObject({ success: true });
    });

    it.each([
      ['a change-of-number code', '6'],
      ['a login code', '2'],
    ])('refuses %s', async (_case, type) => {
      const before = await payHash();
      // The code is genuine and was sent to the right number; only its purpose is wrong.
      expect(await setPay(await codeFor(DEMO_PASSENGER_MOBILE, type), '246810')).toMatchObject({ success: false });
      expect(await payHash()).toBe(before);
    });

    it('refuses a code sent to another number', async () => {
      const code = await codeFor(NEW_MOBILE, '5');
      // Here the purpose is right and the number is not: the code has to have gone to the
      // account's own number.
      expect(await setPay(code, '246810')).toMatchObject({ success: false });
    });
  });
});
