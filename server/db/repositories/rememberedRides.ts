import type { Driver } from './drivers.js';
import { DETAIL_DRIVER_COLUMNS, type OrderDetailRecord, type OrderRepository } from './orders.js';
import { createRecentCache } from '../../domain/recentCache.js';
import type { Sql } from '../sql.js';
import type { WatchedTable } from '../writeWatch.js';

/** Orders (and as many drivers) kept: every ride under way on one server, with room to spare, about a kilobyte each. */
export const REMEMBERED_RIDES_LIMIT = 10_000;

type OrderFacts = Omit<OrderDetailRecord, 'driver'>;

const keyOf = (value: unknown): string => String(value);

/**
 * The order repository with the three polls of a ride (the detail, the state, the driver's position)
 * answered from memory where it can. The trip screens ask for them every second of a ride, while the rows
 * behind them change a handful of times a ride (accepted, arrived, started, ended, paid, rated). Every write to those rows through this connection,
 * by whatever code, reaches the memory through temporary triggers (`Sql.watchWrites`): an order, evaluation
 * or complaint written forgets the order, a favourite written forgets its passenger's orders, and a
 * driver's card, account or car written forgets the driver. The driver's position, written at every move
 * (all of a tick's moves in one transaction), is taken into the driver kept once its transaction has
 * committed: the polls answer the last committed position at once instead of waiting for the tick's
 * transaction to end; a position written outside a transaction, or undone, forgets the driver.
 *
 * Only for a process that is the database's one user: another process's writes are not heard. Reads inside
 * a transaction go to the database and are not kept (what they see may yet be rolled back), and a read
 * that a write overtook before its answer was kept is not kept either. Without `watchWrites` (PostgreSQL)
 * the repository is answered as it is.
 */
export function rememberRides(db: Sql, orders: OrderRepository, limit = REMEMBERED_RIDES_LIMIT): OrderRepository {
  if (!db.watchWrites) return orders;
  const facts = createRecentCache<string, OrderFacts>(limit);
  const drivers = createRecentCache<string, Driver>(limit);
  // Counts the writes heard; a read that saw it move while in flight may be older than a write and is not kept.
  let writes = 0;
  const forgetOrder = ([id]: readonly unknown[]) => {
    writes++;
    facts.delete(keyOf(id));
  };
  const forgetDriver = ([id]: readonly unknown[]) => {
    writes++;
    drivers.delete(keyOf(id));
  };
  const cardColumns = DETAIL_DRIVER_COLUMNS.drivers.filter((name) => name !== 'position');
  const watched: WatchedTable[] = [
    { table: 'orders', report: ['id'], onWrite: forgetOrder },
    { table: 'order_evaluations', report: ['order_id'], onWrite: forgetOrder },
    { table: 'order_complaints', report: ['order_id'], onWrite: forgetOrder },
    {
      table: 'favourite_drivers',
      report: ['user_id'],
      onWrite: ([userId]) => {
        writes++;
        const passenger = keyOf(userId);
        facts.deleteWhere((kept) => kept.order.userId === passenger);
      },
    },
    { table: 'drivers', report: ['user_id'], updateOf: cardColumns, onWrite: forgetDriver },
    {
      table: 'drivers',
      report: ['user_id', 'position'],
      updateOf: ['position'],
      writes: ['UPDATE'],
      onWrite: ([id, position], _write, inTransaction) => {
        writes++;
        // Outside a transaction a statement of many rows may still fail part-way and undo them: forget.
        if (inTransaction) moved.set(keyOf(id), position as string | null);
        else drivers.delete(keyOf(id));
      },
    },
    { table: 'users', report: ['id'], updateOf: ['id', ...DETAIL_DRIVER_COLUMNS.users], onWrite: forgetDriver },
    { table: 'cars', report: ['driver_id'], onWrite: forgetDriver },
  ];
  // Positions written by the transaction under way: they count once it has committed.
  const moved = new Map<string, string | null>();
  db.watchWrites(watched, (committed) => {
    for (const [id, position] of moved) {
      const card = committed ? drivers.get(id) : undefined;
      if (card) drivers.set(id, { ...card, position });
      else drivers.delete(id);
    }
    moved.clear();
  });

  /** The kept facts of the order and its driver; undefined when a part is not there. */
  function keptParts(id: string): { readonly kept: OrderFacts; readonly driver: Driver | undefined } | undefined {
    const kept = facts.get(id);
    if (!kept) return undefined;
    if (kept.order.driverId === null) return { kept, driver: undefined };
    const driver = drivers.get(kept.order.driverId);
    return driver ? { kept, driver } : undefined;
  }

  /** The detail from memory; undefined when a part of it is not there. */
  function remembered(id: string): OrderDetailRecord | undefined {
    const parts = keptParts(id);
    return parts && { ...parts.kept, driver: parts.driver };
  }

  async function detail(id: string): Promise<OrderDetailRecord | undefined> {
    if (db.inTransaction()) return orders.findDetail(id);
    const kept = remembered(id);
    if (kept) return kept;
    const seen = writes;
    const found = await orders.findDetail(id);
    // Kept under the id the triggers report: an id asked as "007" finds order 7 but is not kept.
    if (found && seen === writes && found.order.id === id) {
      const { driver, ...rest } = found;
      facts.set(id, rest);
      if (driver) drivers.set(driver.userId, driver);
    }
    return found;
  }

  return {
    ...orders,
    findDetail: detail,
    // The state alone needs no driver: answered from memory when the order is kept, else by its one read.
    async findStateOf(id) {
      const kept = db.inTransaction() ? undefined : facts.get(id);
      if (!kept) return orders.findStateOf(id);
      return { userId: kept.order.userId, orderState: kept.order.orderState };
    },
    async findDriverPositionOf(id) {
      if (db.inTransaction()) return orders.findDriverPositionOf(id);
      // From the kept parts without putting a whole detail together: the poll of every second of a ride.
      const parts = keptParts(id);
      const found = parts ? { order: parts.kept.order, driver: parts.driver } : await detail(id);
      if (!found) return undefined;
      const { order, driver } = found;
      return { userId: order.userId, orderState: order.orderState, driverPosition: driver?.position ?? null };
    },
  };
}
