import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Starts the server as `npm start` would and answers how it ended, within the time a start takes. */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'main.ts')], {
      cwd: root,
      env: { ...process.env, TARVO_MODE: 'dev', PORT: '0', TARVO_LOG_LEVEL: 'silent', TARVO_DATABASE_URL: '', ...env },
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      done({ code, stderr });
    });
  });
}

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  await new Promise((closed) => server.close(closed));
  return port;
}

describe('a database the server cannot use at start-up', () => {
  it.each([
    ['a folder where the database file should be', (data: string) => mkdirSync(join(data, 'tarvo.db'))],
    ['a file that is no database', (data: string) => writeFileSync(join(data, 'tarvo.db'), 'not a database at all')],
  ])('says so in one line naming TARVO_DATA_DIR and the file, for %s', async (_case, spoil) => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-start-'));
    spoil(dir);
    const { code, stderr } = await start({ TARVO_DATA_DIR: dir });
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toContain('TARVO_DATA_DIR');
    expect(stderr).toContain(join(dir, 'tarvo.db'));
  });

  it('says in one line which PostgreSQL it cannot reach, without its password', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-start-'));
    const url = `postgres://tarvo:secret-word@127.0.0.1:${await closedPort()}/tarvo`;
    const { code, stderr } = await start({ TARVO_DATA_DIR: dir, TARVO_DATABASE_URL: url });
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toContain('TARVO_DATABASE_URL');
    expect(stderr).toContain('127.0.0.1');
    expect(stderr).not.toContain('secret-word');
  });
});
