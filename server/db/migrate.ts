import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Engine, Sql } from './sql.js';

/** The numbered migrations of each engine: the same numbers and names, each in its own dialect. */
export const MIGRATIONS_ROOT = resolve(import.meta.dirname, 'migrations');

export function migrationsDir(engine: Engine): string {
  return join(MIGRATIONS_ROOT, engine);
}

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
}

/** The numbered files "NNN_name.sql" of a folder, in order. Two files with one number are a mistake. */
export function readMigrations(dir: string): Migration[] {
  const migrations = readdirSync(dir)
    .filter((file) => /^\d+_[\w-]+\.sql$/.test(file))
    .map((file) => ({
      version: Number.parseInt(file, 10),
      name: file,
      sql: readFileSync(join(dir, file), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i]!.version === migrations[i - 1]!.version) {
      throw new Error(
        `Two migrations share number ${migrations[i]!.version}: ${migrations[i - 1]!.name}, ${migrations[i]!.name}`,
      );
    }
  }
  return migrations;
}

/** Any number will do, as long as nothing else of this database takes it. */
const MIGRATION_LOCK = 73_120_001;

/**
 * Applies every migration not applied yet, each in one transaction; returns the names applied. Servers
 * starting together over one PostgreSQL take turns through an advisory lock, so each migration runs once.
 */
export async function migrate(db: Sql, migrations: readonly Migration[], now: () => number): Promise<string[]> {
  const takeTurn = async () => {
    if (db.engine === 'postgres') await db.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
  };
  await db.transaction(async () => {
    await takeTurn();
    await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`);
  });
  const done: string[] = [];
  for (const migration of migrations) {
    const applied = await db.transaction(async () => {
      await takeTurn();
      const seen = await db.get('SELECT version FROM schema_migrations WHERE version = ?', [migration.version]);
      if (seen !== undefined) return false;
      await db.exec(migration.sql);
      await db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        migration.version,
        migration.name,
        now(),
      ]);
      return true;
    });
    if (applied) done.push(migration.name);
  }
  return done;
}
