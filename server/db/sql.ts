import type { WatchedTable } from './writeWatch.js';

/**
 * The one way the server talks to its database, whichever engine holds it. Repositories write one SQL text
 * per query that both SQLite and PostgreSQL accept, with `?` for positional parameters; the engine's
 * adapter turns them into its own form. Every call is asynchronous, because PostgreSQL is a server away.
 *
 * A call made while a transaction of `transaction()` runs in the same asynchronous flow joins that
 * transaction, so a repository built once takes part in whatever transaction its caller opened.
 */
export type SqlValue = string | number | bigint | null | Buffer;
export type SqlParams = readonly SqlValue[];

export type Engine = 'sqlite' | 'postgres';

export interface TransactionOptions {
  /**
   * Reads that decide a write (a balance before a withdrawal) must see no concurrent change: on PostgreSQL
   * the transaction runs SERIALIZABLE and is retried on a serialization failure. SQLite always serialises.
   */
  readonly serializable?: boolean;
  /**
   * False for writes that are made again anyway (the trip simulator's moves of its cars): the commit
   * returns before its log is on disk, which costs a SQLite server's own thread a sync every time. A crash
   * of the database or of the machine may lose the last such commits: each whole or not at all, and none
   * that a durable commit after it has carried to disk. True when absent.
   */
  readonly durable?: boolean;
}

export interface Sql {
  readonly engine: Engine;
  /** Every row of a query, as objects keyed by column name. */
  all<Row = Record<string, unknown>>(text: string, params?: SqlParams): Promise<Row[]>;
  /** The first row of a query, or undefined. */
  get<Row = Record<string, unknown>>(text: string, params?: SqlParams): Promise<Row | undefined>;
  /** Every row as a list of values in column order (cheaper to build than objects on the hot paths). */
  values<Values extends readonly unknown[]>(text: string, params?: SqlParams): Promise<Values[]>;
  /** Runs a statement; answers the number of rows it changed. */
  run(text: string, params?: SqlParams): Promise<number>;
  /**
   * SQLite only: runs one statement once for each list of parameters, all at once; answers the number of
   * rows changed in all. Inside a transaction a statement of its own for each row costs a call through the
   * driver and a turn of the event loop; this costs neither. Outside a transaction the rows before one that
   * fails stay written.
   */
  readonly runEach?: (text: string, paramsList: readonly SqlParams[]) => Promise<number>;
  /** Runs a script of several statements with no parameters (migrations). */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws. Calls of this
   * object inside `work` join it; a nested call runs inside the outer transaction, under the outer one's
   * options.
   */
  transaction<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** True while the calling flow is inside a transaction of this database. */
  inTransaction(): boolean;
  /**
   * The clause that locks the rows a SELECT reads until the transaction ends (PostgreSQL's FOR UPDATE).
   * SQLite's writing transaction already holds the whole database, so there it is empty.
   */
  readonly forUpdate: string;
  /**
   * SQLite only: hears of every row written through this connection, whichever code writes it (see
   * `writeWatch.ts`). What a process that is the database's one user may keep in memory is kept exact by it.
   * A write inside a transaction is heard before the transaction ends; `onSettled` then hears how it ended:
   * true when it committed, false when what was written since the last call may have been undone (a
   * rollback, or a rollback to a savepoint of a nested transaction).
   */
  readonly watchWrites?: (
    tables: readonly WatchedTable[],
    onSettled?: (committed: boolean) => void,
  ) => { stop(): void };
  /**
   * PostgreSQL only: hears what other servers announce on `channel` (NOTIFY), on a connection of its own.
   * Resolves once listening. A notice is heard only after the transaction that sent it committed. `onLost`
   * is called once should the connection fail; notices sent from then on are never heard, so whoever
   * listens must stop relying on them and may listen again.
   */
  readonly listen?: (
    channel: string,
    onNotice: (payload: string) => void,
    onLost: (error: Error) => void,
  ) => Promise<{ stop(): Promise<void> }>;
  close(): Promise<void>;
}

/** A fault of the database itself (unreachable, gone away), as opposed to a fault of a query. */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super('database unavailable', { cause });
    this.name = 'DatabaseUnavailable';
  }
}
