import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import type { Database as Db, Statement } from 'better-sqlite3';
import type { Sql, SqlParams, TransactionOptions } from './sql.js';
import { checkpointInBackground } from './walCheckpoints.js';
import { watchWrites } from './writeWatch.js';

export interface SqliteOptions {
  /**
   * `FULL` makes every commit durable across a power cut, not only a process crash; `NORMAL` in WAL may
   * lose the last commits on power loss but never corrupts the file.
   */
  readonly synchronous?: 'NORMAL' | 'FULL';
  /** Hears of a fault of the thread that checkpoints the log (the connection then checkpoints itself). */
  readonly onBackgroundError?: (error: Error) => void;
}

interface Turn {
  depth: number;
}

/**
 * SQLite through better-sqlite3: one connection whose calls run at once, synchronously underneath. A
 * transaction holds the connection for its whole asynchronous run; calls from other flows wait for it to
 * end, so they can neither see its uncommitted rows nor slip their writes into it.
 */
export function openSqlite(path: string, options: SqliteOptions = {}): Sql {
  const db: Db = new Database(path);
  const synchronous = options.synchronous ?? 'FULL';
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma(`synchronous = ${synchronous}`);
  const sql = sqliteOver(db);
  if (path === ':memory:') return sql;
  const checkpoints = checkpointInBackground(db, path, {
    synchronous,
    ...(options.onBackgroundError ? { onFault: options.onBackgroundError } : {}),
  });
  return {
    ...sql,
    // The thread's connection closes first, so that the server's, the last, takes the log away with it.
    async close() {
      await checkpoints.stop();
      await sql.close();
    },
  };
}

/** The adapter over a connection already open (tests that look behind the server use the same one). */
export function sqliteOver(db: Db): Sql {
  const statements = new Map<string, Statement>();
  const rawStatements = new Map<string, Statement>();
  const flow = new AsyncLocalStorage<Turn>();
  let holder: Turn | null = null;
  let waiting: (() => void)[] = [];
  /** The connection's own sync setting, which a transaction that need not be durable sets aside. */
  const durableSync = String(db.pragma('synchronous', { simple: true }));

  const prepared = (text: string): Statement => {
    let statement = statements.get(text);
    if (statement === undefined) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  const preparedRaw = (text: string): Statement => {
    let statement = rawStatements.get(text);
    if (statement === undefined) {
      statement = db.prepare(text).raw(true);
      rawStatements.set(text, statement);
    }
    return statement;
  };

  const mustWait = (): boolean => holder !== null && flow.getStore() !== holder;
  const nextTurn = (): Promise<void> => new Promise((resolve) => waiting.push(resolve));
  async function waitTurn(): Promise<void> {
    while (mustWait()) await nextTurn();
  }
  /** Runs `call` now when the connection is free to this flow, else after the transaction holding it. */
  function whenFree<T>(call: () => T): Promise<T> {
    if (mustWait()) return waitTurn().then(call);
    try {
      return Promise.resolve(call());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
  /** Who hears how the writes inside a transaction ended (see `Sql.watchWrites`). */
  const settled = new Set<(committed: boolean) => void>();
  function settle(committed: boolean): void {
    for (const listener of settled) listener(committed);
  }
  function release(): void {
    holder = null;
    // Outside a transaction no call asks which flow it belongs to. While the flow is tracked, every promise of
    // the process pays for it (the hooks behind AsyncLocalStorage), so the tracking stops until the next one.
    flow.disable();
    const wake = waiting;
    waiting = [];
    for (const resume of wake) resume();
  }

  return {
    engine: 'sqlite',
    forUpdate: '',
    all: <Row>(text: string, params: SqlParams = []) => whenFree(() => prepared(text).all(...params) as Row[]),
    get: <Row>(text: string, params: SqlParams = []) =>
      whenFree(() => prepared(text).get(...params) as Row | undefined),
    values: <Values extends readonly unknown[]>(text: string, params: SqlParams = []) =>
      whenFree(() => preparedRaw(text).all(...params) as Values[]),
    run: (text: string, params: SqlParams = []) => whenFree(() => prepared(text).run(...params).changes),
    runEach: (text: string, paramsList: readonly SqlParams[]) =>
      whenFree(() => {
        const statement = prepared(text);
        let changes = 0;
        for (const params of paramsList) changes += statement.run(...params).changes;
        return changes;
      }),
    exec: (script: string) => whenFree(() => void db.exec(script)),
    inTransaction: () => holder !== null && flow.getStore() === holder,
    watchWrites(tables, onSettled) {
      // Inside a transaction means inside one of ours, whose end `onSettled` hears of.
      const watch = watchWrites(
        db,
        tables.map((table) => ({
          ...table,
          onWrite: (values, write) => table.onWrite(values, write, holder !== null),
        })),
      );
      if (onSettled) settled.add(onSettled);
      return {
        stop() {
          watch.stop();
          if (onSettled) settled.delete(onSettled);
        },
      };
    },
    async transaction<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T> {
      const current = flow.getStore();
      if (current !== undefined && current === holder) {
        const savepoint = `nested_${++current.depth}`;
        db.exec(`SAVEPOINT ${savepoint}`);
        try {
          const result = await work();
          db.exec(`RELEASE ${savepoint}`);
          return result;
        } catch (error) {
          db.exec(`ROLLBACK TO ${savepoint}`);
          db.exec(`RELEASE ${savepoint}`);
          settle(false);
          throw error;
        } finally {
          current.depth--;
        }
      }
      while (holder !== null) await nextTurn();
      const turn: Turn = { depth: 0 };
      holder = turn;
      let committed = false;
      // In WAL mode NORMAL syncs the log at checkpoints only, not at this commit; a later commit's sync
      // carries this one's pages to disk with its own.
      const lightly = options?.durable === false;
      try {
        if (lightly) db.pragma('synchronous = NORMAL');
        db.exec('BEGIN IMMEDIATE');
        const result = await flow.run(turn, work);
        db.exec('COMMIT');
        committed = true;
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      } finally {
        if (lightly) db.pragma(`synchronous = ${durableSync}`);
        settle(committed);
        release();
      }
    },
    async close() {
      while (holder !== null) await nextTurn();
      if (db.open) db.close();
    },
  };
}
