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

/** Where one car is now, and for a trip under way the distance and time driven so far. */
export interface DriverMove {
  readonly orderId: string;
  readonly driverId: string;
  readonly position: LngLat;
  readonly driven: DrivenSoFar | null;
}

export interface TripStore {
  /** The state of every order placed and not yet ended (waiting to under way), by order id. */
  openOrderStates(): Promise<ReadonlyMap<string, number>>;
  /** The state of each of these orders, by order id; an order that does not exist is not in the map. */
  orderStatesOf(orderIds: readonly string[]): Promise<ReadonlyMap<string, number>>;
  findOrder(id: string): Promise<SimOrder | undefined>;
  /**
   * The `count` drivers of the city of `areaId` who have no ride at the moment and are nearest to `point`,
   * in the order of `byDistanceFrom`.
   */
  nearestFreeDriversOf(areaId: string, point: LngLat, count: number): Promise<DriverSpot[]>;
  /** The driver when free (and, with `areaId`, of that city), else undefined. */
  freeDriver(driverId: string, areaId?: string): Promise<DriverSpot | undefined>;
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
  /** Puts every car of one tick where it is now, together: the moves stand or fall as one. */
  moveDrivers(moves: readonly DriverMove[]): Promise<void>;
  /**
   * The most moves this store writes well in one `moveDrivers`, when its cost differs from
   * `MOVES_PER_WRITE`'s trade: a write that holds the server up favours fewer, a write that is a round
   * trip more.
   */
  readonly movesPerWrite?: number;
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
  /** The most moves one write of a tick carries; the store's, else `MOVES_PER_WRITE`, when absent. */
  readonly movesPerWrite?: number;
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
/**
 * The most car moves written in one transaction. A larger fleet's tick is written in slices of this many,
 * one after another, and the server answers requests between them: one write of every car of a big city
 * would hold the server up for a good part of the second.
 */
export const MOVES_PER_WRITE = 500;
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

/** A car on its way (to the pickup point or the destination), moved by the drive clock. */
interface DrivingCar {
  readonly trip: FollowedOrder;
  readonly driverId: string;
  /** The state the drive belongs to: once the order is in another, the drive is over. */
  readonly state: OrderStateCode;
  readonly leg: DrivingLeg;
  readonly behaviour: DriverBehaviour;
  /** Ticks driven on this leg so far. */
  ticks: number;
  cursor: RouteCursor;
  driven: DrivenSoFar | null;
  readonly onArrival: () => Promise<void>;
}

export function createTripSimulator(deps: TripSimulatorDeps): TripSimulator {
  const { store, timers } = deps;
  const followed = new Map<string, FollowedOrder>();
  /** The cars driving now, by order id; one clock moves them all, in one write a tick. */
  const driving = new Map<string, DrivingCar>();
  let scanTimer: TimerHandle | undefined;
  let driveTimer: TimerHandle | undefined;
  /** The drive clock's round under way: the cars on their way when it began, and the next slice's first. */
  let round: { readonly cars: readonly DrivingCar[]; next: number; readonly spacingMs: number } | undefined;
  /** A slice is being moved: the clock's next turn is set when it is done, not by a drive it starts. */
  let slicing = false;
  let running = false;

  const realMs = (simulatedMs: number) => simulatedMs / deps.speed;
  const movesPerWrite = deps.movesPerWrite ?? deps.store.movesPerWrite ?? MOVES_PER_WRITE;

  /** Takes up the open orders not yet followed; only those are read in full. */
  async function scan(): Promise<void> {
    scanTimer = undefined;
    try {
      for (const orderId of (await store.openOrderStates()).keys()) {
        if (followed.has(orderId) || !running) continue;
        const trip: FollowedOrder = { orderId, timer: undefined };
        followed.set(orderId, trip);
        try {
          const order = await store.findOrder(orderId);
          if (order) await resume(trip, order);
          else drop(trip);
        } catch (error) {
          drop(trip);
          deps.onError(error, orderId);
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
    if (driving.get(trip.orderId)?.trip === trip) driving.delete(trip.orderId);
    followed.delete(trip.orderId);
  }

  /** A step of one ride; a failure drops the ride, and the next scan takes it up from its stored state. */
  async function stepOf(trip: FollowedOrder, step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      drop(trip);
      deps.onError(error, trip.orderId);
    }
  }

  function startDriveClock(): void {
    if (driveTimer === undefined && !slicing && running)
      driveTimer = timers.setTimeout(driveTick, realMs(DRIVE_TICK_MS));
  }

  /**
   * One turn of the drive clock: the next slice of the round under way, or the first of a new round of
   * every car on its way. A round's slices are spread evenly over a tick, as the phones of a city's drivers
   * report each at its own moment of the second: a server that answers polls between them meets a few
   * milliseconds of writing at a time, never the whole fleet's at once. Each car moves once a round, a
   * tick after its move of the round before (plus the round's writing).
   */
  async function driveTick(): Promise<void> {
    driveTimer = undefined;
    if (!running) return;
    if (round === undefined || round.next >= round.cars.length) {
      // In the order of the drivers' ids: a slice then moves drivers whose rows stand side by side, and its
      // write touches a few pages of the drivers' table where scattered ones touched one page a car (a
      // quarter more writing on SQLite).
      const cars = [...driving.values()].sort((a, b) => Number(a.driverId) - Number(b.driverId));
      if (cars.length === 0) return;
      const slices = Math.ceil(cars.length / movesPerWrite);
      round = { cars, next: 0, spacingMs: realMs(DRIVE_TICK_MS) / slices };
    }
    const current = round;
    const slice = current.cars.slice(current.next, current.next + movesPerWrite);
    current.next += movesPerWrite;
    slicing = true;
    try {
      // After a failed slice the round ends: the cars of the slices after it have not moved and drive on
      // in the next round.
      if (!(await moveSlice(slice))) current.next = current.cars.length;
    } finally {
      slicing = false;
    }
    if (!running) return;
    if (driving.size === 0) {
      round = undefined;
      return;
    }
    // A simulator stopped and started again meanwhile has a round of its own to begin, a tick from now.
    driveTimer ??= timers.setTimeout(driveTick, round === current ? current.spacingMs : realMs(DRIVE_TICK_MS));
  }

  /**
   * Moves one slice of cars: the states of its orders are read, each car whose order is still in its
   * drive's state moves on, and the slice's moves are written in one transaction. A car whose order
   * changed meanwhile (a cancellation) carries on from the stored state instead; an arrived car ends its
   * drive. False when the read or the write failed: the slice's cars that were to move are dropped, and the
   * next scan takes their rides up from the stored state.
   */
  async function moveSlice(slice: readonly DrivingCar[]): Promise<boolean> {
    const changed: DrivingCar[] = [];
    const moved: DrivingCar[] = [];
    let written = true;
    try {
      const states = await store.orderStatesOf(slice.map((car) => car.trip.orderId));
      const moves: DriverMove[] = [];
      for (const car of slice) {
        // A car of the round's list that has since stopped or been replaced by its ride's next drive.
        if (!running || driving.get(car.trip.orderId) !== car) continue;
        if (states.get(car.trip.orderId) !== car.state) {
          driving.delete(car.trip.orderId);
          changed.push(car);
          continue;
        }
        const step = driveOn(
          car.cursor,
          car.behaviour.metres(car.leg, car.ticks++, (DRIVING_MPS * DRIVE_TICK_MS) / 1000),
        );
        car.cursor = step.cursor;
        if (car.driven) {
          car.driven = {
            metres: car.driven.metres + step.driven,
            seconds: car.driven.seconds + DRIVE_TICK_MS / 1000,
          };
        }
        moves.push({
          orderId: car.trip.orderId,
          driverId: car.driverId,
          position: car.cursor.position,
          driven: car.driven,
        });
        moved.push(car);
      }
      await store.moveDrivers(moves);
    } catch (error) {
      written = false;
      for (const car of slice) {
        if (!changed.includes(car) && driving.get(car.trip.orderId) === car) drop(car.trip);
      }
      deps.onError(error, null);
    }
    const arrived = written ? moved.filter((car) => hasArrived(car.cursor)) : [];
    for (const car of arrived) driving.delete(car.trip.orderId);
    for (const car of changed) await stepOf(car.trip, () => proceed(car.trip));
    for (const car of arrived) {
      if (running && followed.get(car.trip.orderId) === car.trip) await stepOf(car.trip, car.onArrival);
    }
    return written;
  }

  function after(trip: FollowedOrder, simulatedMs: number, step: () => Promise<void>): void {
    trip.timer = timers.setTimeout(() => {
      trip.timer = undefined;
      if (!running || followed.get(trip.orderId) !== trip) return;
      // A step that failed is not retried blindly: the next scan takes the order up from its stored state.
      return stepOf(trip, step);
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
    const driven: DrivenSoFar | null = metered ? await store.drivenSoFar(order.id) : null;
    const behaviour = deps.behaviour ?? WELL_BEHAVED;
    const leg: DrivingLeg = { orderId: order.id, state, from, to: target };
    const road: RoadRouter = { route: () => behaviour.road(leg, deps.router) };
    const cursor: RouteCursor = cursorAtStart(routeBetween(road, from, target));
    if (!running || followed.get(trip.orderId) !== trip) return;
    driving.set(trip.orderId, { trip, driverId, state, leg, behaviour, ticks: 0, cursor, driven, onArrival });
    startDriveClock();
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
      if (driveTimer) timers.clearTimeout(driveTimer);
      driveTimer = undefined;
      round = undefined;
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
  return (await store.nearestFreeDriversOf(order.startAreaId, order.start, 1))[0];
}

/** Drivers by distance to `point`, nearest first; the lower id among equally near ones, drivers without a fix last. */
export function byDistanceFrom<S extends DriverSpot>(point: LngLat, drivers: readonly S[]): S[] {
  // Each distance is worked out once, not once per comparison: a city has thousands of drivers.
  return drivers
    .map((spot) => ({ spot, metres: distanceOf(point, spot), id: Number(spot.driverId) }))
    .sort((a, b) => a.metres - b.metres || a.id - b.id)
    .map(({ spot }) => spot);
}

/** The first of `byDistanceFrom`, found in one pass. */
export function nearestTo(point: LngLat, drivers: readonly DriverSpot[]): DriverSpot | undefined {
  let best: DriverSpot | undefined;
  let bestMetres = Number.POSITIVE_INFINITY;
  let bestId = Number.POSITIVE_INFINITY;
  for (const spot of drivers) {
    const metres = distanceOf(point, spot);
    const id = Number(spot.driverId);
    if (best === undefined || metres < bestMetres || (metres === bestMetres && id < bestId)) {
      best = spot;
      bestMetres = metres;
      bestId = id;
    }
  }
  return best;
}

function distanceOf(point: LngLat, spot: DriverSpot): number {
  return spot.position ? metresBetween(point, spot.position) : Number.POSITIVE_INFINITY;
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
