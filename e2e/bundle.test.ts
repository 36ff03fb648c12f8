import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DIST_DIR,
  FIRST_SCREEN_BUDGET_BYTES,
  FIRST_SCREEN_WIRE_BUDGET_BYTES,
  firstScreen,
  type Visit,
} from '../bench/bundle.js';
import { DEVELOPMENT_SECRETS, loadSettings } from '../server/settings.js';

function builtFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? builtFiles(path) : [path];
  });
}

/** Names a secret setting goes by, and the text of key files. */
const SECRET_MARKS: readonly RegExp[] = [
  /\baccesskey\b/,
  /accessKeySecret/i,
  /PRIVATE KEY/,
  /paySecret/i,
  /\bTARVO_[A-Z_]*SECRET\b/,
];

describe('the production build', () => {
  const files = builtFiles(DIST_DIR).filter((f) => /\.(js|css|html|json|map)$/.test(f));

  it('holds no secret of the server', () => {
    expect(files.length).toBeGreaterThan(0);
    const settings = loadSettings(process.env);
    const values = [
      ...Object.values(DEVELOPMENT_SECRETS),
      settings.oss.accessKeySecret,
      settings.ossIdPhoto.accessKeySecret,
      settings.paySecret,
      settings.demoPassword,
      settings.demoPayPassword,
    ].filter((v) => v.length >= 6);
    const found: string[] = [];
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      for (const value of values) if (text.includes(value)) found.push(`${relative(DIST_DIR, file)}: a secret value`);
      for (const mark of SECRET_MARKS) if (mark.test(text)) found.push(`${relative(DIST_DIR, file)}: ${mark}`);
    }
    expect(found).toEqual([]);
  });

  it('ships no test fixture', () => {
    const text = files.map((f) => readFileSync(f, 'utf8')).join('\n');
    expect(text).not.toContain('/pages/fx/');
  });

  it.each<Visit>(['signed in', 'signed out'])(
    `keeps the first screen (%s) within ${FIRST_SCREEN_BUDGET_BYTES / 1024} KB of gzipped JavaScript`,
    (visit) => {
      const first = firstScreen(visit);
      expect(first.gzipBytes).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET_BYTES);
    },
  );

  it.each<[Visit, RegExp, RegExp, boolean]>([
    ['signed in', /first-home/, /first-login/, true],
    ['signed out', /first-login/, /first-home/, false],
  ])(
    `sends the first screen (%s) within ${FIRST_SCREEN_WIRE_BUDGET_BYTES / 1024} KB, in a few files, with its own screen only`,
    (visit, own, other, withMap) => {
      const first = firstScreen(visit);
      expect(first.wireBytes).toBeLessThanOrEqual(FIRST_SCREEN_WIRE_BUDGET_BYTES);
      // On a phone network every file is a round trip: the page, the entry and a few screen files.
      expect(first.wireFiles).toBeLessThanOrEqual(10);
      expect(first.files.some((f) => own.test(f))).toBe(true);
      expect(first.files.some((f) => other.test(f))).toBe(false);
      // The home screen's map comes with it, drawn first without the map library, which follows once the
      // map's first view is in; the login screen has no map at all.
      const holds = (text: string) => first.files.some((f) => readFileSync(join(DIST_DIR, f), 'utf8').includes(text));
      expect(holds('t-map-first-view')).toBe(withMap);
      expect(holds('leaflet-container')).toBe(false);
    },
  );

  it('has a brotli and a gzip copy beside every script, sheet and page worth compressing', () => {
    // The service worker and its library are written after the copies are made; the browser fetches them
    // once per app update, not on a visit.
    const serviceWorker = /(^|\/)(sw|workbox-[\w-]+)\.js$/;
    const texts = files.filter(
      (f) => /\.(js|css|html)$/.test(f) && statSync(f).size >= 1024 && !serviceWorker.test(relative(DIST_DIR, f)),
    );
    expect(texts.length).toBeGreaterThan(10);
    const missing = texts.filter((f) => !existsSync(`${f}.br`) || !existsSync(`${f}.gz`));
    expect(missing.map((f) => relative(DIST_DIR, f))).toEqual([]);
  });

  it('starts the first screen from the entry page and keeps fonts out of the sheets', () => {
    const page = readFileSync(join(DIST_DIR, 'index.html'), 'utf8');
    for (const visit of ['signed in', 'signed out'] as const) {
      for (const file of firstScreen(visit).files) expect(page).toContain(`/${file}`);
    }
    const sheets = files.filter((f) => f.endsWith('.css')).map((f) => readFileSync(f, 'utf8'));
    expect(sheets.filter((css) => css.includes('data:font/'))).toEqual([]);
    // Nothing is loaded from another host.
    expect(sheets.filter((css) => /url\(\s*["']?(https?:)?\/\//.test(css))).toEqual([]);
  });
});
