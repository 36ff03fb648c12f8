import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from './testing/ports.js';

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
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      done({ code, stderr });
    });
  });
}

describe('a database the server cannot use at start-up', () => {
  it.each([
    ['a folder where the database file should be', (data: string) => mkdirSync(join(data, 'tarvo.db'))],
    ['a file that is no database', (data: string) => writeFileSync(join(data, 'tarvo.db'), 'not a database at all')],
  ])(
    'says so in one line naming TARVO_DATA_DIR and the file, for %s',
    async (_case, spoil) => {
      dir = mkdtempSync(join(tmpdir(), 'tarvo-start-'));
      spoil(dir);
      const { code, stderr } = await start({ TARVO_DATA_DIR: dir });
      expect(code).toBe(1);
      expect(stderr.trim().split('\n')).toHaveLength(1);
      expect(stderr).toContain('TARVO_DATA_DIR');
      expect(stderr).toContain(join(dir, 'tarvo.db'));
    },
    90_000,
  );

  it('says in one line which PostgreSQL it cannot reach, without its password', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-start-'));
    const url = `postgres://tarvo:secret-word@127.0.0.1:${await freePort()}/tarvo`;
    const { code, stderr } = await start({ TARVO_DATA_DIR: dir, TARVO_DATABASE_URL: url });
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toContain('TARVO_DATABASE_URL');
    expect(stderr).toContain('127.0.0.1');
    expect(stderr).not.toContain('secret-word');
  }, 90_000);
});

/** Every process below `pid`, read from the process table. */
function descendantsOf(pid: number): { pid: number; ppid: number }[] {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number) as [number, number])
    .map(([child, parent]) => ({ pid: child, ppid: parent }));
  const found: { pid: number; ppid: number }[] = [];
  const walk = (parent: number) => {
    for (const row of table.filter((entry) => entry.ppid === parent)) {
      found.push(row);
      walk(row.pid);
    }
  };
  walk(pid);
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('several server processes on one port', () => {
  it('answer together, replace one that dies, and all stop on SIGTERM', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-workers-'));
    const port = await freePort();
    const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        TARVO_MODE: 'dev',
        TARVO_DATABASE_URL: '',
        TARVO_DATA_DIR: dir,
        PORT: String(port),
        TARVO_WORKERS: '2',
        TARVO_LOG_LEVEL: 'silent',
      },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const until = async (seen: () => boolean) => {
      // Generous: a loaded machine takes many seconds to start two servers.
      for (let i = 0; i < 1200 && !seen(); i++) await new Promise((tick) => setTimeout(tick, 50));
      expect(seen()).toBe(true);
    };
    const answer = async () =>
      (await fetch(`http://127.0.0.1:${port}/f/wyc/sys/sysSet/getSysSetValue?typeName=600001`)).json();
    try {
      await until(() => output.includes('server processes share the port'));
      expect(await answer()).toMatchObject({ success: true });
      const primary = descendantsOf(child.pid!).find((p) => descendantsOf(p.pid).length === 2);
      expect(primary).toBeDefined();
      const [first] = descendantsOf(primary!.pid);
      process.kill(first!.pid, 'SIGKILL');
      await until(() => output.includes('starting another'));
      await until(() => descendantsOf(primary!.pid).length === 2);
      for (let i = 0; i < 4; i++) expect(await answer()).toMatchObject({ success: true });
    } finally {
      const everyone = descendantsOf(child.pid!).map((p) => p.pid);
      // A service that has already ended (a failed step above) must not be waited for forever.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      await until(() => everyone.every((pid) => !alive(pid)));
    }
  }, 120_000);
});
