import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { printTable, runBench, type BenchRow } from './harness.js';
import { bareFastifyRow, envelopeOnlyRow, profileAnswer, profileRow } from './serverRows.js';
import { drivingRouteRows } from './routeRows.js';
import { runTileRenderRow } from './tileRows.js';
import { estimateAnswer, estimateRow, orderDetailAnswer, orderDetailRow } from './bookingRows.js';
import { measureFirstScreens, printFirstScreens } from './firstScreen.js';
import { printTripSoak, soakTripScreen } from './tripSoak.js';

/**
 * `npm run bench`: every row against loopback. The request rows run in rounds, each beside a fresh run
 * of its baseline (see `runBench`); a row with a `baseline` prints the median of its ratios and, when it
 * has a goal, whether it meets it. Then the browser rows: the first screen on a slow phone, and the trip
 * screen over a long ride. Only goals and failed answers decide the exit status.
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
  ...drivingRouteRows('bare Fastify, driving route JSON', 'map stand-in driving route (moving cars)', 0.8),
];

const results = await runBench(rows, {
  durationMs: 750,
  warmupMs: 1500,
  concurrency: 32,
  threads: 4,
  rounds: 10,
});
printTable(results);
const tilesMet = runTileRenderRow();
// The live trip link's rows and the city rows run in processes of their own: they host their servers
// in-process, and the heap the rows before leave behind is collected under them. With a few hundred
// megabytes more in the heap, the invitation list's p99 went from 2.4 to 5.5 ms, a collector's pauses that
// a server of its own has not; the live trip row, with a thousand requests in flight, gave 0.53–0.63 of its
// bare row after the request rows and 0.79–0.85 alone.
const inOwnProcess = (script: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL(script, import.meta.url))], {
    stdio: 'inherit',
  }).status === 0;
const shareMet = inOwnProcess('./share.ts');

const firstScreens = await measureFirstScreens({ rounds: 5 });
printFirstScreens(firstScreens);

const soak = await soakTripScreen();
printTripSoak(soak);

const cityMet = inOwnProcess('./city.ts');

const passed =
  tilesMet &&
  shareMet &&
  results.every((r) => r.met && r.result.failures === 0) &&
  firstScreens.every((r) => r.met) &&
  soak.flat &&
  cityMet;
process.exitCode = passed ? 0 : 1;
