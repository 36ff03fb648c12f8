/*
 * Tests the reader of the order detail's facts against the database of a booking test server: what
 * it tells of an order whose change was rolled back, and of an id that gets its order later.
 * Orders are placed with the booking fixtures, and each test has a server of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderState } from '../../protocol/order.js';
import { createOrderRepository } from '../db/repositories/orders.js';
import { buildBookingServer, placeOrderFor, type BookingTestServer } from './bookingFixtures.js';
import { orderDetailFacts } from './orderDetailFacts.js';

describe("the order detail's facts", () => {
  let booking: BookingTestServer;
  beforeEach(async () => {
    booking = await buildBookingServer();
  });
  afterEach(() => booking.server.close());

  function reader() {
    const { db } = booking.server;
    // A fixed answer stands in for the passenger's relations, so stored complaints and favourites
    // have no influence on these tests.
    const relations = { of: () => ({ complaint: null, isFavoriteDriver: false }), sources: [] };
    return orderDetailFacts({ db, orders: createOrderRepository(db), relations });
  }

  it('keeps nothing it read inside a transaction that is then rolled back', async () => {
    const orderId = await placeOrderFor(booking);
    const facts = reader();
    const { db } = booking.server;
    const accepting = db.transaction(() => {
      db.prepare('UPDATE orders SET order_state = ? WHERE id = ?').run(OrderState.Accepted, orderId);
      expect(facts(orderId)?.order.orderState).toBe(OrderState.Accepted);
      throw new Error('rolled back');
    });
    expect(() => accepting()).toThrow('rolled back');
    expect(facts(orderId)?.order.orderState).toBe(OrderState.Placed);
  });

  it('answers nothing for an order that does not exist, and finds it once it does', async () => {
    const facts = reader();
    expect(facts('1')).toBeUndefined();
    const orderId = await placeOrderFor(booking);
    // The id asked for above must be the one the new order receives, or the two asks would not
    // concern the same order.
    expect(orderId).toBe('1');
    expect(facts(orderId)?.order.id).toBe('1');
  });
});
