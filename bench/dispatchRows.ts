/*
 * Times the free-driver lookup and the invitation list one call at a time and sets each p99
 * against a budget. For each engine and city shape a new database is migrated, seeded and given
 * one waiting order. Both measurements ask about that order, the first through the repository in
 * this process, the second over HTTP on loopback. The server works on the same database handle as
 * the seeding, and it is closed before the data directory is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TRIP_PATHS } from '../protocol/trip.js';
import type { Envelope } from '../protocol/envelope.js';
import { buildServer } from '../server/app.js';
import { migrate, migrationsDir, readMigrations } from '../server/db/migrate.js';
import { openPostgres } from '../server/db/postgres.js';
import { createTripRepository } from '../server/db/repositories/trips.js';
import type { Sql } from '../server/db/sql.js';
import { openSqlite } from '../server/db/sqlite.js';
import { chooseDriver } from '../server/domain/tripSimulator.js';
import { loadSettings } from '../server/settings.js';
import type { BenchPostgres } from './benchPostgres.js';
import { seedCity, type CityShape } from './seedCity.js';

/** The budget of one free-driver lookup, whatever the history: the goal of the dispatch rows. */
export const DISPATCH_BUDGET_MS = 5;
/**
 * Calls measured per figure. A value that is not a number, or 0, leaves no samples: the quantiles
 * are then NaN and the row prints as MISSED.
 */
const ASKS = Number(process.env.TARVO_BENCH_DISPATCH_ASKS ?? 300);

export interface LatencyRow {
  readonly name: string;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly budgetMs: number;
}

/**
 * Expects ascending input and picks an actual sample without interpolating: with 300 samples, 0.99
 * gives index 297, the 298th smallest. The clamp keeps q = 1 on the last sample, and an empty list
 * gives NaN.
 */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function timed(times: number, once: () => Promise<void>): Promise<{ p50: number; p99: number }> {
  // Up to 20 unmeasured calls first, so that first-call costs stay out of the samples.
  for (let i = 0; i < Math.min(20, times); i++) await once();
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    await once();
    samples.push(performance.now() - started);
  }
  // The comparator is needed because the default sort compares as text, putting 10 before 9.
  samples.sort((a, b) => a - b);
  return { p50: quantile(samples, 0.5), p99: quantile(samples, 0.99) };
}

/** One GET over a kept-alive connection: lighter on the measuring side than fetch. */
export function getText(url: string, headers: Record<string, string>, agent: Agent): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The bytes are joined before decoding, since a chunk may end in the middle of a UTF-8
      // character. The HTTP status is not looked at, so callers judge the body.
      res.on('end', () => resolve(Buffer.concat(chunks).toString()));
    });
    req.on('error', reject);
    req.end();
  });
}

interface Engine {
  readonly label: string;
  open(): Promise<{ db: Sql; settings: Record<string, string>; cleanup: () => Promise<void> }>;
}

export function sqliteEngine(): Engine {
  return {
    label: 'SQLite',
    async open() {
      const dir = mkdtempSync(join(tmpdir(), 'tarvo-dispatch-'));
      const db = openSqlite(join(dir, 'tarvo.db'));
      return {
        db,
        settings: { TARVO_DATA_DIR: dir },
        cleanup: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  };
}

export function postgresEngine(postgres: BenchPostgres): Engine {
  return {
    label: 'PostgreSQL',
    async open() {
      const dir = mkdtempSync(join(tmpdir(), 'tarvo-dispatch-'));
      // Each opening gets its own schema. The settings carry the plain URL without it, so queries
      // for this city have to go through `db`.
      const schema = await postgres.freshSchema();
      const db = openPostgres({ connectionString: postgres.url, schema });
      return {
        db,
        settings: { TARVO_DATA_DIR: dir, TARVO_DATABASE_URL: postgres.url },
        cleanup: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  };
}

/**
 * Dispatch (the simulator choosing the nearest free driver for a waiting order) and the invitation list
 * (`queryTravelList`, through the whole server), over a city of `shape`: one lookup after another, p50/p99.
 */
async function measureCity(engine: Engine, shape: CityShape): Promise<LatencyRow[]> {
  const { db, settings, cleanup } = await engine.open();
  const now = Date.now();
  const app = await buildServer(loadSettings({ ...settings, TARVO_LOG_LEVEL: 'warn', TARVO_TRIP_SIMULATOR: 'off' }), {
    db,
    logFile: '/dev/null',
  });
  try {
    await migrate(db, readMigrations(migrationsDir(db.engine)), () => now);
    // The extra idle passenger places the order below and lends the token for the list requests.
    const city = await seedCity(db, { ...shape, idlePassengers: 1 }, now);
    const waiting = city.idle[0]!;
    const placed = await db.get<{ id: number }>(
      `INSERT INTO orders (user_id, trade_index, order_state, order_type, proxy_sign, booking_date, people_number,
         start_area_id, start_latlng, start_address, start_short_title, end_area_id, end_latlng, end_address,
         end_short_title, rel_name, rel_phone, platform, planned_metres, planned_seconds, order_money_fen,
         payable_money_fen, created_at, updated_at)
       VALUES (?, 'bench-waiting', 0, 20, 0, '2026-12-25 08:00:00', 1, '310101', '121.473701,31.230416', '人民大道120号',
         '人民广场', '310101', '121.490317,31.241701', '中山东一路', '外滩', '乘客', '13900000000', '1', 2500, 600, 2300,
         2300, ?, ?) RETURNING id`,
      [waiting.userId, now, now],
    );
    const orderId = String(placed!.id);
    const trips = createTripRepository(db);
    const order = (await trips.findOrder(orderId))!;
    // The driver found is not assigned here, so the next call can ask about the same order again.
    // Finding none ends the bench instead of counting as a fast answer.
    const dispatch = await timed(ASKS, async () => {
      if (!(await chooseDriver(trips, order))) throw new Error('dispatch found no free driver');
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('No port');
    const url = `http://127.0.0.1:${address.port}${TRIP_PATHS.queryTravelList}?orderId=${orderId}&pageNo=1&pageSize=10`;
    // One socket, reused: after the warm-up the samples hold no connection set-up.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const list = await timed(ASKS, async () => {
      const answer = JSON.parse(await getText(url, { token: waiting.token }, agent)) as Envelope<unknown[]>;
      // A full page of ten is demanded, so the seeded city must offer at least ten entries for
      // this order.
      if (!answer.success || answer.data.length !== 10) throw new Error(`queryTravelList answered ${answer.msg}`);
    });
    agent.destroy();
    const where = `${engine.label}, ${shape.drivers} drivers, ${shape.pastOrders / 1000}k past orders`;
    return [
      { name: `dispatch p99 (${where})`, p50Ms: dispatch.p50, p99Ms: dispatch.p99, budgetMs: DISPATCH_BUDGET_MS },
      { name: `queryTravelList p99 (${where})`, p50Ms: list.p50, p99Ms: list.p99, budgetMs: DISPATCH_BUDGET_MS },
    ];
  } finally {
    await app.close();
    await cleanup();
  }
}

/** The city shapes of the rows: the same drivers with and without a history, and five times the drivers. */
export const DISPATCH_SHAPES: readonly CityShape[] = [
  { drivers: 1000, pastOrders: 0, liveRides: 100 },
  { drivers: 1000, pastOrders: 100_000, liveRides: 100 },
  { drivers: 5000, pastOrders: 100_000, liveRides: 500 },
];

/**
 * Cities are measured strictly one after another, so no two load the machine together. Each engine
 * yields six rows: three shapes with two figures each.
 */
export async function dispatchRows(engines: readonly Engine[]): Promise<LatencyRow[]> {
  const rows: LatencyRow[] = [];
  for (const engine of engines) for (const shape of DISPATCH_SHAPES) rows.push(...(await measureCity(engine, shape)));
  return rows;
}

/**
 * Returns whether every row kept its budget, judged on the unrounded p99: 5.004 prints as 5.00 and
 * still misses a budget of 5. An empty list passes.
 */
export function printLatencyRows(rows: readonly LatencyRow[]): boolean {
  const lines = [
    ['row', 'p50 ms', 'p99 ms', 'budget'],
    ...rows.map((row) => [
      row.name,
      row.p50Ms.toFixed(2),
      row.p99Ms.toFixed(2),
      `≤ ${row.budgetMs} ms ${row.p99Ms <= row.budgetMs ? 'met' : 'MISSED'}`,
    ]),
  ];
  const widths = lines[0]!.map((_, i) => Math.max(...lines.map((l) => l[i]!.length)));
  for (const line of lines) process.stdout.write(`${line.map((cell, i) => cell.padEnd(widths[i]!)).join('  ')}\n`);
  return rows.every((row) => row.p99Ms <= row.budgetMs);
}
