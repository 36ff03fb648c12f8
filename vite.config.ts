import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { screenGroupChunk } from './platform/web/chunkGroups.js';

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    // A brotli and a gzip copy beside every text file, which the server sends as they are.
    compression({
      include: /\.(js|mjs|css|html|json|svg|webmanifest)$/,
      threshold: 512,
      algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip', { level: 9 })],
    }),
  ],
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    // The chunk graph, for measuring what each screen downloads (bench/bundle.ts).
    manifest: true,
    rollupOptions: {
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
