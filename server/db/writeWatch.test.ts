import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './open.js';
import { watchWrites } from './writeWatch.js';

describe('watching the writes of a connection', () => {
  let db: Database;
  let heard: string[];
  beforeEach(() => {
    db = openDatabase(':memory:');
    db.exec(`CREATE TABLE rides (id INTEGER PRIMARY KEY, state INTEGER NOT NULL);
             CREATE TABLE ratings (ride_id INTEGER NOT NULL, score INTEGER NOT NULL);
             CREATE TABLE likes (who TEXT NOT NULL);
             CREATE TABLE other (x INTEGER)`);
    heard = [];
  });
  afterEach(() => db.close());

  const watchAll = () =>
    watchWrites(db, [
      { table: 'rides', keyColumn: 'id', onWrite: (key) => heard.push(`rides ${key}`) },
      { table: 'ratings', keyColumn: 'ride_id', onWrite: (key) => heard.push(`ratings ${key}`) },
      { table: 'likes', onWrite: (key) => heard.push(`likes ${key}`) },
    ]);

  it.each([
    ['an insert reports the new row', 'INSERT INTO rides (id, state) VALUES (7, 0)', ['rides 7']],
    ['an update reports the row before and after', 'UPDATE rides SET state = 10 WHERE id = 1', ['rides 1', 'rides 1']],
    ['an update that moves a row reports both keys', 'UPDATE rides SET id = 9 WHERE id = 1', ['rides 1', 'rides 9']],
    ['a delete reports the old row', 'DELETE FROM rides WHERE id = 1', ['rides 1']],
    ['every row of a statement reports', 'UPDATE rides SET state = 20', ['rides 1', 'rides 1', 'rides 2', 'rides 2']],
    ['a table is keyed by the column it names', 'INSERT INTO ratings VALUES (2, 5)', ['ratings 2']],
    ['a table without a key column reports null', "INSERT INTO likes VALUES ('a')", ['likes null']],
    ['a write that changes no row reports nothing', 'UPDATE rides SET state = 1 WHERE id = 99', []],
    ['an unwatched table reports nothing', 'INSERT INTO other VALUES (1)', []],
  ])('%s', (_case, sql, expected) => {
    db.exec('INSERT INTO rides (id, state) VALUES (1, 0), (2, 0)');
    watchAll();
    db.exec(sql);
    expect(heard).toEqual(expected);
  });

  it('reports a write that is rolled back afterwards', () => {
    watchAll();
    const failing = db.transaction(() => {
      db.prepare('INSERT INTO rides (id, state) VALUES (3, 0)').run();
      throw new Error('rolled back');
    });
    expect(() => failing()).toThrow('rolled back');
    expect(db.prepare('SELECT count(*) AS n FROM rides').get()).toEqual({ n: 0 });
    expect(heard).toEqual(['rides 3']);
  });

  it('lets several watches stand side by side, and stops one without the other', () => {
    const first = watchAll();
    watchWrites(db, [{ table: 'rides', keyColumn: 'id', onWrite: (key) => heard.push(`second ${key}`) }]);
    db.exec('INSERT INTO rides (id, state) VALUES (4, 0)');
    first.stop();
    db.exec('INSERT INTO rides (id, state) VALUES (5, 0)');
    expect(heard.sort()).toEqual(['rides 4', 'second 4', 'second 5']);
  });

  it('refuses a table or column name that is not a plain SQL name', () => {
    for (const tables of [
      [{ table: 'rides; DROP TABLE rides', onWrite: () => {} }],
      [{ table: 'rides', keyColumn: 'id) --', onWrite: () => {} }],
    ]) {
      expect(() => watchWrites(db, tables)).toThrow('Not a plain SQL name');
    }
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_temp_master WHERE type = 'trigger'").get()).toEqual({ n: 0 });
  });
});
