/*
 * Checks the first-view tile calculation against the tiles and positions the map library gives.
 * The cases share one request, some changing a few of its fields, and mostly compare a short form
 * of each tile: its grid address and its corner in the box. The rest cover requests that yield
 * nothing and the function's need to run from its bare source text.
 */
import { describe, expect, it } from 'vitest';
import { tilesInView, type TileViewRequest } from './tileView.js';

/** People's Square on a 390 × 603 home map at zoom 13, as the map library draws it (seen in chromium). */
const SQUARE: TileViewRequest = {
  template: 'http://127.0.0.1:8080/maptiles/v1/{z}/{x}/{y}.svg',
  subdomains: '1234',
  latitude: 31.228458,
  longitude: 121.478223,
  zoom: 13,
  width: 390,
  height: 603,
};

const names = (request: TileViewRequest) =>
  tilesInView(request).map(
    (tile) => `${tile.url.replace(/^.*\/(\d+)\/(\d+)\/(\d+)\.\w+$/, '$1/$2/$3')}@${tile.left},${tile.top}`,
  );

describe('the tiles in a map view', () => {
  it('are those the map library draws, where it draws them, the middle one first', () => {
    const tiles = names(SQUARE);
    expect(tiles[0]).toBe('13/6860/3347@117,216');
    // Both lists are sorted because only the first place is pinned: the middle tile's neighbours
    // tie on distance, so their order is left open.
    expect([...tiles].sort()).toEqual(
      [
        '13/6859/3346@-139,-40',
        '13/6859/3347@-139,216',
        '13/6859/3348@-139,472',
        '13/6860/3346@117,-40',
        '13/6860/3347@117,216',
        '13/6860/3348@117,472',
        '13/6861/3346@373,-40',
        '13/6861/3347@373,216',
        '13/6861/3348@373,472',
      ].sort(),
    );
    expect(tilesInView(SQUARE).every((tile) => tile.size === 256)).toBe(true);
  });

  it('name a subdomain by the tile, and fill an empty {r}', () => {
    const [middle] = tilesInView({ ...SQUARE, template: 'https://webrd0{s}.example/tile?x={x}&y={y}&z={z}{r}' });
    expect(middle?.url).toBe(`https://webrd0${'1234'[(6860 + 3347) % 4]}.example/tile?x=6860&y=3347&z=13`);
  });

  it('wrap around the world east and west, and stop at its top and bottom', () => {
    // Near the top of a world two tiles wide, the box reaches a row above it (none) and a column past
    // the east edge (the west tile again, drawn to the east).
    const edge = tilesInView({ ...SQUARE, latitude: 85, longitude: 179.9, zoom: 1, width: 512, height: 512 });
    // The centre is at pixel 511 of 512, so columns 0 to 2 are touched; column 2 takes the address
    // of column 0 but keeps its own left, 2 * 256 - 256 = 256.
    const placed = edge.map((tile) => `${/\/1\/(\d+\/\d+)\.svg$/.exec(tile.url)?.[1]}@${tile.left},${tile.top}`);
    expect(placed.sort()).toEqual(['0/0@-256,255', '0/0@256,255', '1/0@0,255']);
  });

  it.each<[string, Partial<TileViewRequest>]>([
    ['a zoom between levels', { zoom: 13.5 }],
    ['an empty box', { width: 0 }],
    ['no position', { latitude: Number.NaN }],
    ['no template', { template: '' }],
    ['a template with keys of its own', { template: '/tiles/{style}/{z}/{x}/{y}.png' }],
  ])('are none for %s', (_case, change) => {
    expect(tilesInView({ ...SQUARE, ...change })).toEqual([]);
  });

  it('run from their own source, as the entry page runs them', () => {
    // Rebuilt through Function, the code sees globals but nothing of its module, so using a module
    // constant or helper would throw here.
    const copied = new Function(`return (${tilesInView.toString()});`)() as typeof tilesInView;
    expect(copied(SQUARE)).toEqual(tilesInView(SQUARE));
  });
});
