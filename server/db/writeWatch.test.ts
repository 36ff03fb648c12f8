/*
 * Runs plain SQL against an in-memory database and compares what the watches' triggers report with
 * the rows written. The watches append a line of name, kind of write and reported values to the
 * shared `heard`, which is emptied before each test along with a new database. The remaining tests
 * cover rollback, watches side by side, and setups that are refused.
 */
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { watchWrites, type WatchedTable } from './writeWatch.js';

describe('watching the writes of a connection', () => {
  let db: Db;
  let heard: string[];
  beforeEach(() => {
    db = new Database(':memory:');
    db.exec(`CREATE TABLE rides (id INTEGER PRIMARY KEY, state INTEGER NOT NULL, spot TEXT);
             CREATE TABLE ratings (ride_id INTEGER NOT NULL, score INTEGER NOT NULL);
             CREATE TABLE other (x INTEGER)`);
    heard = [];
  });
  afterEach(() => db.close());

  // The values are joined by spaces in the order of `report`, so a rating of 5 for ride 2 reads
  // `ratings INSERT 2 5`.
  const hear =
    (name: string): WatchedTable['onWrite'] =>
    (values, write) =>
      heard.push(`${name} ${write} ${values.join(' ')}`);
  // Two watches share the `rides` table but listen to different columns: setting `state` reaches
  // the first, setting `spot` the second. The second also limits `writes` to UPDATE, so inserts
  // and deletes of rides give one line, not two.
  const watchAll = () =>
    watchWrites(db, [
      { table: 'rides', report: ['id'], updateOf: ['state'], onWrite: hear('rides') },
      { table: 'rides', report: ['id', 'spot'], updateOf: ['spot'], writes: ['UPDATE'], onWrite: hear('spot') },
      { table: 'ratings', report: ['ride_id', 'score'], onWrite: hear('ratings') },
    ]);

  // When id 1 becomes 9, the trigger finds the old key different from the new one and reports the
  // old row first, then the new. With the key unchanged, the old row is skipped and one line
  // remains.
  it.each([
    ['an insert reports the new row', 'INSERT INTO rides (id, state) VALUES (7, 0)', ['rides INSERT 7']],
    ['an update reports the row after', 'UPDATE rides SET state = 10 WHERE id = 1', ['rides UPDATE 1']],
    [
      'an update that moves a row reports both keys',
      'UPDATE rides SET id = 9, state = 1 WHERE id = 1',
      ['rides UPDATE 1', 'rides UPDATE 9'],
    ],
    ['a delete reports the old row', 'DELETE FROM rides WHERE id = 1', ['rides DELETE 1']],
    ['every row of a statement reports', 'UPDATE rides SET state = 20', ['rides UPDATE 1', 'rides UPDATE 2']],
    ['the columns named are reported', 'INSERT INTO ratings VALUES (2, 5)', ['ratings INSERT 2 5']],
    [
      'an update of other columns reports only to their watch',
      "UPDATE rides SET spot = 'a' WHERE id = 2",
      ['spot UPDATE 2 a'],
    ],
    ['a write that changes no row reports nothing', 'UPDATE rides SET state = 1 WHERE id = 99', []],
    ['an unwatched table reports nothing', 'INSERT INTO other VALUES (1)', []],
  ])('%s', (_case, sql, expected) => {
    // The two rows go in before the watches exist, so they leave nothing in `heard`.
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
    // The trigger called back during the INSERT itself, and the rollback cannot take that call
    // back: a listener hears of a row that no longer exists.
    expect(heard).toEqual(['rides INSERT 3']);
  });

  it('lets several watches stand side by side, and stops one without the other', () => {
    const first = watchAll();
    // Each watch registers a function under a random name and names its triggers after it, so the
    // two do not collide on the same table.
    watchWrites(db, [{ table: 'rides', report: ['id'], writes: ['INSERT'], onWrite: hear('second') }]);
    db.exec('INSERT INTO rides (id, state) VALUES (4, 0)');
    first.stop();
    db.exec('INSERT INTO rides (id, state) VALUES (5, 0)');
    // Sorted because the order in which SQLite fires several triggers for one event is not
    // defined. Row 5 is heard once, the first watch's triggers having been dropped.
    expect(heard.sort()).toEqual(['rides INSERT 4', 'second INSERT 4', 'second INSERT 5']);
  });

  it('refuses a name that is not a plain SQL name, or a table that is not there, and leaves no trigger', () => {
    const triggers = () => db.prepare("SELECT count(*) AS n FROM sqlite_temp_master WHERE type = 'trigger'").get();
    // The bad name sits in turn in the table, the reported columns and the `updateOf` columns,
    // since all three are written into the trigger's SQL as text.
    for (const tables of [
      [{ table: 'rides; DROP TABLE rides', report: [], onWrite: () => {} }],
      [{ table: 'rides', report: ['id) --'], onWrite: () => {} }],
      [{ table: 'rides', report: ['id'], updateOf: ['state; --'], onWrite: () => {} }],
    ]) {
      expect(() => watchWrites(db, tables)).toThrow('Not a plain SQL name');
    }
    // The triggers on `rides` are created before `missing` fails, so the count of 0 below shows
    // that they were dropped again.
    expect(() =>
      watchWrites(db, [
        { table: 'rides', report: ['id'], onWrite: () => {} },
        { table: 'missing', report: ['id'], onWrite: () => {} },
      ]),
    ).toThrow();
    expect(triggers()).toEqual({ n: 0 });
  });

  it('is not set up inside a transaction, whose rollback would take its triggers along', () => {
    db.exec('BEGIN');
    expect(() => watchAll()).toThrow('outside a transaction');
    db.exec('ROLLBACK');
  });
});
