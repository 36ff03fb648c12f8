/**
 * The tiles a map shows at a centre and zoom, placed as the map library places them: a map's first view
 * can be drawn with plain pictures while the library is still on its way, and the library then takes
 * those very pictures over instead of downloading them again.
 */

/** The tile servers' subdomains a map's tile address names with `{s}`. */
export const TILE_SUBDOMAINS = '1234';

export interface TileViewRequest {
  /** The tile address template: `{z}`, `{x}`, `{y}`, `{s}` (one of `subdomains`) and `{r}` (empty). */
  readonly template: string;
  readonly subdomains: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly zoom: number;
  /** The map's box in CSS pixels. */
  readonly width: number;
  readonly height: number;
}

/** A tile of the view: its address, its top-left corner in the map's box, and its side in pixels. */
export interface PlacedTile {
  readonly url: string;
  readonly left: number;
  readonly top: number;
  readonly size: number;
}

/**
 * The tiles of the view, the centre's first; none when the view cannot be drawn without the library
 * (a zoom between tile levels, an empty box, a template with keys of the library's own options).
 *
 * Web Mercator on 256-pixel tiles: the map's pixel origin is its centre's pixel less half the box,
 * rounded; the tiles drawn are those the box around the centre's floored pixel touches, x wrapped
 * around the world, y within it.
 *
 * The entry page runs this function too, inline, before any file of the app has arrived (it starts the
 * first map view's downloads): so it refers to nothing outside itself, and its source is copied into the
 * page as it stands.
 */
export function tilesInView(request: TileViewRequest): PlacedTile[] {
  const size = 256;
  const maxLatitude = 85.0511287798;
  const key = /\{ *([\w_ -]+) *\}/g;
  const { zoom, width, height, template } = request;
  if (!Number.isInteger(zoom) || zoom < 0 || !(width > 0) || !(height > 0)) return [];
  if (!Number.isFinite(request.latitude) || !Number.isFinite(request.longitude) || template === '') return [];
  for (const match of template.matchAll(key)) if (!['z', 'x', 'y', 's', 'r'].includes(match[1]!.trim())) return [];

  const world = size * 2 ** zoom;
  const sin = Math.sin((Math.max(-maxLatitude, Math.min(maxLatitude, request.latitude)) * Math.PI) / 180);
  const centreX = world * (request.longitude / 360 + 0.5);
  const centreY = world * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI));
  const originX = Math.round(centreX - width / 2);
  const originY = Math.round(centreY - height / 2);
  const firstX = Math.floor((Math.floor(centreX) - width / 2) / size);
  const firstY = Math.floor((Math.floor(centreY) - height / 2) / size);
  const lastX = Math.ceil((Math.floor(centreX) + width / 2) / size) - 1;
  const lastY = Math.ceil((Math.floor(centreY) + height / 2) / size) - 1;
  const across = 2 ** zoom;
  const middleX = (firstX + lastX) / 2;
  const middleY = (firstY + lastY) / 2;

  const tiles: { tile: PlacedTile; distance: number }[] = [];
  for (let y = Math.max(0, firstY); y <= Math.min(across - 1, lastY); y++) {
    for (let x = firstX; x <= lastX; x++) {
      const wrapped = ((x % across) + across) % across;
      const subdomain = request.subdomains === '' ? '' : request.subdomains[(wrapped + y) % request.subdomains.length]!;
      const values: Record<string, string> = { z: String(zoom), x: String(wrapped), y: String(y), s: subdomain, r: '' };
      tiles.push({
        tile: {
          url: template.replace(key, (_whole, name: string) => values[name.trim()] ?? ''),
          left: x * size - originX,
          top: y * size - originY,
          size,
        },
        distance: (x - middleX) ** 2 + (y - middleY) ** 2,
      });
    }
  }
  return tiles.sort((a, b) => a.distance - b.distance).map((entry) => entry.tile);
}
