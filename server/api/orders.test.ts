/*
 * Runs the booking endpoints against a test server that is built anew before each test and closed
 * after it, and checks both the answers and the stored rows. A test places an order through the
 * fixtures, moves it to the state it needs with direct SQL where no endpoint here does that, and
 * reads it back through the detail endpoint. Where a refusal must leave no trace, a database
 * snapshot taken before the request is compared with one taken after it. Two tests go below the
 * endpoints and call the order repository directly, to check the rules that hold for other writers
 * too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ORDER_PATHS,
  OrderState,
  UNFINISHED_ORDER_MSG,
  type CalculateOrderMoneyAnswer,
  type OrderDetail,
} from '../../protocol/order.js';
import { createOrderRepository } from '../db/repositories/orders.js';
import { changeOrderState } from '../domain/orderStates.js';
import { DEMO_DRIVERS } from '../seed/booking.js';
import { MSG_NO_SUCH_DRIVER } from './driverLookup.js';
import { MSG_OTHER_USER } from './endpoint.js';
import {
  buildBookingServer,
  HONGQIAO_STATION,
  PEOPLES_SQUARE,
  placeOrderFor,
  placementQuery,
  type BookingTestServer,
} from './bookingFixtures.js';
import { MSG_NO_SUCH_ORDER, MSG_UNPAID_ORDER } from './orders.js';

/**
 * Replaced before each test, so read it only inside tests, hooks and helpers. Code that runs while
 * the file is being collected, such as the rows of an it.each table, would find it undefined.
 */
let booking: BookingTestServer;
beforeEach(async () => {
  booking = await buildBookingServer();
});
// The result of close is returned, not dropped, so that vitest can wait for it before the next
// server is built.
afterEach(() => booking.server.close());

/**
 * Answers the whole envelope and not just its data, so that refusals can be checked with it as
 * well. The default token is evaluated at each call and therefore belongs to the booking of the
 * current test.
 */
function detailOf(orderId: string, token = booking.token) {
  return booking.server.get<OrderDetail>(ORDER_PATHS.getOrderInfo, { orderId }, token);
}

/**
 * The counterpart of placeOrderFor for placements that may be refused: it hands back the raw
 * answer, where placeOrderFor gives just the id.
 */
function place(overrides: Record<string, string> = {}, token = booking.token) {
  return booking.server.get<{ id: string }>(ORDER_PATHS.createOrder, placementQuery(booking.userId, overrides), token);
}

/**
 * Writes the column directly, past the rules of changeOrderState, so that a test reaches a state
 * in one step without playing the trip through.
 */
async function setState(orderId: string, state: number): Promise<void> {
  await booking.server.db.run('UPDATE orders SET order_state = ? WHERE id = ?', [state, orderId]);
}

/**
 * A mobile number without a user makes this throw on row!.id, which fails the test at once. The id
 * becomes text because the query fields and the order answers carry ids as text.
 */
async function driverIdOf(mobile: string): Promise<string> {
  const row = await booking.server.db.get('SELECT id FROM users WHERE mobile = ?', [mobile]);
  return String(row!.id);
}

describe('placing an order', () => {
  it('answers the new id, and the detail shows every field the passenger sent', async () => {
    const id = await placeOrderFor(booking, { passengerRemark: '带一个行李箱', peopleNumber: '2' });
    const detail = await detailOf(id);
    expect(detail.success).toBe(true);
    expect(detail.data.orderInfo).toMatchObject({
      id,
      orderState: OrderState.Placed,
      orderType: 15,
      proxySign: 0,
      bookingDate: '2026-12-14 10:00:00',
      peopleNumber: 2,
      startShortTitle: PEOPLES_SQUARE.shortTitle,
      startAddress: PEOPLES_SQUARE.address,
      startLatlng: PEOPLES_SQUARE.latlng,
      startAreaId: PEOPLES_SQUARE.areaId,
      endShortTitle: HONGQIAO_STATION.shortTitle,
      endAddress: HONGQIAO_STATION.address,
      endLatlng: HONGQIAO_STATION.latlng,
      endAreaId: HONGQIAO_STATION.areaId,
      userId: booking.userId,
      relName: '林晓雨',
      relPhone: '13700001111',
      passengerRemark: '带一个行李箱',
      driver: null,
    });
    // Fourteen digits and then at least one more, with or without leading zeros: 15 digits is the
    // shortest text that passes.
    expect(detail.data.orderInfo.tradeIndex).toMatch(/^\d{14}0*\d+$/);
    // No driver has accepted: the driver card's texts are empty, never "undefined".
    expect(detail.data).toMatchObject({
      driverName: '',
      mobile: '',
      photo: null,
      carNum: '',
      year: 0,
      consumer: { star: 0 },
      orderInfoEvaluate: null,
      driverPosition: null,
      PricingRules: { startingMileage: 3, startingPrice: 5, markupPrice: 1.1 },
    });
  });

  it('prices the order itself: the same as the estimate, whatever money the app claims', async () => {
    // The estimate must ask for the same trip as the placement below: same ends, same seats, and
    // type 15, which is what placementQuery sends by default. A difference in one of them could
    // change the price and break the comparison.
    const estimate = await booking.server.get<CalculateOrderMoneyAnswer>(
      ORDER_PATHS.calculateOrderMoney,
      {
        startAreaId: PEOPLES_SQUARE.areaId,
        startLatlng: PEOPLES_SQUARE.latlng,
        endAreaId: HONGQIAO_STATION.areaId,
        endLatlng: HONGQIAO_STATION.latlng,
        peopleNumber: '2',
        orderType: '15',
      },
      booking.token,
    );
    // 0.01 is a well-formed amount, so it gets through the validator. The test thus shows that the
    // claimed price is ignored, not that it is refused.
    const id = await placeOrderFor(booking, { peopleNumber: '2', money: '0.01' });
    const { orderInfo } = (await detailOf(id)).data;
    expect(orderInfo.orderMoney).toBe(estimate.data.price);
    expect(orderInfo.payableMoney).toBe(estimate.data.price);
  });

  // The columns after the name are the order type, the seats sent, the seats stored and whether a
  // price above zero is expected. Types 10 and 15 carry a seat count; for 20 and 50 the handler
  // stores 1, so a sent 3 or 4 does not survive.
  it.each([
    ['carpool tab keeps its seats', '10', '3', 3, true],
    ['carpool with seats keeps its seats', '15', '2', 2, true],
    ['whole car books the car', '20', '3', 1, true],
    ['express ignores a seat count', '50', '4', 1, true],
  ])('%s', async (_name, orderType, peopleNumber, storedSeats, priced) => {
    const id = await placeOrderFor(booking, { orderType, peopleNumber, money: '12.00' });
    const { data } = await detailOf(id);
    expect(data.orderInfo.orderType).toBe(Number(orderType));
    expect(data.orderInfo.peopleNumber).toBe(storedSeats);
    // Money travels as text such as '0.00', which would be truthy as it stands, hence the
    // conversion before the comparison.
    expect(Number(data.orderInfo.orderMoney) > 0).toBe(priced);
  });

  it('takes a taxi order without money, seats or tariff: the meter prices it', async () => {
    const query = placementQuery(booking.userId, { orderType: '40' });
    // Removes the key itself, so the field is absent from the query. The validator then answers
    // its fallback 0, and the handler stores 1 because this type carries no seat count.
    delete query.peopleNumber;
    const placed = await booking.server.get<{ id: string }>(ORDER_PATHS.createOrder, query, booking.token);
    expect(placed.success).toBe(true);
    const { data } = await detailOf(placed.data.id);
    expect(data.orderInfo).toMatchObject({ orderType: 40, payableMoney: '0.00', orderMoney: '0.00', peopleNumber: 1 });
    expect(data.PricingRules).toBeNull();
  });

  it('keeps a bound driver on the order without making them its driver yet', async () => {
    const driverId = await driverIdOf(DEMO_DRIVERS[0]!.mobile);
    const id = await placeOrderFor(booking, { driverId });
    // Reads the row itself, because the two columns have to be told apart: the driver the
    // passenger asked for, and the driver who has the order.
    const row = await booking.server.db.get('SELECT bound_driver_id, driver_id FROM orders WHERE id = ?', [id]);
    expect(row).toEqual({ bound_driver_id: Number(driverId), driver_id: null });
    expect((await detailOf(id)).data.orderInfo.driver).toBeNull();
  });

  it("copies the account's own telephone-dispatch mark, not the one the query claims", async () => {
    // The account says 1 and the query says 0, so the stored value tells which of them was used.
    // The update has to come before the placement, which reads the account at that moment.
    await booking.server.db.run('UPDATE users SET proxy_sign = 1 WHERE id = ?', [booking.userId]);
    const id = await placeOrderFor(booking, { proxySign: '0' });
    expect((await detailOf(id)).data.orderInfo.proxySign).toBe(1);
  });

  it('stores hostile text as plain text', async () => {
    // The leading quote would end an SQL literal if the text were pasted into the statement. The
    // remark is short and has no control characters, so the validator lets it through and it has
    // to come back unchanged.
    const remark = "'); DROP TABLE orders; -- <script>alert(1)</script>";
    const id = await placeOrderFor(booking, { passengerRemark: remark, startShortTitle: "O'Brien 的家" });
    const { orderInfo } = (await detailOf(id)).data;
    expect(orderInfo.passengerRemark).toBe(remark);
    expect(orderInfo.startShortTitle).toBe("O'Brien 的家");
  });
});

describe('one unfinished order per passenger', () => {
  it('refuses a second order with the id of the first, and writes nothing', async () => {
    const first = await placeOrderFor(booking);
    // Taken after the first order is stored, so the comparison covers the second attempt alone.
    const before = await booking.server.snapshot();
    // Another type and another price, to show that the rule looks at the passenger and not at a
    // repeated request.
    const second = await place({ orderType: '50', money: '30.00' });
    expect(second).toMatchObject({ success: false, msg: UNFINISHED_ORDER_MSG, data: { orderId: first } });
    expect(await booking.server.snapshot()).toBe(before);
  });

  it('gives one order to two placements sent at once', async () => {
    // None of the requests waits for another, so each may look for an unfinished order before one
    // is stored. Which of them wins is not fixed, so the test takes the winner from the answers.
    const answers = await Promise.all([place(), place({ orderType: '50' }), place({ orderType: '40' })]);
    const placed = answers.filter((a) => a.success);
    expect(placed).toHaveLength(1);
    // A loser of the race must get the winner's id, just as a later second attempt would, and not
    // a bare database error.
    for (const refused of answers.filter((a) => !a.success)) {
      expect(refused.data).toEqual({ orderId: placed[0]!.data.id });
    }
    // The server is new for this test, so counting the whole table is enough.
    expect(await booking.server.db.get('SELECT COUNT(*) AS n FROM orders')).toEqual({ n: 1 });
  });

  // The line runs between ended and paid: an unpaid trip still blocks a new order, while a paid
  // one does not, even before it is rated. A cancelled order frees the passenger too.
  it.each([
    ['still waiting for a driver', OrderState.Placed, false],
    ['under way', OrderState.UnderWay, false],
    ['ended and not paid', OrderState.EndedUnpaid, false],
    ['cancelled', OrderState.Cancelled, true],
    ['paid, waiting for the rating', OrderState.Paid, true],
    ['completed', OrderState.Completed, true],
  ])('with the first order %s (state %i), a new one is allowed: %s', async (_name, state, allowed) => {
    const first = await placeOrderFor(booking);
    await setState(first, state);
    const second = await place();
    expect(second.success).toBe(allowed);
    if (!allowed) expect(second.data).toEqual({ orderId: first });
  });

  it('is also enforced by the database for writers that skip the check', async () => {
    const first = await placeOrderFor(booking);
    const orders = createOrderRepository(booking.server.db);
    const stored = (await orders.findById(first))!;
    // The copy keeps the passenger and the Placed state of the first order and goes straight to
    // the repository, past the check in placeOrder, so the database itself has to reject it.
    // Without the await the test would end before the rejection is checked.
    await expect(orders.insert({ ...stored, createdAt: stored.createdAt + 1 }, (id) => `T${id}`)).rejects.toThrow(
      /UNIQUE|unique/,
    );
  });
});

describe('who may place and read', () => {
  it("refuses to place an order in another passenger's name, and writes nothing", async () => {
    // Signing in comes before the snapshot, so that whatever it stores is not taken for a trace of
    // the refused order.
    const other = await booking.server.signIn('13700002222');
    const before = await booking.server.snapshot();
    const answer = await booking.server.get(ORDER_PATHS.createOrder, placementQuery(String(other.id)), booking.token);
    expect(answer).toMatchObject({ success: false, msg: MSG_OTHER_USER });
    expect(await booking.server.snapshot()).toBe(before);
  });

  it("answers another passenger's order as no order at all", async () => {
    const id = await placeOrderFor(booking);
    const other = await booking.server.signIn('13700002222');
    const answer = await detailOf(id, other.token);
    expect(answer).toMatchObject({ success: false, msg: MSG_NO_SUCH_ORDER, data: null });
    // An id that does not exist gets the same message as another passenger's order, so the answer
    // does not give away which ids are in use.
    expect(await detailOf('999999')).toMatchObject({ success: false, msg: MSG_NO_SUCH_ORDER });
  });

  // The queries are functions because this table is built before beforeEach has run; reading
  // booking.userId directly in a row would throw. Order 1 need not exist, since the token is
  // refused first.
  it.each([
    ['placement', ORDER_PATHS.createOrder, () => placementQuery(booking.userId)],
    ['order detail', ORDER_PATHS.getOrderInfo, () => ({ orderId: '1' })],
    ['unpaid-order check', ORDER_PATHS.queryUnpaidOrder, () => ({ userId: booking.userId })],
  ])('the %s needs a valid token', async (_name, path, query) => {
    // No token, an empty one and one that was never issued.
    for (const token of [undefined, '', 'not-a-token']) {
      const answer = await booking.server.get(path, query(), token);
      expect(answer.success).toBe(false);
      expect(answer.msg).not.toBe('');
    }
  });
});

describe('refused placements', () => {
  // Each row spoils an otherwise valid placement and expects the message for that very field. The
  // sizes sit just past the limit: 101 characters where 100 are allowed. 2026-02-30 has the right
  // form but rolls over to 2 March, so the calendar comparison refuses it. The empty seat count
  // passes its validator as 0 and is refused later, in the handler, because type 15 needs seats.
  it.each([
    ['an order type the app cannot place', { orderType: '30' }, '订单类型不正确'],
    ['an order type with SQL in it', { orderType: '15; DROP TABLE orders' }, '订单类型不正确'],
    ['no start chosen', { startLatlng: '0,0' }, '请先选择出发地'],
    ['no destination area', { endAreaId: '' }, '请先选择目的地'],
    ['a start that is not a position', { startLatlng: '121.4;31.2' }, '出发地坐标格式不正确'],
    ['a missing start address', { startAddress: '' }, '缺少出发地地址'],
    ['a destination name of 101 characters', { endShortTitle: '站'.repeat(101) }, '目的地名称过长'],
    ['a remark with control characters', { passengerRemark: 'a\u0000b' }, '出行备注含有无效字符'],
    ['a booking time that is no date', { bookingDate: '2026-02-30 10:00:00' }, '用车时间格式不正确'],
    ['a booking time in another form', { bookingDate: '2026/12/14 10:00' }, '用车时间格式不正确'],
    ['no seat count for a carpool', { peopleNumber: '' }, '缺少乘车人数'],
    ['five seats', { peopleNumber: '5' }, '乘车人数超出范围'],
    ['money that is not an amount', { orderType: '50', money: 'NaN' }, '预估价格格式不正确'],
    ['a telephone-dispatch mark of 2', { proxySign: '2' }, '电招标记不正确'],
    ['a driver id that is no id', { driverId: '-1' }, '司机格式不正确'],
    ['a device position that is no position', { xiadanLatlng: 'here' }, '下单位置格式不正确'],
    ['no rider name', { relName: '' }, '缺少乘车人姓名'],
  ])('%s', async (_name, overrides, msg) => {
    const before = await booking.server.snapshot();
    const answer = await place(overrides);
    expect(answer).toMatchObject({ success: false, msg });
    expect(await booking.server.snapshot()).toBe(before);
  });

  // The second row is an id that does exist among the users but is not a driver's, so looking for
  // a user alone would not be enough. The ids are functions because booking is not set yet when
  // the table is built.
  it.each([
    ['an id nobody has', () => '999999'],
    ["a passenger's id", () => booking.userId],
  ])('refuses to bind %s as the driver', async (_name, driverId) => {
    const before = await booking.server.snapshot();
    const answer = await place({ driverId: driverId() });
    expect(answer).toMatchObject({ success: false, msg: MSG_NO_SUCH_DRIVER });
    expect(await booking.server.snapshot()).toBe(before);
  });
});

describe('the order detail once a driver has the order', () => {
  it('shows the driver, the car, its service age, the score and the evaluation', async () => {
    const id = await placeOrderFor(booking);
    const shanghaiDriver = DEMO_DRIVERS[0]!;
    const driverId = await driverIdOf(shanghaiDriver.mobile);
    // Both columns are set by hand, because accepting and driving the trip are not under test
    // here.
    await booking.server.db.run('UPDATE orders SET driver_id = ?, order_state = 60 WHERE id = ?', [driverId, id]);
    await booking.server.db.run(
      `INSERT INTO order_evaluations (order_id, score, comment, remarks, driver_feedback, created_at)
         VALUES (?, 5, '很准时', '车内整洁,驾驶平稳', '谢谢您的好评', 0)`,
      [id],
    );
    const { data } = await detailOf(id);
    // The score is seeded in tenths and shown in stars, so 48 would read 4.8.
    expect(data).toMatchObject({
      driverName: shanghaiDriver.realName,
      mobile: shanghaiDriver.mobile,
      carNum: shanghaiDriver.plateNumber,
      carColor: shanghaiDriver.colour,
      carBrandInfo: shanghaiDriver.brand,
      year: shanghaiDriver.monthsInService,
      consumer: { star: shanghaiDriver.starTenths / 10 },
      // The ride is over: where the driver is now is no longer this passenger's business.
      driverPosition: null,
      orderInfoEvaluate: { score: 5, comment: '很准时', remarks: '车内整洁,驾驶平稳', driverFeedback: '谢谢您的好评' },
    });
    expect(data.orderInfo.driver).toEqual({ id: driverId });
    // Between the two reads just the state changes, so it alone decides whether the position is
    // shown. This also requires the second answer to reflect the new state and not repeat the
    // first.
    await booking.server.db.run('UPDATE orders SET order_state = 30 WHERE id = ?', [id]);
    expect((await detailOf(id)).data.driverPosition).toBe(shanghaiDriver.position);
  });

  it('counts the service age up as months pass', async () => {
    const id = await placeOrderFor(booking);
    const driverId = await driverIdOf(DEMO_DRIVERS[0]!.mobile);
    await booking.server.db.run('UPDATE orders SET driver_id = ? WHERE id = ?', [driverId, id]);
    // 62 days in milliseconds. Two months in a row never have more than 62 days and three never
    // fewer than 89, so exactly two months are added whatever the starting date.
    booking.server.clock.advance(62 * 86_400_000);
    // A fresh token, so that the read does not depend on the first one outliving the 62 days.
    const signedInAgain = await booking.server.signIn(booking.passenger.mobile);
    expect((await detailOf(id, signedInAgain.token)).data.year).toBe(DEMO_DRIVERS[0]!.monthsInService + 2);
  });
});

describe('state changes on stored orders', () => {
  it('applies an allowed change once and never overwrites a change that came first', async () => {
    const id = await placeOrderFor(booking);
    const orders = createOrderRepository(booking.server.db);
    // Both changes start from Placed, like two writers who read the order at the same moment.
    const cancel = { orderId: id, from: OrderState.Placed, to: OrderState.Cancelled, actor: 'passenger' } as const;
    const accept = { orderId: id, from: OrderState.Placed, to: OrderState.Accepted, actor: 'service' } as const;
    expect(await changeOrderState(orders, accept, 1)).toBe('changed');
    // The order is Accepted by now, so a change that still expects Placed finds nothing to change.
    expect(await changeOrderState(orders, cancel, 2)).toBe('stale');
    expect(await changeOrderState(orders, { ...accept, from: OrderState.Accepted, to: OrderState.Paid }, 3)).toBe(
      'notAllowed',
    );
    // Neither the stale change nor the forbidden one has touched the row.
    expect((await orders.findById(id))?.orderState).toBe(OrderState.Accepted);
  });
});

describe('the unpaid-order check', () => {
  it('passes with no order, or with one that is still running', async () => {
    expect(
      await booking.server.get(ORDER_PATHS.queryUnpaidOrder, { userId: booking.userId }, booking.token),
    ).toMatchObject({ success: true });
    // A placed order is unfinished and blocks a new placement, but nothing is owed on it yet, so
    // this check still passes.
    await placeOrderFor(booking);
    expect(
      (await booking.server.get(ORDER_PATHS.queryUnpaidOrder, { userId: booking.userId }, booking.token)).success,
    ).toBe(true);
  });

  it('refuses while an ended trip waits for payment, naming the order', async () => {
    const id = await placeOrderFor(booking);
    await setState(id, OrderState.EndedUnpaid);
    const answer = await booking.server.get(ORDER_PATHS.queryUnpaidOrder, { userId: booking.userId }, booking.token);
    // The id goes with the refusal so that the caller knows which order has to be paid.
    expect(answer).toMatchObject({ success: false, msg: MSG_UNPAID_ORDER, data: { orderId: id } });
  });

  it("refuses to look at another passenger's orders", async () => {
    const other = await booking.server.signIn('13700002222');
    const answer = await booking.server.get(ORDER_PATHS.queryUnpaidOrder, { userId: String(other.id) }, booking.token);
    expect(answer).toMatchObject({ success: false, msg: MSG_OTHER_USER });
  });
});
