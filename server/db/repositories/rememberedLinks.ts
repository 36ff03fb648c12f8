import { createRecentCache } from '../../domain/recentCache.js';
import type { Sql } from '../sql.js';
import type { LinkedRide, TripSafetyRepository } from './tripSafety.js';

/** Links and rides kept: as many as the rides under way that one server holds, with room to spare. */
export const REMEMBERED_LINKS_LIMIT = 10_000;

/** A ride as read, with the count of writes its driver (and the driver's car) had seen then. */
interface KeptRide {
  readonly ride: LinkedRide;
  readonly driverWrites: number;
}

const keyOf = (value: unknown): string => String(value);

/**
 * The trip-safety repository with the ride behind a live trip link answered from memory where it can. A
 * shared ride may have many viewers, each page asking every few seconds, and every answer was a read of
 * five tables (the link, the order, its trip, its driver and car). Every write to those rows through this
 * connection reaches the memory through temporary triggers (`Sql.watchWrites`): a link written forgets the
 * link, an order or its trip written forgets the ride, and a driver or car written makes every kept ride of
 * that driver stale. The driver's position is written at every move of a car under way, so a ride's viewers
 * share one read per move.
 *
 * Only for a process that is the database's one user: another process's writes are not heard. Reads inside
 * a transaction go to the database and are not kept (what they see may yet be rolled back), and a read that
 * a write overtook before its answer was kept is not kept either. A link that names no ride is not kept, so
 * guessed links cannot push out the real ones. Without `watchWrites` (PostgreSQL) the repository is
 * answered as it is.
 */
export function rememberLinks(
  db: Sql,
  repository: TripSafetyRepository,
  limit = REMEMBERED_LINKS_LIMIT,
): TripSafetyRepository {
  if (!db.watchWrites) return repository;
  const orderOfLink = createRecentCache<string, string>(limit);
  const rides = createRecentCache<string, KeptRide>(limit);
  // Per driver written since the start: a count, not the rides, so that a write finds nothing to look up.
  // It holds a number for each driver ever written, as many as the drivers table has rows.
  const driverWrites = new Map<string, number>();
  // Counts the writes heard; a read that saw it move while in flight may be older than a write and is not kept.
  let writes = 0;
  const forgetOrder = ([id]: readonly unknown[]) => {
    writes++;
    rides.delete(keyOf(id));
  };
  const driverWritten = ([id]: readonly unknown[]) => {
    writes++;
    const driver = keyOf(id);
    driverWrites.set(driver, (driverWrites.get(driver) ?? 0) + 1);
  };
  const writesOfDriver = (driver: string | null): number => (driver === null ? 0 : (driverWrites.get(driver) ?? 0));
  db.watchWrites([
    {
      table: 'trip_links',
      report: ['token_hash'],
      onWrite: ([hash]) => {
        writes++;
        orderOfLink.delete(keyOf(hash));
      },
    },
    { table: 'orders', report: ['id'], onWrite: forgetOrder },
    { table: 'order_trips', report: ['order_id'], onWrite: forgetOrder },
    { table: 'drivers', report: ['user_id'], onWrite: driverWritten },
    { table: 'cars', report: ['driver_id'], onWrite: driverWritten },
  ]);

  function remembered(tokenHash: string): LinkedRide | undefined {
    const orderId = orderOfLink.get(tokenHash);
    const kept = orderId === undefined ? undefined : rides.get(orderId);
    if (kept === undefined || kept.driverWrites !== writesOfDriver(kept.ride.driverId)) return undefined;
    return kept.ride;
  }

  return {
    ...repository,
    async rideOfLink(tokenHash) {
      if (db.inTransaction()) return repository.rideOfLink(tokenHash);
      const kept = remembered(tokenHash);
      if (kept) return kept;
      const seen = writes;
      const ride = await repository.rideOfLink(tokenHash);
      if (ride && seen === writes) {
        orderOfLink.set(tokenHash, ride.orderId);
        rides.set(ride.orderId, { ride, driverWrites: writesOfDriver(ride.driverId) });
      }
      return ride;
    },
  };
}
