/*
 * Checks that the fare breakdown agrees with itself and with the estimate endpoints. The same trip
 * is sent to the breakdown and to the estimate of its kind, and both totals must match. Amounts
 * arrive as yuan text and are added up in whole fen, so that no fraction of a float disturbs the
 * sums.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FARE_BREAKDOWN_PATH, type FareBreakdown } from '../../protocol/fareBreakdown.js';
import { ORDER_PATHS } from '../../protocol/order.js';
import { buildBookingServer, HONGQIAO_STATION, PEOPLES_SQUARE, type BookingTestServer } from './bookingFixtures.js';

let b: BookingTestServer;
beforeEach(async () => {
  b = await buildBookingServer();
});
afterEach(() => b.server.close());

const ends = {
  startAreaId: PEOPLES_SQUARE.areaId,
  startLatlng: PEOPLES_SQUARE.latlng,
  endLatlng: HONGQIAO_STATION.latlng,
};
/**
 * Rounding is needed because `4.35 * 100` gives 434.99999999999994 in floating point; the result
 * here is 435.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100);

describe('the fare breakdown', () => {
  it.each([
    ['a carpool of three seats', { orderType: '15', peopleNumber: '3' }, ORDER_PATHS.calculateOrderMoney],
    ['a whole car', { orderType: '20', peopleNumber: '2' }, ORDER_PATHS.calculateOrderMoney],
    [
      'an express ride of the measured route',
      { orderType: '50', peopleNumber: '1', distance: '17400', time: '2100' },
      ORDER_PATHS.orderType50,
    ],
  ])('of %s adds up to the estimate the cost panel shows', async (_case, query, estimatePath) => {
    const answer = await b.server.get<FareBreakdown>(FARE_BREAKDOWN_PATH, { ...ends, ...query }, b.token);
    expect(answer.success).toBe(true);
    const parts = answer.data;
    // The three parts make up the fare of one seat; the seats are multiplied in afterwards.
    expect(fen(parts.baseFare) + fen(parts.distanceCharge) + fen(parts.timeCharge)).toBe(fen(parts.perSeat));
    expect(fen(parts.perSeat) * parts.seats).toBe(fen(parts.total));
    // `startingPrice` is a number in yuan while `baseFare` is text, so the text goes through fen
    // and back to a number.
    expect(parts.rules.startingPrice).toBe(fen(parts.baseFare) / 100);

    // The two estimates differ in shape: express takes distance and time and answers with bare
    // text, the other takes the two ends and answers with an object holding `price`.
    const estimate =
      estimatePath === ORDER_PATHS.orderType50
        ? await b.server.get<string>(
            estimatePath,
            { distance: '17400', time: '2100', startAreaCode: ends.startAreaId, endAreaCode: HONGQIAO_STATION.areaId },
            b.token,
          )
        : await b.server.get<{ price: string }>(
            estimatePath,
            {
              ...ends,
              endAreaId: HONGQIAO_STATION.areaId,
              orderType: query.orderType,
              peopleNumber: query.peopleNumber,
            },
            b.token,
          );
    const shown = typeof estimate.data === 'string' ? estimate.data : estimate.data.price;
    // Compared as text, so the number of decimals has to agree as well as the amount.
    expect(parts.total).toBe(shown);
  });

  it('counts seats only for a per-seat fare, and refuses what it cannot price', async () => {
    const carpool = await b.server.get<FareBreakdown>(
      FARE_BREAKDOWN_PATH,
      { ...ends, orderType: '15', peopleNumber: '2' },
      b.token,
    );
    expect(carpool.data.seats).toBe(2);
    const wholeCar = await b.server.get<FareBreakdown>(
      FARE_BREAKDOWN_PATH,
      { ...ends, orderType: '20', peopleNumber: '2' },
      b.token,
    );
    // Two people ride, yet the whole car counts as one unit, so the total equals `perSeat`.
    expect(wholeCar.data.seats).toBe(1);
    // In turn: a taxi, which has no estimate; an express ride without its distance and time, which
    // fall back to -1 and are refused; and more people than a ride takes.
    for (const query of [
      { ...ends, orderType: '40', peopleNumber: '1' },
      { ...ends, orderType: '50', peopleNumber: '1' },
      { ...ends, orderType: '15', peopleNumber: '9' },
    ]) {
      expect((await b.server.get(FARE_BREAKDOWN_PATH, query, b.token)).success).toBe(false);
    }
    // The query is a good one, but no token is passed.
    expect((await b.server.get(FARE_BREAKDOWN_PATH, { ...ends, orderType: '15', peopleNumber: '1' })).success).toBe(
      false,
    );
  });
});
