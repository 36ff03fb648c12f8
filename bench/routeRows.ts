import { createDrivingPlanner } from '../server/standins/amap/driving.js';
import { defaultGazetteer, type LngLat } from '../server/standins/amap/gazetteer/index.js';
import { formatPoint } from '../server/standins/amap/geo.js';
import { loadSettings } from '../server/settings.js';
import type { BenchRow, BenchTarget } from './harness.js';
import { bareFastifyRow, startBenchServer, type BareAnswer } from './serverRows.js';

const DRIVING_PATH = '/amap/v3/direction/driving';
/** Rides whose trip screens ask for routes; each thread drives its cars through all of them in turn. */
const RIDES = 400;
/** Town speed, the distance a car gets between two asks of its trip screen. */
const METRES_PER_SECOND = 11;
/** One ask in this many is the order's own route asked again (the order detail's map), the rest a moving car. */
const REPEAT_EVERY = 4;

/** A ride's two ends and the points of its route, as its car drives them. */
interface BenchRide {
  readonly start: string;
  readonly end: string;
  readonly path: readonly LngLat[];
}

/** A fixed spread of rides across central Shanghai, 2 to 20 km long, the same on every run. */
function benchRides(): BenchRide[] {
  const planner = createDrivingPlanner(defaultGazetteer());
  let state = 12_345;
  // A small linear congruential generator on 31-bit integers: the same rides on every run.
  const next = () => (state = (Math.imul(state, 48_271) >>> 0) % 2_147_483_647) / 2_147_483_647;
  const point = (): LngLat => [
    Math.round((121.38 + next() * 0.18) * 1e6) / 1e6,
    Math.round((31.15 + next() * 0.14) * 1e6) / 1e6,
  ];
  return Array.from({ length: RIDES }, () => {
    const [from, to] = [point(), point()];
    const steps = planner.plan(from, to, false).route.paths[0]?.steps ?? [];
    const path = steps
      .flatMap((step) => step.polyline.split(';'))
      .map((text) => text.split(',').map(Number) as unknown as LngLat);
    return { start: formatPoint(from), end: formatPoint(to), path };
  });
}

/**
 * The map stand-in's driving route as the trip screens ask it, against a bare handler sent the same asks.
 * Every ask differs from the last: each ride's car is a second further along (from the pickup to the car
 * while it comes, from the car to the destination during the ride), and one ask in four is the order's own
 * route asked again. The bare handler answers the route of the middle ride, a typical answer in size.
 */
export function drivingRouteRows(bareName: string, name: string, goal: number): BenchRow[] {
  const rides = benchRides();
  const loadWorker = {
    script: new URL('./routeLoadWorker.mjs', import.meta.url),
    data: { rides, repeatEvery: REPEAT_EVERY, metresPerSecond: METRES_PER_SECOND },
  };
  const query = `key=${encodeURIComponent(loadSettings({}).amapKey)}&extensions=all&output=json`;
  const typical = rides[Math.floor(RIDES / 2)]!;
  const answer = async (): Promise<BareAnswer> => {
    const server = await startBenchServer();
    try {
      const asked = `${server.origin}${DRIVING_PATH}?${query}&origin=${typical.start}&destination=${typical.end}`;
      return { body: await (await fetch(asked)).text(), query, headers: {}, path: DRIVING_PATH };
    } finally {
      await server.close();
    }
  };
  const bare = bareFastifyRow(bareName, answer);
  return [
    { ...bare, start: async (): Promise<BenchTarget> => ({ ...(await bare.start()), loadWorker }) },
    {
      name,
      baseline: bareName,
      goal,
      async start(): Promise<BenchTarget> {
        const server = await startBenchServer();
        return { url: `${server.origin}${DRIVING_PATH}?${query}`, loadWorker, close: () => server.close() };
      },
    },
  ];
}
