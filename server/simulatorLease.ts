import type { Sql } from './db/sql.js';
import type { TimerHandle, TimerSource } from './timers.js';

/** How long a lease lasts unrenewed: another server takes over this long after its holder died. */
export const LEASE_MS = 6_000;
/** How often the holder renews, and how often the others look whether it has lapsed. */
export const LEASE_RENEW_MS = 2_000;
const SIMULATOR_LEASE = 'trip-simulator';

export interface SimulatorLeaseDeps {
  readonly db: Sql;
  readonly now: () => number;
  readonly timers: TimerSource;
  /** This server's name in the lease row. */
  readonly holder: string;
  readonly onGained: () => void;
  readonly onLost: () => void;
  readonly onError: (error: unknown) => void;
}

/**
 * Chooses, through the database, the one server that runs the trip simulator. Each server tries every few
 * seconds to take or renew the lease row; the update succeeds only for its holder or once the lease has run
 * out, so at most one server holds it at a time, and when the holder dies another takes over.
 */
export function simulatorLease(deps: SimulatorLeaseDeps) {
  let held = false;
  let timer: TimerHandle | undefined;
  let stopped = false;
  let tried = false;
  let inFlight: Promise<void> = Promise.resolve();

  async function tryHold(): Promise<boolean> {
    tried = true;
    const now = deps.now();
    await deps.db.run(
      `INSERT INTO service_leases (name, holder, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
       WHERE service_leases.holder = excluded.holder OR service_leases.expires_at <= ?`,
      [SIMULATOR_LEASE, deps.holder, now + LEASE_MS, now],
    );
    const row = await deps.db.get<{ holder: string }>('SELECT holder FROM service_leases WHERE name = ?', [
      SIMULATOR_LEASE,
    ]);
    return row?.holder === deps.holder;
  }

  async function round(): Promise<void> {
    timer = undefined;
    if (stopped) return;
    let holds = false;
    try {
      holds = await tryHold();
    } catch (error) {
      // Unable to renew, the lease is no longer safely ours: stop before another server starts.
      deps.onError(error);
    }
    if (stopped) return;
    if (holds && !held) deps.onGained();
    if (!holds && held) deps.onLost();
    held = holds;
    timer = deps.timers.setTimeout(run, LEASE_RENEW_MS);
  }

  const run = (): Promise<void> => (inFlight = round());

  return {
    start: run,
    holds: () => held,
    /** Gives the lease up, so that another server takes over at once rather than after it runs out. */
    async stop(): Promise<void> {
      stopped = true;
      if (timer) deps.timers.clearTimeout(timer);
      timer = undefined;
      // A hold or renewal on its way may still write the row after this: give it up once that has landed.
      await inFlight;
      held = false;
      if (!tried) return;
      await deps.db
        .run('DELETE FROM service_leases WHERE name = ? AND holder = ?', [SIMULATOR_LEASE, deps.holder])
        .catch(deps.onError);
    },
  };
}
