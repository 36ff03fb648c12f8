import type { Database } from 'better-sqlite3';
import type { OrderRepository, OrderSummary, StoredEvaluation } from '../db/repositories/orders.js';
import { watchWrites } from '../db/writeWatch.js';
import type { PassengerRelations } from '../domain/orderRecord.js';
import { createRecentCache } from '../domain/recentCache.js';

/** What the order detail shows of an order apart from its driver and tariff: it changes only when written. */
export interface OrderDetailFacts {
  readonly order: OrderSummary;
  readonly evaluation: StoredEvaluation | undefined;
  /** The relations of the order's own passenger. */
  readonly relations: PassengerRelations;
}

/** A table the passenger's relations to an order are read from. */
export interface RelationSource {
  readonly table: string;
  /** The column holding the order's id; without one, a write to the table may change any order's relations. */
  readonly orderColumn?: string;
}

/** How the order detail learns the passenger's relations to an order, and where they are kept. */
export interface PassengerRelationReader {
  readonly of: (userId: string, order: OrderSummary) => PassengerRelations;
  readonly sources: readonly RelationSource[];
}

/** Orders whose facts are kept: every ride under way, with room to spare, at about a kilobyte each. */
export const ORDER_DETAIL_CACHE_LIMIT = 10_000;

export interface OrderDetailFactsDeps {
  readonly db: Database;
  readonly orders: Pick<OrderRepository, 'findWithEvaluation'>;
  readonly relations: PassengerRelationReader;
  readonly limit?: number;
}

/**
 * Reads an order's detail facts and keeps the most recently asked ones. The trip screens ask for the
 * detail every few seconds of a ride, while the rows behind it change a handful of times per ride (accepted,
 * arrived, started, ended, paid, rated), so most asks read nothing from the database. Every write to those
 * rows, by whatever code, makes the cache forget the order it touched (`watchWrites`); a write to a
 * relation table without an order column makes it forget everything. The driver's card and position are
 * no facts of the order and are read on every ask.
 */
export function orderDetailFacts(deps: OrderDetailFactsDeps): (orderId: string) => OrderDetailFacts | undefined {
  const cache = createRecentCache<string, OrderDetailFacts>(deps.limit ?? ORDER_DETAIL_CACHE_LIMIT);
  const forget = (orderId: string | null) => (orderId === null ? cache.clear() : cache.delete(orderId));
  watchWrites(deps.db, [
    { table: 'orders', keyColumn: 'id', onWrite: forget },
    { table: 'order_evaluations', keyColumn: 'order_id', onWrite: forget },
    ...deps.relations.sources.map((source) => ({
      table: source.table,
      keyColumn: source.orderColumn,
      onWrite: forget,
    })),
  ]);
  return (orderId) => {
    const cached = cache.get(orderId);
    if (cached) return cached;
    const found = deps.orders.findWithEvaluation(orderId);
    if (!found) return undefined;
    const facts: OrderDetailFacts = { ...found, relations: deps.relations.of(found.order.userId, found.order) };
    // A read inside a transaction may see writes that are still to be rolled back.
    if (!deps.db.inTransaction) cache.set(found.order.id, facts);
    return facts;
  };
}
