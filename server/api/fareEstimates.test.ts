/*
 * Checks the estimate endpoints against fares worked out here from the pricing rules, against each
 * other, and against tariffs stored while a server runs. The estimates that only read share one
 * server with the standard tariffs. Tests that store tariffs, or need none at all, build a server
 * of their own, so they cannot disturb the shared one. Distances come from the straight-line
 * planner, so the expected fares hold only while the server plans trips the same way.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { ORDER_PATHS, OrderType, type OrderDetail } from '../../protocol/order.js';
import { TARIFF_BOOK_MAX_AGE_MS } from '../domain/tariffBook.js';
import { createTariffRepository } from '../db/repositories/tariffs.js';
import { parseLatlng } from '../domain/geo.js';
import { straightLinePlanner } from '../domain/routePlanner.js';
import { STANDARD_TARIFFS } from '../seed/tariffs.js';
import { build } from '../testing/build.js';
import {
  buildBookingServer,
  HONGQIAO_STATION,
  PEOPLES_SQUARE,
  placeOrderFor,
  type BookingTestServer,
} from './bookingFixtures.js';
import { MSG_NO_TARIFF } from './fareEstimates.js';

const PUDONG_AIRPORT = { areaId: '310115', latlng: '121.805278,31.143333' } as const;

/** One carpool seat as the pricing rules screen reads: 5 yuan for 3 km, then 1.1, 0.85, 0.4, 0.2 yuan/km. */
function carpoolSeatFenByTheRules(metres: number): number {
  // Gives the kilometres of the trip that lie between `from` and `to`: none if the trip ends
  // before the band, the full width if it goes beyond.
  const km = (from: number, to: number) => Math.max(0, Math.min(metres, to) - from) / 1000;
  // For 25,000 m the first band holds 17 km and the second 5 km: 500 + 17 × 110 + 5 × 85 = 2,795
  // fen. Rounding happens once, on the sum, so that the bands do not each add an error.
  return Math.round(
    500 + km(3_000, 20_000) * 110 + km(20_000, 50_000) * 85 + km(50_000, 150_000) * 40 + km(150_000, Infinity) * 20,
  );
}

/**
 * The `!` marks rely on callers passing well-formed points; all of them are constants of these
 * tests.
 */
function plannedMetres(from: string, to: string): number {
  return straightLinePlanner().plan(parseLatlng(from)!, parseLatlng(to)!).distanceMetres;
}

/**
 * Two decimals are kept even for whole yuan, as 700 fen gives `7.00`, because the answers are
 * compared as text.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

let booking: BookingTestServer;
// Built once for all tests that use `booking`. None of them may store a tariff or move the clock,
// or the fares expected by later tests would change.
beforeAll(async () => {
  booking = await buildBookingServer();
});
afterAll(() => booking.server.close());

/**
 * One carpool seat across town, valid as it stands. Overrides come last and replace single fields.
 */
function carpoolQuery(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    startAreaId: PEOPLES_SQUARE.areaId,
    startLatlng: PEOPLES_SQUARE.latlng,
    endAreaId: HONGQIAO_STATION.areaId,
    endLatlng: HONGQIAO_STATION.latlng,
    peopleNumber: '1',
    orderType: '15',
    ...overrides,
  };
}

describe('carpool and whole-car estimate', () => {
  const toStation = plannedMetres(PEOPLES_SQUARE.latlng, HONGQIAO_STATION.latlng);
  const toAirport = plannedMetres(PEOPLES_SQUARE.latlng, PUDONG_AIRPORT.latlng);

  // Guards the fares below: if a point were moved so that both trips fell in one band, the case
  // for the second band would no longer test it.
  it('plans trips that fall in different distance bands', () => {
    expect(toStation).toBeGreaterThan(3_000);
    expect(toStation).toBeLessThan(20_000);
    expect(toAirport).toBeGreaterThan(20_000);
  });

  // The whole car costs the distance charge of four seats plus a starting price of 21 yuan. The
  // formula takes the four seat starting prices of 500 fen out again and adds 2,100. At 25 km that
  // is 4 × 2,795 − 2,000 + 2,100 = 11,280 fen.
  it.each([
    ['carpool tab, one seat', '10', '1', PEOPLES_SQUARE, HONGQIAO_STATION, carpoolSeatFenByTheRules(toStation)],
    [
      'carpool with seats, three seats',
      '15',
      '3',
      PEOPLES_SQUARE,
      HONGQIAO_STATION,
      3 * carpoolSeatFenByTheRules(toStation),
    ],
    ['carpool into the second band', '15', '1', PEOPLES_SQUARE, PUDONG_AIRPORT, carpoolSeatFenByTheRules(toAirport)],
    [
      'whole car, seats not counted',
      '20',
      '1',
      PEOPLES_SQUARE,
      PUDONG_AIRPORT,
      4 * carpoolSeatFenByTheRules(toAirport) - 4 * 500 + 2_100,
    ],
  ])('%s', async (_name, orderType, peopleNumber, from, to, expectedFen) => {
    const answer = await booking.server.get<{ price: string }>(
      ORDER_PATHS.calculateOrderMoney,
      carpoolQuery({
        orderType,
        peopleNumber,
        startAreaId: from.areaId,
        startLatlng: from.latlng,
        endAreaId: to.areaId,
        endLatlng: to.latlng,
      }),
      booking.token,
    );
    expect(answer).toMatchObject({ success: true, data: { price: yuan(expectedFen) } });
  });
});

describe('the kinds of ride on the same trip', () => {
  // With the two places above, these ends give trips from inside the base distance up to another
  // city, so the order of prices is checked across several distance bands.
  const far = { areaId: '320583', latlng: '120.958,31.386' } as const;
  const nextDoor = { areaId: '310101', latlng: '121.476,31.233' } as const;

  async function carpoolFen(orderType: string, peopleNumber: string, to: { areaId: string; latlng: string }) {
    const answer = await booking.server.get<{ price: string }>(
      ORDER_PATHS.calculateOrderMoney,
      carpoolQuery({ orderType, peopleNumber, endAreaId: to.areaId, endLatlng: to.latlng }),
      booking.token,
    );
    // Back to whole fen, since as text `10.00` would sort before `9.00`.
    return Math.round(Number(answer.data.price) * 100);
  }

  async function expressFen(to: { latlng: string }) {
    const metres = plannedMetres(PEOPLES_SQUARE.latlng, to.latlng);
    // About 30 km/h through town.
    const seconds = Math.round(metres / 8.3);
    // The area codes stay the same for every destination: the start area selects the tariff, and
    // the length of the ride comes from `distance` and `time` alone.
    const answer = await booking.server.get<string>(
      ORDER_PATHS.orderType50,
      { distance: String(metres), time: String(seconds), startAreaCode: '310101', endAreaCode: '310112' },
      booking.token,
    );
    return Math.round(Number(answer.data) * 100);
  }

  it.each([
    ['inside the base distance', nextDoor],
    ['across town', HONGQIAO_STATION],
    ['to the airport', PUDONG_AIRPORT],
    ['to the next city', far],
  ])('%s: one seat, then more seats, then the whole car; express above one seat', async (_name, to) => {
    const oneSeat = await carpoolFen('10', '1', to);
    const seats = [];
    // Asked one after another, so `seats[0]` is the fare for one person and `seats[3]` the fare
    // for four.
    for (const people of ['1', '2', '3', '4']) seats.push(await carpoolFen('15', people, to));
    const wholeCar = await carpoolFen('20', '1', to);
    expect(seats[0]).toBe(oneSeat);
    // `sort` works in place, so it gets a copy; sorting `seats` itself would make the comparison
    // pass in any order. The comparator is needed because the default order is by text.
    expect([...seats].sort((a, b) => a - b)).toEqual(seats);
    // A sorted list may still hold equal fares; four distinct values make each added seat cost
    // more.
    expect(new Set(seats).size).toBe(4);
    expect(wholeCar).toBeGreaterThan(seats[3]!);
    // The seat count does not change the whole car's fare.
    expect(await carpoolFen('20', '4', to)).toBe(wholeCar);
    // Express is compared with one seat only; several seats may well cost more than it does.
    expect(await expressFen(to)).toBeGreaterThan(oneSeat);
  });
});

describe('express estimate from the measured route', () => {
  // The rows build on each other. Standing still leaves the starting price of 7.00. Five minutes
  // inside the base distance add 1.50, which is half a fen a second, so twenty minutes add 6.00
  // and the other 10.50 of the first row is distance. One second makes 700.5 fen, which rounds up
  // to 701.
  it.each([
    ['10 km in 20 minutes', '10000', '1200', '23.50'],
    ['inside the base distance', '2000', '300', '8.50'],
    ['standing still', '0', '0', '7.00'],
    ['one second of driving rounds half up', '0', '1', '7.01'],
  ])('%s', async (_name, distance, time, expected) => {
    const answer = await booking.server.get(
      ORDER_PATHS.orderType50,
      { distance, time, startAreaCode: '310101', endAreaCode: '310112' },
      booking.token,
    );
    expect(answer).toMatchObject({ success: true, data: expected });
  });
});

describe('refused estimates', () => {
  // Each row spoils one thing in a valid query, so the message shows which rule refused it. The
  // point `0,0` counts as not chosen rather than as a place, and a point off the globe is reported
  // as a wrong format, not as out of range.
  it.each([
    ['no start chosen (area)', { startAreaId: '' }, '请先选择出发地'],
    ['no start chosen (the point 0,0)', { startLatlng: '0,0' }, '请先选择出发地'],
    ['no destination chosen', { endAreaId: '', endLatlng: '0,0' }, '请先选择目的地'],
    ['a position that is not one', { endLatlng: 'abc' }, '目的地坐标格式不正确'],
    ['a position off the globe', { endLatlng: '200.1,95' }, '目的地坐标格式不正确'],
    ['an area code with SQL in it', { startAreaId: "310101' OR '1'='1" }, '出发地区域格式不正确'],
    ['no seats', { peopleNumber: '0' }, '乘车人数超出范围'],
    ['five seats', { peopleNumber: '5' }, '乘车人数超出范围'],
    ['seats as words', { peopleNumber: 'two' }, '乘车人数格式不正确'],
    ['a taxi, which the meter prices', { orderType: '40' }, '订单类型不正确'],
    ['express, which has its own estimate', { orderType: '50' }, '订单类型不正确'],
  ])('%s', async (_name, overrides, msg) => {
    const answer = await booking.server.get(ORDER_PATHS.calculateOrderMoney, carpoolQuery(overrides), booking.token);
    expect(answer).toMatchObject({ success: false, msg });
  });

  // The long distance is one metre past the limit of 3,000,000. The fraction fails on its format
  // before any range applies.
  it.each([
    ['a negative distance', { distance: '-1' }, '行程距离超出范围'],
    ['a distance across the continent', { distance: '3000001' }, '行程距离超出范围'],
    ['a fractional time', { time: '12.5' }, '行程时间格式不正确'],
    ['no start area', { startAreaCode: '' }, '请先选择出发地'],
  ])('express: %s', async (_name, overrides, msg) => {
    const query = { distance: '1000', time: '60', startAreaCode: '310101', endAreaCode: '310112', ...overrides };
    const answer = await booking.server.get(ORDER_PATHS.orderType50, query, booking.token);
    expect(answer).toMatchObject({ success: false, msg });
  });

  it('needs a signed-in passenger', async () => {
    // The query is valid and only the token is left out, so the refusal is about signing in.
    const answer = await booking.server.get(ORDER_PATHS.calculateOrderMoney, carpoolQuery());
    expect(answer.success).toBe(false);
    const express = await booking.server.get(ORDER_PATHS.orderType50, {
      distance: '1000',
      time: '60',
      startAreaCode: '310101',
      endAreaCode: '310112',
    });
    expect(express.success).toBe(false);
  });
});

describe('stored tariffs', () => {
  it('prefers a city tariff to the nationwide one, for trips starting in that city', async () => {
    // Built without seeds, so the tariffs saved here are the only ones to choose from.
    const server = await build({ seeds: [] });
    try {
      const tariffs = createTariffRepository(server.db);
      const express = STANDARD_TARIFFS.find((t) => t.orderType === OrderType.Express)!;
      await tariffs.save('', express, server.clock.now());
      // Stored under the city's code, while the trip below starts in district `510104`; the lookup
      // has to get from the district to its city.
      await tariffs.save('510100', { ...express, startingPriceFen: 900 }, server.clock.now());
      const { token } = await server.signIn('13700003333');
      // No distance and no time leave just the starting price, which tells the two tariffs apart:
      // 900 fen for the city, 700 for the rest.
      const estimate = (startAreaCode: string) =>
        server.get(ORDER_PATHS.orderType50, { distance: '0', time: '0', startAreaCode, endAreaCode: '310101' }, token);
      expect((await estimate('510104')).data).toBe('9.00');
      expect((await estimate('310101')).data).toBe('7.00');
    } finally {
      await server.close();
    }
  });

  it('applies a changed tariff within a minute, and orders keep the tariff they were priced with', async () => {
    const own = await buildBookingServer('13700005555');
    // Registered right after the build, so the server is closed even when an expectation fails.
    onTestFinished(() => own.server.close());
    // Placed before the tariff changes, so this order is priced with the starting price of 5 yuan.
    const before = await placeOrderFor(own);
    const tariffs = createTariffRepository(own.server.db);
    const carpool = STANDARD_TARIFFS.find((t) => t.orderType === OrderType.CarpoolSeats)!;
    await tariffs.save('', { ...carpool, startingPriceFen: 600 }, own.server.clock.now());
    // Tariffs are kept in memory up to this age. Without the step the estimate could still come
    // from the old ones.
    own.server.clock.advance(TARIFF_BOOK_MAX_AGE_MS);
    const { token } = own;
    const estimate = await own.server.get<{ price: string }>(ORDER_PATHS.calculateOrderMoney, carpoolQuery(), token);
    const toStation = plannedMetres(PEOPLES_SQUARE.latlng, HONGQIAO_STATION.latlng);
    // The new starting price is 600 fen instead of 500 and the bands are unchanged, so the fare
    // rises by exactly 100 fen.
    expect(estimate.data.price).toBe(yuan(carpoolSeatFenByTheRules(toStation) + 100));
    const detail = await own.server.get<OrderDetail>(ORDER_PATHS.getOrderInfo, { orderId: before }, token);
    expect(detail.data.PricingRules?.startingPrice).toBe(5);
  });

  it('shows the rules of a tariff another server stored since this one read its tariffs', async () => {
    const own = await buildBookingServer('13700006666');
    onTestFinished(() => own.server.close());
    const orderId = await placeOrderFor(own);
    const carpool = STANDARD_TARIFFS.find((t) => t.orderType === OrderType.CarpoolSeats)!;
    // `save` gives back the id of the stored tariff, which the order is pointed at below. The
    // clock is not advanced, so tariffs read while placing the order still count as fresh.
    const newer = await createTariffRepository(own.server.db).save(
      '',
      { ...carpool, startingPriceFen: 600 },
      own.server.clock.now(),
    );
    // Another server priced the order with the new tariff; this one's tariffs are a moment old.
    await own.server.db.run('UPDATE orders SET tariff_id = ? WHERE id = ?', [newer, orderId]);
    const detail = await own.server.get<OrderDetail>(ORDER_PATHS.getOrderInfo, { orderId }, own.token);
    // Six yuan shows that the rules were found by the order's own tariff id, even though the
    // tariffs in memory are older.
    expect(detail.data.PricingRules?.startingPrice).toBe(6);
  });

  it('tells the passenger when no tariff covers the area', async () => {
    // Without seeds there is no tariff at all, so a valid query gets as far as pricing and is
    // refused there.
    const server = await build({ seeds: [] });
    try {
      const { token } = await server.signIn('13700004444');
      const answer = await server.get(
        ORDER_PATHS.orderType50,
        { distance: '1000', time: '60', startAreaCode: '310101', endAreaCode: '310112' },
        token,
      );
      expect(answer).toMatchObject({ success: false, msg: MSG_NO_TARIFF });
    } finally {
      await server.close();
    }
  });
});
