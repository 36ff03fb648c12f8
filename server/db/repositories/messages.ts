/*
 * Stores users' messages, pages and counts them, and records who has had the welcome messages.
 * Read state is the nullable read_at column, which marking sets and the unread count tests.
 */
import type { Sql } from '../sql.js';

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

export function createMessageRepository(db: Sql) {
  // Count results can arrive as a number, bigint or string depending on the database driver, so
  // they are converted here once.
  const count = async (text: string, params: (string | number)[]): Promise<number> =>
    Number((await db.get<{ n: number }>(text, params))?.n ?? 0);
  return {
    // The id settles ties in sent_at, keeping the order stable between pages. The caller works out
    // the offset: page 3 at 20 a page is offset 40.
    page: (userId: number, msgType: number, limit: number, offset: number): Promise<MessageRow[]> =>
      db.all(
        `SELECT id, title, content, sent_at, read_at FROM messages
         WHERE user_id = ? AND msg_type = ? ORDER BY sent_at DESC, id DESC LIMIT ? OFFSET ?`,
        [userId, msgType, limit, offset],
      ),
    count: (userId: number, msgType: number): Promise<number> =>
      count('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND msg_type = ?', [userId, msgType]),
    unreadCount: (userId: number): Promise<number> =>
      count('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND read_at IS NULL', [userId]),
    /** True when the message is the user's; reading it twice keeps the first time. */
    async markRead(userId: number, messageId: number, at: number): Promise<boolean> {
      // The read_at condition protects the first reading time. A repeat therefore changes no row,
      // which is why the answer comes from the separate ownership count below and not from this
      // update.
      await db.run('UPDATE messages SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL', [
        at,
        messageId,
        userId,
      ]);
      return (await count('SELECT COUNT(*) AS n FROM messages WHERE id = ? AND user_id = ?', [messageId, userId])) > 0;
    },
    async insert(message: NewMessage): Promise<number> {
      const row = await db.get<{ id: number }>(
        'INSERT INTO messages (user_id, msg_type, title, content, sent_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [message.userId, message.msgType, message.title, message.content, message.sentAt],
      );
      return Number(row!.id);
    },
    // Only a look: two callers may both see false here. The insert in claimWelcome decides, as its
    // conflict clause lets just one of them count a row.
    wasWelcomed: async (userId: number): Promise<boolean> =>
      (await count('SELECT COUNT(*) AS n FROM message_welcomes WHERE user_id = ?', [userId])) > 0,
    /** True the first time for a user: the caller then delivers the welcome messages in the same transaction. */
    claimWelcome: async (userId: number, at: number): Promise<boolean> =>
      (await db.run('INSERT INTO message_welcomes (user_id, welcomed_at) VALUES (?, ?) ON CONFLICT DO NOTHING', [
        userId,
        at,
      ])) === 1,
  };
}
