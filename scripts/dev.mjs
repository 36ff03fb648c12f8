// npm run dev: the server (restarted by tsx when its code changes) behind the Vite dev server (the app with
// hot reload). Vite answers the app's own modules and hands everything the server answers to it.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createServer } from 'vite';

const root = resolve(import.meta.dirname, '..');
const envFile = join(root, '.env');
if (existsSync(envFile)) process.loadEnvFile(envFile);

const serverPort = Number(process.env.PORT || 8080);
const serverHost = process.env.HOST || '127.0.0.1';
const devPort = Number(process.env.TARVO_DEV_PORT || 5173);
const wildcard = serverHost === '0.0.0.0' || serverHost === '::';
const target = `http://${wildcard ? '127.0.0.1' : serverHost.includes(':') ? `[${serverHost}]` : serverHost}:${serverPort}`;

/** What the server answers: the API, the stand-ins, the dev routes, the app's settings and its pictures. */
const SERVER_PATHS = ['/f/', '/amap/', '/oss/', '/pay/', '/dev/', '/static/', '/app-settings.json', '/openapi.json'];

const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['watch', '--clear-screen=false', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { TARVO_MODE: 'dev', TARVO_LOG_FORMAT: 'pretty', ...process.env, PORT: String(serverPort) },
});

const vite = await createServer({
  root,
  configFile: join(root, 'vite.config.ts'),
  server: {
    port: devPort,
    host: wildcard ? serverHost : '127.0.0.1',
    strictPort: true,
    proxy: Object.fromEntries(SERVER_PATHS.map((path) => [path, { target, changeOrigin: false }])),
  },
});
await vite.listen();
process.stdout.write(
  `\nTarvo出行 dev: open ${vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${devPort}/`}` +
    ` (the app with hot reload; the server runs at ${target}/ and restarts when its code changes)\n\n`,
);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  if (server.exitCode === null && server.pid !== undefined) process.kill(server.pid, 'SIGTERM');
  await vite.close();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop());
server.on('exit', (code) => {
  void stop().then(() => process.exit(code ?? 0));
});
