import type { Database } from 'better-sqlite3';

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
  add(complaint: NewComplaint): boolean;
  /** Whether the passenger has lodged a complaint about the order. */
  has(userId: string, orderId: string): boolean;
}

export function createComplaintRepository(db: Database): ComplaintRepository {
  // The primary key on the order decides a race between two submissions: only one row can win.
  const insert = db.prepare<[string, string, string, string, number]>(
    `INSERT OR IGNORE INTO order_complaints (order_id, user_id, complaint_content, remarks, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const exists = db
    .prepare<[string, string], number>('SELECT 1 FROM order_complaints WHERE order_id = ? AND user_id = ?')
    .pluck();
  return {
    add: (c) => insert.run(c.orderId, c.userId, c.complaintContent, c.remarks, c.createdAt).changes === 1,
    has: (userId, orderId) => exists.get(orderId, userId) !== undefined,
  };
}
