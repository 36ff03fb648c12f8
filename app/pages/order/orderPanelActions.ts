import type { Platform } from '../../../platform/contract.js';
import type { TripDetail } from './order_loading.card.js';
import { COPIED_TOAST } from './order_loading.constants.js';

/** "电话沟通": rings the driver's number, when the detail names one. */
export function callDriverOf({ platform }: { readonly platform: Pick<Platform, 'phone'> }, detail: TripDetail): void {
  const mobile = detail.mobile;
  if (mobile) platform.phone.call(mobile);
}

/** Copies the order number; the toast comes only once the clipboard has taken it. */
export async function copyOrderNumberOf(
  { platform }: { readonly platform: Pick<Platform, 'clipboard' | 'feedback'> },
  detail: TripDetail,
): Promise<void> {
  const tradeIndex = detail.orderInfo?.tradeIndex;
  if (!tradeIndex) return;
  try {
    await platform.clipboard.write(tradeIndex);
  } catch {
    return;
  }
  platform.feedback.toast({ title: COPIED_TOAST, icon: 'none' });
}
