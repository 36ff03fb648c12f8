import { createHash } from 'node:crypto';
import { OrderState } from '../../protocol/order.js';
import { SHARE_LINK_AFTER_END_MS, SHARE_TOKEN_PATTERN, type LiveTrip } from '../../protocol/tripShare.js';
import type { LinkedRide } from '../db/repositories/tripSafety.js';
import type { RandomSource } from '../deps.js';
import { parseLatlng } from './geo.js';
import { metresBetween } from './polylineWalk.js';
import { DRIVING_MPS } from './tripSimulator.js';

/** 256 bits: a link cannot be guessed. */
const TOKEN_BYTES = 32;
/** Roads are longer than the straight line between two points; this is what a town's grid adds. */
const ROAD_FACTOR = 1.3;

export function newShareToken(random: RandomSource): string {
  return random.bytes(TOKEN_BYTES).toString('base64url');
}

/** What the database keeps of a token. A malformed token has no hash: it names no ride. */
export function shareTokenHash(token: string): string | undefined {
  if (!SHARE_TOKEN_PATTERN.test(token)) return undefined;
  return createHash('sha256').update(token).digest('hex');
}

/** A link shows its ride until 30 minutes after the ride ended. */
export function linkStillOpen(ride: LinkedRide, now: number): boolean {
  return ride.endedAt === null || now <= ride.endedAt + SHARE_LINK_AFTER_END_MS;
}

const STATE_TEXTS: Readonly<Record<number, string>> = {
  [OrderState.Placed]: '等待司机接单',
  [OrderState.Accepted]: '司机正在赶来',
  [OrderState.DriverArrived]: '司机已到达上车点',
  [OrderState.OnBoard]: '已上车',
  [OrderState.UnderWay]: '行程中',
  [OrderState.Cancelled]: '行程已取消',
};

/** The page's view of the ride; money, the order number and the passenger stay out. */
export function liveTripOf(ride: LinkedRide): LiveTrip {
  const ended = ride.endedAt !== null;
  const car =
    ride.plateNumber === null
      ? null
      : { plate: ride.plateNumber, colour: ride.carColour ?? '', model: ride.carBrand ?? '' };
  const showsCar = !ended && ride.orderState >= OrderState.Accepted;
  const arrivalAt =
    ended || ride.orderState < OrderState.Accepted
      ? null
      : ride.orderState === OrderState.Accepted
        ? 'pickup'
        : 'destination';
  return {
    stateText: STATE_TEXTS[ride.orderState] ?? '行程已结束',
    ended,
    pickup: { name: ride.startShortTitle, latlng: ride.startLatlng },
    destination: { name: ride.endShortTitle, latlng: ride.endLatlng },
    car: showsCar ? car : null,
    driverName: showsCar && ride.driverName ? `${surnameOf(ride.driverName)}师傅` : null,
    carPosition: showsCar ? ride.driverPosition : null,
    minutesToArrival:
      arrivalAt === null
        ? null
        : minutesBetween(ride.driverPosition, arrivalAt === 'pickup' ? ride.startLatlng : ride.endLatlng),
    arrivalAt,
  };
}

/** The first character: Chinese names put the surname first (a two-character surname shows its first). */
export function surnameOf(name: string): string {
  return [...name.trim()][0] ?? '';
}

function minutesBetween(from: string | null, to: string): number | null {
  const a = from === null ? undefined : parseLatlng(from);
  const b = parseLatlng(to);
  if (!a || !b) return null;
  return Math.max(1, Math.ceil((metresBetween(a, b) * ROAD_FACTOR) / DRIVING_MPS / 60));
}
