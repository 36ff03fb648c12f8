/*
 * Drives the complaint endpoint through a real test server and judges it by the answer, the
 * `order_complaints` table and whole-database snapshots. Before each test a new server is built, a
 * passenger signs in, places an order and has it set to Completed, so a test starts from an order
 * that accepts a complaint. `booking` and `orderId` carry that setup to the helpers, which
 * therefore work only once `beforeEach` has run. `complain` sends a complaint that would be
 * accepted, and a test overrides just the field it is about.
 */
import { valueOf } from '../testing/sql.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_PATHS, OrderState, type OrderDetail } from '../../protocol/order.js';
import { COMPLAINT_MESSAGES, SUPPORT_PATHS } from '../../protocol/support.js';
import { demoDriversSeed, tariffsSeed } from '../seed/booking.js';
import { contentSeed } from '../seed/content.js';
import { build } from '../testing/build.js';
import { placementQuery, type BookingTestServer } from './bookingFixtures.js';
import { MSG_OTHER_USER } from './endpoint.js';
import { MSG_NO_SUCH_ORDER } from './orders.js';

let booking: BookingTestServer;
let orderId: string;

beforeEach(async () => {
  // Built here and not with `buildBookingServer`, which leaves out `contentSeed`. Without the
  // seeded complaint types the handler would find no known labels and refuse the default complaint
  // as an unknown type.
  const server = await build({ seeds: [tariffsSeed, demoDriversSeed, contentSeed] });
  const passenger = await server.signIn('13700001111');
  booking = { server, passenger, token: passenger.token, userId: String(passenger.id) };
  const placed = await server.get<{ id: string }>(
    ORDER_PATHS.createOrder,
    placementQuery(booking.userId),
    booking.token,
  );
  orderId = placed.data.id;
  await putOrderAt(OrderState.Completed);
});
afterEach(() => booking.server.close());

/**
 * Writes the state straight into the row, so a test can jump to any state without driving the trip
 * there. No transition rule is checked on the way.
 */
async function putOrderAt(state: number): Promise<void> {
  await booking.server.db.run('UPDATE orders SET order_state = ? WHERE id = ?', [state, orderId]);
}

/**
 * The spread comes last, so a test's value replaces the default one. `token` is read at call time,
 * after `beforeEach` has set `booking`. Passing another token leaves `consumerId` at the first
 * passenger unless it is overridden too.
 */
const complain = (query: Record<string, string> = {}, token = booking.token) =>
  booking.server.get(
    SUPPORT_PATHS.passengerComplaint,
    { consumerId: booking.userId, orderId, complaintContent: '司机态度恶劣,其他问题', remarks: '绕路了', ...query },
    token,
  );

const detailOf = async (token = booking.token) =>
  (await booking.server.get<OrderDetail>(ORDER_PATHS.getOrderInfo, { orderId }, token)).data;

describe('lodging a complaint', () => {
  it('stores the ticked types and the remark, and the order detail then reports the complaint', async () => {
    // Read before complaining as well, so the `true` at the end is shown to come from this
    // complaint and not from a fixed value.
    expect((await detailOf()).complaint).toBe(false);
    expect(await complain()).toMatchObject({ success: true, msg: COMPLAINT_MESSAGES.lodged });
    const stored = await booking.server.db.all('SELECT complaint_content, remarks FROM order_complaints');
    expect(stored).toEqual([{ complaint_content: '司机态度恶劣,其他问题', remarks: '绕路了' }]);
    expect((await detailOf()).complaint).toBe(true);
  });

  // Either half may be empty as long as the other is not. The two-line remark arrives with "\r\n"
  // and is stored with a plain "\n", which is why no "\r" may remain.
  it.each([
    ['types only', { remarks: '' }],
    ['a remark only, over two lines', { complaintContent: '', remarks: '司机中途接电话\r\n还抽烟' }],
  ])('takes %s', async (_case, query) => {
    expect(await complain(query)).toMatchObject({ success: true });
    const stored = await valueOf(booking.server.db, 'SELECT remarks FROM order_complaints');
    expect(stored).not.toContain('\r');
  });

  it('takes a complaint about a trip that has ended but is not paid, or is paid and not rated', async () => {
    await putOrderAt(OrderState.EndedUnpaid);
    expect(await complain()).toMatchObject({ success: true });
    // An order takes one complaint only, so the first has to go before the same order can be tried
    // in the Paid state.
    await booking.server.db.run('DELETE FROM order_complaints');
    await putOrderAt(OrderState.Paid);
    expect(await complain()).toMatchObject({ success: true });
  });

  it('takes one complaint per order: a second is refused and the first stands', async () => {
    await complain();
    // Taken after the first complaint, so an equal snapshot later shows that the second one
    // neither added a row nor overwrote the first.
    const before = await booking.server.snapshot();
    expect(await complain({ complaintContent: '其他问题', remarks: '再说一次' })).toMatchObject({
      success: false,
      msg: COMPLAINT_MESSAGES.already,
    });
    expect(await booking.server.snapshot()).toBe(before);
  });
});

describe('refusing a complaint, with nothing stored', () => {
  // These states all rank below `EndedUnpaid`, the lowest one `isComplainable` accepts.
  it.each([
    ['a cancelled order', OrderState.Cancelled, COMPLAINT_MESSAGES.notFinished],
    ['a trip under way', OrderState.UnderWay, COMPLAINT_MESSAGES.notFinished],
    ['an order waiting for a driver', OrderState.Placed, COMPLAINT_MESSAGES.notFinished],
  ])('about %s', async (_case, state, msg) => {
    await putOrderAt(state);
    const before = await booking.server.snapshot();
    expect(await complain()).toMatchObject({ success: false, msg });
    expect(await booking.server.snapshot()).toBe(before);
  });

  // The cases fail at different stages. The control character, the 501 characters (one over the
  // limit) and the empty order id are refused while the query is read; the others reach the
  // handler. "司机态度恶劣,乱收费啦" is split at the comma, and its one unknown label is enough to refuse
  // the whole complaint.
  it.each([
    ['nothing ticked and nothing typed', { complaintContent: '', remarks: '' }, COMPLAINT_MESSAGES.empty],
    ['only blanks typed', { complaintContent: '', remarks: '   ' }, COMPLAINT_MESSAGES.empty],
    [
      'a type the dictionary does not hold',
      { complaintContent: '司机态度恶劣,乱收费啦' },
      COMPLAINT_MESSAGES.unknownType,
    ],
    ['a remark with a control character', { remarks: 'a\u0007b' }, '投诉备注含有无效字符'],
    ['a remark over 500 characters', { remarks: '长'.repeat(501) }, '投诉备注过长'],
    ['no order', { orderId: '' }, '缺少订单'],
    ['an order that does not exist', { orderId: '999' }, MSG_NO_SUCH_ORDER],
  ])('with %s', async (_case, query, msg) => {
    const before = await booking.server.snapshot();
    expect(await complain(query)).toMatchObject({ success: false, msg });
    expect(await booking.server.snapshot()).toBe(before);
  });

  it('from a passenger about someone else’s order, named or not as the consumer', async () => {
    const other = await booking.server.signIn('13700002222');
    // Naming themselves gets the other passenger past the `userParams` check, so it is the handler
    // that compares the order's owner and answers as if there were no such order.
    expect(await complain({ consumerId: String(other.id) }, other.token)).toMatchObject({
      success: false,
      msg: MSG_NO_SUCH_ORDER,
    });
    // Here `consumerId` is still the first passenger while the token is the other's, so `route`
    // refuses before the handler looks at the order.
    expect(await complain({}, other.token)).toMatchObject({ success: false, msg: MSG_OTHER_USER });
    expect(await valueOf(booking.server.db, 'SELECT count(*) FROM order_complaints')).toBe(0);
  });

  it('without a valid token', async () => {
    // The token is judged before the query is read, so an otherwise acceptable complaint gets no
    // further.
    expect(await complain({}, 'not-a-token')).toMatchObject({ success: false });
    expect(await valueOf(booking.server.db, 'SELECT count(*) FROM order_complaints')).toBe(0);
  });
});
