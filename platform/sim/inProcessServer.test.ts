/*
 * Runs requests from the simulated platform's network through the adapter into a Fastify app,
 * which is reached by `inject` and never listens on a port. The echo app sends back the query,
 * headers and multipart parts it received, so the assertions compare the server's view with what
 * the test sent. Two further cases leave that path: one aims at a different origin, the other
 * swaps the app for a stub whose `inject` rejects.
 */
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { inProcessServer } from './inProcessServer.js';
import { createSimPlatform } from './platform.js';
import { scripted } from './scripted.js';

/**
 * Nothing has to listen here: the adapter compares only the origin with each request's URL and
 * passes the path on.
 */
const BASE = 'http://127.0.0.1:8123';

async function echoServer(): Promise<FastifyInstance> {
  const server = Fastify({ logger: false });
  await server.register(multipart);
  // A missing header would be `undefined` and drop out of the JSON; `null` keeps the key in the
  // answer.
  server.get('/f/echo', (request) => ({
    success: true,
    code: 200,
    msg: '',
    data: { query: request.query, token: request.headers.token ?? null },
  }));
  server.get('/f/text', (_request, response) => response.type('text/plain').send('plain words'));
  server.post('/upload', async (request) => {
    const fields: string[] = [];
    let file: { name: string; filename: string; bytes: number[] } | undefined;
    // Parts come in body order, and a file's bytes must be read before the loop can move on, which
    // `toBuffer` does.
    for await (const part of request.parts()) {
      if (part.type === 'file')
        file = { name: part.fieldname, filename: part.filename, bytes: [...(await part.toBuffer())] };
      else fields.push(`${part.fieldname}=${String(part.value)}`);
    }
    return { fields, file };
  });
  await server.ready();
  return server;
}

let server: FastifyInstance | undefined;
// Runs after a failed test too. Resetting the variable keeps a test that starts no app from
// closing the previous one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('in-process server adapter', () => {
  it('sends GET requests with query and headers to the server, and parses JSON bodies only', async () => {
    server = await echoServer();
    const { platform } = createSimPlatform({ network: inProcessServer({ server, baseUrl: BASE }) });
    const response = await platform.network.request({
      url: `${BASE}/f/echo`,
      query: { mobile: '138', n: 2, e: null },
      headers: { token: 'tk' },
    });
    // Query values become text before the adapter sees them: 2 arrives as '2' and null as ''.
    expect(response).toEqual({
      statusCode: 200,
      errMsg: 'request:ok',
      data: { success: true, code: 200, msg: '', data: { query: { mobile: '138', n: '2', e: '' }, token: 'tk' } },
    });
    // This body is not valid JSON, so parsing throws and the text is kept as it came.
    expect((await platform.network.request({ url: `${BASE}/f/text` })).data).toBe('plain words');
    expect((await platform.network.request({ url: `${BASE}/nothing` })).statusCode).toBe(404);
  });

  it('sends uploads as multipart: the fields in their order, then the picked file', async () => {
    server = await echoServer();
    const { platform, controls } = createSimPlatform({ network: inProcessServer({ server, baseUrl: BASE }) });
    controls.images.files.set('/tmp/pick/photo.png', Uint8Array.of(137, 80, 78, 71));
    const response = await platform.network.upload({
      url: `${BASE}/upload`,
      filePath: '/tmp/pick/photo.png',
      name: 'file',
      formData: { key: 'wyc/tarvo/1.png', policy: 'cG9saWN5', success_action_status: '200' },
    });
    expect(response.statusCode).toBe(200);
    // Unlike GET answers, upload answers skip JSON parsing, so the test has to parse the text
    // itself.
    expect(typeof response.data).toBe('string');
    expect(JSON.parse(response.data as string)).toEqual({
      fields: ['key=wyc/tarvo/1.png', 'policy=cG9saWN5', 'success_action_status=200'],
      file: { name: 'file', filename: 'photo.png', bytes: [137, 80, 78, 71] },
    });
  });

  it('sends other origins to the fallback, or fails them as an unknown host', async () => {
    server = await echoServer();
    // Port 9999 instead of 8123 is enough to make the origin differ.
    const withFallback = createSimPlatform({
      network: inProcessServer({ server, baseUrl: BASE, fallback: scripted({ '/v3/geocode/regeo': { status: '1' } }) }),
    });
    expect(
      (await withFallback.platform.network.request({ url: 'http://127.0.0.1:9999/v3/geocode/regeo' })).data,
    ).toEqual({ status: '1' });
    const without = createSimPlatform({ network: inProcessServer({ server, baseUrl: BASE }) });
    expect(await without.platform.network.request({ url: 'http://127.0.0.1:9999/x' })).toMatchObject({
      statusCode: 0,
      errMsg: 'request:fail unknown host',
    });
  });

  it('reports a server that cannot take requests as a failed connection', async () => {
    // `inject` is all the adapter needs from a server; its rejection becomes status 0, not a
    // rejected request.
    const broken = { inject: () => Promise.reject(new Error('closed')) };
    const { platform } = createSimPlatform({ network: inProcessServer({ server: broken, baseUrl: BASE }) });
    expect(await platform.network.request({ url: `${BASE}/f/echo` })).toEqual({
      statusCode: 0,
      data: undefined,
      errMsg: 'request:fail',
    });
  });
});
