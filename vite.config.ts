import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { ENTRY_ROUTE } from './app/routes.js';
import { HOME_MAP } from './app/pages/useCar/homeMap.js';
import { LOGIN_ROUTE } from './app/common/session.js';
import { StorageKeys } from './app/common/storageKeys.js';
import { firstScreenPreload } from './platform/web/build/firstScreenPreload.js';
import { fontFiles } from './platform/web/build/fontFiles.js';
import { createModuleGraph } from './platform/web/build/moduleGraph.js';
import { FIRST_SCREEN_LOADS, firstScreenChunk } from './platform/web/chunkGroups.js';
import { TILE_SUBDOMAINS } from './platform/web/components/tileView.js';
import { FIX_OPTIONS } from './platform/web/services/location.js';
import { APP_KEY_PREFIX } from './platform/web/services/storage.js';
import { installableApp } from './vite.pwa.js';
import { FIRST_SCREEN_SOURCES, screenGroupChunk } from './web/chunking.js';

// Views import vant's controls through its index, with each control's style sheet beside (the component
// resolver's way): the sheet tells which control a view uses.
const moduleGraph = createModuleGraph({
  barrels: /\/node_modules\/vant\/es\/index\.mjs$/,
  standsFor: (id) => /^(.*\/node_modules\/vant\/es\/[\w-]+)\/style\/index\.mjs$/.exec(id)?.[1]?.concat('/index.mjs'),
});

/**
 * The whole static import graph, through every barrel: what the app's start imports, to tell it from what
 * only the live trip page's start imports (the map library, which the app loads with its first map).
 */
const fullGraph = createModuleGraph();

/** The app's entry page: what it loads is the app's start. */
const APP_START = 'index.html';

/** The live trip page an emergency contact opens: its own entry, sharing nothing of the app's start. */
const LIVE_TRIP_PAGE = /\/platform\/web\/share\/|\/web\/share\.ts$|\/share\.html$/;

export default defineConfig({
  plugins: [
    moduleGraph.plugin,
    fullGraph.plugin,
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    fontFiles(),
    // The entry page starts the settings and the first screen's files at once.
    firstScreenPreload({
      loginRecordKey: APP_KEY_PREFIX + StorageKeys.loginRecord,
      entryPaths: ['/', ENTRY_ROUTE],
      signedOutPaths: [LOGIN_ROUTE],
      settingsUrl: '/app-settings.json',
      signedIn: FIRST_SCREEN_LOADS.home,
      signedOut: FIRST_SCREEN_LOADS.login,
      signedInMap: { ...HOME_MAP, subdomains: TILE_SUBDOMAINS, fix: FIX_OPTIONS },
    }),
    installableApp(),
    // A brotli and a gzip copy beside every text file, which the server sends as they are.
    compression({
      include: /\.(js|mjs|css|html|json|svg|webmanifest)$/,
      threshold: 512,
      algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip', { level: 9 })],
    }),
  ],
  // Every component of the app and of its UI library is written with setup(): the options API's part of
  // the framework would only weigh on the start.
  define: { __VUE_OPTIONS_API__: 'false' },
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    // The map library's sheet names pictures for its layer switcher and its default marker, neither of
    // which the app shows: as files they are never fetched, inlined they would weigh on every first map.
    assetsInlineLimit: (file: string) => (/[\\/]node_modules[\\/]leaflet[\\/]/.test(file) ? false : undefined),
    // The chunk graph, for measuring what each screen downloads (bench/bundle.ts).
    manifest: true,
    rollupOptions: {
      // The app, and the live trip page an emergency contact opens from an SMS.
      input: { index: 'index.html', share: 'share.html' },
      output: {
        codeSplitting: {
          // A group holds the screens' own modules only; what they share stays in shared chunks.
          includeDependenciesRecursively: false,
          groups: [
            // Everything the start runs, in one file beside the entry. The live trip page is an entry of its
            // own: its modules, and what only it starts with, stay out of the app's start.
            {
              name: 'start',
              tags: ['$initial'],
              test: (id: string) => !LIVE_TRIP_PAGE.test(id) && fullGraph.reachableFrom([APP_START]).has(id),
              priority: 30,
            },
            // The map library's code, which the live trip page starts with and the app loads once a map's
            // first view is drawn. Its sheet goes with the map's view, so that the view does not import it.
            { name: 'leaflet', test: /[\\/]node_modules[\\/]leaflet[\\/].*\.js$/, priority: 25 },
            // Each first screen in one file, with what it imports and what its view loads as it draws (the
            // home screen's map), and what the two share in one more.
            {
              name: (id: string) =>
                firstScreenChunk(id, {
                  home: moduleGraph.reachableFrom([...FIRST_SCREEN_SOURCES.home, ...FIRST_SCREEN_LOADS.home.modules]),
                  login: moduleGraph.reachableFrom([
                    ...FIRST_SCREEN_SOURCES.login,
                    ...FIRST_SCREEN_LOADS.login.modules,
                  ]),
                }),
              debugName: 'first screens',
              priority: 20,
            },
            { name: (id: string) => screenGroupChunk(id), debugName: 'screen groups' },
          ],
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
          include: ['{app,platform,protocol,server,scripts,web}/**/*.test.ts'],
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
