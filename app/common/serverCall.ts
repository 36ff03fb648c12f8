import type { PlatformResponse, QueryValue } from '../../platform/contract.js';
import type { Envelope } from '../../protocol/envelope.js';

/** Query parameters of a server call; each value goes out as its text. */
export type Params = Readonly<Record<string, QueryValue>>;

/** What the server client delivers: the platform's response with the parsed envelope. */
export interface ServerResponse<T = unknown> extends PlatformResponse {
  readonly data: Envelope<T>;
  /** The request's settings, with the caller's parameters under `data`. */
  readonly config: { readonly url: string; readonly data: Params };
}

/**
 * The one server client. `get` sends a GET to the base URL + `path` with `params` as the query,
 * through the request and response hooks. The promise rejects when the request was cancelled
 * ("token 不存在") or no envelope came back (transport failure, time-out, a body that is not one);
 * screens treat a rejection as "leave the screen as it was".
 */
export interface ServerClient {
  get<T = unknown>(path: string, params?: Params): Promise<ServerResponse<T>>;
}

/** A server call whose failed delivery leaves the screen as it was: undefined when no answer came. */
export async function sendQuietly<T = unknown>(
  http: ServerClient,
  path: string,
  params: Params,
): Promise<ServerResponse<T> | undefined> {
  try {
    return await http.get<T>(path, params);
  } catch {
    return undefined;
  }
}
