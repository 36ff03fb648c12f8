import type { Sql } from '../sql.js';
import { DRIVER_COLUMNS, DRIVER_JOINS, driverOf, type Driver, type DriverRow } from './drivers.js';
import { OrderState } from '../../../protocol/order.js';
import { RIDE_IN_PROGRESS_STATES } from '../../domain/orderStates.js';
import { parseLatlng, type LngLat } from '../../domain/geo.js';
import {
  byDistanceFrom,
  type DriverMove,
  type DriverSpot,
  type SimOrder,
  type StateWriter,
  type TripStore,
  MOVES_PER_WRITE,
} from '../../domain/tripSimulator.js';

/** The states of a ride a driver is busy with. */
const RIDE_STATES = RIDE_IN_PROGRESS_STATES.join(', ');
const OPEN_STATE_LIST = [OrderState.Placed, ...RIDE_IN_PROGRESS_STATES];
/**
 * The states the index of open orders holds, as its condition lists them: a query that names this list
 * beside the one state it wants reads a range of that index (neither engine can tell that a state given as a
 * parameter is one of them), where without it SQLite walked the whole table in the order of the ids.
 */
export const OPEN_STATES = OPEN_STATE_LIST.join(', ');

interface SimOrderRow {
  id: number;
  order_state: number;
  start_area_id: string;
  start_latlng: string;
  end_latlng: string;
  bound_driver_id: number | null;
  driver_id: number | null;
}

/** A driver found by the nearest search, with the flat-earth distance it was ordered by. */
interface NearRow {
  user_id: number;
  lng: number | null;
  lat: number | null;
  flat: number | null;
}

/**
 * What is read beside a driver the nearest search found: columns of `d` (the driver's row) and of the
 * tables `joins` brings in, which must include `d.user_id, d.lng, d.lat`. None: the search's own columns.
 */
interface AlsoRead {
  readonly columns: string;
  readonly joins: string;
}

const NO_MORE: AlsoRead = { columns: '', joins: '' };
const CARDS: AlsoRead = { columns: `${DRIVER_COLUMNS}, d.lng, d.lat`, joins: DRIVER_JOINS };

interface DriverSpotRow {
  user_id: number;
  position: string | null;
}

const SIM_ORDER_COLUMNS = 'id, order_state, start_area_id, start_latlng, end_latlng, bound_driver_id, driver_id';
/*
 * Whether a driver is on a ride is read from the open rides alone: the state condition is the very one of
 * the partial index orders_open_rides, so both engines answer from that index, whose size is the number of
 * rides under way, not the number of orders ever taken.
 */
const IS_FREE = `NOT EXISTS (SELECT 1 FROM orders o WHERE o.driver_id = d.user_id AND o.order_state IN (${RIDE_STATES}))`;
const BUSY_DRIVERS = `SELECT o.driver_id FROM orders o WHERE o.order_state IN (${RIDE_STATES}) AND o.driver_id IS NOT NULL`;
/** Drivers read beyond those asked for, so that the exact order of the nearest ones is found among them. */
const NEAREST_MARGIN = 16;
/**
 * Half the side of the squares searched before the whole city, in degrees of latitude (about 280 m up to
 * 35 km), each twice the one before: from the smallest up, the square that answers covers at most four
 * times the ground of the smallest that would have held the answer.
 */
const SEARCH_SQUARES_DEG = [0.0025, 0.005, 0.01, 0.02, 0.04, 0.08, 0.16, 0.32];
/**
 * The cells of the map the index of drivers by city holds them in, a side of 1/400 of a degree: the same
 * number as in the migration that made the cells (016_driver_cells), in both engines.
 */
const CELLS_PER_DEGREE = 400;
const cellOf = (degrees: number) => Math.floor(degrees * CELLS_PER_DEGREE);
/** The side of the places whose last search is remembered, in degrees (about 5 km). */
const PLACE_DEG = 0.05;
/** Places remembered at most; past that the memory starts again empty. */
const PLACES_REMEMBERED = 4096;

/**
 * Where the search of a place starts: at the smallest square that would have held the answer of the last
 * search there (for as many drivers), the whole city counting as the square past the largest. A dense centre
 * is then asked for one small square and a sparse town for its whole city, each in one statement, where a
 * search from the smallest square up cost a statement for every square that missed (a round trip each on
 * PostgreSQL). It decides only where to start: a square that does not hold the answer is passed as before.
 */
function createSearchStarts() {
  const starts = new Map<string, number>();
  const placeOf = (areaId: string, point: LngLat, candidates: number) =>
    `${areaId.slice(0, 4)} ${Math.floor(point.lng / PLACE_DEG)} ${Math.floor(point.lat / PLACE_DEG)} ${candidates}`;
  return {
    startOf: (areaId: string, point: LngLat, candidates: number) => starts.get(placeOf(areaId, point, candidates)) ?? 0,
    /** The answer had `found` drivers, the farthest `farthest` away (flat, Infinity for one without a fix). */
    answered(areaId: string, point: LngLat, candidates: number, found: number, farthest: number) {
      const held = SEARCH_SQUARES_DEG.findIndex((half) => farthest <= half * half);
      if (starts.size >= PLACES_REMEMBERED) starts.clear();
      starts.set(
        placeOf(areaId, point, candidates),
        found === candidates && held >= 0 ? held : SEARCH_SQUARES_DEG.length,
      );
    },
  };
}
/** Matches the expression index drivers_by_city (the city, then the cell of the map). */
const SAME_CITY = 'substr(d.area_code, 1, 4) = substr(?, 1, 4)';

/** The moves of a tick, a JSON list of `{ user_id, position }`, in one statement (PostgreSQL). */
const MOVE_DRIVERS_POSTGRES = `UPDATE drivers AS d SET position = m.position
  FROM json_to_recordset(?::json) AS m(user_id bigint, position text) WHERE d.user_id = m.user_id`;
/** One car's move, and below one ride's meter, a statement a row (SQLite, see `moveAll`). */
const MOVE_DRIVER = 'UPDATE drivers SET position = ? WHERE user_id = ?';
/** The metered part of a tick's moves, a JSON list of `{ order_id, metres, seconds }`, in one statement (PostgreSQL). */
const METER_POSTGRES = `UPDATE order_trips AS t SET driven_metres = m.metres, driven_seconds = m.seconds
  FROM json_to_recordset(?::json) AS m(order_id bigint, metres integer, seconds integer)
  WHERE t.order_id = m.order_id`;
const METER_ONE = 'UPDATE order_trips SET driven_metres = ?, driven_seconds = ? WHERE order_id = ?';

/**
 * On SQLite a tick's write runs in the server's own thread, and each transaction ends with a sync of the
 * log: in a tick of 20,000 cars the server stood still for up to 22 ms with slices of 500 moves, 13 ms
 * with 200 (the tick 5 % longer in all) and 17 ms with 100 (40 % longer, the syncs adding up). A
 * PostgreSQL write waits on the network instead; slices of 200 there made that tick 1.8 s, of 500 0.6 s.
 */
const SQLITE_MOVES_PER_WRITE = 200;

/** A position as every answer carries it: "longitude,latitude" with at most six decimals. */
export function positionText(point: LngLat): string {
  return `${sixDecimals(point.lng)},${sixDecimals(point.lat)}`;
}

/**
 * `String(Math.round(value * 1e6) / 1e6)`, written from the whole number of millionths: the trip simulator
 * writes two of these for every car every second, and a fraction's shortest text took a sixth of a tick's
 * writing. A multiple of a millionth below 2^53 millionths reads back as the same number from its six
 * decimals, trailing zeros dropped, so the text is the same.
 */
function sixDecimals(value: number): string {
  const millionths = Math.round(value * 1e6);
  if (!Number.isSafeInteger(millionths)) return String(millionths / 1e6);
  const magnitude = Math.abs(millionths);
  const whole = Math.floor(magnitude / 1e6);
  const fraction = magnitude - whole * 1e6;
  const sign = millionths < 0 ? '-' : '';
  if (fraction === 0) return `${sign}${whole}`;
  return `${sign}${whole}.${String(fraction).padStart(6, '0').replace(/0+$/, '')}`;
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
  /** `nearestFreeDriversOf`, each driver with the card the passenger sees, in one statement. */
  nearestFreeDriverCards(areaId: string, point: LngLat, count: number): Promise<Driver[]>;
  /** Marks the driver invited to the order now; inviting again moves the invitation to the front. */
  invite(orderId: string, driverId: string, at: number): Promise<void>;
  /** A cancellation: the state change and the record of who cancelled from where, together. */
  cancellationBy(userId: string, position: string): StateWriter;
};

export interface TripRepositoryOptions {
  /** Open orders are read this many at a time (see `openOrderStates`). */
  readonly openOrdersPage?: number;
}

/**
 * A city's open orders are read a page at a time, with the server's other work let in between: read at
 * once, 20,000 of them held a SQLite server for 20–30 ms, every second.
 */
const OPEN_ORDERS_PAGE = 1000;

export const letOthersIn = () => new Promise<void>((done) => setImmediate(done));

export function createTripRepository(db: Sql, options: TripRepositoryOptions = {}): TripRepository {
  const openOrdersPage = options.openOrdersPage ?? OPEN_ORDERS_PAGE;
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

  /**
   * One tick's moves in one transaction. On PostgreSQL a statement is a round trip, so the moves travel as
   * one JSON list and each table takes one statement over it. On SQLite each row's own statement, all run
   * in one call (`runEach`), cost a quarter less than the JSON list's one: the list is written as text,
   * parsed again and joined to the table.
   */
  async function moveAll(moves: readonly DriverMove[]): Promise<void> {
    const ordered = [...moves].sort((a, b) => Number(a.driverId) - Number(b.driverId));
    const metered = ordered.filter((move) => move.driven !== null);
    const positions = ordered.map((move) => ({
      user_id: Number(move.driverId),
      position: positionText(move.position),
    }));
    const driven = metered.map((move) => ({
      order_id: Number(move.orderId),
      metres: Math.round(move.driven!.metres),
      seconds: Math.round(move.driven!.seconds),
    }));
    const { runEach } = db;
    // Not worth a sync of the log each: a tick is a second of driving, and on SQLite the sync held the
    // server's thread for a quarter of a tick's write (26–30 of 102–118 ms a tick of 5,000 cars). Should the machine
    // fail, the cars stand and the meters read where the last synced tick left them, and drive on from there.
    await db.transaction(
      async () => {
        if (runEach) {
          await runEach(
            MOVE_DRIVER,
            positions.map((move) => [move.position, move.user_id]),
          );
          if (driven.length > 0) {
            await runEach(
              METER_ONE,
              driven.map((meter) => [meter.metres, meter.seconds, meter.order_id]),
            );
          }
          return;
        }
        await run(MOVE_DRIVERS_POSTGRES, [JSON.stringify(positions)]);
        if (driven.length > 0) await run(METER_POSTGRES, [JSON.stringify(driven)]);
      },
      { durable: false },
    );
  }

  const searchStarts = createSearchStarts();
  /**
   * The `count` free drivers of the city of `areaId` nearest to `point`, in the order of `byDistanceFrom`,
   * each with what `more` reads from its row (the columns and joins of `also`).
   *
   * The database orders by a flat-earth distance (degrees of latitude), exact enough to find the nearest
   * few of a city; they are then put in the exact order of the great-circle distance. It looks in a square
   * around the point first (the one `searchStarts` names), and takes what it found there only when the
   * farthest of them is nearer than any driver outside the square can be; else in a larger square, and at
   * last in the whole city. The joins are made outside the search, on the few drivers it found, not on
   * every driver of the square.
   */
  async function nearestFree<R, M>(
    areaId: string,
    point: LngLat,
    count: number,
    also: AlsoRead,
    more: (row: R) => M,
  ): Promise<(DriverSpot & { readonly more: M })[]> {
    const east = Math.cos((point.lat * Math.PI) / 180);
    const candidates = count + Math.max(count, NEAREST_MARGIN);
    const flat = '((d.lng - ?) * ?) * ((d.lng - ?) * ?) + (d.lat - ?) * (d.lat - ?)';
    const flatParams = [point.lng, east, point.lng, east, point.lat, point.lat];
    // With more to read, the search keeps whole driver rows, and the joins are made on its few rows
    // under the drivers' own alias: joined again by id, PostgreSQL scanned every driver to match them.
    const found = also.joins === '' ? 'd.user_id, d.lng, d.lat' : 'd.*';
    const read = (search: string, params: (string | number)[]) =>
      db.all<NearRow & R>(
        also.joins === '' ? search : `SELECT d.flat, ${also.columns} FROM (${search}) d ${also.joins}`,
        params,
      );
    // Joined, the rows come in no order: the farthest is the greatest distance among them.
    const farthestOf = (found: readonly NearRow[]) =>
      found.reduce((most, row) => Math.max(most, row.flat ?? Infinity), -Infinity);
    let rows: (NearRow & R)[] | undefined;
    for (const half of SEARCH_SQUARES_DEG.slice(searchStarts.startOf(areaId, point, candidates))) {
      const [west, eastEdge, south, north] = [
        point.lng - half / east,
        point.lng + half / east,
        point.lat - half,
        point.lat + half,
      ];
      // The index finds the cells the square touches; the drivers of those cells outside it are left out by
      // their exact positions. The database works a driver's cell out with the same product and floor.
      const inSquare = await read(
        `SELECT ${found}, ${flat} AS flat FROM drivers d
          WHERE ${SAME_CITY} AND d.cell_lng BETWEEN ? AND ? AND d.cell_lat BETWEEN ? AND ?
            AND d.lng BETWEEN ? AND ? AND d.lat BETWEEN ? AND ?
            AND d.user_id NOT IN (${BUSY_DRIVERS})
          ORDER BY flat, d.user_id LIMIT ?`,
        [
          ...flatParams,
          areaId,
          cellOf(west),
          cellOf(eastEdge),
          cellOf(south),
          cellOf(north),
          west,
          eastEdge,
          south,
          north,
          candidates,
        ],
      );
      if (inSquare.length === candidates && farthestOf(inSquare) <= half * half) {
        rows = inSquare;
        break;
      }
    }
    rows ??= await read(
      `SELECT ${found}, ${flat} AS flat FROM drivers d
        WHERE ${SAME_CITY} AND d.user_id NOT IN (${BUSY_DRIVERS})
        ORDER BY CASE WHEN d.lng IS NULL OR d.lat IS NULL THEN 1 ELSE 0 END, flat, d.user_id
        LIMIT ?`,
      [...flatParams, areaId, candidates],
    );
    searchStarts.answered(areaId, point, candidates, rows.length, farthestOf(rows));
    const spots = rows.map((row) => ({
      driverId: String(row.user_id),
      position: row.lng === null || row.lat === null ? undefined : { lng: row.lng, lat: row.lat },
      more: more(row),
    }));
    return byDistanceFrom(point, spots).slice(0, count);
  }

  return {
    movesPerWrite: db.engine === 'postgres' ? MOVES_PER_WRITE : SQLITE_MOVES_PER_WRITE,
    async openOrderStates() {
      // State by state in the order of the ids, which the index of open orders holds them in: a page starts
      // where the one before ended, and none sorts. An order whose state changes meanwhile may be missed or
      // seen in both states (the later one counts): the next scan sees it as it is.
      const states = new Map<string, number>();
      for (const state of OPEN_STATE_LIST) {
        for (let after = 0; ;) {
          const page = await db.values<[number]>(
            `SELECT id FROM orders WHERE order_state IN (${OPEN_STATES}) AND order_state = ? AND id > ?
              ORDER BY id LIMIT ?`,
            [state, after, openOrdersPage],
          );
          for (const [id] of page) states.set(String(id), state);
          if (page.length < openOrdersPage) break;
          after = page[page.length - 1]![0];
          await letOthersIn();
        }
      }
      return states;
    },
    async orderStatesOf(orderIds) {
      const ids = JSON.stringify(orderIds.map(Number));
      const rows = await db.values<[number, number]>(
        db.engine === 'postgres'
          ? 'SELECT id, order_state FROM orders WHERE id IN (SELECT value::bigint FROM json_array_elements_text(?::json))'
          : 'SELECT id, order_state FROM orders WHERE id IN (SELECT value FROM json_each(?))',
        [ids],
      );
      return new Map(rows.map(([id, state]) => [String(id), state]));
    },
    async findOrder(id) {
      const row = await db.get<SimOrderRow>(`SELECT ${SIM_ORDER_COLUMNS} FROM orders WHERE id = ?`, [id]);
      return row ? simOrderOf(row) : undefined;
    },
    async nearestFreeDriversOf(areaId, point, count) {
      const found = await nearestFree(areaId, point, count, NO_MORE, () => undefined);
      return found.map(({ driverId, position }) => ({ driverId, position }));
    },
    async nearestFreeDriverCards(areaId, point, count) {
      const found = await nearestFree(areaId, point, count, CARDS, (row: DriverRow) => driverOf(row));
      return found.map((spot) => spot.more);
    },
    async freeDriver(driverId, areaId) {
      const row = await db.get<DriverSpotRow>(
        areaId === undefined
          ? `SELECT d.user_id, d.position FROM drivers d WHERE d.user_id = ? AND ${IS_FREE}`
          : `SELECT d.user_id, d.position FROM drivers d WHERE d.user_id = ? AND ${IS_FREE} AND ${SAME_CITY}`,
        areaId === undefined ? [driverId] : [driverId, areaId],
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
    moveDrivers: (moves) => (moves.length === 0 ? Promise.resolve() : moveAll(moves)),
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
