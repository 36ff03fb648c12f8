/*
 * Tests the order list and the favourite-driver endpoints as a signed-in passenger calls them.
 * Orders are placed through the booking fixtures and then moved to a state by SQL, with the first
 * demo driver attached where the state calls for one. The list is checked for order, paging,
 * ownership and agreement with the order detail. Favourites are written through their endpoints
 * and read back through the detail's isFavoriteDriver flag, so those tests cover both ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderState, ORDER_PATHS, type Order, type OrderDetail } from '../../protocol/order.js';
import { ORDER_LIST_PATHS } from '../../protocol/orderList.js';
import { DEMO_DRIVERS } from '../seed/booking.js';
import { buildBookingServer, placeOrderFor, type BookingTestServer } from './bookingFixtures.js';
import { MSG_NO_SUCH_DRIVER } from './driverLookup.js';
import { MSG_OTHER_USER } from './endpoint.js';

let booking: BookingTestServer;
beforeEach(async () => {
  booking = await buildBookingServer();
});
afterEach(() => booking.server.close());

/**
 * The extra values are spread last, so a test can replace one parameter and leave the others
 * valid.
 */
const listQuery = (pageNo: number, extra: Record<string, string> = {}) => ({
  userId: booking.userId,
  paramType: '0',
  pageNo: String(pageNo),
  pageSize: '7',
  ...extra,
});

async function userIdOf(mobile: string): Promise<string> {
  const row = await booking.server.db.get('SELECT id FROM users WHERE mobile = ?', [mobile]);
  return String(row!.id);
}

let shanghaiDriverId = '';
// Looks the driver up through booking.server, so it needs the server that the hook above builds.
beforeEach(async () => {
  shanghaiDriverId = await userIdOf(DEMO_DRIVERS[0]!.mobile);
});
const driverId = () => shanghaiDriverId;

/** Places an order, moves it to `state` (with a driver from acceptance on) and lets a minute pass. */
async function orderAt(state: number, overrides: Record<string, string> = {}): Promise<string> {
  const id = await placeOrderFor(booking, overrides);
  // State 0 is an order just placed and gets no driver; any higher state gets the demo driver.
  await booking.server.db.run('UPDATE orders SET order_state = ?, driver_id = ? WHERE id = ?', [
    state,
    state > 0 ? driverId() : null,
    id,
  ]);
  // Gives the next order a later time, without which newest first would have no definite meaning
  // for orders placed in a loop.
  booking.server.clock.advance(60_000);
  return id;
}

describe('the order list', () => {
  it('pages through the passenger’s own orders, newest first, seven at a time, then answers an empty page', async () => {
    const ids: string[] = [];
    // Eight orders with a page size of seven: page 1 holds the eighth down to the second, page 2
    // the first, and page 3 nothing.
    for (let i = 0; i < 8; i++) ids.push(await orderAt(OrderState.Cancelled));
    const other = await booking.server.signIn('13700002222');
    // Placed last, this order would head the first page if the list did not keep to the
    // passenger's own.
    await placeOrderFor({ ...booking, passenger: other, token: other.token, userId: String(other.id) });

    const first = await booking.server.get<Order[]>(ORDER_LIST_PATHS.getOrderInfoList, listQuery(1), booking.token);
    expect(first.success).toBe(true);
    expect(first.data.map((row) => row.id)).toEqual(ids.slice(1).reverse());
    const second = await booking.server.get<Order[]>(ORDER_LIST_PATHS.getOrderInfoList, listQuery(2), booking.token);
    expect(second.data.map((row) => row.id)).toEqual([ids[0]]);
    const third = await booking.server.get<Order[]>(ORDER_LIST_PATHS.getOrderInfoList, listQuery(3), booking.token);
    expect(third).toMatchObject({ success: true, data: [] });
  });

  it('answers each row as the bare order record the detail holds', async () => {
    // The order type is sent as the text '50' and must come back as the number 50.
    const id = await orderAt(OrderState.EndedUnpaid, { orderType: '50', peopleNumber: '' });
    const list = await booking.server.get<Order[]>(ORDER_LIST_PATHS.getOrderInfoList, listQuery(1), booking.token);
    const detail = await booking.server.get<OrderDetail>(ORDER_PATHS.getOrderInfo, { orderId: id }, booking.token);
    // The whole record is compared, so a field added to the list or to the detail alone fails
    // here.
    expect(list.data).toEqual([detail.data.orderInfo]);
    expect(list.data[0]).toMatchObject({ orderState: 40, orderType: 50, proxySign: 0, startShortTitle: '人民广场' });
  });

  it.each([
    ['another passenger’s id', { userId: '999' }, MSG_OTHER_USER],
    ['a page number below 1', { pageNo: '0' }, '页码超出范围'],
    ['a page size over the limit', { pageSize: '500' }, '每页条数超出范围'],
    ['a page number that is no number', { pageNo: '1 OR 1=1' }, '页码格式不正确'],
    ['an unknown list kind', { paramType: '3' }, '订单类别不正确'],
  ])('refuses %s with a readable message', async (_case, extra, msg) => {
    // With an order in the history, an answer that ignored the bad parameter would carry data and
    // not null.
    await orderAt(OrderState.Cancelled);
    const answer = await booking.server.get(ORDER_LIST_PATHS.getOrderInfoList, listQuery(1, extra), booking.token);
    expect(answer).toMatchObject({ success: false, msg, data: null });
  });

  it('needs a signed-in passenger', async () => {
    // The query itself is valid; just the token is left out, so the 401 can come from nothing
    // else.
    const answer = await booking.server.get(ORDER_LIST_PATHS.getOrderInfoList, listQuery(1));
    expect(answer.success).toBe(false);
    expect(answer.code).toBe(401);
  });
});

describe('favourite drivers', () => {
  // A function, because the booking and the driver's id are not known until the hooks have run.
  const favouriteQuery = (extra: Record<string, string> = {}) => ({
    userId: booking.userId,
    driverId: driverId(),
    showLoading: 'true',
    ...extra,
  });
  // Asks the order detail anew each time, so it shows what is stored and not what the save or
  // remove call answered.
  const favourite = async (orderId: string) =>
    (await booking.server.get<OrderDetail>(ORDER_PATHS.getOrderInfo, { orderId }, booking.token)).data.isFavoriteDriver;

  it('adds and removes the driver, and the order detail reports it; twice in a row changes nothing more', async () => {
    const orderId = await orderAt(OrderState.Completed);
    expect(await favourite(orderId)).toBe(false);
    for (let i = 0; i < 2; i++) {
      const saved = await booking.server.get(ORDER_LIST_PATHS.saveFavourite, favouriteQuery(), booking.token);
      expect(saved.success).toBe(true);
    }
    expect(await favourite(orderId)).toBe(true);
    // The second save succeeds without adding a row. The count covers the whole table, so it
    // relies on a new server starting with no favourites.
    expect(await booking.server.db.get('SELECT COUNT(*) AS n FROM favourite_drivers')).toEqual({ n: 1 });
    // The second round removes a driver who is no longer a favourite, and that counts as success
    // too.
    for (let i = 0; i < 2; i++) {
      const removed = await booking.server.get(ORDER_LIST_PATHS.removeFavourite, favouriteQuery(), booking.token);
      expect(removed.success).toBe(true);
    }
    expect(await favourite(orderId)).toBe(false);
  });

  it('keeps one passenger’s favourites from another’s orders', async () => {
    const orderId = await orderAt(OrderState.Completed);
    const other = await booking.server.signIn('13700002222');
    // The other passenger saves the very driver of this order, so a lookup by driver alone would
    // wrongly set the flag below.
    await booking.server.get(
      ORDER_LIST_PATHS.saveFavourite,
      { userId: String(other.id), driverId: driverId() },
      other.token,
    );
    expect(await favourite(orderId)).toBe(false);
  });

  it.each([
    ['a driver who does not exist', { driverId: '987654' }, MSG_NO_SUCH_DRIVER],
    ['another passenger’s id', { userId: '999' }, MSG_OTHER_USER],
    ['a driver id that is no id', { driverId: 'abc' }, '司机格式不正确'],
  ])('refuses to save %s and stores nothing', async (_case, extra, msg) => {
    // Comparing snapshots of the database catches a stray write anywhere, not just in
    // favourite_drivers.
    const before = await booking.server.snapshot();
    const answer = await booking.server.get(ORDER_LIST_PATHS.saveFavourite, favouriteQuery(extra), booking.token);
    expect(answer).toMatchObject({ success: false, msg });
    expect(await booking.server.snapshot()).toBe(before);
  });

  it('needs a signed-in passenger for both', async () => {
    // Both endpoints get a query that would be accepted with a token, so each must check the
    // sign-in for itself.
    for (const path of [ORDER_LIST_PATHS.saveFavourite, ORDER_LIST_PATHS.removeFavourite]) {
      expect((await booking.server.get(path, favouriteQuery())).code).toBe(401);
    }
  });
});
