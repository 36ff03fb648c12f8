/*
 * Takes payment for an ended trip, from the wallet balance or through the cashier, and answers two
 * wallet questions. A payment request first passes the checks on owner, state and amount. The
 * balance channel then checks the pay password and debits at once; the cashier channel only
 * returns a signed payment order and leaves the order unpaid.
 */
import { OrderState, type OrderStateCode } from '../../protocol/order.js';
import {
  PayType,
  TRIP_MESSAGES,
  TRIP_PATHS,
  type HasPayPasswordAnswer,
  type PayAnswer,
  type WalletBalanceAnswer,
} from '../../protocol/trip.js';
import { fenToYuanText } from '../domain/money.js';
import { payFromBalance, type OrderPaymentDeps } from '../domain/orderPayment.js';
import { signPaymentOrder } from '../standins/pay/paymentOrder.js';
import { route } from './endpoint.js';
import { Refusal, Success } from './envelope.js';
import type { ApiModule } from './apiModule.js';
import { ownOrder } from './ownOrder.js';
import { createPayPasswordCheck } from './payPasswordCheck.js';
import { idParam, oneOf, optionalText } from './params.js';

/** How long a payment order handed to the cashier stays good. */
export const PAYMENT_ORDER_LIFETIME_MS = 15 * 60_000;
export { MAX_PAY_PASSWORD_FAILURES, PAY_PASSWORD_WINDOW_MS } from './payPasswordCheck.js';
const PAYMENT_SUBJECT = 'Tarvo出行行程费用';

/** Why an order in `state` cannot be paid, in the passenger's words. */
export function payRefusalOf(state: OrderStateCode): string {
  // A completed order has been paid before, so it gets the same answer as a paid one.
  if (state === OrderState.Paid || state === OrderState.Completed) return TRIP_MESSAGES.alreadyPaid;
  if (state === OrderState.Cancelled) return TRIP_MESSAGES.alreadyCancelled;
  // What remains, such as a trip still under way.
  return TRIP_MESSAGES.notPayable;
}

/** Paying an ended trip, and the wallet facts the payment panel needs. */
export const paymentModule: ApiModule = (app, deps) => {
  const { users, payments, balances, orders } = deps.repos;
  // Shares the database, repositories and clock with the password check below, so both judge by
  // the same time.
  const paying: OrderPaymentDeps = { db: deps.db, users, orders, payments, balances, now: deps.now };

  const checkPayPassword = createPayPasswordCheck({ db: deps.db, users, payments, now: deps.now });

  route(
    app,
    {
      path: TRIP_PATHS.pay,
      auth: 'user',
      userParams: ['userId'],
      query: {
        orderId: idParam('订单'),
        userId: idParam('用户'),
        payType: oneOf([String(PayType.Balance), String(PayType.Alipay)], '支付方式'),
        payPassword: optionalText({ max: 32, label: '支付密码' }),
      },
    },
    async ({ query, userId }): Promise<Success<PayAnswer>> => {
      const order = await ownOrder(orders, query.orderId, userId);
      // Checked before the password, so a try on an order that cannot be paid never adds to the
      // failure count.
      if (order.orderState !== OrderState.EndedUnpaid) throw new Refusal(payRefusalOf(order.orderState));
      if (order.payableMoneyFen <= 0) throw new Refusal(TRIP_MESSAGES.noAmount);

      if (query.payType === String(PayType.Balance)) {
        // Throws when the password is missing, wrong or locked, so no money moves unless it
        // returns.
        await checkPayPassword(userId, query.payPassword);
        const outcome = await payFromBalance(paying, order.id, userId);
        if (outcome.kind === 'insufficient') throw new Refusal(TRIP_MESSAGES.insufficientBalance);
        // The order may have been paid while the password was being hashed. The outcome carries
        // the state found at the debit, so of two parallel payments the loser hears that the trip
        // is paid.
        if (outcome.kind === 'notPayable') throw new Refusal(payRefusalOf(outcome.state));
        return new Success(null, TRIP_MESSAGES.paid);
      }

      const now = deps.now();
      // A second tap finds the payment order of the first still waiting at the cashier: the same one is
      // handed out again, so that one order never has several payments open at once.
      const pending = await payments.findPendingPaymentOrderOf(order.id, now);
      // A pending order is reused only if its amount still matches; it keeps its id and expiry, so
      // asking again does not extend the 15 minutes.
      const paymentOrder =
        pending?.amountFen === order.payableMoneyFen
          ? pending
          : {
              paymentId: `P${deps.random.bytes(12).toString('hex')}`,
              orderId: order.id,
              userId,
              amountFen: order.payableMoneyFen,
              expiresAt: now + PAYMENT_ORDER_LIFETIME_MS,
            };
      const signed = signPaymentOrder(
        {
          paymentId: paymentOrder.paymentId,
          orderId: paymentOrder.orderId,
          amountFen: paymentOrder.amountFen,
          subject: PAYMENT_SUBJECT,
          expiresAt: paymentOrder.expiresAt,
        },
        deps.settings.paySecret,
      );
      // Only a newly made payment order is stored; a reused one already has its row.
      if (paymentOrder !== pending) await payments.addPaymentOrder(paymentOrder, now);
      return new Success(signed, '操作成功');
    },
  );

  route(
    app,
    {
      path: TRIP_PATHS.getUserBiDianzi,
      auth: 'user',
      userParams: ['userId'],
      query: { userId: idParam('用户') },
    },
    async ({ userId }): Promise<WalletBalanceAnswer> => ({
      biDianzi: fenToYuanText(await balances.balanceFen(Number(userId))),
    }),
  );

  // Answers only whether a hash is stored; an unknown user counts as having none.
  route(
    app,
    {
      path: TRIP_PATHS.isHavePayPassword,
      auth: 'user',
      userParams: ['userId'],
      query: { userId: idParam('用户') },
    },
    async ({ userId }): Promise<HasPayPasswordAnswer> =>
      ((await users.findById(Number(userId)))?.pay_password_hash ?? null) !== null,
  );
};
