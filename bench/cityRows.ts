import { cpus } from 'node:os';
import { benchPostgres } from './benchPostgres.js';
import { dispatchRows, postgresEngine, printLatencyRows, sqliteEngine } from './dispatchRows.js';
import { durabilityRows, printDurabilityRows } from './durabilityRows.js';
import { printTable, runBench } from './harness.js';
import { printLiveSummary, runLiveSeries, type LiveSeries } from './liveRides.js';
import { pollRows } from './pollRows.js';
import { printTickRows, simulatorTickRows } from './simulatorRows.js';

/**
 * The rows of a city at work, after the request-path rows: dispatch and the invitation list over a long
 * history, the cost of a durable payment, the three polls of a ride as ratios to a bare handler (also on
 * PostgreSQL with one and with four server processes), and how many live rides a server holds.
 *
 * PostgreSQL rows run on the cluster TARVO_BENCH_DATABASE_URL names, else on a throwaway one started here
 * when PostgreSQL is installed, else they are left out. TARVO_BENCH_LONG=1 measures each live step for 30 s
 * instead of 8 and adds the machine-wide steps (a worker per core, up to eight, and 20,000 rides, on each
 * engine) and the simulator's tick at 20,000 cars;
 * TARVO_BENCH_CITY=off leaves all of this out. Answers true when every goal was met.
 */
export async function runCityBench(): Promise<boolean> {
  if (process.env.TARVO_BENCH_CITY === 'off') return true;
  const long = process.env.TARVO_BENCH_LONG === '1';
  const postgres = await benchPostgres();
  let met = true;
  try {
    process.stdout.write('\nDispatch and the invitation list, one lookup after another\n');
    met =
      printLatencyRows(await dispatchRows([sqliteEngine(), ...(postgres ? [postgresEngine(postgres)] : [])])) && met;

    process.stdout.write('\nThe trip simulator moving every car of the city, one tick a second\n');
    met = printTickRows(await simulatorTickRows(long ? [5000, 20_000] : [5000], postgres)) && met;

    process.stdout.write('\nDurability of a payment\n');
    printDurabilityRows(await durabilityRows());

    process.stdout.write('\nThe polls of a ride in progress, against a bare handler of as many processes\n');
    // The rows with a goal run twice the rounds: one round's ratio strays by a third either way on a shared
    // machine, and the median of twenty strays about half as far as that of ten.
    const pollGroups = [
      { workers: 1, rounds: 20, rows: pollRows({ label: 'SQLite', workers: 1, goal: 0.9 }) },
      ...(postgres
        ? [1, 4].map((workers) => ({
            workers,
            rounds: 10,
            rows: pollRows({ label: 'PostgreSQL', postgres, workers }),
          }))
        : []),
    ];
    for (const { workers, rounds, rows } of pollGroups) {
      const results = await runBench(rows, {
        durationMs: 750,
        warmupMs: 1500,
        concurrency: 32 * workers,
        threads: Math.min(8, 4 * workers),
        rounds,
      });
      printTable(results);
      met = results.every((r) => r.met && r.result.failures === 0) && met;
    }

    process.stdout.write(
      '\nLive rides: every ride polls getOrderInfo and getNewLocation once a second, the simulator drives every car\n',
    );
    const cores = Math.min(8, cpus().length);
    // Each one-process series follows the same load on a bare handler: the most this machine's one process
    // carries that day, which has moved by half from one session to another.
    const oneProcessSteps = [1000, 2500, 5000, 10_000];
    const withRouteSteps = [1000, 2500, 4000, 5000];
    const series: LiveSeries[] = [
      { name: 'bare Fastify, 1 process', steps: oneProcessSteps, withRoute: false, workers: 1, bare: true },
      { name: 'SQLite, 1 process', steps: oneProcessSteps, withRoute: false, workers: 1, goal: 5000 },
      {
        name: 'bare Fastify, 1 process, with the route',
        steps: withRouteSteps,
        withRoute: true,
        workers: 1,
        bare: true,
      },
      {
        name: 'SQLite, 1 process, with the stand-in route',
        steps: withRouteSteps,
        withRoute: true,
        workers: 1,
        goal: 4000,
      },
      ...(long
        ? [
            {
              name: `SQLite, ${cores} processes`,
              steps: [10_000, 20_000],
              withRoute: false,
              workers: cores,
              goal: 20_000,
            },
          ]
        : []),
      ...(postgres
        ? [
            { name: 'PostgreSQL, 1 process', steps: [1000, 2500], withRoute: false, workers: 1, postgres },
            { name: 'PostgreSQL, 4 processes', steps: [2500, 5000, 10_000], withRoute: false, workers: 4, postgres },
            ...(long
              ? [
                  {
                    name: `PostgreSQL, ${cores} processes`,
                    steps: [10_000, 20_000],
                    withRoute: false,
                    workers: cores,
                    postgres,
                  },
                ]
              : []),
          ]
        : []),
    ];
    const timings = { warmupMs: 5000, measureMs: long ? 30_000 : 8000 };
    for (const one of series) met = printLiveSummary(one, await runLiveSeries(one, timings)) && met;
  } finally {
    await postgres?.stop();
  }
  return met;
}
