/*
 * Runs the order type helpers over two tables: one pins the label pair each type gets, the other
 * the four yes/no answers that depend on the type. The helpers read only their arguments, so the
 * rows share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  booksSeats,
  isCarpoolKind,
  isTaximeterOrder,
  recordTypeLabel,
  sendsEstimatedFare,
  tripTypeLabel,
} from './orderType.js';

describe('type labels', () => {
  // Without the prefix, 15 is the type whose two labels differ. Only proxySign 1 adds the prefix,
  // so null reads like 0, and the unknown type 99 gives an empty text, not undefined.
  it.each([
    [10, 0, '拼车', '拼车'],
    [15, 0, '顺风车', '拼车'],
    [20, 0, '包车', '包车'],
    [30, 0, '托运', '托运'],
    [40, 0, '出租车', '出租车'],
    [50, 0, '快车', '快车'],
    [50, 1, '快车', '电招单-快车'],
    [40, 1, '出租车', '电招单-出租车'],
    [15, 1, '顺风车', '电招单-拼车'],
    [10, null, '拼车', '拼车'],
    [99, 0, '', ''],
  ])('type %i with proxySign %s: trip screens "%s", details and list "%s"', (type, proxySign, trip, record) => {
    expect(tripTypeLabel(type)).toBe(trip);
    expect(recordTypeLabel(type, proxySign)).toBe(record);
  });
});

describe('what a type changes', () => {
  it.each([
    [10, { seats: true, carpool: true, taximeter: false, fare: false }],
    [15, { seats: true, carpool: true, taximeter: false, fare: false }],
    [20, { seats: false, carpool: true, taximeter: false, fare: false }],
    [30, { seats: false, carpool: false, taximeter: false, fare: false }],
    [40, { seats: false, carpool: false, taximeter: true, fare: false }],
    [50, { seats: false, carpool: false, taximeter: false, fare: true }],
  ])('type %i', (type, expected) => {
    expect({
      seats: booksSeats(type),
      carpool: isCarpoolKind(type),
      taximeter: isTaximeterOrder(type),
      fare: sendsEstimatedFare(type),
    }).toEqual(expected);
  });
});
