import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { screenGroupChunk } from './platform/web/chunkGroups.js';
import { installableApp } from './vite.pwa.js';

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), installableApp()],
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    // The chunk graph, for measuring what each screen downloads (bench/bundle.ts).
    manifest: true,
    rollupOptions: {
      // The app, and the live trip page an emergency contact opens from an SMS.
      input: { index: 'index.html', share: 'share.html' },
      output: {
        codeSplitting: {
          // A group holds the screens' own modules only; what they share stays in shared chunks.
          includeDependenciesRecursively: false,
          groups: [{ name: (id: string) => screenGroupChunk(id), debugName: 'screen groups' }],
        },
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['{app,platform,protocol,server,scripts}/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
      {
        // The server's tests again, on the PostgreSQL that TARVO_TEST_DATABASE_URL names (scripts/test-postgres.mjs).
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          // A browser under a loaded machine can take longer than a second to show what a poll waits for.
          expect: { poll: { timeout: 10_000 } },
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 90_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
