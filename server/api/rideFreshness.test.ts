/*
 * Places an order on a test server and compares what its three polls (order detail, driver's
 * location, order state) answer before and after a write. One passenger, one order and the first
 * demo driver are set up for each test, and their ids go into the writes, which are made through
 * endpoints or as SQL on the tables. The table of cases covers single writes; the tests after it
 * cover a favourite that is removed and writes made inside transactions that commit, fail or fail
 * in part.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_PATHS, OrderState, type OrderDetail } from '../../protocol/order.js';
import { ORDER_LIST_PATHS } from '../../protocol/orderList.js';
import { SUPPORT_PATHS } from '../../protocol/support.js';
import { TRIP_PATHS, type NewLocationAnswer, type OrderStateAnswer } from '../../protocol/trip.js';
import { DEMO_DRIVERS, demoDriversSeed, tariffsSeed } from '../seed/booking.js';
import { build } from '../testing/build.js';
import { placeOrderFor, type BookingTestServer } from './bookingFixtures.js';

/**
 * The polls of a ride answer what the database holds at the moment they are asked, whichever code wrote it:
 * each case polls first (so that a server that keeps what it read has it), writes through one of the paths
 * behind the answers, and polls again.
 */
let booking: BookingTestServer;
let orderId: string;
let driverId: string;

beforeEach(async () => {
  const server = await build({ seeds: [tariffsSeed, demoDriversSeed] });
  const passenger = await server.signIn('13700001111');
  booking = { server, passenger, token: passenger.token, userId: String(passenger.id) };
  // placeOrderFor works on the booking as a whole, so the server, the passenger and the token must
  // be in it by now.
  orderId = await placeOrderFor(booking);
  // Looked up by the demo driver's mobile number, so that no test depends on a fixed id.
  const driver = await server.db.get('SELECT id FROM users WHERE mobile = ?', [DEMO_DRIVERS[0]!.mobile]);
  driverId = String(driver!.id);
});
afterEach(() => booking.server.close());

/**
 * Writes straight to the tables, past the endpoints and whatever they do after a write of their
 * own.
 */
const run = (text: string, params: (string | number)[]) => booking.server.db.run(text, params);

async function polls(): Promise<{ detail: OrderDetail; location: NewLocationAnswer; state: OrderStateAnswer }> {
  const { server, token, userId } = booking;
  // All three requests are started before any is awaited. A caller that does not await polls()
  // therefore already has them under way.
  const [detail, location, state] = await Promise.all([
    server.get<OrderDetail>(ORDER_PATHS.getOrderInfo, { orderId }, token),
    server.get<NewLocationAnswer>(TRIP_PATHS.getNewLocation, { orderId }, token),
    server.get<OrderStateAnswer>(TRIP_PATHS.queryOrderState, { orderId, userId }, token),
  ]);
  // Checked before the data is used, so a refused poll fails here and not later on a field that is
  // not there.
  for (const answer of [detail, location, state]) expect(answer.success).toBe(true);
  return { detail: detail.data, location: location.data, state: state.data };
}

/**
 * Sets the driver together with the state, since the cases that use it look for that driver's
 * details in the answers. No endpoint is involved, so any state can be set from any other.
 */
async function putOrderAt(state: number): Promise<void> {
  await run('UPDATE orders SET order_state = ?, driver_id = ? WHERE id = ?', [state, driverId, orderId]);
}

const ask = (path: string, query: Record<string, string>) => booking.server.get(path, query, booking.token);

describe('the polls of a ride after a write', () => {
  // Each row holds a title, the state to start from, the write and the check. The writes are
  // functions because orderId and driverId are filled in by beforeEach, long after this table is
  // built. In the case of the driver's card, a star_tenths of 45 has to be answered as 4.5 stars.
  it.each<[string, number, () => Promise<unknown>, (seen: Awaited<ReturnType<typeof polls>>) => void]>([
    [
      'the passenger cancels',
      OrderState.Placed,
      () => ask(TRIP_PATHS.cancelOrder, { orderId, userId: booking.userId }),
      ({ detail, state }) => {
        expect(detail.orderInfo.orderState).toBe(OrderState.Cancelled);
        expect(state).toBe(OrderState.Cancelled);
      },
    ],
    [
      'a driver accepts',
      OrderState.Placed,
      () => putOrderAt(OrderState.Accepted),
      ({ detail, location }) => {
        expect(detail.driverName).toBe(DEMO_DRIVERS[0]!.realName);
        // endPoints carries the driver's position, as the next case shows, so it has a value once
        // a driver is on the order.
        expect(location.endPoints).not.toBeNull();
      },
    ],
    [
      'the driver moves',
      OrderState.UnderWay,
      () => run('UPDATE drivers SET position = ? WHERE user_id = ?', ['121.5,31.25', driverId]),
      ({ detail, location }) => {
        // The same position is answered by two polls, and both have to follow the write.
        expect(detail.driverPosition).toBe('121.5,31.25');
        expect(location.endPoints).toBe('121.5,31.25');
      },
    ],
    [
      'the passenger rates the trip',
      OrderState.Paid,
      () => ask(TRIP_PATHS.orderEvaluation, { orderId, userId: booking.userId, score: '5', comment: '很好' }),
      ({ detail, state }) => {
        expect(detail.orderInfoEvaluate).toMatchObject({ score: 5, comment: '很好' });
        // Rating also moves the order on from Paid to Completed, so this one write shows in the
        // detail and in the state.
        expect(state).toBe(OrderState.Completed);
      },
    ],
    [
      'the passenger complains',
      OrderState.Completed,
      () =>
        ask(SUPPORT_PATHS.passengerComplaint, {
          consumerId: booking.userId,
          orderId,
          complaintContent: '',
          remarks: '绕路了',
        }),
      ({ detail }) => expect(detail.complaint).toBe(true),
    ],
    [
      'the passenger keeps the driver as a favourite',
      OrderState.UnderWay,
      () => ask(ORDER_LIST_PATHS.saveFavourite, { userId: booking.userId, driverId }),
      ({ detail }) => expect(detail.isFavoriteDriver).toBe(true),
    ],
    [
      "the driver's card changes",
      OrderState.UnderWay,
      () => run("UPDATE drivers SET real_name = '赵新', star_tenths = 45 WHERE user_id = ?", [driverId]),
      ({ detail }) => expect(detail).toMatchObject({ driverName: '赵新', consumer: { star: 4.5 } }),
    ],
    [
      "the driver's car changes",
      OrderState.UnderWay,
      () => run("UPDATE cars SET plate_number = '沪B·12345' WHERE driver_id = ?", [driverId]),
      ({ detail }) => expect(detail.carNum).toBe('沪B·12345'),
    ],
    [
      "the driver's account changes its number",
      OrderState.UnderWay,
      () => run("UPDATE users SET mobile = '13900009999' WHERE id = ?", [driverId]),
      ({ detail }) => expect(detail.mobile).toBe('13900009999'),
    ],
  ])('%s', async (_case, from, write, check) => {
    // A placed order is left as placeOrderFor made it; putOrderAt would give it a driver too soon.
    if (from !== OrderState.Placed) await putOrderAt(from);
    await polls();
    // The second round is asked when anything the server keeps from the first is already there to
    // be used.
    await polls();
    await write();
    check(await polls());
  });

  it('forgets a favourite removed, and a driver no longer the favourite of another order of the passenger', async () => {
    await putOrderAt(OrderState.UnderWay);
    await ask(ORDER_LIST_PATHS.saveFavourite, { userId: booking.userId, driverId });
    // This poll is part of the test: the answer "true" has been given once before the favourite is
    // removed, so the later "false" cannot come from an answer that never changed.
    expect((await polls()).detail.isFavoriteDriver).toBe(true);
    await ask(ORDER_LIST_PATHS.removeFavourite, { userId: booking.userId, driverId });
    expect((await polls()).detail.isFavoriteDriver).toBe(false);
  });

  it('answers what was committed, not what a transaction wrote and then rolled back', async () => {
    await putOrderAt(OrderState.UnderWay);
    const before = await polls();
    const { db } = booking.server;
    // Started but not awaited, so that the polls further down are asked while the transaction is
    // still running.
    const failing = db.transaction(async () => {
      await db.run('UPDATE orders SET order_state = ? WHERE id = ?', [OrderState.Cancelled, orderId]);
      await db.run('UPDATE drivers SET position = ? WHERE user_id = ?', ['121.6,31.3', driverId]);
      // Asked from inside, the transaction sees its own writes.
      expect((await db.get('SELECT order_state FROM orders WHERE id = ?', [orderId]))?.order_state).toBe(
        OrderState.Cancelled,
      );
      // The throw is what makes the transaction roll back; the same error then rejects the promise
      // it returned.
      throw new Error('rolled back');
    });
    // Asked from outside while it runs, the polls wait for it and then see the order as it was.
    const during = polls();
    await expect(failing).rejects.toThrow('rolled back');
    // The whole answers are compared, so a trace of either update, the state or the position,
    // would show.
    expect(await during).toEqual(before);
    // Asked once more after the rollback, in case something written inside the transaction was
    // kept for later polls.
    expect(await polls()).toEqual(before);
  });

  describe("the driver's position, written in a transaction as the simulator writes a tick's moves", () => {
    const positionNow = async () => (await polls()).location.endPoints;
    // Called inside a transaction's callback, this write belongs to that transaction; called
    // outside, it stands by itself.
    const move = (position: string) =>
      booking.server.db.run('UPDATE drivers SET position = ? WHERE user_id = ?', [position, driverId]);

    beforeEach(async () => {
      await putOrderAt(OrderState.UnderWay);
      await move('121.1,31.1');
      // Has the starting position answered once before any transaction opens.
      await polls();
    });

    it('is answered as last committed while the transaction is open, and as written once it commits', async () => {
      // The promise's function runs at once, so commit already holds resolve when the transaction
      // starts. The transaction then waits on held and stays open until commit() is called.
      let commit = () => {};
      const held = new Promise<void>((resolve) => (commit = resolve));
      const tick = booking.server.db.transaction(async () => {
        await move('121.2,31.2');
        await held;
      });
      // This has to finish while the transaction is open. If the polls waited for it here,
      // commit() would not be reached and the test would hang.
      const during = await polls();
      expect([during.location.endPoints, during.detail.driverPosition]).toEqual(['121.1,31.1', '121.1,31.1']);
      commit();
      // Waits for the commit itself; commit() only lets the transaction go on.
      await tick;
      expect(await positionNow()).toBe('121.2,31.2');
    });

    it('is answered as it was when the transaction rolls back, whole or to a savepoint', async () => {
      const { db } = booking.server;
      await expect(
        db.transaction(async () => {
          await move('121.3,31.3');
          throw new Error('rolled back');
        }),
      ).rejects.toThrow('rolled back');
      expect(await positionNow()).toBe('121.1,31.1');
      // The inner transaction fails and its error is caught inside the outer one, so the outer one
      // carries on and commits.
      await db.transaction(async () => {
        await move('121.4,31.4');
        await db
          .transaction(async () => {
            await move('121.5,31.5');
            throw new Error('nested');
          })
          .catch(() => {});
      });
      // 121.4 was written before the inner transaction and stays. 121.5 is undone with it, and
      // 121.1, the position committed before, is replaced.
      expect(await positionNow()).toBe('121.4,31.4');
    });
  });
});
