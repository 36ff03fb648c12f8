/**
 * The app's settings: every address, key and fixed value that is not behaviour. The server publishes them
 * to the browser as "/app-settings.json"; tests pass their own. The app hands them to its services;
 * no module reads them from anywhere else. No secret belongs here: the app bundle and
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
  /** Browser only: raster tile address template in GCJ-02 ("{z}/{x}/{y}"); empty for a plain map. */
  readonly mapTileUrl: string;
  /** Browser only: a pinned position "longitude,latitude" for desktops without a fix; empty for none. */
  readonly demoPosition: string;
}

export interface OssSettings {
  /** The bucket's upload address. */
  readonly oosUrl: string;
  /** The directory every object key begins with ("wyc"). */
  readonly oosDirectory: string;
  /** Policy lifetime in hours. */
  readonly timeoutHours: number;
  /** File base address of this set's pictures; the app-wide `fileCtx` when absent. */
  readonly fileCtx?: string;
}

/** What "getSysSetValue" answers: the setting's value, as text. */
export type SysSetValue = string;
