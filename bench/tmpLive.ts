/*
 * Runs one live-ride series shaped by environment variables and prints its summary.
 */
import { runLiveSeries, printLiveSummary } from './liveRides.js';
import { benchPostgres } from './benchPostgres.js';
/**
 * STEPS is a JSON array, such as [100,500]; unset, the only step is 1000.
 */
const steps = JSON.parse(process.env.STEPS ?? '[1000]');
const pg = process.env.PG ? await benchPostgres() : undefined;
const series = {
  name: process.env.NAME ?? 'live',
  steps,
  withRoute: !!process.env.ROUTE,
  workers: Number(process.env.W ?? 1),
  postgres: pg,
};
printLiveSummary(series, await runLiveSeries(series, { warmupMs: 2000, measureMs: Number(process.env.MS ?? 5000) }));
await pg?.stop();
