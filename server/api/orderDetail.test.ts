/*
 * Compares the raw body of the order detail with fixed texts, and checks that later writes show up
 * in the next answer. A test places an order through the booking fixtures, moves it on with plain
 * SQL from rideStages, asks through askDetail and compares the result with the entry of the same
 * name in EXPECTED. The last tests cover the driver's position, the favourite flag and the
 * refusals. The fixed texts contain generated ids and clock times, so they depend on a fresh
 * server for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_PATHS, OrderState, type OrderDetail } from '../../protocol/order.js';
import { DEMO_DRIVERS } from '../seed/booking.js';
import { buildBookingServer, placeOrderFor, type BookingTestServer } from './bookingFixtures.js';
import { MSG_NO_SUCH_ORDER } from './orders.js';

/**
 * The order detail's answer text, byte for byte, at the points of a ride the app shows it: waiting for a
 * driver (a taxi order too, which no tariff prices), with a driver on the way, and rated. The app reads these texts; a change of field order,
 * number form or null shows up here before it reaches a phone.
 */
let booking: BookingTestServer;
// The expected texts hold order id 1, passenger id 11 and a trade index made from the date, time
// and a counter. Another sign-in or order ahead of the one under test can shift them.
beforeEach(async () => {
  booking = await buildBookingServer();
});
afterEach(() => booking.server.close());

/**
 * Filled inside the refusal test, because the table of cases is built before any server exists.
 */
let otherPassengersOrder = '';
/**
 * Returns the same server under a second passenger's identity, in the shape placeOrderFor takes,
 * so that an order can be placed in that passenger's name.
 */
async function otherPassenger(): Promise<BookingTestServer> {
  const passenger = await booking.server.signIn('13700002222');
  return { server: booking.server, passenger, token: passenger.token, userId: String(passenger.id) };
}

/**
 * A driver is identified by the id of their row in users; orders.driver_id, drivers.user_id and
 * favourite_drivers.driver_id all take this value. An unknown mobile number fails at once on the
 * missing row.
 */
async function driverIdOf(mobile: string): Promise<number> {
  const row = await booking.server.db.get('SELECT id FROM users WHERE mobile = ?', [mobile]);
  return Number(row!.id);
}

/** Puts the order where a ride would have taken it, by writing what the ride would have written. */
const rideStages: Record<string, (orderId: string) => Promise<void>> = {
  // Nothing to write: the order stays as placeOrderFor left it.
  placed: async () => {},
  'placed as a taxi, which no tariff prices': async (orderId) => {
    // The missing tariff is what turns PricingRules into null in the expected text; the prices
    // stay at 23.40.
    await booking.server.db.run('UPDATE orders SET order_type = 40, tariff_id = NULL WHERE id = ?', [orderId]);
  },
  // From here on the answer names the driver and the car, and it gives the driver's position.
  accepted: async (orderId) => {
    await booking.server.db.run('UPDATE orders SET order_state = ?, driver_id = ? WHERE id = ?', [
      OrderState.Accepted,
      await driverIdOf(DEMO_DRIVERS[0]!.mobile),
      orderId,
    ]);
  },
  evaluated: async (orderId) => {
    // Only the payable amount is changed: 4815 fen appears as "48.15" while orderMoney keeps
    // "23.40", so a mix-up of the two fields would show.
    await booking.server.db.run(
      'UPDATE orders SET order_state = ?, driver_id = ?, payable_money_fen = 4815 WHERE id = ?',
      [OrderState.Completed, await driverIdOf(DEMO_DRIVERS[0]!.mobile), orderId],
    );
    // The comment contains double quotes and the feedback a backslash, so the expected text also
    // fixes how both are escaped in the JSON.
    await booking.server.db.run(
      `INSERT INTO order_evaluations (order_id, score, comment, remarks, driver_feedback, created_at)
         VALUES (?, 4, '司机很准时 "好"', '车内整洁,驾驶平稳', '谢谢\\n再会', 0)`,
      [orderId],
    );
  },
};

/**
 * A stage added to rideStages needs its text here under the same key. The compiler sees plain
 * string keys, so a missing entry comes to light only when the test runs. The driver's position is
 * present for the accepted order and null again once the ride is completed, although the driver is
 * still named.
 */
const EXPECTED: Record<keyof typeof rideStages, string> = {
  placed:
    '{"success":true,"code":200,"msg":"操作成功","data":{"orderInfo":{"id":"1","orderState":0,"orderType":15,"proxySign":0,"tradeIndex":"20261214100100000001","bookingDate":"2026-12-14 10:00:00","peopleNumber":1,"startShortTitle":"人民广场","endShortTitle":"虹桥火车站","startAddress":"上海市黄浦区人民大道120号","endAddress":"上海市闵行区申贵路1500号","startLatlng":"121.473701,31.230416","endLatlng":"121.320081,31.194111","startAreaId":"310101","endAreaId":"310112","payableMoney":"23.40","orderMoney":"23.40","userId":"11","relName":"林晓雨","relPhone":"13700001111","passengerRemark":"带一个行李箱","createDate":"2026-12-14 10:01:00","driver":null},"driverName":"","mobile":"","photo":null,"carNum":"","carColor":"","carBrandInfo":"","year":0,"consumer":{"star":0},"complaint":false,"isFavoriteDriver":false,"orderInfoEvaluate":null,"PricingRules":{"startingMileage":3,"startingPrice":5,"startingTime":0,"markupPrice":1.1,"markupPriceMinute":0},"driverPosition":null}}',
  'placed as a taxi, which no tariff prices':
    '{"success":true,"code":200,"msg":"操作成功","data":{"orderInfo":{"id":"1","orderState":0,"orderType":40,"proxySign":0,"tradeIndex":"20261214100100000001","bookingDate":"2026-12-14 10:00:00","peopleNumber":1,"startShortTitle":"人民广场","endShortTitle":"虹桥火车站","startAddress":"上海市黄浦区人民大道120号","endAddress":"上海市闵行区申贵路1500号","startLatlng":"121.473701,31.230416","endLatlng":"121.320081,31.194111","startAreaId":"310101","endAreaId":"310112","payableMoney":"23.40","orderMoney":"23.40","userId":"11","relName":"林晓雨","relPhone":"13700001111","passengerRemark":"带一个行李箱","createDate":"2026-12-14 10:01:00","driver":null},"driverName":"","mobile":"","photo":null,"carNum":"","carColor":"","carBrandInfo":"","year":0,"consumer":{"star":0},"complaint":false,"isFavoriteDriver":false,"orderInfoEvaluate":null,"PricingRules":null,"driverPosition":null}}',
  accepted:
    '{"success":true,"code":200,"msg":"操作成功","data":{"orderInfo":{"id":"1","orderState":10,"orderType":15,"proxySign":0,"tradeIndex":"20261214100100000001","bookingDate":"2026-12-14 10:00:00","peopleNumber":1,"startShortTitle":"人民广场","endShortTitle":"虹桥火车站","startAddress":"上海市黄浦区人民大道120号","endAddress":"上海市闵行区申贵路1500号","startLatlng":"121.473701,31.230416","endLatlng":"121.320081,31.194111","startAreaId":"310101","endAreaId":"310112","payableMoney":"23.40","orderMoney":"23.40","userId":"11","relName":"林晓雨","relPhone":"13700001111","passengerRemark":"带一个行李箱","createDate":"2026-12-14 10:01:00","driver":{"id":"1"}},"driverName":"王建军","mobile":"13761230001","photo":null,"carNum":"沪A·D1234","carColor":"白色","carBrandInfo":"比亚迪 秦PLUS","year":18,"consumer":{"star":4.9},"complaint":false,"isFavoriteDriver":false,"orderInfoEvaluate":null,"PricingRules":{"startingMileage":3,"startingPrice":5,"startingTime":0,"markupPrice":1.1,"markupPriceMinute":0},"driverPosition":"121.475392,31.232105"}}',
  evaluated:
    '{"success":true,"code":200,"msg":"操作成功","data":{"orderInfo":{"id":"1","orderState":60,"orderType":15,"proxySign":0,"tradeIndex":"20261214100100000001","bookingDate":"2026-12-14 10:00:00","peopleNumber":1,"startShortTitle":"人民广场","endShortTitle":"虹桥火车站","startAddress":"上海市黄浦区人民大道120号","endAddress":"上海市闵行区申贵路1500号","startLatlng":"121.473701,31.230416","endLatlng":"121.320081,31.194111","startAreaId":"310101","endAreaId":"310112","payableMoney":"48.15","orderMoney":"23.40","userId":"11","relName":"林晓雨","relPhone":"13700001111","passengerRemark":"带一个行李箱","createDate":"2026-12-14 10:01:00","driver":{"id":"1"}},"driverName":"王建军","mobile":"13761230001","photo":null,"carNum":"沪A·D1234","carColor":"白色","carBrandInfo":"比亚迪 秦PLUS","year":18,"consumer":{"star":4.9},"complaint":false,"isFavoriteDriver":false,"orderInfoEvaluate":{"score":4,"comment":"司机很准时 \\"好\\"","remarks":"车内整洁,驾驶平稳","driverFeedback":"谢谢\\\\n再会"},"PricingRules":{"startingMileage":3,"startingPrice":5,"startingTime":0,"markupPrice":1.1,"markupPriceMinute":0},"driverPosition":null}}',
};

/**
 * Uses inject directly to get at the unparsed body; once parsed, field order and number form could
 * no longer be compared.
 */
const askDetail = (orderId: string) =>
  booking.server.app.inject({
    method: 'GET',
    url: `${ORDER_PATHS.getOrderInfo}?orderId=${orderId}`,
    headers: { token: booking.token },
  });

describe('the order detail as the app receives it', () => {
  // The trip screens ask again and again while the ride writes its rows: an answer kept from an earlier
  // ask must never outlive a write, whichever code (here plain SQL) makes it.
  it.each(
    Object.keys(rideStages).flatMap((stage) => [
      [stage, 'on the first ask'],
      [stage, 'after an earlier ask'],
    ]),
  )('answers the same text for an order %s, %s', async (stage, when) => {
    // The remark is part of every expected text, so it has to match them exactly.
    const orderId = await placeOrderFor(booking, { passengerRemark: '带一个行李箱' });
    // The stage has not been applied yet, so this earlier answer is the placed text whichever
    // stage follows. It gives any kept answer the chance to turn up wrongly below.
    if (when === 'after an earlier ask') expect((await askDetail(orderId)).body).toBe(EXPECTED.placed);
    await rideStages[stage]!(orderId);
    const response = await askDetail(orderId);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared with toBe on the whole string, so even a moved field or an extra space fails.
    expect(response.body).toBe(EXPECTED[stage]);
  });

  it("follows the driver's position, and the favourite flag when the passenger adds or removes the driver", async () => {
    const orderId = await placeOrderFor(booking);
    // The position is shown while a driver is on the way, so the order must be accepted before the
    // position can be followed.
    await rideStages.accepted!(orderId);
    const detail = async () => JSON.parse((await askDetail(orderId)).body).data as OrderDetail;
    expect(await detail()).toMatchObject({ driverPosition: '121.475392,31.232105', isFavoriteDriver: false });
    const driverId = await driverIdOf(DEMO_DRIVERS[0]!.mobile);
    // Both writes go past the endpoints, after an answer has already been given, so the next ask
    // can only be right by reading the tables again.
    await booking.server.db.run('UPDATE drivers SET position = ? WHERE user_id = ?', ['121.48,31.24', driverId]);
    await booking.server.db.run('INSERT INTO favourite_drivers (user_id, driver_id, created_at) VALUES (?, ?, 0)', [
      booking.userId,
      driverId,
    ]);
    expect(await detail()).toMatchObject({ driverPosition: '121.48,31.24', isFavoriteDriver: true });
    // The flag must also go back to false, which an answer that is merely refreshed when a
    // favourite is added would miss.
    await booking.server.db.run('DELETE FROM favourite_drivers');
    expect(await detail()).toMatchObject({ isFavoriteDriver: false });
  });

  // Each case gives a function and not an id: the table is read while tests are being collected,
  // when otherPassengersOrder is still empty.
  it.each([
    ['an order that does not exist', () => '999'],
    ["another passenger's order", () => otherPassengersOrder],
  ])('refuses %s with the refusal text of every endpoint', async (_case, orderIdOf) => {
    otherPassengersOrder = await placeOrderFor(await otherPassenger());
    const response = await booking.server.app.inject({
      method: 'GET',
      url: `${ORDER_PATHS.getOrderInfo}?orderId=${orderIdOf()}`,
      headers: { token: booking.token },
    });
    // One text serves both cases, so a passenger cannot tell another's order from an id that was
    // never used.
    expect(response.body).toBe(`{"success":false,"code":404,"msg":"${MSG_NO_SUCH_ORDER}","data":null}`);
  });
});
