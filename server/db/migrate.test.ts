/*
 * Checks how migration files are read, ordered and applied, and how a SQLite database is opened.
 * Tests write small SQL files to a temporary folder, read them back and run them on a file or
 * in-memory database; the last one reads the server's own folders.
 */
import { columnOf } from '../testing/sql.js';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, migrationsDir, readMigrations } from './migrate.js';
import { openSqlite } from './sqlite.js';
import Database from 'better-sqlite3';

describe('migrations', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Sets the shared `dir`, which `afterEach` removes: call it once in every test, since a second
  // call would leave the first folder behind.
  function folder(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-migrations-'));
    for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
    return dir;
  }

  it('applies the numbered files in order, once each, in a file database in WAL mode', async () => {
    // Listed backwards on purpose: 010 alters the table that 002 creates, so the wrong order would
    // fail. The database file may share the folder, as its name does not fit the migration
    // pattern.
    const path = join(
      folder({ '010_b.sql': 'ALTER TABLE a ADD COLUMN y TEXT;', '002_a.sql': 'CREATE TABLE a (x);' }),
      'db.sqlite',
    );
    const db = openSqlite(path);
    expect(await migrate(db, readMigrations(dir), () => 1)).toEqual(['002_a.sql', '010_b.sql']);
    expect(await migrate(db, readMigrations(dir), () => 2)).toEqual([]);
    await db.close();
    // WAL mode is stored in the file itself, so a fresh connection can see it.
    const raw = new Database(path);
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
  });

  it('opens with foreign keys enforced and every commit durable across a power cut', async () => {
    const db = openSqlite(join(folder({}), 'db.sqlite'));
    expect(await db.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    // 2 is FULL: a commit is on the disk before it is acknowledged.
    expect(await db.get('PRAGMA synchronous')).toEqual({ synchronous: 2 });
    await db.close();
  });

  it('rolls back a failing migration whole and keeps the ones before it', async () => {
    // The second file creates `half` before it fails, so a missing `half` proves the rollback
    // reached the statement that had worked.
    folder({
      '001_ok.sql': 'CREATE TABLE ok (x);',
      '002_bad.sql': 'CREATE TABLE half (x); INSERT INTO missing VALUES (1);',
    });
    const db = openSqlite(':memory:');
    await expect(migrate(db, readMigrations(dir), () => 1)).rejects.toThrow();
    const tables = await columnOf(db, "SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(tables).toContain('ok');
    expect(tables).not.toContain('half');
    await db.close();
  });

  it('refuses two migrations with one number', () => {
    folder({ '003_orders.sql': '', '003_content.sql': '' });
    // The pattern matches the file names in the message; the shared number itself is printed as 3.
    expect(() => readMigrations(dir)).toThrow(/003/);
  });

  it("applies the server's own migrations to an empty database, the same numbers for both engines", async () => {
    // Nothing is read from this folder; it gives `afterEach` a `dir` to remove when this test runs
    // alone.
    folder({});
    const db = openSqlite(':memory:');
    expect((await migrate(db, readMigrations(migrationsDir('sqlite')), () => 1))[0]).toBe('001_users.sql');
    await db.close();
    const names = (engine: 'sqlite' | 'postgres') => readMigrations(migrationsDir(engine)).map((m) => m.name);
    expect(names('postgres')).toEqual(names('sqlite'));
  });
});
