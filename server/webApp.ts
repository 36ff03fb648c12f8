import { sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Build output whose names carry a content hash: a new build gives them new names, so they never change. */
export const HASHED_ASSETS_DIR = 'assets';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked again each time: the entry page and files without a hash in their names. */
export const REVALIDATE = 'no-cache';

/** The cache rule of a file served from `root`: long-lived when it lies in the hashed-assets folder. */
export function cacheControlFor(root: string, file: string): string {
  const hashedDir = `${root.endsWith(sep) ? root : root + sep}${HASHED_ASSETS_DIR}${sep}`;
  return file.startsWith(hashedDir) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the built web app at "/" and the unhashed pictures at "/static/". The build writes a brotli and a
 * gzip copy beside every text file; a browser that accepts one gets it as it is, so nothing is compressed
 * while a request waits.
 */
export async function registerWebApp(
  app: FastifyInstance,
  dirs: { readonly distDir: string | undefined; readonly staticDir: string | undefined },
): Promise<void> {
  if (dirs.staticDir !== undefined) {
    const root = dirs.staticDir;
    await app.register(fastifyStatic, {
      root,
      prefix: '/static/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res) => {
        res.setHeader('cache-control', REVALIDATE);
      },
    });
  }
  if (dirs.distDir !== undefined) {
    const root = dirs.distDir;
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      // `sendAppPage` answers every screen's address with the entry page through this registration.
      decorateReply: true,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', cacheControlFor(root, file));
        // Which copy goes out depends on what the browser accepts; caches on the way must know that.
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }
}

/** The entry page, for an address of a screen ("/pages/…"): the app reads the screen from the address. */
export function sendAppPage(reply: FastifyReply): FastifyReply {
  return reply.sendFile('index.html');
}
