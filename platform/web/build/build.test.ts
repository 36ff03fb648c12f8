import { describe, expect, it } from 'vitest';
import { firstScreenChunk } from '../chunkGroups.js';
import { tilesInView } from '../components/tileView.js';
import { wgs84ToGcj02 } from '../services/gcj02.js';
import { firstScreenFiles, preloadScript, type BundleChunk, type FirstScreenPlan } from './firstScreenPreload.js';
import { inlineFonts, withFontFiles } from './fontFiles.js';
import { createModuleGraph } from './moduleGraph.js';

/**
 * At an entry path the login record decides between the `signedIn` and `signedOut` files; a
 * signed-out path takes the `signedOut` files whatever the record says. There is no `signedInMap`
 * here, so these runs have no map to start.
 */
const PLAN: FirstScreenPlan = {
  loginRecordKey: 'tarvo.app.FARE_APP_KEY',
  entryPaths: ['/', '/pages/useCar/useCar'],
  signedOutPaths: ['/pages/login/login'],
  settingsUrl: '/app-settings.json',
  signedIn: { scripts: ['/assets/home.js', '/assets/map.js'], styles: ['/assets/home.css'] },
  signedOut: { scripts: ['/assets/login.js'], styles: [] },
};

/** Runs the entry page's script in a stand-in of the page: what it links and what it fetches. */
function runPreload(path: string, loginRecord: string | null, storageThrows = false) {
  const linked: string[] = [];
  const fetched: string[] = [];
  const win: Record<string, unknown> = {};
  const document = {
    // A plain object is enough, since the script's assignments simply become its properties. One
    // the script never set would read "undefined" in the recorded text, so the rows also check
    // that `crossOrigin` is set.
    createElement: () => ({}) as Record<string, string>,
    head: { appendChild: (l: Record<string, string>) => linked.push(`${l.rel} ${l.href} ${l.crossOrigin}`) },
  };
  const localStorage = {
    getItem: () => {
      // Browsers can throw on storage access when the user has blocked it.
      if (storageThrows) throw new Error('storage is off');
      return loginRecord;
    },
  };
  // What it resolves to is only a marker; the rows check the address asked for and that a promise
  // was kept.
  const fetch = (url: string) => {
    fetched.push(url);
    return Promise.resolve('answer');
  };
  new Function('window', 'document', 'localStorage', 'location', 'fetch', preloadScript(PLAN))(
    win,
    document,
    localStorage,
    { pathname: path },
    fetch,
  );
  // Read right after the script returns, without waiting, so the promise must be on `window` by
  // the time the script ends.
  return { linked, fetched, early: win.tarvoEarlySettings };
}

describe("the entry page's early start", () => {
  // Both entry paths link the same files for a signed-in user. The login page links the login
  // files even with a record, and the order list, being in neither path list, links nothing.
  it.each([
    [
      '/',
      '{"id":1}',
      ['stylesheet /assets/home.css ', 'modulepreload /assets/home.js ', 'modulepreload /assets/map.js '],
    ],
    ['/', null, ['modulepreload /assets/login.js ']],
    [
      '/pages/useCar/useCar',
      '{"id":1}',
      ['stylesheet /assets/home.css ', 'modulepreload /assets/home.js ', 'modulepreload /assets/map.js '],
    ],
    ['/pages/login/login', '{"id":1}', ['modulepreload /assets/login.js ']],
    ['/pages/order/order_list', '{"id":1}', []],
  ])('at %s with the login record %s links %j', (path, record, links) => {
    const run = runPreload(path, record);
    expect(run.linked).toEqual(links);
    // The settings are asked for on every start, whatever the screen.
    expect(run.fetched).toEqual(['/app-settings.json']);
    expect(run.early).toBeInstanceOf(Promise);
  });

  it('takes a storage that cannot be read as signed out', () => {
    // The record passed here is never returned, because the storage throws first; the script has
    // to survive that and still link the login files.
    expect(runPreload('/', null, true).linked).toEqual(['modulepreload /assets/login.js ']);
  });
});

describe("the entry page's start of the home map", () => {
  // On the 844 px high screen used below, the map's height comes to 0.75 × 844 − 30 = 603 px.
  const MAP_PLAN: FirstScreenPlan = {
    ...PLAN,
    signedInMap: { zoom: 13, heightShare: 0.75, heightLess: 30, subdomains: '1234', fix: { maximumAge: 10_000 } },
  };
  const PEOPLES_SQUARE = { longitude: 121.4737, latitude: 31.2304 };

  /** Runs the script in a phone of 390 × 844 whose position permission is in `permission`. */
  async function startMap(options: { permission: PermissionState; record: string | null; tiles?: string }) {
    // Holds the options of each call to `getCurrentPosition`, so its length is the number of times
    // the phone was located.
    const asked: unknown[] = [];
    const pictures: { src: string; fetchPriority: string }[] = [];
    const win: Record<string, unknown> = {};
    const navigator = {
      permissions: { query: (what: unknown) => Promise.resolve({ state: options.permission, what }) },
      geolocation: {
        // Answers within the call itself, where a real browser would answer later.
        getCurrentPosition: (ok: (position: unknown) => void, _fail: unknown, fixOptions: unknown) => {
          asked.push(fixOptions);
          ok({ coords: PEOPLES_SQUARE, timestamp: 1 });
        },
      },
    };
    const settings = { mapTileUrl: options.tiles ?? 'https://tiles.example/{z}/{x}/{y}.svg' };
    const answer = { clone: () => ({ json: () => Promise.resolve(settings) }) };
    // Setting `src` on a real image starts its download, so the setter records the priority as it
    // stands at that moment. A script that set `fetchPriority` afterwards would be recorded with
    // the initial value and fail the test.
    class Picture {
      fetchPriority = '';
      set src(url: string) {
        pictures.push({ src: url, fetchPriority: this.fetchPriority });
      }
    }
    // As above, names and arguments pair up by position; the last two make the screen 390 × 844.
    new Function(
      'window',
      'document',
      'localStorage',
      'location',
      'fetch',
      'navigator',
      'Image',
      'innerWidth',
      'innerHeight',
      preloadScript(MAP_PLAN),
    )(
      win,
      { createElement: () => ({}), head: { appendChild: () => undefined } },
      { getItem: () => options.record },
      { pathname: '/' },
      () => Promise.resolve(answer),
      navigator,
      Picture,
      390,
      844,
    );
    // Awaiting passes a plain undefined through, which is how a start that never tried to locate
    // differs from one that found no permission and resolved to null.
    const fix = await (win.tarvoEarlyFix as Promise<unknown> | undefined);
    // The tiles depend on the settings as well as the fix, so a zero timer lets the remaining
    // promise steps finish before the pictures are read.
    await new Promise((done) => setTimeout(done, 0));
    return { asked, pictures, fix, kept: win.tarvoEarlyTiles };
  }

  it('locates a phone that already allows it and starts the tiles the home map will show, first in line', async () => {
    const run = await startMap({ permission: 'granted', record: '{"id":1}' });
    expect(run.asked).toEqual([{ maximumAge: 10_000 }]);
    expect(run.fix).toEqual({ coords: PEOPLES_SQUARE, timestamp: 1 });
    // The browser's fix is converted before tiles are chosen; without this step the expected tiles
    // would be for a shifted position.
    const at = wgs84ToGcj02(PEOPLES_SQUARE.longitude, PEOPLES_SQUARE.latitude);
    // Worked out with the tile function itself, at the 390 × 603 px size that follows from
    // `MAP_PLAN`, so the script must ask for exactly these tiles in this order.
    const expected = tilesInView({
      template: 'https://tiles.example/{z}/{x}/{y}.svg',
      subdomains: '1234',
      ...at,
      zoom: 13,
      width: 390,
      height: 0.75 * 844 - 30,
    });
    // Keeps the next comparison from passing on an empty or nearly empty list.
    expect(expected.length).toBeGreaterThan(3);
    expect(run.pictures).toEqual(expected.map((tile) => ({ src: tile.url, fetchPriority: 'high' })));
    expect(run.kept).toHaveLength(expected.length);
  });

  it.each<[string, { permission: PermissionState; record: string | null; tiles?: string }]>([
    ['asks for no permission (the app says why it wants it first)', { permission: 'prompt', record: '{"id":1}' }],
    ['leaves a refused position alone', { permission: 'denied', record: '{"id":1}' }],
    ['starts nothing for a map without tiles', { permission: 'granted', record: '{"id":1}', tiles: '' }],
  ])('%s', async (_case, options) => {
    const run = await startMap(options);
    // The case without tiles still locates once, since its permission is granted; the other two
    // must never reach `getCurrentPosition`, which could bring up the browser's prompt.
    expect(run.asked).toHaveLength(options.permission === 'granted' ? 1 : 0);
    if (options.permission !== 'granted') expect(run.fix).toBeNull();
    expect(run.pictures).toEqual([]);
  });

  it('does not locate a signed-out start: the login screen has no map', async () => {
    // Permission is granted, so only the absent login record can hold the locating back.
    const run = await startMap({ permission: 'granted', record: null });
    expect(run.asked).toEqual([]);
    expect(run.fix).toBeUndefined();
  });
});

describe('the files of a first screen', () => {
  const chunk = (fileName: string, more: Partial<BundleChunk> = {}): BundleChunk => ({
    type: 'chunk',
    fileName,
    ...more,
  });
  // The entry brings `runtime.js` with it. `first-home.js` imports the entry and
  // `first-shared.js`, while `TMap.js` has no name and can be found only through its `moduleIds`.
  // The image is an asset, which has no imports to follow.
  const bundle: Record<string, BundleChunk> = {
    'assets/index.js': chunk('assets/index.js', { isEntry: true, imports: ['assets/runtime.js'] }),
    'assets/runtime.js': chunk('assets/runtime.js'),
    'assets/first-home.js': chunk('assets/first-home.js', {
      name: 'first-home',
      imports: ['assets/index.js', 'assets/first-shared.js'],
      viteMetadata: { importedCss: new Set(['assets/first-home.css']) },
    }),
    'assets/first-shared.js': chunk('assets/first-shared.js', { name: 'first-shared', imports: ['assets/runtime.js'] }),
    'assets/TMap.js': chunk('assets/TMap.js', {
      moduleIds: ['/repo/platform/web/components/TMap.vue', '/repo/node_modules/leaflet/dist/leaflet-src.js'],
      viteMetadata: { importedCss: new Set(['assets/TMap.css']) },
    }),
    'assets/x.png': { type: 'asset', fileName: 'assets/x.png' },
  };

  it('are its chunks, what they import and their sheets, less what the entry brings', () => {
    // From `first-home` the imports lead to the entry, `first-shared` and `runtime`; the entry and
    // `runtime` drop out because the page loads them anyway. The map's chunk is found by a module
    // path without the leading "/repo/".
    expect(
      firstScreenFiles(bundle, { chunkNames: ['first-home'], modules: ['platform/web/components/TMap.vue'] }, '/'),
    ).toEqual({
      scripts: ['/assets/first-home.js', '/assets/first-shared.js', '/assets/TMap.js'],
      styles: ['/assets/first-home.css', '/assets/TMap.css'],
    });
  });

  it('skip a chunk the build did not make, and refuse a module no chunk holds', () => {
    // An unknown chunk name just adds nothing, whereas an unknown module path throws and names the
    // path.
    expect(firstScreenFiles(bundle, { chunkNames: ['first-nothing'] }, '/app/')).toEqual({ scripts: [], styles: [] });
    expect(() => firstScreenFiles(bundle, { chunkNames: [], modules: ['app/gone.ts'] }, '/')).toThrow(/gone/);
  });
});

describe('fonts moved out of style sheets', () => {
  // Encoded from readable text, so the test can compare the decoded bytes with it.
  const font = Buffer.from('wOF2 font bytes').toString('base64');
  const css =
    `.a{color:red}@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${font})format("woff2"),` +
    `url(//cdn.example/font.woff?t=1)format("woff")}.b{color:blue}`;

  it('takes each woff2 data address out, with its fallbacks, and points at the file instead', () => {
    const fonts = inlineFonts(css);
    expect(fonts.map((f) => f.bytes.toString())).toEqual(['wOF2 font bytes']);
    // The fallback `url` goes together with the data address, the `format` hint is written anew
    // after the file's address, and the rules on either side stay as they were.
    expect(withFontFiles(css, fonts, ['/assets/icon-font-1.woff2'])).toBe(
      '.a{color:red}@font-face{font-family:vant-icon;src:url(/assets/icon-font-1.woff2) format("woff2")}.b{color:blue}',
    );
  });

  it('leaves a sheet without inline fonts alone', () => {
    // This is a data address too, but of an image, so it must stay in the sheet.
    expect(inlineFonts('.a{background:url(data:image/png;base64,AAAA)}')).toEqual([]);
  });
});

describe('the module graph and the first-screen chunks', () => {
  function graphOf(edges: Record<string, string[]>) {
    const graph = createModuleGraph({
      barrels: /\/lib\/index\.mjs$/,
      // Maps a control's sheet to the control: "/r/lib/tabs/style.mjs" stands for
      // "/r/lib/tabs/index.mjs". An id of another shape gives undefined.
      standsFor: (id) => /^(.*\/lib\/\w+)\/style\.mjs$/.exec(id)?.[1]?.concat('/index.mjs'),
    });
    // The hook is called by hand, once per module, with just the two fields the test supplies; the
    // graph must be fed completely before it is asked what is reachable.
    const parsed = graph.plugin.moduleParsed as (info: { id: string; importedIds: string[] }) => void;
    for (const [id, importedIds] of Object.entries(edges)) parsed({ id, importedIds });
    return graph;
  }
  // Both screens import the library's index, which in turn imports all three controls. Only the
  // sheets tell them apart: home brings in the one for tabs, login the one for field, and nobody
  // the one for dialog.
  const graph = graphOf({
    '/r/app/home.ts': ['/r/app/shared.ts', '/r/lib/index.mjs', '/r/lib/tabs/style.mjs'],
    '/r/app/login.ts': ['/r/app/shared.ts', '/r/lib/index.mjs', '/r/lib/field/style.mjs'],
    '/r/app/shared.ts': [],
    '/r/lib/index.mjs': ['/r/lib/tabs/index.mjs', '/r/lib/field/index.mjs', '/r/lib/dialog/index.mjs'],
    '/r/lib/tabs/style.mjs': [],
    '/r/lib/field/style.mjs': [],
    '/r/lib/tabs/index.mjs': [],
    '/r/lib/field/index.mjs': [],
    '/r/lib/dialog/index.mjs': [],
  });
  // Entry modules are given by the end of their path, so "app/home.ts" finds "/r/app/home.ts".
  const reach = { home: graph.reachableFrom(['app/home.ts']), login: graph.reachableFrom(['app/login.ts']) };

  // A module reached from one screen goes in that screen's chunk and one reached from both in
  // `first-shared`. The dialog is imported only by the index, which does not count as use, so it
  // gets null.
  it.each([
    ['/r/app/home.ts', 'first-home'],
    ['/r/app/login.ts', 'first-login'],
    ['/r/app/shared.ts', 'first-shared'],
    // A control counts for the screen whose view uses it (its sheet says so), not for all who import the index.
    ['/r/lib/tabs/index.mjs', 'first-home'],
    ['/r/lib/field/index.mjs', 'first-login'],
    ['/r/lib/dialog/index.mjs', null],
  ])('%s goes in %s', (id, chunk) => {
    expect(firstScreenChunk(id, reach)).toBe(chunk);
  });

  it('refuses a first screen the build does not have', () => {
    // A mistyped or moved screen path thus stops with an error that names it, instead of giving an
    // empty set.
    expect(() => graph.reachableFrom(['app/gone.ts'])).toThrow(/gone/);
  });
});
