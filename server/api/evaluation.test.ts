/*
 * Drives the rating endpoint over a booking server that is built anew for each test, with one
 * order already moved to paid and a small list of tags stored. `evaluate` sends a rating that
 * would be accepted, and a test overrides just the fields it is about. Refusals are checked twice:
 * by the message, and by a snapshot of the server taken before and after, which must be equal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_PATHS, OrderState, type OrderDetail } from '../../protocol/order.js';
import { TRIP_MESSAGES, TRIP_PATHS } from '../../protocol/trip.js';
import { buildBookingServer, placeOrderFor, type BookingTestServer } from './bookingFixtures.js';
import { MSG_OTHER_USER } from './endpoint.js';
import { MSG_UNKNOWN_TAG } from './evaluation.js';
import { MSG_NO_SUCH_ORDER } from './orders.js';

let booking: BookingTestServer;
let orderId: string;
beforeEach(async () => {
  booking = await buildBookingServer();
  orderId = await placeOrderFor(booking);
  await putOrderAt(OrderState.Paid);
  // `entries()` yields the index first, so the tags get sort orders 0, 1 and 2.
  for (const [order, tag] of ['车内整洁', '驾驶平稳', '准时到达'].entries()) {
    await booking.server.db.run('INSERT INTO evaluation_tags (remarks, sort_order) VALUES (?, ?)', [tag, order]);
  }
  // This tag is in the table but switched off, which separates "no longer offered" from "never
  // existed".
  await booking.server.db.run("INSERT INTO evaluation_tags (remarks, enabled) VALUES ('已停用', 0)");
});
afterEach(() => booking.server.close());

/**
 * Writes the state straight into the row, past the domain's rules for state changes, so a test can
 * start from any state.
 */
async function putOrderAt(state: number): Promise<void> {
  await booking.server.db.run('UPDATE orders SET order_state = ? WHERE id = ?', [state, orderId]);
}

/**
 * `query` is spread last so that its fields win over the defaults. The token is a separate
 * argument, which lets a test send one passenger's ids with another's session.
 */
const evaluate = (query: Record<string, string> = {}, token = booking.token) =>
  booking.server.get(
    TRIP_PATHS.orderEvaluation,
    {
      orderId,
      userId: booking.userId,
      score: '4',
      comment: '司机很准时',
      remarks: '车内整洁,驾驶平稳',
      position: '121.473701,31.230416',
      ...query,
    },
    token,
  );

describe('rating a paid trip', () => {
  it('stores stars, tags and comment, completes the order, and shows the rating in the detail', async () => {
    expect(await evaluate()).toMatchObject({ success: true, msg: TRIP_MESSAGES.evaluated });
    const detail = await booking.server.get<OrderDetail>(ORDER_PATHS.getOrderInfo, { orderId }, booking.token);
    expect(detail.data.orderInfo.orderState).toBe(OrderState.Completed);
    expect(detail.data.orderInfoEvaluate).toEqual({
      score: 4,
      comment: '司机很准时',
      remarks: '车内整洁,驾驶平稳',
      driverFeedback: '',
    });
  });

  it('takes a rating with no stars, no tags and no comment as the app sends it', async () => {
    expect(await evaluate({ score: '0', comment: '', remarks: '' })).toMatchObject({ success: true });
    // The query needs no order id, since this test stores a single rating.
    const stored = await booking.server.db.get('SELECT score, comment, remarks FROM order_evaluations');
    expect(stored).toEqual({ score: 0, comment: '', remarks: '' });
  });

  it('rates once: a second rating is refused and the first one stands', async () => {
    await evaluate();
    // Taken after the first rating, so the comparison covers the second attempt alone.
    const before = await booking.server.snapshot();
    expect(await evaluate({ score: '1', comment: '改主意了' })).toMatchObject({
      success: false,
      msg: TRIP_MESSAGES.alreadyEvaluated,
    });
    expect(await booking.server.snapshot()).toBe(before);
  });

  // The first two rows move the order out of paid and send a good rating. The others leave it paid
  // and spoil one field, so the expected message can come only from that field. The comment of 501
  // characters is one past the limit.
  it.each([
    ['an unpaid trip', async () => await putOrderAt(OrderState.EndedUnpaid), {}, TRIP_MESSAGES.notEvaluable],
    ['a cancelled order', async () => await putOrderAt(OrderState.Cancelled), {}, TRIP_MESSAGES.notEvaluable],
    ['six stars', () => undefined, { score: '6' }, '评分超出范围'],
    ['a tag not on the list', () => undefined, { remarks: '车内整洁,<b>好评</b>' }, MSG_UNKNOWN_TAG],
    ['a tag no longer offered', () => undefined, { remarks: '已停用' }, MSG_UNKNOWN_TAG],
    ['a tag given twice', () => undefined, { remarks: '车内整洁,车内整洁' }, MSG_UNKNOWN_TAG],
    ['half a star', () => undefined, { score: '4.5' }, '评分格式不正确'],
    ['a comment of 501 characters', () => undefined, { comment: '好'.repeat(501) }, '评价内容过长'],
    ['a malformed position', () => undefined, { position: 'here' }, '位置格式不正确'],
  ])('refuses %s and changes nothing', async (_case, arrange, query, msg) => {
    // Arranging may change the order's row, so it has to come before the snapshot.
    await arrange();
    const before = await booking.server.snapshot();
    expect(await evaluate(query)).toMatchObject({ success: false, msg });
    expect(await booking.server.snapshot()).toBe(before);
  });

  it("refuses to rate another passenger's trip", async () => {
    // Signed in ahead of the snapshot, so that nothing stored by signing in counts as a change.
    const other = await booking.server.signIn('13700002222');
    const before = await booking.server.snapshot();
    // Here the user id matches the session and the order is the foreign part, so the order is
    // reported as not existing. The call after it keeps the first passenger's user id and is
    // refused for the user instead.
    expect(await evaluate({ userId: String(other.id) }, other.token)).toMatchObject({
      success: false,
      msg: MSG_NO_SUCH_ORDER,
    });
    expect(await evaluate({}, other.token)).toMatchObject({ success: false, msg: MSG_OTHER_USER });
    expect(await booking.server.snapshot()).toBe(before);
  });
});
