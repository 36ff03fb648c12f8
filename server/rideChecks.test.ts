import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRepositories } from './db/repositories/index.js';
import type { WatchedRide } from './db/repositories/tripSafety.js';
import type { LngLat } from './domain/geo.js';
import { createRideChecks, RIDE_CHECK_MS, RIDES_PER_TURN } from './rideChecks.js';
import { build, type TestServer } from './testing/build.js';
import { createManualTimers } from './testing/manualTimers.js';

let server: TestServer;
beforeEach(async () => {
  server = await build();
});
afterEach(() => server.close());

/** A ride under way on a road of its own, its car at the pickup point as the trip began. */
const rideNumber = (i: number): WatchedRide => ({
  orderId: String(1000 + i),
  userId: 1,
  startLatlng: `121.4${String(i).padStart(3, '0')},31.23`,
  endLatlng: `121.4${String(i).padStart(3, '0')},31.25`,
  plannedSeconds: 600,
  tripStartedAt: server.clock.now(),
  driverPosition: `121.4${String(i).padStart(3, '0')},31.23`,
});

describe('the ride checks of a big city', () => {
  it('look at a round a turn at a time, the turns spread evenly over the check interval', async () => {
    const rides = Array.from({ length: 3 * RIDES_PER_TURN + 1 }, (_, i) => rideNumber(i));
    let reads = 0;
    // A ride's planned route is worked out at its first look: the router's calls tell when each was looked at.
    const looked: number[] = [];
    const repos = createRepositories(server.db);
    const timers = createManualTimers(server.clock);
    const checks = createRideChecks(
      {
        db: server.db,
        now: server.clock.now,
        log: server.app.log,
        repos: {
          ...repos,
          tripSafety: {
            ...repos.tripSafety,
            ridesUnderWay: () => {
              reads += 1;
              return Promise.resolve(rides);
            },
          },
        },
      },
      timers,
      {
        route: (from: LngLat, to: LngLat) => {
          looked.push(server.clock.now());
          return [from, to];
        },
      },
    );
    checks.start();
    const spacing = RIDE_CHECK_MS / 4;
    await timers.advance(RIDE_CHECK_MS);
    const roundAt = server.clock.now();
    expect([reads, looked.length]).toEqual([1, RIDES_PER_TURN]);
    for (const turns of [2, 3]) {
      await timers.advance(spacing);
      expect(looked).toHaveLength(turns * RIDES_PER_TURN);
    }
    await timers.advance(spacing);
    expect(looked).toHaveLength(rides.length);
    expect(new Set(looked)).toEqual(new Set([0, 1, 2, 3].map((turn) => roundAt + turn * spacing)));
    // The next round reads the rides again a turn after the last, and finds their routes worked out.
    await timers.advance(spacing);
    expect([reads, looked.length]).toEqual([2, rides.length]);
    checks.stop();
    expect(timers.pending()).toBe(0);
  });
});
