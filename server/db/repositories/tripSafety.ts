import type { Sql } from '../sql.js';
import { OrderState } from '../../../protocol/order.js';
import { letOthersIn, OPEN_STATES } from './trips.js';

/** What the live trip page of a link shows: the ride, never the passenger or the money. */
export interface LinkedRide {
  readonly orderId: string;
  readonly orderState: number;
  readonly startShortTitle: string;
  readonly endShortTitle: string;
  readonly startLatlng: string;
  readonly endLatlng: string;
  readonly driverName: string | null;
  readonly plateNumber: string | null;
  readonly carColour: string | null;
  readonly carBrand: string | null;
  readonly driverPosition: string | null;
  /** When the trip ended (arrival or cancellation); null while it runs. */
  readonly endedAt: number | null;
  /** The driver's user id, null before one took the order; not for the page. */
  readonly driverId: string | null;
}

/** A ride under way as the ride checks watch it. */
export interface WatchedRide {
  readonly orderId: string;
  readonly userId: number;
  readonly startLatlng: string;
  readonly endLatlng: string;
  readonly plannedSeconds: number;
  readonly tripStartedAt: number | null;
  readonly driverPosition: string | null;
}

export interface RideAlertOfOrder {
  readonly msgId: string;
  readonly kind: string;
  readonly title: string;
  readonly content: string;
}

interface LinkedRideRow {
  id: number;
  order_state: number;
  start_short_title: string;
  end_short_title: string;
  start_latlng: string;
  end_latlng: string;
  real_name: string | null;
  plate_number: string | null;
  colour: string | null;
  brand: string | null;
  position: string | null;
  ended_at: number | null;
  updated_at: number;
  driver_id: number | null;
}

interface WatchedRideRow {
  id: number;
  user_id: number;
  start_latlng: string;
  end_latlng: string;
  planned_seconds: number;
  trip_started_at: number | null;
  position: string | null;
}

function watchedRideOf(row: WatchedRideRow): WatchedRide {
  return {
    orderId: String(row.id),
    userId: Number(row.user_id),
    startLatlng: row.start_latlng,
    endLatlng: row.end_latlng,
    plannedSeconds: Number(row.planned_seconds),
    tripStartedAt: row.trip_started_at === null ? null : Number(row.trip_started_at),
    driverPosition: row.position,
  };
}

const RIDES_PAGE = 500;

export interface TripSafetyRepositoryOptions {
  /** Rides under way are read this many at a time (see `ridesUnderWay`); 500 when absent. */
  readonly ridesPage?: number;
}

export function createTripSafetyRepository(db: Sql, options: TripSafetyRepositoryOptions = {}) {
  const ridesPage = options.ridesPage ?? RIDES_PAGE;
  return {
    async addLink(tokenHash: string, orderId: string, userId: string, at: number): Promise<void> {
      await db.run('INSERT INTO trip_links (token_hash, order_id, user_id, created_at) VALUES (?, ?, ?, ?)', [
        tokenHash,
        orderId,
        userId,
        at,
      ]);
    },

    /** The ride a link names, with its driver and car; undefined for an unknown link. */
    async rideOfLink(tokenHash: string): Promise<LinkedRide | undefined> {
      const row = await db.get<LinkedRideRow>(
        `SELECT o.id, o.order_state, o.start_short_title, o.end_short_title, o.start_latlng, o.end_latlng,
                d.real_name, c.plate_number, c.colour, c.brand, d.position, t.ended_at, o.updated_at, o.driver_id
           FROM trip_links l
           JOIN orders o ON o.id = l.order_id
           LEFT JOIN drivers d ON d.user_id = o.driver_id
           LEFT JOIN cars c ON c.driver_id = o.driver_id
           LEFT JOIN order_trips t ON t.order_id = o.id
          WHERE l.token_hash = ?`,
        [tokenHash],
      );
      if (!row) return undefined;
      const ended = row.order_state >= OrderState.EndedUnpaid || row.order_state === OrderState.Cancelled;
      return {
        orderId: String(row.id),
        orderState: row.order_state,
        startShortTitle: row.start_short_title,
        endShortTitle: row.end_short_title,
        startLatlng: row.start_latlng,
        endLatlng: row.end_latlng,
        driverName: row.real_name,
        plateNumber: row.plate_number,
        carColour: row.colour,
        carBrand: row.brand,
        driverPosition: row.position,
        // A cancelled order has no arrival: the last change of the order is when it ended.
        endedAt: ended ? Number(row.ended_at ?? row.updated_at) : null,
        driverId: row.driver_id === null ? null : String(row.driver_id),
      };
    },

    /**
     * Every ride under way, with the car's last reported position, read a page at a time in the order of
     * the ids with the server's other work let in between: read at once, 5,000 rides held a SQLite server
     * for about 20 ms, 20,000 for about 45, at every look. A ride that starts or ends meanwhile may be
     * missed or seen; the next look sees it as it is.
     */
    async ridesUnderWay(): Promise<WatchedRide[]> {
      const rides: WatchedRide[] = [];
      for (let after = 0; ;) {
        const page = await db.all<WatchedRideRow>(
          `SELECT o.id, o.user_id, o.start_latlng, o.end_latlng, o.planned_seconds, t.trip_started_at, d.position
             FROM orders o
             LEFT JOIN order_trips t ON t.order_id = o.id
             LEFT JOIN drivers d ON d.user_id = o.driver_id
            WHERE o.order_state IN (${OPEN_STATES}) AND o.order_state = ? AND o.id > ?
            ORDER BY o.id LIMIT ?`,
          [OrderState.UnderWay, after, ridesPage],
        );
        for (const row of page) rides.push(watchedRideOf(row));
        if (page.length < ridesPage) return rides;
        after = page[page.length - 1]!.id;
        await letOthersIn();
      }
    },

    /** Claims the alert of a kind for a ride; true the first time only. Call inside the message's transaction. */
    claimAlert: async (orderId: string, kind: string, messageId: number, at: number): Promise<boolean> =>
      (await db.run(
        `INSERT INTO ride_alerts (order_id, kind, message_id, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
        [orderId, kind, messageId, at],
      )) === 1,

    hasAlert: async (orderId: string, kind: string): Promise<boolean> =>
      (await db.get('SELECT 1 AS x FROM ride_alerts WHERE order_id = ? AND kind = ?', [orderId, kind])) !== undefined,

    /** The newest alert of the ride the passenger has not answered. */
    async openAlertOf(orderId: string, userId: number): Promise<RideAlertOfOrder | undefined> {
      const row = await db.get<{ message_id: number; kind: string; title: string; content: string }>(
        `SELECT a.message_id, a.kind, m.title, m.content FROM ride_alerts a
           JOIN messages m ON m.id = a.message_id
          WHERE a.order_id = ? AND m.user_id = ? AND a.answered_at IS NULL
          ORDER BY a.created_at DESC, a.message_id DESC LIMIT 1`,
        [orderId, userId],
      );
      return row && { msgId: String(row.message_id), kind: row.kind, title: row.title, content: row.content };
    },

    /** "我很安全" on an alert message: the alert is answered and its message read. False for another's message. */
    async answerSafe(messageId: number, userId: number, at: number): Promise<boolean> {
      const changed = await db.run(
        `UPDATE ride_alerts SET answered_at = ?
          WHERE message_id = ? AND answered_at IS NULL
            AND EXISTS (SELECT 1 FROM messages m WHERE m.id = ride_alerts.message_id AND m.user_id = ?)`,
        [at, messageId, userId],
      );
      await db.run('UPDATE messages SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL', [
        at,
        messageId,
        userId,
      ]);
      if (changed === 1) return true;
      return (
        (await db.get(
          'SELECT 1 AS x FROM ride_alerts a JOIN messages m ON m.id = a.message_id WHERE a.message_id = ? AND m.user_id = ?',
          [messageId, userId],
        )) !== undefined
      );
    },

    /** Which of the messages are ride alerts. */
    async alertMessageIds(messageIds: readonly number[]): Promise<Set<number>> {
      if (messageIds.length === 0) return new Set();
      const rows = await db.all<{ message_id: number }>(
        `SELECT message_id FROM ride_alerts WHERE message_id IN (${messageIds.map(() => '?').join(', ')})`,
        messageIds,
      );
      return new Set(rows.map((row) => Number(row.message_id)));
    },
  };
}

export type TripSafetyRepository = ReturnType<typeof createTripSafetyRepository>;
