import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE, registerWebApp, sendAppPage } from './webApp.js';

const PAGE = '<!doctype html><title>t</title>';
const SCRIPT = 'console.log("the app");'.repeat(40);

/** A build as the web build leaves it: every text file with its brotli and gzip copy beside it. */
function writeBuild(root: string): { dist: string; pictures: string } {
  const dist = join(root, 'dist');
  const pictures = join(root, 'static');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(pictures);
  const withCopies = (file: string, text: string, copies: boolean) => {
    writeFileSync(file, text);
    if (!copies) return;
    writeFileSync(`${file}.br`, brotliCompressSync(text));
    writeFileSync(`${file}.gz`, gzipSync(text));
  };
  withCopies(join(dist, 'index.html'), PAGE, true);
  withCopies(join(dist, 'assets', 'index-AbC123.js'), SCRIPT, true);
  // Too small to be worth a copy: sent as it is to everyone.
  withCopies(join(dist, 'assets', 'tiny-XyZ789.js'), 'export{}', false);
  withCopies(join(dist, 'sw.js'), SCRIPT, true);
  writeFileSync(join(pictures, 'my.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return { dist, pictures };
}

describe('the web app as the server sends it', () => {
  let root: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'tarvo-webapp-'));
    const { dist, pictures } = writeBuild(root);
    app = Fastify();
    app.setNotFoundHandler((request, reply) =>
      request.url === '/' || request.url.startsWith('/pages/')
        ? sendAppPage(reply.code(200))
        : reply.code(404).send('none'),
    );
    await registerWebApp(app, { distDir: dist, staticDir: pictures });
  });

  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    // path, what the browser accepts, the encoding sent, the cache rule
    ['/assets/index-AbC123.js', 'gzip, deflate, br', 'br', IMMUTABLE],
    ['/assets/index-AbC123.js', 'gzip', 'gzip', IMMUTABLE],
    ['/assets/index-AbC123.js', 'identity', undefined, IMMUTABLE],
    ['/assets/tiny-XyZ789.js', 'gzip, br', undefined, IMMUTABLE],
    ['/', 'gzip, br', 'br', REVALIDATE],
    ['/pages/login/login', 'gzip, br', 'br', REVALIDATE],
    ['/pages/useCar/useCar', 'gzip', 'gzip', REVALIDATE],
    ['/sw.js', 'br', 'br', REVALIDATE],
    ['/static/my.png', 'gzip, br', undefined, REVALIDATE],
  ])('%s for "%s" goes out as %s with %s', async (url, accepts, encoding, cacheControl) => {
    const response = await app.inject({ url, headers: { 'accept-encoding': accepts } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('sends the copy the build made, byte for byte, with the type of the original', async () => {
    const br = await app.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': 'br' } });
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(br.rawPayload.length).toBeLessThan(SCRIPT.length);
    const page = await app.inject({ url: '/pages/order/order_list', headers: { 'accept-encoding': 'gzip' } });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.rawPayload.equals(gzipSync(PAGE))).toBe(true);
  });

  it('answers a missing hashed file as missing, not with the entry page', async () => {
    const response = await app.inject({ url: '/assets/gone-000000.js', headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(404);
    expect(response.body).toBe('none');
  });
});
