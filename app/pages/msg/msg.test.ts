/*
 * Runs the message list and details screens in the simulated app and checks them through page
 * data, recorded requests, toasts and the route stack. Most cases use a scripted network, where
 * the test decides what each path answers and can hold answers back to fix their order. The last
 * group signs in to a real server built in process, so read flags and counts come from its
 * database. Tests open the screens themselves, since the harness does not launch the app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  inProcessServer,
  scripted,
  startHarness,
  type Harness,
  type NetworkHandler,
} from '../../../platform/sim/index.js';
import { MESSAGE_PATHS, type MessagePage, type ServiceMessage } from '../../../protocol/messages.js';
import type { LoginRecord } from '../../../protocol/user.js';
import { createMessageRepository } from '../../../server/db/repositories/messages.js';
import { build, type TestServer } from '../../../server/testing/build.js';
import { createApp } from '../../app.js';
import { localAppSettings } from '../../common/settings.js';
import { StorageKeys } from '../../common/storageKeys.js';
import { PAGE_LOADERS } from '../../pageLoaders.js';
import type { MsgDetailsPage } from './msgDetails.js';
import { NO_MORE_TOAST, type MsgListPage } from './msgList.js';

const BASE = 'http://127.0.0.1:8080';
const LIST = '/pages/msg/msgList';
const DETAILS = '/pages/msg/msgDetails';
const USER_CENTRE = '/pages/userInfo/userInfo';
const record = { id: '7', mobile: '13800138000', token: 'tok-7' };

/**
 * Just the three pages these tests visit are registered, so a test that reaches another route has
 * to add its loader here. Passing null for the record leaves the storage empty, which is the
 * signed-out state.
 */
function phone(network: NetworkHandler, storedRecord: object | null = record): Promise<Harness> {
  return startHarness({
    app: (platform) =>
      createApp(platform, localAppSettings(BASE), {
        [LIST]: PAGE_LOADERS[LIST],
        [DETAILS]: PAGE_LOADERS[DETAILS],
        [USER_CENTRE]: PAGE_LOADERS[USER_CENTRE],
      }),
    launch: false,
    storage: storedRecord ? { [StorageKeys.loginRecord]: JSON.stringify(storedRecord) } : {},
    network,
  });
}

/**
 * Unread unless told otherwise. The body has two lines, and the title carries the number so that a
 * list can be checked by its titles.
 */
const message = (n: number, isRead: 0 | 1 = 0): ServiceMessage => ({
  id: String(n),
  msgTitle: `通知${n}`,
  msgContent: `第${n}条\n第二行`,
  sendTime: '2026-12-20 09:00:00',
  map: { isRead },
});
const ok = (data: unknown) => ({ success: true, code: 200, msg: '操作成功', data });

/** A server that holds `total` messages but may claim more, paging them as asked. */
function pagedMessages(total: number, claimedTotal = total) {
  // Messages are numbered from 1. With 25 of them, page 3 is slice(20, 30), which gives five rows,
  // and page 4 is slice(30, 40), which gives none. The claimed total goes out unchanged with every
  // page.
  const all = Array.from({ length: total }, (_, i) => message(i + 1));
  return scripted({
    [MESSAGE_PATHS.getMsg]: (request) => {
      const pageNo = Number(request.query.pageNo);
      const rows = all.slice((pageNo - 1) * 10, pageNo * 10);
      return ok({ total: claimedTotal, rows } satisfies MessagePage);
    },
    [MESSAGE_PATHS.isRead]: ok(null),
  });
}

const list = (t: Harness) => t.page<MsgListPage>();
const titles = (t: Harness) => (t.data.lists as ServiceMessage[]).map((m) => m.msgTitle);

describe('paging through the messages', () => {
  it('appends pages of 10, 10 and 5, then says there is no more and appends nothing', async () => {
    const t = await phone(pagedMessages(25));
    await t.open(LIST);
    await t.reachBottom();
    await t.reachBottom();
    expect(titles(t)).toHaveLength(25);
    // `offset` is the number of the next page to ask for, not a count of rows: it starts at 1 and
    // three filled pages bring it to 4.
    expect(t.data.offset).toBe(4);
    expect(t.requestsTo(MESSAGE_PATHS.getMsg).map((r) => r.query)).toEqual(
      [1, 2, 3].map((pageNo) => ({ userId: '7', msgType: '0', pageNo: String(pageNo), pageSize: '10' })),
    );
    t.expectNoToast();

    // A fourth request does go out and comes back empty. With all 25 claimed messages already
    // listed, the toast appears and `offset` stays at 4, so another reach would ask for page 4
    // again.
    await t.reachBottom();
    expect(t.lastRequestTo(MESSAGE_PATHS.getMsg).query.pageNo).toBe('4');
    t.expectToast(NO_MORE_TOAST, { icon: 'none' });
    expect(titles(t)).toHaveLength(25);
    expect(t.data.offset).toBe(4);
  });

  it('with no messages says there is no more and stays empty', async () => {
    const t = await phone(pagedMessages(0));
    await t.open(LIST);
    t.expectToast(NO_MORE_TOAST, { icon: 'none' });
    expect(t.data.lists).toEqual([]);
  });

  it('counts an empty page from a server that claims more than it has', async () => {
    // The server holds 10 but claims 15. Page 2 is empty while the list is still short of the
    // claimed total, so the page is counted and `offset` moves from 2 to 3, unlike the empty page
    // after a complete list.
    const t = await phone(pagedMessages(10, 15));
    await t.open(LIST);
    await t.reachBottom();
    expect(titles(t)).toHaveLength(10);
    expect(t.data.offset).toBe(3);
  });

  it('starts again from page 1 on pull-down, and asks nothing when signed out', async () => {
    const t = await phone(pagedMessages(15));
    await t.open(LIST);
    await t.reachBottom();
    // Before the pull-down the list holds 15 rows and `offset` is 3. Starting over must replace
    // the rows rather than append to them, which leaves the 10 of page 1 and `offset` 2.
    await t.pullDown();
    expect(titles(t)).toHaveLength(10);
    expect(t.data.offset).toBe(2);

    const signedOut = await phone(pagedMessages(15), null);
    await signedOut.open(LIST);
    expect(signedOut.requests).toEqual([]);
  });

  it('shows a refused page and keeps what it shows', async () => {
    const t = await phone(
      scripted({ [MESSAGE_PATHS.getMsg]: { success: false, code: 500, msg: '系统繁忙，请稍后再试', data: null } }),
    );
    await t.open(LIST);
    t.expectToast('系统繁忙，请稍后再试', { icon: 'none' });
    // The refused page does not move `offset`, so page 1 is still the next one to ask for.
    expect(t.data).toMatchObject({ lists: [], offset: 1 });
  });

  it('a bottom reach while a page is on its way asks for nothing more', async () => {
    const t = await phone(pagedMessages(25));
    // The hold is set before the screen opens, so the very first page is still unanswered when the
    // bottom is reached.
    t.controls.network.setMode('hold', (request) => request.url.endsWith(MESSAGE_PATHS.getMsg));
    await t.open(LIST);
    await t.reachBottom();
    expect(t.requestsTo(MESSAGE_PATHS.getMsg)).toHaveLength(1);
  });
  it('drops the answer of a page asked for before a pull-down, so no row shows twice', async () => {
    const t = await phone(pagedMessages(25));
    await t.open(LIST);
    // Page 1 is already shown; page 2 is held while the pull-down starts over. If its late rows
    // were still appended, the list would run past 通知10 and `offset` past 2.
    t.controls.network.setMode('hold', (request) => request.url.endsWith(MESSAGE_PATHS.getMsg));
    await t.reachBottom();
    await t.pullDown();
    t.controls.network.setMode('answer');
    t.controls.network.releaseHeld();
    await t.settle();
    expect(titles(t)).toEqual(Array.from({ length: 10 }, (_, i) => `通知${i + 1}`));
    expect(t.data.offset).toBe(2);
  });
});

describe('opening a message', () => {
  it('marks an unread one read, turns its row read, and hands the read copy to the details screen', async () => {
    const t = await phone(pagedMessages(3));
    await t.open(LIST);
    expect(list(t).titleOf((t.data.lists as ServiceMessage[])[0]!)).toBe('通知1 (未读)');
    await t.tap('openMessage', (t.data.lists as ServiceMessage[])[0]);
    expect(t.lastRequestTo(MESSAGE_PATHS.isRead).query).toEqual({ userId: '7', msgId: '1' });
    t.expectTop(DETAILS);
    // The details screen gets its own copy through the route query, and that copy must already say
    // read.
    const shown = t.page<MsgDetailsPage>().data.msgInfo;
    expect(shown).toMatchObject({ msgTitle: '通知1', map: { isRead: 1 } });

    await t.back();
    const row = (t.data.lists as ServiceMessage[])[0]!;
    expect(list(t).titleOf(row)).toBe('通知1 (已读)');
    expect(list(t).isUnread(row)).toBe(false);
    // Still a single list request: the row turned read in memory, not through a reload on coming
    // back.
    expect(t.requestsTo(MESSAGE_PATHS.getMsg)).toHaveLength(1);
  });

  it('a double tap on a row marks it and opens it once', async () => {
    const t = await phone(pagedMessages(3));
    await t.open(LIST);
    const row = (t.data.lists as ServiceMessage[])[0];
    // Both taps start before either has finished, so the second arrives while the first is still
    // marking or opening. The tap after going back shows that the row can be opened again once the
    // first opening is over.
    await Promise.all([t.tap('openMessage', row), t.tap('openMessage', row)]);
    expect(t.requestsTo(MESSAGE_PATHS.isRead)).toHaveLength(1);
    expect(t.stack.filter((route) => route === DETAILS)).toHaveLength(1);
    await t.back();
    await t.tap('openMessage', row);
    t.expectTop(DETAILS);
  });

  it('opens a read one without asking the server', async () => {
    const t = await phone(scripted({ [MESSAGE_PATHS.getMsg]: ok({ total: 1, rows: [message(1, 1)] }) }));
    await t.open(LIST);
    await t.tap('openMessage', (t.data.lists as ServiceMessage[])[0]);
    t.expectTop(DETAILS);
    expect(t.requestsTo(MESSAGE_PATHS.isRead)).toHaveLength(0);
  });

  // Marking is a side step: a refusal neither blocks the details screen nor leaves the row unread.
  it('still turns the row read and opens it when marking is refused', async () => {
    const t = await phone(
      scripted({
        [MESSAGE_PATHS.getMsg]: ok({ total: 1, rows: [message(1)] }),
        [MESSAGE_PATHS.isRead]: { success: false, code: 500, msg: '消息不存在', data: null },
      }),
    );
    await t.open(LIST);
    await t.tap('openMessage', (t.data.lists as ServiceMessage[])[0]);
    t.expectTop(DETAILS);
    await t.back();
    expect((t.data.lists as ServiceMessage[])[0]!.map.isRead).toBe(1);
  });

  it('shows markup and percent signs in a message as the characters they are', async () => {
    // "%折" is not a valid percent escape, so decodeURIComponent throws on this text.
    // parseMessageQuery tries the query as it came before a decoded form, so text the frame has
    // already decoded is not decoded a second time.
    const text = '<b>限时</b> 8%折扣 <img src=x onerror=alert(1)>';
    const t = await phone(
      scripted({ [MESSAGE_PATHS.getMsg]: ok({ total: 1, rows: [{ ...message(1, 1), msgContent: text }] }) }),
    );
    await t.open(LIST);
    await t.tap('openMessage', (t.data.lists as ServiceMessage[])[0]);
    expect(t.page<MsgDetailsPage>().data.msgInfo?.msgContent).toBe(text);
  });

  it('offers "我很安全" and "一键报警" on a ride alert only', async () => {
    // `rideAlert` travels inside `map`, and asListedMessage keeps it because it copies the other
    // entries of `map` and sets just `isRead` itself. The second message has no such entry.
    const alert = {
      ...message(2),
      msgTitle: '行程安全提醒：车辆长时间停留',
      map: { isRead: 0 as const, rideAlert: 1 as const },
    };
    const t = await phone(
      scripted({
        [MESSAGE_PATHS.getMsg]: ok({ total: 2, rows: [alert, message(1, 1)] }),
        [MESSAGE_PATHS.isRead]: ok(null),
        '/f/wyc/order/api/rideAlert/answerSafe': { success: true, code: 200, msg: '已收到，祝您出行平安', data: null },
      }),
    );
    await t.open(LIST);
    await t.tap('openMessage', (t.data.lists as ServiceMessage[])[0]);
    expect(t.page<MsgDetailsPage>().offersSafetyAnswers).toBe(true);
    await t.tap('answerSafe');
    expect(t.lastRequestTo('/f/wyc/order/api/rideAlert/answerSafe').query).toEqual({ userId: '7', msgId: '2' });
    t.expectToast('已收到，祝您出行平安', { icon: 'none' });
    await t.tap('dialPolice');
    // The simulated phone records the dialled number instead of placing a call.
    expect(t.controls.phone.calls).toEqual(['110']);

    await t.back();
    await t.tap('openMessage', (t.data.lists as ServiceMessage[])[1]);
    expect(t.page<MsgDetailsPage>().offersSafetyAnswers).toBe(false);
  });

  it('shows nothing for a query that holds no message', async () => {
    const t = await phone(scripted({}));
    // Neither form parses: the text has no percent escapes, so decoding returns the same broken
    // JSON and the result is undefined, not an exception.
    await t.open(DETAILS, { query: { msgInfo: '{not json' } });
    expect(t.data.msgInfo).toBeUndefined();
  });
});

describe('against our server', () => {
  let server: TestServer;
  let me: LoginRecord;
  // Each test gets a new server and signs in on it, because the login record belongs to that
  // server. It is then stored on the phone in place of the fixed `record`.
  beforeEach(async () => {
    server = await build();
    me = await server.signIn('13800138000');
  });
  afterEach(() => server.close());

  it('an opened message lowers the user centre’s count, and stays read on the next load', async () => {
    const messages = createMessageRepository(server.db);
    const t = await phone(inProcessServer({ server: server.app, baseUrl: BASE }), me);
    await t.open(USER_CENTRE);
    const before = Number(t.data.msgCount);
    // Written straight to the database after the count was read. The sending time is one past the
    // server clock's now, which makes it the newest message and puts it in the first row.
    messages.insert({
      userId: Number(me.id),
      msgType: 0,
      title: '行程提醒',
      content: '您的行程已结束',
      sentAt: server.clock.now() + 1,
    });
    await t.open(LIST);
    expect(titles(t)[0]).toBe('行程提醒');
    await t.tap('openMessage', (t.data.lists as ServiceMessage[])[0]);
    await t.back();
    await t.back();
    t.expectTop(USER_CENTRE);
    // The inserted message adds one unread and opening it takes one away, so the count equals the
    // one read before the insert.
    expect(t.data.msgCount).toBe(before);

    // Opening the list anew asks the server again, so this flag comes from the database and not
    // from the row changed on screen.
    await t.open(LIST);
    expect((t.data.lists as ServiceMessage[])[0]!.map.isRead).toBe(1);
  });
});
