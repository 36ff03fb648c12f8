import type { Driver } from '../db/repositories/drivers.js';
import type { OrderRepository, OrderSummary, StoredEvaluation } from '../db/repositories/orders.js';
import type { PassengerRelations } from '../domain/orderRecord.js';

/** What the order detail shows of an order apart from its tariff. */
export interface OrderDetailFacts {
  readonly order: OrderSummary;
  readonly evaluation: StoredEvaluation | undefined;
  /** The driver who accepted, with the car; undefined while none has. */
  readonly driver: Driver | undefined;
  /** The relations of the order's own passenger. */
  readonly relations: PassengerRelations;
}

/** How the order detail learns the passenger's relations to an order. */
export interface PassengerRelationReader {
  readonly of: (userId: string, order: OrderSummary) => Promise<PassengerRelations>;
}

export interface OrderDetailFactsDeps {
  readonly orders: Pick<OrderRepository, 'findWithEvaluation'>;
  readonly relations: PassengerRelationReader;
}

/**
 * Reads an order's detail facts afresh on every ask. Any server may have written the order a moment ago,
 * so nothing of it is kept between asks: the order, its evaluation and its driver come in one statement.
 */
export function orderDetailFacts(
  deps: OrderDetailFactsDeps,
): (orderId: string) => Promise<OrderDetailFacts | undefined> {
  return async (orderId) => {
    const found = await deps.orders.findWithEvaluation(orderId);
    if (!found) return undefined;
    return { ...found, relations: await deps.relations.of(found.order.userId, found.order) };
  };
}
