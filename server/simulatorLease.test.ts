/*
 * Stops a simulator lease while its INSERT is still pending and checks that no row, timer or late
 * event remains. The wrapped database holds the write open, which fixes an order that would
 * otherwise depend on timing: hold, start a round, stop, release. The same steps run for the first
 * hold and for a renewal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Sql } from './db/sql.js';
import { openSqlite } from './db/sqlite.js';
import { LEASE_RENEW_MS, simulatorLease } from './simulatorLease.js';
import { createManualTimers } from './testing/manualTimers.js';
import { createTestClock } from './testing/testClock.js';
import { valueOf } from './testing/sql.js';

let opened: Sql[] = [];
afterEach(async () => {
  for (const db of opened) await db.close();
  opened = [];
});

/** A database whose lease writes can be held back, as a slow PostgreSQL answers while the server stops. */
async function slowWritingDatabase() {
  const db = openSqlite(':memory:');
  opened.push(db);
  await db.exec(
    'CREATE TABLE service_leases (name TEXT PRIMARY KEY, holder TEXT NOT NULL, expires_at BIGINT NOT NULL)',
  );
  let held: (() => void) | undefined;
  let holding = false;
  const slow: Sql = {
    ...db,
    run: async (text, params) => {
      // Keeps the promise's resolver in held, so the write reaches the real database only once
      // release is called.
      if (holding && text.trimStart().startsWith('INSERT')) await new Promise<void>((release) => (held = release));
      return db.run(text, params);
    },
  };
  return {
    db,
    slow,
    holdWrites: () => void (holding = true),
    release: () => {
      holding = false;
      held?.();
    },
    writeHeld: () => held !== undefined,
  };
}

describe('the simulator lease', () => {
  it.each([
    ['its first hold', 0],
    ['a renewal', 1],
  ])('is given up when the server stops during %s', async (_case, renewals) => {
    const database = await slowWritingDatabase();
    const clock = createTestClock(1_000_000);
    const timers = createManualTimers(clock);
    const events: string[] = [];
    const lease = simulatorLease({
      db: database.slow,
      now: clock.now,
      timers,
      holder: 'me',
      onGained: () => events.push('gained'),
      onLost: () => events.push('lost'),
      onError: (error) => events.push(`error ${String(error)}`),
    });
    if (renewals > 0) {
      await lease.start();
      expect(lease.holds()).toBe(true);
    }
    // The server stops while the lease's write is on its way, and the write lands after that.
    database.holdWrites();
    // Left unawaited, because the round cannot end before the held write is released.
    const round = renewals > 0 ? timers.advance(LEASE_RENEW_MS) : lease.start();
    // Lets the pending promise callbacks run, so the round gets as far as its INSERT.
    await new Promise((done) => setImmediate(done));
    expect(database.writeHeld()).toBe(true);
    // The stop flag is set before stop first waits, so the round sees it when its write lands, and
    // the DELETE follows that write.
    const stopping = lease.stop();
    database.release();
    await Promise.all([round, stopping]);

    expect(await valueOf(database.db, 'SELECT COUNT(*) FROM service_leases')).toBe(0);
    expect(lease.holds()).toBe(false);
    expect(timers.pending()).toBe(0);
    // A first hold that lands after the stop never reports gained, and stop itself does not report
    // lost.
    expect(events).toEqual(renewals > 0 ? ['gained'] : []);
  });
});
