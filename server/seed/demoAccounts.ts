/*
 * Creates two accounts to sign in with: a passenger with a history of balance entries and a
 * partner part of the way through a monthly mission. The secrets come from the settings and are
 * hashed before anything is written. Each account is inserted first, because the rows that follow
 * refer to its id.
 */
import { canonicalPassword, hashSecret } from '../auth/passwords.js';
import type { ServerDeps } from '../deps.js';
import { chinaMonth } from '../domain/chinaTime.js';
import { USER_TYPE_PARTNER } from '../../protocol/user.js';
import type { SeedModule } from './seedModule.js';

export const DEMO_PASSENGER_MOBILE = '13800138000';
export const DEMO_PARTNER_MOBILE = '13900139000';
export const DEMO_PARTNER_LOGIN_NAME = 'tarvopartner';
const DAY_MS = 86_400_000;

/** The demo passenger with a balance, and a partner whose task of the month is not finished. */
export const demoAccountsSeed: SeedModule = {
  name: 'demo-accounts',
  demo: true,
  async run(deps: ServerDeps) {
    const { settings, random } = deps;
    const passwordHash = await hashSecret(canonicalPassword(settings.demoPassword), random);
    const partnerPasswordHash = await hashSecret(canonicalPassword(settings.demoPassword), random);
    // The pay password is hashed as the settings give it, without the canonical form the login
    // passwords go through.
    const payPasswordHash = await hashSecret(settings.demoPayPassword, random);
    const { users, balances, partnerMissions: missions } = deps.repos;
    const now = deps.now();

    const passengerId = await users.insert({
      mobile: DEMO_PASSENGER_MOBILE,
      passwordHash,
      payPasswordHash,
      nickName: '林晓雨',
      realName: '林晓雨',
      createdAt: now - 90 * DAY_MS,
    });
    // Gender and birthday are not among the values given to the insert, so they are set on the row
    // afterwards.
    await deps.db.run("UPDATE users SET gender = 2, birthday = '1994-6-18' WHERE id = ?", [passengerId]);
    // Amounts are signed and entered oldest first; the three add up to 20000 - 3150 + 1200 =
    // 18050.
    await balances.add(passengerId, 20000, 'recharge', '余额充值', now - 30 * DAY_MS);
    await balances.add(passengerId, -3150, 'trip_payment', '行程支付：人民广场 → 虹桥火车站', now - 12 * DAY_MS);
    await balances.add(passengerId, 1200, 'invite_reward', '邀请好友奖励', now - 5 * DAY_MS);

    const partnerId = await users.insert({
      mobile: DEMO_PARTNER_MOBILE,
      loginName: DEMO_PARTNER_LOGIN_NAME,
      passwordHash: partnerPasswordHash,
      nickName: '周建国',
      realName: '周建国',
      userType: USER_TYPE_PARTNER,
      createdAt: now - 200 * DAY_MS,
    });
    await missions.setMonthlyTarget(partnerId, 30);
    // Progress belongs to the China month of seeding: 12 of 30 done leaves 18 to go.
    await missions.setDone(partnerId, chinaMonth(now), 12);
  },
};
