/*
 * Serves the payer's side of a payment as a Fastify plugin: one page that shows a signed payment
 * order, and two form targets that settle it as paid or cancelled. The signed text travels from
 * the query into the page's hidden fields and comes back in the form post, where it is verified
 * again. Settling then claims the payment id in the database, calls `notify`, and gives the claim
 * back if that call fails. Handled payments therefore stay refused whichever button is pressed
 * later.
 */
import formbody from '@fastify/formbody';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { CASHIER_CSS, RESULT_JS } from './assets.js';
import { cashierPage, resultPage, sameOriginPath, type CashierOutcome } from './pages.js';
import { verifyPaymentOrder, type PaymentOrderCheck } from './paymentOrder.js';
import type { Sql } from '../../db/sql.js';
import { createProcessedPayments, type PaymentOutcome } from './processedPayments.js';

export type { PaymentOutcome } from './processedPayments.js';
export type { CashierOutcome } from './pages.js';
export { signPaymentOrder, verifyPaymentOrder, type PaymentOrderFields } from './paymentOrder.js';

/**
 * Tells the server how the payer settled a payment; the server alone moves the order. 'alreadyPaid': the
 * order was paid by another payment, so this one is not taken and can never be.
 */
export type PaymentNotifier = (paymentOrderId: string, outcome: PaymentOutcome) => Promise<'taken' | 'alreadyPaid'>;

export interface PayStandinOptions {
  /** Signs the payment orders; shared with the server that issues them. */
  readonly secret: string;
  /**
   * Read once per request, so the expiry check and the lookup of settled payments judge the same
   * instant.
   */
  readonly now: () => number;
  /**
   * A rejected promise releases the claim and answers 502, so the payer may submit the same order
   * again. Either resolved answer keeps the claim.
   */
  readonly notify: PaymentNotifier;
  /** Where the cashier keeps the payments it has settled. */
  readonly db: Sql;
}

/**
 * Inline scripts and styles are blocked, so the pages load `/cashier.css` and `/result.js` and
 * hand the script its values through data attributes.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Keyed by the refusal reasons of the check's own type, so a new reason fails to compile until it
 * has a text here.
 */
const REFUSALS: Readonly<Record<Exclude<PaymentOrderCheck, { ok: true }>['reason'], string>> = {
  malformed: '支付订单无效，未发生扣款。',
  forged: '支付订单校验失败，未发生扣款。',
  expired: '支付订单已过期，请返回重新发起支付。',
};

/**
 * Query and body are untyped. A repeated query parameter arrives as an array and so counts as
 * absent; callers turn a missing `orderInfo` into an empty text, which verification refuses.
 */
const field = (source: unknown, name: string): string | undefined => {
  if (typeof source !== 'object' || source === null) return undefined;
  const value = (source as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
};

/**
 * The payment cashier stand-in: shows the payment order the server signed, lets the payer confirm or
 * cancel, and reports that once per payment to the server.
 */
export const payStandin: FastifyPluginAsync<PayStandinOptions> = async (app, options) => {
  const processed = createProcessedPayments(options.db);
  // The prefix given at registration: with "/pay" the forms post to "/pay/confirm".
  const base = app.prefix;

  // The host server may parse forms itself already; a second parser for the same type is an error.
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) {
    // Bodies over 16384 bytes are refused by this parser, and the error handler below turns that
    // refusal into a 400 page.
    await app.register(formbody, { bodyLimit: 16 * 1024 });
  }

  // The cashier's address carries the signed order in its query, and `no-referrer` keeps that
  // address out of later requests. `no-store` makes a revisit ask the server again, so a settled
  // order is not shown from cache.
  const html = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', CONTENT_SECURITY_POLICY)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .send(body);

  const result = (
    reply: FastifyReply,
    status: number,
    outcome: CashierOutcome,
    title: string,
    detail: string,
    returnUrl: string | undefined,
  ) => html(reply, status, resultPage({ outcome, title, detail, returnUrl, base }));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Client errors such as 413 or 415 all become 400; an error without a status code counts as
    // 500, and only those are logged.
    const status = error.statusCode !== undefined && error.statusCode < 500 ? 400 : 500;
    if (status === 500) request.log.error({ err: error }, 'payment stand-in failed');
    return result(reply, status, 'failed', '支付未完成', '收银台暂时无法处理该请求，未发生扣款。', undefined);
  });

  app.get('/cashier.css', async (_request, reply) =>
    reply
      .header('content-type', 'text/css; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .send(CASHIER_CSS),
  );
  app.get('/result.js', async (_request, reply) =>
    reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .send(RESULT_JS),
  );

  app.get('/cashier', async (request, reply) => {
    const orderInfo = field(request.query, 'orderInfo') ?? '';
    const returnUrl = sameOriginPath(field(request.query, 'returnUrl'));
    const now = options.now();
    // Must come before the lookup: the payment id is read only from an order whose signature held.
    const check = verifyPaymentOrder(orderInfo, options.secret, now);
    if (!check.ok) return result(reply, 400, 'failed', '无法支付', REFUSALS[check.reason], returnUrl);
    // Only a lookup, not a claim, so the payer can reload the page before choosing.
    if (await processed.has(check.order.paymentId, now)) {
      return result(reply, 409, 'failed', '订单已处理', '该支付订单已处理，不会重复扣款。', returnUrl);
    }
    return html(reply, 200, cashierPage({ order: check.order, orderInfo, returnUrl, base }));
  });

  const settle = (outcome: PaymentOutcome) => async (request: FastifyRequest, reply: FastifyReply) => {
    const orderInfo = field(request.body, 'orderInfo') ?? '';
    const returnUrl = sameOriginPath(field(request.body, 'returnUrl'));
    const now = options.now();
    // The text comes back from the browser and may have been altered, or have expired while the
    // page was open, so the check made when showing it is not enough.
    const check = verifyPaymentOrder(orderInfo, options.secret, now);
    if (!check.ok) return result(reply, 400, 'failed', '无法支付', REFUSALS[check.reason], returnUrl);
    const { paymentId, expiresAt } = check.order;
    // Claimed before notifying, since requests can interleave at each `await`: of two simultaneous
    // confirmations one gets the claim and the other this 409.
    if (!(await processed.claim(paymentId, expiresAt, now))) {
      return result(reply, 409, 'failed', '订单已处理', '该支付订单已处理，不会重复扣款。', returnUrl);
    }
    let answer: 'taken' | 'alreadyPaid';
    try {
      answer = await options.notify(paymentId, outcome);
    } catch (error) {
      // Without this the payer's retry would meet the claim and get 409 although the server was
      // never told.
      await processed.release(paymentId);
      request.log.error({ err: error, paymentId }, 'payment notification failed');
      return result(reply, 502, 'failed', '支付未完成', '支付结果未能送达，未发生扣款，请稍后重试。', returnUrl);
    }
    // The claim is kept here, so sending the same order again gives the "already handled" page.
    if (answer === 'alreadyPaid') {
      return result(reply, 409, 'failed', '行程已支付', '该行程已支付，本次未扣款，无需重复支付。', returnUrl);
    }
    return outcome === 'paid'
      ? result(reply, 200, 'paid', '支付成功', '正在返回行程……', returnUrl)
      : result(reply, 200, 'cancelled', '已取消支付', '订单未支付，正在返回……', returnUrl);
  };

  // Both routes claim the same payment id, so a cancelled payment can't be confirmed afterwards.
  app.post('/confirm', settle('paid'));
  app.post('/cancel', settle('cancelled'));
};
