/*
 * Drives the tile plugin through Fastify's in-process injection, with no network port opened. One
 * app is built before the tests and shared by them all; none of them changes it. Tile addresses
 * come from the same projection and template the server code exports, so a test names a point and
 * a zoom rather than fixed columns and rows. The refusals use literal addresses instead.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mapTileStandin, mapTileTemplate } from './index.js';
import { worldPixel } from './tileGeometry.js';

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  await app.register(mapTileStandin, { prefix: '/maptiles' });
  // Registered on the root app, outside the plugin's own scope. At 4096 bytes it is above the
  // compress plugin's default size threshold, so an uncompressed answer shows the scoping and not
  // a small body.
  app.get('/beside', async () => ({ text: 'x'.repeat(4096) }));
  await app.ready();
});
afterAll(() => app.close());

const PEOPLES_SQUARE = [121.475524, 31.228216] as const;

/**
 * Dividing the world pixel by 256 and rounding down gives the tile holding the point: at zoom 10
 * the default longitude falls at column 857.53, so x is 857.
 */
function tileUrl(z: number, point: readonly [number, number] = PEOPLES_SQUARE): string {
  const [px, py] = worldPixel(point, z);
  return mapTileTemplate('/maptiles')
    .replace('{z}', String(z))
    .replace('{x}', String(Math.floor(px / 256)))
    .replace('{y}', String(Math.floor(py / 256)));
}

describe('map tiles', () => {
  it('draws a city tile as SVG with road and place names, cached for good under its versioned address', async () => {
    const response = await app.inject({ method: 'GET', url: tileUrl(16) });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(tileUrl(16)).toMatch(/^\/maptiles\/v1\/16\/\d+\/\d+\.svg$/);
    const svg = response.body;
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"')).toBe(true);
    expect(svg).toContain('>人民广场</text>');
    expect(svg).toMatch(/<text[^>]*>[^<]*(路|街|道)<\/text>/);
    expect(svg).toContain('<path d="M');
    // However many blocks and houses, one element a colour (and the ground's): a browser draws that in
    // half the time of one element a house.
    expect(svg.match(/<rect/g)).toHaveLength(1);
    // A tile has at most ten paths: parks, blocks, houses and water, plus a casing and a fill for
    // each of three road classes.
    expect(svg.match(/<path/g)?.length).toBeLessThan(12);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)(
    'goes out compressed to a browser that accepts %s, and the same drawing comes back',
    async (encoding, unpack) => {
      const plain = await app.inject({ url: tileUrl(15) });
      const packed = await app.inject({ url: tileUrl(15), headers: { 'accept-encoding': `${encoding}, deflate` } });
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5);
      expect(unpack(packed.rawPayload).toString()).toBe(plain.body);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Only the tiles: the routes beside them answer as they did.
      const beside = await app.inject({ url: '/beside', headers: { 'accept-encoding': encoding } });
      expect(beside.headers['content-encoding']).toBeUndefined();
    },
  );

  // 10 and 18 are the ends of the accepted range; 13 is the zoom where streets first appear.
  it.each([10, 13, 18])('answers zoom %i, and the same tile is the same every time', async (z) => {
    const first = await app.inject({ method: 'GET', url: tileUrl(z) });
    const second = await app.inject({ method: 'GET', url: tileUrl(z) });
    expect(first.statusCode).toBe(200);
    expect(first.body).toBe(second.body);
  });

  // Column 1024 is the first one past zoom 10, whose columns run from 0 to 1023. The v0 address
  // matches no route, so its 404 comes from Fastify and not from the tile handler.
  it.each([
    ['a zoom below the drawn range', '/maptiles/v1/9/421/205.svg'],
    ['a zoom above it', '/maptiles/v1/19/1/1.svg'],
    ['a column outside the zoom', '/maptiles/v1/10/1024/400.svg'],
    ['an address that is not a number', '/maptiles/v1/12/abc/1.svg'],
    ['another version', '/maptiles/v0/12/3427/1673.svg'],
  ])('refuses %s with 404', async (_name, url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});
