import type { Platform, QueryValue } from '../../platform/contract.js';
import { isEnvelope } from '../../protocol/envelope.js';
import { parseLoginRecord } from './loginRecord.js';
import type { Params, ServerClient, ServerResponse } from './services.js';
import { NETWORK_TIMEOUT_MS } from './settings.js';
import type { StorageAccess } from './storage.js';
import { StorageKeys } from './storageKeys.js';

/** Why a server call delivered no envelope. */
export type ServerCallFailure = 'cancelled' | 'transport' | 'not-envelope';

/** The rejection of `ServerClient.get`: the screen stays as it was. */
export class ServerCallError extends Error {
  constructor(
    readonly failure: ServerCallFailure,
    readonly path: string,
    message: string,
  ) {
    super(message);
    this.name = 'ServerCallError';
  }
}

export const TOKEN_MISSING_REASON = 'token 不存在';

export interface ServerClientDeps {
  readonly platform: Platform;
  readonly storage: StorageAccess;
  readonly baseUrl: string;
}

/**
 * The one server client. Every call is a GET of base URL + path with the parameters as the query and
 * exactly three headers; the request hook warns about a missing network and refuses to send a login
 * record's empty token, the response hook ends the caller's loading indicator and reports failures.
 */
export function createServerClient({ platform, storage, baseUrl }: ServerClientDeps): ServerClient {
  // Read once: requests sent before the system answers carry an empty version.
  let devcversion = '';
  platform.device.systemInfo().then(
    (info) => {
      devcversion = info.version;
    },
    () => undefined,
  );

  function warnWhenOffline(): void {
    platform.network.networkType().then(
      (type) => {
        if (type === 'none') platform.feedback.toast({ title: '网络未连接', icon: 'none' });
      },
      () => undefined,
    );
  }

  /** The token to send, or undefined when the request must be cancelled. */
  function tokenForRequest(): string | undefined {
    const record = parseLoginRecord(storage.get(StorageKeys.loginRecord));
    if (record === undefined) return '';
    const token = record.token;
    if (token === '') return undefined;
    return typeof token === 'string' ? token : String(token ?? '');
  }

  return {
    async get<T>(path: string, params: Params = {}): Promise<ServerResponse<T>> {
      const url = baseUrl + path;
      warnWhenOffline();
      const showsLoading = params.showLoading === true || params.showLoading === 'true';
      const token = tokenForRequest();
      if (token === undefined) {
        // No answer will ever come to end the caller's indicator, and a masked one would block the screen.
        if (showsLoading) platform.feedback.hideLoading();
        throw new ServerCallError('cancelled', path, TOKEN_MISSING_REASON);
      }
      const response = await platform.network.request({
        url,
        query: params as Readonly<Record<string, QueryValue>>,
        headers: { devcversion, version: '', token },
        timeoutMs: NETWORK_TIMEOUT_MS,
      });
      if (showsLoading) platform.feedback.hideLoading();
      if (response.errMsg !== 'request:ok') {
        platform.feedback.toast({ title: '系统繁忙', icon: 'none' });
        throw new ServerCallError('transport', path, response.errMsg);
      }
      if (!isEnvelope(response.data)) {
        throw new ServerCallError(
          'not-envelope',
          path,
          `${path} answered status ${response.statusCode} without an envelope`,
        );
      }
      return {
        statusCode: response.statusCode,
        errMsg: response.errMsg,
        data: response.data as ServerResponse<T>['data'],
        config: { url, data: params },
      };
    },
  };
}
