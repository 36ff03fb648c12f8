import type { Sql } from '../sql.js';

/** Pages through a passenger's orders, newest first. */
export interface OrderPageRepository {
  /** The ids of page `pageNo` (from 1) of `pageSize` orders. */
  idsOfPage(userId: string, pageNo: number, pageSize: number): Promise<string[]>;
}

export function createOrderPageRepository(db: Sql): OrderPageRepository {
  return {
    // The id breaks ties so that a page boundary never repeats or skips an order.
    idsOfPage: async (userId, pageNo, pageSize) =>
      (
        await db.values<[number]>(
          'SELECT id FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
          [userId, pageSize, (pageNo - 1) * pageSize],
        )
      ).map(([id]) => String(id)),
  };
}
