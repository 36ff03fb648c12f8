import type { PaymentOrderFields } from './paymentOrder.js';

/** What the result page tells the screen that opened the cashier. */
export type CashierOutcome = 'paid' | 'cancelled' | 'failed';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Whole fen as yuan with two decimals ("12.50"). */
export function yuanText(amountFen: number): string {
  return `${Math.floor(amountFen / 100)}.${String(amountFen % 100).padStart(2, '0')}`;
}

const PROBE_ORIGIN = 'http://cashier.invalid';

/**
 * A return address the cashier may send the payer to: a path on this site only. Anything that could
 * lead elsewhere ("//host", "/\\host", a scheme, control characters) gives undefined.
 */
export function sameOriginPath(candidate: unknown): string | undefined {
  if (typeof candidate !== 'string' || candidate.length > 2048) return undefined;
  if (!candidate.startsWith('/') || candidate.startsWith('//') || /[\\\u0000-\u001f\u007f]/.test(candidate)) {
    return undefined;
  }
  try {
    const url = new URL(candidate, PROBE_ORIGIN);
    return url.origin === PROBE_ORIGIN ? `${url.pathname}${url.search}${url.hash}` : undefined;
  } catch {
    return undefined;
  }
}

function page(title: string, body: string, base: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${escapeHtml(base)}/cashier.css">
</head>
<body>
${body}
</body>
</html>
`;
}

export interface CashierView {
  readonly order: PaymentOrderFields;
  readonly orderInfo: string;
  readonly returnUrl: string | undefined;
  /** The cashier's base path ("/pay"). */
  readonly base: string;
}

function hiddenFields({ orderInfo, returnUrl }: CashierView): string {
  const back = returnUrl === undefined ? '' : `<input type="hidden" name="returnUrl" value="${escapeHtml(returnUrl)}">`;
  return `<input type="hidden" name="orderInfo" value="${escapeHtml(orderInfo)}">${back}`;
}

export function cashierPage(view: CashierView): string {
  const { order, base } = view;
  return page(
    '收银台',
    `<main class="sheet">
  <h1 class="brand">Tarvo收银台</h1>
  <p class="label">支付金额</p>
  <p class="amount"><span class="currency">¥</span>${yuanText(order.amountFen)}</p>
  <dl class="details">
    <div><dt>商品</dt><dd>${escapeHtml(order.subject)}</dd></div>
    <div><dt>订单号</dt><dd>${escapeHtml(order.orderId)}</dd></div>
  </dl>
  <form method="post" action="${escapeHtml(base)}/confirm">${hiddenFields(view)}<button class="primary" type="submit">确认支付</button></form>
  <form method="post" action="${escapeHtml(base)}/cancel">${hiddenFields(view)}<button class="secondary" type="submit">取消</button></form>
</main>`,
    base,
  );
}

export interface ResultView {
  readonly outcome: CashierOutcome;
  readonly title: string;
  readonly detail: string;
  readonly returnUrl: string | undefined;
  readonly base: string;
}

/**
 * The page after the payer's choice. Its script tells the opener the outcome, or, opened in the same
 * tab, goes back to the return address; both read what this page carries in its data attributes.
 */
export function resultPage({ outcome, title, detail, returnUrl, base }: ResultView): string {
  return page(
    title,
    `<main class="sheet result" id="cashier-result" data-outcome="${outcome}" data-return-url="${escapeHtml(returnUrl ?? '')}">
  <p class="mark mark-${outcome}" aria-hidden="true">${outcome === 'paid' ? '✓' : outcome === 'cancelled' ? '–' : '!'}</p>
  <h1 class="title">${escapeHtml(title)}</h1>
  <p class="detail">${escapeHtml(detail)}</p>
  <button class="secondary" type="button" id="cashier-back">返回</button>
</main>
<script src="${escapeHtml(base)}/result.js"></script>`,
    base,
  );
}
