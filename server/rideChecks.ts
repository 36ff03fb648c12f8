import { MSG_TYPE_SERVICE } from '../protocol/messages.js';
import type { WatchedRide } from './db/repositories/tripSafety.js';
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
 * A round's turns are spread evenly over `RIDE_CHECK_MS`: back to back, the 20 turns of 5,000 rides were
 * some 45 ms of work every five seconds that the polls of those rides queued behind.
 */
export const RIDES_PER_TURN = 250;

export interface RideChecks {
  start(): void;
  stop(): void;
}

/**
 * Watches every ride under way, on the car positions the server already keeps, and writes the passenger
 * a message when the car stands still too long, leaves the planned route or the trip runs far over time.
 * Runs in the one server that holds the simulator lease; what it remembers between looks (where a car
 * stood still since when, the planned routes) starts afresh when another server takes over.
 */
export function createRideChecks(
  deps: Pick<ServerDeps, 'db' | 'repos' | 'now' | 'log'>,
  timers: TimerSource,
  router: RoadRouter,
): RideChecks {
  const { tripSafety, messages } = deps.repos;
  const still = new Map<string, StillSince>();
  const plannedRoutes = new Map<string, LngLat[]>();
  let timer: TimerHandle | undefined;
  /** The round under way: the rides read at its start, and when; the first ride of its next turn. */
  let current: { readonly rides: readonly WatchedRide[]; readonly at: number; next: number } | undefined;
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

  /** The rides under way now; what is remembered of rides no longer among them is let go. */
  async function readRides(): Promise<readonly WatchedRide[]> {
    const rides = await tripSafety.ridesUnderWay();
    const watched = new Set(rides.map((ride) => ride.orderId));
    for (const id of [...still.keys()]) if (!watched.has(id)) still.delete(id);
    for (const id of [...plannedRoutes.keys()]) if (!watched.has(id)) plannedRoutes.delete(id);
    return rides;
  }

  /** Each ride as it stood at `at`, when the rides were read, whichever turn looks at it; an alert is sent now. */
  async function lookAt(rides: readonly WatchedRide[], at: number): Promise<void> {
    for (const ride of rides) {
      try {
        const look = lookAtRide(
          {
            now: at,
            position: ride.driverPosition === null ? undefined : parseLatlng(ride.driverPosition),
            tripStartedAt: ride.tripStartedAt,
            plannedSeconds: ride.plannedSeconds,
            plannedRoute: plannedRoute(ride.orderId, ride.startLatlng, ride.endLatlng),
          },
          still.get(ride.orderId),
        );
        if (look.still) still.set(ride.orderId, look.still);
        for (const kind of look.alerts) await alert(ride.orderId, ride.userId, kind, deps.now());
      } catch (error) {
        deps.log.error({ err: error, orderId: ride.orderId }, 'ride check failed');
      }
    }
  }

  const turnsOf = (rides: readonly WatchedRide[]) => Math.max(1, Math.ceil(rides.length / RIDES_PER_TURN));

  /**
   * One turn of the checks: the next `RIDES_PER_TURN` rides of the round under way, or the first of a new
   * round. The next turn comes `RIDE_CHECK_MS` divided by the round's turns later, and a new round a turn
   * after the last: every ride is looked at about once in `RIDE_CHECK_MS`.
   */
  async function turn(): Promise<void> {
    timer = undefined;
    const stopsAtStart = stops;
    let nextInMs = RIDE_CHECK_MS;
    try {
      if (current === undefined || current.next >= current.rides.length) {
        const rides = await readRides();
        // Checks stopped meanwhile begin afresh when started again, not with this read.
        if (stops !== stopsAtStart) return;
        current = { rides, at: deps.now(), next: 0 };
      }
      const round = current;
      nextInMs = RIDE_CHECK_MS / turnsOf(round.rides);
      const rides = round.rides.slice(round.next, round.next + RIDES_PER_TURN);
      round.next += RIDES_PER_TURN;
      await lookAt(rides, round.at);
    } catch (error) {
      current = undefined;
      deps.log.error({ err: error }, 'ride checks failed');
    }
    if (running && stops === stopsAtStart) timer = timers.setTimeout(turn, nextInMs);
  }

  return {
    start() {
      if (running) return;
      running = true;
      timer = timers.setTimeout(turn, RIDE_CHECK_MS);
    },
    stop() {
      running = false;
      stops += 1;
      if (timer) timers.clearTimeout(timer);
      timer = undefined;
      current = undefined;
      still.clear();
      plannedRoutes.clear();
    },
  };
}

class AlertTaken extends Error {}
