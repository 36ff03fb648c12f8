import type { Database } from 'better-sqlite3';
import { OrderType, type ProxySign } from '../../protocol/order.js';
import type { DriverRepository } from '../db/repositories/drivers.js';
import type { OrderRepository, PlacingDevice, StoredOrder } from '../db/repositories/orders.js';
import type { TariffLookup } from '../db/repositories/tariffs.js';
import { pricePlannedTrip } from './fareEstimate.js';
import type { LngLat } from './geo.js';
import { tradeIndexOf } from './orderRecord.js';
import type { RoutePlanner } from './routePlanner.js';

export interface PlacementRequest {
  readonly userId: string;
  readonly orderType: number;
  /** The passenger's own telephone-dispatch mark, as the account holds it. */
  readonly proxySign: ProxySign;
  readonly startAreaId: string;
  readonly start: LngLat;
  readonly startLatlng: string;
  readonly startAddress: string;
  readonly startShortTitle: string;
  readonly endAreaId: string;
  readonly end: LngLat;
  readonly endLatlng: string;
  readonly endAddress: string;
  readonly endShortTitle: string;
  /** A driver the passenger asked for, or null. */
  readonly boundDriverId: string | null;
  readonly relName: string;
  readonly relPhone: string;
  readonly passengerRemark: string;
  readonly platform: string;
  readonly bookingDate: string;
  readonly peopleNumber: number;
  readonly placedBy: PlacingDevice;
}

export type PlacementOutcome =
  | { readonly kind: 'placed'; readonly order: StoredOrder }
  /** The passenger still has this order open: no second one. */
  | { readonly kind: 'unfinished'; readonly orderId: string }
  | { readonly kind: 'unknownDriver' }
  | { readonly kind: 'noTariff' };

export interface PlacementDeps {
  readonly db: Database;
  readonly orders: OrderRepository;
  readonly drivers: DriverRepository;
  readonly tariffs: TariffLookup;
  readonly planner: RoutePlanner;
  readonly now: () => number;
}

/**
 * Places an order priced by the server alone. The check for an unfinished order and the insert share one
 * immediate transaction, and a unique index backs the check, so two placements at once give one order.
 */
export function placeOrder(deps: PlacementDeps, request: PlacementRequest): PlacementOutcome {
  const place = deps.db.transaction((): PlacementOutcome => {
    const open = deps.orders.findUnfinishedOf(request.userId);
    if (open) return { kind: 'unfinished', orderId: open.id };
    if (request.boundDriverId !== null && !deps.drivers.findById(request.boundDriverId)) {
      return { kind: 'unknownDriver' };
    }
    const priced = priceOf(deps, request);
    if (priced === 'noTariff') return { kind: 'noTariff' };
    const createdAt = deps.now();
    const order = deps.orders.insert(
      {
        userId: request.userId,
        orderType: request.orderType,
        proxySign: request.proxySign,
        bookingDate: request.bookingDate,
        peopleNumber: request.peopleNumber,
        startAreaId: request.startAreaId,
        startLatlng: request.startLatlng,
        startAddress: request.startAddress,
        startShortTitle: request.startShortTitle,
        endAreaId: request.endAreaId,
        endLatlng: request.endLatlng,
        endAddress: request.endAddress,
        endShortTitle: request.endShortTitle,
        boundDriverId: request.boundDriverId,
        relName: request.relName,
        relPhone: request.relPhone,
        passengerRemark: request.passengerRemark,
        platform: request.platform,
        plannedMetres: priced.distanceMetres,
        plannedSeconds: priced.durationSeconds,
        orderMoneyFen: priced.fareFen,
        payableMoneyFen: priced.fareFen,
        tariffId: priced.tariffId,
        placedBy: request.placedBy,
        createdAt,
      },
      (id) => tradeIndexOf(id, createdAt),
    );
    return { kind: 'placed', order };
  });
  try {
    return place.immediate();
  } catch (error) {
    // Another connection placed an order for this passenger between our check and our insert.
    if (isUniqueViolation(error)) {
      const open = deps.orders.findUnfinishedOf(request.userId);
      if (open) return { kind: 'unfinished', orderId: open.id };
    }
    throw error;
  }
}

interface OrderPrice {
  readonly fareFen: number;
  readonly tariffId: number | null;
  readonly distanceMetres: number;
  readonly durationSeconds: number;
}

function priceOf(deps: PlacementDeps, request: PlacementRequest): OrderPrice | 'noTariff' {
  if (request.orderType === OrderType.Taxi) {
    // The meter prices a taxi ride when it ends.
    const trip = deps.planner.plan(request.start, request.end);
    return { fareFen: 0, tariffId: null, ...trip };
  }
  const priced = pricePlannedTrip(
    deps.tariffs,
    deps.planner,
    { orderType: request.orderType, startAreaId: request.startAreaId, peopleNumber: request.peopleNumber },
    request.start,
    request.end,
  );
  if (!priced) return 'noTariff';
  return { fareFen: priced.fareFen, tariffId: priced.tariff.id, ...priced.trip };
}

function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    (error as { code: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}
