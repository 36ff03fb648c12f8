import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import type { Server } from 'node:http';
import Fastify, {
  type FastifyError,
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import { apiModules } from './api/index.js';
import { CODE_BAD_REQUEST, CODE_INTERNAL, CODE_NOT_FOUND, refusalEnvelope, sendEnvelope } from './api/envelope.js';
import { createTokenService } from './auth/tokens.js';
import { openDatabase } from './db/open.js';
import { migrate, migrationsDir, readMigrations } from './db/migrate.js';
import { createRepositories } from './db/repositories/index.js';
import { DatabaseUnavailable, type Sql } from './db/sql.js';
import type { RandomSource, ServerDeps } from './deps.js';
import { devModule } from './dev/routes.js';
import { AccessLogController } from './log/accessLog.js';
import { redactUrl } from './log/redact.js';
import { cryptoRandom } from './random.js';
import { publishedAppSettings } from './appSettings.js';
import { openApiDocument, routeCatalogue } from './openapi.js';
import { requestOrigin } from './requestOrigin.js';
import { seedModules } from './seed/index.js';
import { runSeeds } from './seed/run.js';
import type { SeedModule } from './seed/seedModule.js';
import { projectRoot, type ServerSettings } from './settings.js';
import { createDevSmsOutbox, createWebhookSmsSender, type SmsSender } from './sms/sender.js';
import { registerSecurityHeaders } from './securityHeaders.js';
import { registerStandins } from './standins.js';
import { realTimers, type TimerSource } from './timers.js';
import { followTokenChanges } from './auth/tokenFollowing.js';
import { createRideChecks } from './rideChecks.js';
import { createTripSimulation, standinRoadRouter } from './tripSimulation.js';
import { simulatorLease } from './simulatorLease.js';
import { registerWebApp, sendAppPage } from './webApp.js';

/**
 * How long a server beside others trusts a remembered sign-in before reading it again: a ride's polls
 * read their token once in this time, and a change whose notice was lost goes unseen no longer.
 */
const TOKEN_TRUST_BESIDE_OTHERS_MS = 30_000;

export interface BuildDeps {
  readonly now?: () => number;
  readonly random?: RandomSource;
  readonly smsSender?: SmsSender;
  /** Where log lines go (one JSON object per line); standard output when absent. */
  readonly logStream?: Pick<Writable, 'write'>;
  /** A file to append log lines to instead (written asynchronously, as standard output is). */
  readonly logFile?: string;
  /** An open database to use instead of the one the settings name; the server closes it. */
  readonly db?: Sql;
  /** Names this server in the simulator's lease; a random name when absent. */
  readonly serverName?: string;
  /** The seed modules to run; the server's own list when absent. */
  readonly seeds?: readonly SeedModule[];
  /**
   * The timers background work runs on (the trip simulator, listening again for token changes); the
   * process's own when absent.
   */
  readonly timers?: TimerSource;
}

export const MSG_NOT_FOUND = '请求的接口不存在';
export const MSG_BAD_REQUEST = '请求格式不正确';
export const MSG_INTERNAL = '系统繁忙，请稍后再试';
export const MSG_TOO_LARGE = '请求内容过长';

/** Paths that belong to the API or to the server itself: an unknown one answers the envelope, never a page. */
const ENVELOPE_PATHS = /^\/(f|dev|amap|oss|pay)(\/|$)/;

/**
 * Builds the whole service on one origin: the API, the dev routes, the stand-ins, the web app and its
 * settings. It opens and migrates the database and seeds it on first start; it does not listen.
 */
export async function buildServer(settings: ServerSettings, deps: BuildDeps = {}): Promise<FastifyInstance> {
  const now = deps.now ?? (() => Date.now());
  const random = deps.random ?? cryptoRandom();
  mkdirSync(settings.dataDir, { recursive: true });
  // The database is open before the log is: a fault it reports in the background goes to the log once there.
  const backgroundFaults: { report?: (error: Error) => void } = {};
  const db = deps.db ?? openDatabase(settings, (error) => backgroundFaults.report?.(error));

  const logStream = deps.logStream ?? (deps.logFile || settings.logFormat !== 'pretty' ? undefined : await prettyLog());
  const options: FastifyHttpOptions<Server> = {
    // The guessing limits count per client address: behind a proxy, only a trusted one may name it.
    trustProxy: settings.trustProxy,
    logger: {
      level: settings.logLevel,
      ...(logStream ? { stream: logStream } : deps.logFile ? { file: deps.logFile } : {}),
      // The wire protocol carries secrets in the query: a logged URL is always redacted, and no header is logged.
      serializers: {
        req: (request: FastifyRequest) => ({ method: request.method, url: redactUrl(request.url) }),
        res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      },
      redact: { paths: ['req.headers', 'headers', 'token', 'password'], censor: '***' },
    },
    // One access line per answer, with the URL redacted.
    logController: new AccessLogController(redactUrl),
    // An answer the client cannot parse (a broken request line, an oversized header) still gets an envelope.
    clientErrorHandler: (error, socket) => {
      if (!socket.writable) return;
      const tooLarge = (error as { code?: string }).code === 'HPE_HEADER_OVERFLOW';
      const status = tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request';
      const body = JSON.stringify(refusalEnvelope(tooLarge ? MSG_TOO_LARGE : MSG_BAD_REQUEST, CODE_BAD_REQUEST));
      socket.end(
        `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Cache-Control: no-store\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  };
  const app = Fastify(options);
  backgroundFaults.report = (error) => app.log.error({ err: error }, 'database fault outside a request');
  const catalogue = routeCatalogue(app);
  app.addHook('onClose', () => db.close());
  registerSecurityHeaders(app, settings);
  // Only a process that is the database's one user may remember what it read: other servers write too.
  const soleUser = db.engine === 'sqlite' && settings.workers === 1;

  const smsSender =
    deps.smsSender ??
    (settings.mode === 'dev'
      ? createDevSmsOutbox()
      : createWebhookSmsSender({ url: settings.smsWebhookUrl, token: settings.smsWebhookToken, fetch }));

  let serverDeps: ServerDeps;
  try {
    await migrate(db, readMigrations(migrationsDir(db.engine)), now);
    // Built on the migrated tables: what they keep in memory watches those tables' writes.
    const repos = createRepositories(db, { soleUser });
    serverDeps = { settings, db, repos, now, random, smsSender, log: app.log };
    await runSeeds(serverDeps, deps.seeds ?? seedModules);
  } catch (error) {
    await db.close();
    throw error;
  }
  const { repos } = serverDeps;

  const timers = deps.timers ?? realTimers();
  // Several servers over PostgreSQL remember sign-ins while they hear each other's changes of them; several
  // over one SQLite file have no way to hear them, so each reads every check.
  const followsOthers = !soleUser && db.listen !== undefined;
  const tokens = createTokenService({
    db,
    tokens: repos.userTokens,
    cacheSize: soleUser || followsOthers ? 10_000 : 0,
    followsOthers,
    ...(followsOthers ? { trustForMs: TOKEN_TRUST_BESIDE_OTHERS_MS } : {}),
    now,
    random,
    lifetimeMs: settings.tokenLifetimeMs,
    refreshWindowMs: settings.tokenRefreshWindowMs,
  });
  app.decorate('tokens', tokens);
  if (followsOthers) {
    const following = followTokenChanges({ db, tokens, timers, log: app.log });
    app.addHook('preClose', () => following.stop());
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error instanceof DatabaseUnavailable) {
      request.log.warn({ err: error.cause, url: redactUrl(request.url) }, 'database unavailable');
      return sendEnvelope(reply, refusalEnvelope(MSG_INTERNAL, CODE_INTERNAL), 503);
    }
    if (status >= 500) {
      request.log.error({ err: error, url: redactUrl(request.url) }, 'request failed');
      return sendEnvelope(reply, refusalEnvelope(MSG_INTERNAL, CODE_INTERNAL), 500);
    }
    return sendEnvelope(reply, refusalEnvelope(MSG_BAD_REQUEST, CODE_BAD_REQUEST), status);
  });

  const indexHtml = join(settings.distDir, 'index.html');
  const webAppBuilt = existsSync(indexHtml);
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (wantsPage && webAppBuilt && !ENVELOPE_PATHS.test(path) && (path === '/' || path.startsWith('/pages/'))) {
      return sendAppPage(reply.code(200));
    }
    return sendEnvelope(reply, refusalEnvelope(MSG_NOT_FOUND, CODE_NOT_FOUND), 404);
  });

  for (const register of apiModules) register(app, serverDeps);
  if (settings.mode === 'dev') devModule(app, serverDeps);
  if (settings.standins.size > 0) await registerStandins(app, serverDeps);
  if (settings.tripSimulator) {
    const simulation = createTripSimulation(serverDeps, timers);
    const rideChecks = createRideChecks(serverDeps, timers, standinRoadRouter());
    // One server of the service moves the drivers and watches the rides: the one holding the lease.
    const lease = simulatorLease({
      db,
      now,
      timers,
      holder: deps.serverName ?? random.bytes(8).toString('hex'),
      onGained: () => {
        simulation.start();
        rideChecks.start();
      },
      onLost: () => {
        simulation.stop();
        rideChecks.stop();
      },
      onError: (error) => app.log.warn({ err: error }, 'simulator lease not renewed'),
    });
    // Stopped before the database closes, so that no step of a ride runs against a closed database.
    app.addHook('preClose', async () => {
      simulation.stop();
      rideChecks.stop();
      await lease.stop();
    });
    await lease.start();
  }

  let apiDocument: Record<string, unknown> | undefined;
  app.get('/openapi.json', async (_request, reply) => {
    apiDocument ??= openApiDocument(catalogue.routes(), { version: await projectVersion() });
    return reply.header('cache-control', 'no-cache').send(apiDocument);
  });
  app.get('/app-settings.json', async (request, reply) =>
    reply.header('cache-control', 'no-store').send(publishedAppSettings(settings, requestOrigin(settings, request))),
  );
  await registerWebApp(app, {
    staticDir: existsSync(settings.staticDir) ? settings.staticDir : undefined,
    distDir: webAppBuilt ? settings.distDir : undefined,
  });
  return app;
}

async function projectVersion(): Promise<string> {
  const manifest = JSON.parse(await readFile(join(projectRoot(), 'package.json'), 'utf8')) as { version?: string };
  return manifest.version ?? '0.0.0';
}

/** Short readable log lines for a developer's terminal; pino-pretty is a development tool, loaded only here. */
async function prettyLog(): Promise<Pick<Writable, 'write'>> {
  const { default: pretty } = await import('pino-pretty').catch((error: unknown) => {
    throw new Error('TARVO_LOG_FORMAT=pretty needs the development packages (npm ci without --omit=dev)', {
      cause: error,
    });
  });
  return pretty({
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,method,url,statusCode,ms',
    // An access line reads "GET /f/… 200 3 ms".
    messageFormat: (log, messageKey) =>
      log.msg === 'request' && typeof log.method === 'string'
        ? `${log.method} ${String(log.url)} ${String(log.statusCode)} ${String(log.ms)} ms`
        : String(log[messageKey]),
  });
}

export { requestOrigin } from './requestOrigin.js';
