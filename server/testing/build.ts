import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Envelope } from '../../protocol/envelope.js';
import type { LoginRecord } from '../../protocol/user.js';
import { buildServer } from '../app.js';
import { openPostgres } from '../db/postgres.js';
import type { Sql } from '../db/sql.js';
import { openSqlite } from '../db/sqlite.js';
import type { RandomSource } from '../deps.js';
import { cryptoRandom } from '../random.js';
import type { SeedModule } from '../seed/seedModule.js';
import { loadSettings, type ServerSettings } from '../settings.js';
import { createDevSmsOutbox, type DevSmsOutbox, type SmsSender } from '../sms/sender.js';
import { createManualTimers, type ManualTimers } from './manualTimers.js';
import { createTestClock, type TestClock } from './testClock.js';

export { createTestClock, type TestClock } from './testClock.js';

/** Monday 2026-12-14 10:00 in China. */
export const TEST_START_MS = Date.UTC(2026, 11, 14, 2, 0, 0);

export interface BuildOptions {
  readonly settings?: Partial<ServerSettings>;
  /** Seeds to run; none by default, the server's own list with `seeds: 'default'`. */
  readonly seeds?: readonly SeedModule[] | 'default';
  readonly start?: number;
  readonly random?: RandomSource;
  /** Replaces the dev outbox (a failing sender, say). */
  readonly smsSender?: SmsSender;
  /** Another server of the same service: this one then runs over its database and its clock. */
  readonly besides?: TestServer;
  /** The name this server gives itself in the simulator's lease. */
  readonly serverName?: string;
}

export interface TestServer {
  readonly app: FastifyInstance;
  readonly clock: TestClock;
  /** The server's background timers (the trip simulator): they fire only on `timers.advance(ms)`. */
  readonly timers: ManualTimers;
  readonly outbox: DevSmsOutbox;
  readonly settings: ServerSettings;
  /** The server's database, for looking behind the endpoints. */
  readonly db: Sql;
  /** The PostgreSQL schema the test's tables are in; null on SQLite. */
  readonly schema: string | null;
  /** Every row of every table, as text: equal before and after means nothing changed. */
  snapshot(): Promise<string>;
  /** Every log line written so far, as text. */
  readonly logs: string[];
  /** GET a path with a query (and a token header, when given); answers the parsed envelope. */
  get<T = unknown>(path: string, query?: Record<string, string>, token?: string): Promise<Envelope<T>>;
  /** The newest SMS code sent to a number. */
  lastCode(mobile: string): string;
  /** Signs a number in by SMS code (creating its account when new) and answers the login record. */
  signIn(mobile: string): Promise<LoginRecord>;
  close(): Promise<void>;
}

/**
 * The server in process, with an in-memory database, a temporary data folder, a hand-moved clock and the
 * dev SMS outbox. Call `close()` when done (it also removes the folder).
 */
export async function build(options: BuildOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvo-test-'));
  const settings: ServerSettings = {
    ...loadSettings({ TARVO_DATA_DIR: dataDir, TARVO_DATABASE: ':memory:', TARVO_LOG_LEVEL: 'info' }),
    ...options.settings,
  };
  const clock = options.besides?.clock ?? createTestClock(options.start ?? TEST_START_MS);
  const timers = createManualTimers(clock);
  const outbox = createDevSmsOutbox();
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      logs.push(chunk.toString());
      done();
    },
  });
  const { db, schema, drop } = await testDatabase(settings.databasePath, options.besides);
  const app = await buildServer(settings, {
    db,
    now: clock.now,
    random: options.random ?? cryptoRandom(),
    smsSender: options.smsSender ?? outbox,
    timers,
    logStream,
    ...(options.serverName ? { serverName: options.serverName } : {}),
    seeds: options.seeds === 'default' ? undefined : (options.seeds ?? []),
  });

  const server: TestServer = {
    app,
    clock,
    timers,
    outbox,
    settings,
    db,
    schema,
    logs,
    async snapshot() {
      const listing =
        db.engine === 'sqlite'
          ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"
          : 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name';
      const tables = (await db.all<{ name: string }>(listing)).map((row) => row.name);
      const contents = [];
      // Ordered by the first column, so that the two engines' different scan orders compare equal.
      for (const table of tables) contents.push([table, await db.all(`SELECT * FROM "${table}" ORDER BY 1`)]);
      return JSON.stringify(contents);
    },
    async get<T>(path: string, query: Record<string, string> = {}, token?: string) {
      const response = await app.inject({
        method: 'GET',
        url: path,
        query,
        headers: token === undefined ? {} : { token },
      });
      return response.json<Envelope<T>>();
    },
    lastCode(mobile) {
      const message = outbox.messagesFor(mobile)[0];
      if (message === undefined) throw new Error(`No SMS was sent to ${mobile}`);
      return message.code;
    },
    async signIn(mobile) {
      const sent = await server.get('/f/wyc/sms/getVerifyCode', { mobile, type: '2' });
      if (!sent.success) throw new Error(`SMS code refused: ${sent.msg}`);
      const login = await server.get<LoginRecord>('/f/wyc/user/api/wycUser/mobileLogin', {
        mobile,
        verifyCode: server.lastCode(mobile),
      });
      if (!login.success) throw new Error(`Login refused: ${login.msg}`);
      // The next code to the same number must not hit the sixty-second gap.
      clock.advance(60_000);
      return login.data;
    },
    async close() {
      await app.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/**
 * The engine the tests run on: PostgreSQL when `TARVO_TEST_DATABASE_URL` names one (each test server then
 * gets a schema of its own, dropped on close), else an SQLite database in memory.
 */
export function testEngine(): 'sqlite' | 'postgres' {
  return (process.env.TARVO_TEST_DATABASE_URL ?? '') === '' ? 'sqlite' : 'postgres';
}

async function testDatabase(
  sqlitePath: string,
  besides: TestServer | undefined,
): Promise<{ db: Sql; schema: string | null; drop: () => Promise<void> }> {
  const url = process.env.TARVO_TEST_DATABASE_URL ?? '';
  if (url === '') {
    // One process never opens an SQLite file twice: a second connection's writes would wait on the first.
    if (besides) throw new Error('two servers over one database are tested on PostgreSQL');
    return { db: openSqlite(sqlitePath), schema: null, drop: async () => {} };
  }
  if (besides?.schema) {
    const shared = besides.schema;
    return {
      db: openPostgres({ connectionString: url, poolSize: 4, schema: shared }),
      schema: shared,
      drop: async () => {},
    };
  }
  const schema = `test_${randomBytes(8).toString('hex')}`;
  const admin = openPostgres({ connectionString: url, poolSize: 1 });
  await admin.exec(`CREATE SCHEMA ${schema}`);
  return {
    db: openPostgres({ connectionString: url, poolSize: 4, schema }),
    schema,
    async drop() {
      await admin.exec(`DROP SCHEMA ${schema} CASCADE`);
      await admin.close();
    },
  };
}
