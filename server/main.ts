import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { DatabaseStartError, describeDatabase } from './db/open.js';
import { DatabaseUnavailable } from './db/sql.js';
import { DEMO_PARTNER_LOGIN_NAME, DEMO_PASSENGER_MOBILE } from './seed/demoAccounts.js';
import { loadSettings, productionProblems, SettingsError, type ServerSettings } from './settings.js';

/** The welcome, in one write: whoever reads the output as it comes sees it whole. */
function printWelcome(settings: ServerSettings, address: string, notes: readonly string[] = []): void {
  const lines = [`Tarvo出行 is running (${settings.mode} mode): open ${address}/`];
  if (settings.mode === 'dev') {
    lines.push(
      `  demo passenger: ${DEMO_PASSENGER_MOBILE}, login password ${settings.demoPassword}, pay password ${settings.demoPayPassword}`,
      `  demo partner:   account ${DEMO_PARTNER_LOGIN_NAME}, login password ${settings.demoPassword}`,
      `  SMS codes are not sent in dev mode: ${address}/dev/sms-outbox?mobile=${DEMO_PASSENGER_MOBILE}`,
    );
  }
  process.stdout.write(`${[...lines, ...notes].join('\n')}\n`);
}

/** The address to open on this machine: a wildcard host is reached on loopback. */
function localAddress(settings: ServerSettings, bound: AddressInfo | string | null): string {
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const port = bound !== null && typeof bound === 'object' ? bound.port : settings.port;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** How long a stop may take: requests in flight get this long to finish before the process exits anyway. */
const STOP_GRACE_MS = 5_000;

/**
 * SIGTERM and SIGINT stop the server: the listener closes, requests in flight finish, the trip simulator
 * stops and the database closes (the server's close hooks). A second signal, or a stop that outlasts the
 * grace period, ends the process at once.
 */
function stopOnSignals(app: FastifyInstance): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'stopping');
    const deadline = setTimeout(() => {
      app.log.error('requests still open after the grace period; exiting');
      process.exit(1);
    }, STOP_GRACE_MS);
    deadline.unref();
    // A keep-alive connection whose answer has gone out is closed at once, so that it does not hold the stop.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
    sweep.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stop failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/**
 * Settings from `.env` in the folder the server starts in (the project folder under npm), under what the
 * environment already says.
 */
function loadEnvFile(): void {
  const file = join(process.cwd(), '.env');
  if (existsSync(file)) process.loadEnvFile(file);
}

/** A fault of the database at start-up, in one line that names the setting to look at. */
function startupFault(settings: ServerSettings, error: unknown): string | undefined {
  if (error instanceof DatabaseStartError) return error.message;
  const code = String((error as { code?: unknown }).code ?? '');
  const reason = error instanceof Error ? (error.cause instanceof Error ? error.cause.message : error.message) : '';
  if (error instanceof DatabaseUnavailable)
    return `Cannot reach the database (${describeDatabase(settings)}): ${reason}`;
  if (code.startsWith('SQLITE_')) return `Cannot use the database (${describeDatabase(settings)}): ${reason}`;
  return undefined;
}

function readSettings(): ServerSettings {
  let settings: ServerSettings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`Cannot start: ${error.message}\n`);
    process.exit(1);
  }
  const problems = productionProblems(settings);
  if (problems.length > 0) {
    process.stderr.write(`Refusing to start in production mode:\n${problems.map((p) => `  - ${p}\n`).join('')}`);
    process.exit(1);
  }
  return settings;
}

/** One server process: builds the service, listens, and closes it down on SIGINT or SIGTERM. */
async function serve(settings: ServerSettings, onListening: (address: string) => void): Promise<void> {
  let app;
  try {
    app = await buildServer(settings);
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const fault = startupFault(settings, error);
    if (fault === undefined) throw error;
    process.stderr.write(`${fault}\n`);
    process.exit(1);
  }
  onListening(settings.publicOrigin || localAddress(settings, app.server.address()));
  stopOnSignals(app);
}

/**
 * `TARVO_WORKERS` server processes sharing the port. A worker that dies is replaced; one that dies before
 * it ever listened (a start-up fault) ends the whole service, since its replacements would fail alike.
 *
 * With the trip simulator on, the supervising process runs it (and the ride checks) and the workers run
 * none: moving every car of a big city takes a good part of a core, and in a process that also answered
 * requests the answers would wait for it. The supervisor only hands new connections to the workers.
 */
function superviseWorkers(settings: ServerSettings): void {
  let stopping = false;
  let welcomed = false;
  let simulation: Promise<FastifyInstance | undefined> = Promise.resolve(undefined);
  const listening = new Set<number>();
  const fork = () => cluster.fork(settings.tripSimulator ? { TARVO_TRIP_SIMULATOR: 'off' } : {});
  let exiting = false;
  const exit = (code: number) => {
    // The last workers can leave the cluster together, each of their exits seeing none left: the simulator
    // is closed once, and the process ends when that close is done.
    if (exiting) return;
    exiting = true;
    // Once the workers are gone nothing holds the supervisor open (the simulator's timers do not), and it
    // ended half-way through closing, its lease left behind: the deadline holds it until the close is done.
    setTimeout(() => process.exit(1), STOP_GRACE_MS);
    void simulation
      .then((app) => app?.close())
      .then(
        () => process.exit(code),
        () => process.exit(1),
      );
  };
  cluster.on('message', (worker, message: unknown) => {
    if (typeof message !== 'object' || message === null || !('listening' in message)) return;
    listening.add(worker.id);
    // The welcome says the processes share the port, so it waits until every one of them listens: until
    // then a process that ends is a start-up fault, and the whole service stops.
    if (!welcomed && listening.size === settings.workers) {
      welcomed = true;
      printWelcome(settings, String((message as { listening: unknown }).listening), [
        `  ${settings.workers} server processes share the port`,
        ...(settings.tripSimulator ? ['  the trip simulator runs in the process that supervises them'] : []),
      ]);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) exit(0);
      return;
    }
    if (!listening.has(worker.id)) {
      process.stderr.write('A server process could not start; stopping.\n');
      exit(code ?? 1);
      return;
    }
    process.stderr.write(`Server process ${worker.process.pid} ended (${signal ?? code}); starting another.\n`);
    listening.delete(worker.id);
    fork();
  });
  const stop = (signal: NodeJS.Signals) => () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
  };
  process.once('SIGINT', stop('SIGINT'));
  process.once('SIGTERM', stop('SIGTERM'));
  for (let i = 0; i < settings.workers; i++) fork();
  if (settings.tripSimulator) simulation = simulate(settings);
}

/** The supervisor's trip simulator: the whole service built over the same database, with no listener. */
async function simulate(settings: ServerSettings): Promise<FastifyInstance | undefined> {
  try {
    const app = await buildServer(settings);
    // Never listening, it is never made ready by a listen. Closed unready, it now and then skipped the hooks
    // that stop the simulator and give up its lease (about one stop in fifteen of a two-process cluster).
    await app.ready();
    return app;
  } catch (error) {
    const fault = startupFault(settings, error);
    process.stderr.write(`The trip simulator could not start: ${fault ?? String(error)}\n`);
    return undefined;
  }
}

async function main(): Promise<void> {
  loadEnvFile();
  const settings = readSettings();
  if (settings.workers > 1 && cluster.isPrimary) {
    superviseWorkers(settings);
    return;
  }
  await serve(settings, (address) => {
    if (cluster.isWorker) process.send?.({ listening: address });
    else printWelcome(settings, address);
  });
}

void main();
