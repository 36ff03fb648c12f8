import { createHmac, timingSafeEqual } from 'node:crypto';

/** What the server asks the payer to pay: one payment of one order. */
export interface PaymentOrderFields {
  readonly paymentId: string;
  readonly orderId: string;
  /** Whole fen. */
  readonly amountFen: number;
  readonly subject: string;
  /** Unix time in milliseconds after which the payment order is void. */
  readonly expiresAt: number;
}

export type PaymentOrderCheck =
  | { readonly ok: true; readonly order: PaymentOrderFields }
  | { readonly ok: false; readonly reason: 'malformed' | 'forged' | 'expired' };

const SIGN_TYPE = 'HMAC-SHA256';
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_SUBJECT_LENGTH = 128;
const FIELD_ORDER = ['paymentId', 'orderId', 'amountFen', 'subject', 'expiresAt', 'sign_type'] as const;

function signatureOf(unsigned: string, secret: string): string {
  return createHmac('sha256', secret).update(unsigned, 'utf8').digest('base64url');
}

function unsignedText(fields: PaymentOrderFields): string {
  const values: Record<(typeof FIELD_ORDER)[number], string> = {
    paymentId: fields.paymentId,
    orderId: fields.orderId,
    amountFen: String(fields.amountFen),
    subject: fields.subject,
    expiresAt: String(fields.expiresAt),
    sign_type: SIGN_TYPE,
  };
  return FIELD_ORDER.map((name) => `${name}=${encodeURIComponent(values[name])}`).join('&');
}

function isWellFormed(fields: PaymentOrderFields): boolean {
  return (
    ID_PATTERN.test(fields.paymentId) &&
    ID_PATTERN.test(fields.orderId) &&
    Number.isSafeInteger(fields.amountFen) &&
    fields.amountFen > 0 &&
    fields.subject.length > 0 &&
    fields.subject.length <= MAX_SUBJECT_LENGTH &&
    Number.isSafeInteger(fields.expiresAt) &&
    fields.expiresAt > 0
  );
}

/**
 * The payment order text the server hands the app, in the payment provider's style:
 * `paymentId=…&orderId=…&amountFen=…&subject=…&expiresAt=…&sign_type=HMAC-SHA256&sign=…`,
 * every value URI-encoded and the signature taken over everything before `&sign=`.
 */
export function signPaymentOrder(fields: PaymentOrderFields, secret: string): string {
  if (!isWellFormed(fields)) throw new Error('payment order fields are not well-formed');
  const unsigned = unsignedText(fields);
  return `${unsigned}&sign=${signatureOf(unsigned, secret)}`;
}

function parse(text: string): Map<string, string> | undefined {
  const values = new Map<string, string>();
  for (const pair of text.split('&')) {
    const at = pair.indexOf('=');
    if (at <= 0) return undefined;
    const name = pair.slice(0, at);
    if (values.has(name)) return undefined;
    try {
      values.set(name, decodeURIComponent(pair.slice(at + 1)));
    } catch {
      return undefined;
    }
  }
  return values;
}

const wholeNumber = (text: string | undefined): number =>
  text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : Number.NaN;

/**
 * Checks a payment order text: it must be exactly what `signPaymentOrder` makes (no extra, missing or
 * repeated fields), carry the right signature (compared in constant time), and not be expired at `now`.
 */
export function verifyPaymentOrder(text: string, secret: string, now: number): PaymentOrderCheck {
  const values = typeof text === 'string' && text.length <= 2048 ? parse(text) : undefined;
  const sign = values?.get('sign');
  if (values === undefined || sign === undefined || values.get('sign_type') !== SIGN_TYPE) {
    return { ok: false, reason: 'malformed' };
  }
  const order: PaymentOrderFields = {
    paymentId: values.get('paymentId') ?? '',
    orderId: values.get('orderId') ?? '',
    amountFen: wholeNumber(values.get('amountFen')),
    subject: values.get('subject') ?? '',
    expiresAt: wholeNumber(values.get('expiresAt')),
  };
  const unsigned = isWellFormed(order) ? unsignedText(order) : undefined;
  if (unsigned === undefined || text !== `${unsigned}&sign=${sign}`) return { ok: false, reason: 'malformed' };
  const expected = Buffer.from(signatureOf(unsigned, secret), 'utf8');
  const given = Buffer.from(sign, 'utf8');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'forged' };
  if (order.expiresAt <= now) return { ok: false, reason: 'expired' };
  return { ok: true, order };
}
