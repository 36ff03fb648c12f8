import type { Sql } from '../sql.js';
import { OrderState } from '../../../protocol/order.js';
import { RIDE_IN_PROGRESS_STATES } from '../../domain/orderStates.js';

/** A favourite driver as the list shows them, with what the service knows of them right now. */
export interface FavouriteDriverRow {
  readonly driverId: string;
  readonly realName: string;
  readonly photo: string;
  readonly starTenths: number;
  readonly mobile: string;
  /** Null while the driver has never reported a position, that is, never come on duty. */
  readonly position: string | null;
  readonly onTrip: boolean;
  readonly finishedOrders: number;
}

interface Row {
  driver_id: number;
  real_name: string;
  photo: string;
  star_tenths: number;
  mobile: string;
  position: string | null;
  on_trip: number;
  finished_orders: number;
}

const RIDE_STATES = RIDE_IN_PROGRESS_STATES.join(', ');
// A trip counts as done for the driver once it has ended, paid or not.
const FINISHED_STATES = `o.order_state >= ${OrderState.EndedUnpaid}`;

/** Reads the favourite drivers table (kept by the favourites repository) joined with the drivers' records. */
export function createFavouriteListReader(db: Sql): { listOf(userId: string): Promise<FavouriteDriverRow[]> } {
  return {
    listOf: async (userId) =>
      (
        await db.all<Row>(
          `SELECT f.driver_id, d.real_name, d.photo, d.star_tenths, u.mobile, d.position,
                  CASE WHEN EXISTS (SELECT 1 FROM orders o WHERE o.driver_id = f.driver_id
                    AND o.order_state IN (${RIDE_STATES})) THEN 1 ELSE 0 END AS on_trip,
                  (SELECT count(*) FROM orders o WHERE o.driver_id = f.driver_id AND ${FINISHED_STATES}) AS finished_orders
             FROM favourite_drivers f
             JOIN drivers d ON d.user_id = f.driver_id
             JOIN users u ON u.id = f.driver_id
            WHERE f.user_id = ?
            ORDER BY f.created_at DESC, f.driver_id`,
          [userId],
        )
      ).map((row) => ({
        driverId: String(row.driver_id),
        realName: row.real_name,
        photo: row.photo,
        starTenths: row.star_tenths,
        mobile: row.mobile,
        position: row.position,
        onTrip: Number(row.on_trip) === 1,
        finishedOrders: Number(row.finished_orders),
      })),
  };
}
