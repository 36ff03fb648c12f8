import { describe, expect, it, onTestFinished } from 'vitest';
import { build } from '../testing/build.js';
import type { Sql } from './sql.js';
import { columnOf, valueOf } from '../testing/sql.js';

/** The engine's own sync setting as this flow sees it: inside a transaction, that transaction's. */
async function syncSetting(db: Sql): Promise<unknown> {
  return db.engine === 'sqlite' ? valueOf(db, 'PRAGMA synchronous') : valueOf(db, 'SHOW synchronous_commit');
}

describe('a transaction that need not be durable', () => {
  it('commits and rolls back as any other, and only it goes without the sync', async () => {
    const server = await build({ seeds: [] });
    onTestFinished(() => server.close());
    const { db } = server;
    await db.exec('CREATE TABLE probe (n INTEGER NOT NULL)');
    // The tests' PostgreSQL commits without waiting for its log throughout (a throwaway cluster): there
    // only the transaction's own setting shows, beside its commit and rollback.
    const durably = await syncSetting(db);
    if (db.engine === 'sqlite') expect(durably).toBe(2);

    const inside = await db.transaction(
      async () => {
        await db.run('INSERT INTO probe (n) VALUES (1)');
        return syncSetting(db);
      },
      { durable: false },
    );
    expect(inside).toBe(db.engine === 'sqlite' ? 1 : 'off');
    await expect(
      db.transaction(
        async () => {
          await db.run('INSERT INTO probe (n) VALUES (2)');
          throw new Error('given up');
        },
        { durable: false },
      ),
    ).rejects.toThrow('given up');

    expect(await columnOf(db, 'SELECT n FROM probe ORDER BY n')).toEqual([1]);
    // After either ending, the next transaction and every call outside one are durable again.
    expect(await syncSetting(db)).toBe(durably);
    expect(await db.transaction(() => syncSetting(db))).toBe(durably);
  });
});
