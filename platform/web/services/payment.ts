import type { Payment } from '../../contract.js';

export interface PaymentDeps {
  readonly win: Window;
  /** The provider's cashier page; the payment order goes in its `orderInfo` query parameter. */
  readonly cashierUrl: string;
}

/** What the cashier's result page posts back to the window that opened it. */
interface CashierMessage {
  readonly type: 'tarvo-pay';
  readonly outcome: string;
}

function isCashierMessage(data: unknown): data is CashierMessage {
  if (typeof data !== 'object' || data === null) return false;
  const d = data as Record<string, unknown>;
  return d.type === 'tarvo-pay' && typeof d.outcome === 'string';
}

const CLOSED_POLL_MS = 500;

/**
 * Hands the payment order to the cashier in a window of its own and waits for its verdict. Only a
 * message from the cashier's origin and window counts, and only "paid" is a payment; a cashier
 * closed without a verdict is a payment that did not happen.
 */
export function createPayment(deps: PaymentDeps): Payment {
  const { win } = deps;
  const cashierOrigin = new URL(deps.cashierUrl, win.location.href).origin;
  return {
    pay(_provider, orderInfo) {
      const url = `${deps.cashierUrl}?orderInfo=${encodeURIComponent(orderInfo)}`;
      return new Promise<boolean>((resolve) => {
        const opened = win.open(url, 'tarvo-cashier');
        if (!opened) {
          // No new window allowed: pay in this tab and come back to this screen, which reads the
          // order afresh when it is shown again.
          const back = `${win.location.pathname}${win.location.search}`;
          win.location.assign(`${url}&returnUrl=${encodeURIComponent(back)}`);
          return;
        }
        let done = false;
        const finish = (paid: boolean): void => {
          if (done) return;
          done = true;
          win.removeEventListener('message', onMessage);
          win.clearInterval(poll);
          resolve(paid);
        };
        const onMessage = (event: MessageEvent): void => {
          if (event.origin !== cashierOrigin || event.source !== opened || !isCashierMessage(event.data)) return;
          finish(event.data.outcome === 'paid');
        };
        win.addEventListener('message', onMessage);
        const poll = win.setInterval(() => {
          if (opened.closed) finish(false);
        }, CLOSED_POLL_MS);
      });
    },
  };
}
