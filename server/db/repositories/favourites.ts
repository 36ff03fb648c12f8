import type { Sql } from '../sql.js';

/** The drivers each passenger keeps as favourites. */
export interface FavouriteRepository {
  /** Adds the driver; adding one that is already a favourite changes nothing. */
  add(userId: string, driverId: string, at: number): Promise<void>;
  /** Removes the driver; removing one that is no favourite changes nothing. */
  remove(userId: string, driverId: string): Promise<void>;
  has(userId: string, driverId: string): Promise<boolean>;
}

export function createFavouriteRepository(db: Sql): FavouriteRepository {
  return {
    add: async (userId, driverId, at) =>
      void (await db.run(
        'INSERT INTO favourite_drivers (user_id, driver_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [userId, driverId, at],
      )),
    remove: async (userId, driverId) =>
      void (await db.run('DELETE FROM favourite_drivers WHERE user_id = ? AND driver_id = ?', [userId, driverId])),
    has: async (userId, driverId) =>
      (await db.get('SELECT 1 AS one FROM favourite_drivers WHERE user_id = ? AND driver_id = ?', [
        userId,
        driverId,
      ])) !== undefined,
  };
}
