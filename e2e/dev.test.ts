/*
 * Runs the development command as a child process on two free ports and a temporary data
 * directory, then talks to it over HTTP. Everything the child prints is gathered in one string,
 * which tells the test when it may start asking and how a request is logged. At the end it signals
 * the npm process alone and checks that neither port answers any more.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort } from '../server/testing/ports.js';

const ROOT = resolve(import.meta.dirname, '..');

describe('npm run dev', () => {
  it('serves the app from Vite against the real server, and stops whole on a kill', { timeout: 90_000 }, async () => {
    const [serverPort, devPort] = [await freePort(), await freePort()];
    const dataDir = await mkdtemp(join(tmpdir(), 'tarvo-dev-'));
    const dev = spawn('npm', ['run', 'dev'], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(serverPort), TARVO_DEV_PORT: String(devPort), TARVO_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    dev.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    dev.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listening starts here, long before the signal is sent, so an early exit is not missed and
    // `await exited` cannot wait for an event that has already passed.
    const exited = new Promise<number | null>((done) => dev.on('exit', (code) => done(code)));
    const origin = `http://127.0.0.1:${devPort}`;
    try {
      // The output only grows, so the two awaited lines may be printed in either order.
      await expect.poll(() => output, { timeout: 60_000, interval: 200 }).toContain(`open ${origin}/`);
      await expect.poll(() => output, { timeout: 60_000, interval: 200 }).toContain('is running');
      // The page comes from Vite, with its hot-reload client; what the server answers goes through to it.
      expect(await (await fetch(`${origin}/pages/login/login`)).text()).toContain('/@vite/client');
      const settings = (await (await fetch(`${origin}/app-settings.json`)).json()) as { ctx: string };
      expect(settings.ctx).toBe(origin);
      const refusal = (await (await fetch(`${origin}/f/wyc/user/api/wycUser/getUserInfo`)).json()) as object;
      expect(refusal).toMatchObject({ success: false });
      // One readable line per request, not JSON.
      await expect.poll(() => output).toMatch(/INFO: GET \/app-settings\.json 200 \d+ ms/);

      process.kill(dev.pid ?? 0, 'SIGTERM');
      await exited;
      // Any HTTP response counts as answered, even an error status, because `fetch` rejects only
      // when no response arrives.
      const stopped = (url: string) =>
        fetch(url).then(
          () => 'answered',
          () => 'refused',
        );
      await expect.poll(() => stopped(`${origin}/`), { timeout: 5_000 }).toBe('refused');
      await expect.poll(() => stopped(`http://127.0.0.1:${serverPort}/`), { timeout: 5_000 }).toBe('refused');
    } finally {
      if (dev.exitCode === null && dev.pid !== undefined) process.kill(dev.pid, 'SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
