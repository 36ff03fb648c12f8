import type { Platform } from '../../../../platform/contract.js';
import type { Envelope } from '../../../../protocol/envelope.js';
import { TRIP_PATHS } from '../../../../protocol/trip.js';
import type { UserId } from '../../../../protocol/user.js';
import type { ServerClient } from '../../../common/services.js';

/**
 * Cancelling an order, as every screen that offers it asks and sends. The screens differ only in the
 * position they send and in what they do afterwards, so they get the outcome and decide.
 */

/** The question every sender asks first; dismissing it sends nothing. */
export const CANCEL_ORDER_QUESTION = { title: '提示', content: '确认取消订单？' } as const;

export interface CancelOrderParams {
  readonly orderId: string;
  readonly userId: UserId;
  /** The passenger's position, "longitude,latitude". */
  readonly position: string;
}

export type CancelOutcome =
  | { readonly kind: 'dismissed' }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'refused'; readonly envelope: Envelope }
  /** The request got no envelope back (cancelled by the client, transport failure). */
  | { readonly kind: 'unanswered' };

export interface CancelOrderDeps {
  readonly platform: Pick<Platform, 'feedback'>;
  readonly http: ServerClient;
}

/** Asks "确认取消订单？" and, once confirmed, sends the cancellation. */
export async function confirmAndCancelOrder(
  { platform, http }: CancelOrderDeps,
  params: CancelOrderParams,
): Promise<CancelOutcome> {
  const choice = await platform.feedback.modal({ ...CANCEL_ORDER_QUESTION });
  if (!choice.confirm) return { kind: 'dismissed' };
  let envelope: Envelope;
  try {
    envelope = (await http.get(TRIP_PATHS.cancelOrder, { ...params })).data;
  } catch {
    return { kind: 'unanswered' };
  }
  return envelope.success ? { kind: 'cancelled' } : { kind: 'refused', envelope };
}
