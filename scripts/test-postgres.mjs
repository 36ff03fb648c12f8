// Runs the server's tests on PostgreSQL: on the one TARVO_TEST_DATABASE_URL names, else on a throwaway
// cluster started here when PostgreSQL is installed. Without either it says so and leaves the run green,
// since SQLite, the embedded default, has been tested already.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, chmodSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
/**
 * The status is null when npx cannot be started or is ended by a signal; that counts as 1, so such
 * a run is reported as failed.
 */
const vitest = (url) =>
  spawnSync('npx', ['vitest', 'run', '--project', 'postgres'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TARVO_TEST_DATABASE_URL: url },
  }).status ?? 1;

function postgresInstalled() {
  if (spawnSync('sh', ['-c', 'command -v initdb'], { stdio: 'ignore' }).status === 0) return true;
  // Debian keeps initdb in a bin directory per version, outside the usual PATH, so it is looked
  // for there as well.
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : [];
  return versions.some((version) => existsSync(join('/usr/lib/postgresql', version, 'bin', 'initdb')));
}

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.on('error', fail);
    // Port 0 lets the system pick an unused port. The listener is closed before the promise
    // resolves, so that the cluster can bind the same number.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

if (process.env.TARVO_TEST_DATABASE_URL) {
  process.exit(vitest(process.env.TARVO_TEST_DATABASE_URL));
}
if (!postgresInstalled()) {
  console.log('PostgreSQL is not installed here: the server tests ran on SQLite only.');
  console.log('Install Debian\'s "postgresql", or set TARVO_TEST_DATABASE_URL, to run them on PostgreSQL too.');
  process.exit(0);
}
const cluster = mkdtempSync(join(tmpdir(), 'tarvo-pg-'));
// mkdtemp opens the directory to its owner only; 0o755 lets other accounts enter and read it too.
chmodSync(cluster, 0o755);
const port = await freePort();
const script = join(root, 'scripts', 'postgres-cluster.sh');
const started = spawnSync('bash', [script, 'start', cluster, String(port)], { stdio: 'inherit' });
// The directory is left in place on this path, so the log named in the message can still be read.
if (started.status !== 0) {
  console.error(`Could not start a PostgreSQL cluster in ${cluster} (see ${join(cluster, 'log')}).`);
  process.exit(1);
}
let status = 1;
try {
  console.log(`Server tests on PostgreSQL (throwaway cluster on 127.0.0.1:${port})`);
  status = vitest(`postgres://postgres@127.0.0.1:${port}/postgres`);
} finally {
  spawnSync('bash', [script, 'stop', cluster], { stdio: 'inherit' });
  rmSync(cluster, { recursive: true, force: true });
}
// Exits only after the finally block: process.exit inside the try would end the process before the
// cluster is stopped and its directory removed.
process.exit(status);
