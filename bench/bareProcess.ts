import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { freePort } from '../server/testing/ports.js';

const root = resolve(import.meta.dirname, '..');

/** A bare server process of `workers` processes that answers each path of `answers` with its body. */
export async function startBare(
  answers: Readonly<Record<string, string>>,
  workers: number,
): Promise<{ process: ChildProcess; origin: string }> {
  const port = await freePort();
  // Profiled as the server is, when TARVO_BENCH_SERVER_NODE_ARGS asks for it: the two profiles then compare.
  const nodeArgs = (process.env.TARVO_BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', join(root, 'bench', 'bareServer.ts')], {
    cwd: root,
    env: {
      ...process.env,
      BARE_ANSWERS: JSON.stringify(answers),
      BARE_PORT: String(port),
      BARE_WORKERS: String(workers),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let waited = 0; waited < 30_000; waited += 100) {
    try {
      await fetch(`${origin}${Object.keys(answers)[0] ?? '/'}`);
      // A cluster answers once its first process listens; give the others a moment to join.
      if (workers > 1) await new Promise((done) => setTimeout(done, 1000));
      return { process: child, origin };
    } catch {
      await new Promise((done) => setTimeout(done, 100));
    }
  }
  child.kill('SIGKILL');
  throw new Error('The bare server did not listen');
}
