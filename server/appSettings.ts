import type { AppSettings } from '../protocol/settings.js';
import type { ServerSettings } from './settings.js';
import { mapTileTemplate } from './standins/amap/tiles/index.js';

/** Where the map stand-in's tiles are served. */
export const MAP_TILE_PREFIX = '/maptiles';

/** The app's settings for one origin. Only public values: the secrets stay in `ServerSettings`. */
export function publishedAppSettings(settings: ServerSettings, origin: string): AppSettings {
  // `||` and not `??`: an empty setting must fall back too.
  const uploadUrl = settings.ossUploadUrl || `${origin}/oss/upload`;
  // The division keeps fractions: 90 minutes become 1.5 hours. Ordinary uploads and ID photos
  // share this one object.
  const oss = { oosUrl: uploadUrl, oosDirectory: settings.ossDirectory, timeoutHours: settings.ossPolicyMinutes / 60 };
  return {
    ctx: origin,
    api: origin,
    fileCtx: settings.fileCtx || `${origin}/oss/files/`,
    appDownloadURL: settings.appDownloadUrl || `${origin}/`,
    amapBaseUrl: settings.amapBaseUrl || `${origin}/amap`,
    amapKey: settings.amapKey,
    oss,
    ossIdPhoto: oss,
    customerServiceNumber: settings.customerServiceNumber,
    defaultInitialPassword: settings.defaultInitialPassword,
    mapTileUrl:
      settings.mapTileUrl || (settings.standins.has('amap') ? mapTileTemplate(`${origin}${MAP_TILE_PREFIX}`) : ''),
    demoPosition: settings.demoPosition,
  };
}
