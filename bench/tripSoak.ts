// A long ride on the trip screen: chromium follows one simulated ride for two hours of virtual time, and
// the heap, the DOM nodes and the event listeners are sampled as it goes; flat means no growth trend.
// The server's trip simulator and the page's timers run on clocks this bench moves on together, so two
// hours pass in a couple of minutes with every poll of the trip screen answered as in a real ride.
// `tsx bench/tripSoak.ts` after `vite build`, or from bench/run.ts.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { Envelope } from '../protocol/envelope.js';
import { ORDER_PATHS, OrderState } from '../protocol/order.js';
import { TRIP_PATHS } from '../protocol/trip.js';
import type { LoginRecord } from '../protocol/user.js';
import { launchBrowser, newPhone } from '../e2e/support/browser.js';
import { LOGIN_RECORD_KEY } from '../e2e/support/signIn.js';
import { buildServer } from '../server/app.js';
import { loadSettings } from '../server/settings.js';
import { createDevSmsOutbox } from '../server/sms/sender.js';
import { createManualTimers } from '../server/testing/manualTimers.js';
import { createTestClock } from '../server/testing/build.js';
import { placementQuery } from '../server/api/bookingFixtures.js';
import { median } from './stats.js';

const MINUTE_MS = 60_000;
/** How long the ride is followed once the car is under way. */
export const RIDE_MS = 120 * MINUTE_MS;
/** Both clocks move on by this much at a time; the trip screen polls twice a second's worth in each. */
const STEP_MS = 5_000;
/** A sample of the page every so often. */
const SAMPLE_EVERY_MS = 5 * MINUTE_MS;
/** And a heap snapshot, for the bytes of the live objects, every so often. */
const SNAPSHOT_EVERY_MS = 20 * MINUTE_MS;
/** The longest the pickup may take, in virtual time, before the bench gives up. */
const PICKUP_LIMIT_MS = 60 * MINUTE_MS;
/** The longest one step may wait for the page's requests to be answered. */
const STEP_LIMIT_MS = 15_000;

/**
 * Growth over the ride, from the fitted trend, that still counts as flat: the larger of a share of the
 * first sample and a floor that covers what one more marker or toast would add.
 */
const FLAT_SHARE = 0.05;
const FLAT_FLOOR = { objectBytes: 1024 * 1024, nodes: 50, listeners: 20 } as const;

type Metric = keyof typeof FLAT_FLOOR;

export interface SoakSample {
  /** Virtual time since the car got under way. */
  readonly atMs: number;
  /**
   * The JavaScript heap in use after a full collection. It moves in steps of a megabyte when the tables
   * behind the view library's weak maps double under the churn of the polls, whatever they hold.
   */
  readonly heapBytes: number;
  /** The bytes of the live objects, closures and strings, from a heap snapshot; absent between snapshots. */
  readonly objectBytes?: number;
  readonly nodes: number;
  readonly listeners: number;
  /** Sections of the traffic-coloured route on the map: what the screen shows, not what it leaks. */
  readonly routeSections: number;
}

export interface SoakResult {
  readonly rideMs: number;
  readonly samples: readonly SoakSample[];
  /**
   * Growth over the whole ride by the least-squares trend of each figure in time, with the route drawn
   * taken out: each section of the route is two paths on the map and its points in the heap, and their
   * number follows the road (a motorway has fewer than a town centre), not the time the screen has run.
   */
  readonly trend: Readonly<Record<Metric, number>>;
  readonly flat: boolean;
  /** Requests the page made and how many of them failed. */
  readonly requests: number;
  readonly failedRequests: number;
  /** The order state when the bench stopped following: still under way. */
  readonly finalState: number;
  readonly realSeconds: number;
}

/**
 * The growth over `spanMs` that a least-squares fit of `y` on time `x` and the route `z` predicts for time
 * alone (y = a + b·x + c·z); without a `z` that varies, the plain trend line.
 */
export function trendOver(points: readonly { x: number; y: number; z?: number }[], spanMs: number): number {
  const n = points.length;
  if (n < 2) return 0;
  const mean = (f: (p: (typeof points)[number]) => number) => points.reduce((s, p) => s + f(p), 0) / n;
  const mx = mean((p) => p.x);
  const my = mean((p) => p.y);
  const mz = mean((p) => p.z ?? 0);
  const sum = (f: (p: (typeof points)[number]) => number) => points.reduce((s, p) => s + f(p), 0);
  const sxx = sum((p) => (p.x - mx) ** 2);
  const szz = sum((p) => ((p.z ?? 0) - mz) ** 2);
  const sxz = sum((p) => (p.x - mx) * ((p.z ?? 0) - mz));
  const sxy = sum((p) => (p.x - mx) * (p.y - my));
  const szy = sum((p) => ((p.z ?? 0) - mz) * (p.y - my));
  const det = sxx * szz - sxz * sxz;
  if (szz === 0 || Math.abs(det) < 1e-9 * sxx * szz) return sxx === 0 ? 0 : (sxy / sxx) * spanMs;
  return ((sxy * szz - szy * sxz) / det) * spanMs;
}

/** Each point's `y` replaced by the median of its own and its two neighbours' (one at either end). */
export function medianOfNeighbours<T extends { y: number }>(points: readonly T[]): T[] {
  return points.map((point, i) => {
    const around = points.slice(Math.max(0, i - 1), i + 2).map((p) => p.y);
    return { ...point, y: median(around) };
  });
}

/** Counts the page's requests under way, so that a step ends once its polls are answered. */
function trackRequests(page: Page) {
  let open = 0;
  let total = 0;
  let failed = 0;
  page.on('request', () => {
    open++;
    total++;
  });
  page.on('requestfinished', () => open--);
  page.on('requestfailed', () => {
    open--;
    failed++;
  });
  return {
    async settled(): Promise<void> {
      const until = performance.now() + STEP_LIMIT_MS;
      while (open > 0 && performance.now() < until) await new Promise((r) => setTimeout(r, 2));
    },
    totals: () => ({ total, failed }),
  };
}

/** Node types of a heap snapshot that are the page's own values, not the engine's tables and code. */
const VALUE_TYPES = new Set([
  'object',
  'closure',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'regexp',
  'bigint',
]);

/** The bytes of the live values in a heap snapshot taken now (after a full collection). */
async function liveObjectBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (event) => chunks.push(event.chunk));
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    await cdp.detach();
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: nodeTypes } = snapshot.snapshot.meta;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    if (VALUE_TYPES.has(nodeTypes[0][snapshot.nodes[i + typeAt]!]!)) bytes += snapshot.nodes[i + sizeAt]!;
  }
  return bytes;
}

async function sample(page: Page, atMs: number): Promise<SoakSample> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Twice: the first collection frees the script objects of nodes taken out of the page (a route drawn
    // again, a tile replaced), the second the nodes they held. After one, a sample could count some
    // hundreds of nodes that were already garbage.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    // The JavaScript heap alone: the browser's own heap holds the inspector's record of every request,
    // which grows with any page that the bench watches and is no part of the app.
    const heap = await cdp.send('Runtime.getHeapUsage');
    const routeSections = await page.evaluate(() => document.querySelectorAll('path.t-map-line').length);
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
    return {
      atMs,
      heapBytes: heap.usedSize,
      nodes: value('Nodes'),
      listeners: value('JSEventListeners'),
      routeSections,
    };
  } finally {
    await cdp.detach();
  }
}

/** A ride from 上海 to 杭州: long enough that the car is still under way after two hours at town speed. */
const LONG_RIDE = {
  orderType: '50',
  endAreaId: '330106',
  endLatlng: '120.155070,30.274085',
  endAddress: '浙江省杭州市西湖区龙井路1号',
  endShortTitle: '西湖',
} as const;

export async function soakTripScreen(options: { readonly rideMs?: number } = {}): Promise<SoakResult> {
  const rideMs = options.rideMs ?? RIDE_MS;
  const started = performance.now();
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvo-soak-'));
  const clock = createTestClock(Date.now());
  const timers = createManualTimers(clock);
  const outbox = createDevSmsOutbox();
  const settings = loadSettings({
    TARVO_DATA_DIR: dataDir,
    TARVO_LOG_LEVEL: 'silent',
    TARVO_TRIP_SIMULATOR: 'on',
    TARVO_TRIP_SPEED: '1',
  });
  const app = await buildServer(settings, { now: clock.now, timers, smsSender: outbox });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('No port');
  const origin = `http://127.0.0.1:${address.port}`;
  const browser = await launchBrowser();
  try {
    const get = async <T>(path: string, query: Record<string, string>, token?: string) =>
      (await (
        await fetch(`${origin}${path}?${new URLSearchParams(query).toString()}`, {
          headers: token ? { token } : {},
        })
      ).json()) as Envelope<T>;

    const mobile = '13912349501';
    await get('/f/wyc/sms/getVerifyCode', { mobile, type: '2' });
    const code = outbox.messagesFor(mobile)[0]?.code ?? '';
    const login = await get<LoginRecord>('/f/wyc/user/api/wycUser/mobileLogin', { mobile, verifyCode: code });
    if (!login.success) throw new Error(`the soak passenger could not sign in: ${login.msg}`);
    const me = login.data;
    const placed = await get<{ id: string }>(
      ORDER_PATHS.createOrder,
      placementQuery(String(me.id), { ...LONG_RIDE, relPhone: me.mobile }),
      me.token,
    );
    if (!placed.success) throw new Error(`the soak order was refused: ${placed.msg}`);
    const orderId = placed.data.id;
    const stateOf = async () =>
      (await get<number>(TRIP_PATHS.queryOrderState, { orderId, userId: String(me.id) }, me.token)).data;

    // The simulated driver accepts, drives to the pickup point and sets off with the passenger.
    for (let waited = 0; (await stateOf()) !== OrderState.UnderWay; waited += 1000) {
      if (waited > PICKUP_LIMIT_MS) throw new Error(`the ride did not get under way (state ${await stateOf()})`);
      await timers.advance(1000);
    }

    const context = await newPhone(browser);
    await context.addInitScript(([key, record]) => localStorage.setItem(key, record), [
      LOGIN_RECORD_KEY,
      JSON.stringify(me),
    ] as const);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.clock.install({ time: clock.now() });
    const requests = trackRequests(page);
    await page.goto(`${origin}/pages/order/order_loading?id=${encodeURIComponent(orderId)}`);
    await page.getByText('行程中').first().waitFor({ timeout: 30_000 });
    await page.clock.pauseAt(clock.now() + 1000);
    await requests.settled();

    const samples: SoakSample[] = [await sample(page, 0)];
    for (let at = STEP_MS; at <= rideMs; at += STEP_MS) {
      await timers.advance(STEP_MS);
      await page.clock.runFor(STEP_MS);
      await requests.settled();
      if (at % SAMPLE_EVERY_MS !== 0) continue;
      const taken = await sample(page, at);
      samples.push(at % SNAPSHOT_EVERY_MS === 0 ? { ...taken, objectBytes: await liveObjectBytes(page) } : taken);
    }
    const finalState = await stateOf();
    await context.close();

    // The first sample is the screen just drawn; the trend is taken over the ride from the first interval on.
    const riding = samples.slice(1);
    // Each figure is first taken as the median of itself and its neighbours: a toast or a collection
    // that one sample happens to catch is no trend.
    const fit = (metric: Metric) =>
      trendOver(
        medianOfNeighbours(
          riding.filter((s) => s[metric] !== undefined).map((s) => ({ x: s.atMs, y: s[metric]!, z: s.routeSections })),
        ),
        rideMs,
      );
    const trend = { objectBytes: fit('objectBytes'), nodes: fit('nodes'), listeners: fit('listeners') };
    const firstOf = (metric: Metric) => riding.find((s) => s[metric] !== undefined)?.[metric] ?? 0;
    const flat = (Object.keys(FLAT_FLOOR) as Metric[]).every(
      (metric) => trend[metric] <= Math.max(FLAT_FLOOR[metric], firstOf(metric) * FLAT_SHARE),
    );
    const { total, failed } = requests.totals();
    return {
      rideMs,
      samples,
      trend,
      flat: flat && finalState === OrderState.UnderWay && failed === 0,
      requests: total,
      failedRequests: failed,
      finalState,
      realSeconds: (performance.now() - started) / 1000,
    };
  } finally {
    await browser.close();
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export function printTripSoak(result: SoakResult): void {
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
  process.stdout.write(
    `\ntrip screen over ${result.rideMs / MINUTE_MS} min of a ride (virtual clock, ${result.realSeconds.toFixed(0)} s real; ` +
      `${result.requests} requests, ${result.failedRequests} failed; state at the end ${result.finalState})\n`,
  );
  process.stdout.write(
    `  ${'min'.padStart(5)}  ${'heap'.padStart(9)}  ${'objects'.padStart(9)}  ${'nodes'.padStart(6)}  ${'listeners'.padStart(9)}  route sections\n`,
  );
  for (const s of result.samples) {
    process.stdout.write(
      `  ${String(s.atMs / MINUTE_MS).padStart(5)}  ${mb(s.heapBytes).padStart(9)}  ${(s.objectBytes === undefined ? '' : mb(s.objectBytes)).padStart(9)}  ${String(s.nodes).padStart(6)}  ${String(s.listeners).padStart(9)}  ${s.routeSections}\n`,
    );
  }
  process.stdout.write(
    `  trend over the ride, the route drawn taken out: live objects ${mb(result.trend.objectBytes)}, nodes ${result.trend.nodes.toFixed(1)}, ` +
      `listeners ${result.trend.listeners.toFixed(1)}  ${result.flat ? 'flat' : 'GROWING or the ride failed'}\n`,
  );
}

async function main(): Promise<void> {
  const minutes = Number(process.env.TARVO_SOAK_MINUTES ?? RIDE_MS / MINUTE_MS);
  const result = await soakTripScreen({ rideMs: minutes * MINUTE_MS });
  printTripSoak(result);
  process.exitCode = result.flat ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
