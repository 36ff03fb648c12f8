/*
 * Checks how travel-list elements become rows, how the list pages, and how invitations are sent
 * and answered. The row tests call driverRow and carLine directly. The others open the real page
 * through openList on a simulated platform, with scripted answers for the list and the invitation,
 * then scroll, tap or advance the clock and look at the page data, the requests and the toasts.
 */
import { describe, expect, it } from 'vitest';
import { scripted, sequence, startHarness, type Harness, type ScriptedAnswer } from '../../../../platform/sim/index.js';
import { TRIP_PATHS } from '../../../../protocol/trip.js';
import { createApp, type PageLoaders } from '../../../app.js';
import { localAppSettings } from '../../../common/settings.js';
import { StorageKeys } from '../../../common/storageKeys.js';
import type { PageConstructor } from '../../../page.js';
import {
  carLine,
  driverRow,
  INVITATION_TOAST_DELAY_MS,
  TRAVEL_REFUSAL_DELAY_MS,
  TravelListPage,
  type DriverRow,
} from './travelList.js';

const BASE = 'http://127.0.0.1:9';
const TRAVEL_LIST = '/pages/useCar/wait/travelList';
/**
 * Only the screen under test is registered; the cast concerns types alone.
 */
const loaders: PageLoaders = { [TRAVEL_LIST]: () => Promise.resolve(TravelListPage as unknown as PageConstructor) };

const ok = (data: unknown) => ({ success: true, code: 200, msg: '', data });
/**
 * A refusal is still an answer, with success false and a message. The page tells it to the user,
 * whereas a request that fails outright is passed over in silence.
 */
const refused = (msg: string) => ({ success: false, code: 500, msg, data: null });

/** A travel-list element as the server sends it. */
function trip(n: number, driver: Partial<{ photo: string; realName: string }> = {}) {
  // The overrides are spread last, so a test can blank the photo or the name. For example, trip(3)
  // has the id d-3 and a plate ending in 1003.
  return {
    id: `d-${n}`,
    driver: { id: `d-${n}`, photo: `https://files.tarvo.test/d${n}.jpg`, realName: `司机${n}`, ...driver },
    wycBaseCar: { name: '大众 帕萨特', carPlateNumber: `沪A·D${1000 + n}`, carColor: '白色' },
  };
}
/**
 * Numbers run on from the start value: trips(11, 3) gives d-11, d-12 and d-13, so a second page
 * can follow trips(1, 10) without repeats.
 */
const trips = (from: number, count: number) => Array.from({ length: count }, (_, i) => trip(from + i));

async function openList(
  answers: { list?: ScriptedAnswer; invite?: ScriptedAnswer },
  orderId = 'o-9',
): Promise<Harness> {
  // A login record is stored beforehand. Paths without an answer of their own get an empty list or
  // an accepted invitation.
  const t = await startHarness({
    app: (platform) => createApp(platform, localAppSettings(BASE), loaders),
    launch: false,
    storage: { [StorageKeys.loginRecord]: JSON.stringify({ id: 'u-1', mobile: '13800138000', token: 'tok' }) },
    network: scripted({
      [TRIP_PATHS.queryTravelList]: answers.list ?? ok([]),
      [TRIP_PATHS.inviteDriverReceiptOrder]: answers.invite ?? ok(null),
    }),
  });
  // An empty order id opens the page with no query at all, which is the case where onLoad falls
  // back to an empty string.
  await t.open(TRAVEL_LIST, orderId === '' ? {} : { query: { orderId } });
  return t;
}

const rows = (t: Harness) => t.data.list as DriverRow[];
/**
 * Page numbers are read from the sent query, so they are strings here.
 */
const pagesAsked = (t: Harness) => t.requestsTo(TRIP_PATHS.queryTravelList).map((r) => r.query.pageNo);

describe('a driver row', () => {
  it('takes the driver and the car of an element, with a stand-in photo and name where they are empty', () => {
    expect(driverRow(trip(1))).toEqual({
      driverId: 'd-1',
      img: 'https://files.tarvo.test/d1.jpg',
      name: '司机1',
      carName: '大众 帕萨特',
      carPlateNumber: '沪A·D1001',
      carColor: '白色',
    });
    // Empty strings count as missing too, not only null.
    expect(driverRow(trip(2, { photo: '', realName: '' }))).toMatchObject({ img: '/static/logo.png', name: '未知' });
    expect(driverRow({ driver: null, wycBaseCar: null })).toMatchObject({
      img: '/static/logo.png',
      name: '未知',
      carName: '',
    });
    expect(driverRow(null)).toMatchObject({ driverId: '', name: '未知' });
  });

  it('writes the car with a full-width opening bracket and an ASCII closing one', () => {
    expect(carLine(driverRow(trip(3)))).toBe('大众 帕萨特（白色) 沪A·D1003');
  });
});

describe('paging through the travel list', () => {
  it('asks for page 1 of ten for the order when it opens', async () => {
    const t = await openList({ list: ok(trips(1, 3)) });
    expect(t.lastRequestTo(TRIP_PATHS.queryTravelList).query).toEqual({ orderId: 'o-9', pageNo: '1', pageSize: '10' });
    expect(rows(t).map((r) => r.name)).toEqual(['司机1', '司机2', '司机3']);
    // Three rows are fewer than the page size of ten, so the first page is also the last and no
    // further request is needed to find that out.
    expect(t.data).toMatchObject({ isEnd: true, loadingText: '没有更多了' });
  });

  it('without an order asks for nothing', async () => {
    const t = await openList({}, '');
    expect(t.requests).toHaveLength(0);
    // This is the initial line, untouched because no load ever began.
    expect(t.data.loadingText).toBe('加载中');
  });

  it('after a full page asks for the next one at the bottom, and a short page ends the list', async () => {
    const t = await openList({ list: sequence(ok(trips(1, 10)), ok(trips(11, 3))) });
    expect(rows(t)).toHaveLength(10);
    // Ten rows fill the page, so the number moves on to 2 and the line is emptied.
    expect(t.data).toMatchObject({ pageNo: 2, isEnd: false, loadingText: '' });
    await t.reachBottom();
    expect(pagesAsked(t)).toEqual(['1', '2']);
    expect(rows(t).map((r) => r.driverId)).toEqual(trips(1, 13).map((e) => e.driver.id));
    // Eleven to thirteen make a short page. It ends the list without moving the number on, so
    // pageNo stays at 2.
    expect(t.data).toMatchObject({ pageNo: 2, isEnd: true, loadingText: '没有更多了' });
    // With isEnd set, reaching the bottom again sends nothing.
    await t.reachBottom();
    expect(pagesAsked(t)).toEqual(['1', '2']);
  });

  // Null data counts as an empty list. The closing line depends on which page came back empty: the
  // first means no drivers, a later one means no more.
  it.each([
    ['an empty first page', ok([]), undefined, '暂时没有司机', 0],
    ['a null first page', ok(null), undefined, '暂时没有司机', 0],
    ['an empty later page', ok(trips(1, 10)), ok([]), '没有更多了', 10],
    ['a null later page', ok(trips(1, 10)), ok(null), '没有更多了', 10],
  ])('%s ends the list with its own line', async (_, first, later, line, count) => {
    const t = await openList({ list: later === undefined ? first : sequence(first, later) });
    if (later !== undefined) await t.reachBottom();
    expect(t.data).toMatchObject({ isEnd: true, loadingText: line });
    expect(rows(t)).toHaveLength(count);
  });

  it('asks for a page once, however often the bottom is reached while it is on its way', async () => {
    const t = await openList({ list: ok(trips(1, 10)) });
    // Set only after page 1 has arrived, so that page 2 is the one held back.
    t.controls.network.setMode('hold');
    await t.reachBottom();
    await t.reachBottom();
    expect(t.data.loadingText).toBe('加载中');
    t.controls.network.releaseHeld();
    await t.settle();
    // The second reach found a page still out and returned before sending.
    expect(pagesAsked(t)).toEqual(['1', '2']);
    // The one scripted answer serves both pages, so the same ten rows appear twice.
    expect(rows(t)).toHaveLength(20);
  });

  it('shows a refusal 500 ms later and keeps the rows and the line', async () => {
    const t = await openList({ list: sequence(ok(trips(1, 10)), refused('订单已有司机接单')) });
    await t.reachBottom();
    t.expectNoToast();
    await t.advance(TRAVEL_REFUSAL_DELAY_MS);
    t.expectToast('订单已有司机接单', { icon: 'none' });
    expect(rows(t)).toHaveLength(10);
    // The number and isEnd are unchanged, so page 2 can be asked for again. The line was set
    // before the request and is not put back on a refusal.
    expect(t.data).toMatchObject({ loadingText: '加载中', isEnd: false, pageNo: 2 });
  });
});

describe('inviting a driver', () => {
  it('sends the order and the driver, and says so 1.5 s after the answer; every tap sends again', async () => {
    const t = await openList({ list: ok(trips(1, 2)) });
    const row = rows(t)[1]!;
    await t.tap('invite', row);
    expect(t.lastRequestTo(TRIP_PATHS.inviteDriverReceiptOrder).query).toEqual({ orderId: 'o-9', driverId: 'd-2' });
    // Stops one millisecond short of the delay, so a toast shown too early would fail the test.
    await t.advance(INVITATION_TOAST_DELAY_MS - 1);
    t.expectNoToast();
    await t.advance(1);
    t.expectToast('已发送邀请消息到指定司机，请等待司机接单', { icon: 'none' });
    // Nothing blocks a repeated tap, even for the same driver.
    await t.tap('invite', row);
    expect(t.requestsTo(TRIP_PATHS.inviteDriverReceiptOrder)).toHaveLength(2);
  });

  it('shows a refusal 1.5 s after the answer', async () => {
    const t = await openList({ list: ok(trips(1, 1)), invite: refused('该司机暂时无法接单') });
    // The refusal waits the same delay as the success; only the text differs, taken from the
    // answer's msg.
    await t.tap('invite', rows(t)[0]);
    await t.advance(INVITATION_TOAST_DELAY_MS);
    t.expectToast('该司机暂时无法接单', { icon: 'none' });
  });
});
