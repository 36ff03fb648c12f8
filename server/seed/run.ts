import type { ServerDeps } from '../deps.js';
import type { SeedModule } from './seedModule.js';

/** Any number will do, as long as nothing else of this database takes it. */
const SEED_LOCK = 73_120_002;

/**
 * Runs the seed modules this database has not seen yet (demo ones only in dev mode). A module's writes
 * and the record that it ran share one transaction, so a failed seed leaves nothing behind and runs again.
 * Servers starting together over one PostgreSQL take turns, so each seed runs once.
 */
export async function runSeeds(deps: ServerDeps, modules: readonly SeedModule[]): Promise<string[]> {
  const { db } = deps;
  const takeTurn = async () => {
    if (db.engine === 'postgres') await db.get('SELECT pg_advisory_xact_lock(?)', [SEED_LOCK]);
  };
  // Two servers creating the table at once would both try to create its row type, and one would fail.
  await db.transaction(async () => {
    await takeTurn();
    await db.exec('CREATE TABLE IF NOT EXISTS seeds_applied (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)');
  });
  const ran: string[] = [];
  for (const module of modules) {
    if (module.demo && deps.settings.mode !== 'dev') continue;
    const applied = await db.transaction(async () => {
      await takeTurn();
      if (await db.get('SELECT name FROM seeds_applied WHERE name = ?', [module.name])) return false;
      await module.run(deps);
      await db.run('INSERT INTO seeds_applied (name, applied_at) VALUES (?, ?)', [module.name, deps.now()]);
      return true;
    });
    if (applied) ran.push(module.name);
  }
  return ran;
}
