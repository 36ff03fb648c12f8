import { transportFailure, type NetworkHandler, type SimRequest, type SimResponse } from './network.js';

/** The request shape of an in-process HTTP app's `inject` (Fastify's, among others). */
export interface InjectRequest {
  method: 'GET' | 'POST';
  url: string;
  query?: Record<string, string>;
  headers?: Record<string, string>;
  payload?: string | Buffer;
}

export interface InjectResponse {
  readonly statusCode: number;
  readonly body: string;
}

/** Anything that answers requests in process without a socket. */
export interface Injectable {
  inject(request: InjectRequest): Promise<InjectResponse>;
}

export interface InProcessServerOptions {
  readonly server: Injectable;
  /** Requests to this origin go to the server, with their whole path. */
  readonly baseUrl: string;
  /** Where requests to other origins go; without one they fail as an unreachable host would. */
  readonly fallback?: NetworkHandler;
}

function parseBody(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function contentTypeOf(path: string): string {
  const extension = path.split('.').pop()?.toLowerCase();
  if (extension === 'png') return 'image/png';
  if (extension === 'jpg' || extension === 'jpeg') return 'image/jpeg';
  if (extension === 'gif') return 'image/gif';
  return 'application/octet-stream';
}

function quoted(text: string): string {
  return text.replace(/[\r\n"]/g, (c) => encodeURIComponent(c));
}

/** The multipart body of an upload: text fields in their order, then the file. */
export function multipartBody(request: SimRequest, boundary: string): Buffer {
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(request.formData ?? {})) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`),
    );
  }
  const filePath = request.filePath ?? 'file';
  const fileName = filePath.split('/').pop() || 'file';
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(request.name ?? 'file')}"; filename="${quoted(fileName)}"\r\n` +
        `Content-Type: ${contentTypeOf(fileName)}\r\n\r\n`,
    ),
    Buffer.from(request.file ?? new Uint8Array()),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return Buffer.concat(parts);
}

/**
 * A network handler that hands requests for `baseUrl`'s origin to an in-process server, so the
 * app under test speaks to the real back-end without a socket.
 */
export function inProcessServer(options: InProcessServerOptions): NetworkHandler {
  const origin = new URL(options.baseUrl).origin;
  let uploads = 0;

  return async (request): Promise<SimResponse> => {
    let target: URL;
    try {
      target = new URL(request.url);
    } catch {
      return transportFailure('request:fail invalid url');
    }
    if (target.origin !== origin) {
      return options.fallback ? options.fallback(request) : transportFailure('request:fail unknown host');
    }
    const path = `${target.pathname}${target.search}`;
    try {
      if (request.kind === 'upload') {
        const boundary = `----TarvoSimBoundary${++uploads}`;
        const response = await options.server.inject({
          method: 'POST',
          url: path,
          headers: { ...request.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
          payload: multipartBody(request, boundary),
        });
        return { statusCode: response.statusCode, data: response.body, errMsg: 'request:ok' };
      }
      const response = await options.server.inject({
        method: 'GET',
        url: path,
        query: { ...request.query },
        headers: { ...request.headers },
      });
      return { statusCode: response.statusCode, data: parseBody(response.body), errMsg: 'request:ok' };
    } catch {
      // The server could not take the request at all (closed, not ready): the app sees a failed connection.
      return transportFailure('request:fail');
    }
  };
}
