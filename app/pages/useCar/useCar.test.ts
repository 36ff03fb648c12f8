/*
 * Drives the whole home screen in a simulated app, from load to a placed order. Each test starts
 * the app through `home`, with scripted server answers, storage and a position, then taps handlers
 * by name and checks the screen's fields, the requests sent, and the toasts, dialogs and page
 * stack. Time moves only when a test advances it, which makes the booking times and pauses exact.
 * Most flows begin by choosing a destination, because that produces the route, the estimate and
 * the cost panel that later steps need.
 */
import { describe, expect, it } from 'vitest';
import type { PositionFix } from '../../../platform/contract.js';
import {
  scripted,
  sequence,
  startHarness,
  transportError,
  type DeviceProfileName,
  type Harness,
  type ScriptedAnswer,
} from '../../../platform/sim/index.js';
import { createApp } from '../../app.js';
import { localAppSettings } from '../../common/settings.js';
import { CENTRE_PIN_START_PAUSE_MS, MAP_ELEMENT_ID, type UseCarFields, type UseCarPage } from './useCar.js';

/**
 * Requests are answered by the scripted network, so nothing has to listen at this origin.
 */
const ORIGIN = 'http://127.0.0.1:9';
const settings = localAppSettings(ORIGIN);
const HOME = '/pages/useCar/useCar';

const PATHS = {
  regeo: '/amap/v3/geocode/regeo',
  driving: '/amap/v3/direction/driving',
  unpaid: '/f/wyc/order/api/wycOrderInfo/queryUnpaidOrder',
  cacheUserLogin: '/f/wyc/user/api/wycUser/cacheUserLogin',
  calculateOrderMoney: '/f/wyc/order/api/wycOrderInfo/calculateOrderMoney',
  orderType50: '/f/wyc/order/api/calculateCost/orderType50',
  createOrder: '/f/wyc/order/api/wycOrderInfo/createOrder',
  driverPublicInfo: '/f/wyc/user/api/wycUser/getDriverPublicInfo',
} as const;

/**
 * These are also the initial map coordinates of the screen. Checking `latitude` and `longitude`
 * alone would not show that a fix was applied; the `source_` fields start at 0 and do show it.
 */
const TIANANMEN: PositionFix = { longitude: 116.39742, latitude: 39.909 };
/**
 * Written as "longitude,latitude", the form used both in the search screen's storage key and in
 * the map queries, so it can be compared with a request's text directly.
 */
const STATION = '116.42715,39.90294';

const passenger = { id: 'u-1', mobile: '13800138000', token: 'tok-1' };

const ok = (data: unknown = null) => ({ success: true, code: 200, msg: '', data });
/**
 * A refusal is still an answer from the server, unlike `transportError`, where no answer arrives
 * at all; the screen handles the two differently.
 */
const refused = (msg: string, data: unknown = null) => ({ success: false, code: 500, msg, data });

/** A reverse-geocoding answer naming a building, like the service sends it (empty fields as []). */
function regeo(building: string, formatted: string, adcode = '110101'): object {
  // The city is an empty list here, yet the load test expects `source_city` to be 北京市, which is
  // the province in this answer. That covers the case where the city has to come from the
  // province.
  return {
    status: '1',
    regeocode: {
      formatted_address: formatted,
      addressComponent: {
        adcode,
        province: '北京市',
        city: [],
        district: '东城区',
        township: '东华门街道',
        building: { name: building },
        neighborhood: { name: [] },
        streetNumber: { street: [], number: [] },
      },
      aois: [],
    },
  };
}

/** Answers reverse geocoding by the point asked for, so each end gets its own place. */
function regeoByPoint(request: { query: Readonly<Record<string, string>> }): object {
  // Any point other than the exact station text gets the 天安门 place, including a dragged map centre
  // and the second destination.
  return request.query.location === STATION
    ? regeo('北京站', '北京市东城区毛家湾胡同甲13号')
    : regeo('天安门', '北京市东城区东长安街');
}

/**
 * Distance and duration are texts, as the defaults show, while the screen's fields are expected to
 * hold the numbers 3200 and 600. The polyline inside `tmcs` is what the one drawn route line comes
 * from.
 */
const driving = (distance = '3200', duration = '600') => ({
  status: '1',
  route: {
    paths: [
      {
        distance,
        duration,
        steps: [{ tmcs: [{ status: '畅通', polyline: '116.39742,39.909;116.42715,39.90294' }] }],
      },
    ],
  },
});

interface Setup {
  readonly profile?: DeviceProfileName;
  /**
   * Left out or true means the default passenger, false means no login record, and an object is
   * stored as the record itself.
   */
  readonly signedIn?: boolean | Record<string, unknown>;
  readonly storage?: Record<string, string>;
  readonly location?: PositionFix | { readonly fail: string };
  /**
   * Keyed by request path; an entry here replaces the default answer for that path and leaves the
   * rest in place.
   */
  readonly answers?: Record<string, ScriptedAnswer>;
  /** Minutes to add to the phone's local time to reach UTC, as Date#getTimezoneOffset gives it. */
  readonly timezoneOffset?: number;
}

async function home(setup: Setup = {}): Promise<Harness> {
  // The conditional settles the three forms of `signedIn`: undefined falls through to the default
  // passenger, because the check for false comes first.
  const record =
    setup.signedIn === false ? undefined : setup.signedIn === true || !setup.signedIn ? passenger : setup.signedIn;
  // The test's own storage and answers are spread after the defaults, so they win. The time zone
  // is passed on only when it is given, which leaves the harness to its own default otherwise.
  const t = await startHarness({
    app: (platform) => createApp(platform, settings),
    profile: setup.profile ?? 'android10',
    location: setup.location ?? TIANANMEN,
    ...(setup.timezoneOffset === undefined ? {} : { timezoneOffset: setup.timezoneOffset }),
    storage: { ...(record ? { FARE_APP_KEY: JSON.stringify(record) } : {}), ...setup.storage },
    network: scripted({
      [PATHS.regeo]: regeoByPoint,
      [PATHS.driving]: driving(),
      [PATHS.unpaid]: ok(),
      [PATHS.cacheUserLogin]: ok(),
      [PATHS.calculateOrderMoney]: ok({ price: 12.5 }),
      [PATHS.orderType50]: ok(31.2),
      [PATHS.createOrder]: ok({ id: 'o-100' }),
      '/f/wyc/sys/sysSet/getSysSetValue': refused('no key'),
      '/f/wyc/user/api/wycUser/checkToken': ok(),
      ...setup.answers,
    }),
  });
  // Opening a second home screen would put two of them on the stack, so this happens only when the
  // app did not already start there.
  if (t.stack.at(-1) !== HOME) await t.open(HOME);
  return t;
}

/** The home screen, wherever it lies on the stack. */
function homePage(t: Harness): UseCarPage {
  // Page routes have no leading slash while `HOME` has one. Searching the whole stack keeps the
  // fields readable while another screen lies on top.
  const page = t.controls.frame.pages().find((p) => `/${p.route}` === HOME);
  if (!page) throw new Error(`the home screen is not open (stack: ${t.stack.join(' > ')})`);
  return page.instance as UseCarPage;
}

/** The home screen's fields, wherever it lies on the stack. */
function fields(t: Harness): UseCarFields {
  return homePage(t).data;
}

/** Comes back from the address search with a destination chosen. */
async function chooseDestination(t: Harness, name = '北京站', point = STATION): Promise<void> {
  // Stands in for a choice on the search screen: the search is opened, the keys it would leave are
  // written by hand, and going back shows the home screen, which reads them. The keys must be
  // there before `back`, or that show finds no choice.
  await t.tap('openDestinationSearch');
  t.storage.set('zhongdianPosition_address', name);
  t.storage.set('zhongdianPosition_key', point);
  await t.back();
}

describe('home map: load', () => {
  // Uses the harness directly, with empty storage and no scripted answers, so the redirect has to
  // follow from the missing record alone.
  it('sends a passenger without a login record to the login screen', async () => {
    const t = await startHarness({ app: (platform) => createApp(platform, settings), network: scripted({}) });
    t.expectTop('/pages/login/login');
    expect(t.storage.get('swithTabBack')).toBe('1');
  });

  it('makes the position the start, with two markers and the map centred on it', async () => {
    // The stored key must replace the default one before the first geocoding request, which the
    // last check of this test confirms.
    const t = await home({ storage: { gaode_key: 'server-key' } });
    expect(fields(t)).toMatchObject({
      regeoKey: 'server-key',
      source_area: '110101',
      source_city: '北京市',
      source_district: '东城区',
      source_acrAddress: '天安门',
      source_address: '北京市东城区东长安街',
      source_longitude: TIANANMEN.longitude,
      source_latitude: TIANANMEN.latitude,
      longitude: TIANANMEN.longitude,
      latitude: TIANANMEN.latitude,
      xiadanLatlng: '116.39742,39.909',
      isCost: false,
    });
    // No destination has been chosen, so marker 2 must be absent.
    expect(fields(t).covers.map((m) => [m.id, m.iconPath])).toEqual([
      [0, 'static/my-position.png'],
      [1, 'static/source-address.png'],
    ]);
    expect(t.lastRequestTo(PATHS.regeo).query).toMatchObject({ key: 'server-key', extensions: 'all' });
  });

  it('asks the map service about a browser fix at the six decimals it takes', async () => {
    // Rounding takes 116.39754118159271 to 116.397541 and 39.90890127616531 to 39.908901. The same
    // rounded values must be kept in the fields, so that the order later sends the point that was
    // geocoded.
    const t = await home({ location: { longitude: 116.39754118159271, latitude: 39.90890127616531 } });
    expect(t.lastRequestTo(PATHS.regeo).query.location).toBe('116.397541,39.908901');
    expect(fields(t)).toMatchObject({ source_longitude: 116.397541, xiadanLatlng: '116.397541,39.908901' });
  });

  // The last column is the expected toast; undefined means that the row makes no claim about one.
  it.each<[string, Setup, Partial<UseCarFields>, string | undefined]>([
    [
      'a failed fix',
      { location: { fail: 'denied' } },
      { source_acrAddress: '您从哪出发', source_latitude: 0 },
      undefined,
    ],
    [
      'an answer without an area code',
      { answers: { [PATHS.regeo]: regeo('天安门', '北京市', '') } },
      { source_acrAddress: '您从哪出发', source_latitude: 0 },
      undefined,
    ],
    [
      'a geocoding request that cannot be made',
      { answers: { [PATHS.regeo]: transportError() } },
      { source_acrAddress: '您从哪出发', source_latitude: 0 },
      '接口调用失败！',
    ],
  ])('%s leaves the start unset', async (_name, setup, expected, toast) => {
    const t = await home(setup);
    expect(fields(t)).toMatchObject(expected);
    // Even the passenger's own marker is absent, so a failure leaves the map empty and not half
    // filled.
    expect(fields(t).covers).toEqual([]);
    if (toast) t.expectToast(toast, { icon: 'none' });
  });

  // The identifier sent as `phoneIMEI` differs in kind between the profiles. A row lists just the
  // values it checks: android9 names no `phoneMAC` and ios no `osVersion`.
  it.each<[DeviceProfileName, Record<string, string>]>([
    [
      'android10',
      {
        phoneIMEI: 'f6e0d9b4-2a3c-4d1e-8f7a-9b5c6d3e2f10',
        phoneIMSI: '',
        phoneMAC: '3C:28:6D:4A:91:0E',
        phoneModel: 'HUAWEI-ELS-AN00',
        osVersion: 'android10',
      },
    ],
    [
      'android9',
      { phoneIMEI: '868331034567891', phoneIMSI: '460011234567890', phoneModel: 'Xiaomi-MI 8', osVersion: 'android9' },
    ],
    [
      'ios',
      {
        phoneIMEI: '6B29FC40-CA47-1067-B31D-00DD010662DA',
        phoneIMSI: '',
        phoneMAC: '',
        phoneModel: 'Apple-iPhone15,2',
      },
    ],
  ])('reports the device identity of %s with the position', async (profile, expected) => {
    const t = await home({ profile });
    expect(t.lastRequestTo(PATHS.cacheUserLogin).query).toMatchObject({
      userId: 'u-1',
      position: '116.39742,39.909',
      ...expected,
    });
  });

  // The identifier is removed inside the app factory, before the app is created, so the first load
  // already runs without it.
  it('sends no device report when the identifier cannot be had', async () => {
    const t = await startHarness({
      app: (platform, controls) => {
        controls.device.identifiers.oaid = undefined;
        return createApp(platform, settings);
      },
      storage: { FARE_APP_KEY: JSON.stringify(passenger) },
      network: scripted({ [PATHS.regeo]: regeoByPoint, [PATHS.unpaid]: ok() }),
    });
    expect(t.requestsTo(PATHS.cacheUserLogin)).toEqual([]);
  });
});

describe('home map: show', () => {
  // Offsets are minutes to add to reach UTC, so 300 is five hours behind and -540 nine hours
  // ahead. When it is 08:00 in China, those phones read 19:00 on the day before and 09:00, so
  // using the phone's local time would fail two rows.
  it.each([
    ['a phone on UTC', 0],
    ['a phone in New York', 300],
    ['a phone in Tokyo', -540],
  ])('writes the booking time in China time on %s', async (_name, timezoneOffset) => {
    const t = await home({ timezoneOffset });
    expect(fields(t).resultInfo.result).toBe('2026-12-23 08:00:00');
    await chooseDestination(t);
    await t.tap('confirmCall');
    expect(t.lastRequestTo(PATHS.createOrder).query.bookingDate).toBe('2026-12-23 08:00:00');
  });

  // The clock moves 65 s before the user centre is opened and 10 s before the return, so the show
  // on return writes 08:01:15. The last 30 s pass without a show and must not count.
  it('writes the booking time at every show, and sends the last one', async () => {
    const t = await home();
    expect(fields(t).resultInfo.result).toBe('2026-12-23 08:00:00');
    await chooseDestination(t);
    await t.advance(65_000);
    await t.tap('openUserCentre');
    await t.advance(10_000);
    await t.back();
    await t.advance(30_000);
    await t.tap('confirmCall');
    expect(t.lastRequestTo(PATHS.createOrder).query.bookingDate).toBe('2026-12-23 08:01:15');
    expect(fields(t).selectDriverTime).toBe('2026-12-23 08:01:15');
  });

  // The icon is 'success' although the answer is a refusal, because no icon is given and the
  // default applies.
  it('shows a refused unpaid-order check for 1000 ms with the default icon', async () => {
    const t = await home({ answers: { [PATHS.unpaid]: refused('您有未支付的订单') } });
    t.expectToast('您有未支付的订单', { icon: 'success', duration: 1000 });
    expect(t.lastRequestTo(PATHS.unpaid).query.userId).toBe('u-1');
  });

  // The stored id is removed once it is taken, so a later show cannot bind the driver again after
  // the passenger has cleared the choice.
  it('takes a favourite driver chosen elsewhere once, and says the next order goes to them', async () => {
    const t = await home({
      storage: { driver_id: 'd-42' },
      answers: { [PATHS.driverPublicInfo]: ok({ id: 'd-42', nickName: '李师傅', photo: '' }) },
    });
    expect(fields(t).driverId).toBe('d-42');
    expect(t.storage.get('driver_id')).toBeUndefined();
    expect(t.lastRequestTo(PATHS.driverPublicInfo).query).toMatchObject({ userId: 'd-42' });
    expect(homePage(t).boundDriver).toBe('本次订单将派给司机 李师傅');
    await t.tap('clearBoundDriver');
    expect(fields(t).driverId).toBe('');
    expect(homePage(t).boundDriver).toBe('');
  });

  // A favourite stays bound without a name when its lookup is refused, so the text falls back to a
  // general one. A scanned driver is treated the other way and is dropped on a refusal.
  it('says a driver is bound even when the lookup of the favourite is refused', async () => {
    const t = await home({
      storage: { driver_id: 'd-42' },
      answers: { [PATHS.driverPublicInfo]: refused('用户不存在') },
    });
    expect(fields(t).driverId).toBe('d-42');
    expect(homePage(t).boundDriver).toBe('本次订单将派给您指定的司机');
  });

  // Geocoding would name this point 北京站, but the short title must keep the text the passenger
  // picked; the full address does come from geocoding.
  it('applies a searched start, keeping the searched name, and removes the keys', async () => {
    const t = await home();
    await t.tap('openStartSearch');
    t.storage.set('qidianPosition_address', '北京站东广场');
    t.storage.set('qidianPosition_key', STATION);
    await t.back();
    expect(fields(t)).toMatchObject({
      source_acrAddress: '北京站东广场',
      source_address: '北京市东城区毛家湾胡同甲13号',
      source_longitude: 116.42715,
      source_latitude: 39.90294,
      latitude: 39.90294,
    });
    expect(fields(t).covers.find((m) => m.id === 1)).toMatchObject({ longitude: 116.42715, latitude: 39.90294 });
    expect(t.storage.get('qidianPosition_key')).toBeUndefined();
    expect(t.storage.get('qidianPosition_address')).toBeUndefined();
    // With no destination yet, a new start has nothing to be routed to.
    expect(t.requestsTo(PATHS.driving)).toEqual([]);
  });

  it('applies a searched destination: marker, route from the start, then the type-15 estimate', async () => {
    const t = await home();
    await chooseDestination(t);
    expect(fields(t)).toMatchObject({
      dest_acrAddress: '北京站',
      dest_address: '北京市东城区毛家湾胡同甲13号',
      dest_area: '110101',
      driverDistance: 3200,
      driverTime: 600,
      costPrice: 12.5,
      isCost: true,
      isShowCost: true,
    });
    // Checks the order as well as the ids: the destination is added after the two markers set at
    // load.
    expect(fields(t).covers.map((m) => m.id)).toEqual([0, 1, 2]);
    expect(fields(t).polyline).toHaveLength(1);
    expect(t.lastRequestTo(PATHS.driving).query).toMatchObject({ origin: '116.39742,39.909', destination: STATION });
    // Compared as a whole, so an extra parameter fails too. Numbers appear as text because this is
    // the query as it was sent.
    expect(t.lastRequestTo(PATHS.calculateOrderMoney).query).toEqual({
      startAreaId: '110101',
      startLatlng: '116.39742,39.909',
      endAreaId: '110101',
      endLatlng: STATION,
      peopleNumber: '1',
      orderType: '15',
    });
  });

  it('moves the destination marker when a second destination is chosen', async () => {
    const t = await home();
    await chooseDestination(t);
    await chooseDestination(t, '天安门城楼', '116.39742,39.91');
    // Filtering by id shows that one destination marker remains and that it has moved, where
    // adding another would give two.
    expect(fields(t).covers.filter((m) => m.id === 2)).toEqual([expect.objectContaining({ latitude: 39.91 })]);
  });

  // The start coordinates are still at their initial 0, and the route is requested all the same.
  it('asks for a route from 0,0 when no start could be set', async () => {
    const t = await home({ location: { fail: 'denied' } });
    await chooseDestination(t);
    expect(t.lastRequestTo(PATHS.driving).query.origin).toBe('0,0');
  });

  // Opening a search changes `type`, so that field is blanked on both sides before comparing. The
  // clock is not advanced, so the booking time written again on return is the same text.
  it.each([['0'], ['1']])('coming back from the %s search without a choice changes nothing', async (end) => {
    const t = await home();
    const before = JSON.stringify(fields(t));
    await t.tap(end === '0' ? 'openStartSearch' : 'openDestinationSearch');
    await t.back();
    expect(JSON.stringify({ ...fields(t), type: '' })).toBe(JSON.stringify({ ...JSON.parse(before), type: '' }));
    expect(t.requestsTo(PATHS.driving)).toEqual([]);
  });
});

describe('home map: centre pin', () => {
  const moved = { longitude: 116.401, latitude: 39.912 };

  // The centre is set before the events, because the screen asks the map for its centre in answer
  // to the end of the move.
  async function drag(t: Harness, centre: PositionFix): Promise<void> {
    t.controls.map.setCenter(MAP_ELEMENT_ID, centre);
    await t.tap('onRegionChange', { type: 'begin' });
    await t.tap('onRegionChange', { type: 'end' });
  }

  it('makes the place under the centre the start after the start-up pause', async () => {
    const t = await home();
    await t.advance(CENTRE_PIN_START_PAUSE_MS);
    // Loading has already made a geocoding request, so the test counts from here and expects
    // exactly one more.
    const before = t.requestsTo(PATHS.regeo).length;
    await drag(t, moved);
    expect(t.requestsTo(PATHS.regeo)).toHaveLength(before + 1);
    expect(fields(t)).toMatchObject({ source_latitude: moved.latitude, latitude: moved.latitude, isSecond: false });
  });

  // Each row breaks one condition for moving the start. In the third, latitude differs by 0.000004
  // degrees, about 0.4 m, which survives rounding to six decimals and so has to be stopped by the
  // distance check.
  it.each<[string, DeviceProfileName, number, PositionFix]>([
    ['on iOS', 'ios', CENTRE_PIN_START_PAUSE_MS, moved],
    ['within the start-up pause', 'android10', CENTRE_PIN_START_PAUSE_MS - 1, moved],
    ['for less than a metre', 'android10', CENTRE_PIN_START_PAUSE_MS, { longitude: 116.39742, latitude: 39.909004 }],
    ['for no move at all', 'android10', CENTRE_PIN_START_PAUSE_MS, TIANANMEN],
  ])('does not move the start %s', async (_name, profile, wait, centre) => {
    const t = await home({ profile });
    await t.advance(wait);
    const before = t.requestsTo(PATHS.regeo).length;
    await drag(t, centre);
    expect(t.requestsTo(PATHS.regeo)).toHaveLength(before);
    expect(fields(t).source_latitude).toBe(TIANANMEN.latitude);
  });

  it('does nothing in cost mode', async () => {
    const t = await home();
    // Choosing a destination gives an estimate and so enters cost mode, in which dragging the map
    // must leave the start alone.
    await chooseDestination(t);
    await t.advance(CENTRE_PIN_START_PAUSE_MS);
    const before = t.requestsTo(PATHS.regeo).length;
    await drag(t, moved);
    expect(t.requestsTo(PATHS.regeo)).toHaveLength(before);
  });

  it('drops the destination marker without a new estimate, keeping the destination', async () => {
    const t = await home();
    await chooseDestination(t);
    await t.tap('selectTab', 0);
    await t.advance(CENTRE_PIN_START_PAUSE_MS);
    // Tab selection re-estimated and entered cost mode again; leave it by the start button first.
    await t.tap('openStartSearch');
    await t.back();
    // Counted after the tab change, whose own estimate must not be mistaken for one caused by the
    // drag.
    const estimates = t.requestsTo(PATHS.calculateOrderMoney).length;
    await drag(t, moved);
    expect(fields(t).covers.map((m) => m.id)).toEqual([0, 1]);
    // Only the marker goes; the chosen destination stays in the fields, so the two can differ at
    // this point.
    expect(fields(t).dest_acrAddress).toBe('北京站');
    expect(t.requestsTo(PATHS.calculateOrderMoney)).toHaveLength(estimates);
  });

  it('stays off once the map could not report its centre', async () => {
    const t = await home();
    await t.advance(CENTRE_PIN_START_PAUSE_MS);
    // With the map element gone, its centre cannot be read when the move ends.
    t.controls.map.remove(MAP_ELEMENT_ID);
    await t.tap('onRegionChange', { type: 'end' });
    // A successful move sets this to false, as the first test of this group shows, so true means
    // that no start was taken.
    expect(fields(t).isSecond).toBe(true);
  });
});

describe('home map: tabs and estimates', () => {
  // An undefined path means that the tab must send no estimate at all, which is the case for taxi.
  // The scripted answers also differ in shape: carpool gives an object with a price, express a
  // bare number.
  it.each<[number, number, string | undefined, Partial<UseCarFields>]>([
    [0, 10, PATHS.calculateOrderMoney, { costPrice: 12.5 }],
    [1, 40, undefined, { costPrice: '' }],
    [2, 50, PATHS.orderType50, { costPrice: 31.2 }],
  ])('tab %i estimates type %i', async (index, orderType, path, expected) => {
    const t = await home();
    await chooseDestination(t);
    // Choosing the destination has already sent a type-15 estimate, so only requests after this
    // point belong to the tab.
    const before = t.requests.length;
    // Clears the 12.5 left by the first estimate; otherwise the taxi row could not tell an old
    // price from a new one.
    if (index === 1) t.set('costPrice', '');
    await t.tap('selectTab', index);
    expect(fields(t)).toMatchObject({
      orderType,
      tabCurrentIndex: index,
      titleShowId: `tabTag-${index}`,
      isCost: true,
      ...expected,
    });
    const estimates = t.requests
      .slice(before)
      .filter((r) => r.url.endsWith(PATHS.calculateOrderMoney) || r.url.endsWith(PATHS.orderType50));
    // Compares the full list, so a second estimate or one sent to the other path fails the case.
    expect(estimates.map((r) => new URL(r.url).pathname)).toEqual(path ? [path] : []);
    if (path === PATHS.orderType50) {
      // The express estimate takes the measured route and the area codes, and no coordinates or
      // seats.
      expect(estimates[0]?.query).toEqual({
        distance: '3200',
        time: '600',
        startAreaCode: '110101',
        endAreaCode: '110101',
      });
    }
    if (path === PATHS.calculateOrderMoney) expect(estimates[0]?.query.orderType).toBe('10');
  });

  it('shows a refused estimate 500 ms later and keeps the panel as it was', async () => {
    // The first answer is used up by choosing the destination and the second, a refusal, by the
    // tab change.
    const t = await home({
      answers: { [PATHS.calculateOrderMoney]: sequence(ok({ price: 12.5 }), refused('该线路暂未开通')) },
    });
    await chooseDestination(t);
    await t.tap('selectTab', 0);
    // Cost mode ends, but the panel stays visible with the earlier price of 12.5.
    expect(fields(t)).toMatchObject({ isCost: false, isShowCost: true, costPrice: 12.5 });
    // The message must not be there yet; it appears once the clock has moved on by 500 ms.
    expect(t.toasts.map((toast) => toast.title)).not.toContain('该线路暂未开通');
    await t.advance(500);
    t.expectToast('该线路暂未开通', { icon: 'none' });
  });

  it('leaves everything as it was when the estimate gets no answer', async () => {
    const t = await home({ answers: { [PATHS.calculateOrderMoney]: transportError() } });
    await chooseDestination(t);
    expect(fields(t)).toMatchObject({ isCost: false, isShowCost: false, costPrice: '' });
    // Nothing on screen means that neither a toast nor a loading indicator was left behind.
    expect(t.controls.feedback.onScreen()).toBeUndefined();
  });

  // The map service answers with success but an empty list of paths, so there is no distance or
  // time to price.
  it('gives no estimate and no message for a route without a path', async () => {
    const t = await home({ answers: { [PATHS.driving]: { status: '1', route: { paths: [] } } } });
    await chooseDestination(t);
    expect(t.requestsTo(PATHS.calculateOrderMoney)).toEqual([]);
    expect(fields(t).isCost).toBe(false);
    t.expectNoToast();
  });
});

describe('home map: placement', () => {
  it('places the order and opens the waiting screen with its id and the start address', async () => {
    const t = await home({ storage: { driver_id: 'd-42' } });
    await chooseDestination(t);
    await t.tap('confirmCall');
    t.expectTop('/pages/useCar/wait/wait', { id: 'o-100', source_address: '北京市东城区东长安街' });
    expect(t.lastRequestTo(PATHS.createOrder).query).toMatchObject({
      orderType: '15',
      driverId: 'd-42',
      relName: '13800138000',
      relPhone: '13800138000',
      proxySign: '0',
      userId: 'u-1',
      peopleNumber: '1',
    });
    // Placement fills in a name and `proxySign` for the request, and these must stay out of the
    // stored login record.
    expect(t.storage.get('FARE_APP_KEY')).toBe(JSON.stringify(passenger));
    await t.back();
    // Back on the map, the order id is kept and the route line is gone.
    expect(fields(t)).toMatchObject({ orderId: 'o-100', isCost: false, isShowCost: true, polyline: [] });
  });

  // Both are left out by name and not sent empty; type 40 neither books seats nor sends an
  // estimated fare.
  it('sends a taxi order without fare and seats', async () => {
    const t = await home();
    await chooseDestination(t);
    await t.tap('selectTab', 1);
    await t.tap('confirmCall');
    const query = t.lastRequestTo(PATHS.createOrder).query;
    expect(query.orderType).toBe('40');
    expect(query).not.toHaveProperty('money');
    expect(query).not.toHaveProperty('peopleNumber');
  });

  // A record that already has both values must pass through unchanged, so neither the mobile
  // number nor 0 replaces them.
  it('sends the name and proxySign of a record that has them', async () => {
    const t = await home({ signedIn: { ...passenger, name: '张三', proxySign: 1 } });
    await chooseDestination(t);
    await t.tap('confirmCall');
    expect(t.lastRequestTo(PATHS.createOrder).query).toMatchObject({ relName: '张三', proxySign: '1' });
  });

  // The `orderId` in the refusal's data decides between the dialog and the plain message.
  // Confirming opens that order, 'o-7', and not the one being placed.
  it('offers to pay the unfinished order a refusal names', async () => {
    const t = await home({ answers: { [PATHS.createOrder]: refused('您有未完成订单', { orderId: 'o-7' }) } });
    await chooseDestination(t);
    await t.tap('confirmCall');
    const dialog = t.expectDialog({ title: '温馨提示', content: '您有未完成订单，请支付完成后使用！' });
    expect(dialog.options).toMatchObject({ showCancel: false, confirmText: '去支付' });
    await t.answerDialog(true);
    t.expectTop('/pages/order/order_details', { id: 'o-7' });
  });

  it('shows the server message for a refusal that names no unfinished order', async () => {
    // `refused` gives null as its data here, so no order id can be read and the server's own text
    // is shown.
    const t = await home({ answers: { [PATHS.createOrder]: refused('起点不在服务范围内') } });
    await chooseDestination(t);
    await t.tap('confirmCall');
    t.expectToast('起点不在服务范围内', { icon: 'none' });
    expect(t.dialogs).toEqual([]);
    t.expectTop(HOME);
  });

  // The indicator is hidden before the missing answer is looked at. Cost mode stays on, so the
  // passenger can try again from the same panel.
  it('hides the indicator and stays put when the placement gets no answer', async () => {
    const t = await home({ answers: { [PATHS.createOrder]: transportError() } });
    await chooseDestination(t);
    await t.tap('confirmCall');
    expect(t.controls.feedback.onScreen()).toBeUndefined();
    expect(fields(t).isCost).toBe(true);
    t.expectTop(HOME);
  });

  it('cancel clears the destination and the bound driver but keeps the start and the ride options', async () => {
    const t = await home({ storage: { driver_id: 'd-42' } });
    await chooseDestination(t);
    // Sets values that differ from the initial ones, so that each field shows whether cancelling
    // resets it or keeps it.
    t.set('passengerRemark', '带宠物').set('peopleNumber', 3).set('replacePhone', '13900139000');
    await t.tap('cancelCost');
    // The seats go back to 1 and the other person's number is cleared, while the remark, the order
    // type and the last price stay.
    expect(fields(t)).toMatchObject({
      dest_area: '',
      dest_latitude: 0,
      dest_longitude: 0,
      dest_address: '您去哪里',
      dest_acrAddress: '您去哪里',
      peopleNumber: 1,
      replacePhone: '',
      driverId: '',
      isCost: false,
      isShowCost: false,
      passengerRemark: '带宠物',
      costPrice: 12.5,
      orderType: 15,
      source_acrAddress: '天安门',
      polyline: [],
    });
    expect(fields(t).covers.map((m) => m.id)).toEqual([0, 1]);
  });
});

describe('home map: popups', () => {
  it('confirmed carpool options set seats, remark and whole car, then re-estimate', async () => {
    const t = await home();
    await chooseDestination(t);
    await t.tap('openCarpoolOptions');
    t.expectTop('/pages/modal/modal', { people: '1', memo: '', title: '提示', confirmColor: '#FFAD15' });
    // Two taps take the seats from 1 to 3, which is the count the new estimate must carry.
    await t.tap('increase');
    await t.tap('increase');
    await t.tap('setRemark', '有行李');
    await t.tap('setWholeCar', true);
    await t.tap('confirm');
    t.expectTop(HOME);
    // Whole car changes the order type from 15 to 20, and the estimate request that follows must
    // already use 20.
    expect(fields(t)).toMatchObject({ peopleNumber: 3, passengerRemark: '有行李', isDuXiang: true, orderType: 20 });
    expect(t.lastRequestTo(PATHS.calculateOrderMoney).query).toMatchObject({ orderType: '20', peopleNumber: '3' });
  });

  it('reopens with the last seats and remark but whole car off; an emptied remark keeps the old one', async () => {
    const t = await home({ answers: { [PATHS.calculateOrderMoney]: ok({ price: 12.5 }) } });
    await chooseDestination(t);
    // Sets up a whole-car booking directly, so the test can show that the popup does not take that
    // choice over.
    t.set('peopleNumber', 2).set('passengerRemark', '有行李').set('isDuXiang', true).set('orderType', 20);
    await t.tap('openCarpoolOptions');
    expect(t.data).toMatchObject({ people: 2, remark: '有行李', isBao: false });
    await t.tap('setRemark', '');
    await t.tap('confirm');
    // Confirming with whole car off turns the type from 20 back to 15. The emptied remark does not
    // erase the earlier one.
    expect(fields(t)).toMatchObject({ peopleNumber: 2, passengerRemark: '有行李', isDuXiang: false, orderType: 15 });
  });

  it('a cancelled carpool popup changes nothing, and its back key does nothing', async () => {
    const t = await home();
    await chooseDestination(t);
    const estimates = t.requestsTo(PATHS.calculateOrderMoney).length;
    await t.tap('openCarpoolOptions');
    // The back key must not close this popup, so its two buttons remain the way to answer it.
    await t.back();
    t.expectTop('/pages/modal/modal');
    await t.tap('increase');
    await t.tap('setWholeCar', true);
    await t.tap('cancel');
    t.expectTop(HOME);
    expect(fields(t)).toMatchObject({ peopleNumber: 1, isDuXiang: false, orderType: 15 });
    // The count from before the popup must be unchanged, because a cancel may not trigger a new
    // estimate.
    expect(t.requestsTo(PATHS.calculateOrderMoney)).toHaveLength(estimates);
  });

  // The first popup's wait must end with its cancel. If it still listened, the later confirm would
  // be heard twice and could place two orders.
  it('a cancelled call-for-others popup then a confirmed one places exactly one order for the other person', async () => {
    const t = await home();
    await chooseDestination(t);
    await t.tap('callForOthers');
    t.expectTop('/pages/call/call', { phone: '' });
    await t.tap('setPhone', '13700137000');
    await t.tap('cancel');
    expect(t.requestsTo(PATHS.createOrder)).toEqual([]);
    await t.tap('callForOthers');
    await t.tap('setPhone', '13900139000');
    await t.tap('confirm');
    expect(t.requestsTo(PATHS.createOrder)).toHaveLength(1);
    expect(t.lastRequestTo(PATHS.createOrder).query.relPhone).toBe('13900139000');
    t.expectTop('/pages/useCar/wait/wait', { id: 'o-100' });
  });

  // Placing an order does not clear the number, so a plain call afterwards still rings the other
  // person. Opening the popup again clears it at once, before any answer.
  it('keeps the other person\'s number for later placements until the next "代叫"', async () => {
    const t = await home();
    await chooseDestination(t);
    await t.tap('callForOthers');
    await t.tap('setPhone', '13900139000');
    await t.tap('confirm');
    await t.back();
    await chooseDestination(t);
    await t.tap('confirmCall');
    expect(t.lastRequestTo(PATHS.createOrder).query.relPhone).toBe('13900139000');
    await t.back();
    await t.tap('callForOthers');
    expect(fields(t).replacePhone).toBe('');
  });

  it('a popup closed without its buttons still answers once, as a cancel', async () => {
    const t = await home();
    await chooseDestination(t);
    await t.tap('callForOthers');
    // Closes the page through the platform itself, without either button being tapped; settling
    // then lets the closing popup deliver its answer.
    t.platform.frame.back();
    await t.settle();
    t.expectTop(HOME);
    await t.tap('callForOthers');
    await t.tap('confirm');
    // Exactly one order shows that the closed popup placed none and that its wait did not stay
    // behind for the next confirm.
    expect(t.requestsTo(PATHS.createOrder)).toHaveLength(1);
  });
});

describe('home map: scanning a driver code', () => {
  // Queues the scanner's result before the tap that reads it; undefined stands for a scan the
  // passenger cancelled.
  async function scan(answer: ScriptedAnswer, text: string | undefined): Promise<Harness> {
    const t = await home({ answers: { [PATHS.driverPublicInfo]: answer } });
    t.controls.scanner.results.push(text);
    await t.tap('scanDriverCode');
    return t;
  }

  // The scanned text is used as the driver's user id for the lookup, and the name in the answer
  // makes up the text shown.
  it('binds the driver whose code was scanned', async () => {
    const t = await scan(ok({ id: 'd-9', nickName: '王师傅', photo: '' }), 'd-9');
    expect(fields(t)).toMatchObject({ driverId: 'd-9', driverInfo: { nickName: '王师傅' } });
    expect(t.lastRequestTo(PATHS.driverPublicInfo).query.userId).toBe('d-9');
    expect(homePage(t).boundDriver).toBe('本次订单将派给司机 王师傅');
  });

  // A refused lookup must leave neither the id nor any driver details, so the next order is not
  // tied to a person who is not a driver.
  it('leaves no driver bound after a refused lookup', async () => {
    const t = await scan(refused('该用户不是司机'), 'd-9');
    expect(fields(t)).toMatchObject({ driverId: '', driverInfo: {} });
    t.expectToast('该用户不是司机', { icon: 'none' });
    expect(homePage(t).boundDriver).toBe('');
  });

  // The lookup would succeed here, so the missing request shows that the cancelled scan itself
  // stops the flow.
  it('changes nothing for a cancelled scan', async () => {
    const t = await scan(ok({}), undefined);
    expect(fields(t).driverId).toBe('');
    expect(t.requestsTo(PATHS.driverPublicInfo)).toEqual([]);
  });
});
