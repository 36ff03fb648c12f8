import type * as Leaflet from 'leaflet';

/**
 * The map library, downloaded once for the whole app when its first map asks for it. A map that finds it
 * already here is drawn at once; the first one draws its first view with plain pictures meanwhile.
 */
export interface MapLibrary {
  /** The library, once it has arrived. */
  loaded(): typeof Leaflet | undefined;
  load(): Promise<typeof Leaflet>;
}

export function createMapLibrary(importLibrary: () => Promise<unknown> = () => import('leaflet')): MapLibrary {
  let library: typeof Leaflet | undefined;
  let loading: Promise<typeof Leaflet> | undefined;
  return {
    loaded: () => library,
    load() {
      loading ??= importLibrary().then(
        (module) => {
          // The package is a UMD file: the bundler hands it over as the default export, its names beside.
          const found = module as typeof Leaflet & { default?: typeof Leaflet };
          library = found.default ?? found;
          return library;
        },
        (error: unknown) => {
          // A failed download is tried again by the next map.
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}
