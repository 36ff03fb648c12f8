import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, readMigrations } from './migrate.js';
import { openDatabase } from './open.js';

describe('migrations', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function folder(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-migrations-'));
    for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
    return dir;
  }

  it('applies the numbered files in order, once each, in a file database in WAL mode', () => {
    const path = join(
      folder({ '010_b.sql': 'ALTER TABLE a ADD COLUMN y TEXT;', '002_a.sql': 'CREATE TABLE a (x);' }),
      'db.sqlite',
    );
    const db = openDatabase(path);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(migrate(db, readMigrations(dir), () => 1)).toEqual(['002_a.sql', '010_b.sql']);
    expect(migrate(db, readMigrations(dir), () => 2)).toEqual([]);
    db.close();
  });

  it('rolls back a failing migration whole and keeps the ones before it', () => {
    folder({
      '001_ok.sql': 'CREATE TABLE ok (x);',
      '002_bad.sql': 'CREATE TABLE half (x); INSERT INTO missing VALUES (1);',
    });
    const db = openDatabase(':memory:');
    expect(() => migrate(db, readMigrations(dir), () => 1)).toThrow();
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).toContain('ok');
    expect(tables).not.toContain('half');
    db.close();
  });

  it('refuses two migrations with one number', () => {
    folder({ '003_orders.sql': '', '003_content.sql': '' });
    expect(() => readMigrations(dir)).toThrow(/003/);
  });

  it("applies the server's own migrations to an empty database", () => {
    folder({});
    const db = openDatabase(':memory:');
    expect(migrate(db, readMigrations(), () => 1)[0]).toBe('001_users.sql');
    db.close();
  });
});
