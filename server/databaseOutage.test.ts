/*
 * Runs the server against PostgreSQL through a local TCP proxy, then cuts and mends that proxy
 * around three requests: one before, one during and one after the outage. Statuses, log lines and
 * the final row count show how it fails and recovers. A second, direct connection makes the
 * schema, counts the rows and drops the schema, so the cut does not touch it. The app gets a test
 * clock and manual timers, while socket events are awaited in real time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, MSG_INTERNAL } from './app.js';
import { RELISTEN_MS } from './auth/tokenFollowing.js';
import { openPostgres } from './db/postgres.js';
import { loadSettings } from './settings.js';
import { testEngine } from './testing/build.js';
import { createManualTimers } from './testing/manualTimers.js';
import { createTestClock } from './testing/testClock.js';

/** A TCP hop in front of PostgreSQL that the test can cut and mend, as a network or the database would. */
async function cuttableProxy(target: { host: string; port: number }) {
  const open = new Set<Socket>();
  let server: Server | undefined;
  // Port 0 lets the system pick a free port on the first `listen`. The pick is kept, so `mend`
  // binds the same port and the address given to the server stays good.
  let port = 0;
  const listen = () =>
    new Promise<void>((listening) => {
      server = createServer((client) => {
        const upstream = connect(target.port, target.host);
        for (const socket of [client, upstream]) {
          open.add(socket);
          socket.on('close', () => open.delete(socket));
          // An 'error' event without a listener is thrown and would end the test process.
          socket.on('error', () => socket.destroy());
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as AddressInfo).port;
        listening();
      });
    });
  await listen();
  return {
    port: () => port,
    async cut() {
      // Closing waits for the open connections to end: they are ended first, not left to run idle.
      const closed = new Promise((done) => server!.close(done));
      for (const socket of open) socket.destroy();
      await closed;
    },
    mend: listen,
    // Works after a `cut` without a `mend` too: `server.close` then hands its callback an error,
    // which merely resolves the promise.
    close: async () => {
      for (const socket of open) socket.destroy();
      await new Promise((closed) => server!.close(closed));
    },
  };
}

/** Whether `check` comes true within two seconds: a lost connection is noticed a moment later. */
async function soon(check: () => boolean): Promise<boolean> {
  // Real time, not the test clock: sockets close at their own pace.
  const until = performance.now() + 2_000;
  while (!check() && performance.now() < until) await new Promise((done) => setTimeout(done, 20));
  return check();
}

/**
 * Filled as each thing is made, so a test that fails halfway still undoes its part. Run newest
 * first: the app closes before its schema is dropped, and the proxy goes last.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe.skipIf(testEngine() !== 'postgres')('PostgreSQL lost while the server runs', () => {
  it('answers the envelope "系统繁忙" while it is gone, writes nothing half, and recovers by itself', async () => {
    const url = new URL(process.env.TARVO_TEST_DATABASE_URL!);
    const proxy = await cuttableProxy({ host: url.hostname, port: Number(url.port || 5432) });
    cleanups.push(() => proxy.close());
    // Only letters, digits and an underscore, so the name can go into SQL unquoted.
    const schema = `test_${randomBytes(8).toString('hex')}`;
    const admin = openPostgres({ connectionString: url.toString(), poolSize: 1 });
    await admin.exec(`CREATE SCHEMA ${schema}`);
    cleanups.push(async () => {
      await admin.exec(`DROP SCHEMA ${schema} CASCADE`);
      await admin.close();
    });
    const viaProxy = new URL(url);
    viaProxy.port = String(proxy.port());
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvo-outage-'));
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const settings = loadSettings({ TARVO_DATA_DIR: dataDir, TARVO_TRIP_SIMULATOR: 'off', TARVO_LOG_LEVEL: 'info' });
    const clock = createTestClock(Date.UTC(2026, 11, 14, 2));
    const timers = createManualTimers(clock);
    const logs: string[] = [];
    const app = await buildServer(settings, {
      db: openPostgres({ connectionString: viaProxy.toString(), poolSize: 2, schema }),
      now: clock.now,
      timers,
      seeds: [],
      logStream: new Writable({
        write(chunk: Buffer, _encoding, done) {
          logs.push(chunk.toString());
          done();
        },
      }),
    });
    cleanups.push(() => app.close());
    const ask = () => app.inject({ method: 'GET', url: '/f/wyc/sms/getVerifyCode?mobile=13700004444&type=2' });

    expect((await ask()).json()).toMatchObject({ success: true });
    await proxy.cut();
    clock.advance(60_000);
    // The cut took the pooled connections, and a new one is refused at the proxy's port:
    // `ECONNREFUSED` becomes `DatabaseUnavailable`. The HTTP status is 503 while the envelope
    // carries code 500.
    const during = await ask();
    expect(during.statusCode).toBe(503);
    expect(during.json()).toEqual({ success: false, code: 500, msg: MSG_INTERNAL, data: null });
    expect(logs.join('')).toContain('database unavailable');
    // The connection that hears the other servers' sign-in changes went too.
    expect(await soon(() => logs.join('').includes('no longer heard'))).toBe(true);

    await proxy.mend();
    clock.advance(60_000);
    expect((await ask()).json()).toMatchObject({ success: true });
    await timers.advance(RELISTEN_MS);
    expect(await soon(() => logs.join('').includes('heard again'))).toBe(true);
    // The code asked for while the database was gone left no row behind.
    expect(await admin.get(`SELECT COUNT(*) AS n FROM ${schema}.sms_codes`)).toEqual({ n: 2 });
  });
});
