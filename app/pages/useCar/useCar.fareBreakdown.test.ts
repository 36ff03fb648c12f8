/*
 * Checks both sides of the fare breakdown sheet: the lines it shows for an answer, and the
 * parameters it asks with. The view tests start from one consistent two-seat breakdown and
 * override what they vary. The parameter test starts from the home screen's initial fields and
 * sets a start point and a ride kind.
 */
import { describe, expect, it } from 'vitest';
import type { FareBreakdown } from '../../../protocol/fareBreakdown.js';
import { initialUseCarFields } from './useCar.fields.js';
import { fareBreakdownParams, fareBreakdownView } from './useCar.fareBreakdown.js';

/**
 * The figures agree with each other: 15.2 km less the 3 included leaves 12.2, at 1.25 each 15.25;
 * 12.00 + 15.25 + 3.65 is 30.90 a seat, and two seats make 61.80.
 */
const breakdown = (over: Partial<FareBreakdown> = {}): FareBreakdown => ({
  total: '61.80',
  distanceKm: '15.2',
  minutes: 31,
  baseFare: '12.00',
  extraKm: '12.2',
  distanceCharge: '15.25',
  extraMinutes: 21,
  timeCharge: '3.65',
  seats: 2,
  perSeat: '30.90',
  rules: { startingMileage: 3, startingPrice: 12, startingTime: 10, markupPrice: 1.25, markupPriceMinute: 0 },
  ...over,
});

describe('the fare breakdown sheet', () => {
  it('lists base fare, distance and time charges, the seats and the tariff lines of the order details', () => {
    expect(fareBreakdownView(breakdown())).toEqual({
      trip: '全程约15.2公里，约31分钟',
      parts: [
        { label: '起步价', amount: '¥12.00' },
        { label: '里程费（超出12.2公里）', amount: '¥15.25' },
        { label: '时长费（超出21分钟）', amount: '¥3.65' },
        { label: '座位 2个 × ¥30.90', amount: '¥61.80' },
      ],
      total: '预计 61.80 元',
      // A zero figure has no line, as on the order details.
      tariff: ['起步里程：3KM', '起步价：￥12', '起步时间：10分钟', '每公里加价：1KM(1.25元)'],
    });
  });

  it('has no seats line for one seat', () => {
    expect(fareBreakdownView(breakdown({ seats: 1, total: '30.90' })).parts.map((p) => p.label)).not.toContainEqual(
      expect.stringContaining('座位'),
    );
  });

  it('asks for the trip the estimate priced: express with its measured route, carpool by its ends', () => {
    const fields = {
      ...initialUseCarFields('k'),
      source_area: '310101',
      source_longitude: 121.47,
      source_latitude: 31.23,
    };
    const express = { ...fields, orderType: 50, driverDistance: 17400, driverTime: 2100 } as typeof fields;
    // The start point is written longitude first, the reverse of the usual latitude and longitude
    // order.
    expect(fareBreakdownParams(express)).toMatchObject({
      orderType: 50,
      distance: 17400,
      time: 2100,
      startLatlng: '121.47,31.23',
    });
    const carpool = { ...fields, orderType: 15, peopleNumber: 3 } as typeof fields;
    // Needs its own check, since `toMatchObject` would let an extra `distance` pass.
    expect(fareBreakdownParams(carpool)).not.toHaveProperty('distance');
    expect(fareBreakdownParams(carpool)).toMatchObject({ orderType: 15, peopleNumber: 3 });
  });
});
