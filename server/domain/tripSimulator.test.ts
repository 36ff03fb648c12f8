/*
 * Drives the trip simulator over a real booking server and its database, with time moved by hand.
 * The first tests place an order through the API, advance the server's timers and read state,
 * position and bill back as the passenger sees them. The later ones build a second simulator over
 * the same database with timers of its own, so that routes, reads or writes can be made to fail or
 * be counted. Within a test the order of calls matters: nothing happens to a ride until some
 * timers are advanced.
 */
import { valueOf } from '../testing/sql.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { ORDER_PATHS, OrderState, type OrderDetail } from '../../protocol/order.js';
import { TRIP_PATHS, type NewLocationAnswer } from '../../protocol/trip.js';
import { buildBookingServer, PEOPLES_SQUARE, placeOrderFor, type BookingTestServer } from '../api/bookingFixtures.js';
import { createTariffRepository } from '../db/repositories/tariffs.js';
import { DEMO_DRIVERS } from '../seed/booking.js';
import { createManualTimers } from '../testing/manualTimers.js';
import { createTripRepository } from '../db/repositories/trips.js';
import { createRepositories } from '../db/repositories/index.js';
import { createTripSimulation, standinRoadRouter } from '../tripSimulation.js';
import { parseLatlng } from './geo.js';
import { metresBetween } from './polylineWalk.js';
import { fareFen } from './pricing.js';
import {
  ACCEPT_DELAY_MS,
  BOARDING_MS,
  DEPARTURE_MS,
  DRIVE_TICK_MS,
  DRIVING_MPS,
  byDistanceFrom,
  createTripSimulator,
  seededUnit,
  type DriverMove,
  type TripStore,
} from './tripSimulator.js';

/** A short ride inside Huangpu: People's Square to the Bund. */
const THE_BUND = {
  endAreaId: '310101',
  endLatlng: '121.490317,31.241701',
  endShortTitle: '外滩',
  endAddress: '中山东一路',
};

/**
 * Rebuilt before each test, so drivers moved, hired or reassigned by one test are back in place
 * for the next.
 */
let booking: BookingTestServer;
beforeEach(async () => {
  booking = await buildBookingServer();
});
afterEach(() => booking.server.close());

const stateOf = async (orderId: string) =>
  (await booking.server.get<number>(TRIP_PATHS.queryOrderState, { orderId, userId: booking.userId }, booking.token))
    .data;
/**
 * Null while there is no car to show: before a driver accepts, and again once the trip has ended.
 */
const locationOf = async (orderId: string) =>
  (await booking.server.get<NewLocationAnswer>(TRIP_PATHS.getNewLocation, { orderId }, booking.token)).data.endPoints;
const detailOf = async (orderId: string) =>
  (await booking.server.get<OrderDetail>(ORDER_PATHS.getOrderInfo, { orderId }, booking.token)).data;

/** Moves simulated time on a second at a time until the order reaches `state`; answers the time it took. */
async function runUntil(orderId: string, state: number, limitMs = 3_600_000): Promise<number> {
  // The state is looked at before time moves, so an order already in `state` answers 0. The answer
  // is a multiple of 1000, which means a delay can be compared exactly just when it is a whole
  // number of seconds.
  for (let waited = 0; waited <= limitMs; waited += 1000) {
    if ((await stateOf(orderId)) === state) return waited;
    await booking.server.timers.advance(1000);
  }
  // Throwing here names the order and the state it missed, where a plain return would let the test
  // fail later on an unrelated value.
  throw new Error(`order ${orderId} did not reach state ${state} within ${limitMs} ms`);
}

async function driverUserId(mobile: string): Promise<string> {
  const row = await booking.server.db.get('SELECT id FROM users WHERE mobile = ?', [mobile]);
  return String(row!.id);
}

describe('a whole ride on the simulated clock', () => {
  it('is accepted by the nearest free driver, who drives to the pickup, waits, drives the trip and bills it', async () => {
    const orderId = await placeOrderFor(booking, THE_BUND);
    expect(await locationOf(orderId)).toBeNull();

    const acceptedAfter = await runUntil(orderId, OrderState.Accepted);
    expect(acceptedAfter).toBeGreaterThanOrEqual(ACCEPT_DELAY_MS);
    // The reaction time lies between one and two accept delays; the extra second allows for the
    // one-second steps of `runUntil`.
    expect(acceptedAfter).toBeLessThanOrEqual(2 * ACCEPT_DELAY_MS + 1000);
    const detail = await detailOf(orderId);
    // 王建军 waits a few hundred metres from People's Square; 陈海峰 is kilometres away.
    expect(detail.orderInfo.driver).toEqual({ id: await driverUserId(DEMO_DRIVERS[0]!.mobile) });
    expect(detail.driverName).toBe(DEMO_DRIVERS[0]!.realName);

    // On the way the car comes closer to the pickup point with every report.
    const pickup = parseLatlng(PEOPLES_SQUARE.latlng)!;
    const distances: number[] = [];
    // Steps by whole drive ticks, so that every pass sees a new report. The loop ends on the tick
    // at which the car arrives, and the boarding time below is counted from there.
    while ((await stateOf(orderId)) === OrderState.Accepted) {
      await booking.server.timers.advance(DRIVE_TICK_MS);
      // A missing position becomes the empty text, which `parseLatlng` reads as undefined, and is
      // left out of the distances.
      const at = parseLatlng((await locationOf(orderId)) ?? '');
      if (at) distances.push(metresBetween(at, pickup));
    }
    // An empty or one-element list is in order by itself, so the comparison below proves something
    // only with several reports.
    expect(distances.length).toBeGreaterThan(3);
    // Sorting a copy from far to near must change nothing. Two equal distances in a row would
    // pass; a car moving away would not.
    expect([...distances].sort((a, b) => b - a)).toEqual(distances);
    expect(await stateOf(orderId)).toBe(OrderState.DriverArrived);
    // Compared as text: the last report is the pickup point itself, not a point close to it.
    expect(await locationOf(orderId)).toBe(PEOPLES_SQUARE.latlng);

    // Exact, because the wait starts on the tick of arrival and `runUntil` begins counting at that
    // same moment.
    expect(await runUntil(orderId, OrderState.OnBoard)).toBe(BOARDING_MS);
    expect(await runUntil(orderId, OrderState.UnderWay)).toBe(DEPARTURE_MS);
    const tripTime = await runUntil(orderId, OrderState.EndedUnpaid);

    expect(await locationOf(orderId)).toBeNull();
    const ended = await detailOf(orderId);
    const trip = (await booking.server.db.get<{ driven_metres: number; driven_seconds: number }>(
      'SELECT driven_metres, driven_seconds FROM order_trips WHERE order_id = ?',
      [orderId],
    ))!;
    // The road model's route is longer than the straight line and was driven at the demo speed.
    const straight = metresBetween(pickup, parseLatlng(THE_BUND.endLatlng)!);
    expect(trip.driven_metres).toBeGreaterThan(straight);
    // Billed seconds follow from the metres and the driving speed, rounded up, and not from the
    // clock. The clock can only show as much or more, since the car moves in whole ticks.
    expect(trip.driven_seconds).toBe(Math.ceil(trip.driven_metres / DRIVING_MPS));
    expect(tripTime).toBeGreaterThanOrEqual(trip.driven_seconds * 1000);
    const tariff = (await createTariffRepository(booking.server.db).findFor(15, '310101'))!;
    // The expected fare is worked out again from the metres and seconds stored for the trip, so
    // the bill must rest on what was driven and not on the estimate made when the order was
    // placed.
    const expected = fareFen(tariff, {
      distanceMetres: trip.driven_metres,
      durationSeconds: trip.driven_seconds,
      peopleNumber: 1,
    });
    // Fares are counted in whole fen and shown in yuan with two decimals: 1850 fen would read
    // "18.50".
    expect(ended.orderInfo.payableMoney).toBe((expected / 100).toFixed(2));
    expect(ended.orderInfo.orderMoney).toBe(ended.orderInfo.payableMoney);
    // The driver is free again and takes nothing further on their own.
    await booking.server.timers.advance(60_000);
    expect(await stateOf(orderId)).toBe(OrderState.EndedUnpaid);
  });

  it('ends in a paid and rated order once the passenger pays at the cashier and rates the trip', async () => {
    const orderId = await placeOrderFor(booking, THE_BUND);
    await runUntil(orderId, OrderState.EndedUnpaid);
    // Asking to pay does not settle the order. It answers a payment order, which the cashier's
    // form below hands back as `orderInfo`; the order counts as paid after that confirmation.
    const paymentOrder = await booking.server.get<string>(
      TRIP_PATHS.pay,
      { orderId, userId: booking.userId, payType: '2', payPassword: '' },
      booking.token,
    );
    expect(paymentOrder.success).toBe(true);
    // The cashier takes a form post, so the body is URL-encoded; this also escapes whatever
    // characters the payment order holds.
    const confirmed = await booking.server.app.inject({
      method: 'POST',
      url: '/pay/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ orderInfo: paymentOrder.data }).toString(),
    });
    expect(confirmed.statusCode).toBe(200);
    expect(await stateOf(orderId)).toBe(OrderState.Paid);
    const rated = await booking.server.get(
      TRIP_PATHS.orderEvaluation,
      { orderId, userId: booking.userId, score: '5', comment: '', remarks: '', position: PEOPLES_SQUARE.latlng },
      booking.token,
    );
    expect(rated.success).toBe(true);
    expect(await stateOf(orderId)).toBe(OrderState.Completed);
  });

  it('stops the ride when the passenger cancels on the way, and the driver takes the next order', async () => {
    const orderId = await placeOrderFor(booking, THE_BUND);
    await runUntil(orderId, OrderState.Accepted);
    await booking.server.timers.advance(3 * DRIVE_TICK_MS);
    const cancelled = await booking.server.get(
      TRIP_PATHS.cancelOrder,
      { orderId, userId: booking.userId, position: PEOPLES_SQUARE.latlng },
      booking.token,
    );
    expect(cancelled.success).toBe(true);
    // Read right after the cancellation, before time moves again, so that any later move of the
    // car would show as a difference.
    const parked = (await booking.server.db.get('SELECT position FROM drivers WHERE user_id = ?', [
      await driverUserId(DEMO_DRIVERS[0]!.mobile),
    ]))!.position;
    await booking.server.timers.advance(120_000);
    expect(await stateOf(orderId)).toBe(OrderState.Cancelled);
    const still = (await booking.server.db.get('SELECT position FROM drivers WHERE user_id = ?', [
      await driverUserId(DEMO_DRIVERS[0]!.mobile),
    ]))!.position;
    // Two minutes hold many drive ticks: a ride still on the drive clock would have moved the car
    // from where it was left.
    expect(still).toBe(parked);

    const next = await placeOrderFor(booking, THE_BUND);
    // The same driver accepting shows that the cancellation freed them, and that they start from
    // where they stopped.
    await runUntil(next, OrderState.Accepted);
    expect((await detailOf(next)).orderInfo.driver).toEqual({ id: await driverUserId(DEMO_DRIVERS[0]!.mobile) });
  });

  it('waits for the driver the passenger asked for, and prefers an invited driver to the nearest', async () => {
    // The second demo driver is the one farther away; without an invitation the first test has the
    // nearest driver take this same ride.
    const farDriver = await driverUserId(DEMO_DRIVERS[1]!.mobile);
    const invited = await placeOrderFor(booking, THE_BUND);
    // Sent before any time passes, so the invitation is stored by the time a driver is chosen.
    const invitation = await booking.server.get(
      TRIP_PATHS.inviteDriverReceiptOrder,
      { orderId: invited, driverId: farDriver },
      booking.token,
    );
    expect(invitation.success).toBe(true);
    await runUntil(invited, OrderState.Accepted);
    expect((await detailOf(invited)).orderInfo.driver).toEqual({ id: farDriver });
  });

  it('keeps an order waiting while no driver of its city is free', async () => {
    // Shanghai's drivers now work in Kunming: the order waits rather than send a car from another city.
    await booking.server.db.run("UPDATE drivers SET area_code = '530102' WHERE area_code LIKE '3101%'");
    const orderId = await placeOrderFor(booking, THE_BUND);
    // Far longer than an order takes to be accepted when a driver is free, so the order is waiting
    // and not merely slow.
    await booking.server.timers.advance(5 * 60_000);
    expect(await stateOf(orderId)).toBe(OrderState.Placed);
    // Bringing one driver back is enough. The order was not given up in the meantime and must be
    // accepted within a minute, without being placed again.
    await booking.server.db.run("UPDATE drivers SET area_code = '310101' WHERE user_id = ?", [
      await driverUserId(DEMO_DRIVERS[0]!.mobile),
    ]);
    await runUntil(orderId, OrderState.Accepted, 60_000);
  });
});

describe('after a restart', () => {
  it('takes a half-driven trip up where it stopped and bills the whole distance once', async () => {
    const orderId = await placeOrderFor(booking, THE_BUND);
    await runUntil(orderId, OrderState.UnderWay);
    await booking.server.timers.advance(30 * DRIVE_TICK_MS);
    const halfWay = (await booking.server.db.get<{ driven_metres: number }>(
      'SELECT driven_metres FROM order_trips WHERE order_id = ?',
      [orderId],
    ))!.driven_metres;
    // Makes sure the trip is well under way, so that resuming it differs from starting it anew.
    expect(halfWay).toBeGreaterThan(300);

    // The running server's timers are never moved again: a second simulator over the same database stands
    // in for the restarted process.
    const timers = createManualTimers(booking.server.clock);
    const silentLog = { error: () => undefined } as unknown as FastifyBaseLogger;
    const restarted = createTripSimulation(
      {
        settings: booking.server.settings,
        db: booking.server.db,
        repos: createRepositories(booking.server.db),
        now: booking.server.clock.now,
        random: { bytes: () => Buffer.alloc(0), below: () => 0 },
        smsSender: booking.server.outbox,
        log: silentLog,
      },
      timers,
    );
    restarted.start();
    // Bounded to an hour of simulated time: a ride that does not resume fails on the state check
    // below instead of looping forever.
    for (let i = 0; i < 3600 && (await stateOf(orderId)) !== OrderState.EndedUnpaid; i += 1) await timers.advance(1000);
    restarted.stop();
    expect(await stateOf(orderId)).toBe(OrderState.EndedUnpaid);
    const trip = (await booking.server.db.get<{ driven_metres: number }>(
      'SELECT driven_metres FROM order_trips WHERE order_id = ?',
      [orderId],
    ))!;
    expect(trip.driven_metres).toBeGreaterThan(halfWay);
    expect(await locationOf(orderId)).toBeNull();
    // The column holds a number while `driverUserId` answers text, hence the conversion. The ride
    // keeps its driver across the restart.
    expect(await valueOf(booking.server.db, 'SELECT driver_id FROM orders WHERE id = ?', [orderId])).toBe(
      Number(await driverUserId(DEMO_DRIVERS[0]!.mobile)),
    );
  });
});

describe('when a step fails', () => {
  it('reports the failure and takes the order up again at the next look, instead of crashing', async () => {
    const orderId = await placeOrderFor(booking, THE_BUND);
    const timers = createManualTimers(booking.server.clock);
    const failures: (string | null)[] = [];
    let failuresLeft = 2;
    const router = standinRoadRouter();
    const simulator = createTripSimulator({
      store: createTripRepository(booking.server.db),
      router: {
        route(from, to) {
          // The count is compared before it is lowered: 2 and 1 throw, 0 does not, and from then
          // on it is negative and the real router answers.
          if (failuresLeft-- > 0) throw new Error('no road today');
          return router.route(from, to);
        },
      },
      fare: () => Promise.resolve(1000),
      timers,
      now: booking.server.clock.now,
      speed: 1,
      seed: 1,
      onError: (_error, failedOrder) => failures.push(failedOrder),
    });
    simulator.start();
    for (let i = 0; i < 600 && (await stateOf(orderId)) !== OrderState.DriverArrived; i += 1)
      await timers.advance(1000);
    simulator.stop();
    // One report for each failed route, both naming the order: it was tried again after the first
    // failure and after the second.
    expect(failures).toEqual([orderId, orderId]);
    expect(await stateOf(orderId)).toBe(OrderState.DriverArrived);
    // After `stop` no timer is left behind, neither the scan for orders nor a step of the ride.
    expect(timers.pending()).toBe(0);
  });
});

/**
 * Two passengers' orders and a simulator over the real store whose moves go through `moveDrivers`, run
 * until a driver has accepted each: where the drive clock's tests begin.
 */
async function twoAcceptedRides(options: {
  /**
   * Stands in the way of every write of moves. It gets the real store too, so a test can record
   * the moves and still have them written.
   */
  readonly moveDrivers: (moves: readonly DriverMove[], store: TripStore) => Promise<void>;
  /**
   * When left out, order states are read from the real store.
   */
  readonly orderStatesOf?: (orderIds: readonly string[], store: TripStore) => Promise<ReadonlyMap<string, number>>;
  readonly onError: (error: unknown, orderId: string | null) => void;
  /**
   * How many moves the simulator puts in one write. It wins over the store's number when both are
   * given.
   */
  readonly movesPerWrite?: number;
  /** The store's own `movesPerWrite`, in place of the repository's. */
  readonly storeMovesPerWrite?: number;
}) {
  // The second order belongs to another passenger, with their own token, user id and phone number.
  // Both rides share the pickup point, so two different drivers set out for it.
  const other = await booking.server.signIn('13700002222');
  const orders = [
    await placeOrderFor(booking, THE_BUND),
    await placeOrderFor(
      { ...booking, passenger: other, token: other.token, userId: String(other.id) },
      { ...THE_BUND, relPhone: '13700002222' },
    ),
  ];
  // Only these timers are advanced from here on. The booking server's own simulator stands still
  // and does not compete for the two orders.
  const timers = createManualTimers(booking.server.clock);
  const store = createTripRepository(booking.server.db);
  const simulator = createTripSimulator({
    store: {
      ...store,
      moveDrivers: (moves) => options.moveDrivers(moves, store),
      orderStatesOf: (ids) => (options.orderStatesOf ? options.orderStatesOf(ids, store) : store.orderStatesOf(ids)),
      ...(options.storeMovesPerWrite === undefined ? {} : { movesPerWrite: options.storeMovesPerWrite }),
    },
    router: standinRoadRouter(),
    // A flat fare: these tests stop long before a trip is billed.
    fare: () => Promise.resolve(1000),
    timers,
    now: booking.server.clock.now,
    speed: 1,
    seed: 1,
    ...(options.movesPerWrite === undefined ? {} : { movesPerWrite: options.movesPerWrite }),
    onError: options.onError,
  });
  simulator.start();
  const accepted = async () =>
    (
      await booking.server.db.all('SELECT id FROM orders WHERE id IN (?, ?) AND order_state = ?', [
        ...orders,
        OrderState.Accepted,
      ])
    ).length;
  // The drivers react at different times, so the first car may already be driving when the second
  // order is accepted. Tests therefore clear what they recorded before they start to count.
  for (let i = 0; i < 30 && (await accepted()) < 2; i += 1) await timers.advance(1000);
  expect(await accepted()).toBe(2);
  return { orders, timers, simulator };
}

describe('the drive clock', () => {
  // The last column is the size of each write in one tick for two cars. One write of 2 is the
  // default, a limit of 1 gives two writes, and in the third case the simulator's 2 overrules the
  // store's 1.
  it.each([
    ['in one write a tick', {}, [2]],
    ["in the store's slices", { storeMovesPerWrite: 1 }, [1, 1]],
    ["in the simulator's own slices over the store's", { storeMovesPerWrite: 1, movesPerWrite: 2 }, [2]],
  ] as const)('moves every car on its way %s', async (_name, slices, eachTick) => {
    const writes: number[] = [];
    const { timers, simulator } = await twoAcceptedRides({
      ...slices,
      moveDrivers: (moves, store) => {
        writes.push(moves.length);
        return store.moveDrivers(moves);
      },
      // No failure is expected here, so one is thrown on rather than collected.
      onError: (error) => {
        throw error;
      },
    });
    writes.length = 0;
    await timers.advance(DRIVE_TICK_MS);
    expect(writes).toEqual(eachTick);
    await timers.advance(DRIVE_TICK_MS);
    // The second tick must repeat the first: no car is dropped from the clock or moved twice after
    // its first write.
    expect(writes).toEqual([...eachTick, ...eachTick]);
    simulator.stop();
    expect(timers.pending()).toBe(0);
  });

  it('spreads the slices of a tick evenly over it, and moves each car once a tick', async () => {
    const writes: { readonly at: number; readonly orderIds: readonly string[] }[] = [];
    const { timers, simulator } = await twoAcceptedRides({
      storeMovesPerWrite: 1,
      moveDrivers: (moves, store) => {
        writes.push({ at: booking.server.clock.now(), orderIds: moves.map((move) => move.orderId) });
        return store.moveDrivers(moves);
      },
      onError: (error) => {
        throw error;
      },
    });
    writes.length = 0;
    await timers.advance(3 * DRIVE_TICK_MS);
    // Three ticks with two cars in slices of one make six writes.
    expect(writes).toHaveLength(6);
    // Each gap pairs a write with the one before it: `slice(1)` shifts the list by one, so
    // `writes[i]` is the predecessor. Two slices to a tick put them half a tick apart, across the
    // border between ticks as well.
    const gaps = writes.slice(1).map((write, i) => write.at - writes[i]!.at);
    expect(gaps).toEqual(Array<number>(5).fill(DRIVE_TICK_MS / 2));
    // The two cars take turns: each moves a tick after its move before.
    expect(writes.map((write) => write.orderIds[0])).toEqual([0, 1, 0, 1, 0, 1].map((i) => writes[i]!.orderIds[0]));
    // Without this, six writes for the same car would also pass the comparison above.
    expect(writes[0]!.orderIds[0]).not.toBe(writes[1]!.orderIds[0]);
    simulator.stop();
    expect(timers.pending()).toBe(0);
  });
});

describe('the drive clock of a large fleet', () => {
  it.each([
    ['its write', 'write'],
    ['the read of its orders', 'read'],
  ] as const)(
    'writes a tick in slices, and a slice whose %s fails loses only its own cars, taken up again later',
    async (_name, failing) => {
      const writes: string[][] = [];
      const failures: (string | null)[] = [];
      // Armed by the test once a good tick has been seen, and cleared by the failure itself, so
      // that exactly one step fails.
      let failSecond = false;
      let slice = 0;
      // The slice number is raised by the read of the order states, which comes before the write
      // of the same slice. Read and write therefore share a number, and 2 means the second slice
      // for either kind of failure.
      const failsNow = (step: 'write' | 'read') => {
        if (!failSecond || failing !== step || slice !== 2) return false;
        failSecond = false;
        return true;
      };
      const { orders, timers, simulator } = await twoAcceptedRides({
        orderStatesOf: (ids, store) => {
          slice += 1;
          return failsNow('read') ? Promise.reject(new Error('connection lost')) : store.orderStatesOf(ids);
        },
        moveDrivers: (moves, store) => {
          // Rejects before the moves are recorded, so `writes` holds just the slices that reached
          // the store.
          if (failsNow('write')) return Promise.reject(new Error('disk full'));
          writes.push(moves.map((move) => move.orderId));
          return store.moveDrivers(moves);
        },
        movesPerWrite: 1,
        onError: (_error, orderId) => failures.push(orderId),
      });
      writes.length = 0;
      // Reset together with `writes` before a tick, since the ticks run while the orders were
      // being accepted have raised it already.
      slice = 0;
      await timers.advance(DRIVE_TICK_MS);
      expect(writes.map((cars) => cars.length)).toEqual([1, 1]);
      // Compared as sets, because which car comes first in a tick does not matter here.
      expect(new Set(writes.flat())).toEqual(new Set(orders));

      // The second slice of the next tick fails: the first car's move stands, the second's ride is dropped
      // and the next scan takes it up from its stored state; both cars drive on.
      failSecond = true;
      writes.length = 0;
      slice = 0;
      await timers.advance(DRIVE_TICK_MS);
      // A slice can hold several rides, so its failure is reported once and with no order id.
      expect(failures).toEqual([null]);
      // One write in both cases: a failed write is not recorded, and after a failed read the slice
      // does not get as far as writing.
      expect(writes).toHaveLength(1);
      writes.length = 0;
      // The dropped ride comes back with a later scan, so several ticks are allowed. The set
      // gathers the cars over all of them and the loop ends once both have moved.
      for (let i = 0; i < 5 && new Set(writes.flat()).size < 2; i += 1) await timers.advance(DRIVE_TICK_MS);
      expect(new Set(writes.flat())).toEqual(new Set(orders));
      simulator.stop();
      expect(timers.pending()).toBe(0);
    },
  );
});

describe('choosing drivers', () => {
  it('orders drivers by distance, the lower id first among equals, drivers without a fix last', () => {
    const here = { lng: 121.47, lat: 31.23 };
    const spots = [
      { driverId: '9', position: undefined },
      { driverId: '7', position: { lng: 121.48, lat: 31.23 } },
      { driverId: '5', position: { lng: 121.48, lat: 31.23 } },
      { driverId: '3', position: { lng: 121.6, lat: 31.23 } },
    ];
    // 5 and 7 stand on the same spot and are given with 7 first, so keeping the input order would
    // not be enough: the id has to decide. 9 has no position and comes last, behind even the
    // far-off 3.
    expect(byDistanceFrom(here, spots).map((spot) => spot.driverId)).toEqual(['5', '7', '3', '9']);
  });

  it('draws the same reaction time for the same seed and order, and another for another order', () => {
    expect(seededUnit(1, 'accept:1')).toBe(seededUnit(1, 'accept:1'));
    expect(seededUnit(1, 'accept:1')).not.toBe(seededUnit(1, 'accept:2'));
    // The seed counts as well as the key, so another seed gives the same order another reaction
    // time.
    expect(seededUnit(1, 'accept:1')).not.toBe(seededUnit(2, 'accept:1'));
    // The draw lies in [0, 1): a delay scaled by it can be zero but does not reach the full span.
    for (const key of ['a', 'b', 'accept:123456']) {
      expect(seededUnit(7, key)).toBeGreaterThanOrEqual(0);
      expect(seededUnit(7, key)).toBeLessThan(1);
    }
  });
});
