import type { Database } from 'better-sqlite3';

export interface MessageRow {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  readonly sent_at: number;
  readonly read_at: number | null;
}

export interface NewMessage {
  readonly userId: number;
  readonly msgType: number;
  readonly title: string;
  readonly content: string;
  readonly sentAt: number;
}

export type MessageRepository = ReturnType<typeof createMessageRepository>;

export function createMessageRepository(db: Database) {
  const page = db.prepare<[number, number, number, number], MessageRow>(
    `SELECT id, title, content, sent_at, read_at FROM messages
     WHERE user_id = ? AND msg_type = ? ORDER BY sent_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const count = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM messages WHERE user_id = ? AND msg_type = ?')
    .pluck();
  const unread = db
    .prepare<[number], number>('SELECT COUNT(*) FROM messages WHERE user_id = ? AND read_at IS NULL')
    .pluck();
  const markRead = db.prepare<[number, number, number]>(
    'UPDATE messages SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL',
  );
  const owned = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM messages WHERE id = ? AND user_id = ?')
    .pluck();
  const insert = db.prepare(
    `INSERT INTO messages (user_id, msg_type, title, content, sent_at)
     VALUES (@userId, @msgType, @title, @content, @sentAt)`,
  );
  const welcomed = db.prepare<[number], number>('SELECT COUNT(*) FROM message_welcomes WHERE user_id = ?').pluck();
  const welcome = db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO message_welcomes (user_id, welcomed_at) VALUES (?, ?)',
  );
  return {
    page: (userId: number, msgType: number, limit: number, offset: number): MessageRow[] =>
      page.all(userId, msgType, limit, offset),
    count: (userId: number, msgType: number): number => count.get(userId, msgType) ?? 0,
    unreadCount: (userId: number): number => unread.get(userId) ?? 0,
    /** True when the message is the user's; reading it twice keeps the first time. */
    markRead(userId: number, messageId: number, at: number): boolean {
      markRead.run(at, messageId, userId);
      return (owned.get(messageId, userId) ?? 0) > 0;
    },
    insert: (message: NewMessage): number => Number(insert.run(message).lastInsertRowid),
    wasWelcomed: (userId: number): boolean => (welcomed.get(userId) ?? 0) > 0,
    /** True the first time for a user: the caller then delivers the welcome messages in the same transaction. */
    claimWelcome: (userId: number, at: number): boolean => welcome.run(userId, at).changes === 1,
  };
}
