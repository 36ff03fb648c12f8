/*
 * Pins down the text form of a payment order: what signing writes, what verifying reads back, and
 * which reason each kind of damage gives. Verification takes the time as an argument, so no clock
 * is faked. The damaged texts are edits of one correctly signed order, so each case differs from a
 * good one only by its edit.
 */
import { describe, expect, it } from 'vitest';
import { signPaymentOrder, verifyPaymentOrder, type PaymentOrderFields } from './paymentOrder.js';

const SECRET = 'pay-secret-for-tests';
const NOW = Date.UTC(2026, 11, 23, 0, 0, 0);

/**
 * The subject holds a space, an "&" and Chinese characters, so reading it back also proves the
 * escaping.
 */
const paymentOrder = (fields: Partial<PaymentOrderFields> = {}): PaymentOrderFields => ({
  paymentId: 'P20261223000001',
  orderId: '1024',
  amountFen: 1250,
  subject: 'Tarvo出行 行程费用 & 服务费',
  expiresAt: NOW + 15 * 60_000,
  ...fields,
});

describe('payment order text', () => {
  it('reads back exactly what was signed', () => {
    const text = signPaymentOrder(paymentOrder(), SECRET);
    // `[^&]+` requires the subject's own "&" to be escaped, or it would split the field.
    expect(text).toMatch(
      /^paymentId=P20261223000001&orderId=1024&amountFen=1250&subject=[^&]+&expiresAt=\d+&sign_type=HMAC-SHA256&sign=[\w-]+$/,
    );
    expect(verifyPaymentOrder(text, SECRET, NOW)).toEqual({ ok: true, order: paymentOrder() });
  });

  it('is forged when signed with another secret', () => {
    expect(verifyPaymentOrder(signPaymentOrder(paymentOrder(), 'other'), SECRET, NOW)).toEqual({
      ok: false,
      reason: 'forged',
    });
  });

  const signed = signPaymentOrder(paymentOrder(), SECRET);
  // The last case swaps the signature's first character for a different one: "A" becomes "B",
  // anything else becomes "A".
  it.each([
    ['a changed amount', signed.replace('amountFen=1250', 'amountFen=1')],
    ['a changed order', signed.replace('orderId=1024', 'orderId=1025')],
    ['a changed signature', signed.replace(/sign=(.)/, (_m, c: string) => `sign=${c === 'A' ? 'B' : 'A'}`)],
  ])('is forged with %s', (_name, text) => {
    expect(verifyPaymentOrder(text, SECRET, NOW)).toEqual({ ok: false, reason: 'forged' });
  });

  // These edits break the signature too, yet the answer must be "malformed": the form of the text
  // decides before the signature does.
  it.each([
    ['an empty text', ''],
    ['no signature', signed.replace(/&sign=.*$/, '')],
    ['a repeated field', signed.replace('orderId=1024', 'orderId=1024&orderId=1025')],
    ['an extra field', signed.replace('&sign_type', '&notify_url=x&sign_type')],
    [
      'reordered fields',
      signed.replace('paymentId=P20261223000001&orderId=1024', 'orderId=1024&paymentId=P20261223000001'),
    ],
    ['a fractional amount', signed.replace('amountFen=1250', 'amountFen=12.5')],
    ['a broken escape', signed.replace('subject=', 'subject=%E4%')],
  ])('is malformed with %s', (_name, text) => {
    expect(verifyPaymentOrder(text, SECRET, NOW)).toEqual({ ok: false, reason: 'malformed' });
  });

  it('expires at its expiry moment', () => {
    // Valid for one more millisecond: accepted at `NOW`, refused at `NOW + 1`, so the limit is
    // exclusive.
    const text = signPaymentOrder(paymentOrder({ expiresAt: NOW + 1 }), SECRET);
    expect(verifyPaymentOrder(text, SECRET, NOW).ok).toBe(true);
    expect(verifyPaymentOrder(text, SECRET, NOW + 1)).toEqual({ ok: false, reason: 'expired' });
  });

  // Signing throws on such fields instead of producing a text; an "&" in an id is refused, while
  // in a subject it is escaped.
  it.each([{ amountFen: 0 }, { amountFen: 12.5 }, { paymentId: 'a&b' }, { subject: '' }])(
    'refuses to sign ill-formed fields %j',
    (fields) => {
      expect(() => signPaymentOrder(paymentOrder(fields), SECRET)).toThrow();
    },
  );
});
