/*
 * Tests the complaint screen in two groups. The first uses scripted replies to fix the dictionary
 * and the outcome of a send; the second runs against an in-process server with seeded data, where
 * a complaint has a lasting effect on the order. Both open the screen through openComplaint, with
 * the order details beneath it, so going back can be told from staying. The delay before going
 * back passes by advancing the harness's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessServer, scripted, startHarness, type Harness } from '../../../platform/sim/index.js';
import { DICT_LIST_PATH } from '../../../protocol/content.js';
import { ORDER_PATHS, OrderState, type OrderDetail } from '../../../protocol/order.js';
import { COMPLAINT_MESSAGES, SUPPORT_PATHS } from '../../../protocol/support.js';
import { placementQuery } from '../../../server/api/bookingFixtures.js';
import { demoDriversSeed, tariffsSeed } from '../../../server/seed/booking.js';
import { contentSeed } from '../../../server/seed/content.js';
import { build, type TestServer } from '../../../server/testing/build.js';
import type { LoginRecord } from '../../../protocol/user.js';
import { createApp, type PageLoaders } from '../../app.js';
import { localAppSettings } from '../../common/settings.js';
import { StorageKeys } from '../../common/storageKeys.js';
import type { PageConstructor } from '../../page.js';
import { BACK_AFTER_COMPLAINT_MS, ComplaintPage, type ComplaintType } from './complaint.js';

const BASE = 'http://127.0.0.1:8080';
const COMPLAINT = '/pages/complaint/complaint';
const DETAILS = '/pages/order/order_details';
/**
 * Only the complaint route has a page behind it here; the details and login routes are checked
 * just by their place in the stack.
 */
const loaders: PageLoaders = { [COMPLAINT]: () => Promise.resolve(ComplaintPage as unknown as PageConstructor) };

const record = { id: '7', mobile: '13700001111', token: 't' };
const ok = (data: unknown) => ({ success: true, code: 200, msg: '操作成功', data });
const refused = (msg: string) => ({ success: false, code: 500, msg, data: null });
/**
 * The screen keeps the labels and drops each `value`, so the labels are what a complaint sends.
 */
const threeTypes = ok([
  { value: '1', label: '司机态度恶劣' },
  { value: '2', label: '车辆不整洁' },
  { value: '3', label: '其他问题' },
]);

/**
 * Pass null for a passenger who is not signed in; undefined would bring in the default record.
 */
async function openComplaint(
  network: Parameters<typeof startHarness>[0]['network'],
  login: object | null = record,
  orderId = '42',
): Promise<Harness> {
  const t = await startHarness({
    app: (platform) => createApp(platform, localAppSettings(BASE), loaders),
    launch: false,
    network,
    storage: login ? { [StorageKeys.loginRecord]: JSON.stringify(login) } : {},
  });
  // Opened first so that it lies under the complaint screen and is what a successful complaint
  // returns to.
  await t.open(DETAILS, { query: { id: orderId } });
  await t.open(COMPLAINT, { query: { orderId } });
  return t;
}

const types = (t: Harness) => t.data.compList as ComplaintType[];

describe('the complaint screen', () => {
  it('lists the complaint types of the dictionary, in its order', async () => {
    const t = await openComplaint(scripted({ [DICT_LIST_PATH]: threeTypes }));
    expect(t.lastRequestTo(DICT_LIST_PATH).query).toMatchObject({ type: '投诉类型' });
    expect(types(t).map((x) => x.label)).toEqual(['司机态度恶劣', '车辆不整洁', '其他问题']);
    expect(t.data.orderId).toBe('42');
  });

  // The numbers are box positions, tapped in turn. Tapping 2 and then 0 still sends the first
  // label before the third, because the text is built from the boxes and not from the taps.
  // Tapping 0, 1, 0 leaves just box 1 ticked.
  it.each([
    ['two ticks, in the order the boxes stand', [2, 0], '司机态度恶劣,其他问题'],
    ['a tick taken back', [1, 1], ''],
    ['one of two ticks taken back', [0, 1, 0], '车辆不整洁'],
  ])('sends %s', async (_case, taps, sent) => {
    const t = await openComplaint(
      scripted({ [DICT_LIST_PATH]: threeTypes, [SUPPORT_PATHS.passengerComplaint]: ok(null) }),
    );
    for (const index of taps) await t.tap('toggleType', index);
    expect(t.data.complaintContent).toBe(sent);
    await t.tap('submit');
    // An exact match: the untouched remark goes out as '' and is not left out, and so does an
    // empty choice of types.
    expect(t.lastRequestTo(SUPPORT_PATHS.passengerComplaint).query).toEqual({
      consumerId: '7',
      remarks: '',
      orderId: '42',
      complaintContent: sent,
    });
  });

  it('counts a box ticked from the start only once the passenger changes a tick', async () => {
    const preTicked = ok([
      { value: '1', label: '司机态度恶劣', checked: true },
      { value: '2', label: '车辆不整洁' },
    ]);
    const t = await openComplaint(scripted({ [DICT_LIST_PATH]: preTicked }));
    // The text is worked out in toggleType and not on loading, so the box that came ticked is not
    // in it yet. The tap below rebuilds it from all boxes and brings in both labels.
    expect(t.data.complaintContent).toBe('');
    await t.tap('toggleType', 1);
    expect(t.data.complaintContent).toBe('司机态度恶劣,车辆不整洁');
  });

  it('shows a refused dictionary and still sends a complaint with the remark alone', async () => {
    const t = await openComplaint(
      scripted({ [DICT_LIST_PATH]: refused('字典不可用'), [SUPPORT_PATHS.passengerComplaint]: ok(null) }),
    );
    t.expectToast('字典不可用', { icon: 'none' });
    // With no boxes to tick, complaintContent stays '', and the remark is all the complaint
    // carries.
    expect(types(t)).toEqual([]);
    t.set('remarks', '司机绕路');
    await t.tap('submit');
    expect(t.lastRequestTo(SUPPORT_PATHS.passengerComplaint).query).toMatchObject({
      remarks: '司机绕路',
      complaintContent: '',
    });
  });

  it('keeps ticks and remark when the complaint is refused, and lets the passenger try again', async () => {
    const t = await openComplaint(
      scripted({ [DICT_LIST_PATH]: threeTypes, [SUPPORT_PATHS.passengerComplaint]: refused('系统维护中') }),
    );
    await t.tap('toggleType', 0);
    t.set('remarks', '态度很差');
    await t.tap('submit');
    t.expectToast('系统维护中', { icon: 'none' });
    // Waits as long as a successful complaint would before going back, which shows that a refusal
    // schedules no return.
    await t.advance(BACK_AFTER_COMPLAINT_MS);
    t.expectTop(COMPLAINT);
    expect(t.data).toMatchObject({ complaintContent: '司机态度恶劣', remarks: '态度很差' });
    await t.tap('submit');
    // A second request can go out only if the refusal released the submitting flag.
    expect(t.requestsTo(SUPPORT_PATHS.passengerComplaint)).toHaveLength(2);
  });

  it('sends a passenger without a login record to login at once, marking the way back', async () => {
    // No replies are scripted, since the screen should turn to login before it asks for the
    // dictionary.
    const t = await openComplaint(scripted({}), null);
    // Login stands in the complaint screen's place, not on top of it.
    expect(t.stack).toEqual([DETAILS, '/pages/login/login']);
    expect(t.storage.get(StorageKeys.backToTab)).toBe('1');
    expect(t.requestsTo(DICT_LIST_PATH)).toHaveLength(0);
    expect(t.dialogs).toHaveLength(0);
  });

  it('dials the police from the title bar', async () => {
    const t = await openComplaint(scripted({ [DICT_LIST_PATH]: threeTypes }));
    await t.tapTitleButton(0);
    expect(t.controls.phone.calls).toEqual(['110']);
  });
});

describe('the complaint screen against our server', () => {
  let server: TestServer;
  let passenger: LoginRecord;
  let orderId: string;
  // A new server, sign-in and order for each test, so a complaint lodged in one cannot show up in
  // another.
  beforeEach(async () => {
    server = await build({ seeds: [tariffsSeed, demoDriversSeed, contentSeed] });
    passenger = await server.signIn('13700001111');
    const placed = await server.get<{ id: string }>(
      ORDER_PATHS.createOrder,
      placementQuery(String(passenger.id)),
      passenger.token,
    );
    orderId = placed.data.id;
    // Written straight to the database, which completes the order without playing through a ride.
    await server.db.run('UPDATE orders SET order_state = ? WHERE id = ?', [OrderState.Completed, orderId]);
  });
  afterEach(() => server.close());

  // A function, because `server` has no value while the tests are being declared; beforeEach
  // assigns it before each test calls this.
  const network = () => inProcessServer({ server: server.app, baseUrl: BASE });

  it('lodges the complaint, says so, goes back, and the order then reports it', async () => {
    const t = await openComplaint(network(), passenger, orderId);
    const labels = types(t).map((x) => x.label);
    expect(labels).toContain('司机态度恶劣');
    await t.tap('toggleType', 0);
    t.set('remarks', '司机接电话\n还抽烟');
    await t.tap('submit');
    // The second tap comes after a success, where the submitting flag stays set, so it sends
    // nothing and the count below remains 1.
    await t.tap('submit');
    t.expectToast('投诉成功', { icon: 'none' });
    expect(t.requestsTo(SUPPORT_PATHS.passengerComplaint)).toHaveLength(1);
    await t.advance(BACK_AFTER_COMPLAINT_MS);
    t.expectTop(DETAILS, { id: orderId });
    // Read through the order request and not from the database, so the flag is checked as a client
    // receives it.
    const detail = await server.get<OrderDetail>(ORDER_PATHS.getOrderInfo, { orderId }, passenger.token);
    expect(detail.data.complaint).toBe(true);
  });

  it('shows the server’s refusal of an empty complaint and stays', async () => {
    const t = await openComplaint(network(), passenger, orderId);
    // The screen does not test for an empty complaint itself, so the request goes out and the
    // message shown is the server's.
    await t.tap('submit');
    t.expectToast(COMPLAINT_MESSAGES.empty, { icon: 'none' });
    // Passes the full delay before checking that the screen is still there.
    await t.advance(BACK_AFTER_COMPLAINT_MS);
    t.expectTop(COMPLAINT);
  });
});
