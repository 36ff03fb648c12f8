import type { Sql } from '../sql.js';
import { OrderState } from '../../../protocol/order.js';
import { RIDE_IN_PROGRESS_STATES } from '../../domain/orderStates.js';
import { parseLatlng, type LngLat } from '../../domain/geo.js';
import type { DriverSpot, SimOrder, StateWriter, TripStore } from '../../domain/tripSimulator.js';

/** The states of a ride a driver is busy with. */
const RIDE_STATES = RIDE_IN_PROGRESS_STATES.join(', ');
const OPEN_STATES = [OrderState.Placed, RIDE_STATES].join(', ');

interface SimOrderRow {
  id: number;
  order_state: number;
  start_area_id: string;
  start_latlng: string;
  end_latlng: string;
  bound_driver_id: number | null;
  driver_id: number | null;
}

interface DriverSpotRow {
  user_id: number;
  position: string | null;
}

const SIM_ORDER_COLUMNS = 'id, order_state, start_area_id, start_latlng, end_latlng, bound_driver_id, driver_id';
const IS_FREE = `NOT EXISTS (SELECT 1 FROM orders o WHERE o.driver_id = d.user_id AND o.order_state IN (${RIDE_STATES}))`;

/** A position as every answer carries it: "longitude,latitude" with at most six decimals. */
export function positionText(point: LngLat): string {
  const six = (value: number) => String(Math.round(value * 1e6) / 1e6);
  return `${six(point.lng)},${six(point.lat)}`;
}

function pointOf(text: string | null): LngLat | undefined {
  return text === null ? undefined : parseLatlng(text);
}

function simOrderOf(row: SimOrderRow): SimOrder {
  return {
    id: String(row.id),
    orderState: row.order_state,
    startAreaId: row.start_area_id,
    start: pointOf(row.start_latlng) ?? { lng: 0, lat: 0 },
    end: pointOf(row.end_latlng) ?? { lng: 0, lat: 0 },
    boundDriverId: row.bound_driver_id === null ? null : String(row.bound_driver_id),
    driverId: row.driver_id === null ? null : String(row.driver_id),
  };
}

function spotOf(row: DriverSpotRow): DriverSpot {
  return { driverId: String(row.user_id), position: pointOf(row.position) };
}

export type TripRepository = TripStore & {
  /** Marks the driver invited to the order now; inviting again moves the invitation to the front. */
  invite(orderId: string, driverId: string, at: number): Promise<void>;
  /** A cancellation: the state change and the record of who cancelled from where, together. */
  cancellationBy(userId: string, position: string): StateWriter;
};

export function createTripRepository(db: Sql): TripRepository {
  const run = (text: string, params: (string | number | null)[]) => db.run(text, params);

  /** A state write with more writes that stand or fall with it. */
  const writerWith = (
    alsoWrite: (id: string, from: number, at: number) => Promise<unknown>,
    write = plainWrite,
  ): StateWriter => ({
    setState: (id, from, to, at) =>
      db.transaction(async () => {
        if (!(await write(id, from, to, at))) return false;
        await alsoWrite(id, from, at);
        return true;
      }),
  });
  async function plainWrite(id: string, from: number, to: number, at: number): Promise<boolean> {
    return (
      (await run('UPDATE orders SET order_state = ?, updated_at = ? WHERE id = ? AND order_state = ?', [
        to,
        at,
        id,
        from,
      ])) === 1
    );
  }

  return {
    openOrders: async () =>
      (
        await db.all<SimOrderRow>(
          `SELECT ${SIM_ORDER_COLUMNS} FROM orders WHERE order_state IN (${OPEN_STATES}) ORDER BY id`,
        )
      ).map(simOrderOf),
    async findOrder(id) {
      const row = await db.get<SimOrderRow>(`SELECT ${SIM_ORDER_COLUMNS} FROM orders WHERE id = ?`, [id]);
      return row ? simOrderOf(row) : undefined;
    },
    freeDriversOf: async (areaId) =>
      (
        await db.all<DriverSpotRow>(
          `SELECT d.user_id, d.position FROM drivers d
            WHERE substr(d.area_code, 1, 4) = substr(?, 1, 4) AND ${IS_FREE} ORDER BY d.user_id`,
          [areaId],
        )
      ).map(spotOf),
    async freeDriver(driverId) {
      const row = await db.get<DriverSpotRow>(
        `SELECT d.user_id, d.position FROM drivers d WHERE d.user_id = ? AND ${IS_FREE}`,
        [driverId],
      );
      return row ? spotOf(row) : undefined;
    },
    invitedDriversOf: async (orderId) =>
      (
        await db.all<{ driver_id: number }>(
          'SELECT driver_id FROM order_invitations WHERE order_id = ? ORDER BY invited_at DESC, driver_id',
          [orderId],
        )
      ).map((row) => String(row.driver_id)),
    driverPosition: async (driverId) =>
      pointOf(
        (await db.get<{ position: string | null }>('SELECT position FROM drivers WHERE user_id = ?', [driverId]))
          ?.position ?? null,
      ),
    async drivenSoFar(orderId) {
      const row = await db.get<{ driven_metres: number; driven_seconds: number }>(
        'SELECT driven_metres, driven_seconds FROM order_trips WHERE order_id = ?',
        [orderId],
      );
      return { metres: row?.driven_metres ?? 0, seconds: row?.driven_seconds ?? 0 };
    },
    states: { setState: plainWrite },
    acceptBy: (driverId) =>
      writerWith(
        (id, _from, at) =>
          run(
            `INSERT INTO order_trips (order_id, driver_id, accepted_at) VALUES (?, ?, ?)
             ON CONFLICT (order_id) DO UPDATE SET driver_id = excluded.driver_id, accepted_at = excluded.accepted_at,
               trip_started_at = NULL, driven_metres = 0, driven_seconds = 0, ended_at = NULL`,
            [id, driverId, at],
          ),
        async (id, from, to, at) =>
          (await run(
            'UPDATE orders SET order_state = ?, driver_id = ?, updated_at = ? WHERE id = ? AND order_state = ?',
            [to, driverId, at, id, from],
          )) === 1,
      ),
    departure: writerWith((id, _from, at) =>
      run('UPDATE order_trips SET trip_started_at = ?, driven_metres = 0, driven_seconds = 0 WHERE order_id = ?', [
        at,
        id,
      ]),
    ),
    arrivalWithFare: (fareFen) =>
      writerWith(
        (id, _from, at) => run('UPDATE order_trips SET ended_at = ? WHERE order_id = ?', [at, id]),
        async (id, from, to, at) =>
          (await run(
            `UPDATE orders SET order_state = ?, order_money_fen = ?, payable_money_fen = ?, updated_at = ?
              WHERE id = ? AND order_state = ?`,
            [to, fareFen, fareFen, at, id, from],
          )) === 1,
      ),
    moveDriver: (orderId, driverId, position, driven) =>
      db.transaction(async () => {
        await run('UPDATE drivers SET position = ? WHERE user_id = ?', [positionText(position), driverId]);
        if (driven) {
          await run('UPDATE order_trips SET driven_metres = ?, driven_seconds = ? WHERE order_id = ?', [
            Math.round(driven.metres),
            Math.round(driven.seconds),
            orderId,
          ]);
        }
      }),
    async invite(orderId, driverId, at) {
      await run(
        `INSERT INTO order_invitations (order_id, driver_id, invited_at) VALUES (?, ?, ?)
         ON CONFLICT (order_id, driver_id) DO UPDATE SET invited_at = excluded.invited_at`,
        [orderId, driverId, at],
      );
    },
    cancellationBy: (userId, position) =>
      writerWith((id, from, at) =>
        run(
          'INSERT INTO order_cancellations (order_id, user_id, from_state, position, cancelled_at) VALUES (?, ?, ?, ?, ?)',
          [id, userId, from, position, at],
        ),
      ),
  };
}
