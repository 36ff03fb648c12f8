import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { ServerSettings } from './settings.js';

/**
 * The origin of an address the app reaches, as a Content-Security-Policy source; undefined for an address
 * on this origin or one that does not parse. A tile template's "{s}" subdomain becomes a wildcard.
 */
export function sourceOf(address: string): string | undefined {
  if (address === '') return undefined;
  try {
    const url = new URL(address.replace(/\{s\}/g, 'tile-subdomain'));
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
    return `${url.protocol}//${url.host.replace('tile-subdomain', '*')}`;
  } catch {
    return undefined;
  }
}

const present = (source: string | undefined): source is string => source !== undefined;

/** An inline script of a page, by its text: what the page may run besides the files of this origin. */
const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g;

/**
 * The hashes of the inline scripts the build wrote into its pages (the entry page's early start of the
 * first screen), as policy sources: those scripts, exactly, may run, and no other inline script.
 */
export function builtInlineScripts(distDir: string, pages: readonly string[] = ['index.html', 'share.html']): string[] {
  const hashes = new Set<string>();
  for (const page of pages) {
    const file = join(distDir, page);
    if (!existsSync(file)) continue;
    for (const match of readFileSync(file, 'utf8').matchAll(INLINE_SCRIPT)) {
      const text = match[1] ?? '';
      if (text.trim() === '') continue;
      hashes.add(`'sha256-${createHash('sha256').update(text).digest('base64')}'`);
    }
  }
  return [...hashes];
}

/**
 * The policy the web app runs under: its scripts only from this origin and the build's own inline start
 * (no other inline script, no eval),
 * pictures and requests only to the services the settings name, and no page of ours inside a frame.
 * Inline styles stay allowed: the UI library and the map position their elements with them.
 */
export function contentSecurityPolicy(
  settings: ServerSettings,
  inlineScripts: readonly string[] = [],
): Record<string, string[]> {
  const pictures = [settings.fileCtx, settings.mapTileUrl].map(sourceOf).filter(present);
  const services = [settings.amapBaseUrl, settings.ossUploadUrl, settings.fileCtx].map(sourceOf).filter(present);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...inlineScripts],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...pictures],
    fontSrc: ["'self'", 'data:'],
    // data: and blob: let the app read back pictures it made itself (the QR code it saves to the album).
    connectSrc: ["'self'", 'data:', 'blob:', ...services],
    formAction: ["'self'", ...services],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/**
 * The headers helmet sets for these options. They are the same for every answer, so helmet runs once,
 * here, against a response that only records them.
 */
export function helmetHeaders(options: Readonly<HelmetOptions>): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * Paths whose every answer is JSON for a program, never a page: the API's envelopes and the map stand-in's
 * web service. A page's policy means nothing to such an answer, and the polls of a ride fetch one every
 * second, so they carry the headers that guard a JSON answer (OWASP's set for REST services): nothing may
 * load from it or frame it, and no browser may sniff it into a script or a page. Each header costs every
 * answer its bytes and Node's checks; a browser keeps another site from reading JSON sent with nosniff.
 */
const JSON_ANSWER_PATHS = ['/f/', '/amap/v3/'];

/**
 * Paths whose every answer is a file a page of ours loads, never a page itself: the build's scripts,
 * sheets and pictures, the app's pictures and the map's tiles. A page's policy, its frame and opener
 * rules mean nothing to them (a script runs under the policy of the page that loads it); they carry the
 * JSON set, which also keeps a tile opened on its own from loading anything, and stay this origin's own.
 * The page set was about 800 bytes an answer, and the first screen loads some twenty files over a phone's
 * network. No worker is served from these paths: a worker runs under the policy of its own answer.
 */
const FILE_PATHS = ['/assets/', '/static/', '/maptiles/'];

type AnswerKind = 'json' | 'file' | 'page';

function kindOfAnswer(url: string): AnswerKind {
  if (JSON_ANSWER_PATHS.some((prefix) => url.startsWith(prefix))) return 'json';
  if (FILE_PATHS.some((prefix) => url.startsWith(prefix))) return 'file';
  return 'page';
}

/**
 * Security headers on every answer. The app's pages get the policy above, nosniff, no referrer (signed
 * picture addresses must not travel in one), and the rest of helmet's defaults; JSON answers get the short
 * set above, and the files the pages load that set and this origin's resource policy. HSTS goes with all
 * of them in production.
 * The Fastify plugin of helmet builds helmet's middleware anew for each request, which cost a quarter of
 * the throughput of a small JSON answer in the bench; the headers never change, so they are built once.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: ServerSettings): void {
  const pageHeaders = helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(settings, builtInlineScripts(settings.distDir)),
    },
    referrerPolicy: { policy: 'no-referrer' },
    // Plain http on a developer's machine must stay reachable; production sits behind TLS.
    strictTransportSecurity: settings.mode === 'production',
  });
  const hsts = pageHeaders['strict-transport-security'];
  const jsonHeaders: Record<string, string> = {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
    ...(hsts === undefined ? {} : { 'strict-transport-security': hsts }),
  };
  const headersOf: Readonly<Record<AnswerKind, Record<string, string>>> = {
    json: jsonHeaders,
    file: { ...jsonHeaders, 'cross-origin-resource-policy': 'same-origin' },
    page: pageHeaders,
  };
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headersOf[kindOfAnswer(request.url)]);
    done();
  });
}
