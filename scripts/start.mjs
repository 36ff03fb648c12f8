// npm start: builds the web app when the build is missing or older than its sources, then runs the
// server (API, stand-ins and the built app on one origin) until it is told to stop.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

/** What the web build is made from. */
const SOURCES = ['index.html', 'share.html', 'vite.config.ts', 'package-lock.json', 'app', 'platform', 'protocol'];

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(join(path, name)));
  }
  return newest;
}

function buildIsCurrent() {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return false;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.every((source) => newestChange(join(root, source)) <= builtAt);
}

if (!buildIsCurrent()) {
  process.stdout.write('Building the web app…\n');
  const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    process.stderr.write('The web app could not be built; see the messages above.\n');
    process.exit(build.status ?? 1);
  }
}

const server = spawn(bin('tsx'), [join('server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { TARVO_MODE: 'dev', ...process.env },
});

// The server stops when we are asked to stop; it is signalled by its own pid, nothing else.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (server.pid !== undefined && server.exitCode === null) process.kill(server.pid, signal);
  });
}

server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 0 : 1));
});
