// The home screen on a slow phone: LCP and the bytes on the wire of a first visit, signed in and signed
// out, in chromium with the network and the processor throttled through the DevTools protocol, against
// the real server on loopback. `tsx bench/firstScreen.ts` after `vite build`, or from bench/run.ts.
import { resolve } from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import type { Envelope } from '../protocol/envelope.js';
import type { LoginRecord } from '../protocol/user.js';
import { launchBrowser, newPhone } from '../e2e/support/browser.js';
import { LOGIN_RECORD_KEY } from '../e2e/support/signIn.js';
import { startServer, type RunningServer } from '../e2e/support/server.js';
import { median } from './stats.js';

/**
 * Chrome DevTools' "Slow 4G" preset: 1.6 Mbit/s down and 750 kbit/s up, each at 90 %, and a round trip
 * of 150 ms × 3.75. DevTools adds the latency to every request and shares the bandwidth among them.
 */
export const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
} as const;

/** A mid-range phone against the machine the bench runs on. */
export const CPU_SLOWDOWN = 4;

/** LCP of each visit may take this long at most. */
export const LCP_GOAL_MS = 2500;

/** The most a first visit may move over the wire, compressed, before the passenger can use the screen. */
export const WIRE_BUDGET_BYTES = 160 * 1024;

/** The network is taken as settled after this long without a request under way. */
const QUIET_MS = 1500;
/** A visit that has not settled by then is measured as it stands. */
const VISIT_LIMIT_MS = 30_000;

export type Visit = 'signed in' | 'signed out';

export interface VisitMeasurement {
  readonly lcpMs: number;
  /** What the LCP was: the tag and the start of its text. */
  readonly lcpElement: string;
  readonly wireBytes: number;
  readonly requests: number;
  /** Where the visit ended (the signed-out start lands on the login screen). */
  readonly route: string;
}

export interface FirstScreenRow {
  readonly visit: Visit;
  readonly runs: readonly VisitMeasurement[];
  readonly lcpMs: number;
  readonly wireBytes: number;
  readonly requests: number;
  readonly met: boolean;
}

/** Signs a passenger in through the API, as the login screen would, and answers the login record. */
async function loginRecordFor(server: RunningServer, mobile: string): Promise<LoginRecord> {
  await fetch(`${server.origin}/f/wyc/sms/getVerifyCode?mobile=${mobile}&type=2`);
  const outbox = (await (await fetch(`${server.origin}/dev/sms-outbox?mobile=${mobile}`)).json()) as Envelope<
    { code: string }[]
  >;
  const code = outbox.data[0]?.code;
  if (code === undefined) throw new Error(`no code was sent to ${mobile}`);
  const login = (await (
    await fetch(`${server.origin}/f/wyc/user/api/wycUser/mobileLogin?mobile=${mobile}&verifyCode=${code}`)
  ).json()) as Envelope<LoginRecord>;
  if (!login.success) throw new Error(`the bench passenger could not sign in: ${login.msg}`);
  return login.data;
}

/** Counts what crosses the wire, by the protocol's own count of encoded bytes, and when it last moved. */
function watchNetwork(cdp: CDPSession, now: () => number) {
  const open = new Set<string>();
  let bytes = 0;
  let requests = 0;
  let lastActivity = now();
  cdp.on('Network.requestWillBeSent', (event) => {
    open.add(event.requestId);
    requests++;
    lastActivity = now();
  });
  const finish = (requestId: string) => {
    open.delete(requestId);
    lastActivity = now();
  };
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
    finish(event.requestId);
  });
  cdp.on('Network.loadingFailed', (event) => finish(event.requestId));
  return {
    quiet: () => open.size === 0 && now() - lastActivity >= QUIET_MS,
    totals: () => ({ bytes, requests }),
  };
}

declare global {
  interface Window {
    __tarvoLcp?: { startTime: number; element: string };
  }
}

/** One cold visit to "/" in a fresh phone: nothing cached, the throttling on from the first byte. */
export async function visitOnce(
  browser: Browser,
  server: RunningServer,
  loginRecord: LoginRecord | undefined,
): Promise<VisitMeasurement> {
  const context = await newPhone(browser);
  try {
    await context.addInitScript(
      ([key, record]) => {
        if (record !== null && !sessionStorage.getItem('tarvo.bench.seeded')) {
          localStorage.setItem(key, record);
          sessionStorage.setItem('tarvo.bench.seeded', '1');
        }
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
            const element = entry.element;
            const text = (element?.textContent ?? '').trim().slice(0, 24);
            window.__tarvoLcp = {
              startTime: entry.startTime,
              element: element ? `${element.tagName.toLowerCase()} "${text}"` : '(gone)',
            };
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      },
      [LOGIN_RECORD_KEY, loginRecord ? JSON.stringify(loginRecord) : null] as const,
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const network = watchNetwork(cdp, () => performance.now());
    const started = performance.now();
    await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
    while (!network.quiet() && performance.now() - started < VISIT_LIMIT_MS) await page.waitForTimeout(100);
    const lcp = await page.evaluate(() => window.__tarvoLcp);
    const { bytes, requests } = network.totals();
    return {
      lcpMs: lcp?.startTime ?? Number.POSITIVE_INFINITY,
      lcpElement: lcp?.element ?? '(none)',
      wireBytes: bytes,
      requests,
      route: new URL(page.url()).pathname,
    };
  } finally {
    await context.close();
  }
}

/**
 * Each visit `rounds` times, the two visits taking turns so that a busy moment of the machine weighs on
 * both; each row reports its medians.
 */
export async function measureFirstScreens(options: { readonly rounds: number }): Promise<FirstScreenRow[]> {
  const server = await startServer({ env: { TARVO_TRIP_SIMULATOR: 'off' } });
  const browser = await launchBrowser();
  try {
    const record = await loginRecordFor(server, '13912349001');
    const runs: Record<Visit, VisitMeasurement[]> = { 'signed in': [], 'signed out': [] };
    // One visit of each first, unmeasured: the server's first answers and chromium's start-up.
    await visitOnce(browser, server, record);
    await visitOnce(browser, server, undefined);
    for (let round = 0; round < options.rounds; round++) {
      runs['signed in'].push(await visitOnce(browser, server, record));
      runs['signed out'].push(await visitOnce(browser, server, undefined));
    }
    return (Object.keys(runs) as Visit[]).map((visit) => {
      const measured = runs[visit];
      const lcpMs = median(measured.map((r) => r.lcpMs));
      const wireBytes = median(measured.map((r) => r.wireBytes));
      return {
        visit,
        runs: measured,
        lcpMs,
        wireBytes,
        requests: median(measured.map((r) => r.requests)),
        met: lcpMs <= LCP_GOAL_MS && wireBytes <= WIRE_BUDGET_BYTES,
      };
    });
  } finally {
    await browser.close();
    await server.close();
  }
}

const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

export function printFirstScreens(rows: readonly FirstScreenRow[]): void {
  process.stdout.write(
    `\nhome screen, Slow 4G (${SLOW_4G.latency} ms, ${((SLOW_4G.downloadThroughput * 8) / 1e6).toFixed(2)} Mbit/s down) + ${CPU_SLOWDOWN}× CPU, median of ${rows[0]?.runs.length ?? 0}\n`,
  );
  for (const row of rows) {
    const lcps = row.runs.map((r) => (r.lcpMs / 1000).toFixed(2)).join(' ');
    const last = row.runs[row.runs.length - 1];
    process.stdout.write(
      `  ${row.visit.padEnd(10)}  LCP ${(row.lcpMs / 1000).toFixed(2)} s (runs ${lcps}; goal ≤ ${LCP_GOAL_MS / 1000} s)` +
        `  wire ${kb(row.wireBytes)} in ${row.requests} requests (budget ${kb(WIRE_BUDGET_BYTES)})` +
        `  ${row.met ? 'met' : 'MISSED'}  [ends on ${last?.route}, LCP ${last?.lcpElement}]\n`,
    );
  }
}

async function main(): Promise<void> {
  const rows = await measureFirstScreens({ rounds: Number(process.env.TARVO_BENCH_ROUNDS ?? 5) });
  printFirstScreens(rows);
  process.exitCode = rows.every((r) => r.met) ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
