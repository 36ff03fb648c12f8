import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app.js';
import { loadSettings, type ServerSettings } from '../../server/settings.js';

export interface RunningServer {
  readonly origin: string;
  readonly app: FastifyInstance;
  readonly settings: ServerSettings;
  close(): Promise<void>;
}

export interface StartOptions {
  /** The web build to serve at "/"; the repository's `dist/` when absent. */
  readonly distDir?: string;
  /** More environment settings, as the server reads them. */
  readonly env?: Readonly<Record<string, string>>;
  /** Folders made for this server (a fixture build) that go away with it. */
  readonly removeOnClose?: readonly string[];
  /** The server's clock, for a test that moves it on; the real one when absent. Tests only. */
  readonly now?: () => number;
}

/** The real server on a free loopback port, with a data folder of its own that goes away on close. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvo-e2e-'));
  const loaded = loadSettings({
    TARVO_DATA_DIR: dataDir,
    TARVO_LOG_LEVEL: 'warn',
    PORT: '0',
    HOST: '127.0.0.1',
    ...options.env,
  });
  const settings: ServerSettings = options.distDir ? { ...loaded, distDir: options.distDir } : loaded;
  // Warnings and faults are kept; a server that had any leaves its log beside the failure screenshots.
  const logFile = join(dataDir, 'server.log');
  const app = await buildServer(settings, { logFile, ...(options.now ? { now: options.now } : {}) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the server did not report its port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    app,
    settings,
    async close() {
      await app.close();
      const logged = await readFile(logFile, 'utf8').catch(() => '');
      if (logged.trim() !== '') {
        await mkdir('e2e-artifacts', { recursive: true });
        await copyFile(logFile, join('e2e-artifacts', `server-${address.port}.log`));
      }
      for (const dir of [dataDir, ...(options.removeOnClose ?? [])]) await rm(dir, { recursive: true, force: true });
    },
  };
}
