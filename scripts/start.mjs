// npm start: runs the compiled server (API, stand-ins and the built app on one origin) in this process, so
// that a signal to `npm start` reaches the server itself. In dev mode it first builds whatever is missing
// or older than its sources; in production mode it runs the build as it stands (`npm run build`).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

const builds = [
  {
    what: 'the web app',
    output: join(root, 'dist', 'index.html'),
    sources: [
      'index.html',
      'share.html',
      'vite.config.ts',
      'vite.pwa.ts',
      'package-lock.json',
      'app',
      'platform',
      'protocol',
      'static',
    ],
    tool: 'vite',
    command: [bin('vite'), 'build', '--logLevel', 'warn'],
  },
  {
    what: 'the server',
    output: join(root, 'build', 'server', 'main.js'),
    sources: ['server', 'protocol', 'tsconfig.json', 'tsconfig.server.json', 'package-lock.json'],
    tool: 'tsc',
    command: [process.execPath, join(root, 'scripts', 'build-server.mjs')],
  },
];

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

function isCurrent(build) {
  if (!existsSync(build.output)) return false;
  const builtAt = statSync(build.output).mtimeMs;
  return build.sources.every((source) => newestChange(join(root, source)) <= builtAt);
}

function fail(message) {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

const envFile = join(root, '.env');
if (existsSync(envFile)) process.loadEnvFile(envFile);
process.env.TARVO_MODE ??= 'dev';
const production = process.env.TARVO_MODE === 'production';

for (const build of builds) {
  if (production) {
    if (!existsSync(build.output)) fail(`${build.what} is not built: run "npm run build" before a production start.`);
    continue;
  }
  if (isCurrent(build)) continue;
  if (!existsSync(bin(build.tool))) {
    if (existsSync(build.output)) continue;
    fail(`${build.what} is not built and the build tools are not installed: run "npm ci && npm run build".`);
  }
  process.stdout.write(`Building ${build.what}…\n`);
  const [command, ...args] = build.command;
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) fail(`${build.what} could not be built; see the messages above.`);
}

await import(pathToFileURL(join(root, 'build', 'server', 'main.js')).href);
