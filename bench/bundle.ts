// Sizes of the production build: every chunk, and what the first screen downloads.
// `tsx bench/bundle.ts` after `vite build`.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { FIRST_SCREEN_LOADS } from '../platform/web/chunkGroups.js';

export const DIST_DIR = resolve(import.meta.dirname, '..', 'dist');

/** The most JavaScript, gzipped, the first screen may download. */
export const FIRST_SCREEN_BUDGET_BYTES = 150 * 1024;

/**
 * The most the build's part of a first visit may weigh as the server sends it (the brotli copies): the
 * entry page, its scripts and style sheets. The pictures and the API answers come on top; the browser
 * bench (bench/firstScreen.ts) measures the whole visit on the wire against the same figure.
 */
export const FIRST_SCREEN_WIRE_BUDGET_BYTES = 160 * 1024;

interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly name?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
}

type Manifest = Readonly<Record<string, ManifestChunk>>;

export function readManifest(dist: string = DIST_DIR): Manifest {
  const file = join(dist, '.vite', 'manifest.json');
  if (!existsSync(file)) throw new Error(`no build manifest at ${file}: run "vite build" first`);
  return JSON.parse(readFileSync(file, 'utf8')) as Manifest;
}

export function gzipBytes(dist: string, file: string): number {
  return gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
}

/** What the server sends for a file to a browser that accepts brotli: its brotli copy, else the file. */
export function wireBytes(dist: string, file: string): number {
  const copy = join(dist, `${file}.br`);
  return statSync(existsSync(copy) ? copy : join(dist, file)).size;
}

/** The files a chunk needs before it runs: itself, everything it imports statically, and their sheets. */
function withStaticImports(manifest: Manifest, key: string, into: Set<string>): void {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return;
  into.add(chunk.file);
  for (const sheet of chunk.css ?? []) into.add(sheet);
  for (const imported of chunk.imports ?? []) withStaticImports(manifest, imported, into);
}

/**
 * What a first visit downloads besides the entry: the first-screen chunks of its screen, by name, and
 * the modules it loads as it draws. Signed in, the home screen and the map view; signed out, the login
 * screen (the start goes there at once, without the home screen).
 */
export const FIRST_SCREENS = {
  'signed in': FIRST_SCREEN_LOADS.home,
  'signed out': FIRST_SCREEN_LOADS.login,
} as const;

export type Visit = keyof typeof FIRST_SCREENS;

export interface FirstScreen {
  /** The script files. */
  readonly files: readonly string[];
  readonly gzipBytes: number;
  /** The entry page, the scripts and the sheets as the server sends them. */
  readonly wireBytes: number;
  /** How many files that is, the entry page among them. */
  readonly wireFiles: number;
}

export function firstScreen(visit: Visit, dist: string = DIST_DIR): FirstScreen {
  const manifest = readManifest(dist);
  const files = new Set<string>();
  // The app's own entry: the live trip page is an entry of its own that the app never loads.
  const entry = Object.entries(manifest).find(([key, c]) => c.isEntry && key === 'index.html');
  if (!entry) throw new Error('the build manifest names no entry');
  withStaticImports(manifest, entry[0], files);
  const wanted = FIRST_SCREENS[visit];
  for (const name of wanted.chunkNames) {
    const key = Object.keys(manifest).find((k) => manifest[k]?.name === name && k.endsWith('.js'));
    // A chunk the build did not need (nothing shared) is simply not there.
    if (key) withStaticImports(manifest, key, files);
  }
  // A module the view loads as it draws travels in the screen's own chunk, counted above, unless the
  // build made it a chunk of its own.
  for (const source of wanted.modules) if (manifest[source]) withStaticImports(manifest, source, files);
  const js = [...files].filter((f) => f.endsWith('.js'));
  const sent = ['index.html', ...[...files].filter((f) => /\.(js|css)$/.test(f))];
  return {
    files: js,
    gzipBytes: js.reduce((sum, f) => sum + gzipBytes(dist, f), 0),
    wireBytes: sent.reduce((sum, f) => sum + wireBytes(dist, f), 0),
    wireFiles: sent.length,
  };
}

export function chunkTable(dist: string = DIST_DIR): { file: string; bytes: number; gzip: number }[] {
  const manifest = readManifest(dist);
  const files = new Set(Object.values(manifest).map((c) => c.file));
  return [...files]
    .filter((f) => f.endsWith('.js'))
    .map((file) => ({ file, bytes: readFileSync(join(dist, file)).length, gzip: gzipBytes(dist, file) }))
    .sort((a, b) => b.gzip - a.gzip);
}

const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

function main(): void {
  const rows = chunkTable();
  const width = Math.max(...rows.map((r) => r.file.length));
  console.log(`${'chunk'.padEnd(width)}  ${'size'.padStart(10)}  ${'gzip'.padStart(10)}`);
  for (const r of rows) console.log(`${r.file.padEnd(width)}  ${kb(r.bytes).padStart(10)}  ${kb(r.gzip).padStart(10)}`);
  console.log('');
  for (const visit of Object.keys(FIRST_SCREENS) as Visit[]) {
    const first = firstScreen(visit);
    console.log(
      `first screen, ${visit}: ${kb(first.gzipBytes)} gzipped JavaScript in ${first.files.length} files (budget ${kb(FIRST_SCREEN_BUDGET_BYTES)}); ` +
        `${kb(first.wireBytes)} on the wire in ${first.wireFiles} files with the page and its sheets (budget ${kb(FIRST_SCREEN_WIRE_BUDGET_BYTES)})`,
    );
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
