import type { LoginRecord, UserId } from '../../protocol/user.js';
import type { AmapClient } from './amap.js';
import type { ServerClient, ServerResponse } from './serverCall.js';
import type { AppSettings } from './settings.js';
import type { ImageUploader } from './upload.js';

export type { Params, ServerClient, ServerResponse } from './serverCall.js';

/** The shared operations on the login record and storage. */
export interface Session {
  /** Stores `value` (text; other values as JSON text) under `key`; a failure is swallowed. */
  setStorage(key: string, value: unknown): void;
  /** The text under `key`, or "" when it is missing or cannot be read. */
  getStorage(key: string): string;
  removeStorage(key: string): void;
  /**
   * Sends the passenger to the login screen, replacing the current screen. With `ask` the passenger
   * confirms a dialog first. Screens that must write "swithTabBack" do so before calling it.
   */
  forceLogin(ask: boolean): Promise<void>;
  /** What a screen does on finding no login record: writes "1" under "swithTabBack", then `forceLogin(false)`. */
  sendToLogin(): Promise<void>;
  /** The token check; its effects are on storage, the timer and the screen. */
  checkTokenAndGetToken(): Promise<void>;
  /** The login record parsed afresh from storage, or undefined when signed out. */
  loginRecord(): LoginRecordView | undefined;
  /**
   * Starts the repeating token check and stores its handle under "timeoutID_key", stopping the one
   * referenced there first (the login uses `LOGIN_TOKEN_CHECK_MS`).
   */
  startTokenTimer(intervalMs: number): void;
  /** Stops the token-check timer referenced under "timeoutID_key" (login screen, logout). */
  stopTokenTimer(): void;
}

/** The fields of the login record the app reads; the record keeps every other field unchanged. */
export type LoginRecordView = LoginRecord;

/** The global store created at start; screens read only `api`. */
export interface GlobalStore {
  readonly api: string;
}

/** The shared user-record lookup. */
export interface PublicApi {
  /** The user's record as the envelope's `data`: the profile for oneself, the public card of anyone else. */
  getUserInfo(query: { readonly userId: UserId }): Promise<ServerResponse<Record<string, unknown>>>;
}

export interface AppServices {
  readonly settings: AppSettings;
  readonly http: ServerClient;
  readonly session: Session;
  readonly store: GlobalStore;
  readonly publicApi: PublicApi;
  /** Map web-service client (reverse geocoding, place search, driving route). */
  readonly amap: AmapClient;
  /** Picture upload to object storage with a policy the server signed. */
  readonly uploader: ImageUploader;
}
