/**
 * The app's settings: every address, key and fixed value that is not behaviour. They are read at
 * start (in the browser from the server's "/app-settings.json", in tests from the test) and handed to
 * the services; no module reads them from anywhere else. No secret belongs here: the app bundle and
 * these settings are public.
 */
export interface AppSettings {
  /** Base URL of the server API; a request goes to `ctx` + path. */
  readonly ctx: string;
  /** The second server address of the global store (the trip start screen's state poll). */
  readonly api: string;
  /** File base address: uploaded pictures are at `fileCtx` + object key. */
  readonly fileCtx: string;
  /** The app's page in an app market. */
  readonly appDownloadURL: string;
  /** Base address of the map web service (the real one, or our stand-in). */
  readonly amapBaseUrl: string;
  /** The default map web-service key, used while "gaode_key" holds nothing. */
  readonly amapKey: string;
  /** Object storage of the avatar. The secret stays on the server, which signs the policy. */
  readonly oss: OssSettings;
  /** The second object-storage set of the ID-photo screen. */
  readonly ossIdPhoto: OssSettings;
  /** The customer-service number dialled from the help and invoice screens. */
  readonly customerServiceNumber: string;
  /** The default initial password of new accounts (registration sends its MD5 digests). */
  readonly defaultInitialPassword: string;
}

export interface OssSettings {
  /** The bucket's upload address. */
  readonly oosUrl: string;
  /** The directory every object key begins with ("wyc"). */
  readonly oosDirectory: string;
  /** Policy lifetime in hours. */
  readonly timeoutHours: number;
}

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
  };
}
