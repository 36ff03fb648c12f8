/*
 * Starts the product from the command line as a real process, checks that it serves, and checks
 * that a signal ends it. The first test runs the start script directly and opens the app in a
 * browser; the second goes through npm, where the signal has to get from npm to the server. Both
 * use a temporary data directory and remove it afterwards, even when a check fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../server/testing/ports.js';
import { launchBrowser, newPhone } from './support/browser.js';

const ROOT = resolve(import.meta.dirname, '..');

/** Runs `npm start` as a passenger's machine would and waits for the address it prints. */
async function start(
  dataDir: string,
): Promise<{ child: ChildProcess; origin: string; exited: Promise<number | null> }> {
  // Port 0 lets the system choose a free port, which is why the address has to be read from the
  // output. Node runs the script without npm, so the child's pid belongs to the script itself.
  const child = spawn(process.execPath, [join(ROOT, 'scripts', 'start.mjs')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TARVO_DATA_DIR: dataDir, TARVO_LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Resolves with the exit code, or with null if a signal killed the process.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  let output = '';
  const origin = await new Promise<string>((found, fail) => {
    const timer = setTimeout(() => fail(new Error(`npm start printed no address:\n${output}`)), 60_000);
    const read = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        found(match[1]!);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Reports an early end at once, without waiting for the timer. After the address has been
    // found this has no effect, since a promise settles only once.
    void exited.then(() => fail(new Error(`npm start ended early:\n${output}`)));
  });
  return { child, origin, exited };
}

describe('npm start', () => {
  const cleanup: (() => Promise<void>)[] = [];
  afterAll(async () => {
    // Runs backwards: the browser closes first, then the server stops, and only then is its data
    // directory deleted.
    for (const step of cleanup.reverse()) await step();
  });

  it('serves the built app, its settings and the API on one origin, and stops on a signal', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tarvo-start-'));
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    const { child, origin, exited } = await start(dataDir);
    cleanup.push(async () => {
      // Needed only when a check failed before the test's own signal; a process that has exited
      // with a code is left alone.
      if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGTERM');
      await exited;
    });

    const settings = (await (await fetch(`${origin}/app-settings.json`)).json()) as {
      ctx: string;
      amapBaseUrl: string;
    };
    // The settings must name the port really in use, not the 0 that was asked for.
    expect(settings.ctx).toBe(origin);
    expect(settings.amapBaseUrl).toBe(`${origin}/amap`);

    const browser = await launchBrowser();
    cleanup.push(() => browser.close());
    const page = await (await newPhone(browser)).newPage();
    await page.goto(`${origin}/`);
    // Signed out, the entry screen sends the passenger straight to the login screen.
    await page.waitForFunction(() => location.pathname === '/pages/login/login');
    await page.locator('section.t-screen[data-route="pages/login/login"]').waitFor();

    process.kill(child.pid!, 'SIGTERM');
    // Code 0 means the server handled the signal and left by itself; being killed by it would give
    // null.
    await expect(exited).resolves.toBe(0);
    await expect(fetch(`${origin}/app-settings.json`)).rejects.toThrow();
  });

  it('through npm runs the compiled server, and a kill of the npm process stops it', { timeout: 120_000 }, async () => {
    // The port is chosen beforehand here, so the test knows the address without reading it from
    // npm's output.
    const port = await freePort();
    const dataDir = await mkdtemp(join(tmpdir(), 'tarvo-npm-start-'));
    const npm = spawn('npm', ['start'], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TARVO_DATA_DIR: dataDir, TARVO_MODE: 'dev' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((done) => npm.on('exit', (code) => done(code)));
    try {
      await expect.poll(() => output, { timeout: 100_000, interval: 200 }).toContain('is running');
      // The server is this build's compiled JavaScript, not the TypeScript sources.
      const served = await fetch(`http://127.0.0.1:${port}/openapi.json`);
      expect(served.status).toBe(200);

      process.kill(npm.pid ?? 0, 'SIGTERM');
      // npm too must end with an exit code of its own, whatever its value.
      expect(await exited).not.toBeNull();
      // Polled for up to five seconds, because the port may stay open briefly after npm has gone.
      await expect
        .poll(
          () =>
            fetch(`http://127.0.0.1:${port}/app-settings.json`).then(
              () => 'answered',
              () => 'refused',
            ),
          {
            timeout: 5_000,
          },
        )
        .toBe('refused');
      expect(output).toContain('stopping');
    } finally {
      // Reached with npm still running only if something above failed; SIGKILL then ends it
      // without waiting for an orderly stop.
      if (npm.exitCode === null && npm.pid !== undefined) process.kill(npm.pid, 'SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
