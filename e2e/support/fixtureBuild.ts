import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { build } from 'vite';

const FIXTURES = resolve(import.meta.dirname, '..', 'fixtures');

/**
 * Builds a fixture web app (`e2e/fixtures/<name>/index.html`) into a temporary folder, with the
 * same plugins as the product build. Fixture pages never ship in the product build.
 */
export async function buildFixtureApp(name: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), `tarvo-fixture-${name}-`));
  await build({
    configFile: false,
    root: join(FIXTURES, name),
    logLevel: 'error',
    publicDir: false,
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir, emptyOutDir: true, sourcemap: false, minify: false },
  });
  return outDir;
}
