/*
 * Drives the order list through a simulated platform: `list` seeds the login record, scripts the
 * server's answers and opens the screen, then the tests scroll, pull down, tap or cut the network
 * and check page fields, recorded requests and the page stack. Scripted answers are functions or
 * delayed values, so a test can change what the server says between two gestures. The groups
 * follow a request's course: paging, refused and overlapping answers, row texts and taps, the
 * signed-out case, and the rows kept on the phone for an outage.
 */
import { describe, expect, it } from 'vitest';
import { delayed, scripted, startHarness, type Harness, type ScriptedAnswer } from '../../../platform/sim/index.js';
import type { SimRequest } from '../../../platform/sim/network.js';
import { createApp } from '../../app.js';
import { localAppSettings } from '../../common/settings.js';
import { PAGE_LOADERS } from '../../pageLoaders.js';
import type { OrderListFields, OrderListPage } from './order_list.js';

const ORIGIN = 'http://127.0.0.1:9';
const LIST = '/pages/order/order_list';
const LIST_PATH = '/f/wyc/order/api/wycOrderInfo/getOrderInfoList';
const PASSENGER = { id: 'u-1', mobile: '13800138000', token: 'tok-1' };

/**
 * The page reads `success` inside the answer's body. A refusal built here is thus an answer that
 * arrived, which takes a different path from a request that fails.
 */
const ok = (data: unknown) => ({ success: true, code: 200, msg: '', data });
const refused = (msg: string) => ({ success: false, code: 500, msg, data: null });

/** An order row with defaults; the test names what matters. */
function row(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // `fields` is spread last so a test can override any default. The day stays within 01 to 27: id
  // 28 leaves remainder 0, which falls back to 1.
  return {
    id: String(id),
    orderState: 60,
    orderType: 50,
    proxySign: 0,
    bookingDate: `2026-12-${String(id % 28 || 1).padStart(2, '0')} 08:00:00`,
    startShortTitle: '人民广场',
    endShortTitle: '静安寺',
    ...fields,
  };
}

/** The passenger's history as the server holds it: pages are slices of it, as the server cuts them. */
function history(rows: Record<string, unknown>[]): (request: SimRequest) => unknown {
  // Pages count from 1: page 2 of size 7 gives `from` = 7 and rows 7 to 13 by index. A slice past
  // the end is empty, which is how the list learns it has reached the end. `rows` is read at
  // request time, so a test may change the array after the screen has opened.
  return (request) => {
    const size = Number(request.query.pageSize);
    const from = (Number(request.query.pageNo) - 1) * size;
    return ok(rows.slice(from, from + size));
  };
}

async function list(answer: ScriptedAnswer, { signedIn = true } = {}): Promise<Harness> {
  const t = await startHarness({
    // Only this screen is real: the screens it opens come up as placeholders.
    app: (platform) => createApp(platform, localAppSettings(ORIGIN), { [LIST]: PAGE_LOADERS[LIST] }),
    storage: signedIn ? { FARE_APP_KEY: JSON.stringify(PASSENGER) } : {},
    network: scripted({
      [LIST_PATH]: answer,
      '/f/wyc/sys/sysSet/getSysSetValue': refused('no key'),
      '/f/wyc/user/api/wycUser/checkToken': ok(null),
    }),
  });
  // A page must lie under the list, because the offline test goes back from it and opens it a
  // second time.
  await t.open('/pages/userInfo/userInfo');
  await t.open(LIST);
  return t;
}

/**
 * Searches the whole stack, so the list is found even with another screen on top of it. Stack
 * routes carry no leading slash, hence the one added for the comparison.
 */
function screen(t: Harness): OrderListPage {
  const page = t.controls.frame.pages().find((p) => `/${p.route}` === LIST);
  if (!page) throw new Error(`no order list (stack: ${t.stack.join(' > ')})`);
  return page.instance as OrderListPage;
}
/**
 * Looks the page up anew at each call, so after the list is reopened it reads the new instance and
 * not the closed one.
 */
const fields = (t: Harness): OrderListFields => screen(t).data;
const shownIds = (t: Harness): string[] => fields(t).orderList.map((r) => String(r.id));
const pagesAsked = (t: Harness): string[] => t.requestsTo(LIST_PATH).map((r) => r.query.pageNo ?? '');

describe('paging', () => {
  it('asks for page 1 of seven with the passenger and the fixed list kind', async () => {
    const t = await list(history([row(1)]));
    expect(t.lastRequestTo(LIST_PATH).query).toEqual({ userId: 'u-1', paramType: '0', pageNo: '1', pageSize: '7' });
    expect(shownIds(t)).toEqual(['1']);
    // `pageNo` is the next page to ask for, so one non-empty answer moves it from 1 to 2. A page
    // shorter than seven does not set `pullUpOn`; an empty one does.
    expect(fields(t)).toMatchObject({ pageNo: 2, loadding: false, pullUpOn: false });
  });

  it('shows exactly seven, then asks for page 2, finds it empty, and asks for page 2 again later', async () => {
    const rows = Array.from({ length: 7 }, (_, i) => row(i + 1));
    const t = await list(history(rows));
    expect(shownIds(t)).toHaveLength(7);
    expect(fields(t).pageNo).toBe(2);

    await t.reachBottom();
    // Seven rows leave nothing for page 2. The empty answer sets the end marker and returns before
    // the page number is raised, so the same page can be asked for again.
    expect(fields(t)).toMatchObject({ pageNo: 2, pullUpOn: true, loadding: false });
    expect(shownIds(t)).toHaveLength(7);

    // Grows the very array `history` slices, so the repeated request for page 2 now brings rows 8
    // and 9.
    rows.push(row(8), row(9));
    await t.reachBottom();
    expect(pagesAsked(t)).toEqual(['1', '2', '2']);
    expect(shownIds(t)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(fields(t)).toMatchObject({ pageNo: 3, pullUpOn: false });
  });

  it('a passenger without orders sees an empty list with the end-of-list marker', async () => {
    const t = await list(history([]));
    expect(fields(t)).toMatchObject({ orderList: [], pullUpOn: true, loadding: false, pageNo: 1 });
  });

  it('every show and every pull-down reload from page 1 and replace the rows when the answer arrives', async () => {
    const rows = Array.from({ length: 9 }, (_, i) => row(i + 1));
    const t = await list(history(rows));
    await t.reachBottom();
    expect(shownIds(t)).toHaveLength(9);

    rows[0] = row(1, { orderState: 50 });
    // Opening another screen and coming back fires the list's show hook, which reloads without any
    // gesture on the list.
    await t.open('/pages/order/order_details?id=1');
    await t.back();
    expect(pagesAsked(t).at(-1)).toBe('1');
    expect(shownIds(t)).toHaveLength(7);
    expect(fields(t).pageNo).toBe(2);

    await t.pullDown();
    // The spinner is stopped as soon as the request is sent, without waiting for its answer;
    // `loadding` is what tracks the answer.
    expect(t.controls.frame.pages().at(-1)?.refreshing).toBe(false);
    expect(pagesAsked(t)).toEqual(['1', '2', '1', '1']);
    expect(shownIds(t)).toHaveLength(7);
  });

  it('keeps the rows on screen during a pull-down until the new page arrives', async () => {
    let answer: ScriptedAnswer = history([row(1), row(2)]);
    const t = await list((request) => (typeof answer === 'function' ? answer(request) : answer));
    answer = delayed(3000, ok([row(3)]));
    await t.pullDown();
    // A reload empties the list when its answer is taken in, not when it is sent, so the old rows
    // bridge the wait.
    expect(shownIds(t)).toEqual(['1', '2']);
    expect(fields(t).loadding).toBe(true);
    await t.advance(3000);
    expect(shownIds(t)).toEqual(['3']);
    expect(fields(t).loadding).toBe(false);
  });
});

describe('refusals and overlapping requests', () => {
  it('a refused reload shows the message and leaves the rows and the page number', async () => {
    let refuse = false;
    const rows = history([row(1), row(2)]);
    const t = await list((request) => (refuse ? refused('系统繁忙，请稍后再试') : rows(request)));
    refuse = true;
    await t.pullDown();
    t.expectToast('系统繁忙，请稍后再试', { icon: 'none' });
    // A refusal returns before rows or page number are touched. Both must stay together: resetting
    // one alone would make the next load repeat or skip a page.
    expect(shownIds(t)).toEqual(['1', '2']);
    expect(fields(t)).toMatchObject({ pageNo: 2, loadding: false });
  });

  it('a reload overtakes a slower page still on its way, whose answer is then dropped', async () => {
    const rows = Array.from({ length: 8 }, (_, i) => row(i + 1));
    const slowPages = history(rows);
    let slow = false;
    // Slows page 2 alone, so the reload of page 1 sent after it is answered first.
    const t = await list((request) =>
      slow && request.query.pageNo === '2' ? delayed(5000, slowPages(request)) : slowPages(request),
    );
    slow = true;
    await t.reachBottom();
    expect(fields(t).loadding).toBe(true);
    await t.pullDown();
    expect(shownIds(t)).toHaveLength(7);
    await t.advance(5000);
    // Page 2 of the older request would append row 8 to a list that has just been reloaded.
    expect(shownIds(t)).toHaveLength(7);
    // Had the late answer been taken in, `pageNo` would be 3. It still has to be settled, or
    // `loadding` would stay true.
    expect(fields(t)).toMatchObject({ pageNo: 2, loadding: false });
  });

  it('reaching the bottom again while a page is on its way asks for it only once', async () => {
    const rows = Array.from({ length: 10 }, (_, i) => row(i + 1));
    const pages = history(rows);
    let slow = false;
    const t = await list((request) => (slow ? delayed(2000, pages(request)) : pages(request)));
    slow = true;
    await t.reachBottom();
    // Returns without a request because the first one is still out. A second request for page 2
    // would append rows 8 to 10 twice.
    await t.reachBottom();
    await t.advance(2000);
    expect(pagesAsked(t)).toEqual(['1', '2']);
    expect(shownIds(t)).toHaveLength(10);
  });
});

describe('rows', () => {
  // Fields a case leaves out come from `row`: state 60, type 50, sign 0. State 5 and type 99 have
  // no label and give empty text.
  it.each([
    [{ orderState: -10 }, '已取消', '快车'],
    [{ orderState: 40 }, '行程结束，未支付', '快车'],
    [{ orderState: 50 }, '已完成', '快车'],
    [{ orderState: 70 }, '已完成', '快车'],
    [{ orderState: 5 }, '', '快车'],
    [{ orderType: 50, proxySign: 1 }, '已完成', '电招单-快车'],
    [{ orderType: 15, proxySign: 0 }, '已完成', '拼车'],
    [{ orderType: 40, proxySign: 1 }, '已完成', '电招单-出租车'],
    [{ orderType: 99 }, '已完成', ''],
  ])('%o reads "%s" and "%s"', async (fieldsOfRow, state, type) => {
    const t = await list(history([row(1, fieldsOfRow)]));
    expect(screen(t).rows[0]).toMatchObject({ state, type, start: '人民广场', end: '静安寺' });
  });

  it('a row the server sent without titles or time shows empty text, never "undefined"', async () => {
    // Passes the row filter, which asks for just an id and a numeric state.
    const t = await list(history([{ id: '4', orderState: 60 }]));
    const texts = screen(t).rows[0]!;
    expect(Object.values(texts).join('')).not.toContain('undefined');
    expect(texts).toMatchObject({ type: '', bookingDate: '', start: '', end: '' });
  });

  // 30 and 40 lie on either side of the switch from trip screen to details; the cancelled -10 goes
  // with the trips.
  it.each([
    [-10, '/pages/order/order_loading'],
    [30, '/pages/order/order_loading'],
    [40, '/pages/order/order_details'],
    [60, '/pages/order/order_details'],
  ])('a tap on an order in state %i opens %s on top of the list', async (orderState, route) => {
    const t = await list(history([row(1), row(2, { orderState })]));
    // The tap passes a position in the list counted from 0, so 1 is the second row, id 2.
    await t.tap('getDetail', 1);
    t.expectTop(route, { id: '2' });
    expect(t.stack.at(-2)).toBe(LIST);
  });
});

describe('signing in and the title bar', () => {
  it('without a login record the screen gives way to the login screen without a question and asks nothing', async () => {
    const t = await list(history([row(1)]), { signedIn: false });
    t.expectTop('/pages/login/login');
    expect(t.dialogs).toHaveLength(0);
    // The show hook still calls for a reload, but without a stored passenger it returns before
    // sending.
    expect(t.requestsTo(LIST_PATH)).toHaveLength(0);
    expect(t.storage.get('swithTabBack')).toBe('1');
  });

  it('the emergency button dials 110', async () => {
    const t = await list(history([]));
    await t.tapTitleButton(0);
    expect(t.controls.phone.calls).toEqual(['110']);
  });
});

describe('without the network', () => {
  const LAST = 'tarvo_last_order_list';

  it('shows the rows last loaded for this passenger, with a line saying so, until the server answers again', async () => {
    const t = await list(history([row(1), row(2)]));
    expect(JSON.parse(t.storage.get(LAST) ?? '{}')).toMatchObject({ userId: 'u-1' });

    // A later visit: the screen opens afresh while no request gets through.
    t.controls.network.setMode('refuse', (request) => request.url.includes(LIST_PATH));
    // A reopened list starts with no rows, so what it shows during the outage must come from
    // storage.
    await t.back();
    await t.open(LIST);
    expect(shownIds(t)).toEqual(['1', '2']);
    expect(fields(t).offline).toBe(true);

    t.controls.network.setMode('answer');
    await t.pullDown();
    expect(fields(t).offline).toBe(false);
    expect(shownIds(t)).toEqual(['1', '2']);
  });

  it("never shows another passenger's kept rows, and a refusal is not an outage", async () => {
    // Starting from a refusal leaves the list empty and stores nothing, so the rows planted next
    // are the sole candidates.
    const t = await list(refused('系统繁忙'), { signedIn: true });
    t.storage.set(LAST, JSON.stringify({ userId: 'u-2', rows: [row(9)] }));
    t.controls.network.setMode('refuse', (request) => request.url.includes(LIST_PATH));
    await t.pullDown();
    expect(shownIds(t)).toEqual([]);
    // The flag marks old rows on display; with the other passenger's rows rejected there are none
    // to mark, even though the request failed.
    expect(fields(t).offline).toBe(false);
  });
});
