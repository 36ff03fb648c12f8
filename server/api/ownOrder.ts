import type { OrderRepository, StoredOrder } from '../db/repositories/orders.js';
import { CODE_NOT_FOUND, Refusal } from './envelope.js';
import { MSG_NO_SUCH_ORDER } from './orders.js';

/** The passenger's own order; another passenger's order reads as no order at all. */
export async function ownOrder(orders: OrderRepository, orderId: string, userId: string): Promise<StoredOrder> {
  const order = await orders.findById(orderId);
  if (!order || order.userId !== userId) throw new Refusal(MSG_NO_SUCH_ORDER, { code: CODE_NOT_FOUND });
  return order;
}
