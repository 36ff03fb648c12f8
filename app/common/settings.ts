import type { AppSettings } from '../../protocol/settings.js';

export type { AppSettings, OssSettings } from '../../protocol/settings.js';

/** The app's fixed identity. */
export const APP_NAME = 'Tarvo出行';
export const VERSION_NAME = '1.3.0';
export const VERSION_CODE = 130;
/** Time-out of every request, socket, upload and download. */
export const NETWORK_TIMEOUT_MS = 60_000;
/** Largest picture the upload policy admits. */
export const UPLOAD_SIZE_LIMIT = 5_242_880;

/** Defaults for the local system: everything on one origin, the stand-ins under their base paths. */
export function localAppSettings(origin: string): AppSettings {
  return {
    ctx: origin,
    api: origin,
    fileCtx: `${origin}/oss/files/`,
    appDownloadURL: `${origin}/download`,
    amapBaseUrl: `${origin}/amap`,
    amapKey: 'tarvo-dev-amap-key',
    oss: { oosUrl: `${origin}/oss/upload`, oosDirectory: 'wyc', timeoutHours: 87_600 },
    ossIdPhoto: { oosUrl: `${origin}/oss/upload`, oosDirectory: 'wyc', timeoutHours: 87_600 },
    customerServiceNumber: '400-000-0000',
    defaultInitialPassword: '123456',
    mapTileUrl: '',
    demoPosition: '',
  };
}
