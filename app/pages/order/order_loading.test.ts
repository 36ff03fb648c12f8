/*
 * Runs the trip screen inside a simulated app with scripted server answers and a clock the tests
 * move by hand. Each test builds its own harness through trip(), which opens a screen underneath
 * and then the trip screen for order o-7. The order and the driver position sit in small mutable
 * holders that the scripted network reads at request time, so a test changes the holder first and
 * then advances a poll or taps to let the screen notice. Results are read back from the page
 * object, the recorded requests, the toasts and the page stack.
 */
import { describe, expect, it } from 'vitest';
import { delayed, scripted, startHarness, type Harness, type ScriptedAnswer } from '../../../platform/sim/index.js';
import { createApp } from '../../app.js';
import { PAGE_LOADERS } from '../../pageLoaders.js';
import { localAppSettings } from '../../common/settings.js';
import type { TripDetail } from './order_loading.card.js';
import { LEAVE_AFTER_CANCEL_MS, POLL_MS } from './order_loading.constants.js';
import type { OrderLoadingFields, OrderLoadingPage } from './order_loading.js';
import {
  HERE,
  ok,
  ORIGIN,
  PASSENGER,
  PICKUP,
  DESTINATION,
  refused,
  screenAt,
  TRIP_PATHS_SEEN,
  tripDetail,
} from './tripScreen.fixture.js';

const TRIP = '/pages/order/order_loading';
/**
 * The constants module writes this same route without the leading slash; the tests compare page
 * stack entries with the slash.
 */
const LIST = '/pages/order/order_list';
const PATHS = TRIP_PATHS_SEEN;

/** An order detail as the server sends it, in the state and type given. */
function detail(orderState: number, order: Record<string, unknown> = {}, extra: Partial<TripDetail> = {}): TripDetail {
  // The default price comes before the spread, so a test can replace it through the order
  // argument. The payment test relies on it when it expects 25.00 as the amount to pay.
  return tripDetail(orderState, { orderMoney: '25.00', ...order }, extra);
}

/**
 * Two steps with one traffic piece each, meeting at 121.465,31.24. The differing statuses are what
 * make the route come out as two coloured lines. It has no distance or duration, so the tests of
 * the distance text answer with bentRoute instead.
 */
const drivingAnswer = {
  status: '1',
  route: {
    paths: [
      {
        steps: [
          { tmcs: [{ status: '畅通', polyline: '121.4737,31.2304;121.465,31.24' }] },
          { tmcs: [{ status: '拥堵', polyline: '121.465,31.24;121.46,31.245' }] },
        ],
      },
    ],
  },
};

/**
 * A road from the origin north (or south) to the destination's latitude, then along it: the answer a
 * grid city gives, with its length in metres and a time at 10 m/s.
 */
function bentRoute(request: { readonly query: Readonly<Record<string, string>> }): unknown {
  // Both query texts are "longitude,latitude", so x is the longitude and y the latitude
  // throughout.
  const [ox, oy] = (request.query.origin ?? '').split(',').map(Number) as [number, number];
  const [dx, dy] = (request.query.destination ?? '').split(',').map(Number) as [number, number];
  // The corner takes the longitude of the origin and the latitude of the destination, so the first
  // leg runs along a meridian and the second along a parallel.
  const corner = `${ox},${dy}`;
  // Adds the two legs and not the straight line, since the road turns. A degree of longitude
  // shrinks with the cosine of the latitude: at 31.23 north, 0.01 degrees of latitude is about
  // 1113 m, but 0.01 degrees of longitude only about 952 m.
  const metres = Math.round((Math.abs(dy - oy) + Math.abs(dx - ox) * Math.cos((oy * Math.PI) / 180)) * 111_320);
  // Both steps contain the corner, so the joined road has no gap there. Distance and duration are
  // sent as text, and 1800 m becomes 180 s.
  return {
    status: '1',
    route: {
      paths: [
        {
          distance: String(metres),
          duration: String(Math.round(metres / 10)),
          steps: [
            { tmcs: [{ status: '畅通', polyline: `${ox},${oy};${corner}` }] },
            { tmcs: [{ status: '缓行', polyline: `${corner};${dx},${dy}` }] },
          ],
        },
      ],
    },
  };
}

/**
 * Only the order is required. With nothing else given, trip() signs the passenger in, locates them
 * at HERE, reports no driver position and puts the waiting screen underneath.
 */
interface Setup {
  /** What the order-detail endpoint answers; the test may change it as the order moves on. */
  readonly order: { current: unknown };
  /**
   * A "longitude,latitude" text, read again for each driver request; null or a left-out holder
   * means the driver has no position yet.
   */
  readonly driverAt?: { current: string | null };
  /**
   * The screen opened before the trip screen. It matters because going back and leaving after a
   * cancel lead to different places depending on it.
   */
  readonly below?: string;
  /**
   * Spread last into the network script, so an entry here replaces the default answer for the same
   * path.
   */
  readonly answers?: Record<string, ScriptedAnswer>;
  /**
   * Only an explicit false starts without the login record; left out, the passenger is signed in.
   */
  readonly signedIn?: boolean;
  readonly location?: { readonly fail: string };
}

/**
 * Resolves with the trip screen on top and its first load already requested, so request counts are
 * not zero when a test begins. Tests that count polls take a baseline first.
 */
async function trip(setup: Setup): Promise<Harness> {
  const t = await startHarness({
    // Only this screen is real: the screens around it open as placeholders.
    app: (platform) => createApp(platform, localAppSettings(ORIGIN), { [TRIP]: PAGE_LOADERS[TRIP] }),
    location: setup.location ?? HERE,
    storage: setup.signedIn === false ? {} : { FARE_APP_KEY: JSON.stringify(PASSENGER) },
    network: scripted({
      // A function and not a value: the holder is read when the request arrives, which lets a test
      // move the order on between two polls.
      [PATHS.detail]: () => setup.order.current,
      [PATHS.driver]: () => ok({ endPoints: setup.driverAt?.current ?? null }),
      [PATHS.balance]: ok({ biDianzi: '88.00' }),
      [PATHS.contacts]: ok(null),
      [PATHS.tags]: ok([{ remarks: '准时' }, { remarks: '干净' }, { remarks: '礼貌' }, { remarks: '车稳' }]),
      [PATHS.driving]: drivingAnswer,
      '/f/wyc/sys/sysSet/getSysSetValue': refused('no key'),
      '/f/wyc/user/api/wycUser/checkToken': ok(),
      ...setup.answers,
    }),
  });
  // Must come before the trip screen, so that there is a page to go back to and the screen can
  // tell where it was opened from.
  await t.open(setup.below ?? '/pages/useCar/wait/wait?id=o-7');
  await t.open(`${TRIP}?id=o-7`);
  return t;
}

/**
 * Looks the page up on each call. After a payment the screen is a new object, so a page kept from
 * before would show old fields.
 */
const screen = (t: Harness): OrderLoadingPage => screenAt<OrderLoadingPage>(t, TRIP);
const fields = (t: Harness): OrderLoadingFields => screen(t).data;
/**
 * Counts requests since the start of the harness, including those of the opening load.
 */
const count = (t: Harness, path: string): number => t.requestsTo(path).length;

describe('the two one-second polls', () => {
  it('ask for the order and the driver each second while shown, stop when covered, start again on return', async () => {
    const order = { current: ok(detail(10)) };
    const t = await trip({ order });
    // The baseline is taken after opening, because the first load has already asked for the order.
    const before = { detail: count(t, PATHS.detail), driver: count(t, PATHS.driver) };
    await t.advance(3 * POLL_MS);
    expect(count(t, PATHS.detail) - before.detail).toBe(3);
    expect(count(t, PATHS.driver) - before.driver).toBe(3);

    await t.open('/pages/complaint/complaint?orderId=o-7');
    // The snapshot is taken after the other screen is on top, so any increase during the next five
    // seconds would come from a poll still running underneath.
    const covered = { detail: count(t, PATHS.detail), driver: count(t, PATHS.driver) };
    await t.advance(5 * POLL_MS);
    expect({ detail: count(t, PATHS.detail), driver: count(t, PATHS.driver) }).toEqual(covered);

    await t.back();
    await t.advance(2 * POLL_MS);
    // The return loads the order once at once, then both polls run again, one of each.
    expect(count(t, PATHS.detail) - covered.detail).toBe(3);
    // Two seconds give two driver requests. A timer left over from before the screen was covered
    // would run beside the new one and double this to four.
    expect(count(t, PATHS.driver) - covered.driver).toBe(2);
  });

  it('stop both once a poll reads 40, and offer "去支付" for a type other than taxi', async () => {
    // Starts at 30, so both polls are running and it is a poll, not the opening load, that first
    // reads 40.
    const order = { current: ok(detail(30)) };
    const t = await trip({ order });
    await t.advance(POLL_MS);
    order.current = ok(detail(40));
    await t.advance(POLL_MS);
    expect(screen(t).polling).toEqual({ order: false, driver: false });
    // The sum covers both endpoints, so either poll running on would change it.
    const asked = count(t, PATHS.detail) + count(t, PATHS.driver);
    await t.advance(5 * POLL_MS);
    expect(count(t, PATHS.detail) + count(t, PATHS.driver)).toBe(asked);
    // The payment button needs the action row, a state that offers payment and a type without a
    // taximeter; the taxi notice needs the opposite type, so the two exclude each other.
    expect(screen(t).offers).toMatchObject({ pay: true, taxiNotice: false });
  });

  // Differs from a cancelled order: showing the screen starts both polls even at 40, and it takes
  // the next poll's answer to stop them.
  it('an ended order shown again polls once more, then both polls stop', async () => {
    const t = await trip({ order: { current: ok(detail(40)) } });
    await t.advance(POLL_MS);
    expect(screen(t).polling).toEqual({ order: false, driver: false });
    await t.open('/pages/complaint/complaint?orderId=o-7');
    await t.back();
    expect(screen(t).polling).toEqual({ order: true, driver: true });
    await t.advance(POLL_MS);
    expect(screen(t).polling).toEqual({ order: false, driver: false });
  });

  it('a cancelled order read on show stops both at once; a refused poll shows the message each second', async () => {
    const cancelled = await trip({ order: { current: ok(detail(-10)) } });
    // No time has passed here, so the stop comes from the opening load and not from a poll.
    expect(screen(cancelled).polling).toEqual({ order: false, driver: false });
    expect(screen(cancelled).card.badge).toBe('已取消');
    expect(screen(cancelled).offers).toMatchObject({ driverCard: false, cancel: false, pay: false });

    const order = { current: ok(detail(10)) };
    const t = await trip({ order });
    order.current = refused('订单不存在');
    await t.advance(2 * POLL_MS);
    // One toast for each of the two polls. An ordinary refusal leaves the polling on, unlike the
    // 404 answer tested further down, which ends it.
    expect(t.toasts.filter((toast) => toast.title === '订单不存在')).toHaveLength(2);
    expect(screen(t).polling).toEqual({ order: true, driver: true });
  });

  // The simulated window is 844 high. States 10 and 40 give 560 and -10 gives 675. For 50,
  // mapHeightFor returns undefined, so the 484 set on load stays; state 0 is expected to keep that
  // height as well.
  it.each([
    [0, 844 - 360],
    [10, 844 - 284],
    [40, 844 - 284],
    [-10, 844 - 169],
    [50, 844 - 360],
  ])('state %i read first leaves the map %i px high', async (state, height) => {
    const t = await trip({ order: { current: ok(detail(state)) } });
    expect(fields(t).mapHeight).toBe(height);
  });

  // Here the cancelled state arrives by poll after the height was already set for 10, so the map
  // must grow from 560 to 675.
  it('a change from 10 to -10 while shown stops both polls and makes room for the panel', async () => {
    const order = { current: ok(detail(10)) };
    const t = await trip({ order });
    order.current = ok(detail(-10));
    await t.advance(POLL_MS);
    expect(screen(t).polling).toEqual({ order: false, driver: false });
    expect(fields(t).mapHeight).toBe(844 - 169);
    expect(screen(t).offers.cancel).toBe(false);
  });
});

describe('the map', () => {
  it('draws the centre, pickup and destination, then the passenger and the route to them', async () => {
    const t = await trip({ order: { current: ok(detail(10)) } });
    const { covers, pointsMap, polyline } = fields(t);
    // The order of this list is a rule: the destination has to be at index 2, DRIVER_MARKER_INDEX,
    // because that is the entry the driver marker later replaces.
    expect(covers.map((m) => m.iconPath)).toEqual([
      undefined,
      '/static/source-address.png',
      '/static/dest_address.png',
      undefined,
    ]);
    expect(covers[3]).toMatchObject(HERE);
    expect(pointsMap).toHaveLength(4);
    const route = t.lastRequestTo(PATHS.driving).query;
    // As long as no driver position is known, the route runs from the pickup to the passenger.
    expect(route).toMatchObject({ origin: PICKUP, destination: `${HERE.longitude},${HERE.latitude}` });
    // One line for each traffic piece, coloured by its status, in the order of the steps in
    // drivingAnswer.
    expect(polyline.map((line) => line.color)).toEqual(['#00B96B', '#EC0D3F']);
  });

  it('puts the driver in the destination’s place, centres on the driver and routes from the pickup to them', async () => {
    const driverAt = { current: null as string | null };
    const t = await trip({ order: { current: ok(detail(10)) }, driverAt });
    // This poll is answered with null, which must leave the markers as they are.
    await t.advance(POLL_MS);
    // No position yet: nothing moves.
    expect(fields(t).covers[2]?.iconPath).toBe('/static/dest_address.png');

    driverAt.current = '121.468,31.236';
    await t.advance(POLL_MS);
    const { covers, latitude, longitude, driverLocation } = fields(t);
    // Still four markers: the driver replaced the destination and was not added at the end.
    expect(covers).toHaveLength(4);
    expect(covers[2]).toMatchObject({ iconPath: '/static/driver-position.png', longitude: 121.468, latitude: 31.236 });
    // The map centre follows the driver as numbers, while driverLocation keeps the text as the
    // server sent it.
    expect({ latitude, longitude, driverLocation }).toEqual({
      latitude: 31.236,
      longitude: 121.468,
      driverLocation: '121.468,31.236',
    });
    expect(t.lastRequestTo(PATHS.driving).query).toMatchObject({ origin: PICKUP, destination: '121.468,31.236' });

    // The second report has to replace the driver's own marker at index 2; adding another would
    // leave a trail of cars.
    driverAt.current = '121.466,31.238';
    await t.advance(POLL_MS);
    expect(fields(t).covers).toHaveLength(4);
    expect(fields(t).covers[2]).toMatchObject({ longitude: 121.466, latitude: 31.238 });
  });

  it('glides the car along its road from one report to the next, turning at the bend, and greys the road driven', async () => {
    // In state 10 the route is asked from the pickup to the driver, so bentRoute runs north from
    // the pickup and then west to this point. The car drives that road in the opposite direction.
    const driverAt = { current: '121.4667,31.2404' as string | null };
    const t = await trip({ order: { current: ok(detail(10)) }, driverAt, answers: { [PATHS.driving]: bentRoute } });
    await t.advance(POLL_MS);
    expect(fields(t).covers[2]).toMatchObject({ iconPath: '/static/driver-position.png', rotate: 0 });
    // The first report has no earlier position to move from, so the marker is only placed and
    // keeps rotation 0.
    expect(t.controls.map.moves('tripMap')).toEqual([]);

    // Past the corner of the road it was on: east to the corner, then south.
    driverAt.current = '121.4737,31.2384';
    await t.advance(POLL_MS);
    const [move] = t.controls.map.moves('tripMap');
    // The glide lasts exactly one poll interval, so it ends about when the next report is due. The
    // marker id must be the one now in the list, or the map would have nothing to move.
    expect(move).toMatchObject({ duration: POLL_MS, autoRotate: true, markerId: fields(t).covers[2]?.id });
    // The middle point is the corner of the road. Without it the car would cut diagonally from one
    // report to the next.
    expect(move?.path).toEqual([
      { longitude: 121.4667, latitude: 31.2404 },
      { longitude: 121.4737, latitude: 31.2404 },
      { longitude: 121.4737, latitude: 31.2384 },
    ]);
    // The heading is that of the last leg: north is 0, so driving south is 180. It is a computed
    // value, hence the comparison with a tolerance.
    expect(fields(t).covers[2]?.rotate).toBeCloseTo(180, 6);
    // The driven road is the last line in the list, after the route lines, and has the same points
    // as the glide.
    const grey = fields(t).polyline.at(-1);
    expect(grey).toMatchObject({ color: '#A7ABB3', points: move?.path });

    // Standing still: no move, the car keeps its heading.
    await t.advance(POLL_MS);
    // The same position was reported again, so the count of moves stays at the one from before.
    expect(t.controls.map.moves('tripMap')).toHaveLength(1);
    expect(fields(t).covers[2]?.rotate).toBeCloseTo(180, 6);
  });

  it('says how far the driver is while they come, and the destination during the ride, from the route answer', async () => {
    const order = { current: ok(detail(10)) as unknown };
    const driverAt = { current: '121.4667,31.2404' as string | null };
    const t = await trip({ order, driverAt, answers: { [PATHS.driving]: bentRoute } });
    // With no driver position there is no distance to tell, and the line shows the same text as
    // the state badge.
    expect(screen(t).distanceLine).toBe('已接单');
    await t.advance(POLL_MS);
    const first = screen(t).distanceLine;
    // bentRoute reckons 10 m/s, so about 1800 m takes about 180 s, which gives the three minutes.
    // The later 0.9 km is about 90 s and reads as two minutes.
    expect(first).toBe('司机距您 1.8公里 · 约3分钟');
    driverAt.current = '121.4737,31.2384';
    await t.advance(POLL_MS);
    expect(screen(t).distanceLine).toBe('司机距您 0.9公里 · 约2分钟');
    const routeAsks = count(t, PATHS.driving);

    order.current = ok(detail(30));
    await t.advance(POLL_MS);
    // One route a report, now from the car to the destination.
    expect(count(t, PATHS.driving)).toBe(routeAsks + 1);
    expect(t.lastRequestTo(PATHS.driving).query).toMatchObject({
      origin: '121.4737,31.2384',
      destination: DESTINATION,
    });
    expect(screen(t).distanceLine).toMatch(/^距终点 \d+\.\d公里 · 约\d+分钟$/);

    order.current = ok(detail(40));
    await t.advance(POLL_MS);
    // At 40 the distance disappears and the line falls back to the state text, even though a
    // driver position is still known.
    expect(screen(t).distanceLine).toBe('行程结束，未支付');
  });

  it('keeps the markers whole when shown again, instead of piling them up', async () => {
    const t = await trip({ order: { current: ok(detail(10)) } });
    await t.open('/pages/complaint/complaint?orderId=o-7');
    await t.back();
    // Returning loads the order again, and that load has to rebuild the marker list; appending to
    // the old one would give more than four.
    expect(fields(t).covers).toHaveLength(4);
  });
});

describe('before the order and the passenger are known', () => {
  // Written out in full because the code decides: 404 tells the screen that the order does not
  // exist, which ends the polling.
  const notThere = { success: false, code: 404, msg: '订单不存在', data: null };
  const title = (t: Harness) => t.controls.frame.pages().at(-1)?.title;

  it('keeps 0,0 out of the map while the passenger is not located', async () => {
    const t = await trip({ order: { current: ok(detail(10)) }, location: { fail: 'getLocation:fail' } });
    const { covers, pointsMap } = fields(t);
    // Neither the map centre nor the passenger gets a marker, since both would stand at 0,0; only
    // the two ends of the trip remain.
    expect(covers.map((m) => m.iconPath)).toEqual(['/static/source-address.png', '/static/dest_address.png']);
    expect(pointsMap.some((p) => p.latitude === 0 && p.longitude === 0)).toBe(false);
  });

  it('puts the passenger first once located late, so the driver still takes the destination’s place', async () => {
    const driverAt = { current: null as string | null };
    const t = await trip({ order: { current: ok(detail(10)) }, driverAt, location: { fail: 'getLocation:fail' } });
    // Locating works from now on, but the screen has to be covered and shown again before it picks
    // up the position.
    t.controls.location.succeed(HERE);
    await t.open('/pages/complaint/complaint?orderId=o-7');
    await t.back();
    // The passenger goes in front, not at the end. That moves the destination from index 1 to
    // index 2, where placeDriverMarker expects it.
    expect(fields(t).covers.map((m) => m.iconPath)).toEqual([
      undefined,
      '/static/source-address.png',
      '/static/dest_address.png',
    ]);
    expect(fields(t).covers[0]).toMatchObject(HERE);
    driverAt.current = '121.468,31.236';
    await t.advance(POLL_MS);
    expect(fields(t).covers[2]).toMatchObject({ iconPath: '/static/driver-position.png' });
  });

  it('shows that it is loading until the first detail arrives', async () => {
    const t = await trip({ order: { current: delayed(3000, ok(detail(10))) } });
    // The answer takes three seconds, so the opening finishes without a detail and the loading
    // state can be observed.
    expect(fields(t).detailLoaded).toBe(false);
    await t.advance(3000);
    expect(fields(t).detailLoaded).toBe(true);
    expect(screen(t).card.badge).toBe('已接单');
  });

  it('stops asking for an order the server says is not there, also when shown again', async () => {
    const t = await trip({ order: { current: notThere } });
    expect(fields(t)).toMatchObject({ detailLoaded: false, orderMissing: true });
    expect(screen(t).polling).toEqual({ order: false, driver: false });
    await t.advance(10 * POLL_MS);
    await t.open('/pages/complaint/complaint?orderId=o-7');
    await t.back();
    await t.advance(10 * POLL_MS);
    // One request in all: neither twenty seconds of waiting nor the return to the screen may ask
    // again.
    expect(count(t, PATHS.detail)).toBe(1);
    expect(t.toasts.filter((toast) => toast.title === '订单不存在')).toHaveLength(1);
  });

  it.each([
    [10, '进行中'],
    [30, '进行中'],
    [40, '待支付'],
    [50, '待评价'],
    [60, '已完成'],
    [-10, '已取消'],
  ])('names the screen by the state %i: "%s"', async (state, text) => {
    const t = await trip({ order: { current: ok(detail(state)) } });
    expect(title(t)).toBe(text);
  });

  it('renames the screen when the trip ends while it is shown', async () => {
    const order = { current: ok(detail(30)) };
    const t = await trip({ order });
    expect(title(t)).toBe('进行中');
    order.current = ok(detail(40));
    await t.advance(POLL_MS);
    expect(title(t)).toBe('待支付');
  });
});

describe('back', () => {
  it('opened from the order list it closes back to the list', async () => {
    const t = await trip({ order: { current: ok(detail(10)) }, below: LIST });
    await t.back();
    t.expectTop(LIST);
  });

  it('opened from the waiting screen it opens the user centre and stays below it', async () => {
    const t = await trip({ order: { current: ok(detail(10)) } });
    await t.back();
    t.expectTop('/pages/userInfo/userInfo');
    // The trip screen stays in the stack, so going back from the user centre returns to it.
    expect(t.stack).toContain(TRIP);
  });
});

describe('the order panel', () => {
  it('copies the order number, calls the driver and the police', async () => {
    const t = await trip({ order: { current: ok(detail(10)) } });
    await t.tap('copyOrderNumber');
    expect(t.controls.clipboard.text).toBe('T202612230001');
    t.expectToast('订单编号复制成功', { icon: 'none' });
    await t.tap('callDriver');
    await t.tap('dialPolice');
    expect(t.controls.phone.calls).toEqual(['13900000009', '110']);
  });

  it('shows a failed copy as nothing copied', async () => {
    const t = await trip({ order: { current: ok(detail(10)) } });
    t.controls.clipboard.fail = true;
    await t.tap('copyOrderNumber');
    expect(t.toasts.map((toast) => toast.title)).not.toContain('订单编号复制成功');
  });

  it('shares the trip with the emergency contacts, or first opens the contacts screen', async () => {
    // The default answer for contacts is null, so this passenger has none and the tap leads to the
    // contacts screen without a share request.
    const without = await trip({ order: { current: ok(detail(30)) } });
    expect(screen(without).offers.share).toBe(true);
    await without.tap('shareTrip');
    without.expectTop('/pages/useCar/securityEmergencyContact/securityEmergencyContact');
    expect(count(without, PATHS.share)).toBe(0);

    const t = await trip({
      order: { current: ok(detail(30)) },
      answers: { [PATHS.contacts]: ok([{ name: '李四', mobile: '13700000000' }]), [PATHS.share]: ok() },
    });
    await t.tap('shareTrip');
    expect(t.lastRequestTo(PATHS.share).query).toMatchObject({ userId: 'u-1', orderId: 'o-7' });
    t.expectToast('行程以短信的形式，已经分享给紧急联系人', { icon: 'none', duration: 1000 });

    const refusedShare = await trip({
      order: { current: ok(detail(30)) },
      answers: { [PATHS.contacts]: ok([{ name: '李四' }]), [PATHS.share]: refused('暂未开通') },
    });
    await refusedShare.tap('shareTrip');
    // The fixed failure text is shown and not the server's own message, unlike a refused cancel or
    // payment.
    refusedShare.expectToast('行程分享失败', { icon: 'none', duration: 1000 });
  });

  it('the safety button asks first, then dials 110 and sends the contact the trip and the last position', async () => {
    const t = await trip({
      order: { current: ok(detail(30)) },
      driverAt: { current: '121.465,31.24' },
      answers: {
        [PATHS.contacts]: ok({ name: '李四', mobile: '13700000000' }),
        [PATHS.sos]: ok(null, '已通知紧急联系人'),
      },
    });
    // One poll moves the map centre to the driver, and that centre is what the SOS message sends
    // as the position.
    await t.advance(POLL_MS);
    await t.tap('callEmergency');
    // openSos copies isSetJinJi into sosNotify, so with a contact the box starts out ticked.
    expect(fields(t)).toMatchObject({ sosShown: true, sosNotify: true });
    expect(t.controls.phone.calls).toEqual([]);
    await t.tap('cancelSos');
    expect(fields(t).sosShown).toBe(false);
    expect(t.controls.phone.calls).toEqual([]);

    await t.tap('callEmergency');
    await t.tap('confirmSos');
    expect(t.controls.phone.calls).toEqual(['110']);
    expect(t.lastRequestTo(PATHS.sos).query).toMatchObject({
      userId: 'u-1',
      orderId: 'o-7',
      position: '121.465000,31.240000',
    });
    t.expectToast('已通知紧急联系人', { icon: 'none', duration: 1000 });

    // Unticked, it only dials.
    await t.tap('callEmergency');
    // Has to be unticked after opening, because each opening of the dialog sets the tick again
    // from isSetJinJi.
    await t.tap('setSosNotify', false);
    await t.tap('confirmSos');
    expect(t.controls.phone.calls).toEqual(['110', '110']);
    expect(count(t, PATHS.sos)).toBe(1);
  });

  it('without a contact the SOS dialog cannot notify anyone and only dials', async () => {
    const t = await trip({ order: { current: ok(detail(30)) } });
    await t.tap('callEmergency');
    expect(fields(t).sosNotify).toBe(false);
    // setSosNotify combines the wish with isSetJinJi, so ticking the box has no effect while there
    // is no contact.
    await t.tap('setSosNotify', true);
    expect(fields(t).sosNotify).toBe(false);
    await t.tap('confirmSos');
    expect(t.controls.phone.calls).toEqual(['110']);
    expect(count(t, PATHS.sos)).toBe(0);
  });

  it('shows the ride checks\' alert as a line until the passenger answers "我很安全"', async () => {
    const alert = { current: ok(null) as unknown };
    const t = await trip({
      order: { current: ok(detail(30)) },
      answers: { [PATHS.alert]: () => alert.current, [PATHS.safe]: ok(null, '已收到，祝您出行平安') },
    });
    expect(fields(t).rideAlert).toBeNull();
    alert.current = ok({ msgId: 'm-3', title: '行程安全提醒：车辆长时间停留', content: '…' });
    // afterPoll counts order polls and looks for an alert on the fifth, so five seconds are enough
    // for one look.
    await t.advance(5 * POLL_MS);
    expect(fields(t).rideAlert).toMatchObject({ msgId: 'm-3' });
    // Not every poll asks: one look in five.
    expect(count(t, PATHS.alert)).toBeLessThanOrEqual(3);
    // Cleared on the server side too, or the next look would bring the answered alert back.
    alert.current = ok(null);
    await t.tap('answerSafe');
    expect(t.lastRequestTo(PATHS.safe).query).toMatchObject({ userId: 'u-1', msgId: 'm-3' });
    expect(fields(t).rideAlert).toBeNull();
    t.expectToast('已收到，祝您出行平安', { icon: 'none', duration: 1000 });
  });

  it('an empty contact list counts as no contacts', async () => {
    const t = await trip({ order: { current: ok(detail(30)) }, answers: { [PATHS.contacts]: ok([]) } });
    expect(fields(t).isSetJinJi).toBe(false);
  });

  it('toggles the favourite driver only as the server confirms', async () => {
    const t = await trip({
      order: { current: ok(detail(60)) },
      answers: { [PATHS.save]: ok(), [PATHS.remove]: refused('失败') },
    });
    expect(screen(t).offers).toMatchObject({ favourite: true, phoneCall: false });
    await t.tap('toggleFavourite');
    expect(t.lastRequestTo(PATHS.save).query).toMatchObject({ userId: 'u-1', driverId: 'd-9', showLoading: 'true' });
    expect(fields(t).collect).toBe(true);
    await t.tap('toggleFavourite');
    expect(count(t, PATHS.remove)).toBe(1);
    // The refused removal must leave the toggle as it was; it changes only after the server has
    // agreed.
    expect(fields(t).collect).toBe(true);
    t.expectToast('操作失败', { icon: 'none', duration: 1000 });
  });

  it('a double tap on the favourite toggle sends once, so the driver stays a favourite', async () => {
    const t = await trip({ order: { current: ok(detail(60)) }, answers: { [PATHS.save]: ok(), [PATHS.remove]: ok() } });
    // The loading indicator lies over the screen only once the first request is out; both taps came before.
    await Promise.all([screen(t).toggleFavourite(), screen(t).toggleFavourite()]);
    await t.settle();
    // The sum matters: a second call let through could go out as a removal and undo the first one.
    expect(count(t, PATHS.save) + count(t, PATHS.remove)).toBe(1);
    expect(fields(t).collect).toBe(true);
  });

  // Type 40 is the kind with a taximeter. At state 40 it shows the fare notice and no payment
  // button, while type 50 gets the button. Cancelling is offered at 20 but no longer at 25.
  it.each([
    [20, 50, { cancel: true, taxiNotice: false, pay: false }],
    [25, 50, { cancel: false, taxiNotice: false, pay: false }],
    [25, 40, { cancel: false, taxiNotice: true, pay: false }],
    [40, 40, { cancel: false, taxiNotice: true, pay: false }],
    [40, 50, { cancel: false, taxiNotice: false, pay: true }],
  ])('state %i of type %i offers %j', async (state, orderType, offers) => {
    const t = await trip({ order: { current: ok(detail(state, { orderType })) } });
    expect(screen(t).offers).toMatchObject(offers);
  });

  it('reads seats, service age and the type tag of the trip screens', async () => {
    // Type 15 is a kind that books seats, so the passenger number is shown; for other kinds the
    // seats text stays empty.
    const t = await trip({ order: { current: ok(detail(10, { orderType: 15, peopleNumber: 2 })) } });
    expect(screen(t).card).toMatchObject({
      typeTag: '顺风车',
      seats: '2人',
      serviceAge: '使用年限：1年6月',
      score: '服务评价：4.9分',
      car: '白色 大众 帕萨特',
    });
  });
});

describe('cancelling', () => {
  it('asks, sends the map centre, reloads and after two seconds restarts at home (from the waiting screen)', async () => {
    const order = { current: ok(detail(20)) };
    const t = await trip({ order, answers: { [PATHS.cancel]: ok(null, '已取消') } });
    await t.tap('cancelOrder');
    t.expectDialog({ title: '提示', content: '确认取消订单？' });
    // Set while the dialog is still open, so that the reload after the cancel request already
    // reads the cancelled state.
    order.current = ok(detail(-10));
    await t.answerDialog(true);
    expect(t.lastRequestTo(PATHS.cancel).query).toMatchObject({
      orderId: 'o-7',
      userId: 'u-1',
      position: `${HERE.longitude},${HERE.latitude}`,
    });
    t.expectToast('订单取消成功！', { icon: 'success' });
    expect(screen(t).card.badge).toBe('已取消');
    expect(screen(t).polling).toEqual({ order: false, driver: false });
    await t.advance(LEAVE_AFTER_CANCEL_MS);
    // Home is the only page left: the stack is restarted, so going back cannot reach the cancelled
    // trip.
    expect(t.stack).toEqual(['/pages/useCar/useCar']);
  });

  it('opened from the order list it goes back there; a dismissed question sends nothing', async () => {
    const t = await trip({ order: { current: ok(detail(10)) }, below: LIST, answers: { [PATHS.cancel]: ok() } });
    await t.tap('cancelOrder');
    await t.answerDialog(false);
    // Counted before the second tap, which does send the request.
    expect(count(t, PATHS.cancel)).toBe(0);
    await t.tap('cancelOrder');
    await t.answerDialog(true);
    await t.advance(LEAVE_AFTER_CANCEL_MS);
    t.expectTop(LIST);
  });

  it('a refusal shows the message and changes nothing', async () => {
    const t = await trip({ order: { current: ok(detail(10)) }, answers: { [PATHS.cancel]: refused('司机已到达') } });
    await t.tap('cancelOrder');
    await t.answerDialog(true);
    t.expectToast('司机已到达', { icon: 'none' });
    // Waits out the time after which a successful cancel leaves the screen, to show that a refusal
    // never started that timer.
    await t.advance(LEAVE_AFTER_CANCEL_MS);
    t.expectTop(TRIP);
    expect(screen(t).polling).toEqual({ order: true, driver: true });
  });
});

describe('paying by Alipay', () => {
  it('sends the pay request at once with channel 2 and no password; a paid order is shown afresh', async () => {
    const order = { current: ok(detail(40)) };
    const t = await trip({ order, answers: { [PATHS.pay]: ok('signed-payment-order') } });
    const unpaidScreen = screen(t);
    expect(unpaidScreen.payAmount).toBe('25.00');
    await t.tap('openPayment');
    expect(fields(t).isPay).toBe(true);
    // The payment result is queued and the order set to 50 before the tap, because the payment and
    // the opening of the fresh screen both run within it.
    t.controls.payment.results.push(true);
    order.current = ok(detail(50));
    await t.tap('confirmPayment');
    // Compared in full with toEqual, so an additional field in the request would fail the test
    // too.
    expect(t.lastRequestTo(PATHS.pay).query).toEqual({ orderId: 'o-7', userId: 'u-1', payPassword: '', payType: '2' });
    // The text the server returns is handed to the payment provider unchanged.
    expect(t.controls.payment.calls).toEqual([{ provider: 'alipay', orderInfo: 'signed-payment-order' }]);
    // The screen is replaced by a fresh one of the same order, not reloaded in place.
    t.expectTop(TRIP, { id: 'o-7' });
    expect(screen(t)).not.toBe(unpaidScreen);
    expect(fields(t).orderState).toBe(50);
    expect(screen(t).evaluationMode).toBe('editable');
    expect(fields(t).commentBtn.map((tag) => tag.remark)).toEqual(['准时', '干净', '礼貌', '车稳']);
  });

  it('a payment the passenger aborts leaves the panel open, silently, and the next tap pays anew', async () => {
    const t = await trip({ order: { current: ok(detail(40)) }, answers: { [PATHS.pay]: ok('order-text') } });
    await t.tap('openPayment');
    t.controls.payment.results.push(false);
    await t.tap('confirmPayment');
    expect(fields(t).isPay).toBe(true);
    t.expectNoToast();
    await t.tap('confirmPayment');
    // An aborted payment must release the button and ask the server for a new payment text; the
    // earlier one is not used again.
    expect(count(t, PATHS.pay)).toBe(2);
  });

  it('a refused pay request shows the message and keeps the panel', async () => {
    const t = await trip({ order: { current: ok(detail(40)) }, answers: { [PATHS.pay]: refused('订单已支付') } });
    await t.tap('openPayment');
    await t.tap('confirmPayment');
    t.expectToast('订单已支付', { icon: 'none' });
    // The provider is not called unless the server has accepted the pay request.
    expect(t.controls.payment.calls).toHaveLength(0);
    expect(fields(t).isPay).toBe(true);
  });
});

describe('rating the trip', () => {
  it('sends once behind the mask, then shows the rating read-only', async () => {
    const order = { current: ok(detail(50)) };
    const t = await trip({
      order,
      answers: {
        // The order moves on to 60 only when the rating arrives, so the reload after it reads back
        // the stored rating.
        [PATHS.evaluate]: () => {
          order.current = ok(
            detail(
              60,
              {},
              { orderInfoEvaluate: { score: 4, comment: '很好', remarks: '准时,礼貌', driverFeedback: '' } },
            ),
          );
          return ok(null, '评价成功');
        },
      },
    });
    await t.tap('setScore', 4);
    // Tags are toggled by index: 0 and 2 are 准时 and 礼貌, which are sent as one text joined with a
    // comma.
    await t.tap('toggleTag', 0);
    await t.tap('toggleTag', 2);
    t.set('commentContent', '很好');
    const page = screen(t);
    const first = page.submitEvaluation();
    // Read before the first call has finished: the mask has to go up at once, because it is what
    // holds back the second submit.
    expect(fields(t).isMashShow).toBe(true);
    const second = page.submitEvaluation();
    await Promise.all([first, second]);
    await t.settle();
    expect(count(t, PATHS.evaluate)).toBe(1);
    expect(t.lastRequestTo(PATHS.evaluate).query).toEqual({
      orderId: 'o-7',
      score: '4',
      comment: '很好',
      userId: 'u-1',
      remarks: '准时,礼貌',
      position: `${HERE.longitude},${HERE.latitude}`,
    });
    expect(t.toasts.map((toast) => toast.title)).toContain('评价成功');
    expect(fields(t).isMashShow).toBe(false);
    expect(screen(t).evaluationMode).toBe('readOnly');
    // The remarks text "准时,礼貌" is split again at the comma for the read-only view.
    expect(fields(t)).toMatchObject({ commentScore: 4, commentContent: '很好', getCommentBt: ['准时', '礼貌'] });
  });

  it('untouched, it sends score 0 and no remarks; a refusal keeps what was entered', async () => {
    const t = await trip({ order: { current: ok(detail(50)) }, answers: { [PATHS.evaluate]: refused('请稍后再试') } });
    await t.tap('submitEvaluation');
    expect(t.lastRequestTo(PATHS.evaluate).query).toMatchObject({ score: '0', remarks: '', comment: '' });
    await t.tap('setScore', 5);
    await t.tap('toggleTag', 1);
    await t.tap('submitEvaluation');
    t.expectToast('请稍后再试', { icon: 'none' });
    expect(fields(t)).toMatchObject({ commentScore: 5, isMashShow: false });
    // An inverted tag is a chosen one; it must survive the refusal together with the score.
    expect(fields(t).commentBtn[1]?.inverted).toBe(true);
    expect(screen(t).evaluationMode).toBe('editable');
  });

  it('the complaint button sits beside "评价" at 50 and opens the complaint screen once', async () => {
    const t = await trip({ order: { current: ok(detail(50)) } });
    // The button depends on the state alone: tripOffers sets it only for OrderState.Paid, which is
    // 50.
    expect(screen(t).offers.complaint).toBe(true);
    await t.tap('openComplaint');
    t.expectTop('/pages/complaint/complaint', { orderId: 'o-7' });
  });
});

describe('signing in', () => {
  it('without a login record it goes to login at once and asks the server nothing', async () => {
    const t = await trip({ order: { current: ok(detail(10)) }, signedIn: false });
    expect(t.storage.get('swithTabBack')).toBe('1');
    expect(t.stack.at(-1)).toBe('/pages/login/login');
    // The login check has to come before the opening load, so not even one order request goes out.
    expect(count(t, PATHS.detail)).toBe(0);
  });
});
