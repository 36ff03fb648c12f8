/*
 * Checks the limits on guessing passwords and SMS codes and on requesting codes, counted by
 * account, phone number, client address and for the whole service. Requests are injected with a
 * chosen client address, so a test can fill one counter while keeping the others low. Time passes
 * only by moving the test clock. The server lives in the shared `t`: the password tests build it
 * beforehand, the others build their own, and `afterEach` closes it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../../protocol/envelope.js';
import { demoAccountsSeed, DEMO_PARTNER_LOGIN_NAME } from '../seed/demoAccounts.js';
import {
  MSG_CODE_WRONG,
  MSG_GUESSES_FROM_ADDRESS,
  MSG_SERVICE_BUSY,
  MSG_TOO_MANY_FROM_ADDRESS,
  MSG_TOO_MANY_TODAY,
} from '../sms/codes.js';
import { build, type TestServer } from '../testing/build.js';
import { MSG_TOO_MANY_WRONG_PASSWORDS, MSG_WRONG_CREDENTIALS } from './account.js';

const LOGIN = '/f/wyc/user/api/wycUser/login';
const MOBILE_LOGIN = '/f/wyc/user/api/wycUser/mobileLogin';
const SEND = '/f/wyc/sms/getVerifyCode';
const MINUTE = 60_000;
/**
 * Two different clients: one uses up a limit, the other shows whether that limit reaches beyond
 * the first address.
 */
const ATTACKER = '203.0.113.7';
const NEIGHBOUR = '198.51.100.20';

let t: TestServer;
afterEach(() => t.close());

/** A GET from a client address of its own. */
async function from<T = unknown>(address: string, url: string, query: Record<string, string>): Promise<Envelope<T>> {
  const response = await t.app.inject({ method: 'GET', url, query, remoteAddress: address });
  return response.json<Envelope<T>>();
}

/**
 * Padding keeps the number at eleven digits: 7 gives 13800000007. Values up to 9999 fit.
 */
const numbered = (n: number) => `1380000${String(n).padStart(4, '0')}`;

describe('password login', () => {
  beforeEach(async () => {
    t = await build({ seeds: [demoAccountsSeed] });
  });
  const login = (password: string, address = ATTACKER) =>
    from(address, LOGIN, { loginName: DEMO_PARTNER_LOGIN_NAME, password, userType: '' });

  it('counts parallel wrong passwords of one account, then refuses even the right one until the window ends', async () => {
    // Sent together on purpose: a count that is read first and written later would let more than
    // five tries through. Of the twelve, four read as wrong credentials and eight as locked.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login(`guess-${i}`)));
    expect(answers.every((answer) => !answer.success)).toBe(true);
    // Five wrong tries in all: the fifth already says the account is locked.
    expect(answers.filter((answer) => answer.msg === MSG_WRONG_CREDENTIALS)).toHaveLength(4);
    expect(answers.filter((answer) => answer.msg === MSG_TOO_MANY_WRONG_PASSWORDS)).toHaveLength(8);

    // The right password from another address fails too, so the lock belongs to the account and
    // not to the client.
    expect(await login(t.settings.demoPassword, NEIGHBOUR)).toMatchObject({
      success: false,
      msg: MSG_TOO_MANY_WRONG_PASSWORDS,
    });
    t.clock.advance(15 * MINUTE);
    expect(await login(t.settings.demoPassword, NEIGHBOUR)).toMatchObject({ success: true });
  });

  it('never counts a right password, however many arrive at once, and a sign-in clears the count', async () => {
    // Four wrong tries stay one short of the lock at five.
    for (let i = 0; i < 4; i += 1) expect((await login(`guess-${i}`)).msg).toBe(MSG_WRONG_CREDENTIALS);
    // With four tries already counted, even one right password counted for a moment would lock out
    // others arriving beside it.
    const rights = await Promise.all(Array.from({ length: 10 }, () => login(t.settings.demoPassword)));
    expect(rights.every((answer) => answer.success)).toBe(true);
    // Had the sign-in not cleared the count, the first of these would be the fifth wrong try and
    // answer with the lock message.
    for (let i = 0; i < 4; i += 1) expect((await login(`again-${i}`)).msg).toBe(MSG_WRONG_CREDENTIALS);
  });

  it('limits wrong passwords from one address over every account name, and only that address', async () => {
    // A new account name each time keeps every account far below its own limit, so only the count
    // of the address grows, to 20.
    for (let i = 0; i < 20; i += 1) {
      expect(
        await from(ATTACKER, LOGIN, { loginName: `nosuchuser${i}`, password: 'guess', userType: '' }),
      ).toMatchObject({ success: false });
    }
    expect((await login(t.settings.demoPassword)).msg).toBe(MSG_TOO_MANY_WRONG_PASSWORDS);
    expect(await login(t.settings.demoPassword, NEIGHBOUR)).toMatchObject({ success: true });
  });
});

it('counts the client address a trusted proxy names, and only when the proxy is trusted', async () => {
  for (const [trustProxy, limited] of [
    [true, false],
    [false, true],
  ] as const) {
    // All eleven requests share one socket address but name different forwarded ones. Trusted,
    // they are eleven clients with one request each; untrusted, they are one client whose eleventh
    // request passes the limit of ten.
    t = await build({ settings: { trustProxy } });
    const answers = [];
    for (let i = 0; i < 11; i += 1) {
      const response = await t.app.inject({
        method: 'GET',
        url: SEND,
        query: { mobile: numbered(i), type: '2' },
        remoteAddress: '10.0.0.1',
        headers: { 'x-forwarded-for': `192.0.2.${i + 1}` },
      });
      answers.push(response.json<Envelope>());
    }
    expect(answers.at(-1)?.msg === MSG_TOO_MANY_FROM_ADDRESS, `trustProxy ${trustProxy}`).toBe(limited);
    await t.close();
  }
  // The loop has closed its servers, so `afterEach` gets an open one to close.
  t = await build();
});

describe('SMS codes', () => {
  it('limits codes requested from one client address', async () => {
    t = await build();
    for (let i = 0; i < 10; i += 1) {
      expect(await from(ATTACKER, SEND, { mobile: numbered(i), type: '2' })).toMatchObject({ success: true });
    }
    expect(await from(ATTACKER, SEND, { mobile: numbered(10), type: '2' })).toMatchObject({
      success: false,
      msg: MSG_TOO_MANY_FROM_ADDRESS,
    });
    // The refused request must not have sent a message, and the next line shows the number itself
    // is still free to use.
    expect(t.outbox.messagesFor(numbered(10))).toHaveLength(0);
    expect(await from(NEIGHBOUR, SEND, { mobile: numbered(10), type: '2' })).toMatchObject({ success: true });
  });

  it('limits codes sent to one number in a day, whatever addresses ask', async () => {
    // 10:00 in China: the day ends in fourteen hours.
    t = await build();
    const mobile = numbered(1);
    for (let i = 0; i < 10; i += 1) {
      // Each request comes from a new address, so the address limit stays out of play and only the
      // number's daily count rises.
      expect(await from(`192.0.2.${i + 1}`, SEND, { mobile, type: '2' })).toMatchObject({ success: true });
      t.clock.advance(MINUTE);
    }
    expect(await from('192.0.2.100', SEND, { mobile, type: '2' })).toMatchObject({
      success: false,
      msg: MSG_TOO_MANY_TODAY,
    });
    // Ten one-minute steps have brought the clock to 10:10 in China, so fourteen hours more make
    // it 00:10 of the next day.
    t.clock.advance(14 * 60 * MINUTE);
    expect(await from('192.0.2.100', SEND, { mobile, type: '2' })).toMatchObject({ success: true });
  });

  it('sends no more codes a minute than the service allows, also when asked all at once', async () => {
    t = await build({ settings: { smsPerMinute: 5 } });
    // Every request has its own address and number, so only the limit of the whole service can
    // refuse: 5 pass and 25 do not.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => from(`192.0.2.${i + 1}`, SEND, { mobile: numbered(i), type: '2' })),
    );
    expect(answers.filter((answer) => answer.success)).toHaveLength(5);
    expect(answers.filter((answer) => answer.msg === MSG_SERVICE_BUSY)).toHaveLength(25);
    // Counts the messages that really went out, because the answers alone would not reveal an
    // extra one.
    const sent = Array.from({ length: 30 }, (_, i) => t.outbox.messagesFor(numbered(i)).length);
    expect(sent.reduce((sum, n) => sum + n, 0)).toBe(5);
    t.clock.advance(MINUTE);
    expect(await from('192.0.2.1', SEND, { mobile: numbered(40), type: '2' })).toMatchObject({ success: true });
  });

  it('limits wrong codes from one client address over all numbers', async () => {
    t = await build();
    const mobiles = Array.from({ length: 7 }, (_, i) => numbered(i));
    // The codes are requested from other addresses, so the guessing address starts with nothing
    // counted against it.
    for (const mobile of mobiles) await from(`192.0.2.${mobiles.indexOf(mobile) + 1}`, SEND, { mobile, type: '2' });
    // Four wrong codes for each of six numbers: no one code reaches its own limit of five.
    const guesses = mobiles.slice(0, 6).flatMap((mobile) => Array.from({ length: 4 }, () => mobile));
    // Six numbers with four guesses make 24: the first 20 counted are answered as wrong codes, the
    // last 4 are refused for the address.
    const answers = await Promise.all(
      guesses.map((mobile) => from(ATTACKER, MOBILE_LOGIN, { mobile, verifyCode: '000000' })),
    );
    expect(answers.every((answer) => !answer.success)).toBe(true);
    expect(answers.filter((answer) => answer.msg === MSG_CODE_WRONG)).toHaveLength(20);
    expect(answers.filter((answer) => answer.msg === MSG_GUESSES_FROM_ADDRESS)).toHaveLength(4);

    // The seventh number got a code but no guesses, so only the address limit can refuse its right
    // code. The neighbour's success then shows that the refusal did not use the code up.
    const victim = mobiles[6]!;
    const rightCode = t.lastCode(victim);
    expect(await from(ATTACKER, MOBILE_LOGIN, { mobile: victim, verifyCode: rightCode })).toMatchObject({
      success: false,
      msg: MSG_GUESSES_FROM_ADDRESS,
    });
    expect(await from(NEIGHBOUR, MOBILE_LOGIN, { mobile: victim, verifyCode: rightCode })).toMatchObject({
      success: true,
    });
  });
});
