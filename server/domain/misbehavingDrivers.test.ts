/*
 * Checks the demo drivers that stop or detour by calling their metres and road methods directly on
 * made-up legs, without running a simulation. A share of 100 makes every trip under way misbehave,
 * so one order id is enough; the last test lowers the share to check the choice itself.
 */
import { describe, expect, it } from 'vitest';
import { OrderState, type OrderStateCode } from '../../protocol/order.js';
import { metresBetween } from './polylineWalk.js';
import { misbehavingDrivers, pointAside, STOP_AFTER_TICKS, STOP_TICKS } from './misbehavingDrivers.js';
import { WELL_BEHAVED, type DrivingLeg, type RoadRouter } from './tripSimulator.js';

/**
 * Returns just the two ends, so the length of a road tells how many stretches were planned.
 */
const straight: RoadRouter = { route: (from, to) => [from, to] };
/**
 * Runs due east along one latitude: the midpoint is 121.45, 31.2 and the left side is north.
 */
const leg = (orderId: string, state: OrderStateCode = OrderState.UnderWay): DrivingLeg => ({
  orderId,
  state,
  from: { lng: 121.4, lat: 31.2 },
  to: { lng: 121.5, lat: 31.2 },
});

describe('misbehaving demo drivers', () => {
  it('are none when the setting is off or the share is 0', () => {
    expect(misbehavingDrivers({ kinds: [], share: 100, seed: 1 })).toBe(WELL_BEHAVED);
    expect(misbehavingDrivers({ kinds: ['stop'], share: 0, seed: 1 })).toBe(WELL_BEHAVED);
  });

  it('stop for a while on the trip, never on the way to the pickup point', () => {
    const drivers = misbehavingDrivers({ kinds: ['stop'], share: 100, seed: 1 });
    const pace = (tick: number, state?: OrderStateCode) => drivers.metres(leg('7', state), tick, 12);
    // The stop covers ticks 120 to 419, so ticks 119, 120 and 419 probe its edges and 420 drives
    // again.
    expect([
      pace(0),
      pace(STOP_AFTER_TICKS - 1),
      pace(STOP_AFTER_TICKS),
      pace(STOP_AFTER_TICKS + STOP_TICKS - 1),
    ]).toEqual([12, 12, 0, 0]);
    expect(pace(STOP_AFTER_TICKS + STOP_TICKS)).toBe(12);
    expect(pace(STOP_AFTER_TICKS, OrderState.Accepted)).toBe(12);
  });

  it('detour through a point far to the side of the way', () => {
    const drivers = misbehavingDrivers({ kinds: ['detour'], share: 100, seed: 1 });
    const road = drivers.road(leg('7'), straight);
    // Two stretches of two points each; the point aside is in both.
    expect(road).toHaveLength(4);
    const aside = pointAside(leg('7').from, leg('7').to, 2_500);
    // Precision -1 accepts a difference below 5 metres.
    expect(metresBetween(aside, { lng: 121.45, lat: 31.2 })).toBeCloseTo(2_500, -1);
    expect(drivers.road(leg('7', OrderState.Accepted), straight)).toHaveLength(2);
  });

  it('are chosen by the seed per order: the same orders misbehave on every run, about the share asked', () => {
    const drivers = misbehavingDrivers({ kinds: ['stop'], share: 30, seed: 1223 });
    const stops = (id: string) => drivers.metres(leg(id), STOP_AFTER_TICKS, 12) === 0;
    const ids = Array.from({ length: 1000 }, (_, i) => String(i + 1));
    const chosen = ids.filter(stops);
    // A share of 30 in 1000 orders gives about 300.
    expect(chosen.length).toBeGreaterThan(200);
    expect(chosen.length).toBeLessThan(400);
    expect(ids.filter(stops)).toEqual(chosen);
  });
});
