/*
 * Exercises the cashier through injected HTTP requests, without opening a port. Each test starts
 * with a new in-memory database, a clock it can move and a notifier that records what the server
 * would be told. Most checks pair the response's status and data attributes with that record,
 * since a refusal must also leave the server untold. Restart tests close the app and start another
 * over the same database, while the last test builds its own host.
 */
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { payStandin, type PaymentNotifier, type PaymentOutcome } from './index.js';
import { signPaymentOrder, type PaymentOrderFields } from './paymentOrder.js';
import { migrate, migrationsDir, readMigrations } from '../../db/migrate.js';
import type { Sql } from '../../db/sql.js';
import { openSqlite } from '../../db/sqlite.js';

/** The cashier's own record of settled payments lives in a database, as the server's does. */
async function cashierDatabase(): Promise<Sql> {
  // Every call opens a separate in-memory database, so settled payments can't leak between tests
  // although they reuse the id "P1".
  const db = openSqlite(':memory:');
  await migrate(db, readMigrations(migrationsDir('sqlite')), () => 0);
  return db;
}

const SECRET = 'pay-secret-for-tests';
/**
 * `Date.UTC` counts months from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 23, 0, 0, 0);
const MINUTE = 60_000;

let app: FastifyInstance;
/**
 * The cashier reads this through a closure on each request, so a test can move time after startup.
 */
let clock: number;
let notified: [string, PaymentOutcome][];
/**
 * Also read at each call, so it can be switched between two requests to the same cashier.
 */
let failNotify: boolean;
let db: Sql;

/** The cashier over the test's database, reporting to `notify`; a second call stands for a restart. */
async function startCashier(notify: PaymentNotifier): Promise<void> {
  // Overwrites the shared `app`, and `afterEach` closes only the latest one, so a test that
  // restarts must close the old one first. `db` is left as it is, which is what carries settled
  // payments over.
  app = Fastify();
  await app.register(payStandin, { prefix: '/pay', secret: SECRET, now: () => clock, notify, db });
  await app.ready();
}

beforeEach(async () => {
  db = await cashierDatabase();
  clock = NOW;
  notified = [];
  failNotify = false;
  await startCashier(async (paymentId, outcome) => {
    // Thrown before the push, so a failed notification leaves no entry in `notified`.
    if (failNotify) throw new Error('server unreachable');
    notified.push([paymentId, outcome]);
    return 'taken';
  });
});
afterEach(() => app.close());

/**
 * By default valid for 15 minutes from `NOW`. Calling it twice gives orders with the same payment
 * id, which the cashier treats as one payment.
 */
const paymentOrder = (fields: Partial<PaymentOrderFields> = {}) =>
  signPaymentOrder(
    { paymentId: 'P1', orderId: '1024', amountFen: 1250, subject: '行程费用', expiresAt: NOW + 15 * MINUTE, ...fields },
    SECRET,
  );

/**
 * The signed text itself contains "&" and "="; `URLSearchParams` escapes them so it arrives as one
 * field. An omitted `returnUrl` is left out of the form instead of being sent empty.
 */
const post = (action: 'confirm' | 'cancel', orderInfo: string, returnUrl?: string) =>
  app.inject({
    method: 'POST',
    url: `/pay/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ orderInfo, ...(returnUrl === undefined ? {} : { returnUrl }) }).toString(),
  });

/**
 * Reads the attributes the result page's script relies on; undefined for the cashier page, which
 * has no outcome.
 */
const outcomeOf = (body: string) => /data-outcome="(\w+)"/.exec(body)?.[1];
const returnUrlOf = (body: string) => /data-return-url="([^"]*)"/.exec(body)?.[1];

describe('cashier page', () => {
  it('shows the amount in yuan, the subject and both choices, under a strict policy', async () => {
    const response = await app.inject({ method: 'GET', url: '/pay/cashier', query: { orderInfo: paymentOrder() } });
    expect(response.statusCode).toBe(200);
    // 1250 fen: 1250 / 100 rounds down to 12 and the remainder is 50, giving "12.50".
    expect(response.body).toContain('12.50');
    expect(response.body).toContain('行程费用');
    expect(response.body).toContain('确认支付');
    expect(response.body).toContain('取消');
    const csp = String(response.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-inline');
  });

  it('escapes what the payment order carries', async () => {
    const orderInfo = paymentOrder({ subject: '<img src=x onerror=alert(1)>"' });
    const response = await app.inject({ method: 'GET', url: '/pay/cashier', query: { orderInfo } });
    expect(response.body).not.toContain('<img');
    // Escapes are decimal character codes: "<" is 60, ">" is 62 and the double quote is 34.
    expect(response.body).toContain('&#60;img src=x onerror=alert(1)&#62;&#34;');
  });

  // The expired case ends exactly at `NOW`, so the expiry moment itself already counts as too
  // late.
  it.each([
    [
      'forged',
      signPaymentOrder({ paymentId: 'P1', orderId: '1', amountFen: 1, subject: 's', expiresAt: NOW + MINUTE }, 'x'),
    ],
    ['expired', paymentOrder({ expiresAt: NOW })],
    ['missing', ''],
  ])('refuses a %s payment order without offering to pay', async (_name, orderInfo) => {
    const response = await app.inject({ method: 'GET', url: '/pay/cashier', query: { orderInfo } });
    expect(response.statusCode).toBe(400);
    expect(response.body).not.toContain('确认支付');
    expect(outcomeOf(response.body)).toBe('failed');
  });
});

describe('settling a payment', () => {
  it('confirming tells the server once and shows the outcome', async () => {
    const response = await post('confirm', paymentOrder());
    expect(response.statusCode).toBe(200);
    expect(outcomeOf(response.body)).toBe('paid');
    expect(response.body).toContain('支付成功');
    expect(notified).toEqual([['P1', 'paid']]);
  });

  it('cancelling tells the server and the order cannot be paid afterwards', async () => {
    expect(outcomeOf((await post('cancel', paymentOrder())).body)).toBe('cancelled');
    // Signed anew, yet still refused: the claim made by cancelling is held under the payment id.
    const again = await post('confirm', paymentOrder());
    expect(again.statusCode).toBe(409);
    expect(notified).toEqual([['P1', 'cancelled']]);
  });

  it('answers a replay "already handled" and changes nothing', async () => {
    const orderInfo = paymentOrder();
    await post('confirm', orderInfo);
    const replay = await post('confirm', orderInfo);
    expect(replay.statusCode).toBe(409);
    expect(replay.body).toContain('该支付订单已处理');
    expect(notified).toHaveLength(1);
    // The page consults the same record as the two form targets, so it stops offering the choice
    // as well.
    const page = await app.inject({ method: 'GET', url: '/pay/cashier', query: { orderInfo } });
    expect(page.body).not.toContain('确认支付');
  });

  it('answers a replay "already handled" after a restart too: what it settled is stored', async () => {
    const orderInfo = paymentOrder();
    await post('confirm', orderInfo);
    await app.close();
    // This notifier records nothing, so the 409 is what shows the replay was stopped; the single
    // entry in `notified` comes from before the restart.
    await startCashier(async () => 'taken');
    const replay = await post('confirm', orderInfo);
    expect(replay.statusCode).toBe(409);
    expect(notified).toHaveLength(1);
  });

  it('tells the payer an order paid by another payment is paid, and takes nothing', async () => {
    await app.close();
    // The payment id is new to the cashier, so the claim succeeds and the 409 comes from the
    // notifier's answer.
    await startCashier(async () => 'alreadyPaid');
    const response = await post('confirm', paymentOrder());
    expect(response.statusCode).toBe(409);
    expect(response.body).toContain('该行程已支付');
  });

  it('lets only one of two simultaneous confirmations through', async () => {
    const orderInfo = paymentOrder();
    const statuses = (await Promise.all([post('confirm', orderInfo), post('confirm', orderInfo)])).map(
      (r) => r.statusCode,
    );
    // Either request may win the claim, so the statuses are sorted before comparing.
    expect(statuses.sort()).toEqual([200, 409]);
    expect(notified).toHaveLength(1);
  });

  // The forged case keeps the original signature and changes only the amount it covers.
  it.each([
    ['forged', paymentOrder().replace('amountFen=1250', 'amountFen=1')],
    ['expired', paymentOrder({ expiresAt: NOW - 1 })],
    ['garbage', 'paymentId=P1'],
  ])('refuses a %s payment order and tells nobody', async (_name, orderInfo) => {
    // Both actions run the same verification before claiming or notifying, so neither may reach
    // the server.
    for (const action of ['confirm', 'cancel'] as const) {
      const response = await post(action, orderInfo);
      expect(response.statusCode).toBe(400);
      expect(outcomeOf(response.body)).toBe('failed');
    }
    expect(notified).toEqual([]);
  });

  it('refuses a payment order that expired while the cashier was open', async () => {
    const orderInfo = paymentOrder();
    // One minute past the 15 the order allows; the order was valid when signed.
    clock = NOW + 16 * MINUTE;
    expect((await post('confirm', orderInfo)).statusCode).toBe(400);
    expect(notified).toEqual([]);
  });

  it('lets the payer try again when the server could not be told', async () => {
    failNotify = true;
    const first = await post('confirm', paymentOrder());
    expect(first.statusCode).toBe(502);
    expect(outcomeOf(first.body)).toBe('failed');
    failNotify = false;
    // Succeeds only because the failed attempt released its claim; otherwise this would be 409.
    expect((await post('confirm', paymentOrder())).statusCode).toBe(200);
    expect(notified).toEqual([['P1', 'paid']]);
  });

  it('refuses a body that is not a form without telling anybody', async () => {
    // Fastify has no parser for this type and raises 415 before the route runs; the plugin's error
    // handler answers with a 400 page.
    const response = await app.inject({
      method: 'POST',
      url: '/pay/confirm',
      headers: { 'content-type': 'text/csv' },
      payload: `orderInfo,${paymentOrder()}`,
    });
    expect(response.statusCode).toBe(400);
    // The page must hold the fixed failure text, not stack trace lines naming source files.
    expect(response.body).not.toMatch(/at .*\.ts/);
    expect(notified).toEqual([]);
  });
});

describe('return address', () => {
  // Paths on this site pass, including one with a fragment. Other hosts, a backslash (which
  // browsers read as a slash) and a scheme are dropped. In the last case URL parsing
  // percent-encodes the quote and angle brackets, so they can't break out of the attribute.
  it.each([
    ['/pages/order/order_loading?id=1024', '/pages/order/order_loading?id=1024'],
    ['/#/pages/order/orderDetail?id=7', '/#/pages/order/orderDetail?id=7'],
    ['https://elsewhere.example/steal', ''],
    ['//elsewhere.example/steal', ''],
    ['/\\elsewhere.example', ''],
    ['javascript:alert(1)', ''],
    ['/ok"><script>', '/ok%22%3E%3Cscript%3E'],
  ])('%j becomes %j', async (returnUrl, expected) => {
    const response = await post('confirm', paymentOrder(), returnUrl);
    // A refused address becomes an empty attribute, and the payment itself still goes through.
    expect(returnUrlOf(response.body)).toBe(expected);
  });
});

it('works beside a form parser the host server registers itself', async () => {
  const host = Fastify();
  // Registered first, so the plugin finds a form parser in place and skips its own; adding a
  // second one for the same type would make registration fail.
  await host.register(formbody);
  const seen: string[] = [];
  await host.register(payStandin, {
    prefix: '/pay',
    secret: SECRET,
    now: () => NOW,
    notify: async (id) => {
      seen.push(id);
      return 'taken';
    },
    db: await cashierDatabase(),
  });
  const response = await host.inject({
    method: 'POST',
    url: '/pay/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ orderInfo: paymentOrder() }).toString(),
  });
  expect(response.statusCode).toBe(200);
  expect(seen).toEqual(['P1']);
  // This host is not the shared `app`, so `afterEach` would not close it.
  await host.close();
});
