import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { PoolClient, QueryResultRow } from 'pg';
import { DatabaseUnavailable, type Sql, type SqlParams, type TransactionOptions } from './sql.js';

export interface PostgresOptions {
  readonly connectionString: string;
  /** Connections this server keeps open at most. */
  readonly poolSize?: number;
  /** Runs every connection with this schema first on its search path (tests give each server its own). */
  readonly schema?: string;
  /** Called with a fault of an idle connection (the server went away); the pool replaces the connection. */
  readonly onIdleError?: (error: Error) => void;
}

interface Turn {
  readonly client: PoolClient;
  depth: number;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/** Whole numbers (ids, fen, milliseconds) come back as numbers, as they do from SQLite. */
function typeParser(oid: number, format?: string): (value: string) => unknown {
  if (oid === INT8_OID || oid === NUMERIC_OID) return Number;
  return pg.types.getTypeParser(oid, format as 'text');
}

/** `?` placeholders as PostgreSQL's `$1, $2 …`; a `?` inside a quoted literal or name stays. */
export function numberedPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const char of text) {
    if (quote !== null) {
      if (char === quote) quote = null;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '?') {
      out += `$${++n}`;
    } else {
      out += char;
    }
  }
  return out;
}

/** Codes of faults that a fresh try of the same transaction can succeed past. */
const RETRYABLE = new Set(['40001', '40P01']);
/** Classes of faults of the connection or the server rather than of the query. */
const UNAVAILABLE_CLASSES = ['08', '57', '53'];
const UNAVAILABLE_ERRNOS = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN']);

function isUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') {
    return (
      error instanceof Error && /Connection terminated|timeout exceeded when trying to connect/.test(error.message)
    );
  }
  return UNAVAILABLE_ERRNOS.has(code) || UNAVAILABLE_CLASSES.some((prefix) => code.startsWith(prefix));
}

function translated(error: unknown): Error {
  if (isUnavailable(error)) return new DatabaseUnavailable(error);
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * PostgreSQL through a pool of `pg` connections. A call outside a transaction takes any free connection;
 * a transaction keeps one connection for its whole run, and the calls inside it go there.
 */
export function openPostgres(options: PostgresOptions): Sql {
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: 5_000,
    types: { getTypeParser: typeParser as typeof pg.types.getTypeParser },
    ...(options.schema === undefined ? {} : { options: `-c search_path=${options.schema}` }),
  });
  pool.on('error', (error) => options.onIdleError?.(error));
  const flow = new AsyncLocalStorage<Turn>();
  // Each text gets a name, so that every connection parses and plans it once and then only executes it.
  const texts = new Map<string, { readonly text: string; readonly name: string }>();
  const numbered = (text: string): { readonly text: string; readonly name: string } => {
    let out = texts.get(text);
    if (out === undefined) {
      out = { text: numberedPlaceholders(text), name: `tarvo_${texts.size + 1}` };
      texts.set(text, out);
    }
    return out;
  };

  async function query<Row extends QueryResultRow>(
    text: string,
    params: SqlParams,
    rowMode?: 'array',
  ): Promise<{ rows: Row[]; rowCount: number | null }> {
    const target = flow.getStore()?.client ?? pool;
    try {
      return await target.query<Row>({
        ...numbered(text),
        values: params as unknown[],
        ...(rowMode ? { rowMode } : {}),
      });
    } catch (error) {
      throw translated(error);
    }
  }

  async function once<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T> {
    let client: PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      throw translated(error);
    }
    let broken = false;
    try {
      const begin = options?.serializable ? 'BEGIN ISOLATION LEVEL SERIALIZABLE' : 'BEGIN';
      // Both in one round trip: a statement without parameters goes as a simple query, which may hold two.
      await client.query(options?.durable === false ? `${begin}; SET LOCAL synchronous_commit TO OFF` : begin);
      const result = await flow.run({ client, depth: 0 }, work);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      throw translated(error);
    } finally {
      client.release(broken);
    }
  }

  return {
    engine: 'postgres',
    forUpdate: ' FOR UPDATE',
    async all<Row>(text: string, params: SqlParams = []) {
      return (await query(text, params)).rows as Row[];
    },
    async get<Row>(text: string, params: SqlParams = []) {
      return (await query(text, params)).rows[0] as Row | undefined;
    },
    async values<Values extends readonly unknown[]>(text: string, params: SqlParams = []) {
      return (await query(text, params, 'array')).rows as unknown as Values[];
    },
    async run(text: string, params: SqlParams = []) {
      return (await query(text, params)).rowCount ?? 0;
    },
    async exec(script: string) {
      const target = flow.getStore()?.client ?? pool;
      try {
        await target.query(script);
      } catch (error) {
        throw translated(error);
      }
    },
    inTransaction: () => flow.getStore() !== undefined,
    async transaction<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T> {
      const current = flow.getStore();
      if (current !== undefined) {
        const savepoint = `nested_${++current.depth}`;
        await current.client.query(`SAVEPOINT ${savepoint}`);
        try {
          const result = await work();
          await current.client.query(`RELEASE SAVEPOINT ${savepoint}`);
          return result;
        } catch (error) {
          await current.client.query(`ROLLBACK TO SAVEPOINT ${savepoint}`);
          throw error;
        } finally {
          current.depth--;
        }
      }
      for (let attempt = 1; ; attempt++) {
        try {
          return await once(work, options);
        } catch (error) {
          const code = (error as { code?: unknown }).code;
          if (attempt < 8 && typeof code === 'string' && RETRYABLE.has(code)) continue;
          throw error;
        }
      }
    },
    async listen(channel, onNotice, onLost) {
      // LISTEN takes no parameter: the channel is written into the statement, so it must be a plain name.
      if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`Not a channel name: ${channel}`);
      const client = new pg.Client({
        connectionString: options.connectionString,
        connectionTimeoutMillis: 5_000,
        // A listener sends nothing: without keep-alive probes a peer gone without a word would go unnoticed.
        keepAlive: true,
        keepAliveInitialDelayMillis: 10_000,
      });
      let ended = false;
      let listening = false;
      const end = () => {
        ended = true;
        client.end().catch(() => {});
      };
      const lose = (error: Error) => {
        if (ended) return;
        end();
        // Before it listened, the failure is the answer of `listen` itself.
        if (listening) onLost(error);
      };
      client.on('error', lose);
      client.on('end', () => lose(new Error('the listening connection ended')));
      client.on('notification', (notice) => {
        if (!ended && notice.channel === channel) onNotice(notice.payload ?? '');
      });
      try {
        await client.connect();
        await client.query(`LISTEN ${channel}`);
        listening = true;
      } catch (error) {
        end();
        throw translated(error);
      }
      return {
        async stop() {
          if (ended) return;
          ended = true;
          await client.end().catch(() => {});
        },
      };
    },
    async close() {
      await pool.end();
    },
  };
}
