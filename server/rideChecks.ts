import { MSG_TYPE_SERVICE } from '../protocol/messages.js';
import type { ServerDeps } from './deps.js';
import { parseLatlng, type LngLat } from './domain/geo.js';
import { lookAtRide, RIDE_ALERT_TEXTS, type RideAlertKind, type StillSince } from './domain/rideChecks.js';
import type { RoadRouter } from './domain/tripSimulator.js';
import type { TimerHandle, TimerSource } from './timers.js';

/** How often every ride under way is looked at: often enough for a three-minute stop, cheap for many rides. */
export const RIDE_CHECK_MS = 5_000;
/**
 * Rides looked at before the server answers the requests that came in meanwhile: a big city's rides in
 * one go (a planned route to work out for each at the first look) would hold it up for most of a second.
 */
export const RIDES_PER_TURN = 250;

export interface RideChecks {
  start(): void;
  stop(): void;
  /** One look at every ride under way (what each timer tick runs). */
  checkOnce(): Promise<void>;
}

/**
 * Watches every ride under way, on the car positions the server already keeps, and writes the passenger
 * a message when the car stands still too long, leaves the planned route or the trip runs far over time.
 * Runs in the one server that holds the simulator lease; what it remembers between looks (where a car
 * stood still since when, the planned routes) starts afresh when another server takes over.
 */
export function createRideChecks(deps: ServerDeps, timers: TimerSource, router: RoadRouter): RideChecks {
  const { tripSafety, messages } = deps.repos;
  const still = new Map<string, StillSince>();
  const plannedRoutes = new Map<string, LngLat[]>();
  let timer: TimerHandle | undefined;
  let running = false;
  /** Counts the stops: a look that gave way and finds the checks stopped meanwhile goes no further. */
  let stops = 0;

  function plannedRoute(orderId: string, start: string, end: string): LngLat[] {
    let route = plannedRoutes.get(orderId);
    if (!route) {
      const from = parseLatlng(start);
      const to = parseLatlng(end);
      route = from && to ? router.route(from, to) : [];
      plannedRoutes.set(orderId, route);
    }
    return route;
  }

  async function alert(orderId: string, userId: number, kind: RideAlertKind, at: number): Promise<void> {
    // Cheap read first: an alert is written once per ride and kind, and most looks find it written.
    if (await tripSafety.hasAlert(orderId, kind)) return;
    await deps.db
      .transaction(async () => {
        const text = RIDE_ALERT_TEXTS[kind];
        const messageId = await messages.insert({
          userId,
          msgType: Number(MSG_TYPE_SERVICE),
          title: text.title,
          content: text.content,
          sentAt: at,
        });
        // Another look got there first: the message goes with the transaction.
        if (!(await tripSafety.claimAlert(orderId, kind, messageId, at))) throw new AlertTaken();
      })
      .catch((error: unknown) => {
        if (!(error instanceof AlertTaken)) throw error;
      });
  }

  async function checkOnce(): Promise<void> {
    const rides = await tripSafety.ridesUnderWay();
    const watched = new Set(rides.map((ride) => ride.orderId));
    for (const id of [...still.keys()]) if (!watched.has(id)) still.delete(id);
    for (const id of [...plannedRoutes.keys()]) if (!watched.has(id)) plannedRoutes.delete(id);
    const now = deps.now();
    const stopsAtStart = stops;
    for (const [i, ride] of rides.entries()) {
      if (i > 0 && i % RIDES_PER_TURN === 0) {
        await new Promise<void>((done) => setImmediate(done));
        if (stops !== stopsAtStart) return;
      }
      try {
        const look = lookAtRide(
          {
            now,
            position: ride.driverPosition === null ? undefined : parseLatlng(ride.driverPosition),
            tripStartedAt: ride.tripStartedAt,
            plannedSeconds: ride.plannedSeconds,
            plannedRoute: plannedRoute(ride.orderId, ride.startLatlng, ride.endLatlng),
          },
          still.get(ride.orderId),
        );
        if (look.still) still.set(ride.orderId, look.still);
        for (const kind of look.alerts) await alert(ride.orderId, ride.userId, kind, now);
      } catch (error) {
        deps.log.error({ err: error, orderId: ride.orderId }, 'ride check failed');
      }
    }
  }

  async function round(): Promise<void> {
    timer = undefined;
    try {
      await checkOnce();
    } catch (error) {
      deps.log.error({ err: error }, 'ride checks failed');
    }
    if (running) timer = timers.setTimeout(round, RIDE_CHECK_MS);
  }

  return {
    start() {
      if (running) return;
      running = true;
      timer = timers.setTimeout(round, RIDE_CHECK_MS);
    },
    stop() {
      running = false;
      stops += 1;
      if (timer) timers.clearTimeout(timer);
      timer = undefined;
      still.clear();
      plannedRoutes.clear();
    },
    checkOnce,
  };
}

class AlertTaken extends Error {}
