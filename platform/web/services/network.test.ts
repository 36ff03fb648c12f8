/*
 * Runs the network service against a fake fetch and hand-driven timers, so no request leaves the
 * process and no test waits. The helper records what would have been sent, and the tests compare
 * both that record and the answer handed back. Failures are expected as resolved records with
 * status 0, not as rejections. The last tables cover the connection type and the empty query.
 */
import { describe, expect, it } from 'vitest';
import { createNetwork, networkTypeOf, queryString, type NetworkDeps } from './network.js';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Builds a service whose fetch notes each call before passing it to the given answer function;
 * overrides come last in the record, so a test can replace any dependency.
 */
function network(answer: (sent: Sent) => Promise<Response>, overrides: Partial<NetworkDeps> = {}) {
  const sent: Sent[] = [];
  const timers: { cb: () => void; ms: number }[] = [];
  const deps: NetworkDeps = {
    fetch: ((url: string, init: RequestInit) => {
      sent.push({ url, init });
      return answer({ url, init });
    }) as typeof fetch,
    // Nothing fires by itself: a test calls the stored callback when it wants the time-out. The
    // new array length that push returns serves as the numeric handle.
    setTimeout: (cb, ms) => timers.push({ cb, ms }),
    clearTimeout: () => undefined,
    navigator: { onLine: true },
    readLocalFile: async () => undefined,
    ...overrides,
  };
  return { net: createNetwork(deps), sent, timers };
}

describe('request', () => {
  it('sends a GET with the query as text and exactly the given headers, and parses JSON', async () => {
    const { net, sent } = network(
      async () => new Response('{"success":true,"code":200,"msg":"","data":1}', { status: 200 }),
    );
    const response = await net.request({
      url: 'http://127.0.0.1/f/x',
      query: { userId: 12, showLoading: true, empty: '', none: null, gone: undefined, name: '张 三&' },
      headers: { token: 't', version: '', devcversion: '1.3.0' },
    });
    expect(response).toEqual({
      statusCode: 200,
      data: { success: true, code: 200, msg: '', data: 1 },
      errMsg: 'request:ok',
    });
    // Null and undefined keep their keys with an empty value, the space becomes a plus sign, and
    // the ampersand inside the name is escaped so that it cannot start another parameter.
    expect(sent[0]!.url).toBe(
      'http://127.0.0.1/f/x?userId=12&showLoading=true&empty=&none=&gone=&name=%E5%BC%A0+%E4%B8%89%26',
    );
    expect(sent[0]!.init.method).toBe('GET');
    expect(sent[0]!.init.headers).toEqual({ token: 't', version: '', devcversion: '1.3.0' });
  });

  it('delivers a body that is not JSON as its text, with the status', async () => {
    const { net } = network(async () => new Response('<html>oops</html>', { status: 502 }));
    // The message stays "request:ok" on a 502 because it tells whether an answer arrived, not
    // whether the server was content; callers must look at the status.
    await expect(net.request({ url: 'http://127.0.0.1/' })).resolves.toEqual({
      statusCode: 502,
      data: '<html>oops</html>',
      errMsg: 'request:ok',
    });
  });

  it('resolves a transport failure and a time-out as request:fail, never rejecting', async () => {
    const down = network(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(down.net.request({ url: 'http://127.0.0.1/' })).resolves.toEqual({
      statusCode: 0,
      data: undefined,
      errMsg: 'request:fail Failed to fetch',
    });

    // This fetch never answers and ends only through the abort signal, as a hanging server would.
    const slow = network(
      ({ init }) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    // Not awaited yet, since it settles only after the timer is fired by hand. The timer and the
    // abort listener are already in place here, because the code runs synchronously up to its
    // first await.
    const pending = slow.net.request({ url: 'http://127.0.0.1/' });
    expect(slow.timers[0]!.ms).toBe(60_000);
    slow.timers[0]!.cb();
    // The reason is "timeout" and not the "aborted" text of the exception.
    await expect(pending).resolves.toEqual({ statusCode: 0, data: undefined, errMsg: 'request:fail timeout' });
  });
});

describe('upload', () => {
  it('posts the text fields in order and the file last under its part name', async () => {
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' });
    const { net, sent } = network(async () => new Response('', { status: 200 }), {
      readLocalFile: async (p) => (p === 'blob:1' ? file : undefined),
    });
    const response = await net.upload({
      url: 'http://127.0.0.1/oss/upload',
      filePath: 'blob:1',
      name: 'file',
      formData: { key: 'wyc/a.png', policy: 'p', OSSAccessKeyId: 'id', signature: 's', success_action_status: '200' },
    });
    expect(response.statusCode).toBe(200);
    const body = sent[0]!.init.body as FormData;
    // FormData keeps the order of appending, so the keys show the file part after all the text
    // fields.
    expect([...body.keys()]).toEqual(['key', 'policy', 'OSSAccessKeyId', 'signature', 'success_action_status', 'file']);
    expect((body.get('file') as File).name).toBe('me.png');

    // An unknown reference ends in the same kind of failure record, with no address contacted.
    await expect(
      net.upload({ url: 'http://127.0.0.1/oss/upload', filePath: 'blob:none', name: 'file', formData: {} }),
    ).resolves.toMatchObject({
      statusCode: 0,
      errMsg: 'request:fail file not found',
    });
  });
});

describe('network type', () => {
  // The rows show the precedence: offline beats everything, then a stated type beats the speed
  // class, so ethernet with "4g" stays ethernet.
  it.each([
    [{ onLine: false }, 'none'],
    [{ onLine: true }, 'unknown'],
    [{ onLine: true, connection: { type: 'wifi' } }, 'wifi'],
    [{ onLine: true, connection: { type: 'ethernet', effectiveType: '4g' } }, 'ethernet'],
    [{ onLine: true, connection: { type: 'cellular', effectiveType: '4g' } }, '4g'],
    [{ onLine: true, connection: { effectiveType: '3g' } }, '3g'],
    [{ onLine: true, connection: { effectiveType: 'slow-2g' } }, '2g'],
    [{ onLine: true, connection: { effectiveType: '4g' } }, 'unknown'],
    [{ onLine: true, connection: { type: 'none' } }, 'none'],
  ])('%j is %s', (nav, type) => {
    expect(networkTypeOf(nav)).toBe(type);
  });

  it('writes no query mark for an empty query', () => {
    expect(queryString({})).toBe('');
    expect(queryString(undefined)).toBe('');
  });
});
