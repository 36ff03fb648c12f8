import {
  confirmAndCancelOrder,
  type CancelOrderDeps,
  type CancelOrderParams,
} from '../useCar/canceOrder/cancelOrderRequest.js';
import { CANCELLED_TOAST } from './order_loading.constants.js';

const REFUSAL_TOAST_MS = 1500;

/**
 * "取消" on a trip screen: asks, sends, and tells the passenger how it went. Answers whether the order
 * is now cancelled; what follows (showing it again, leaving) is the screen's own.
 */
export async function cancelOrderWithToasts(deps: CancelOrderDeps, params: CancelOrderParams): Promise<boolean> {
  const outcome = await confirmAndCancelOrder(deps, params);
  if (outcome.kind === 'dismissed' || outcome.kind === 'unanswered') return false;
  const { feedback } = deps.platform;
  feedback.hideLoading();
  if (outcome.kind === 'refused') {
    feedback.toast({ title: outcome.envelope.msg, icon: 'none', duration: REFUSAL_TOAST_MS });
    return false;
  }
  feedback.toast({ title: CANCELLED_TOAST, icon: 'success' });
  return true;
}
