import type { Plugin } from 'vite';
import { tilesInView } from '../components/tileView.js';
import { wgs84ToGcj02 } from '../services/gcj02.js';
import { EARLY_FIX_GLOBAL, EARLY_SETTINGS_GLOBAL, EARLY_TILES_GLOBAL } from './earlyStart.js';

/**
 * A build step that lets the entry page start, while it is still being read, every download the first
 * screen needs: the app settings and the first screen's own files. Without it each waits for the one
 * before (the page, then the entry script, then the settings, then the screen's code), and on a phone
 * network every wait is a round trip of half a second.
 *
 * Which screen comes first depends on the phone: a passenger with a login record starts on the home
 * screen, one without it on the login screen (the app's `startRoute` decides the same way once it runs;
 * a guess that misses costs only the download of a file the screen then does not use).
 */

export interface FirstScreenPlan {
  /** The key of the login record in `localStorage`: present means signed in. */
  readonly loginRecordKey: string;
  /** Addresses ("/pages/…", or "/" for the entry) whose start is decided by the login record. */
  readonly entryPaths: readonly string[];
  /** Addresses that always start on the signed-out screen (the login screen itself). */
  readonly signedOutPaths: readonly string[];
  readonly settingsUrl: string;
  /** What each first screen needs: script files and style sheets, as the page links them. */
  readonly signedIn: FirstScreenFiles;
  readonly signedOut: FirstScreenFiles;
  /** The map the signed-in first screen opens with, whose first view's tiles the page starts. */
  readonly signedInMap?: FirstMapPlan;
}

/**
 * A first screen's map, as the page can tell its first view before the app runs: the map fills the
 * window's width, and its height is a share of the window's less a margin (the screen draws its own
 * title bar, so its window is the browser's).
 */
export interface FirstMapPlan {
  readonly zoom: number;
  readonly heightShare: number;
  readonly heightLess: number;
  readonly subdomains: string;
  /** How the page asks for the position, as the app's location service asks. */
  readonly fix: PositionOptions;
}

export interface FirstScreenFiles {
  readonly scripts: readonly string[];
  readonly styles: readonly string[];
}

/**
 * The page's start of the first map view: once the position and the settings are in, it downloads the
 * tiles the map will show, while the app's own files are still arriving; the map's pictures then come
 * from the browser's memory. Only a phone that has already allowed the app its position is located here:
 * the page never asks for the permission before the app can say why it wants it.
 */
const FIRST_MAP_TILES = `  function firstMapTiles(m) {
    var geolocation = navigator.geolocation, permissions = navigator.permissions;
    if (!geolocation || !permissions) return;
    var fix = window.${EARLY_FIX_GLOBAL} = permissions.query({ name: 'geolocation' }).then(function (status) {
      return status.state !== 'granted' ? null : new Promise(function (ok, fail) { geolocation.getCurrentPosition(ok, fail, m.fix); });
    });
    var settings = window.${EARLY_SETTINGS_GLOBAL}.then(function (response) { return response.clone().json(); });
    Promise.all([fix, settings]).then(function (both) {
      var position = both[0], template = both[1] && both[1].mapTileUrl;
      if (!position || !template) return;
      var at = (${wgs84ToGcj02.toString()})(position.coords.longitude, position.coords.latitude);
      var tiles = (${tilesInView.toString()})({
        template: template, subdomains: m.subdomains, latitude: at.latitude, longitude: at.longitude, zoom: m.zoom,
        width: innerWidth, height: Math.round(innerHeight * m.heightShare - m.heightLess)
      });
      window.${EARLY_TILES_GLOBAL} = tiles.map(function (tile) {
        var picture = new Image();
        picture.fetchPriority = 'high';
        picture.src = tile.url;
        return picture;
      });
    }).catch(function () {});
  }`;

/**
 * The inline script of the entry page. It runs before the entry script is even requested: it starts the
 * settings download, then adds a module preload for every script and a style sheet link for every sheet
 * of the screen that this start opens.
 */
export function preloadScript(plan: FirstScreenPlan): string {
  const data = JSON.stringify({
    key: plan.loginRecordKey,
    entry: plan.entryPaths,
    out: plan.signedOutPaths,
    settings: plan.settingsUrl,
    signedIn: plan.signedIn,
    signedOut: plan.signedOut,
    map: plan.signedInMap ?? null,
  });
  return `(function (p) {
  window.${EARLY_SETTINGS_GLOBAL} = fetch(p.settings, { cache: 'no-store' });
  var path = location.pathname, signedIn = false;
  try { signedIn = !!localStorage.getItem(p.key); } catch (e) {}
  var files = p.entry.indexOf(path) >= 0 ? (signedIn ? p.signedIn : p.signedOut) : p.out.indexOf(path) >= 0 ? p.signedOut : null;
  if (!files) return;
  function link(rel, href) {
    var l = document.createElement('link');
    l.rel = rel; l.href = href; l.crossOrigin = '';
    document.head.appendChild(l);
  }
  files.styles.forEach(function (href) { link('stylesheet', href); });
  files.scripts.forEach(function (href) { link('modulepreload', href); });
  if (files === p.signedIn && p.map) firstMapTiles(p.map);
${FIRST_MAP_TILES}
})(${data});`;
}

/** A chunk of the bundle as this step reads it. */
export interface BundleChunk {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  readonly name?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly moduleIds?: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

/** The chunk files a chunk needs before it runs: itself and what it imports, less what `loaded` holds. */
function closure(
  bundle: Readonly<Record<string, BundleChunk>>,
  fileName: string,
  loaded: Set<string>,
  into: Set<string>,
) {
  if (loaded.has(fileName) || into.has(fileName)) return;
  const chunk = bundle[fileName];
  if (!chunk || chunk.type !== 'chunk') return;
  into.add(fileName);
  for (const imported of chunk.imports ?? []) closure(bundle, imported, loaded, into);
}

/**
 * The files of a first screen: the chunks named `chunkNames` and those holding a module whose id ends
 * with one of `modules`, with their imports, less what the entry script brings along anyway.
 */
export function firstScreenFiles(
  bundle: Readonly<Record<string, BundleChunk>>,
  wanted: { readonly chunkNames: readonly string[]; readonly modules?: readonly string[] },
  base: string,
): FirstScreenFiles {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  if (!entry) throw new Error('the bundle has no entry chunk');
  const loaded = new Set<string>();
  closure(bundle, entry.fileName, new Set(), loaded);
  const files = new Set<string>();
  for (const name of wanted.chunkNames) {
    // A chunk the build did not need (nothing shared) is simply not there.
    const chunk = chunks.find((c) => c.name === name);
    if (chunk) closure(bundle, chunk.fileName, loaded, files);
  }
  for (const module of wanted.modules ?? []) {
    const chunk = chunks.find((c) => c.moduleIds?.some((id) => id.replace(/\\/g, '/').endsWith(`/${module}`)));
    if (!chunk) throw new Error(`no chunk of the bundle holds ${module}`);
    closure(bundle, chunk.fileName, loaded, files);
  }
  const styles = new Set<string>();
  for (const file of files) for (const css of bundle[file]?.viteMetadata?.importedCss ?? []) styles.add(css);
  return { scripts: [...files].map((f) => base + f), styles: [...styles].map((f) => base + f) };
}

export interface FirstScreenPreloadOptions extends Omit<FirstScreenPlan, 'signedIn' | 'signedOut'> {
  readonly signedIn: { readonly chunkNames: readonly string[]; readonly modules?: readonly string[] };
  readonly signedOut: { readonly chunkNames: readonly string[]; readonly modules?: readonly string[] };
}

export function firstScreenPreload(options: FirstScreenPreloadOptions): Plugin {
  let base = '/';
  return {
    name: 'tarvo-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle as Readonly<Record<string, BundleChunk>> | undefined;
        if (!bundle) return [];
        const script = preloadScript({
          ...options,
          signedIn: firstScreenFiles(bundle, options.signedIn, base),
          signedOut: firstScreenFiles(bundle, options.signedOut, base),
        });
        // First in the page: a script after a style sheet waits for the sheet before it runs.
        return [{ tag: 'script', children: script, injectTo: 'head-prepend' }];
      },
    },
  };
}
