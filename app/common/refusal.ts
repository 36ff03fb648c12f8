import type { Platform } from '../../platform/contract.js';
import type { Envelope } from '../../protocol/envelope.js';

/** How long after the answer a refusal is shown when a loading indicator was up. */
export const REFUSAL_AFTER_LOADING_MS = 500;

/**
 * Shows a refused call's `msg` exactly as the server sent it, as a toast without icon. Hiding a loading
 * indicator also closes a toast, so where one was up it is hidden first and the toast follows 500 ms later.
 */
export function showRefusal(
  platform: Platform,
  envelope: Pick<Envelope, 'msg'>,
  { loadingWasUp = false }: { readonly loadingWasUp?: boolean } = {},
): void {
  const show = (): void => platform.feedback.toast({ title: envelope.msg, icon: 'none' });
  if (!loadingWasUp) {
    show();
    return;
  }
  platform.feedback.hideLoading();
  platform.clock.setTimeout(show, REFUSAL_AFTER_LOADING_MS);
}
