import { OrderType, type ProxySign } from '../../protocol/order.js';
import type { DriverRepository } from '../db/repositories/drivers.js';
import type { UserRepository } from '../db/repositories/users.js';
import type { Sql } from '../db/sql.js';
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
  readonly db: Sql;
  readonly users: Pick<UserRepository, 'lock'>;
  readonly orders: OrderRepository;
  readonly drivers: DriverRepository;
  readonly tariffs: TariffLookup;
  readonly planner: RoutePlanner;
  readonly now: () => number;
}

/**
 * Places an order priced by the server alone. The check for an unfinished order and the insert share one
 * transaction that holds the passenger's row, and a unique index backs the check, so two placements at once
 * give one order on any number of servers.
 */
export async function placeOrder(deps: PlacementDeps, request: PlacementRequest): Promise<PlacementOutcome> {
  const place = async (): Promise<PlacementOutcome> => {
    await deps.users.lock(Number(request.userId));
    const open = await deps.orders.findUnfinishedOf(request.userId);
    if (open) return { kind: 'unfinished', orderId: open.id };
    if (request.boundDriverId !== null && !(await deps.drivers.findById(request.boundDriverId))) {
      return { kind: 'unknownDriver' };
    }
    const priced = await priceOf(deps, request);
    if (priced === 'noTariff') return { kind: 'noTariff' };
    const createdAt = deps.now();
    const order = await deps.orders.insert(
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
  };
  try {
    return await deps.db.transaction(place);
  } catch (error) {
    // Another connection placed an order for this passenger between our check and our insert.
    if (isUniqueViolation(error)) {
      const open = await deps.orders.findUnfinishedOf(request.userId);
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

async function priceOf(deps: PlacementDeps, request: PlacementRequest): Promise<OrderPrice | 'noTariff'> {
  if (request.orderType === OrderType.Taxi) {
    // The meter prices a taxi ride when it ends.
    const trip = deps.planner.plan(request.start, request.end);
    return { fareFen: 0, tariffId: null, ...trip };
  }
  const priced = await pricePlannedTrip(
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
    // SQLite's and PostgreSQL's names for a unique index refusing a row.
    ['SQLITE_CONSTRAINT_UNIQUE', '23505'].includes(String((error as { code: unknown }).code))
  );
}
