/*
 * Drives an in-memory connection through `Sql` to pin down who may use it while a transaction is
 * open, and what a batch reports and undoes. A test opens a fresh database into the shared `db`,
 * which `afterEach` closes. Flows overlap by calling without awaiting: a transaction parks on a
 * promise while a query from outside queues behind it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Sql } from './sql.js';
import { openSqlite } from './sqlite.js';

let db: Sql;
afterEach(() => db.close());

const count = async () => (await db.get<{ n: number }>('SELECT count(*) AS n FROM t'))!.n;
/**
 * setImmediate fires after the pending promise callbacks have run, so a query let through too
 * early would have shown its result by then.
 */
const nextTurn = () => new Promise<void>((done) => setImmediate(done));

describe('one SQLite connection shared by concurrent flows', () => {
  it("lets a transaction's own calls in at once and every other flow's after it, one transaction after another", async () => {
    db = openSqlite(':memory:');
    await db.exec('CREATE TABLE t (n INTEGER)');
    // Between transactions nothing tracks which flow a call belongs to; each round must find it tracked again.
    for (let round = 1; round <= 3; round++) {
      const seen: string[] = [];
      let open!: () => void;
      const gate = new Promise<void>((done) => (open = done));
      // The connection is free here, so BEGIN and the first insert have run by the time this call
      // returns its promise; `outside` below therefore meets a held connection.
      const transaction = db.transaction(async () => {
        await db.run('INSERT INTO t VALUES (?)', [round]);
        await gate;
        // Calls from promises started inside the transaction are its own, as is a nested transaction.
        await Promise.resolve().then(() => db.run('INSERT INTO t VALUES (?)', [round]));
        await db.transaction(() => db.run('INSERT INTO t VALUES (?)', [round]));
        expect(db.inTransaction()).toBe(true);
        seen.push(`inside, ${await count()} rows`);
      });
      const outside = count().then((n) => seen.push(`outside, ${n} rows`));
      expect(db.inTransaction()).toBe(false);
      await nextTurn();
      seen.push('gate opened');
      open();
      await Promise.all([transaction, outside]);
      // Round 2 starts with 3 rows and adds 3, so both counts give 6. Had the outside count
      // slipped in before the gate opened, it would stand first in the list with 4.
      expect(seen).toEqual(['gate opened', `inside, ${round * 3} rows`, `outside, ${round * 3} rows`]);
    }
  });

  it('undoes a failed transaction before the flows waiting for it go on', async () => {
    db = openSqlite(':memory:');
    await db.exec('CREATE TABLE t (n INTEGER)');
    const failed = db.transaction(async () => {
      await db.run('INSERT INTO t VALUES (1)');
      await nextTurn();
      throw new Error('given up');
    });
    // One uncommitted row exists at this point: an answer of 1 would be a dirty read, 0 means the
    // rollback came first.
    const outside = count();
    await expect(failed).rejects.toThrow('given up');
    expect(await outside).toBe(0);
    await db.transaction(() => db.run('INSERT INTO t VALUES (2)'));
    expect(await count()).toBe(1);
  });
});

describe('one statement over many rows', () => {
  it('answers the rows changed in all, and stands or falls with the transaction it runs in', async () => {
    db = openSqlite(':memory:');
    await db.exec('CREATE TABLE t (n INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    await db.runEach!('INSERT INTO t VALUES (?, ?)', [
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
    ]);
    const update = 'UPDATE t SET v = ? WHERE n = ?';
    // No row has n = 9, so the changes add up as 1 + 0 + 1.
    expect(
      await db.transaction(() =>
        db.runEach!(update, [
          ['x', 1],
          ['y', 9],
          ['z', 3],
        ]),
      ),
    ).toBe(2);
    // A row that fails part-way undoes the whole transaction, the rows before it too.
    const failing = db.transaction(() =>
      db.runEach!(update, [
        ['p', 1],
        [null, 2],
      ]),
    );
    await expect(failing).rejects.toThrow(/NOT NULL/);
    expect(await db.all('SELECT n, v FROM t ORDER BY n')).toEqual([
      { n: 1, v: 'x' },
      { n: 2, v: 'b' },
      { n: 3, v: 'z' },
    ]);
  });
});
