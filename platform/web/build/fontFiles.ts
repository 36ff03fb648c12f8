import type { Plugin } from 'vite';

/** A font written into a style sheet: its bytes, and the rewritten `src` that points at its file. */
export interface InlineFont {
  readonly bytes: Buffer;
  /** Where the declaration stands in the sheet. */
  readonly start: number;
  readonly end: number;
}

const FONT_SRC = /src:\s*url\(\s*["']?data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)[^;}]*/g;

/** The `src` declarations of a sheet that carry a woff2 font as a data address, with their fallbacks. */
export function inlineFonts(css: string): InlineFont[] {
  return [...css.matchAll(FONT_SRC)].map((match) => ({
    bytes: Buffer.from(match[1]!, 'base64'),
    start: match.index,
    end: match.index + match[0].length,
  }));
}

/** The sheet with each inline font's `src` replaced by `url(<file>) format("woff2")`, `files` in order. */
export function withFontFiles(css: string, fonts: readonly InlineFont[], files: readonly string[]): string {
  let out = '';
  let at = 0;
  fonts.forEach((font, i) => {
    out += `${css.slice(at, font.start)}src:url(${files[i]}) format("woff2")`;
    at = font.end;
  });
  return out + css.slice(at);
}

/**
 * Moves fonts that a library writes into its style sheet as data addresses (vant's icon font, 25 KB) into
 * files of their own. Inside the sheet the font travels with every first screen, whether or not an icon
 * is drawn; as a file the browser fetches it only when a glyph of it is first shown. Its fallbacks on a
 * third-party host are dropped: the app loads nothing from elsewhere.
 */
export function fontFiles(): Plugin {
  let base = '/';
  return {
    name: 'tarvo-font-files',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
        const fonts = inlineFonts(css);
        if (fonts.length === 0) continue;
        const files = fonts.map((font) => {
          const ref = this.emitFile({ type: 'asset', name: 'icon-font.woff2', source: font.bytes });
          return base + this.getFileName(ref);
        });
        asset.source = withFontFiles(css, fonts, files);
      }
    },
  };
}
