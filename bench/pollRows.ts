import { ORDER_PATHS } from '../protocol/order.js';
import { TRIP_PATHS } from '../protocol/trip.js';
import type { Envelope } from '../protocol/envelope.js';
import { migrate, migrationsDir, readMigrations } from '../server/db/migrate.js';
import { startBare } from './bareProcess.js';
import type { BenchPostgres } from './benchPostgres.js';
import type { BenchRow, BenchTarget } from './harness.js';
import { openFor, startServer, stopServer } from './liveRides.js';
import { seedCity } from './seedCity.js';

const isSuccess = (body: string) => (JSON.parse(body) as Envelope).success;

export interface PollRowOptions {
  /** "SQLite" or "PostgreSQL", for the row names. */
  readonly label: string;
  readonly postgres?: BenchPostgres;
  readonly workers: number;
  /** The least ratio to the bare handler; informational rows have none. */
  readonly goal?: number;
}

interface PollServer {
  readonly origin: string;
  readonly token: string;
  readonly orderId: number;
  readonly userId: number;
}

/**
 * The three polls of a ride in progress (the order detail, the driver's position, the state), each against
 * a whole server process of `workers` processes over the engine, beside a bare Fastify handler of as many
 * processes answering the very same text to the very same request. The server runs without the simulator
 * so that the answers stay the same while they are measured.
 */
export function pollRows(options: PollRowOptions): BenchRow[] {
  const where = `${options.label}, ${options.workers} worker${options.workers === 1 ? '' : 's'}`;
  let shared: Promise<PollServer> | undefined;
  let users = 0;
  let stop: () => Promise<void> = async () => {};
  const server = (): Promise<PollServer> => {
    shared ??= (async () => {
      const { db, env, cleanup } = await openFor(options);
      await migrate(db, readMigrations(migrationsDir(db.engine)), () => Date.now());
      const city = await seedCity(db, { drivers: 200, pastOrders: 10_000, liveRides: 100 }, Date.now());
      await db.close();
      const started = await startServer(env, options.workers, false);
      stop = async () => {
        await stopServer(started.child);
        await cleanup();
      };
      const ride = city.rides[0]!;
      return { origin: started.origin, token: ride.token, orderId: ride.orderId, userId: ride.userId };
    })();
    return shared;
  };
  const release = async () => {
    if (--users === 0) await stop();
  };

  const polls = [
    { name: 'getOrderInfo', path: ORDER_PATHS.getOrderInfo, query: (s: PollServer) => `orderId=${s.orderId}` },
    { name: 'getNewLocation', path: TRIP_PATHS.getNewLocation, query: (s: PollServer) => `orderId=${s.orderId}` },
    {
      name: 'queryOrderState',
      path: TRIP_PATHS.queryOrderState,
      query: (s: PollServer) => `orderId=${s.orderId}&userId=${s.userId}`,
    },
  ];
  return polls.flatMap((poll) => {
    const bareName = `bare Fastify, ${poll.name} JSON (${options.workers} process${options.workers === 1 ? '' : 'es'})`;
    const bare: BenchRow = {
      name: bareName,
      async start(): Promise<BenchTarget> {
        users++;
        const s = await server();
        const headers = { token: s.token };
        const query = poll.query(s);
        const body = await (await fetch(`${s.origin}${poll.path}?${query}`, { headers })).text();
        const child = await startBare({ [poll.path]: body }, options.workers);
        return {
          url: `${child.origin}${poll.path}?${query}`,
          headers,
          check: isSuccess,
          close: async () => {
            await stopServer(child.process);
            await release();
          },
        };
      },
    };
    const real: BenchRow = {
      name: `${poll.name} (ride under way; ${where})`,
      baseline: bareName,
      ...(options.goal === undefined ? {} : { goal: options.goal }),
      async start(): Promise<BenchTarget> {
        users++;
        const s = await server();
        return {
          url: `${s.origin}${poll.path}?${poll.query(s)}`,
          headers: { token: s.token },
          check: isSuccess,
          close: release,
        };
      },
    };
    return [bare, real];
  });
}
