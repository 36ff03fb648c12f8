import { OrderState, type OrderStateCode } from '../../protocol/order.js';
import type { TimerHandle, TimerSource } from '../timers.js';
import type { LngLat } from './geo.js';
import { changeOrderState } from './orderStates.js';
import { cursorAtStart, driveOn, hasArrived, metresBetween, type RouteCursor } from './polylineWalk.js';

/**
 * The trip simulator: the service side of a ride for demo drivers. A waiting order is accepted by a free
 * driver of its city, who drives the road model to the pickup point, waits for the passenger, drives to
 * the destination and ends the trip with the fare of the distance driven. Every state change goes through
 * the order state machine with a compare-and-set, so a passenger's cancellation in between simply wins.
 *
 * All durations are simulated time; `speed` divides them into real time. Nothing here reads a clock or
 * sets a timer of its own: both come in, so a test moves a ride on by hand.
 */

/** An order as the simulator needs it. */
export interface SimOrder {
  readonly id: string;
  readonly orderState: OrderStateCode;
  readonly startAreaId: string;
  readonly start: LngLat;
  readonly end: LngLat;
  readonly boundDriverId: string | null;
  readonly driverId: string | null;
}

/** A driver who could take an order, and where the car is. */
export interface DriverSpot {
  readonly driverId: string;
  readonly position: LngLat | undefined;
}

/** The distance and time driven with the passenger on board. */
export interface DrivenSoFar {
  readonly metres: number;
  readonly seconds: number;
}

/** A state write in the shape `changeOrderState` takes. */
export interface StateWriter {
  setState(id: string, from: number, to: number, at: number): Promise<boolean>;
}

export interface TripStore {
  /** Orders placed and not yet ended: the states from waiting to under way. */
  openOrders(): Promise<SimOrder[]>;
  findOrder(id: string): Promise<SimOrder | undefined>;
  /** Drivers of the city of `areaId` who have no ride at the moment. */
  freeDriversOf(areaId: string): Promise<DriverSpot[]>;
  /** The driver when free, else undefined. */
  freeDriver(driverId: string): Promise<DriverSpot | undefined>;
  /** Drivers the passenger invited to the order, the latest first. */
  invitedDriversOf(orderId: string): Promise<string[]>;
  driverPosition(driverId: string): Promise<LngLat | undefined>;
  drivenSoFar(orderId: string): Promise<DrivenSoFar>;
  /** The plain state change. */
  readonly states: StateWriter;
  /** Waiting to accepted, with the driver put on the order. */
  acceptBy(driverId: string): StateWriter;
  /** On board to under way, with the start of the metered trip noted. */
  readonly departure: StateWriter;
  /** Under way to ended, with the final fare as the order amount and the amount payable. */
  arrivalWithFare(fareFen: number): StateWriter;
  /** Puts the car at `position`; for a trip under way also the distance and time driven so far. */
  moveDriver(orderId: string, driverId: string, position: LngLat, driven: DrivenSoFar | null): Promise<void>;
}

/** The road model: the points of the driving route between two points, from `from` to `to`. */
export interface RoadRouter {
  route(from: LngLat, to: LngLat): LngLat[];
}

/**
 * How a simulated driver drives one leg of a ride (to the pickup point, then to the destination): the
 * road taken and the metres covered in each tick. The well-behaved driver takes the planned road at an
 * even pace; the demo's misbehaving ones stop or detour.
 */
export interface DriverBehaviour {
  road(leg: DrivingLeg, planned: RoadRouter): LngLat[];
  /** Metres driven in the `tick`-th tick of the leg (from 0), where an even pace covers `pace`. */
  metres(leg: DrivingLeg, tick: number, pace: number): number;
}

export interface DrivingLeg {
  readonly orderId: string;
  /** The state the leg is driven in: accepted (to the pickup point) or under way (to the destination). */
  readonly state: OrderStateCode;
  readonly from: LngLat;
  readonly to: LngLat;
}

export const WELL_BEHAVED: DriverBehaviour = {
  road: (leg, planned) => planned.route(leg.from, leg.to),
  metres: (_leg, _tick, pace) => pace,
};

/** The fare of an order for the trip actually driven, whole fen. */
export type FareMeter = (orderId: string, driven: DrivenSoFar) => Promise<number>;

export interface TripSimulatorDeps {
  readonly store: TripStore;
  readonly router: RoadRouter;
  readonly fare: FareMeter;
  readonly timers: TimerSource;
  readonly now: () => number;
  /** Simulated time runs this many times faster than real time. */
  readonly speed: number;
  /** Seeds the drivers' reaction times, so that the same orders make the same ride. */
  readonly seed: number;
  readonly onError: (error: unknown, orderId: string | null) => void;
  /** How the drivers drive; well-behaved when absent. */
  readonly behaviour?: DriverBehaviour;
}

export interface TripSimulator {
  /** Takes up every open order, also those a previous run left half-way, and watches for new ones. */
  start(): void;
  stop(): void;
}

/** How often new orders are looked for. */
export const SCAN_MS = 1_000;
/** How often a driving car reports its position. */
export const DRIVE_TICK_MS = 1_000;
/** Metres per second a demo car drives in town. */
export const DRIVING_MPS = 12;
/** A driver takes this long at least, and up to twice as long, to accept a waiting order. */
export const ACCEPT_DELAY_MS = 5_000;
/** When no driver is free, the order is offered again after this long. */
export const NO_DRIVER_RETRY_MS = 10_000;
/** The driver waits this long at the pickup point for the passenger to get in. */
export const BOARDING_MS = 20_000;
/** And then this long before driving off. */
export const DEPARTURE_MS = 5_000;

interface FollowedOrder {
  readonly orderId: string;
  timer: TimerHandle | undefined;
}

export function createTripSimulator(deps: TripSimulatorDeps): TripSimulator {
  const { store, timers } = deps;
  const followed = new Map<string, FollowedOrder>();
  let scanTimer: TimerHandle | undefined;
  let running = false;

  const realMs = (simulatedMs: number) => simulatedMs / deps.speed;

  async function scan(): Promise<void> {
    scanTimer = undefined;
    try {
      for (const order of await store.openOrders()) {
        if (followed.has(order.id) || !running) continue;
        const trip: FollowedOrder = { orderId: order.id, timer: undefined };
        followed.set(order.id, trip);
        try {
          await resume(trip, order);
        } catch (error) {
          drop(trip);
          deps.onError(error, order.id);
        }
      }
    } catch (error) {
      deps.onError(error, null);
    }
    if (running) scanTimer = timers.setTimeout(scan, realMs(SCAN_MS));
  }

  function drop(trip: FollowedOrder): void {
    if (trip.timer) timers.clearTimeout(trip.timer);
    trip.timer = undefined;
    followed.delete(trip.orderId);
  }

  function after(trip: FollowedOrder, simulatedMs: number, step: () => Promise<void>): void {
    trip.timer = timers.setTimeout(() => {
      trip.timer = undefined;
      if (!running || followed.get(trip.orderId) !== trip) return;
      return step().catch((error: unknown) => {
        // A step that failed is not retried blindly: the next scan takes the order up from its stored state.
        drop(trip);
        deps.onError(error, trip.orderId);
      });
    }, realMs(simulatedMs));
  }

  /** Carries on from the order's stored state. */
  async function proceed(trip: FollowedOrder): Promise<void> {
    const order = await store.findOrder(trip.orderId);
    if (!running || followed.get(trip.orderId) !== trip) return;
    if (order) await resume(trip, order);
    else drop(trip);
  }

  async function resume(trip: FollowedOrder, order: SimOrder): Promise<void> {
    switch (order.orderState) {
      case OrderState.Placed:
        after(trip, acceptDelay(order.id), () => offer(trip));
        return;
      case OrderState.Accepted:
        await drive(trip, order, order.start, () => change(trip, OrderState.Accepted, OrderState.DriverArrived));
        return;
      case OrderState.DriverArrived:
        after(trip, BOARDING_MS, () => change(trip, OrderState.DriverArrived, OrderState.OnBoard));
        return;
      case OrderState.OnBoard:
        after(trip, DEPARTURE_MS, () => change(trip, OrderState.OnBoard, OrderState.UnderWay, store.departure));
        return;
      case OrderState.UnderWay:
        await drive(trip, order, order.end, () => endTrip(trip));
        return;
      default:
        drop(trip);
    }
  }

  /** The change, then on from the new state; a change that came too late (a cancellation) ends the ride. */
  async function change(
    trip: FollowedOrder,
    from: OrderStateCode,
    to: OrderStateCode,
    writer = store.states,
  ): Promise<void> {
    const outcome = await changeOrderState(writer, { orderId: trip.orderId, from, to, actor: 'service' }, deps.now());
    if (outcome === 'changed') await proceed(trip);
    else drop(trip);
  }

  async function offer(trip: FollowedOrder): Promise<void> {
    const order = await store.findOrder(trip.orderId);
    if (!order || order.orderState !== OrderState.Placed) {
      await proceed(trip);
      return;
    }
    const driver = await chooseDriver(store, order);
    if (!driver) {
      after(trip, NO_DRIVER_RETRY_MS, () => offer(trip));
      return;
    }
    await change(trip, OrderState.Placed, OrderState.Accepted, store.acceptBy(driver.driverId));
  }

  async function drive(
    trip: FollowedOrder,
    order: SimOrder,
    target: LngLat,
    onArrival: () => Promise<void>,
  ): Promise<void> {
    const driverId = order.driverId;
    if (driverId === null) {
      drop(trip);
      return;
    }
    const state = order.orderState;
    const from = (await store.driverPosition(driverId)) ?? target;
    const metered = state === OrderState.UnderWay;
    let driven: DrivenSoFar | null = metered ? await store.drivenSoFar(order.id) : null;
    const behaviour = deps.behaviour ?? WELL_BEHAVED;
    const leg: DrivingLeg = { orderId: order.id, state, from, to: target };
    const road: RoadRouter = { route: () => behaviour.road(leg, deps.router) };
    let cursor: RouteCursor = cursorAtStart(routeBetween(road, from, target));
    let ticks = 0;
    const tick = async (): Promise<void> => {
      const now = await store.findOrder(trip.orderId);
      if (!now || now.orderState !== state) {
        await proceed(trip);
        return;
      }
      const step = driveOn(cursor, behaviour.metres(leg, ticks++, (DRIVING_MPS * DRIVE_TICK_MS) / 1000));
      cursor = step.cursor;
      if (driven) driven = { metres: driven.metres + step.driven, seconds: driven.seconds + DRIVE_TICK_MS / 1000 };
      await store.moveDriver(trip.orderId, driverId, cursor.position, driven);
      if (hasArrived(cursor)) await onArrival();
      else after(trip, DRIVE_TICK_MS, tick);
    };
    after(trip, DRIVE_TICK_MS, tick);
  }

  async function endTrip(trip: FollowedOrder): Promise<void> {
    const fareFen = await deps.fare(trip.orderId, await store.drivenSoFar(trip.orderId));
    await change(trip, OrderState.UnderWay, OrderState.EndedUnpaid, store.arrivalWithFare(fareFen));
  }

  function acceptDelay(orderId: string): number {
    return Math.round(ACCEPT_DELAY_MS * (1 + seededUnit(deps.seed, `accept:${orderId}`)));
  }

  return {
    start() {
      if (running) return;
      running = true;
      void scan();
    },
    stop() {
      running = false;
      if (scanTimer) timers.clearTimeout(scanTimer);
      scanTimer = undefined;
      for (const trip of [...followed.values()]) drop(trip);
    },
  };
}

/**
 * Who takes a waiting order: the driver the passenger asked for (the order waits for that one), else the
 * latest invited driver who is free, else the free driver of the city nearest to the pickup point.
 */
export async function chooseDriver(store: TripStore, order: SimOrder): Promise<DriverSpot | undefined> {
  if (order.boundDriverId !== null) return store.freeDriver(order.boundDriverId);
  for (const invited of await store.invitedDriversOf(order.id)) {
    const free = await store.freeDriver(invited);
    if (free) return free;
  }
  return nearestTo(order.start, await store.freeDriversOf(order.startAreaId));
}

/** Drivers by distance to `point`, nearest first; the lower id among equally near ones, drivers without a fix last. */
export function byDistanceFrom(point: LngLat, drivers: readonly DriverSpot[]): DriverSpot[] {
  const distance = (spot: DriverSpot) =>
    spot.position ? metresBetween(point, spot.position) : Number.POSITIVE_INFINITY;
  return [...drivers].sort((a, b) => distance(a) - distance(b) || Number(a.driverId) - Number(b.driverId));
}

export function nearestTo(point: LngLat, drivers: readonly DriverSpot[]): DriverSpot | undefined {
  return byDistanceFrom(point, drivers)[0];
}

/** The route from `from` to `to`, made to begin and end exactly there whatever the router rounded. */
function routeBetween(router: RoadRouter, from: LngLat, to: LngLat): LngLat[] {
  const points = router.route(from, to);
  const same = (a: LngLat | undefined, b: LngLat) => a !== undefined && a.lng === b.lng && a.lat === b.lat;
  const path = same(points[0], from) ? [...points] : [from, ...points];
  if (!same(path[path.length - 1], to)) path.push(to);
  return path;
}

/** A number from 0 up to 1, always the same for the same seed and key (FNV-1a). */
export function seededUnit(seed: number, key: string): number {
  let hash = 0x811c9dc5 ^ seed;
  for (const char of key) {
    hash ^= char.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) / 0x1_0000_0000;
}
