/*
 * Checks that a signed-in user can read only their own data, and that endpoints needing a sign-in
 * refuse a missing, empty or invented token. One server with the demo accounts is built for the
 * whole suite, and a passenger and a partner are signed in once. The tests only send GET requests
 * that combine ids and tokens in different ways, so they can share those two sessions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../../protocol/user.js';
import { demoAccountsSeed, DEMO_PARTNER_MOBILE, DEMO_PASSENGER_MOBILE } from '../seed/demoAccounts.js';
import { build, type TestServer } from '../testing/build.js';

/** Every endpoint that answers about one user, with the query that names that user. */
const userScoped = [
  { path: '/f/wyc/user/api/wycUser/getUserInfo', query: (userId: string) => ({ userId }) },
  { path: '/f/wyc/user/api/reportForm/getPartnerMissionSchedule', query: (userId: string) => ({ userId }) },
] as const;

/** Endpoints that need a sign-in. */
const needsToken = [
  ...userScoped.map((e) => ({ path: e.path, query: e.query('1') })),
  { path: '/f/wyc/sys/oss/getUploadPolicy', query: { bucket: 'avatar' } },
];

describe('access to user data', () => {
  let t: TestServer;
  let passenger: LoginRecord;
  let partner: LoginRecord;

  beforeAll(async () => {
    t = await build({ seeds: [demoAccountsSeed] });
    passenger = await t.signIn(DEMO_PASSENGER_MOBILE);
    partner = await t.signIn(DEMO_PARTNER_MOBILE);
  });
  afterAll(() => t.close());

  it.each(userScoped)("$path refuses another user's id, both ways", async ({ path, query }) => {
    // Tried in both directions, so a rule that held for only one of the two user types would be
    // caught.
    for (const [me, other] of [
      [passenger, partner],
      [partner, passenger],
    ] as const) {
      const answer = await t.get(path, query(String(other.id)), me.token);
      expect(answer).toEqual({ success: false, code: 403, msg: '无权访问其他用户的信息', data: null });
    }
  });

  it.each(userScoped)('$path compares ids as text: a padded id is not the same user', async ({ path, query }) => {
    // With id 7 this asks for "07": equal as a number but different as text, so even the owner's
    // own token is refused.
    const answer = await t.get(path, query(`0${passenger.id}`), passenger.token);
    expect(answer.success).toBe(false);
  });

  describe.each(needsToken)('$path', ({ path, query }) => {
    // Only the token varies. An empty one must be asked to sign in and an unknown one told that
    // its login is no longer valid; a missing header may get either text.
    it.each([
      ['no token header', undefined, /请先登录|登录已失效/],
      ['an empty token', '', /请先登录/],
      ['a made-up token', 'x'.repeat(43), /登录已失效/],
      ['a hostile token', "' OR 1=1 --", /登录已失效/],
    ])('refuses %s', async (_case, token, msg) => {
      const answer = await t.get(path, query, token);
      expect(answer.success).toBe(false);
      expect(answer.msg).toMatch(msg);
    });
  });

  it('answers the own profile and the partner task to their owners', async () => {
    const profile = await t.get(
      '/f/wyc/user/api/wycUser/getUserInfo',
      { userId: String(passenger.id) },
      passenger.token,
    );
    expect(profile.data).toMatchObject({ mobile: DEMO_PASSENGER_MOBILE, moneyBi: '180.50', xb: 2, userType: 1 });
    const task = await t.get(
      '/f/wyc/user/api/reportForm/getPartnerMissionSchedule',
      { userId: String(partner.id) },
      partner.token,
    );
    // 12 of 30 is short of the target, hence missionSuccess is false.
    expect(task.data).toEqual({ month: '2026-12', missionTarget: 30, missionDone: 12, missionSuccess: false });
  });
});
