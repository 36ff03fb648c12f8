import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';

/** Opens the database in WAL mode with foreign keys enforced. */
export function openDatabase(path: string): Db {
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  return db;
}
