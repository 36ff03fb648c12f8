/**
 * The home screen's map: its zoom, and its height as a share of the window less a margin. The entry page
 * reads these too, to start the tiles of the map's first view before the app has arrived.
 */
export const HOME_MAP = { zoom: 13, heightShare: 0.75, heightLess: 30 } as const;

export function homeMapHeight(windowHeight: number): number {
  return HOME_MAP.heightShare * windowHeight - HOME_MAP.heightLess;
}
