import { randomBytes } from 'node:crypto';
import { USER_TYPE_DRIVER } from '../protocol/order.js';
import { hashToken } from '../server/auth/tokens.js';
import type { Sql } from '../server/db/sql.js';

/**
 * A busy Shanghai written straight into a migrated database, for the benches that need a city's worth of
 * drivers, past orders and rides in progress. One SQL text per statement serves both engines; the large
 * tables are filled by a recursive count inside the database, so that 100k orders take a second, not a
 * hundred thousand round trips.
 */
export interface CityShape {
  readonly drivers: number;
  /** Orders of the past (completed or cancelled), spread over all drivers. */
  readonly pastOrders: number;
  /** Rides under way now, one per passenger, each with its own driver (at most `drivers`). */
  readonly liveRides: number;
  /** Passengers who place nothing yet: one signed-in passenger with no order for the dispatch bench. */
  readonly idlePassengers?: number;
}

export interface SeededRide {
  readonly userId: number;
  readonly token: string;
  readonly orderId: number;
  readonly driverId: number;
}

export interface SeededCity {
  readonly rides: SeededRide[];
  /** Signed-in passengers with no order. */
  readonly idle: { readonly userId: number; readonly token: string }[];
}

/** Ids far above anything the seeds use, so that seeded rows never meet the demo accounts. */
const DRIVER_BASE = 1_000_000;
const PASSENGER_BASE = 2_000_000;
const ORDER_BASE = 1_000_000;
const PEOPLES_SQUARE = { lng: 121.473701, lat: 31.230416 };
const HOUR_MS = 3_600_000;

const COUNT = (limit: number) =>
  `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${Math.floor(limit)})`;

/** A position in central Shanghai for the i-th driver, a few kilometres around People's Square. */
const driverPositionSql = `(CAST(ROUND(${PEOPLES_SQUARE.lng} + ((i * 37) % 200 - 100) * 0.0004, 6) AS TEXT) || ',' ||
  CAST(ROUND(${PEOPLES_SQUARE.lat} + ((i * 53) % 200 - 100) * 0.0003, 6) AS TEXT))`;
/** A number parameter in a SELECT list: PostgreSQL would take an untyped one for text. */
const NUM = 'CAST(? AS BIGINT)';

export async function seedCity(db: Sql, shape: CityShape, now: number): Promise<SeededCity> {
  if (shape.liveRides > shape.drivers) throw new Error('Each live ride needs a driver of its own');
  const passengers = Math.max(shape.liveRides + (shape.idlePassengers ?? 0), 1);
  await db.transaction(async () => {
    // Drivers with their accounts and cars, in Huangpu.
    await db.run(
      `${COUNT(shape.drivers)} INSERT INTO users (id, mobile, nick_name, real_name, user_type, created_at)
        SELECT ${DRIVER_BASE} + i, '138' || CAST(10000000 + i AS TEXT), '司机', '司机' || CAST(i AS TEXT), ${NUM}, ${NUM} FROM n`,
      [USER_TYPE_DRIVER, now],
    );
    await db.run(
      `${COUNT(shape.drivers)} INSERT INTO drivers (user_id, real_name, photo, star_tenths, city_name, area_code, position)
        SELECT ${DRIVER_BASE} + i, '司机' || CAST(i AS TEXT), '', 48, '上海市', '310101', ${driverPositionSql} FROM n`,
    );
    await db.run(
      `${COUNT(shape.drivers)} INSERT INTO cars (driver_id, plate_number, brand, colour, in_service_since)
        SELECT ${DRIVER_BASE} + i, '沪B·' || CAST(100000 + i AS TEXT), '大众 帕萨特', '黑色', '2024-01' FROM n`,
    );
    await db.run(
      `${COUNT(passengers)} INSERT INTO users (id, mobile, nick_name, user_type, created_at)
        SELECT ${PASSENGER_BASE} + i, '139' || CAST(10000000 + i AS TEXT), '乘客', 1, ${NUM} FROM n`,
      [now],
    );
    if (shape.pastOrders > 0) {
      // Completed (60) and cancelled (-10) orders of every passenger and driver, over the last year.
      await db.run(
        `${COUNT(shape.pastOrders)} INSERT INTO orders (id, user_id, trade_index, order_state, order_type, proxy_sign,
           booking_date, people_number, start_area_id, start_latlng, start_address, start_short_title,
           end_area_id, end_latlng, end_address, end_short_title, driver_id, rel_name, rel_phone, platform,
           planned_metres, planned_seconds, order_money_fen, payable_money_fen, created_at, updated_at)
         SELECT ${ORDER_BASE} + i, ${PASSENGER_BASE} + i % ${passengers}, 'past' || CAST(i AS TEXT),
           CASE WHEN i % 10 = 0 THEN -10 ELSE 60 END, 20, 0, '2026-01-01 08:00:00', 1,
           '310101', '121.473701,31.230416', '人民大道120号', '人民广场',
           '310101', '121.490317,31.241701', '中山东一路', '外滩', ${DRIVER_BASE} + (i * 7) % ${shape.drivers},
           '乘客', '13900000000', '1', 2500, 600, 2300, 2300, ${NUM} - i * 1000, ${NUM} - i * 1000 FROM n`,
        [now - HOUR_MS, now - HOUR_MS],
      );
    }
    if (shape.liveRides > 0) {
      // Rides under way from the driver's spot to Hongqiao, 20 km and more: they outlast any bench step.
      const firstLive = ORDER_BASE + shape.pastOrders;
      await db.run(
        `${COUNT(shape.liveRides)} INSERT INTO orders (id, user_id, trade_index, order_state, order_type, proxy_sign,
           booking_date, people_number, start_area_id, start_latlng, start_address, start_short_title,
           end_area_id, end_latlng, end_address, end_short_title, driver_id, rel_name, rel_phone, platform,
           planned_metres, planned_seconds, order_money_fen, payable_money_fen, created_at, updated_at)
         SELECT ${firstLive} + i, ${PASSENGER_BASE} + i, 'live' || CAST(i AS TEXT), 30, 20, 0, '2026-12-25 08:00:00', 1,
           '310101', (SELECT position FROM drivers WHERE user_id = ${DRIVER_BASE} + i), '人民大道120号', '人民广场',
           '310112', '121.320081,31.194111', '申贵路1500号', '虹桥火车站', ${DRIVER_BASE} + i,
           '乘客', '13900000000', '1', 20000, 2400, 6000, 6000, ${NUM}, ${NUM} FROM n`,
        [now, now],
      );
      await db.run(
        `${COUNT(shape.liveRides)} INSERT INTO order_trips (order_id, driver_id, accepted_at, trip_started_at)
          SELECT ${firstLive} + i, ${DRIVER_BASE} + i, ${NUM}, ${NUM} FROM n`,
        [now, now],
      );
    }
  });

  // Tokens are random, so they are made here and stored by their hash as a sign-in stores them.
  const tokenOf = new Map<number, string>();
  await db.transaction(async () => {
    for (let i = 0; i < passengers; i++) {
      const token = randomBytes(24).toString('base64url');
      tokenOf.set(PASSENGER_BASE + i, token);
      await db.run(
        "INSERT INTO user_tokens (user_id, token_hash, state, issued_at, expires_at, device) VALUES (?, ?, 'active', ?, ?, '{}')",
        [PASSENGER_BASE + i, hashToken(token), now, now + 24 * HOUR_MS],
      );
    }
  });
  // A running PostgreSQL keeps its planner's statistics current (autovacuum does); tables filled a moment
  // ago have none yet, so their plans would be those of no city, and autovacuum's own pass over 100k new
  // rows would fall inside the measurement.
  if (db.engine === 'postgres') await db.run('VACUUM ANALYZE users, drivers, cars, orders, order_trips, user_tokens');
  const rides = Array.from({ length: shape.liveRides }, (_, i) => ({
    userId: PASSENGER_BASE + i,
    token: tokenOf.get(PASSENGER_BASE + i)!,
    orderId: ORDER_BASE + shape.pastOrders + i,
    driverId: DRIVER_BASE + i,
  }));
  const idle = Array.from({ length: passengers - shape.liveRides }, (_, k) => {
    const userId = PASSENGER_BASE + shape.liveRides + k;
    return { userId, token: tokenOf.get(userId)! };
  });
  return { rides, idle };
}
