/*
 * Runs the dispatch latency rows on SQLite, and on PostgreSQL too when TARVO_BENCH_DATABASE_URL is
 * set.
 */
import { dispatchRows, printLatencyRows, sqliteEngine, postgresEngine, DISPATCH_SHAPES } from './dispatchRows.js';
import { benchPostgres } from './benchPostgres.js';
const pg = process.env.TARVO_BENCH_DATABASE_URL ? await benchPostgres() : undefined;
const engines = [sqliteEngine(), ...(pg ? [postgresEngine(pg)] : [])];
// The imported array is changed in place, since an import cannot be reassigned.
if (process.env.ONLY) (DISPATCH_SHAPES as unknown as unknown[]).splice(0, 99, JSON.parse(process.env.ONLY));
printLatencyRows(await dispatchRows(engines));
await pg?.stop();
