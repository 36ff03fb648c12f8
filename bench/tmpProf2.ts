/*
 * Loads one GET endpoint of the full server three times and prints each result. The server is
 * built over the same open database that was just migrated and seeded, so the seeded ride's token
 * and order id work in its requests.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.js';
import { loadSettings } from '../server/settings.js';
import { migrate, migrationsDir, readMigrations } from '../server/db/migrate.js';
import { openSqlite } from '../server/db/sqlite.js';
import { seedCity } from './seedCity.js';
import { load } from './harness.js';
const dir = mkdtempSync(join(tmpdir(), 'p-'));
const db = openSqlite(join(dir, 't.db'));
await migrate(db, readMigrations(migrationsDir('sqlite')), () => 0);
/**
 * Needs the migrated tables. The first live ride follows the 1000 past orders, so its order id is
 * 1001000.
 */
const city = await seedCity(db, { drivers: 100, pastOrders: 1000, liveRides: 100 }, Date.now());
const app = await buildServer(
  loadSettings({ TARVO_DATA_DIR: dir, TARVO_TRIP_SIMULATOR: 'off', TARVO_LOG_LEVEL: 'info' }),
  { db, logFile: '/dev/null' },
);
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as { port: number }).port;
const ride = city.rides[0]!;
/**
 * P replaces the path alone; the orderId query is still appended.
 */
const path = process.env.P ?? '/f/wyc/order/api/wycOrderInfo/getOrderInfo';
const target = {
  url: `http://127.0.0.1:${port}${path}?orderId=${ride.orderId}`,
  headers: { token: ride.token },
  close: async () => {},
};
for (let i = 0; i < 3; i++) console.log(await load(target, { requests: 30000, concurrency: 32, threads: 4 }));
await app.close();
