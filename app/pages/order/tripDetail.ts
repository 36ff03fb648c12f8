import type { Platform } from '../../../platform/contract.js';
import { CODE_NOT_FOUND } from '../../../protocol/envelope.js';
import { ORDER_PATHS } from '../../../protocol/order.js';
import type { OrderDetailInput } from '../../common/order/takeInOrderDetail.js';
import { showRefusal } from '../../common/refusal.js';
import type { ServerClient } from '../../common/services.js';
import type { TripDetail } from './order_loading.card.js';

export interface TripDetailDeps {
  readonly platform: Platform;
  readonly http: ServerClient;
}

/**
 * The order as the server has it now. A refusal is shown; no answer, or a detail without an order
 * state, gives undefined so that the screen keeps what it shows. `onMissing` hears of a refusal that
 * says the order is not there (or not the passenger's), which no later request will change.
 */
export async function fetchTripDetail(
  { platform, http }: TripDetailDeps,
  orderId: string,
  onMissing?: () => void,
): Promise<TripDetail | undefined> {
  let envelope;
  try {
    envelope = (await http.get<TripDetail>(ORDER_PATHS.getOrderInfo, { orderId })).data;
  } catch {
    return undefined;
  }
  if (!envelope.success) {
    showRefusal(platform, envelope);
    if (envelope.code === CODE_NOT_FOUND) onMissing?.();
    return undefined;
  }
  const detail = envelope.data;
  if (typeof detail !== 'object' || detail === null || typeof detail.orderInfo?.orderState !== 'number') {
    return undefined;
  }
  return detail;
}

/** What the intake of a detail reads, with the server's missing fields filled as "not sent". */
export function orderDetailInput(detail: TripDetail): OrderDetailInput {
  const order = detail.orderInfo ?? {};
  return {
    orderInfo: {
      orderState: order.orderState ?? 0,
      payableMoney: order.payableMoney ?? '',
      startLatlng: order.startLatlng ?? '',
      endLatlng: order.endLatlng ?? '',
      driver: order.driver ?? null,
    },
    photo: detail.photo ?? null,
    complaint: detail.complaint ?? null,
    isFavoriteDriver: detail.isFavoriteDriver ?? false,
    orderInfoEvaluate: detail.orderInfoEvaluate ?? null,
  };
}
