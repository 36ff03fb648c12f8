// Sizes of the production build: every chunk, and what the first screen downloads.
// `tsx bench/bundle.ts` after `vite build`.
import { readFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { screenGroupChunk } from '../platform/web/chunkGroups.js';

export const DIST_DIR = resolve(import.meta.dirname, '..', 'dist');

/** The most JavaScript, gzipped, the first screen may download. */
export const FIRST_SCREEN_BUDGET_BYTES = 150 * 1024;

interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly name?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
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

/** The JavaScript files a chunk needs before it runs: itself and everything it imports statically. */
function withStaticImports(manifest: Manifest, key: string, into: Set<string>): void {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return;
  into.add(chunk.file);
  for (const imported of chunk.imports ?? []) withStaticImports(manifest, imported, into);
}

/**
 * What a first visit downloads besides the entry. Signed in, the home screen: its logic, its view
 * and the map view. Signed out, the home screen's logic (which sends the passenger on before its
 * view is drawn) and the login screen.
 */
export const FIRST_SCREENS = {
  'signed in': ['app/pages/useCar/useCar.ts', 'app/pages/useCar/useCar.vue', 'platform/web/components/TMap.vue'],
  'signed out': ['app/pages/useCar/useCar.ts', 'app/pages/login/login.ts', 'app/pages/login/login.vue'],
} as const;

export type Visit = keyof typeof FIRST_SCREENS;

export interface FirstScreen {
  readonly files: readonly string[];
  readonly gzipBytes: number;
}

/** The manifest entry of a source: its own chunk, or the chunk of its screen group. */
function chunkKeyOf(manifest: Manifest, source: string): string | undefined {
  if (manifest[source]) return source;
  const group = screenGroupChunk(`/${source}`);
  if (!group) return undefined;
  return Object.keys(manifest).find((key) => manifest[key]?.name === group && key.endsWith('.js'));
}

export function firstScreen(visit: Visit, dist: string = DIST_DIR): FirstScreen {
  const manifest = readManifest(dist);
  const files = new Set<string>();
  // The app's own entry: the live trip page is an entry of its own that the app never loads.
  const entry = Object.entries(manifest).find(([key, c]) => c.isEntry && key === 'index.html');
  if (!entry) throw new Error('the build manifest names no entry');
  withStaticImports(manifest, entry[0], files);
  for (const source of FIRST_SCREENS[visit]) {
    const key = chunkKeyOf(manifest, source);
    if (!key) throw new Error(`the build has no chunk for ${source}`);
    withStaticImports(manifest, key, files);
  }
  const js = [...files].filter((f) => f.endsWith('.js'));
  return { files: js, gzipBytes: js.reduce((sum, f) => sum + gzipBytes(dist, f), 0) };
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
      `first screen, ${visit}: ${kb(first.gzipBytes)} gzipped JavaScript in ${first.files.length} files (budget ${kb(FIRST_SCREEN_BUDGET_BYTES)})`,
    );
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
