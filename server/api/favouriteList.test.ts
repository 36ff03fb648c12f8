/*
 * Asks the server for a passenger's favourite drivers and checks order, contents, availability and
 * who may read them. Each test gets a new server in the shared `booking`, puts drivers and orders
 * into the wanted state with direct SQL, then reads the result back through the API. The last test
 * goes the other way: it saves the favourite through the endpoint and looks for it in both the
 * list and the order detail.
 */
import { valueOf } from '../testing/sql.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_PATHS, OrderState } from '../../protocol/order.js';
import { SUPPORT_PATHS, WorkState, type FavouriteDriver } from '../../protocol/support.js';
import { DEMO_DRIVERS } from '../seed/booking.js';
import { buildBookingServer, placeOrderFor, type BookingTestServer } from './bookingFixtures.js';
import { MSG_OTHER_USER } from './endpoint.js';

let booking: BookingTestServer;
beforeEach(async () => {
  booking = await buildBookingServer();
});
afterEach(() => booking.server.close());

async function driverIdOf(mobile: string): Promise<string> {
  return String(await valueOf(booking.server.db, 'SELECT id FROM users WHERE mobile = ?', [mobile]));
}

/**
 * Writes the row directly so that the test picks the creation time itself. Only the order of the
 * times matters, so 1 and 2 will do.
 */
async function favourite(driverId: string, at: number): Promise<void> {
  await booking.server.db.run('INSERT INTO favourite_drivers (user_id, driver_id, created_at) VALUES (?, ?, ?)', [
    booking.userId,
    driverId,
    at,
  ]);
}

/**
 * `query` is spread last and can replace the defaults, while the token is passed apart from it. So
 * a request can name one user and carry the token of another.
 */
const listOf = (query: Record<string, string> = {}, token = booking.token) =>
  booking.server.get<FavouriteDriver[]>(
    SUPPORT_PATHS.favoriteList,
    { userId: booking.userId, orderType: '0', ...query },
    token,
  );

describe('the favourite-driver list', () => {
  it('is empty for a passenger without favourites', async () => {
    expect(await listOf()).toMatchObject({ success: true, data: [] });
  });

  it('lists the favourites newest first with name, score, finished orders and phone', async () => {
    const [first, second] = DEMO_DRIVERS;
    await favourite(await driverIdOf(first!.mobile), 1);
    await favourite(await driverIdOf(second!.mobile), 2);
    const { data } = await listOf({ orderType: '50' });
    expect(data.map((row) => row.titleName)).toEqual([second!.realName, first!.realName]);
    // `toEqual` pins the whole row. The image is null because an empty photo is turned into null,
    // and the star is the stored tenths divided by 10, so 48 would read 4.8.
    expect(data[1]).toEqual({
      linkId: await driverIdOf(first!.mobile),
      titleName: first!.realName,
      favorImage: null,
      map: { workState: WorkState.Free, star: first!.starTenths / 10, orderFinishCount: 0, mobile: first!.mobile },
    });
  });

  it('tells a driver on a trip as busy, and counts the trips that ended', async () => {
    const driverId = await driverIdOf(DEMO_DRIVERS[0]!.mobile);
    await favourite(driverId, 1);
    const orderId = await placeOrderFor(booking);
    // Sets state and driver in one update, so the test needs no driver accepting or ending the
    // trip.
    const setOrder = (state: number, driver: string, order: string) =>
      booking.server.db.run('UPDATE orders SET order_state = ?, driver_id = ? WHERE id = ?', [state, driver, order]);

    await setOrder(OrderState.UnderWay, driverId, orderId);
    expect((await listOf()).data[0]!.map).toMatchObject({ workState: WorkState.Busy, orderFinishCount: 0 });

    // The same single order moves on, so busy turns to free and the count goes from 0 to 1
    // together.
    await setOrder(OrderState.Completed, driverId, orderId);
    expect((await listOf()).data[0]!.map).toMatchObject({ workState: WorkState.Free, orderFinishCount: 1 });
  });

  it('tells a driver who never came on duty as offline', async () => {
    const driverId = await driverIdOf(DEMO_DRIVERS[0]!.mobile);
    // Off duty is read from a missing position, and only when no trip is under way, so this test
    // places no order.
    await booking.server.db.run('UPDATE drivers SET position = NULL WHERE user_id = ?', [driverId]);
    await favourite(driverId, 1);
    expect((await listOf()).data[0]!.map.workState).toBe(WorkState.Offline);
  });

  it('shows a passenger only their own favourites', async () => {
    await favourite(await driverIdOf(DEMO_DRIVERS[0]!.mobile), 1);
    const other = await booking.server.signIn('13700002222');
    expect(await listOf({ userId: String(other.id) }, other.token)).toMatchObject({ success: true, data: [] });
    // The query still names the first passenger, so the token and the `userId` disagree.
    expect(await listOf({}, other.token)).toMatchObject({ success: false, msg: MSG_OTHER_USER, data: null });
    expect(await listOf({}, 'not-a-token')).toMatchObject({ success: false, data: null });
  });

  it.each([
    [{ orderType: 'x' }, '订单类型'],
    [{ userId: '' }, '缺少用户'],
  ])('refuses the query %j with a readable message', async (query, msg) => {
    const answer = await listOf(query);
    expect(answer.success).toBe(false);
    expect(answer.msg).toContain(msg);
  });
});

describe('a favourite added on a trip screen', () => {
  it('shows in the list and reads as a favourite in the order detail', async () => {
    const driverId = await driverIdOf(DEMO_DRIVERS[0]!.mobile);
    const orderId = await placeOrderFor(booking);
    await booking.server.db.run('UPDATE orders SET order_state = ?, driver_id = ? WHERE id = ?', [
      OrderState.Paid,
      driverId,
      orderId,
    ]);
    // The path is spelled out, so a changed constant shows up here. `showLoading` is not among the
    // parameters the endpoint declares, and the request must succeed with it.
    const saved = await booking.server.get(
      '/f/wyc/favorite/driver/save',
      { userId: booking.userId, driverId, showLoading: 'true' },
      booking.token,
    );
    expect(saved.success).toBe(true);
    expect((await listOf()).data.map((row) => row.linkId)).toEqual([driverId]);
    const detail = await booking.server.get<{ isFavoriteDriver: boolean; complaint: boolean }>(
      ORDER_PATHS.getOrderInfo,
      { orderId },
      booking.token,
    );
    expect(detail.data).toMatchObject({ isFavoriteDriver: true, complaint: false });
  });
});
