import type { Database } from 'better-sqlite3';

/** The drivers each passenger keeps as favourites. */
export interface FavouriteRepository {
  /** Adds the driver; adding one that is already a favourite changes nothing. */
  add(userId: string, driverId: string, at: number): void;
  /** Removes the driver; removing one that is no favourite changes nothing. */
  remove(userId: string, driverId: string): void;
  has(userId: string, driverId: string): boolean;
}

export function createFavouriteRepository(db: Database): FavouriteRepository {
  const insert = db.prepare<[string, string, number]>(
    'INSERT OR IGNORE INTO favourite_drivers (user_id, driver_id, created_at) VALUES (?, ?, ?)',
  );
  const remove = db.prepare<[string, string]>('DELETE FROM favourite_drivers WHERE user_id = ? AND driver_id = ?');
  const exists = db
    .prepare<[string, string], number>('SELECT 1 FROM favourite_drivers WHERE user_id = ? AND driver_id = ?')
    .pluck();
  return {
    add: (userId, driverId, at) => void insert.run(userId, driverId, at),
    remove: (userId, driverId) => void remove.run(userId, driverId),
    has: (userId, driverId) => exists.get(userId, driverId) !== undefined,
  };
}
