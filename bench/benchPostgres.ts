import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { freePort } from '../server/testing/ports.js';

/** A PostgreSQL the bench may fill: the one TARVO_BENCH_DATABASE_URL names, or a throwaway cluster. */
export interface BenchPostgres {
  readonly url: string;
  /** A new empty schema: each bench server gets its own, so that no row of another row's run is met. */
  freshSchema(): Promise<string>;
  stop(): Promise<void>;
}

const root = resolve(import.meta.dirname, '..');
const script = join(root, 'scripts', 'postgres-cluster.sh');

function installed(): boolean {
  if (spawnSync('sh', ['-c', 'command -v initdb'], { stdio: 'ignore' }).status === 0) return true;
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : [];
  return versions.some((version) => existsSync(join('/usr/lib/postgresql', version, 'bin', 'initdb')));
}

/** Undefined when there is no PostgreSQL to be had: the bench then prints its SQLite rows only. */
export async function benchPostgres(): Promise<BenchPostgres | undefined> {
  let url = process.env.TARVO_BENCH_DATABASE_URL ?? '';
  let stopCluster = () => {};
  if (url === '') {
    if (!installed()) return undefined;
    const dir = mkdtempSync(join(tmpdir(), 'tarvo-bench-pg-'));
    chmodSync(dir, 0o755);
    const port = await freePort();
    if (spawnSync('bash', [script, 'start', dir, String(port)], { stdio: 'inherit' }).status !== 0) {
      rmSync(dir, { recursive: true, force: true });
      return undefined;
    }
    url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    stopCluster = () => {
      spawnSync('bash', [script, 'stop', dir], { stdio: 'inherit' });
      rmSync(dir, { recursive: true, force: true });
    };
  }
  const host = new URL(url).hostname;
  if (host !== '127.0.0.1' && host !== 'localhost' && host !== '[::1]') {
    throw new Error(`Benchmarks stay on loopback, not ${host}`);
  }
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const schemas: string[] = [];
  return {
    url,
    async freshSchema() {
      const name = `bench_${process.pid}_${schemas.length}`;
      await admin.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
      await admin.query(`CREATE SCHEMA ${name}`);
      schemas.push(name);
      return name;
    },
    async stop() {
      for (const name of schemas) await admin.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
      await admin.end();
      stopCluster();
    },
  };
}

/** The address of a server on `url` that runs in `schema`: the pool puts it first on the search path. */
export function urlWithSchema(url: string, schema: string): string {
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return withSchema.toString();
}
