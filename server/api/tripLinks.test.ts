/*
 * Tests the link a passenger sends to an urgent contact and the alerts raised when a simulated
 * ride goes wrong. Each test builds its own server with simulated drivers, a stored contact and a
 * temporary page to serve, then moves the server's time on until the ride reaches the state it
 * needs. The link's token is read out of the text message and used without signing in, both for
 * the page and for its live data. Other cases cover expiry, the limit shared by shares and SOS,
 * answers that must follow database writes, and who may read or answer an alert.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MESSAGE_PATHS, type MessagePage } from '../../protocol/messages.js';
import { OrderState } from '../../protocol/order.js';
import { SAFETY_PATHS } from '../../protocol/safety.js';
import { TRIP_PATHS } from '../../protocol/trip.js';
import {
  MSG_SHARE_LINK_GONE,
  SHARE_LINK_AFTER_END_MS,
  TRIP_SHARE_PATHS,
  type LiveTrip,
  type OpenRideAlert,
} from '../../protocol/tripShare.js';
import type { Misbehaviour } from '../domain/misbehavingDrivers.js';
import { demoDriversSeed, tariffsSeed } from '../seed/booking.js';
import type { SqlParams } from '../db/sql.js';
import { build } from '../testing/build.js';
import { placeOrderFor, type BookingTestServer } from './bookingFixtures.js';
import { MSG_SHARE_TOO_OFTEN, TRIP_SHARE_LIMIT } from './urgentContacts.js';
import { GONE_PAGE } from './tripLinks.js';

const CONTACT = '13900002222';
const SHARE_PAGE = '<!doctype html><title>live trip page</title>';

/**
 * Each rideServer call adds its clean-up here, and afterEach runs and empties the list even when
 * the test failed halfway.
 */
let closers: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const close of closers.reverse()) await close();
  closers = [];
});

/** A server whose simulated drivers drive, some of them badly, with one passenger who has a contact. */
async function rideServer(misbehaviour: readonly Misbehaviour[] = []): Promise<BookingTestServer> {
  const distDir = mkdtempSync(join(tmpdir(), 'tarvo-share-'));
  // The served page is a known text in a temporary directory, so a test can tell by the body that
  // this file was sent and not the 404 page.
  writeFileSync(join(distDir, 'share.html'), SHARE_PAGE);
  const server = await build({
    seeds: [tariffsSeed, demoDriversSeed],
    settings: {
      tripSimulator: true,
      tripMisbehaviour: misbehaviour,
      tripMisbehaveShare: 100,
      distDir,
      publicOrigin: 'https://m.tarvo.test',
    },
  });
  // Clean-up runs in reverse order, so the server is closed before the directory it serves from is
  // deleted.
  closers.push(
    () => rmSync(distDir, { recursive: true, force: true }),
    () => server.close(),
  );
  const passenger = await server.signIn('13700001111');
  const booking = { server, passenger, token: passenger.token, userId: String(passenger.id) };
  await server.get(
    SAFETY_PATHS.saveUrgentLinkman,
    { userId: booking.userId, name: '林母', mobile: CONTACT, linkmenId: '' },
    booking.token,
  );
  return booking;
}

/**
 * A missing order gives NaN, which equals no state, so a wait on it runs into the time limit
 * instead of passing by accident.
 */
const stateOf = async (b: BookingTestServer, orderId: string) =>
  Number((await b.server.db.get<{ s: number }>('SELECT order_state AS s FROM orders WHERE id = ?', [orderId]))?.s);

/** Moves the server's time on in small steps until `done` holds. */
async function until(b: BookingTestServer, done: () => Promise<boolean>, limitMs = 3 * 3_600_000): Promise<void> {
  // The condition is asked before the first step, so one that already holds moves no time. The
  // default limit of three hours is 10,800,000 ms, which makes 2,161 steps of 5 seconds before the
  // error. This is the server's time; the test itself does not wait that long.
  for (let waited = 0; !(await done()); waited += 5_000) {
    if (waited > limitMs) throw new Error('the ride never got there');
    await b.server.timers.advance(5_000);
  }
}

/**
 * The token is taken from the message text, as the contact would get it. If there is no link, the
 * error quotes the text, which tells a missing message from a badly worded one.
 */
function tokenOfLastSms(b: BookingTestServer): string {
  const text = b.server.outbox.messagesFor(CONTACT)[0]?.text ?? '';
  const token = /https:\/\/m\.tarvo\.test\/share\/([A-Za-z0-9_-]+)/.exec(text)?.[1];
  if (token === undefined) throw new Error(`no link in "${text}"`);
  return token;
}

/**
 * No account token is sent: whoever holds the link may look, and the share token in the query is
 * all that identifies the ride.
 */
const live = (b: BookingTestServer, shareToken: string) =>
  b.server.get<LiveTrip>(TRIP_SHARE_PATHS.live, { shareToken });
/**
 * Goes to the HTTP app itself, because the page tests need the status, headers and raw body.
 */
const page = (b: BookingTestServer, path: string) => b.server.app.inject({ method: 'GET', url: path });

describe('the live trip link', () => {
  it('texts the contact a link that shows the moving car and nothing of the passenger, until 30 minutes after the end', async () => {
    const b = await rideServer();
    const orderId = await placeOrderFor(b);
    expect(
      (await b.server.get(SAFETY_PATHS.sentMsgtoUrgentLinkman, { userId: b.userId, orderId }, b.token)).success,
    ).toBe(true);
    const token = tokenOfLastSms(b);
    expect(token).toHaveLength(43);
    // The database keeps the token's hash only.
    expect(JSON.stringify(await b.server.db.all('SELECT * FROM trip_links'))).not.toContain(token);

    expect((await live(b, token)).data).toMatchObject({ stateText: '等待司机接单', car: null, ended: false });
    const opened = await page(b, `/share/${token}`);
    expect(opened.statusCode).toBe(200);
    expect(opened.body).toBe(SHARE_PAGE);
    // Without no-store a browser could go on showing its own copy of the page after the link has
    // expired.
    expect(opened.headers['cache-control']).toBe('no-store');

    await until(b, async () => (await stateOf(b, orderId)) === OrderState.UnderWay);
    const first = (await live(b, token)).data;
    expect(first).toMatchObject({ stateText: '行程中', arrivalAt: 'destination', pickup: { name: '人民广场' } });
    expect(first.car?.plate).toMatch(/^沪/);
    // One character followed by 师傅: the viewer learns the driver's surname and not the full name.
    expect(first.driverName).toMatch(/^.师傅$/);
    expect(first.minutesToArrival).toBeGreaterThan(0);
    // Ten seconds of driving have to change the position, which shows that the link follows the
    // car and does not repeat its first answer.
    await b.server.timers.advance(10_000);
    expect((await live(b, token)).data.carPosition).not.toBe(first.carPosition);

    const order = await b.server.db.get<{ trade_index: string }>('SELECT trade_index FROM orders WHERE id = ?', [
      orderId,
    ]);
    const seen = JSON.stringify(first);
    // 'oney' and 'rice' leave out the first letter so that money and Money, price and Price are
    // caught alike, also inside longer field names. The trade index and the passenger's number are
    // looked for as values.
    for (const secret of [order!.trade_index, '13700001111', '"id"', 'orderId', 'oney', 'rice', 'fen']) {
      expect(seen).not.toContain(secret);
    }

    await until(b, async () => (await stateOf(b, orderId)) === OrderState.EndedUnpaid);
    expect((await live(b, token)).data).toMatchObject({
      stateText: '行程已结束',
      ended: true,
      car: null,
      carPosition: null,
    });
    // The two moves add up to one minute before and one minute after the limit. The margin is
    // wider than the 5-second steps of `until`, which may notice the end of the ride a little
    // late.
    b.server.clock.advance(SHARE_LINK_AFTER_END_MS - 60_000);
    expect((await page(b, `/share/${token}`)).statusCode).toBe(200);
    b.server.clock.advance(2 * 60_000);
    const gone = await page(b, `/share/${token}`);
    expect(gone.statusCode).toBe(404);
    expect(gone.body).toBe(GONE_PAGE);
    expect(await live(b, token)).toMatchObject({ success: false, msg: MSG_SHARE_LINK_GONE, data: null });
  }, 60_000);

  it('stops working 30 minutes after a cancellation too', async () => {
    const b = await rideServer();
    const orderId = await placeOrderFor(b);
    await b.server.get(SAFETY_PATHS.sentMsgtoUrgentLinkman, { userId: b.userId, orderId }, b.token);
    const token = tokenOfLastSms(b);
    const cancelled = await b.server.get(
      TRIP_PATHS.cancelOrder,
      { orderId, userId: b.userId, position: '121.4737,31.2304' },
      b.token,
    );
    expect(cancelled.success).toBe(true);
    expect((await live(b, token)).data).toMatchObject({ stateText: '行程已取消', ended: true });
    // The limit counts from the cancellation here, since this ride never reaches an end of its
    // own; one millisecond past it closes the page.
    b.server.clock.advance(SHARE_LINK_AFTER_END_MS + 1);
    expect((await page(b, `/share/${token}`)).statusCode).toBe(404);
  });

  it.each([
    ['a malformed token', 'abc'],
    ['a token with a path in it', '..%2F..%2Fshare.html'],
    ['an unknown token of the right shape', 'A'.repeat(43)],
    ['no token', ''],
  ])('answers %s with the plain 404 page and a refusal, never a ride', async (_case, token) => {
    const b = await rideServer();
    // A ride is really shared first, so a 404 below means that the token was turned down and not
    // that there was no link to find.
    const orderId = await placeOrderFor(b);
    await b.server.get(SAFETY_PATHS.sentMsgtoUrgentLinkman, { userId: b.userId, orderId }, b.token);
    const answer = await page(b, `/share/${token}`);
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toContain(MSG_SHARE_LINK_GONE);
    // The page takes the token as part of a URL and needs it encoded, while the live query gets it
    // decoded: the second row is sent here as ../../share.html.
    expect(await live(b, decodeURIComponent(token))).toMatchObject({ success: false, msg: MSG_SHARE_LINK_GONE });
  });

  it('SOS texts the link and the last position, and counts against the same limit as shares', async () => {
    const b = await rideServer();
    const orderId = await placeOrderFor(b);
    // Without a position the parameter is left out altogether, as from a phone that has no fix.
    const sos = (position?: string) =>
      b.server.get(TRIP_SHARE_PATHS.sos, { userId: b.userId, orderId, ...(position ? { position } : {}) }, b.token);
    expect((await sos('121.47,31.23')).success).toBe(true);
    const text = b.server.outbox.messagesFor(CONTACT)[0]?.text ?? '';
    expect(text).toContain('紧急求助');
    expect(text).toContain('121.47,31.23');
    expect(text).toContain('https://m.tarvo.test/share/');
    expect((await live(b, tokenOfLastSms(b))).success).toBe(true);

    // This refusal must not use up a try. The first SOS was one, and the loop from 1 adds
    // TRIP_SHARE_LIMIT - 1 shares that must all succeed; had the malformed call counted, the last
    // of them would fail.
    expect(await sos('not a place')).toMatchObject({ success: false });
    for (let i = 1; i < TRIP_SHARE_LIMIT; i++) {
      expect(
        (await b.server.get(SAFETY_PATHS.sentMsgtoUrgentLinkman, { userId: b.userId, orderId }, b.token)).success,
      ).toBe(true);
    }
    expect(await sos()).toMatchObject({ success: false, msg: MSG_SHARE_TOO_OFTEN });

    const other = await b.server.signIn('13700009999');
    expect((await b.server.get(TRIP_SHARE_PATHS.sos, { userId: String(other.id), orderId }, other.token)).success).toBe(
      false,
    );
  });

  // Its viewers ask again and again: an answer kept from an earlier ask must never outlive a write behind
  // it, whichever code (here plain SQL) makes it.
  it('follows every write to the ride behind it: driver, car, order, and the link itself', async () => {
    const b = await rideServer();
    const orderId = await placeOrderFor(b);
    await b.server.get(SAFETY_PATHS.sentMsgtoUrgentLinkman, { userId: b.userId, orderId }, b.token);
    const token = tokenOfLastSms(b);
    // The ride must have a driver before the car and the name can show. The server's timers are
    // not advanced after this, so the simulator does not overwrite what the test writes.
    await until(b, async () => (await stateOf(b, orderId)) === OrderState.Accepted);
    const driverId = (await b.server.db.get<{ d: number }>('SELECT driver_id AS d FROM orders WHERE id = ?', [
      orderId,
    ]))!.d;
    const seen = async () => (await live(b, token)).data;
    // Each row holds a label for the failure message, the SQL, its parameters and the part of the
    // live answer that must have changed. The rows run in order on one ride, so earlier writes
    // stay in place.
    const writes: [string, string, SqlParams, Partial<LiveTrip>][] = [
      [
        'the position',
        'UPDATE drivers SET position = ? WHERE user_id = ?',
        ['121.48,31.24', driverId],
        {
          carPosition: '121.48,31.24',
        },
      ],
      [
        'the name',
        'UPDATE drivers SET real_name = ? WHERE user_id = ?',
        ['赵小川', driverId],
        { driverName: '赵师傅' },
      ],
      [
        'the plate',
        'UPDATE cars SET plate_number = ? WHERE driver_id = ?',
        ['沪B·00001', driverId],
        {
          car: expect.objectContaining({ plate: '沪B·00001' }) as LiveTrip['car'],
        },
      ],
      [
        'the state',
        'UPDATE orders SET order_state = ? WHERE id = ?',
        [OrderState.DriverArrived, orderId],
        {
          stateText: '司机已到达上车点',
        },
      ],
    ];
    for (const [what, sql, params, expected] of writes) {
      // Asked once before the write so that there is an earlier answer that could be kept; without
      // it the next ask would be fresh in any case and prove nothing.
      await seen();
      await b.server.db.run(sql, params);
      expect(await seen(), what).toMatchObject(expected);
    }
    // A write undone leaves the ride as it was; the kept answer is read again, not kept from inside.
    await expect(
      b.server.db.transaction(async () => {
        await b.server.db.run('UPDATE drivers SET position = ? WHERE user_id = ?', ['0,0', driverId]);
        // Inside the transaction the link already shows the new position, so this answer is the
        // one that must not survive the rollback.
        expect(await seen()).toMatchObject({ carPosition: '0,0' });
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    // This is the position from the first row of the table, the last one really stored.
    expect(await seen()).toMatchObject({ carPosition: '121.48,31.24' });
    await b.server.db.run('DELETE FROM trip_links');
    expect(await live(b, token)).toMatchObject({ success: false, msg: MSG_SHARE_LINK_GONE });
  });
});

describe('shares and SOS racing each other', () => {
  it('never pass the limit together', async () => {
    const b = await rideServer();
    const orderId = await placeOrderFor(b);
    // Twice the limit is sent at once, shares at even and SOS at odd positions, so each kind alone
    // comes exactly to the limit. Two separate counters would let them all through, and so would a
    // count that is read before the other requests have written theirs.
    const answers = await Promise.all(
      Array.from({ length: 2 * TRIP_SHARE_LIMIT }, (_, i) =>
        b.server.get(
          i % 2 === 0 ? SAFETY_PATHS.sentMsgtoUrgentLinkman : TRIP_SHARE_PATHS.sos,
          { userId: b.userId, orderId },
          b.token,
        ),
      ),
    );
    expect(answers.filter((answer) => answer.success)).toHaveLength(TRIP_SHARE_LIMIT);
    // The messages are counted as well as the answers, because a refused request must not have
    // texted the contact.
    expect(b.server.outbox.messagesFor(CONTACT)).toHaveLength(TRIP_SHARE_LIMIT);
  });
});

describe('the ride checks', () => {
  // Reads the alerts as the passenger does, from the ordinary message list, and keeps the rows
  // marked as ride alerts. Only the first 50 messages are looked at, ample for one ride.
  const alertsOf = async (b: BookingTestServer) =>
    (
      await b.server.get<MessagePage>(
        MESSAGE_PATHS.getMsg,
        { userId: b.userId, msgType: '0', pageNo: '1', pageSize: '50' },
        b.token,
      )
    ).data.rows.filter((row) => row.map.rideAlert === 1);

  // `as const` keeps 'stop' and 'detour' as literal types; widened to string they would not be
  // accepted as a Misbehaviour.
  it.each([
    ['stops for minutes', 'stop', '车辆长时间停留'],
    ['takes a wide detour', 'detour', '车辆偏离路线'],
  ] as const)(
    'tell the passenger once when the car %s; "我很安全" answers it',
    async (_case, misbehaviour, title) => {
      const b = await rideServer([misbehaviour]);
      const orderId = await placeOrderFor(b);
      await until(b, async () => (await alertsOf(b)).length > 0);
      // The alert has to come while the passenger is still in the car, not when the ride is over.
      expect(await stateOf(b, orderId)).toBe(OrderState.UnderWay);
      const [alert] = await alertsOf(b);
      expect(alert).toMatchObject({ msgTitle: expect.stringContaining(title), map: { isRead: 0, rideAlert: 1 } });
      expect(alert?.msgContent).toContain('我很安全');

      const open = await b.server.get<OpenRideAlert | null>(
        TRIP_SHARE_PATHS.openAlert,
        { userId: b.userId, orderId },
        b.token,
      );
      // The open alert and the message in the list must be the same one, because its id is what
      // the answer is sent with.
      expect(open.data).toMatchObject({ msgId: alert?.id });

      const other = await b.server.signIn('13700009999');
      // The stranger sends their own userId, which matches their token, so the refusal has to come
      // from the message belonging to someone else. It is tried before the owner answers, while
      // the alert is still open.
      const foreign = { userId: String(other.id), msgId: alert!.id };
      expect((await b.server.get(TRIP_SHARE_PATHS.answerSafe, foreign, other.token)).success).toBe(false);
      expect(
        (await b.server.get(TRIP_SHARE_PATHS.openAlert, { userId: String(other.id), orderId }, other.token)).success,
      ).toBe(false);

      expect(
        (await b.server.get(TRIP_SHARE_PATHS.answerSafe, { userId: b.userId, msgId: alert!.id }, b.token)).success,
      ).toBe(true);
      // An answered alert is no longer open, and the request still succeeds with null. The message
      // itself stays in the list and turns read.
      expect((await b.server.get(TRIP_SHARE_PATHS.openAlert, { userId: b.userId, orderId }, b.token)).data).toBeNull();
      expect((await alertsOf(b))[0]?.map.isRead).toBe(1);

      // The ride runs on to its end; the same kind of alert is never written twice.
      await until(b, async () => (await stateOf(b, orderId)) === OrderState.EndedUnpaid);
      // Only titles of this kind are counted, so the test says nothing about alerts of another
      // kind on the same ride.
      const kinds = (await alertsOf(b)).map((row) => row.msgTitle);
      expect(kinds.filter((kind) => kind.includes(title))).toHaveLength(1);
    },
    60_000,
  );

  it('leave a well-driven ride alone', async () => {
    // No misbehaviour is passed, so the drivers keep to the route; checking after the whole ride
    // shows that ordinary driving raises no false alert at any point.
    const b = await rideServer();
    const orderId = await placeOrderFor(b);
    await until(b, async () => (await stateOf(b, orderId)) === OrderState.EndedUnpaid);
    expect(await alertsOf(b)).toEqual([]);
  }, 60_000);
});
