/*
 * Compares what a wallet payment costs under two SQLite synchronous settings. Each round builds a
 * new database file, moves the seeded rides on to the state in which they are paid, credits their
 * passengers and times the payments one by one. The better round of each setting is reported,
 * NORMAL first and FULL second, an order the printing relies on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, migrationsDir, readMigrations } from '../server/db/migrate.js';
import { createRepositories } from '../server/db/repositories/index.js';
import { openSqlite, type SqliteOptions } from '../server/db/sqlite.js';
import { payFromBalance } from '../server/domain/orderPayment.js';
import { quantile } from './dispatchRows.js';
import { seedCity } from './seedCity.js';

export interface DurabilityRow {
  readonly synchronous: NonNullable<SqliteOptions['synchronous']>;
  readonly p50Ms: number;
  readonly meanMs: number;
  readonly paymentsPerSecond: number;
}

/**
 * Sizes the city as well as the sample: each ride is paid once, so there are as many rides as
 * payments.
 */
const PAYMENTS = 300;

/**
 * One wallet payment after another (lock the passenger, read the order and the balance, debit, record,
 * mark paid: one transaction) on a SQLite file in WAL, with the synchronous setting given: FULL makes
 * each commit wait for the disk, NORMAL does not and may lose the last commits on a power cut.
 */
async function measure(synchronous: DurabilityRow['synchronous']): Promise<DurabilityRow> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-durability-'));
  const db = openSqlite(join(dir, 'tarvo.db'), { synchronous });
  try {
    const now = Date.now();
    await migrate(db, readMigrations(migrationsDir('sqlite')), () => now);
    const city = await seedCity(db, { drivers: PAYMENTS, pastOrders: 0, liveRides: PAYMENTS }, now);
    // Has to run before the credit below, which picks its passengers by state 40.
    await db.run('UPDATE orders SET order_state = 40 WHERE order_state = 30');
    // One credit of 100000 fen per order, so a passenger with two orders would get 200000.
    await db.run(
      `INSERT INTO balance_movements (user_id, amount_fen, kind, note, created_at)
       SELECT user_id, 100000, 'recharge', '', created_at FROM orders WHERE order_state = 40`,
    );
    const repos = createRepositories(db);
    const deps = { db, users: repos.users, orders: repos.orders, payments: repos.payments, balances: repos.balances };
    const samples: number[] = [];
    const started = performance.now();
    for (const ride of city.rides) {
      const at = performance.now();
      const outcome = await payFromBalance({ ...deps, now: () => now }, String(ride.orderId), String(ride.userId));
      samples.push(performance.now() - at);
      // Any other outcome stops the bench, so a refusal is not averaged in as a quick payment.
      if (outcome.kind !== 'paid') throw new Error(`payment of order ${ride.orderId}: ${outcome.kind}`);
    }
    const seconds = (performance.now() - started) / 1000;
    samples.sort((a, b) => a - b);
    return {
      synchronous,
      p50Ms: quantile(samples, 0.5),
      meanMs: samples.reduce((sum, ms) => sum + ms, 0) / samples.length,
      paymentsPerSecond: samples.length / seconds,
    };
  } finally {
    // Closed first, so that the file is no longer in use when its directory goes.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** NORMAL, FULL, NORMAL, FULL: interleaved, each setting's better round kept. */
export async function durabilityRows(): Promise<DurabilityRow[]> {
  const best = new Map<string, DurabilityRow>();
  for (let round = 0; round < 2; round++) {
    for (const mode of ['NORMAL', 'FULL'] as const) {
      const row = await measure(mode);
      const kept = best.get(mode);
      // The lower mean wins and its row is kept whole, so p50 and rate come from the same round:
      // means of 0.9 and then 0.7 keep the second, and a tie keeps the first.
      if (!kept || row.meanMs < kept.meanMs) best.set(mode, row);
    }
  }
  return [best.get('NORMAL')!, best.get('FULL')!];
}

export function printDurabilityRows(rows: readonly DurabilityRow[]): void {
  const [normal, full] = rows;
  for (const row of rows) {
    process.stdout.write(
      `wallet payment, SQLite synchronous=${row.synchronous.padEnd(6)}  p50 ${row.p50Ms.toFixed(3)} ms  mean ${row.meanMs.toFixed(3)} ms  ${row.paymentsPerSecond.toFixed(0)} payments/s\n`,
    );
  }
  // With means of 0.2 ms and 0.5 ms this prints 0.300 ms and 2.50×. Fewer than two rows skip the
  // comparison.
  if (normal && full) {
    process.stdout.write(
      `  FULL costs ${(full.meanMs - normal.meanMs).toFixed(3)} ms a payment (${(full.meanMs / normal.meanMs).toFixed(2)}× NORMAL): informational\n`,
    );
  }
}
