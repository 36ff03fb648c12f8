/*
 * Runs the favourite-driver screen inside the simulated platform, first against scripted answers
 * and then against the in-process booking server. Most cases go through openList, which puts the
 * home screen under the list, because booking a driver looks for home on the stack. A case then
 * taps a page method by its name and checks the rows in techList, the recorded requests, the stack
 * or the storage. The server case writes its favourites through the server's own routes, so it
 * also covers the shape of the real rows.
 */
import { valueOf } from '../../../server/testing/sql.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessServer, scripted, sequence, startHarness, type Harness } from '../../../platform/sim/index.js';
import { SUPPORT_PATHS } from '../../../protocol/support.js';
import { buildBookingServer, type BookingTestServer } from '../../../server/api/bookingFixtures.js';
import { DEMO_DRIVERS } from '../../../server/seed/booking.js';
import { createApp, type PageLoaders } from '../../app.js';
import { localAppSettings } from '../../common/settings.js';
import { StorageKeys } from '../../common/storageKeys.js';
import type { PageConstructor } from '../../page.js';
import { DriverListPage, workStateBadge, type TechRow } from './driverList.js';

const BASE = 'http://127.0.0.1:8080';
const LIST = '/pages/driverList/driverList';
const HOME = '/pages/useCar/useCar';
/**
 * Only the list gets a loader. The other routes these cases open are checked by their place on the
 * stack, not by their content. The cast through unknown turns off the type check between this page
 * class and the general constructor type.
 */
const loaders: PageLoaders = { [LIST]: () => Promise.resolve(DriverListPage as unknown as PageConstructor) };
const record = { id: '7', mobile: '13700001111', token: 't' };
const ok = (data: unknown) => ({ success: true, code: 200, msg: '操作成功', data });

/**
 * Mirrors the nesting of a server row: name and picture at the top, state, score and mobile under
 * `map`. The id is appended to ten digits, so a one-digit linkId gives an eleven-digit mobile: '1'
 * becomes 13761230001.
 */
const driver = (linkId: string, workState: number, extra: object = {}) => ({
  linkId,
  titleName: `司机${linkId}`,
  favorImage: null,
  map: { workState, star: 4.8, orderFinishCount: 12, mobile: `1376123000${linkId}` },
  ...extra,
});

async function openList(
  network: Parameters<typeof startHarness>[0]['network'],
  options: { login?: object | null; query?: Record<string, string> } = {},
): Promise<Harness> {
  // Undefined and null differ here: leaving `login` out signs in the default record, while null
  // starts with an empty storage and so without a sign-in.
  const login = options.login === undefined ? record : options.login;
  const t = await startHarness({
    app: (platform) => createApp(platform, localAppSettings(BASE), loaders),
    launch: false,
    network,
    storage: login ? { [StorageKeys.loginRecord]: JSON.stringify(login) } : {},
  });
  // Home must be opened first. With the stack [home, list], `book` finds home at index 0 and goes
  // back 2 - 1 - 0 = 1 screen; without home it would restart the app at its entry route.
  await t.open(HOME);
  await t.open(LIST, { query: options.query ?? {} });
  return t;
}

/**
 * Reads the data afresh at each call, so call it after the step under test; the page replaces the
 * whole array when a new list arrives.
 */
const rows = (t: Harness) => t.data.techList as TechRow[];

describe('the favourite-driver list', () => {
  // onLoad turns '50' into the number 50, and the request carries it as text again. Without the
  // parameter the field keeps its initial 0, which is sent too rather than left out.
  it.each([
    [{ orderType: '50' }, '50'],
    [{}, '0'],
  ])('asks for the favourites of the booking’s order type (query %j)', async (query, sent) => {
    const t = await openList(scripted({ [SUPPORT_PATHS.favoriteList]: ok([]) }), { query });
    expect(t.lastRequestTo(SUPPORT_PATHS.favoriteList).query).toEqual({ userId: '7', orderType: sent });
  });

  // State 7 has no branch of its own and shows that an unknown state reads as busy.
  it.each([
    [0, '离线', '#07c160'],
    [1, '空闲', '#F76350'],
    [2, '服务中', '#707070'],
    [7, '服务中', '#707070'],
  ])('reads availability %d as "%s"', (workState, text, colour) => {
    expect(workStateBadge(workState)).toEqual({ text, colour });
  });

  it('shows the rows as received and dials a driver', async () => {
    const t = await openList(scripted({ [SUPPORT_PATHS.favoriteList]: ok([driver('1', 1), driver('2', 0)]) }));
    expect(rows(t).map((r) => r.linkId)).toEqual(['1', '2']);
    // The values nested under `map` end up flat beside the name. toEqual also fails on a surplus
    // defined field, so this pins the full shape of a row.
    expect(rows(t)[0]).toEqual({
      linkId: '1',
      titleName: '司机1',
      favorImage: null,
      workState: 1,
      star: 4.8,
      orderFinishCount: 12,
      mobile: '13761230001',
    });
    await t.tap('callDriver', rows(t)[1]);
    expect(t.controls.phone.calls).toEqual(['13761230002']);
  });

  it('keeps the rows it shows when a later answer is empty or refused, without a word', async () => {
    // Opening the list uses up the first answer; the three later ones are an empty array, a
    // refusal and a success without data. They go through different parts of the same early return
    // in loadFavourites.
    const t = await openList(
      scripted({
        [SUPPORT_PATHS.favoriteList]: sequence(
          ok([driver('1', 1)]),
          ok([]),
          { success: false, code: 500, msg: '系统繁忙', data: null },
          ok(null),
        ),
      }),
    );
    // Hiding and showing the app triggers onShow, which asks for the list again. One request from
    // opening plus three rounds makes the four counted below, so the unchanged rows are not due to
    // a missing request.
    for (let i = 0; i < 3; i++) {
      await t.hideApp();
      await t.showApp();
    }
    expect(t.requestsTo(SUPPORT_PATHS.favoriteList)).toHaveLength(4);
    expect(rows(t).map((r) => r.linkId)).toEqual(['1']);
    expect(t.toasts).toHaveLength(0);
  });

  it('"预约" hands the driver to the home screen and goes back to it', async () => {
    const t = await openList(scripted({ [SUPPORT_PATHS.favoriteList]: ok([driver('9', 1)]) }));
    await t.tap('book', rows(t)[0]);
    t.expectTop(HOME);
    expect(t.storage.get(StorageKeys.favouriteDriver)).toBe('9');
  });

  it('"预约" from the user centre goes straight back to the home screen', async () => {
    // Built by hand because openList puts the list directly above home, while this case needs the
    // user centre between them.
    const t = await startHarness({
      app: (platform) => createApp(platform, localAppSettings(BASE), loaders),
      launch: false,
      network: scripted({ [SUPPORT_PATHS.favoriteList]: ok([driver('9', 1)]) }),
      storage: { [StorageKeys.loginRecord]: JSON.stringify(record) },
    });
    await t.open(HOME);
    await t.open('/pages/userInfo/userInfo');
    await t.open(LIST);
    // The stack is [home, user centre, list], so home at index 0 means going back 3 - 1 - 0 = 2
    // screens in one step.
    await t.tap('book', rows(t)[0]);
    expect(t.stack).toEqual([HOME]);
  });

  it('sends a passenger without a login record to login at once, marking the way back', async () => {
    const t = await openList(scripted({}), { login: null });
    expect(t.stack).toEqual([HOME, '/pages/login/login']);
    expect(t.storage.get(StorageKeys.backToTab)).toBe('1');
    // onShow returns as soon as no record is found, before loadFavourites, so no request goes out
    // without a user id.
    expect(t.requestsTo(SUPPORT_PATHS.favoriteList)).toHaveLength(0);
  });
});

describe('the favourite-driver list against our server', () => {
  let booking: BookingTestServer;
  // A new server for each test keeps the favourites saved by one out of the next.
  beforeEach(async () => {
    booking = await buildBookingServer();
  });
  afterEach(() => booking.server.close());

  it('lists a driver added as a favourite, and no longer once removed', async () => {
    const [first] = DEMO_DRIVERS;
    // The seed gives the mobile but not the id, so the id is looked up in the database. It becomes
    // text because linkId is compared as a string.
    const driverId = String(await valueOf(booking.server.db, 'SELECT id FROM users WHERE mobile = ?', [first!.mobile]));
    const favourite = { userId: booking.userId, driverId };
    await booking.server.get('/f/wyc/favorite/driver/save', favourite, booking.token);
    // The base URL must equal the one in the app's settings, so that the page's requests are
    // matched to the in-process server.
    const t = await openList(inProcessServer({ server: booking.server.app, baseUrl: BASE }), {
      login: booking.passenger,
    });
    expect(rows(t)).toEqual([
      expect.objectContaining({ linkId: driverId, titleName: first!.realName, workState: 1, mobile: first!.mobile }),
    ]);

    await booking.server.get('/f/wyc/favorite/driver/removeFavorite', favourite, booking.token);
    // A new harness is needed here. On the first one an empty answer would leave the old row on
    // screen, and the removal could not be seen.
    const again = await openList(inProcessServer({ server: booking.server.app, baseUrl: BASE }), {
      login: booking.passenger,
    });
    expect(rows(again)).toEqual([]);
  });
});
