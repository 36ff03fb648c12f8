// What the entry page starts before the app has arrived, left under globals for the app to take.

/** The global the entry page leaves its settings download under; the boot code takes it from there. */
export const EARLY_SETTINGS_GLOBAL = 'tarvoEarlySettings';

/**
 * The global the entry page leaves its position fix under, when it starts on the home map and may already
 * locate the phone: a promise of the browser's position, or of null. The location service's first fix
 * takes it.
 */
export const EARLY_FIX_GLOBAL = 'tarvoEarlyFix';

/** The pictures of the first map view's tiles the entry page started, kept until the map shows them. */
export const EARLY_TILES_GLOBAL = 'tarvoEarlyTiles';

declare global {
  interface Window {
    [EARLY_SETTINGS_GLOBAL]?: Promise<Response> | undefined;
    [EARLY_FIX_GLOBAL]?: Promise<GeolocationPosition | null> | undefined;
    [EARLY_TILES_GLOBAL]?: HTMLImageElement[] | undefined;
  }
}
