import { printTable, runBench, type BenchRow } from './harness.js';
import { bareFastifyRow, envelopeOnlyRow, profileAnswer, profileRow } from './serverRows.js';
import { runTileRenderRow } from './tileRows.js';
import { shareViewerRows, viewersBudgetMet } from './shareRows.js';
import { runCityBench } from './cityRows.js';
import { estimateAnswer, estimateRow, orderDetailAnswer, orderDetailRow } from './bookingRows.js';

/**
 * `npm run bench`: every row against loopback, a fixed number of requests each, in alternating rounds.
 * Add a row to `rows`; a row with a `baseline` prints its ratio to it and, when it has a goal, whether it
 * meets it. Only goals and failed answers decide the exit status.
 */
const rows: BenchRow[] = [
  bareFastifyRow('bare Fastify, same JSON', profileAnswer),
  envelopeOnlyRow('envelope + token + user check, same JSON', 'bare Fastify, same JSON', 0.9),
  // Informational: shows what the profile read adds to the row above; no goal is set for it.
  profileRow('getUserInfo (the above + one SQLite read)', 'bare Fastify, same JSON'),
  bareFastifyRow('bare Fastify, estimate JSON', estimateAnswer),
  estimateRow('calculateOrderMoney (fare estimate)', 'bare Fastify, estimate JSON', 0.75),
  bareFastifyRow('bare Fastify, order detail JSON', orderDetailAnswer),
  orderDetailRow('getOrderInfo (order detail)', 'bare Fastify, order detail JSON', 0.75),
];

const results = await runBench(rows, { requests: 5000, concurrency: 32, threads: 4, rounds: 3 });
printTable(results);
const tilesMet = runTileRenderRow();
// The live trip link with a thousand contacts watching one ride: every viewer's request in flight at once.
const viewers = await runBench(shareViewerRows(0.7), { requests: 10_000, concurrency: 1000, threads: 4, rounds: 3 });
printTable(viewers);
const budgetMet = viewersBudgetMet(viewers);
const all = [...results, ...viewers];
const cityMet = await runCityBench();
process.exitCode = cityMet && tilesMet && budgetMet && all.every((r) => r.met && r.result.failures === 0) ? 0 : 1;
