import type { Sql } from '../sql.js';

export interface NewComplaint {
  readonly orderId: string;
  readonly userId: string;
  readonly complaintContent: string;
  readonly remarks: string;
  readonly createdAt: number;
}

/** The complaints lodged about orders, one per order. */
export interface ComplaintRepository {
  /** Stores the complaint; false when the order already has one (which stays as it was). */
  add(complaint: NewComplaint): Promise<boolean>;
  /** Whether the passenger has lodged a complaint about the order. */
  has(userId: string, orderId: string): Promise<boolean>;
}

export function createComplaintRepository(db: Sql): ComplaintRepository {
  return {
    // The primary key on the order decides a race between two submissions: only one row can win.
    add: async (c) =>
      (await db.run(
        `INSERT INTO order_complaints (order_id, user_id, complaint_content, remarks, created_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        [c.orderId, c.userId, c.complaintContent, c.remarks, c.createdAt],
      )) === 1,
    has: async (userId, orderId) =>
      (await db.get('SELECT 1 AS one FROM order_complaints WHERE order_id = ? AND user_id = ?', [orderId, userId])) !==
      undefined,
  };
}
