/*
 * Serves a passenger's service messages: a page of them, marking one read, and the unread count.
 * The page and the count first make sure the welcome messages have been delivered, so either may
 * be the first request of an account, while marking read skips that step. Delivery is settled by a
 * claim in the database and not by memory in the process. Rows become wire messages in toWire,
 * which also needs the set of message ids that are ride alerts.
 */
import type { NoData } from '../../protocol/envelope.js';
import { MESSAGE_PAGE_SIZE, MSG_TYPE_SERVICE, type MessagePage, type ServiceMessage } from '../../protocol/messages.js';
import { MESSAGE_PATHS } from '../../protocol/messages.js';
import type { MessageRow } from '../db/repositories/messages.js';
import { chinaDateTime } from '../domain/chinaTime.js';
import { Refusal, Success } from './envelope.js';
import { route } from './endpoint.js';
import type { ApiModule } from './apiModule.js';
import { idParam, integerParam, optionalIntegerParam, oneOf } from './params.js';
import { WELCOME_MESSAGES } from './welcomeMessages.js';

export const MSG_NO_MESSAGE = '消息不存在';
/** A page asked for past this is refused: nobody scrolls through ten thousand messages. */
const MAX_PAGE_NO = 1000;

/**
 * The rideAlert key is left out for an ordinary message and not sent as 0. The row id goes through
 * Number because the set holds numbers.
 */
function toWire(row: MessageRow, rideAlerts: ReadonlySet<number>): ServiceMessage {
  const isRead = row.read_at === null ? 0 : 1;
  return {
    id: String(row.id),
    msgTitle: row.title,
    msgContent: row.content,
    sendTime: chinaDateTime(row.sent_at),
    map: rideAlerts.has(Number(row.id)) ? { isRead, rideAlert: 1 } : { isRead },
  };
}

export const messagesModule: ApiModule = (app, deps) => {
  const { messages } = deps.repos;

  // The claim and the inserts share one transaction: if an insert fails, the claim is undone with
  // it and a later ask delivers the whole set.
  const deliverWelcome = (userId: number) =>
    deps.db.transaction(async () => {
      const now = deps.now();
      // Two first asks can both see an account as not welcomed; the one whose claim fails leaves
      // here without inserting duplicates.
      if (!(await messages.claimWelcome(userId, now))) return;
      // One second apart, so that the newest of them stands first whatever the database's tie order.
      for (const [index, message] of WELCOME_MESSAGES.entries()) {
        // With three messages the times are now minus 2000, 1000 and 0 milliseconds.
        await messages.insert({
          userId,
          msgType: Number(MSG_TYPE_SERVICE),
          title: message.title,
          content: message.content,
          sentAt: now - (WELCOME_MESSAGES.length - 1 - index) * 1000,
        });
      }
    });

  /** Delivers the welcome messages the first time an account's messages are asked for. */
  const welcomeOnce = async (userId: number): Promise<void> => {
    // A read first: after the first time, asking for messages writes nothing.
    if (!(await messages.wasWelcomed(userId))) await deliverWelcome(userId);
  };

  route(
    app,
    {
      path: MESSAGE_PATHS.getMsg,
      auth: 'user',
      userParams: ['userId'],
      query: {
        userId: idParam('用户'),
        msgType: oneOf([MSG_TYPE_SERVICE], '消息类型'),
        pageNo: integerParam({ min: 1, max: MAX_PAGE_NO, label: '页码' }),
        pageSize: optionalIntegerParam({ min: 1, max: 50, fallback: MESSAGE_PAGE_SIZE, label: '每页条数' }),
      },
    },
    async ({ query, userId }): Promise<MessagePage> => {
      const user = Number(userId);
      await welcomeOnce(user);
      const type = Number(query.msgType);
      // Count and rows are read in one transaction so that the total fits the page. Page 3 of size
      // 10 skips 20 rows, and a page past the end gives no rows but still the full total.
      return deps.db.transaction(async () => {
        const total = await messages.count(user, type);
        const rows = await messages.page(user, type, query.pageSize, (query.pageNo - 1) * query.pageSize);
        const rideAlerts = await deps.repos.tripSafety.alertMessageIds(rows.map((row) => Number(row.id)));
        return { total, rows: rows.map((row) => toWire(row, rideAlerts)) };
      });
    },
  );

  route(
    app,
    {
      path: MESSAGE_PATHS.isRead,
      auth: 'user',
      userParams: ['userId'],
      query: { userId: idParam('用户'), msgId: idParam('消息') },
    },
    async ({ query, userId }): Promise<Success<NoData>> => {
      // A false result gives one refusal, the same for an unknown id and for a message of another
      // passenger.
      if (!(await messages.markRead(Number(userId), Number(query.msgId), deps.now())))
        throw new Refusal(MSG_NO_MESSAGE);
      return new Success(null, '已读');
    },
  );

  route(
    app,
    {
      path: MESSAGE_PATHS.msgUnReadCount,
      auth: 'user',
      userParams: ['userId'],
      query: { userId: idParam('用户') },
    },
    async ({ userId }): Promise<number> => {
      // Without this an account that asks for its count first would be told it has nothing unread.
      await welcomeOnce(Number(userId));
      return messages.unreadCount(Number(userId));
    },
  );
};
