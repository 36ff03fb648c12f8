import type { Database } from 'better-sqlite3';

/** Pages through a passenger's orders, newest first. */
export interface OrderPageRepository {
  /** The ids of page `pageNo` (from 1) of `pageSize` orders. */
  idsOfPage(userId: string, pageNo: number, pageSize: number): string[];
}

export function createOrderPageRepository(db: Database): OrderPageRepository {
  // The id breaks ties so that a page boundary never repeats or skips an order.
  const page = db
    .prepare<[string, number, number], number>(
      'SELECT id FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    )
    .pluck();
  return {
    idsOfPage: (userId, pageNo, pageSize) =>
      page.all(userId, pageSize, (pageNo - 1) * pageSize).map((id) => String(id)),
  };
}
