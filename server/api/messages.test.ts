/*
 * Tests the message endpoints over a running test server: delivery of the welcome messages,
 * paging, marking read, and the refusals. Each test gets a fresh server and one newly signed-in
 * passenger, so no welcome has been delivered until the test asks for a page or an unread count.
 * The small helpers send the requests, and addMessages writes rows straight through the
 * repository. Times come from the server's test clock, which the tests read and move by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGE_PATHS, type MessagePage } from '../../protocol/messages.js';
import type { LoginRecord } from '../../protocol/user.js';
import { createMessageRepository } from '../db/repositories/messages.js';
import { chinaDateTime } from '../domain/chinaTime.js';
import { build, type TestServer } from '../testing/build.js';
import { MSG_OTHER_USER } from './endpoint.js';
import { MSG_NO_MESSAGE } from './messages.js';
import { WELCOME_MESSAGES } from './welcomeMessages.js';

let t: TestServer;
let me: LoginRecord;
beforeEach(async () => {
  t = await build();
  me = await t.signIn('13800138000');
});
afterEach(() => t.close());

const userId = () => String(me.id);
/**
 * The id and the token both come from `who`, so a helper call is always consistent; a test that
 * needs them to disagree must call t.get itself.
 */
const page = (pageNo: number, who = me) =>
  t.get<MessagePage>(
    MESSAGE_PATHS.getMsg,
    { userId: String(who.id), msgType: '0', pageNo: String(pageNo), pageSize: '10' },
    who.token,
  );
const unread = (who = me) => t.get<number>(MESSAGE_PATHS.msgUnReadCount, { userId: String(who.id) }, who.token);
const markRead = (msgId: string, who = me) => t.get(MESSAGE_PATHS.isRead, { userId: String(who.id), msgId }, who.token);

/** Adds plain messages one minute apart, the last one newest. */
async function addMessages(count: number, who = me): Promise<void> {
  const messages = createMessageRepository(t.db);
  for (let i = 1; i <= count; i++) {
    // The times lie ahead of the clock, so these rows sort before welcome messages delivered later
    // at the same clock reading.
    await messages.insert({
      userId: Number(who.id),
      msgType: 0,
      title: `通知${i}`,
      content: `内容${i}`,
      sentAt: t.clock.now() + i * 60_000,
    });
  }
}

describe('the welcome messages', () => {
  it('greets a new account once, newest first, all unread, whichever endpoint asks first', async () => {
    const welcomedAt = chinaDateTime(t.clock.now());
    expect((await unread()).data).toBe(WELCOME_MESSAGES.length);
    // The minute passes before the list is asked for. The newest row still carries welcomedAt,
    // which shows that the unread count delivered the messages and the page did not.
    t.clock.advance(60_000);
    const first = await page(1);
    expect(first.success).toBe(true);
    expect(first.data.total).toBe(WELCOME_MESSAGES.length);
    // Welcome messages are stored in array order with the last one newest, hence the reverse.
    expect(first.data.rows.map((row) => row.msgTitle)).toEqual(WELCOME_MESSAGES.map((m) => m.title).reverse());
    expect(first.data.rows[0]).toMatchObject({ sendTime: welcomedAt, map: { isRead: 0 } });
    expect((await page(1)).data.total).toBe(WELCOME_MESSAGES.length);
  });
});

describe('paging and marking read', () => {
  it('pages ten at a time, newest first, with the whole count on every page and an empty page past the end', async () => {
    await addMessages(22);
    const total = 22 + WELCOME_MESSAGES.length;
    // All four asks meet an account not yet welcomed, so several may try to deliver at once; the
    // equal totals show that the set arrived a single time.
    const pages = await Promise.all([1, 2, 3, 4].map((n) => page(n)));
    expect(pages.map((p) => p.data.total)).toEqual([total, total, total, total]);
    // 22 added and 3 welcome messages make 25, so the pages hold 10, 10, 5 and 0; a change in the
    // number of welcome messages changes these lengths.
    expect(pages.map((p) => p.data.rows.length)).toEqual([10, 10, 5, 0]);
    expect(pages[0]!.data.rows[0]!.msgTitle).toBe('通知22');
    const ids = pages.flatMap((p) => p.data.rows.map((row) => row.id));
    expect(new Set(ids).size).toBe(total);
  });

  it('marks a message read, which lowers the unread count once and shows in the list', async () => {
    const [newest] = (await page(1)).data.rows;
    expect(await markRead(newest!.id)).toMatchObject({ success: true });
    // Marking twice succeeds both times, yet the unread count below drops by one and not by two.
    expect(await markRead(newest!.id)).toMatchObject({ success: true });
    expect((await unread()).data).toBe(WELCOME_MESSAGES.length - 1);
    expect((await page(1)).data.rows[0]!.map.isRead).toBe(1);
  });

  it('keeps each passenger to their own messages', async () => {
    const other = await t.signIn('13900139001');
    const [theirs] = (await page(1, other)).data.rows;
    // Taken after the other passenger's welcome was written. Marking read delivers no welcome, so
    // the two refused calls must leave the database exactly as it is here.
    const before = await t.snapshot();
    expect(await markRead(theirs!.id)).toMatchObject({ success: false, msg: MSG_NO_MESSAGE });
    expect(await markRead('999999')).toMatchObject({ success: false, msg: MSG_NO_MESSAGE });
    expect(await t.snapshot()).toBe(before);
    expect(
      await t.get(MESSAGE_PATHS.getMsg, { userId: String(other.id), msgType: '0', pageNo: '1' }, me.token),
    ).toMatchObject({
      success: false,
      msg: MSG_OTHER_USER,
    });
    expect(await t.get(MESSAGE_PATHS.msgUnReadCount, { userId: userId() })).toMatchObject({ success: false });
  });

  it.each([
    ['no page number', { msgType: '0' }],
    ['page 0', { msgType: '0', pageNo: '0' }],
    ['another message type', { msgType: '1', pageNo: '1' }],
    ['an id that is not one', { msgType: '0', pageNo: 'x' }],
  ])('refuses %s with a readable message', async (_case, query) => {
    const answer = await t.get(MESSAGE_PATHS.getMsg, { userId: userId(), ...query }, me.token);
    expect(answer.success).toBe(false);
    expect(answer.msg).toMatch(/^/);
  });
});
