/*
 * Checks on real files that the log reaches the database file through the background thread, and
 * that the connection takes the work over when the thread fails. File sizes and the presence of
 * the `-wal` file serve as evidence of who copied what. As the thread works on its own clock, its
 * effects are polled for rather than expected at once.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite } from './sqlite.js';
import { checkpointInBackground } from './walCheckpoints.js';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function databaseFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'tarvo-wal-'));
  folders.push(folder);
  return join(folder, 'tarvo.db');
}

/**
 * Looks at once, then after each 20 ms sleep up to about 5 s; the last look decides, so a timeout
 * answers false instead of throwing.
 */
async function until(condition: () => boolean): Promise<boolean> {
  for (let waited = 0; waited < 5_000 && !condition(); waited += 20) {
    await new Promise((done) => setTimeout(done, 20));
  }
  return condition();
}

describe('the log is checkpointed in a thread of its own', () => {
  it('copies the log into the database file after the commits, none of them copying it itself', async () => {
    const path = databaseFile();
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE pages (id INTEGER PRIMARY KEY, body BLOB)');
    // Moves the new table's pages into the file and empties the log, so the size taken below is a
    // settled baseline.
    db.pragma('wal_checkpoint(TRUNCATE)');
    // The thread runs beside the commits and may copy between any two of them, so the commits are made
    // with it stopped: what they leave in the log is theirs alone.
    await checkpointInBackground(db, path, { synchronous: 'FULL', everyMs: 50 }).stop();
    // A requested stop leaves `wal_autocheckpoint` at 0, so from here neither the thread nor the
    // connection copies the log.
    const before = statSync(path).size;
    // Each commit passes SQLite's own threshold of a thousand pages of log.
    const insert = db.prepare('INSERT INTO pages (body) VALUES (?)');
    for (let commit = 0; commit < 3; commit++) {
      db.transaction(() => {
        // A 4000-byte body nearly fills a page of SQLite's default 4096 bytes, so a commit logs
        // some 1200 pages.
        for (let row = 0; row < 1200; row++) insert.run(Buffer.alloc(4000, row));
      })();
      expect(statSync(path).size).toBe(before);
    }
    const checkpoints = checkpointInBackground(db, path, { synchronous: 'FULL', everyMs: 50 });
    try {
      expect(await until(() => statSync(path).size > before + 3 * 1200 * 4000)).toBe(true);
    } finally {
      // The thread's connection has to close first: SQLite removes the log when the last
      // connection closes, and the check below relies on that being `db`.
      await checkpoints.stop();
      db.close();
    }
    expect(existsSync(`${path}-wal`)).toBe(false);
  });

  it('gives the checkpoints back to the connection when the thread fails', async () => {
    const db = new Database(':memory:');
    const faults: Error[] = [];
    // The thread's connection cannot open a file that is not there.
    const checkpoints = checkpointInBackground(db, join(tmpdir(), 'tarvo-no-such-folder', 'tarvo.db'), {
      synchronous: 'FULL',
      onFault: (error) => faults.push(error),
    });
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    expect(await until(() => faults.length > 0)).toBe(true);
    // The threshold is restored before `onFault` is called, so a recorded fault means it is
    // already back.
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    await checkpoints.stop();
    db.close();
  });

  it('leaves no log behind when the server closes its database', async () => {
    const path = databaseFile();
    const sql = openSqlite(path);
    await sql.exec('CREATE TABLE notes (body TEXT)');
    await sql.run('INSERT INTO notes (body) VALUES (?)', ['kept']);
    expect(existsSync(`${path}-wal`)).toBe(true);
    await sql.close();
    expect(existsSync(`${path}-wal`)).toBe(false);
    const reopened = new Database(path, { readonly: true });
    // With the log gone, this row can come only from the database file itself.
    expect(reopened.prepare('SELECT body FROM notes').all()).toEqual([{ body: 'kept' }]);
    reopened.close();
  });
});
