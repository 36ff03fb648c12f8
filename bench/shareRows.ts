import type { Envelope } from '../protocol/envelope.js';
import { SHARE_POLL_MS, TRIP_SHARE_PATHS } from '../protocol/tripShare.js';
import { orderDetailRequest } from './bookingRows.js';
import { printTable, runBench, type BenchRow } from './harness.js';
import { bareFastifyRow, startBenchServer, type BareAnswer, type BenchServer } from './serverRows.js';

/** The emergency contacts following one shared ride at once, each asking every few seconds. */
export const SHARE_VIEWERS = 1_000;
/** What they ask of the server together: one answer per viewer per poll interval. */
export const VIEWERS_BUDGET_RPS = SHARE_VIEWERS / (SHARE_POLL_MS / 1000);

const CONTACT = '13900002266';

/** A placed order shared with the passenger's contact: the live page's request, token from the dev outbox. */
async function liveTripRequest(server: BenchServer): Promise<{ url: string }> {
  const headers = { token: server.me.token };
  const orderId = new URL((await orderDetailRequest(server)).url).searchParams.get('orderId') ?? '';
  const userId = String(server.me.id);
  const ask = async (path: string, query: Record<string, string>) =>
    (await (await fetch(`${server.origin}${path}?${new URLSearchParams(query)}`, { headers })).json()) as Envelope;
  await ask('/f/wyc/user/wycUrgentLinkman/saveUrgentLinkman', { userId, name: '林母', mobile: CONTACT, linkmenId: '' });
  const shared = await ask('/f/wyc/user/wycUrgentLinkman/sentMsgtoUrgentLinkman', { userId, orderId });
  if (!shared.success) throw new Error(`the bench share was refused: ${shared.msg}`);
  const outbox = (await ask('/dev/sms-outbox', { mobile: CONTACT })) as Envelope<{ text: string }[]>;
  const token = /\/share\/([A-Za-z0-9_-]{43})/.exec(outbox.data[0]?.text ?? '')?.[1];
  if (token === undefined) throw new Error('the contact got no link');
  return { url: `${server.origin}${TRIP_SHARE_PATHS.live}?shareToken=${token}` };
}

const isSuccess = (body: string) => (JSON.parse(body) as Envelope).success;

async function liveTripAnswer(): Promise<BareAnswer> {
  const server = await startBenchServer();
  try {
    const { url } = await liveTripRequest(server);
    return { body: await (await fetch(url)).text(), query: new URL(url).search.slice(1), headers: {} };
  } finally {
    await server.close();
  }
}

/**
 * The live trip link under its viewers: no sign-in, one token hash per answer, and the ride with its car
 * and driver, kept between asks (the ride stands still here). Run with as many requests in flight as there
 * are viewers.
 */
export function shareViewerRows(goal: number): BenchRow[] {
  const bare = 'bare Fastify, live trip JSON';
  return [
    bareFastifyRow(bare, liveTripAnswer),
    {
      name: `liveTrip (${SHARE_VIEWERS.toLocaleString('en')} viewers in flight)`,
      baseline: bare,
      goal,
      async start() {
        const server = await startBenchServer();
        const { url } = await liveTripRequest(server);
        return { url, check: isSuccess, close: () => server.close() };
      },
    },
  ];
}

/** The budget: the viewers' polls are served with room to spare. Prints its line; true when met. */
export function viewersBudgetMet(results: Awaited<ReturnType<typeof runBench>>): boolean {
  const live = results.find((r) => r.row.baseline !== undefined);
  const rps = live?.result.requestsPerSecond ?? 0;
  const met = rps >= VIEWERS_BUDGET_RPS;
  process.stdout.write(
    `liveTrip budget: ${SHARE_VIEWERS} viewers polling every ${SHARE_POLL_MS / 1000} s need ${VIEWERS_BUDGET_RPS.toFixed(0)} req/s; served ${rps.toFixed(0)} req/s ${met ? 'met' : 'MISSED'}\n`,
  );
  return met;
}

/**
 * The share rows with every viewer's request in flight at once, their table and the budget's line; true
 * when the row and the budget are met and no answer failed.
 */
export async function runShareBench(): Promise<boolean> {
  const viewers = await runBench(shareViewerRows(0.7), {
    durationMs: 1500,
    warmupMs: 1500,
    concurrency: SHARE_VIEWERS,
    threads: 4,
    rounds: 5,
  });
  printTable(viewers);
  const budgetMet = viewersBudgetMet(viewers);
  return budgetMet && viewers.every((r) => r.met && r.result.failures === 0);
}
