import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { Envelope } from '../protocol/envelope.js';
import type { LoginRecord } from '../protocol/user.js';
import { buildServer } from '../server/app.js';
import { route } from '../server/api/endpoint.js';
import { idParam } from '../server/api/params.js';
import { AccessLogController } from '../server/log/accessLog.js';
import { DEMO_PASSENGER_MOBILE } from '../server/seed/demoAccounts.js';
import { loadSettings } from '../server/settings.js';
import { createDevSmsOutbox } from '../server/sms/sender.js';
import type { BenchRow, BenchTarget } from './harness.js';

export const PROFILE_PATH = '/f/wyc/user/api/wycUser/getUserInfo';

/** Every server of the bench, ours and the bare ones, logs at this level into this file. */
const BENCH_LOG_LEVEL = 'info';
const BENCH_LOG_FILE = '/dev/null';

/** The full server on a file database in a temporary folder, logging at info into nowhere. */
export interface BenchServer {
  readonly app: FastifyInstance;
  readonly origin: string;
  /** The demo passenger, signed in. */
  readonly me: LoginRecord;
  close(): Promise<void>;
}

/** A fresh server for each caller, so that rows that write (an order placed) never meet. */
export async function startBenchServer(): Promise<BenchServer> {
  const { server, stop } = await launch();
  return { ...server, close: stop };
}

/** A bench-only endpoint declared like every other one, answering what getUserInfo answers from memory. */
const ENVELOPE_ONLY_PATH = '/f/bench/envelopeOnly';

async function launch(
  addRoutes: (app: FastifyInstance) => void = () => {},
): Promise<{ server: Omit<BenchServer, 'close'>; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvo-bench-'));
  const outbox = createDevSmsOutbox();
  // As in production, no simulated driver takes the bench's order and drives it while it is measured.
  const settings = loadSettings({
    TARVO_DATA_DIR: dataDir,
    TARVO_LOG_LEVEL: BENCH_LOG_LEVEL,
    TARVO_TRIP_SIMULATOR: 'off',
  });
  const app = await buildServer(settings, {
    smsSender: outbox,
    logFile: BENCH_LOG_FILE,
  });
  addRoutes(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('No port');
  const origin = `http://127.0.0.1:${address.port}`;
  await fetch(`${origin}/f/wyc/sms/getVerifyCode?mobile=${DEMO_PASSENGER_MOBILE}&type=2`);
  const code = outbox.messagesFor(DEMO_PASSENGER_MOBILE)[0]!.code;
  const login = (await (
    await fetch(`${origin}/f/wyc/user/api/wycUser/mobileLogin?mobile=${DEMO_PASSENGER_MOBILE}&verifyCode=${code}`)
  ).json()) as Envelope<LoginRecord>;
  return {
    server: { app, origin, me: login.data },
    async stop() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const isSuccess = (body: string) => (JSON.parse(body) as Envelope).success;

/** What a bare handler answers, and optionally the request it is sent (the same query and headers as ours). */
export type BareAnswer =
  | string
  | {
      readonly body: string;
      readonly query: string;
      readonly headers: Readonly<Record<string, string>>;
      /** The path it answers on; the profile's when absent. */
      readonly path?: string;
    };

/**
 * Fastify with one handler that answers a fixed text: the most any endpoint could do. It is set up as a
 * production server would be, with the access log ours writes (one line per answer, at the same level, to
 * the same place, by the same mechanism), so that the ratio measures our machinery and not whether a log
 * is kept. It leaves out what is ours alone: the redaction of the logged URL.
 */
export function bareFastifyRow(name: string, answer: () => Promise<BareAnswer>): BenchRow {
  return {
    name,
    async start(): Promise<BenchTarget> {
      const given = await answer();
      const {
        body,
        query,
        headers,
        path = PROFILE_PATH,
      } = typeof given === 'string' ? { body: given, query: '', headers: {} } : given;
      const app = Fastify({
        logger: { level: BENCH_LOG_LEVEL, file: BENCH_LOG_FILE },
        logController: new AccessLogController((url) => url),
      });
      app.get(path, async (_request, reply) =>
        reply.header('cache-control', 'no-store').header('content-type', 'application/json; charset=utf-8').send(body),
      );
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      if (address === null || typeof address === 'string') throw new Error('No port');
      const url = `http://127.0.0.1:${address.port}${path}${query === '' ? '' : `?${query}`}`;
      return { url, headers, check: isSuccess, close: () => app.close() };
    },
  };
}

/** getUserInfo through the whole server: token check, user check, query validation, database, envelope. */
export function profileRow(name: string, baseline: string, goal?: number): BenchRow {
  return {
    name,
    baseline,
    goal,
    async start(): Promise<BenchTarget> {
      const server = await startBenchServer();
      return {
        url: `${server.origin}${PROFILE_PATH}?userId=${server.me.id}`,
        headers: { token: server.me.token },
        check: isSuccess,
        close: () => server.close(),
      };
    },
  };
}

/**
 * The request machinery alone: validation, the token and user check, the envelope and the access log, over
 * data already in memory. Set apart from getUserInfo, it shows what the layer costs and what the read does.
 */
export function envelopeOnlyRow(name: string, baseline: string, goal: number): BenchRow {
  return {
    name,
    baseline,
    goal,
    async start(): Promise<BenchTarget> {
      let profile: unknown = null;
      const { server, stop } = await launch((app) =>
        route(
          app,
          { path: ENVELOPE_ONLY_PATH, auth: 'user', userParams: ['userId'], query: { userId: idParam('用户') } },
          () => profile,
        ),
      );
      const answer = await fetch(`${server.origin}${PROFILE_PATH}?userId=${server.me.id}`, {
        headers: { token: server.me.token },
      });
      profile = ((await answer.json()) as Envelope).data;
      return {
        url: `${server.origin}${ENVELOPE_ONLY_PATH}?userId=${server.me.id}`,
        headers: { token: server.me.token },
        check: isSuccess,
        close: stop,
      };
    },
  };
}

/** The answer our endpoint gives, with the request that asked for it, so that the bare handler gets the same. */
export async function profileAnswer(): Promise<BareAnswer> {
  const server = await startBenchServer();
  try {
    const query = `userId=${server.me.id}`;
    const headers = { token: server.me.token };
    const response = await fetch(`${server.origin}${PROFILE_PATH}?${query}`, { headers });
    return { body: await response.text(), query, headers };
  } finally {
    await server.close();
  }
}
