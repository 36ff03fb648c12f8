import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { ORDER_PATHS } from '../protocol/order.js';
import { TRIP_PATHS } from '../protocol/trip.js';
import { migrate, migrationsDir, readMigrations } from '../server/db/migrate.js';
import { openPostgres } from '../server/db/postgres.js';
import type { Sql } from '../server/db/sql.js';
import { openSqlite } from '../server/db/sqlite.js';
import { freePort } from '../server/testing/ports.js';
import { startBare } from './bareProcess.js';
import { urlWithSchema, type BenchPostgres } from './benchPostgres.js';
import { quantile } from './dispatchRows.js';
import { seedCity } from './seedCity.js';

/**
 * The live-rides bench: a server process of its own (so that its CPU and memory are its own), a city with
 * N rides under way that the server's trip simulator drives, and load threads in which every ride polls
 * the order detail and the driver's position once a second, as the trip screen does, and optionally asks
 * the map stand-in for the driving route after each position. A step holds when p99 stays under 50 ms,
 * no answer fails, and the simulator moved every car meanwhile.
 */
export const HOLD_P99_MS = 50;
const root = resolve(import.meta.dirname, '..');
const AMAP_KEY = 'tarvo-dev-amap-key';
const CLOCK_TICKS = 100;
const DRIVING_PATH = '/amap/v3/direction/driving';

export interface LiveSeries {
  readonly name: string;
  readonly steps: readonly number[];
  readonly withRoute: boolean;
  readonly workers: number;
  /** Absent: the SQLite file. */
  readonly postgres?: BenchPostgres;
  /** The least number of rides that must hold: the series' goal. */
  readonly goal?: number;
  /**
   * The same load against a bare Fastify handler that sends every ride the recorded answers of one ride:
   * what this machine's one process can carry at all, to set the series' own figure beside.
   */
  readonly bare?: boolean;
}

export interface LiveStep {
  readonly rides: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly requestsPerSecond: number;
  readonly sent: number;
  readonly failures: number;
  readonly cpuPercent: number;
  /** The load threads' CPU (the whole bench process) over the same window: the cores the load took. */
  readonly loadCpuPercent: number;
  readonly rssMb: number;
  /** Cars the simulator moved during the measured window, of `rides`. */
  readonly moved: number;
  readonly held: boolean;
}

export interface LiveTimings {
  readonly warmupMs: number;
  readonly measureMs: number;
}

export interface Database {
  readonly db: Sql;
  readonly env: Record<string, string>;
  cleanup(): Promise<void>;
}

export async function openFor(series: Pick<LiveSeries, 'postgres'>): Promise<Database> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-live-'));
  const cleanup = async () => rmSync(dir, { recursive: true, force: true });
  if (series.postgres === undefined) {
    const db = openSqlite(join(dir, 'tarvo.db'));
    return { db, env: { TARVO_DATA_DIR: dir }, cleanup };
  }
  const schema = await series.postgres.freshSchema();
  const db = openPostgres({ connectionString: series.postgres.url, schema });
  return { db, env: { TARVO_DATA_DIR: dir, TARVO_DATABASE_URL: urlWithSchema(series.postgres.url, schema) }, cleanup };
}

/** The process and, for a cluster, its workers. */
function processTree(pid: number): number[] {
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    return [pid, ...children.flatMap((child) => processTree(Number(child)))];
  } catch {
    return [pid];
  }
}

function cpuTicks(pids: readonly number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // A process that ended meanwhile counts no more.
    }
  }
  return ticks;
}

function rssMb(pids: readonly number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const match = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      kb += Number(match?.[1] ?? 0);
    } catch {
      // As above.
    }
  }
  return kb / 1024;
}

export async function startServer(
  env: Record<string, string>,
  workers: number,
  simulator = true,
): Promise<{ child: ChildProcess; origin: string }> {
  const port = await freePort();
  // TARVO_BENCH_SERVER_NODE_ARGS="--cpu-prof" profiles the server under load.
  const nodeArgs = (process.env.TARVO_BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TARVO_TRIP_SIMULATOR: simulator ? 'on' : 'off',
      TARVO_TRIP_SPEED: '1',
      TARVO_LOG_LEVEL: 'info',
      TARVO_WORKERS: String(workers),
    },
    // The access log goes where a production log would not slow the server down: nowhere.
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const origin = `http://127.0.0.1:${port}`;
  for (let waited = 0; waited < 60_000; waited += 200) {
    if (child.exitCode !== null) throw new Error(`The bench server ended at start: ${errors}`);
    try {
      if ((await fetch(`${origin}/app-settings.json`)).ok) return { child, origin };
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  child.kill('SIGKILL');
  throw new Error(`The bench server did not listen within a minute: ${errors}`);
}

export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const ended = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await ended;
  clearTimeout(timer);
}

async function drivenMetres(db: Sql): Promise<Map<number, number>> {
  const rows = await db.values<[number, number]>('SELECT order_id, driven_metres FROM order_trips');
  return new Map(rows);
}

/** A ride as the load threads poll it. */
interface PolledRide {
  readonly token: string;
  readonly orderId: number;
  /** The pickup point, where the route the trip screen asks for starts. */
  readonly start: string;
}

interface ThreadResult {
  readonly latencies: number[];
  readonly failures: number;
  readonly sent: number;
}

function loadThread(origin: string, rides: readonly PolledRide[], options: object): Promise<ThreadResult> {
  const worker = new Worker(new URL('./liveRidesWorker.mjs', import.meta.url), {
    workerData: {
      origin,
      rides,
      amapKey: AMAP_KEY,
      detailPath: ORDER_PATHS.getOrderInfo,
      locationPath: TRIP_PATHS.getNewLocation,
      ...options,
    },
  });
  return new Promise<ThreadResult>((done, fail) => {
    worker.once('message', done);
    worker.once('error', fail);
  }).finally(() => void worker.terminate());
}

/** What a step's load runs against: a server with its rides, and how far the cars got. */
interface StepTarget {
  readonly origin: string;
  readonly pids: readonly number[];
  readonly rides: readonly PolledRide[];
  /** How far each ride's car has driven so far, by order id. */
  driven(): Promise<ReadonlyMap<number, number>>;
  close(): Promise<void>;
}

/** A city of `rides` rides under way and our server over it, once the simulator has taken every ride up. */
async function serverTarget(series: Pick<LiveSeries, 'postgres' | 'workers'>, rides: number): Promise<StepTarget> {
  const { db, env, cleanup } = await openFor(series);
  let child: ChildProcess | undefined;
  const close = async () => {
    if (child) await stopServer(child);
    await db.close();
    await cleanup();
  };
  try {
    await migrate(db, readMigrations(migrationsDir(db.engine)), () => Date.now());
    const city = await seedCity(db, { drivers: rides, pastOrders: 10_000, liveRides: rides }, Date.now());
    const starts = new Map(
      await db.values<[number, string]>(`SELECT id, start_latlng FROM orders WHERE order_state = 30`),
    );
    const server = await startServer(env, series.workers);
    child = server.child;
    // The simulator takes every ride up before the load begins.
    const seeded = await drivenMetres(db);
    for (let waited = 0; waited < 120_000; waited += 500) {
      const now = await drivenMetres(db);
      if ([...now].filter(([id, metres]) => metres > (seeded.get(id) ?? 0)).length >= rides) break;
      await new Promise((done) => setTimeout(done, 500));
    }
    return {
      origin: server.origin,
      pids: processTree(child.pid!),
      rides: city.rides.map((ride) => ({ token: ride.token, orderId: ride.orderId, start: starts.get(ride.orderId)! })),
      driven: () => drivenMetres(db),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The answers a bare handler sends every ride, and the pickup the route is asked from. */
interface RecordedRide {
  /** Each path's answer. */
  readonly answers: Readonly<Record<string, string>>;
  readonly start: string;
}

/**
 * The answers of a ride under way as our server sends them (the order detail, the driver's position, and
 * the route from the pickup to that position), read once from a city of one ride.
 */
async function answersOfARide(): Promise<RecordedRide> {
  const target = await serverTarget({ workers: 1 }, 1);
  try {
    const [ride] = target.rides;
    if (ride === undefined) throw new Error('The city has no ride');
    const text = async (path: string, headers: Record<string, string> = {}) =>
      (await fetch(`${target.origin}${path}`, { headers })).text();
    const headers = { token: ride.token };
    const detail = await text(`${ORDER_PATHS.getOrderInfo}?orderId=${ride.orderId}`, headers);
    const location = await text(`${TRIP_PATHS.getNewLocation}?orderId=${ride.orderId}`, headers);
    const position = (JSON.parse(location) as { data?: { endPoints?: string } }).data?.endPoints ?? ride.start;
    const route = await text(
      `${DRIVING_PATH}?origin=${ride.start}&destination=${position}&extensions=all&output=json&key=${AMAP_KEY}`,
    );
    return {
      answers: { [ORDER_PATHS.getOrderInfo]: detail, [TRIP_PATHS.getNewLocation]: location, [DRIVING_PATH]: route },
      start: ride.start,
    };
  } finally {
    await target.close();
  }
}

/** A bare handler that answers every ride's polls with the answers of one ride; its cars never move. */
async function bareTarget({ answers, start }: RecordedRide, rides: number): Promise<StepTarget> {
  const bare = await startBare(answers, 1);
  return {
    origin: bare.origin,
    pids: [bare.process.pid!],
    rides: Array.from({ length: rides }, (_, i) => ({ token: 'bare', orderId: i + 1, start })),
    driven: async () => new Map(),
    close: () => stopServer(bare.process),
  };
}

async function measureStep(
  series: LiveSeries,
  rides: number,
  timings: LiveTimings,
  recorded: RecordedRide | undefined,
): Promise<LiveStep> {
  const target = recorded ? await bareTarget(recorded, rides) : await serverTarget(series, rides);
  try {
    const perSecond = rides * (series.withRoute ? 3 : 2);
    const threads = Math.min(8, Math.max(2, Math.ceil(perSecond / Number(process.env.PER_THREAD ?? 4000))));
    const startAt = Date.now() + 500;
    const slices = Array.from({ length: threads }, (_, t) => target.rides.filter((_, i) => i % threads === t));
    const { pids } = target;
    const running = Promise.all(
      slices.map((slice) => loadThread(target.origin, slice, { ...timings, withRoute: series.withRoute, startAt })),
    );
    await new Promise((done) => setTimeout(done, startAt + timings.warmupMs - Date.now()));
    const before = await target.driven();
    const ticksBefore = cpuTicks(pids);
    const loadBefore = process.cpuUsage();
    const measuredFrom = performance.now();
    let rss = rssMb(pids);
    const sampler = setInterval(() => (rss = Math.max(rss, rssMb(pids))), 1000);
    await new Promise((done) => setTimeout(done, timings.measureMs));
    clearInterval(sampler);
    const windowSeconds = (performance.now() - measuredFrom) / 1000;
    const cpuPercent = ((cpuTicks(pids) - ticksBefore) / CLOCK_TICKS / windowSeconds) * 100;
    const loadUsed = process.cpuUsage(loadBefore);
    const loadCpuPercent = ((loadUsed.user + loadUsed.system) / 1e6 / windowSeconds) * 100;
    const after = await target.driven();
    const moved = recorded ? rides : [...after].filter(([id, metres]) => metres > (before.get(id) ?? 0)).length;
    const results = await running;
    const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
    const failures = results.reduce((sum, result) => sum + result.failures, 0);
    const sent = results.reduce((sum, result) => sum + result.sent, 0);
    const p99Ms = quantile(latencies, 0.99);
    return {
      rides,
      p50Ms: quantile(latencies, 0.5),
      p99Ms,
      requestsPerSecond: latencies.length / (timings.measureMs / 1000),
      sent,
      failures,
      cpuPercent,
      loadCpuPercent,
      rssMb: rss,
      moved,
      held: p99Ms < HOLD_P99_MS && failures === 0 && moved >= rides,
    };
  } finally {
    await target.close();
  }
}

/** Runs the steps in order; once a step's p99 passes a second, the larger ones are not tried. */
export async function runLiveSeries(series: LiveSeries, timings: LiveTimings): Promise<LiveStep[]> {
  const steps: LiveStep[] = [];
  const recorded = series.bare ? await answersOfARide() : undefined;
  for (const rides of series.steps) {
    const step = await measureStep(series, rides, timings, recorded);
    steps.push(step);
    printLiveStep(series, step);
    if (step.p99Ms > 1000) break;
  }
  return steps;
}

/** The most rides held, every smaller step held too. */
export function ridesHeld(steps: readonly LiveStep[]): number {
  let held = 0;
  for (const step of steps) {
    if (!step.held) break;
    held = step.rides;
  }
  return held;
}

function printLiveStep(series: LiveSeries, step: LiveStep): void {
  const cells = [
    series.name.padEnd(44),
    `${String(step.rides).padStart(6)} rides`,
    `p50 ${step.p50Ms.toFixed(1).padStart(7)} ms`,
    `p99 ${step.p99Ms.toFixed(1).padStart(8)} ms`,
    `${step.requestsPerSecond.toFixed(0).padStart(6)} req/s`,
    `failed ${step.failures}`,
    `CPU ${step.cpuPercent.toFixed(0).padStart(4)} %`,
    `load CPU ${step.loadCpuPercent.toFixed(0).padStart(4)} %`,
    `RSS ${step.rssMb.toFixed(0).padStart(5)} MB`,
    `moved ${step.moved}`,
    step.held ? 'held' : 'NOT held',
  ];
  process.stdout.write(`${cells.join('  ')}\n`);
}

export function printLiveSummary(series: LiveSeries, steps: readonly LiveStep[]): boolean {
  const held = ridesHeld(steps);
  const met = series.goal === undefined || held >= series.goal;
  const goal = series.goal === undefined ? 'informational' : `goal ≥ ${series.goal} ${met ? 'met' : 'MISSED'}`;
  process.stdout.write(`${series.name}: ${held} live rides held (p99 < ${HOLD_P99_MS} ms)  ${goal}\n`);
  return met;
}
