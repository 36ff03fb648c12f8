import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyPluginAsync } from 'fastify';
import { defaultGazetteer, type GazetteerCity } from '../gazetteer/index.js';
import { roadNames } from '../roadGrid.js';
import { renderTile, type TileWorld } from './renderTile.js';
import { parseTileAddress } from './tileGeometry.js';

/**
 * The drawing's version, part of every tile address: tiles are cached for good, so a change to what
 * they show must come with a new version.
 */
export const TILE_STYLE_VERSION = 'v1';

export interface MapTileStandinOptions {
  /** The places it draws; the built-in gazetteer when absent. */
  readonly gazetteer?: readonly GazetteerCity[];
}

/** The tile address template under a prefix, as the app's tile setting takes it. */
export function mapTileTemplate(base: string): string {
  return `${base}/${TILE_STYLE_VERSION}/{z}/{x}/{y}.svg`;
}

/**
 * Map tiles of the stand-in's world, zoom 10 to 18 in the service's tile grid: the streets its driving
 * routes follow, named from the gazetteer, its places, blocks, parks and water. SVG, so Chinese labels are
 * set in the browser's own fonts.
 */
export const mapTileStandin: FastifyPluginAsync<MapTileStandinOptions> = async (app, options) => {
  const cities = options.gazetteer ?? defaultGazetteer();
  const world: TileWorld = { cities, names: new Map(cities.map((city) => [city, roadNames(city)])) };
  // A tile's SVG is text of a few kilobytes (up to some 15 KB at zoom 14) that repeats the
  // same few shapes; brotli sends it in a fifth or less, and a first view of the map loads a dozen tiles
  // over a phone's network. Registered here, the compression serves the tiles only, not the API's answers.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });

  app.get<{ Params: { z: string; x: string; y: string } }>(
    `/${TILE_STYLE_VERSION}/:z/:x/:y.svg`,
    async (request, reply) => {
      const { z, x, y } = request.params;
      const address = parseTileAddress(z, x, y);
      if (address === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('no such tile');
      return reply
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .type('image/svg+xml; charset=utf-8')
        .send(renderTile(world, address));
    },
  );
};
