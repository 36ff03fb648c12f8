/*
 * Runs the server's entry point in child processes and checks from outside what it prints, answers
 * and leaves on disk. Each test writes a `.env`, waits for the welcome, sends a request and a
 * signal, then looks at the exit code and the data folder. Started processes go into a shared
 * list, from which the cleanup after each test kills those still alive and deletes their folders.
 * The cluster test reads `/proc`, so it needs Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from './testing/ports.js';

const ROOT = resolve(import.meta.dirname, '..');
/** tsx's loader, found from the project (the server starts in a folder of its own). */
const TSX = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

interface Started {
  readonly child: ChildProcess;
  readonly folder: string;
  readonly output: () => string;
  /**
   * Resolves to the exit code, or to null when a signal ended the process.
   */
  readonly exited: Promise<number | null>;
}

/** The server as `node` runs it, in a folder of its own whose `.env` says where it listens. */
async function startServer(envFile: string): Promise<Started> {
  const folder = await mkdtemp(join(tmpdir(), 'tarvo-main-'));
  await writeFile(join(folder, '.env'), envFile);
  // Only PATH and the log level are passed on, so the other settings come from the `.env` in `cwd`
  // or from defaults. Level `info` lets the `stopping` line through.
  const child = spawn(process.execPath, ['--import', TSX, join(ROOT, 'server', 'main.ts')], {
    cwd: folder,
    env: { PATH: process.env.PATH ?? '', TARVO_LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Attached right after the spawn, so that an exit during start-up is not missed by a later
  // await.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const deadline = Date.now() + 30_000;
  // A single server prints this once it listens, a cluster once all its workers do, so requests
  // can follow at once.
  while (!output.includes('is running')) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the server did not start:\n${output}`);
    await new Promise((done) => setTimeout(done, 50));
  }
  return { child, folder, output: () => output, exited };
}

const running: Started[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so the next cleanup does not meet these processes again.
  for (const started of running.splice(0)) {
    if (started.child.exitCode === null && started.child.pid !== undefined) process.kill(started.child.pid, 'SIGKILL');
    await started.exited;
    await rm(started.folder, { recursive: true, force: true });
  }
});

describe('the server process', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'reads .env, and on %s lets the request in flight finish, then closes the database and exits',
    async (signal) => {
      const port = await freePort();
      const started = await startServer(`PORT=${port}\nTARVO_DATA_DIR=./data\nTARVO_TRIP_SPEED=1000\n`);
      running.push(started);
      expect(started.output()).toContain(`http://127.0.0.1:${port}/`);

      // A form post whose body is still on its way when the signal arrives.
      const body = 'orderNo=none&sign=none';
      // The headers promise 22 bytes but only "order" goes out at first. The signal follows at 200
      // ms and the other 17 bytes at 500 ms, well inside the five-second grace period, so the stop
      // has to wait for this request.
      const answer = new Promise<IncomingMessage>((done, fail) => {
        const pending = request({
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/pay/confirm',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
        });
        pending.on('response', done);
        pending.on('error', fail);
        pending.write(body.slice(0, 5));
        setTimeout(() => {
          process.kill(started.child.pid ?? 0, signal);
          setTimeout(() => pending.end(body.slice(5)), 300);
        }, 200);
      });
      const response = await answer;
      response.resume();
      // No such order exists, so a refusal is a fine answer; only a server error or a broken
      // connection fails.
      expect(response.statusCode).toBeLessThan(500);

      const stoppedAt = Date.now();
      const code = await started.exited;
      // Code 0 proves a finished close: the grace-period deadline and a second signal both exit
      // with 1.
      expect(code, started.output()).toBe(0);
      expect(Date.now() - stoppedAt).toBeLessThan(5_000);
      expect(existsSync(join(started.folder, 'data', 'tarvo.db'))).toBe(true);
      // A database closed cleanly leaves no write-ahead log behind.
      expect(existsSync(join(started.folder, 'data', 'tarvo.db-wal'))).toBe(false);
      expect(started.output()).toContain('stopping');
    },
  );
});

describe('a cluster of server processes', () => {
  it('runs the trip simulator in the supervising process, the request servers running none, and stops it with them', async () => {
    const port = await freePort();
    const started = await startServer(
      `PORT=${port}\nTARVO_DATA_DIR=./data\nTARVO_WORKERS=2\nTARVO_TRIP_SIMULATOR=on\nTARVO_TRIP_SPEED=1000\n`,
    );
    running.push(started);
    expect(started.output()).toContain('the trip simulator runs in the process that supervises them');
    const children = readFileSync(`/proc/${started.child.pid}/task/${started.child.pid}/children`, 'utf8')
      .trim()
      .split(/\s+/);
    // `environ` shows the environment the process was started with, so this is the value given at
    // the fork, not the `on` that the worker's `.env` holds.
    const simulatorSetting = (pid: string) =>
      readFileSync(`/proc/${pid}/environ`, 'utf8')
        .split('\0')
        .find((entry) => entry.startsWith('TARVO_TRIP_SIMULATOR='));
    expect(children.map(simulatorSetting)).toEqual(['TARVO_TRIP_SIMULATOR=off', 'TARVO_TRIP_SIMULATOR=off']);

    // The supervisor, the one process with the simulator on, takes the lease within a few seconds.
    const db = new Database(join(started.folder, 'data', 'tarvo.db'), { readonly: true });
    try {
      let holder: unknown;
      // `get()` gives undefined while no row exists; the loop asks up to 100 times, 100 ms apart.
      for (let waited = 0; waited < 10_000 && holder === undefined; waited += 100) {
        holder = db.prepare("SELECT holder FROM service_leases WHERE name = 'trip-simulator'").get();
        if (holder === undefined) await new Promise((done) => setTimeout(done, 100));
      }
      expect(holder).toBeDefined();
    } finally {
      // Closed before the stop, since SQLite removes the write-ahead log when the last connection
      // closes and a reader left open would keep it.
      db.close();
    }
    expect((await fetch(`http://127.0.0.1:${port}/app-settings.json`)).status).toBe(200);

    // Only the supervisor is signalled; it passes the signal to its workers and exits after the
    // last one.
    process.kill(started.child.pid ?? 0, 'SIGTERM');
    expect(await started.exited, started.output()).toBe(0);
    // Its database closed cleanly too: no write-ahead log left behind, the lease given up.
    expect(existsSync(join(started.folder, 'data', 'tarvo.db-wal'))).toBe(false);
    // Opened after the check above, because reading a database in WAL mode can create the log file
    // again.
    const after = new Database(join(started.folder, 'data', 'tarvo.db'), { readonly: true });
    try {
      expect(
        after.prepare("SELECT holder FROM service_leases WHERE name = 'trip-simulator'").get(),
        started.output(),
      ).toBeUndefined();
    } finally {
      after.close();
    }
  });
});
