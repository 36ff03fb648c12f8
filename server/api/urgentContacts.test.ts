/*
 * Drives the emergency contact endpoints through a test server: saving and reading the contact,
 * texting it a trip link, and what the passenger is told when the text cannot be sent. A booking
 * server is built before each test and held in `b`, and the helpers below act as its passenger
 * unless another token is given. Sent texts are read back from the server's outbox, and its clock
 * is moved by hand to pass the share window. The last group builds a second server because it
 * needs an SMS sender that throws.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SAFETY_PATHS, type UrgentLinkman } from '../../protocol/safety.js';
import { buildBookingServer, placeOrderFor, type BookingTestServer } from './bookingFixtures.js';
import {
  MSG_NO_LINKMAN,
  MSG_SHARE_FAILED,
  MSG_SHARE_TOO_OFTEN,
  TRIP_SHARE_LIMIT,
  TRIP_SHARE_WINDOW_MS,
} from './urgentContacts.js';
import { build, type TestServer } from '../testing/build.js';

let b: BookingTestServer;
beforeEach(async () => {
  b = await buildBookingServer();
});
afterEach(() => b.server.close());

/**
 * The default token is evaluated at each call, so it belongs to the `b` of the running test, not
 * to an earlier server.
 */
const get = (path: string, query: Record<string, string>, token = b.token) => b.server.get<unknown>(path, query, token);
/**
 * Fields in `query` replace the valid defaults. The empty `linkmenId` names no contact, which
 * makes the server skip its check of the id.
 */
const save = (query: Record<string, string> = {}) =>
  b.server.get<UrgentLinkman>(
    SAFETY_PATHS.saveUrgentLinkman,
    { userId: b.userId, name: '林母', mobile: '13900002222', linkmenId: '', ...query },
    b.token,
  );

describe('the emergency contact', () => {
  it('is empty at first, then created, read back and changed by its id', async () => {
    // No contact yet is a normal answer: the route turns the missing row into null rather than
    // refusing.
    expect((await get(SAFETY_PATHS.getUrgentLinkman, { userId: b.userId })).data).toBeNull();
    const created = await save();
    expect(created).toMatchObject({ success: true, msg: '信息保存成功' });
    const read = await get(SAFETY_PATHS.getUrgentLinkman, { userId: b.userId });
    expect(read.data).toEqual({ id: created.data.id, name: '林母', mobile: '13900002222' });
    await save({ linkmenId: created.data.id, name: '林父', mobile: '13900003333' });
    expect((await get(SAFETY_PATHS.getUrgentLinkman, { userId: b.userId })).data).toEqual({
      id: created.data.id,
      name: '林父',
      mobile: '13900003333',
    });
  });

  it('saved twice without an id stays one contact', async () => {
    const first = await save();
    // Without an id the handler still saves under the same user, so the second call changes the
    // first contact instead of adding one.
    const second = await save({ name: '林父' });
    expect(second.data.id).toBe(first.data.id);
    expect(await b.server.db.get('SELECT COUNT(*) AS n FROM urgent_linkmen')).toEqual({ n: 1 });
  });

  // The last row is refused although nothing is saved yet: the passenger has no current contact,
  // so its id is undefined and cannot equal 999.
  it.each([
    ['no mobile', { mobile: '' }],
    ['a mobile that is none', { mobile: '12345' }],
    ['no name', { name: '' }],
    ['another contact id', { linkmenId: '999' }],
  ])('refuses %s and stores nothing', async (_case, query) => {
    const before = await b.server.snapshot();
    const answer = await save(query);
    expect(answer.success).toBe(false);
    expect(answer.msg).not.toBe('');
    expect(await b.server.snapshot()).toBe(before);
  });

  it("is nobody else's to read or change", async () => {
    const other = await b.server.signIn('13700009999');
    const read = await get(SAFETY_PATHS.getUrgentLinkman, { userId: b.userId }, other.token);
    expect(read.success).toBe(false);
    const created = await save();
    // This request carries the other passenger's own userId, so it is the contact id that gets it
    // refused: it is compared only with the contact of the user who asks.
    const changed = await b.server.get(
      SAFETY_PATHS.saveUrgentLinkman,
      { userId: String(other.id), name: 'x', mobile: '13900004444', linkmenId: created.data.id },
      other.token,
    );
    expect(changed.success).toBe(false);
    expect((await get(SAFETY_PATHS.getUrgentLinkman, { userId: b.userId })).data).toMatchObject({ name: '林母' });
  });
});

describe('sending the trip to the contact', () => {
  const share = (orderId: string, token = b.token, userId = b.userId) =>
    b.server.get(SAFETY_PATHS.sentMsgtoUrgentLinkman, { userId, orderId }, token);

  it("texts the contact the trip's live link and ends, and nothing that signs in", async () => {
    await save();
    const orderId = await placeOrderFor(b);
    expect((await share(orderId)).success).toBe(true);
    const [message] = b.server.outbox.messagesFor('13900002222');
    // The space after the 43 characters pins the end of the token; without it a longer one would
    // match too. The SMS text puts that space behind the link.
    expect(message?.text).toMatch(/\/share\/[A-Za-z0-9_-]{43} /);
    expect(message?.text).toContain('人民广场');
    // Masking keeps the first three and last four digits, so 13700001111 would read 137****1111.
    expect(message?.text).toContain('137****1111');
    expect(message?.text).not.toContain(b.token);
  });

  it('refuses without a contact, and for an order not the passenger’s own', async () => {
    const orderId = await placeOrderFor(b);
    expect(await share(orderId)).toMatchObject({ success: false, msg: MSG_NO_LINKMAN });
    const other = await b.server.signIn('13700009999');
    // The other passenger gets a contact first; otherwise the refusal below could come from the
    // missing contact instead of the foreign order.
    await b.server.get(
      SAFETY_PATHS.saveUrgentLinkman,
      { userId: String(other.id), name: '友', mobile: '13900005555', linkmenId: '' },
      other.token,
    );
    expect((await share(orderId, other.token, String(other.id))).success).toBe(false);
    expect(b.server.outbox.messagesFor('13900005555')).toEqual([]);
  });

  it('allows only a few shares in a window, then more once it has passed', async () => {
    await save();
    const orderId = await placeOrderFor(b);
    // Each share counts the earlier ones before recording itself: with a limit of 5, the fifth
    // sees 4 and passes, the sixth sees 5 and is refused.
    for (let i = 0; i < TRIP_SHARE_LIMIT; i++) expect((await share(orderId)).success).toBe(true);
    expect(await share(orderId)).toMatchObject({ success: false, msg: MSG_SHARE_TOO_OFTEN });
    b.server.clock.advance(TRIP_SHARE_WINDOW_MS);
    expect((await share(orderId)).success).toBe(true);
    // Five shares and the one after the window make six texts; the refused share stopped before
    // the sender was called.
    expect(b.server.outbox.messagesFor('13900002222')).toHaveLength(TRIP_SHARE_LIMIT + 1);
  });
});

describe('a share the SMS gateway refuses', () => {
  it('answers a failure, not a success', async () => {
    // Codes still reach the test outbox, so that the passenger can sign in; trip texts fail.
    const server: TestServer = await build({
      seeds: 'default',
      smsSender: {
        send: async (m) => {
          // Trip shares are sent with an empty code, which is how this sender tells them from
          // sign-in codes.
          if (m.code === '') throw new Error('gateway down');
          // `server` is assigned only once `build` resolves, so this line relies on no code being
          // sent during the build.
          await server.outbox.send(m);
        },
      },
    });
    try {
      const me = await server.signIn('13700001111');
      const userId = String(me.id);
      await server.get(
        SAFETY_PATHS.saveUrgentLinkman,
        { userId, name: '林母', mobile: '13900002222', linkmenId: '' },
        me.token,
      );
      // Has the fields of the booking fixture, so that `placeOrderFor` places the order on this
      // server and not on `b`.
      const booking = { server, passenger: me, token: me.token, userId };
      const orderId = await placeOrderFor(booking);
      const answer = await server.get(SAFETY_PATHS.sentMsgtoUrgentLinkman, { userId, orderId }, me.token);
      expect(answer).toMatchObject({ success: false, msg: MSG_SHARE_FAILED });
    } finally {
      // The shared afterEach closes only `b.server`; this one must be closed here, even when an
      // expectation fails.
      await server.close();
    }
  });
});
