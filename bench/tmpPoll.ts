/*
 * Measures the poll rows on one engine per run, PostgreSQL when PG is set and SQLite otherwise,
 * and prints their table.
 */
import { printTable, runBench } from './harness.js';
import { pollRows } from './pollRows.js';
import { benchPostgres } from './benchPostgres.js';
const pg = process.env.PG ? await benchPostgres() : undefined;
const rows = pollRows({
  label: pg ? 'PostgreSQL' : 'SQLite',
  postgres: pg,
  workers: Number(process.env.W ?? 1),
  goal: 0.9,
});
const results = await runBench(rows, { requests: 5000, concurrency: 32, threads: 4, rounds: 3 });
printTable(results);
await pg?.stop();
