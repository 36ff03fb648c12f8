/*
 * Sends GET requests and multipart uploads through an injected fetch and reports the kind of
 * connection. Both kinds of request end in one shared sender, which holds the time-out and turns
 * an answer or an error into the same record. Status 0 with "request:fail" marks a request that
 * got no complete answer, whereas an HTTP error status still counts as "request:ok".
 */
import type {
  Network,
  NetworkType,
  PlatformResponse,
  QueryValue,
  RequestOptions,
  UploadOptions,
} from '../../contract.js';

export const DEFAULT_TIMEOUT_MS = 60_000;

/** What the browser says about its connection (the Network Information API, where there is one). */
interface ConnectionInfo {
  readonly type?: string;
  readonly effectiveType?: string;
}

export interface NetworkDeps {
  readonly fetch: typeof fetch;
  readonly setTimeout: (callback: () => void, ms: number) => number;
  readonly clearTimeout: (handle: number) => void;
  readonly navigator: Pick<Navigator, 'onLine'> & { readonly connection?: ConnectionInfo };
  /** Reads a picked picture by the local reference image picking handed out. */
  readonly readLocalFile: (path: string) => Promise<Blob | undefined>;
}

/**
 * Brings its own question mark, so it is appended to an address that has no query yet. For
 * example, { a: null, b: true } gives "?a=&b=true".
 */
export function queryString(query: Readonly<Record<string, QueryValue>> | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    params.append(key, value === null || value === undefined ? '' : String(value));
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/**
 * An empty body is not valid JSON either, so it comes back as an empty string.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function failure(reason: string): PlatformResponse {
  return { statusCode: 0, data: undefined, errMsg: `request:fail ${reason}` };
}

/**
 * The order of the checks matters: effectiveType is only a speed class, so it is read after the
 * type has failed to settle the answer.
 */
export function networkTypeOf(nav: NetworkDeps['navigator']): NetworkType {
  if (!nav.onLine) return 'none';
  const c = nav.connection;
  if (!c) return 'unknown';
  if (c.type === 'none') return 'none';
  if (c.type === 'wifi') return 'wifi';
  if (c.type === 'ethernet') return 'ethernet';
  switch (c.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g';
    case '3g':
      return '3g';
    case '4g':
      // The browser reports any fast cellular or fixed line as "4g"; without a type we cannot tell.
      return c.type === 'cellular' ? '4g' : 'unknown';
    default:
      return 'unknown';
  }
}

/** Requests with `fetch`, answered in the platform's response record; the promise never rejects. */
export function createNetwork(deps: NetworkDeps): Network {
  async function send(url: string, init: RequestInit, timeoutMs: number, parse: boolean): Promise<PlatformResponse> {
    const abort = new AbortController();
    // An abort reaches the catch block as an ordinary error; this flag is what tells a time-out
    // from a transport failure.
    let timedOut = false;
    const timer = deps.setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    try {
      // The signal is placed after the spread so that init cannot replace it; "omit" keeps cookies
      // out of the request.
      const response = await deps.fetch(url, { ...init, signal: abort.signal, credentials: 'omit' });
      // Read inside the try, while the timer still runs, so a body that stalls or breaks off also
      // becomes a failure record.
      const text = await response.text();
      return { statusCode: response.status, data: parse ? parseBody(text) : text, errMsg: 'request:ok' };
    } catch (error) {
      if (timedOut) return failure('timeout');
      return failure(error instanceof Error ? error.message : 'network error');
    } finally {
      deps.clearTimeout(timer);
    }
  }

  return {
    request(options: RequestOptions) {
      return send(
        options.url + queryString(options.query),
        { method: 'GET', headers: { ...(options.headers ?? {}) } },
        options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        true,
      );
    },
    async upload(options: UploadOptions) {
      // A read that rejects and a reference that is not known end alike, before anything is sent.
      const file = await deps.readLocalFile(options.filePath).catch(() => undefined);
      if (!file) return failure('file not found');
      const form = new FormData();
      for (const [key, value] of Object.entries(options.formData)) form.append(key, value);
      // A plain Blob carries no name, so the part gets a fixed one.
      const name = file instanceof File ? file.name : 'image.png';
      form.append(options.name, file, name);
      // No Content-Type is added here: fetch derives it from the form, including the boundary that
      // separates the parts.
      const init = { method: 'POST', body: form, headers: { ...(options.headers ?? {}) } };
      return send(options.url, init, options.timeoutMs ?? DEFAULT_TIMEOUT_MS, false);
    },
    networkType: () => Promise.resolve(networkTypeOf(deps.navigator)),
  };
}
