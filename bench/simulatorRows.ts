import { monitorEventLoopDelay } from 'node:perf_hooks';
import { migrate, migrationsDir, readMigrations } from '../server/db/migrate.js';
import { createRepositories } from '../server/db/repositories/index.js';
import { createTripSimulator, type TripStore } from '../server/domain/tripSimulator.js';
import { standinRoadRouter } from '../server/tripSimulation.js';
import { realTimers } from '../server/timers.js';
import type { BenchPostgres } from './benchPostgres.js';
import { quantile } from './dispatchRows.js';
import { openFor } from './liveRides.js';
import { seedCity } from './seedCity.js';

/**
 * The longest the simulator may hold up the server it runs in at once: the server holding the simulator
 * lease answers requests only where a tick gives way, so a hold of this length shows as this much delay
 * in its answers (against 50 ms for a live ride's p99).
 */
export const HOLD_BUDGET_MS = 25;
const TICKS_MEASURED = 15;

export interface TickRow {
  readonly engine: string;
  readonly cars: number;
  /** A tick's writing: its slices' writes added up. */
  readonly p50Ms: number;
  readonly p99Ms: number;
  /** The longest the event loop stood still meanwhile: what a request arriving then waited. */
  readonly loopBlockedMs: number;
  readonly moved: number;
  readonly met: boolean;
}

/**
 * Wraps the store to time every tick's writing: the time of its slices' writes added up (a large tick is
 * written in slices, spread over the second). A tick moves each car once, so a write that moves a car the
 * tick has already moved begins the next tick.
 */
function timedStore(store: TripStore, onTick: (ms: number, moves: number) => void): TripStore {
  let writing = 0;
  let moved = new Set<string>();
  return {
    ...store,
    acceptBy: (driverId) => store.acceptBy(driverId),
    arrivalWithFare: (fareFen) => store.arrivalWithFare(fareFen),
    async moveDrivers(moves) {
      if (moves.some((move) => moved.has(move.orderId))) {
        onTick(writing, moved.size);
        moved = new Set();
        writing = 0;
      }
      const started = performance.now();
      await store.moveDrivers(moves);
      writing += performance.now() - started;
      for (const move of moves) moved.add(move.orderId);
    },
  };
}

async function measureTicks(engine: string, cars: number, postgres: BenchPostgres | undefined): Promise<TickRow> {
  const { db, cleanup } = await openFor({ postgres });
  const errors: unknown[] = [];
  let stop = () => {};
  try {
    await migrate(db, readMigrations(migrationsDir(db.engine)), () => Date.now());
    await seedCity(db, { drivers: cars, pastOrders: 10_000, liveRides: cars }, Date.now());
    const ticks: number[] = [];
    let moved = 0;
    let allMoving: () => void = () => {};
    const everyCarMoves = new Promise<void>((done) => (allMoving = done));
    let measuring = false;
    let finished: () => void = () => {};
    const measured = new Promise<void>((done) => (finished = done));
    const repos = createRepositories(db);
    const simulator = createTripSimulator({
      store: timedStore(repos.trips, (ms, moves) => {
        if (!measuring) {
          if (moves >= cars) allMoving();
          return;
        }
        ticks.push(ms);
        moved = Math.min(moved === 0 ? moves : moved, moves);
        if (ticks.length >= TICKS_MEASURED) finished();
      }),
      router: standinRoadRouter(),
      fare: async () => 0,
      timers: realTimers(),
      now: () => Date.now(),
      speed: 1,
      seed: 1,
      onError: (error) => errors.push(error),
    });
    stop = () => simulator.stop();
    simulator.start();
    await Promise.race([everyCarMoves, new Promise((done) => setTimeout(done, 180_000))]);
    // The monitor records the time between its own timer's turns, its resolution included: at 5 ms an idle
    // loop showed up to 8 ms. At 1 ms a hold reads at most about a millisecond longer than it was.
    const loop = monitorEventLoopDelay({ resolution: 1 });
    loop.enable();
    measuring = true;
    await Promise.race([measured, new Promise((done) => setTimeout(done, 60_000))]);
    loop.disable();
    simulator.stop();
    if (errors.length > 0) throw new Error(`The simulator failed: ${String(errors[0])}`);
    const sorted = [...ticks].sort((a, b) => a - b);
    const p99Ms = quantile(sorted, 0.99);
    return {
      engine,
      cars,
      p50Ms: quantile(sorted, 0.5),
      p99Ms,
      loopBlockedMs: loop.max / 1e6,
      moved,
      met: sorted.length >= TICKS_MEASURED && moved >= cars && loop.max / 1e6 <= HOLD_BUDGET_MS,
    };
  } finally {
    stop();
    await db.close();
    await cleanup();
  }
}

/** One tick of the simulator moving every car of a busy city, on each engine at each size. */
export async function simulatorTickRows(
  sizes: readonly number[],
  postgres: BenchPostgres | undefined,
): Promise<TickRow[]> {
  const rows: TickRow[] = [];
  for (const cars of sizes) {
    rows.push(await measureTicks('SQLite', cars, undefined));
    if (postgres) rows.push(await measureTicks('PostgreSQL', cars, postgres));
  }
  return rows;
}

export function printTickRows(rows: readonly TickRow[]): boolean {
  for (const row of rows) {
    const cells = [
      `simulator tick, ${row.engine}`.padEnd(28),
      `${String(row.cars).padStart(6)} cars`,
      `writing p50 ${row.p50Ms.toFixed(1).padStart(6)} ms`,
      `p99 ${row.p99Ms.toFixed(1).padStart(6)} ms`,
      `longest hold ${row.loopBlockedMs.toFixed(1).padStart(6)} ms`,
      `moved ${row.moved}`,
      `budget hold ≤ ${HOLD_BUDGET_MS} ms: ${row.met ? 'met' : 'MISSED'}`,
    ];
    process.stdout.write(`${cells.join('  ')}\n`);
  }
  return rows.every((row) => row.met);
}
