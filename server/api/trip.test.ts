/*
 * Runs the ride endpoints over a freshly built booking server and checks both the answers and what
 * is left in the database. A typical test places an order through the fixtures, forces it into a
 * state with plain SQL, calls one endpoint and compares the result. Refusals are also checked for
 * side effects, by comparing a snapshot taken just before the call with one taken after it. The
 * cases cover reading a ride, cancelling it, and listing and inviting drivers, including requests
 * from a passenger who does not own the order.
 */
import { valueOf } from '../testing/sql.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderState } from '../../protocol/order.js';
import { TRIP_MESSAGES, TRIP_PATHS, type NewLocationAnswer, type TravelListItem } from '../../protocol/trip.js';
import { DEMO_DRIVERS } from '../seed/booking.js';
import { buildBookingServer, PEOPLES_SQUARE, placeOrderFor, type BookingTestServer } from './bookingFixtures.js';
import { MSG_OTHER_USER } from './endpoint.js';
import { MSG_NO_SUCH_ORDER } from './orders.js';

/**
 * Replaced before each test, so orders, sign-ins and invitations of one test cannot reach the
 * next. Tables given to it.each are built before this is set and must not read it directly.
 */
let booking: BookingTestServer;
beforeEach(async () => {
  booking = await buildBookingServer();
});
afterEach(() => booking.server.close());

/**
 * Sends the booking passenger's token unless told otherwise; a test passes another token to act as
 * someone else, or an empty one to ask without signing in.
 */
const get = <T>(path: string, query: Record<string, string>, token = booking.token) =>
  booking.server.get<T>(path, query, token);

/**
 * Ids are looked up by mobile number instead of being written into the tests. They come back as
 * strings because that is how the endpoints take and return them, and an unknown number fails here
 * on the missing row.
 */
async function userIdOf(mobile: string): Promise<string> {
  const row = await booking.server.db.get('SELECT id FROM users WHERE mobile = ?', [mobile]);
  return String(row!.id);
}

/** Puts the order where a test needs it, with the Shanghai driver on it from acceptance on. */
async function putOrderAt(orderId: string, state: number): Promise<void> {
  // The row is written directly, past the rules for state changes, so any state is reached in one
  // step. Accepted is 10 and gets the driver; Cancelled is -10 and gets null.
  const driverId = state > 0 ? await userIdOf(DEMO_DRIVERS[0]!.mobile) : null;
  await booking.server.db.run('UPDATE orders SET order_state = ?, driver_id = ? WHERE id = ?', [
    state,
    driverId,
    orderId,
  ]);
}

describe('reading a ride', () => {
  it('answers the bare state code while it changes', async () => {
    const orderId = await placeOrderFor(booking);
    expect(await get(TRIP_PATHS.queryOrderState, { orderId, userId: booking.userId })).toMatchObject({
      success: true,
      data: OrderState.Placed,
    });
    await putOrderAt(orderId, OrderState.Accepted);
    // The literal 10 pins the code that goes over the wire; comparing with the constant alone
    // would still pass if the constant were changed.
    expect((await get(TRIP_PATHS.queryOrderState, { orderId, userId: booking.userId })).data).toBe(10);
  });

  // In EndedUnpaid and Completed the order still has its driver, so null in those rows shows that
  // the state hides the position, not that there was no driver to locate.
  it.each([
    [OrderState.Placed, null],
    [OrderState.Accepted, DEMO_DRIVERS[0]!.position],
    [OrderState.UnderWay, DEMO_DRIVERS[0]!.position],
    [OrderState.EndedUnpaid, null],
    [OrderState.Completed, null],
    [OrderState.Cancelled, null],
  ])('gives the driver position in state %i only while the ride runs: %s', async (state, expected) => {
    const orderId = await placeOrderFor(booking);
    await putOrderAt(orderId, state);
    const answer = await get<NewLocationAnswer>(TRIP_PATHS.getNewLocation, { orderId });
    expect(answer).toMatchObject({ success: true, data: { endPoints: expected } });
  });

  it("shows no passenger another passenger's ride", async () => {
    const orderId = await placeOrderFor(booking);
    await putOrderAt(orderId, OrderState.Accepted);
    const other = await booking.server.signIn('13700002222');
    // The other passenger sends their own userId, or none where the path takes none, so these
    // refusals come from the ownership of the order and not from the userId check tested after the
    // loop.
    for (const [path, query] of [
      [TRIP_PATHS.queryOrderState, { orderId, userId: String(other.id) }],
      [TRIP_PATHS.getNewLocation, { orderId }],
      [TRIP_PATHS.queryTravelList, { orderId, pageNo: '1', pageSize: '10' }],
    ] as const) {
      expect(await get(path, query, other.token)).toMatchObject({ success: false, msg: MSG_NO_SUCH_ORDER, data: null });
    }
    // A userId that is not the token's own is refused before anything is read.
    expect(await get(TRIP_PATHS.queryOrderState, { orderId, userId: booking.userId }, other.token)).toMatchObject({
      success: false,
      msg: MSG_OTHER_USER,
    });
  });

  it.each([
    ['no token', { orderId: '1', userId: '1' }, ''],
    ['no order id', { userId: '1' }, 'token'],
    ['an order id that is not a number', { orderId: '1 OR 1=1', userId: '1' }, 'token'],
  ])('refuses %s with a readable message', async (_case, query, token) => {
    // The real userId replaces the '1' of the row, which leaves the order id or the token as the
    // only thing wrong. The word 'token' in a row just means that the passenger's real token is
    // sent.
    const answer = await get(
      TRIP_PATHS.queryOrderState,
      { ...query, userId: booking.userId },
      token === '' ? '' : booking.token,
    );
    expect(answer.success).toBe(false);
    expect(answer.msg).not.toBe('');
    // The passenger sees this text, so neither an error class name nor a stack line such as "at
    // handler" may show up in it.
    expect(answer.msg).not.toMatch(/Error|at /);
  });
});

describe('cancelling', () => {
  const cancel = (orderId: string, position: string = PEOPLES_SQUARE.latlng, token = booking.token) =>
    get(TRIP_PATHS.cancelOrder, { orderId, userId: booking.userId, position }, token);

  it.each([OrderState.Placed, OrderState.Accepted, OrderState.DriverArrived])(
    'cancels an order in state %i and notes where the passenger was',
    async (state) => {
      const orderId = await placeOrderFor(booking);
      await putOrderAt(orderId, state);
      expect(await cancel(orderId)).toMatchObject({ success: true, msg: TRIP_MESSAGES.cancelled });
      expect((await get(TRIP_PATHS.queryOrderState, { orderId, userId: booking.userId })).data).toBe(-10);
      // The cancellation keeps the state the order came from: for an accepted order the row holds
      // 10 while the order itself already reads -10.
      expect(
        await booking.server.db.get('SELECT from_state, position FROM order_cancellations WHERE order_id = ?', [
          orderId,
        ]),
      ).toEqual({ from_state: state, position: PEOPLES_SQUARE.latlng });
    },
  );

  it.each([
    [OrderState.OnBoard, TRIP_MESSAGES.passengerOnBoard],
    [OrderState.UnderWay, TRIP_MESSAGES.passengerOnBoard],
    [OrderState.EndedUnpaid, TRIP_MESSAGES.tripEnded],
    [OrderState.Paid, TRIP_MESSAGES.tripEnded],
    [OrderState.Completed, TRIP_MESSAGES.tripEnded],
    [OrderState.Cancelled, TRIP_MESSAGES.alreadyCancelled],
  ])('refuses an order in state %i with "%s" and changes nothing', async (state, msg) => {
    const orderId = await placeOrderFor(booking);
    await putOrderAt(orderId, state);
    // Taken after putOrderAt, so the test's own write is not counted as a change. A refusal that
    // still left a cancellation row behind would make the two snapshots differ.
    const before = await booking.server.snapshot();
    expect(await cancel(orderId)).toMatchObject({ success: false, msg });
    expect(await booking.server.snapshot()).toBe(before);
  });

  it('takes the position "0,0" of a screen without a fix, and refuses a malformed one without writing', async () => {
    const orderId = await placeOrderFor(booking);
    const before = await booking.server.snapshot();
    // Both calls use the same order on purpose: had the malformed one cancelled it, the "0,0" call
    // below would be refused as already cancelled.
    expect(await cancel(orderId, 'somewhere')).toMatchObject({ success: false });
    expect(await booking.server.snapshot()).toBe(before);
    expect(await cancel(orderId, '0,0')).toMatchObject({ success: true });
  });

  it("refuses another passenger's order", async () => {
    const orderId = await placeOrderFor(booking);
    const other = await booking.server.signIn('13700002222');
    const before = await booking.server.snapshot();
    // Written out instead of using cancel, which sends the first passenger's userId and would be
    // stopped by the userId check before the order's owner is looked at.
    const answer = await get(
      TRIP_PATHS.cancelOrder,
      { orderId, userId: String(other.id), position: '0,0' },
      other.token,
    );
    expect(answer).toMatchObject({ success: false, msg: MSG_NO_SUCH_ORDER });
    expect(await booking.server.snapshot()).toBe(before);
  });
});

describe('inviting drivers to a waiting order', () => {
  const travelList = (orderId: string, pageNo: string, pageSize = '10') =>
    get<TravelListItem[]>(TRIP_PATHS.queryTravelList, { orderId, pageNo, pageSize });

  it("lists the free drivers of the order's city, nearest first, page by page, without their numbers", async () => {
    const orderId = await placeOrderFor(booking);
    const first = await travelList(orderId, '1');
    expect(first.success).toBe(true);
    // The third demo driver belongs to another city, as the invitation cases below rely on, so
    // exactly two are expected, and their order is the order of distance.
    expect(first.data.map((item) => item.driver.realName)).toEqual([
      DEMO_DRIVERS[0]!.realName,
      DEMO_DRIVERS[1]!.realName,
    ]);
    // toEqual compares the whole card, so a field added to it fails here. Both ids are the
    // driver's user id, the one an invitation is sent with.
    expect(first.data[0]).toEqual({
      id: await userIdOf(DEMO_DRIVERS[0]!.mobile),
      driver: { id: await userIdOf(DEMO_DRIVERS[0]!.mobile), photo: '', realName: DEMO_DRIVERS[0]!.realName },
      wycBaseCar: {
        name: DEMO_DRIVERS[0]!.brand,
        carPlateNumber: DEMO_DRIVERS[0]!.plateNumber,
        carColor: DEMO_DRIVERS[0]!.colour,
      },
    });
    expect(JSON.stringify(first.data)).not.toContain(DEMO_DRIVERS[0]!.mobile);
    // With one card a page, page 2 skips one driver and holds the second; with ten a page, page 2
    // starts after ten drivers and is empty, which is a normal answer and no refusal.
    expect((await travelList(orderId, '2', '1')).data.map((item) => item.driver.realName)).toEqual([
      DEMO_DRIVERS[1]!.realName,
    ]);
    expect((await travelList(orderId, '2')).data).toEqual([]);
  });

  it('leaves out a driver busy with another ride, and lists nobody once the order has a driver', async () => {
    const orderId = await placeOrderFor(booking);
    const someoneElse = await booking.server.signIn('13700002222');
    const theirs = await placeOrderFor({ ...booking, token: someoneElse.token, userId: String(someoneElse.id) });
    // This puts the first demo driver on the other passenger's ride, which leaves only the second
    // one free.
    await putOrderAt(theirs, OrderState.UnderWay);
    expect((await travelList(orderId, '1')).data.map((item) => item.driver.realName)).toEqual([
      DEMO_DRIVERS[1]!.realName,
    ]);
    // Plain SQL because putOrderAt can assign only the first demo driver, who is already busy
    // here.
    await booking.server.db.run('UPDATE orders SET order_state = 10, driver_id = ? WHERE id = ?', [
      await userIdOf(DEMO_DRIVERS[1]!.mobile),
      orderId,
    ]);
    expect((await travelList(orderId, '1')).data).toEqual([]);
  });

  // The driver is given as a function because ids exist only once beforeEach has built the server,
  // which is after this table is evaluated.
  it.each([
    [
      'a driver of another city',
      async () => await userIdOf(DEMO_DRIVERS[2]!.mobile),
      OrderState.Placed,
      TRIP_MESSAGES.driverUnavailable,
    ],
    ['someone who is no driver', () => booking.userId, OrderState.Placed, TRIP_MESSAGES.driverUnavailable],
    [
      'an order that has a driver',
      async () => await userIdOf(DEMO_DRIVERS[1]!.mobile),
      OrderState.Accepted,
      TRIP_MESSAGES.notWaiting,
    ],
    [
      'a cancelled order',
      async () => await userIdOf(DEMO_DRIVERS[1]!.mobile),
      OrderState.Cancelled,
      TRIP_MESSAGES.alreadyCancelled,
    ],
  ])('refuses to invite %s and records nothing', async (_case, driverOf, state, msg) => {
    const orderId = await placeOrderFor(booking);
    // For the accepted case this assigns the first demo driver while the second is invited, so it
    // is the order's state that refuses and not a busy driver.
    await putOrderAt(orderId, state);
    const before = await booking.server.snapshot();
    const answer = await get(TRIP_PATHS.inviteDriverReceiptOrder, { orderId, driverId: await driverOf() });
    expect(answer).toMatchObject({ success: false, msg });
    expect(await booking.server.snapshot()).toBe(before);
  });

  it('records each invitation, a repeated one only once', async () => {
    const orderId = await placeOrderFor(booking);
    const driverId = await userIdOf(DEMO_DRIVERS[1]!.mobile);
    for (let i = 0; i < 2; i += 1) {
      expect(await get(TRIP_PATHS.inviteDriverReceiptOrder, { orderId, driverId })).toMatchObject({
        success: true,
        msg: TRIP_MESSAGES.invited,
      });
    }
    // Both calls answered success, yet one row is left: repeating an invitation is harmless to the
    // caller and adds nothing.
    expect(await valueOf(booking.server.db, 'SELECT COUNT(*) FROM order_invitations')).toBe(1);
  });
});
