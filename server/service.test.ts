import { afterEach, describe, expect, it } from 'vitest';
import { ORDER_PATHS, OrderState } from '../protocol/order.js';
import { TRIP_PATHS } from '../protocol/trip.js';
import { GET_USER_INFO_PATH } from '../protocol/profile.js';
import type { LoginRecord } from '../protocol/user.js';
import { WALLET_PATHS, type BankCard } from '../protocol/wallet.js';
import { placementQuery } from './api/bookingFixtures.js';
import { hashSecret } from './auth/passwords.js';
import { cryptoRandom } from './random.js';
import { demoDriversSeed, tariffsSeed } from './seed/booking.js';
import { LEASE_MS, LEASE_RENEW_MS } from './simulatorLease.js';
import { applyForWithdrawal } from './domain/withdrawal.js';
import { createRepositories } from './db/repositories/index.js';
import type { StoredBankCard } from './db/repositories/bankCards.js';
import { build, testEngine, type TestServer } from './testing/build.js';
import { columnOf, valueOf } from './testing/sql.js';

const SEEDS = [tariffsSeed, demoDriversSeed];
/** People's Square to the Bund: a ride of a few minutes. */
const SHORT_RIDE = {
  endAreaId: '310101',
  endLatlng: '121.490317,31.241701',
  endShortTitle: '外滩',
  endAddress: '中山东一路',
};
const PAY_PASSWORD = '246810';

let servers: TestServer[] = [];
afterEach(async () => {
  // The second server first: the first one drops the schema they share.
  for (const server of servers.reverse()) await server.close();
  servers = [];
});

/** Two servers of one service over one PostgreSQL, as two machines would run it; each with its own timers. */
async function twoServers(): Promise<[TestServer, TestServer]> {
  const a = await build({ seeds: SEEDS, serverName: 'a' });
  servers.push(a);
  const b = await build({ seeds: SEEDS, serverName: 'b', besides: a });
  servers.push(b);
  return [a, b];
}

const stateOn = async (server: TestServer, passenger: LoginRecord, orderId: string) =>
  (await server.get<number>(TRIP_PATHS.queryOrderState, { orderId, userId: String(passenger.id) }, passenger.token))
    .data;

/** What `check` answers once it is truthy, trying for up to two seconds: a notice takes a moment to arrive. */
async function soon<T>(check: () => Promise<T>): Promise<T> {
  const until = performance.now() + 2_000;
  for (;;) {
    const answer = await check();
    if (answer || performance.now() > until) return answer;
    await new Promise((done) => setTimeout(done, 20));
  }
}

const leaseHolder = (server: TestServer) => valueOf(server.db, 'SELECT holder FROM service_leases');

describe.skipIf(testEngine() !== 'postgres')('two servers over one PostgreSQL', () => {
  it('serve one ride: sign-in on one, placement, polls and payment on the other; the other takes the simulator over when its server dies', async () => {
    const [a, b] = await twoServers();
    expect(await columnOf(a.db, 'SELECT name FROM seeds_applied ORDER BY name')).toEqual(['demo-drivers', 'tariffs']);
    const me = await a.signIn('13700001111');
    const placed = await b.get<{ id: string }>(
      ORDER_PATHS.createOrder,
      placementQuery(String(me.id), SHORT_RIDE),
      me.token,
    );
    expect(placed.success).toBe(true);
    const orderId = placed.data.id;

    // The server that came first holds the simulator: moving the other's timers moves no car.
    expect(await leaseHolder(a)).toBe('a');
    for (let i = 0; i < 3; i++) await b.timers.advance(1000);
    for (let i = 0; i < 30 && (await stateOn(b, me, orderId)) === OrderState.Placed; i++) await a.timers.advance(1000);
    expect(await stateOn(b, me, orderId)).toBe(OrderState.Accepted);

    // Server a dies: its timers never fire again. Once its lease has run out, b drives the ride on.
    const position = async () =>
      (await b.get<{ endPoints: string | null }>(TRIP_PATHS.getNewLocation, { orderId }, me.token)).data.endPoints;
    const before = await position();
    let waited = 0;
    while (waited < 4 * LEASE_MS && ((await leaseHolder(b)) !== 'b' || (await position()) === before)) {
      await b.timers.advance(1000);
      waited += 1000;
    }
    // Taken over once the lease ran out, and not before: a's last renewal was at most one round ago.
    expect(waited).toBeGreaterThanOrEqual(LEASE_MS - LEASE_RENEW_MS);
    expect(await leaseHolder(b)).toBe('b');
    expect(await position()).not.toBe(before);
    for (let i = 0; i < 7200 && (await stateOn(a, me, orderId)) !== OrderState.EndedUnpaid; i++) {
      await b.timers.advance(1000);
    }
    expect(await stateOn(a, me, orderId)).toBe(OrderState.EndedUnpaid);

    // The payment order comes from b, the cashier's confirm reaches a, and a replay reaches b.
    const paymentOrder = await b.get<string>(
      TRIP_PATHS.pay,
      { orderId, userId: String(me.id), payType: '2', payPassword: '' },
      me.token,
    );
    const confirm = (server: TestServer) =>
      server.app.inject({
        method: 'POST',
        url: '/pay/confirm',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ orderInfo: paymentOrder.data }).toString(),
      });
    expect((await confirm(a)).statusCode).toBe(200);
    expect((await confirm(b)).statusCode).toBe(409);
    expect(await stateOn(b, me, orderId)).toBe(OrderState.Paid);
    expect(await valueOf(a.db, 'SELECT COUNT(*) FROM order_payments')).toBe(1);
  }, 90_000);

  it('keep the money exact when many passengers pay and withdraw on both at once', async () => {
    const [a, b] = await twoServers();
    // One after another: each sign-in moves the shared clock on past the gap between two codes.
    const passengers: LoginRecord[] = [];
    for (let i = 0; i < 8; i++) passengers.push(await a.signIn(`1370000${String(2000 + i)}`));
    const hash = await hashSecret(PAY_PASSWORD, cryptoRandom());
    const cards = new Map<string, string>();
    for (const passenger of passengers) {
      await a.db.run('UPDATE users SET pay_password_hash = ? WHERE id = ?', [hash, passenger.id]);
      await a.db.run(
        "INSERT INTO balance_movements (user_id, amount_fen, kind, note, created_at) VALUES (?, 10000, 'recharge', '', 0)",
        [passenger.id],
      );
      const card = await a.get<BankCard>(
        WALLET_PATHS.saveBankCard,
        {
          userId: String(passenger.id),
          bankCardId: '',
          bankName: '招商银行',
          bankAccountName: '测试',
          bankAccount: '6225880212345678',
        },
        passenger.token,
      );
      cards.set(String(passenger.id), card.data.id);
    }

    // Two placements at once on two servers give one order; its trip then ends with a fare of 25 yuan.
    const orders = new Map<string, string>();
    for (const passenger of passengers) {
      const place = (server: TestServer) =>
        server.get<{ id: string }>(ORDER_PATHS.createOrder, placementQuery(String(passenger.id)), passenger.token);
      const placed = await Promise.all([place(a), place(b)]);
      expect(placed.filter((answer) => answer.success)).toHaveLength(1);
      const orderId = placed.find((answer) => answer.success)!.data.id;
      await a.db.run('UPDATE orders SET order_state = ?, payable_money_fen = 2500 WHERE id = ?', [
        OrderState.EndedUnpaid,
        orderId,
      ]);
      orders.set(String(passenger.id), orderId);
    }

    // For each passenger at once: four withdrawals of 30 yuan and two payments of the trip, on both servers;
    // 100 yuan cannot cover them all.
    const requests = passengers.flatMap((passenger) => {
      const userId = String(passenger.id);
      const withdraw = (server: TestServer) =>
        server.get(
          WALLET_PATHS.applyForCash,
          { userId, applyMoney: '30', bankCardId: cards.get(userId)!, payPassword: PAY_PASSWORD },
          passenger.token,
        );
      const pay = (server: TestServer) =>
        server.get(
          TRIP_PATHS.pay,
          { orderId: orders.get(userId)!, userId, payType: '1', payPassword: PAY_PASSWORD },
          passenger.token,
        );
      return [withdraw(a), withdraw(b), withdraw(a), withdraw(b), pay(a), pay(b)];
    });
    const answers = await Promise.all(requests);
    expect(answers.every((answer) => typeof answer.success === 'boolean')).toBe(true);

    for (const passenger of passengers) {
      const userId = passenger.id;
      const balance = Number(
        await valueOf(a.db, 'SELECT COALESCE(SUM(amount_fen), 0) FROM balance_movements WHERE user_id = ?', [userId]),
      );
      const withdrawn = Number(
        await valueOf(a.db, 'SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawal_applications WHERE user_id = ?', [
          userId,
        ]),
      );
      const paid = Number(
        await valueOf(a.db, 'SELECT COALESCE(SUM(amount_fen), 0) FROM order_payments WHERE user_id = ?', [userId]),
      );
      // Never below zero, the ledger equal to the money moved, the trip paid at most once; and nothing that
      // still fitted was refused: whichever came first, no further withdrawal or payment would cover.
      expect(balance).toBeGreaterThanOrEqual(0);
      expect(balance).toBe(10000 - withdrawn - paid);
      expect([0, 2500]).toContain(paid);
      expect(withdrawn % 3000).toBe(0);
      expect(balance).toBeLessThan(3000);
      const state = await valueOf(a.db, 'SELECT order_state FROM orders WHERE user_id = ?', [userId]);
      expect(state).toBe(paid === 2500 ? OrderState.Paid : OrderState.EndedUnpaid);
      if (paid === 0) expect(balance).toBeLessThan(2500);
    }
  });

  it('end a sign-in on both when the account signs in again or exchanges its token on one', async () => {
    const [a, b] = await twoServers();
    const mobile = '13700004000';
    const first = await a.signIn(mobile);
    const profileOn = (server: TestServer, token: string) =>
      server.get(GET_USER_INFO_PATH, { userId: String(first.id) }, token);
    // b remembers the sign-in once it hears a's changes: from then on it checks the token without reading.
    expect(
      await soon(async () => (await profileOn(b, first.token)).success && b.app.tokens.verifyRemembered(first.token)),
    ).toMatchObject({ valid: true });

    const second = await a.signIn(mobile);
    expect(await soon(async () => (await profileOn(b, first.token)).code === 206)).toBe(true);
    expect(await profileOn(b, second.token)).toMatchObject({ success: true });

    const exchanged = await a.get<string>('/f/wyc/user/api/wycUser/getToken', { mobile, token: second.token });
    expect(exchanged.success).toBe(true);
    expect(await soon(async () => (await profileOn(b, second.token)).code === 401)).toBe(true);
    expect(await profileOn(b, exchanged.data)).toMatchObject({ success: true });
  });

  it('never overdraw when withdrawals of one passenger reach both servers’ connections at once', async () => {
    const [a, b] = await twoServers();
    const me = await a.signIn('13700003000');
    await a.db.run(
      "INSERT INTO balance_movements (user_id, amount_fen, kind, note, created_at) VALUES (?, 10000, 'recharge', '', 0)",
      [me.id],
    );
    const cardId = await createRepositories(a.db).bankCards.add(
      Number(me.id),
      { bankName: '招商银行', accountName: '测试', accountNumber: '6225880212345678' },
      0,
    );
    const card = (await createRepositories(a.db).bankCards.findOwn(cardId, Number(me.id))) as StoredBankCard;
    const through = (server: TestServer) => {
      const repos = createRepositories(server.db);
      return { db: server.db, users: repos.users, balances: repos.balances, records: repos.walletRecords };
    };
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) => applyForWithdrawal(through(i % 2 ? a : b), card, 3000, i)),
    );
    expect(outcomes.filter((outcome) => outcome.kind === 'applied')).toHaveLength(3);
    expect(await valueOf(a.db, 'SELECT SUM(amount_fen) FROM balance_movements WHERE user_id = ?', [me.id])).toBe(1000);
  });
});
