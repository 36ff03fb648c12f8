/*
 * Checks which screen an order-list row opens and how ids and texts are encoded into the route
 * query.
 */
import { describe, expect, it } from 'vitest';
import { orderDetailsUrl, orderListRowUrl, tripTrackingUrl, waitingUrl } from './orderRoutes.js';

describe('order routes', () => {
  // The switch lies between 30 and 40: an ended trip opens the details even while unpaid, and a
  // cancelled one (-10) opens the tracking.
  it.each([
    [-10, '/pages/order/order_loading?id=7'],
    [0, '/pages/order/order_loading?id=7'],
    [30, '/pages/order/order_loading?id=7'],
    [40, '/pages/order/order_details?id=7'],
    [50, '/pages/order/order_details?id=7'],
    [70, '/pages/order/order_details?id=7'],
  ])('an order-list row in state %i opens %s', (orderState, url) => {
    expect(orderListRowUrl({ id: 7, orderState })).toBe(url);
  });

  it('carries the start address to the waiting screen as one query value', () => {
    // Unencoded, the & inside the address would end the value early and start another parameter.
    expect(waitingUrl('o-1', '北京市东城区 前门大街1号&2号')).toBe(
      '/pages/useCar/wait/wait?id=o-1&source_address=%E5%8C%97%E4%BA%AC%E5%B8%82%E4%B8%9C%E5%9F%8E%E5%8C%BA%20%E5%89%8D%E9%97%A8%E5%A4%A7%E8%A1%971%E5%8F%B7%262%E5%8F%B7',
    );
  });

  it('encodes ids that are texts', () => {
    expect(tripTrackingUrl('a&b')).toBe('/pages/order/order_loading?id=a%26b');
    expect(orderDetailsUrl('a b')).toBe('/pages/order/order_details?id=a%20b');
  });
});
