/*
 * Exercises trip payment end to end through HTTP calls on a test server with a real database.
 * Before a test runs, a new server is built, an order is placed and its trip is set to ended and
 * unpaid, so tests share only the variables refilled there. Balance payments are checked for
 * single debits, pay password counting and locking; cashier payments for signing, reuse, replay
 * and cancelling. Refusals are proved by comparing table contents from before and after the
 * request.
 */
import { columnOf, valueOf } from '../testing/sql.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderState } from '../../protocol/order.js';
import { TRIP_MESSAGES, TRIP_PATHS, type WalletBalanceAnswer } from '../../protocol/trip.js';
import { hashSecret } from '../auth/passwords.js';
import { createBalanceMovementRepository } from '../db/repositories/balanceMovements.js';
import { cryptoRandom } from '../random.js';
import { verifyPaymentOrder } from '../standins/pay/paymentOrder.js';
import { buildBookingServer, placeOrderFor, type BookingTestServer } from './bookingFixtures.js';
import { MSG_OTHER_USER } from './endpoint.js';
import { MSG_NO_SUCH_ORDER } from './orders.js';
import { MAX_PAY_PASSWORD_FAILURES, PAY_PASSWORD_WINDOW_MS } from './payment.js';

/**
 * Six digits, as the password check demands; anything else is judged wrong without hashing.
 */
const PAY_PASSWORD = '246810';
/**
 * 23.50 yuan. Amounts here are whole fen, so a balance of 5000 leaves 2650 after the trip.
 */
const FARE_FEN = 2350;

let booking: BookingTestServer;
let orderId: string;
// The order must exist before endTrip can update its row, and the unpaid end state is what makes
// it payable in the tests that follow.
beforeEach(async () => {
  booking = await buildBookingServer();
  orderId = await placeOrderFor(booking);
  await endTrip(orderId, FARE_FEN);
});
afterEach(() => booking.server.close());

/**
 * Writes the state and both amounts straight into the order row, skipping the trip itself. Fare
 * and payable amount are equal, so the tests need only one figure; passing another state puts the
 * order where payment is refused.
 */
async function endTrip(id: string, fareFen: number, state: number = OrderState.EndedUnpaid): Promise<void> {
  await booking.server.db.run(
    'UPDATE orders SET order_state = ?, order_money_fen = ?, payable_money_fen = ? WHERE id = ?',
    [state, fareFen, fareFen, id],
  );
}

/**
 * Money is given as a recharge movement in the ledger, the same one balanceFen reads back. A
 * balance of 0 adds no movement, and a null password leaves the user without a hash, which the
 * payment answers with noPayPassword.
 */
async function givePassenger(balanceFen: number, payPassword: string | null = PAY_PASSWORD): Promise<void> {
  const hash = payPassword === null ? null : await hashSecret(payPassword, cryptoRandom());
  await booking.server.db.run('UPDATE users SET pay_password_hash = ? WHERE id = ?', [hash, booking.userId]);
  if (balanceFen > 0) {
    await createBalanceMovementRepository(booking.server.db).add(
      Number(booking.userId),
      balanceFen,
      'recharge',
      '充值',
      0,
    );
  }
}

/**
 * Read from the ledger anew at each call, so it shows the balance after the latest payment.
 */
const balanceFen = () => createBalanceMovementRepository(booking.server.db).balanceFen(Number(booking.userId));
const stateOf = async (id: string) =>
  await valueOf(booking.server.db, 'SELECT order_state FROM orders WHERE id = ?', [id]);

/** What a payment may change: the order, the ledger and the payment records. Wrong-password counts aside. */
async function moneySnapshot(): Promise<string> {
  // The order of these four queries matters: the cashier test compares the first three by position
  // and leaves out payment_orders. Wrong-password counts are left out because a refused password
  // adds to them although no money moves.
  const rows = async (sql: string) => await booking.server.db.all(sql);
  return JSON.stringify([
    await rows('SELECT * FROM orders'),
    await rows('SELECT * FROM balance_movements'),
    await rows('SELECT * FROM order_payments'),
    await rows('SELECT * FROM payment_orders'),
  ]);
}

/**
 * By default a valid balance payment by the order's own passenger. The fields in `query` are
 * spread last and override single defaults, so a test names only what it changes. Order id, user
 * id and token are read at call time, after beforeEach has set them.
 */
const pay = (
  query: Partial<Record<'orderId' | 'userId' | 'payType' | 'payPassword', string>> = {},
  token = booking.token,
) =>
  booking.server.get<string | null>(
    TRIP_PATHS.pay,
    { orderId, userId: booking.userId, payType: '1', payPassword: PAY_PASSWORD, ...query },
    token,
  );

describe('paying from the wallet balance', () => {
  it('debits the payable amount once, in whole fen, with a ledger movement, and marks the order paid', async () => {
    await givePassenger(5000);
    expect(await pay()).toMatchObject({ success: true, msg: TRIP_MESSAGES.paid, data: null });
    expect(await stateOf(orderId)).toBe(OrderState.Paid);
    // The pay password travels as a query parameter, so a logged URL could carry it. The path is
    // checked first to show that this request was logged at all; without that, the missing
    // password would prove nothing.
    const logged = booking.server.logs.join('');
    expect(logged).toContain('/f/wyc/order/api/wycOrderInfo/pay');
    expect(logged).not.toContain(PAY_PASSWORD);
    expect(await balanceFen()).toBe(5000 - FARE_FEN);
    // A debit is a negative movement: 2350 fen are stored as -2350, with the route of the trip in
    // the note.
    expect(
      await booking.server.db.all("SELECT amount_fen, kind, note FROM balance_movements WHERE kind = 'trip_payment'"),
    ).toEqual([{ amount_fen: -FARE_FEN, kind: 'trip_payment', note: '行程支付：人民广场 → 虹桥火车站' }]);
    // The wallet endpoint must agree with the ledger: 5000 - 2350 = 2650 fen, shown as '26.50'.
    const balance = await booking.server.get<WalletBalanceAnswer>(
      TRIP_PATHS.getUserBiDianzi,
      { userId: booking.userId },
      booking.token,
    );
    expect(balance.data).toEqual({ biDianzi: '26.50' });

    // A later second payment is refused by the order's state and leaves the balance as it was.
    expect(await pay()).toMatchObject({ success: false, msg: TRIP_MESSAGES.alreadyPaid });
    expect(await balanceFen()).toBe(5000 - FARE_FEN);
  });

  // Both requests can find the order unpaid before either has debited it, so the early state check
  // alone cannot stop the second one. The payment step has to judge the state again, which leaves
  // one success, one debit and one order_payments row.
  it('takes the money once when the same payment is sent twice at the same moment', async () => {
    await givePassenger(10_000);
    const answers = await Promise.all([pay(), pay()]);
    expect(answers.filter((answer) => answer.success)).toHaveLength(1);
    expect(await balanceFen()).toBe(10_000 - FARE_FEN);
    expect(await valueOf(booking.server.db, 'SELECT COUNT(*) FROM order_payments')).toBe(1);
  });

  // Twenty right passwords are far more than the limit of five. They must not count as failures,
  // so the 19 losers hear that the order is paid, not that the password is locked, and the failure
  // table stays empty.
  it('judges 20 parallel payments with the right pay password one by one: one debit, and no false lock', async () => {
    await givePassenger(10_000);
    const answers = await Promise.all(Array.from({ length: 20 }, () => pay()));
    expect(answers.filter((answer) => answer.success)).toHaveLength(1);
    expect(answers.filter((answer) => !answer.success).map((answer) => answer.msg)).toEqual(
      Array.from({ length: 19 }, () => TRIP_MESSAGES.alreadyPaid),
    );
    expect(await balanceFen()).toBe(10_000 - FARE_FEN);
    expect(await valueOf(booking.server.db, 'SELECT COUNT(*) FROM pay_password_failures')).toBe(0);
  });

  // With a limit of 5, the first four wrong tries are told the password is wrong; the fifth
  // reaches the limit and is answered as locked, as are the seven after it. Hence 12 tries give
  // exactly 4 wrongPayPassword answers.
  it('counts every one of many parallel wrong pay passwords, and answers no more of them than the limit', async () => {
    await givePassenger(10_000);
    const answers = await Promise.all(Array.from({ length: 12 }, () => pay({ payPassword: '135790' })));
    expect(answers.filter((answer) => answer.msg === TRIP_MESSAGES.wrongPayPassword)).toHaveLength(
      MAX_PAY_PASSWORD_FAILURES - 1,
    );
    // The right password is refused as well, which shows that the parallel failures were really
    // stored.
    expect(await pay()).toMatchObject({ success: false, msg: TRIP_MESSAGES.payPasswordLocked });
    expect(await balanceFen()).toBe(10_000);
  });

  // Each row breaks one condition and keeps the others good, so the message can only come from
  // that condition. The balance row has 2349 fen against a fare of 2350, the closest miss
  // possible. The unknown channel is refused while the query is parsed, before the order is looked
  // up.
  it.each([
    ['a wrong pay password', 5000, PAY_PASSWORD, { payPassword: '135790' }, TRIP_MESSAGES.wrongPayPassword],
    [
      'a pay password that is no six digits',
      5000,
      PAY_PASSWORD,
      { payPassword: "1' OR '1'='1" },
      TRIP_MESSAGES.wrongPayPassword,
    ],
    ['an empty pay password', 5000, PAY_PASSWORD, { payPassword: '' }, TRIP_MESSAGES.wrongPayPassword],
    ['a balance short of the fare by one fen', FARE_FEN - 1, PAY_PASSWORD, {}, TRIP_MESSAGES.insufficientBalance],
    ['no pay password set', 5000, null, {}, TRIP_MESSAGES.noPayPassword],
    ['an unknown channel', 5000, PAY_PASSWORD, { payType: '3' }, '支付方式不正确'],
  ])('refuses %s and moves no money', async (_case, balance, password, query, msg) => {
    await givePassenger(balance, password);
    const before = await moneySnapshot();
    expect(await pay(query)).toMatchObject({ success: false, msg });
    expect(await moneySnapshot()).toBe(before);
  });

  // Password and balance are good here, so the state is the only reason to refuse. Paid and
  // Completed share one message, since both mean the trip has been paid for.
  it.each([
    [OrderState.UnderWay, TRIP_MESSAGES.notPayable],
    [OrderState.Paid, TRIP_MESSAGES.alreadyPaid],
    [OrderState.Completed, TRIP_MESSAGES.alreadyPaid],
    [OrderState.Cancelled, TRIP_MESSAGES.alreadyCancelled],
  ])('refuses an order in state %i with "%s"', async (state, msg) => {
    await givePassenger(5000);
    await endTrip(orderId, FARE_FEN, state);
    // The whole database is compared, not just the money tables: the state is judged before the
    // password, so not even a failure count may change.
    const before = await booking.server.snapshot();
    for (const payType of ['1', '2']) expect(await pay({ payType })).toMatchObject({ success: false, msg });
    expect(await booking.server.snapshot()).toBe(before);
  });

  // Two different guards are tested. With the other passenger's own id and token the request is
  // consistent, but the order is not theirs and is reported as not existing. With the first
  // passenger's id under the other's token, the mismatch of id and token is refused.
  it("refuses another passenger's order and another passenger's id", async () => {
    await givePassenger(5000);
    const other = await booking.server.signIn('13700002222');
    const before = await moneySnapshot();
    expect(await pay({ userId: String(other.id) }, other.token)).toMatchObject({
      success: false,
      msg: MSG_NO_SUCH_ORDER,
    });
    expect(await pay({}, other.token)).toMatchObject({ success: false, msg: MSG_OTHER_USER });
    expect(await moneySnapshot()).toBe(before);
  });

  it('locks the balance channel after repeated wrong passwords, until the window has passed', async () => {
    await givePassenger(5000);
    // Runs four times for a limit of 5; the fifth wrong try, below, reaches the limit and is
    // already answered as locked.
    for (let i = 1; i < MAX_PAY_PASSWORD_FAILURES; i += 1) {
      expect((await pay({ payPassword: '000000' })).msg).toBe(TRIP_MESSAGES.wrongPayPassword);
    }
    expect((await pay({ payPassword: '000000' })).msg).toBe(TRIP_MESSAGES.payPasswordLocked);
    // Even the right password is not tried while locked: guessing gains nothing.
    expect((await pay()).msg).toBe(TRIP_MESSAGES.payPasswordLocked);
    // The refused tries left the order payable, so the payment after the window can succeed.
    expect(await stateOf(orderId)).toBe(OrderState.EndedUnpaid);

    // Moving the test clock on by exactly the window length is enough for the old failures to stop
    // counting.
    booking.server.clock.advance(PAY_PASSWORD_WINDOW_MS);
    expect(await pay()).toMatchObject({ success: true });
  });
});

describe('paying through the cashier', () => {
  // Posts the signed text as a form, the way the cashier page does, so it goes through inject and
  // not the GET helper. No user token is sent: the signed payment order itself says what is paid.
  const cashier = (action: 'confirm' | 'cancel', orderInfo: string) =>
    booking.server.app.inject({
      method: 'POST',
      url: `/pay/${action}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ orderInfo }).toString(),
    });

  // Pay type 2 needs no pay password, so an empty one must succeed. The answer's data is then the
  // signed text, not null as for a balance payment.
  async function paymentOrder(): Promise<string> {
    const answer = await pay({ payType: '2', payPassword: '' });
    expect(answer.success).toBe(true);
    return answer.data!;
  }

  it('hands out a signed payment order of the payable amount and changes the order only when it is paid', async () => {
    const text = await paymentOrder();
    // Verified with the server's own secret and clock, so signature, expiry, order and amount are
    // all covered.
    const check = verifyPaymentOrder(text, booking.server.settings.paySecret, booking.server.clock.now());
    expect(check).toMatchObject({ ok: true, order: { orderId, amountFen: FARE_FEN } });
    // Handing out the payment order is not a payment; the state moves only with the confirmation
    // below.
    expect(await stateOf(orderId)).toBe(OrderState.EndedUnpaid);

    const paid = await cashier('confirm', text);
    expect(paid.statusCode).toBe(200);
    expect(await stateOf(orderId)).toBe(OrderState.Paid);
    expect(await booking.server.db.all('SELECT pay_type, amount_fen FROM order_payments')).toEqual([
      { pay_type: 2, amount_fen: FARE_FEN },
    ]);
  });

  // The second request must return identical text and add no row. After the first confirmation a
  // replay answers 409 and changes none of the money tables, so no second payment is recorded.
  it('hands out the one waiting payment order again, and ignores a replayed confirmation', async () => {
    const first = await paymentOrder();
    expect(await paymentOrder()).toBe(first);
    expect(await valueOf(booking.server.db, 'SELECT COUNT(*) FROM payment_orders')).toBe(1);
    await cashier('confirm', first);
    const before = await moneySnapshot();
    expect((await cashier('confirm', first)).statusCode).toBe(409);
    expect(await moneySnapshot()).toBe(before);
  });

  // The payment order is handed out first and the balance payment overtakes it. Confirming it
  // afterwards must not charge the trip a second time, so order_payments keeps its single row of
  // type 1.
  it('refuses a waiting payment order of an order paid from the balance meanwhile, saying it is paid', async () => {
    await givePassenger(5000);
    const waiting = await paymentOrder();
    expect(await pay()).toMatchObject({ success: true });
    const before = await moneySnapshot();
    const refused = await cashier('confirm', waiting);
    expect(refused.statusCode).toBe(409);
    expect(refused.body).toContain('该行程已支付');
    expect(await booking.server.db.all('SELECT pay_type FROM order_payments')).toEqual([{ pay_type: 1 }]);
    // Only the payment order's state moved: it can never be taken now.
    const after = JSON.parse(await moneySnapshot()) as unknown[];
    // The first three entries are orders, balance movements and order payments, which must be
    // equal. The fourth, payment_orders, is left out because its state turned to 'refused'.
    expect(after.slice(0, 3)).toEqual((JSON.parse(before) as unknown[]).slice(0, 3));
    expect(await columnOf(booking.server.db, 'SELECT state FROM payment_orders')).toEqual(['refused']);
  });

  // Cancelling ends that attempt, not the order: it stays unpaid and a new cashier request is
  // accepted.
  it('leaves the order unpaid when the payer cancels at the cashier', async () => {
    const text = await paymentOrder();
    expect((await cashier('cancel', text)).statusCode).toBe(200);
    expect(await stateOf(orderId)).toBe(OrderState.EndedUnpaid);
    expect(await pay({ payType: '2', payPassword: '' })).toMatchObject({ success: true });
  });

  // The cashier channel is held to the same state check as the balance: no payment order is signed
  // for a trip still under way.
  it('refuses to charge for an order whose trip has not ended', async () => {
    await endTrip(orderId, FARE_FEN, OrderState.UnderWay);
    expect(await pay({ payType: '2', payPassword: '' })).toMatchObject({
      success: false,
      msg: TRIP_MESSAGES.notPayable,
    });
  });
});

describe('wallet facts for the payment panel', () => {
  it('answers the balance and whether a pay password is set, for the passenger only', async () => {
    const ask = <T>(path: string, token = booking.token) =>
      booking.server.get<T>(path, { userId: booking.userId }, token);
    // Without any ledger movement the balance is still an amount, '0.00', not null.
    expect((await ask<WalletBalanceAnswer>(TRIP_PATHS.getUserBiDianzi)).data).toEqual({ biDianzi: '0.00' });
    expect((await ask<boolean>(TRIP_PATHS.isHavePayPassword)).data).toBe(false);
    // 12345 fen must come back as '123.45', and the same call sets the password that turns the
    // second answer to true.
    await givePassenger(12_345);
    expect((await ask<WalletBalanceAnswer>(TRIP_PATHS.getUserBiDianzi)).data).toEqual({ biDianzi: '123.45' });
    expect((await ask<boolean>(TRIP_PATHS.isHavePayPassword)).data).toBe(true);

    // The path helper keeps asking for the first passenger's id, so the other's token must be
    // refused with null data, giving away neither balance nor password status.
    const other = await booking.server.signIn('13700002222');
    for (const path of [TRIP_PATHS.getUserBiDianzi, TRIP_PATHS.isHavePayPassword]) {
      expect(await ask(path, other.token)).toMatchObject({ success: false, msg: MSG_OTHER_USER, data: null });
    }
  });
});
