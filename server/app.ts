import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import type { Server } from 'node:http';
import type { Database } from 'better-sqlite3';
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
import { migrate, readMigrations } from './db/migrate.js';
import type { RandomSource, ServerDeps } from './deps.js';
import { devModule } from './dev/routes.js';
import { AccessLogController } from './log/accessLog.js';
import { redactUrl } from './log/redact.js';
import { cryptoRandom } from './random.js';
import { publishedAppSettings } from './appSettings.js';
import { seedModules } from './seed/index.js';
import { runSeeds } from './seed/run.js';
import type { SeedModule } from './seed/seedModule.js';
import type { ServerSettings } from './settings.js';
import { createDevSmsOutbox, createWebhookSmsSender, type SmsSender } from './sms/sender.js';
import { registerStandins } from './standins.js';
import { realTimers, type TimerSource } from './timers.js';
import { createTripSimulation } from './tripSimulation.js';
import { registerWebApp, sendAppPage } from './webApp.js';

export interface BuildDeps {
  readonly now?: () => number;
  readonly random?: RandomSource;
  readonly smsSender?: SmsSender;
  /** Where log lines go (one JSON object per line); standard output when absent. */
  readonly logStream?: Pick<Writable, 'write'>;
  /** A file to append log lines to instead (written asynchronously, as standard output is). */
  readonly logFile?: string;
  /** An open database to use instead of opening `settings.databasePath`; the server closes it. */
  readonly db?: Database;
  /** The seed modules to run; the server's own list when absent. */
  readonly seeds?: readonly SeedModule[];
  /** The timers background work (the trip simulator) runs on; the process's own when absent. */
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
  const db = deps.db ?? openDatabase(settings.databasePath);

  const options: FastifyHttpOptions<Server> = {
    logger: {
      level: settings.logLevel,
      ...(deps.logStream ? { stream: deps.logStream } : deps.logFile ? { file: deps.logFile } : {}),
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
  app.addHook('onClose', () => db.close());

  const smsSender =
    deps.smsSender ??
    (settings.mode === 'dev'
      ? createDevSmsOutbox()
      : createWebhookSmsSender({ url: settings.smsWebhookUrl, token: settings.smsWebhookToken, fetch }));
  const serverDeps: ServerDeps = { settings, db, now, random, smsSender, log: app.log };

  try {
    migrate(db, readMigrations(), now);
    await runSeeds(serverDeps, deps.seeds ?? seedModules);
  } catch (error) {
    db.close();
    throw error;
  }

  app.decorate(
    'tokens',
    createTokenService({
      db,
      now,
      random,
      lifetimeMs: settings.tokenLifetimeMs,
      refreshWindowMs: settings.tokenRefreshWindowMs,
    }),
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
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
  if (settings.standinsEnabled) await registerStandins(app, serverDeps);
  if (settings.tripSimulator) {
    const simulation = createTripSimulation(serverDeps, deps.timers ?? realTimers());
    // Stopped before the database closes, so that no step of a ride runs against a closed database.
    app.addHook('preClose', (done) => {
      simulation.stop();
      done();
    });
    simulation.start();
  }

  app.get('/app-settings.json', async (request, reply) =>
    reply.header('cache-control', 'no-store').send(publishedAppSettings(settings, requestOrigin(settings, request))),
  );
  await registerWebApp(app, {
    staticDir: existsSync(settings.staticDir) ? settings.staticDir : undefined,
    distDir: webAppBuilt ? settings.distDir : undefined,
  });
  return app;
}

/** The origin the app is published under: the setting when given, else the origin the browser asked. */
export function requestOrigin(settings: ServerSettings, request: FastifyRequest): string {
  if (settings.publicOrigin !== '') return settings.publicOrigin;
  return `${request.protocol}://${request.host}`;
}
