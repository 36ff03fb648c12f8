import type { ServerDeps } from '../deps.js';
import type { SeedModule } from './seedModule.js';

/**
 * Runs the seed modules this database has not seen yet (demo ones only in dev mode). A module's writes
 * and the record that it ran share one transaction, so a failed seed leaves nothing behind and runs again.
 */
export async function runSeeds(deps: ServerDeps, modules: readonly SeedModule[]): Promise<string[]> {
  const { db } = deps;
  db.exec('CREATE TABLE IF NOT EXISTS seeds_applied (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const seen = db.prepare<[string], { name: string }>('SELECT name FROM seeds_applied WHERE name = ?');
  const record = db.prepare('INSERT INTO seeds_applied (name, applied_at) VALUES (?, ?)');
  const ran: string[] = [];
  for (const module of modules) {
    if (module.demo && deps.settings.mode !== 'dev') continue;
    if (seen.get(module.name)) continue;
    db.exec('BEGIN IMMEDIATE');
    try {
      await module.run(deps);
      record.run(module.name, deps.now());
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
    ran.push(module.name);
  }
  return ran;
}
