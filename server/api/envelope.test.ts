/*
 * Runs a real Fastify server for each test, answers through `sendOkJson` from one shared `start`
 * buffer and reads the reply with `fetch`. The route takes the rest of the JSON from the query, so
 * a case decides what follows the kept bytes. The reply is then compared with the plain envelope
 * of the same data.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonData, okEnvelope, sendOkJson } from './envelope.js';

/** Over a real socket: the length a client reads by is the one the server wrote. */
describe('a success whose data was written ahead in bytes', () => {
  let app: FastifyInstance;
  let origin = '';
  const start = Buffer.from('{"from":"人民广场","to":');
  beforeEach(async () => {
    app = Fastify();
    app.get('/answer', (request, reply) =>
      sendOkJson(reply, new JsonData(start, (request.query as { rest: string }).rest)),
    );
    // Port 0 lets the system pick a free port, so the origin is known only once the server
    // listens.
    origin = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterEach(() => app.close());

  it.each([
    ['text of one byte a character', '"121.47,31.23"}'],
    ['text of several bytes a character', '"虹桥站 \\"T2\\""}'],
    ['nothing more than the brace', 'null}'],
  ])('is the envelope around the whole, for %s', async (_name, rest) => {
    const response = await fetch(`${origin}/answer?rest=${encodeURIComponent(rest)}`);
    const body = Buffer.from(await response.arrayBuffer());
    // Both sides count bytes: `虹桥站` is three characters but nine bytes, so a length in characters
    // would cut the body short.
    expect(Number(response.headers.get('content-length'))).toBe(body.length);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(body.toString()).toBe(JSON.stringify(okEnvelope(JSON.parse(`${start.toString()}${rest}`))));
  });

  it('leaves the kept start as it was for the next answer', async () => {
    // `Buffer.from` copies the bytes; a second reference would equal `start` even after a write
    // into it.
    const before = Buffer.from(start);
    await fetch(`${origin}/answer?rest=${encodeURIComponent('"终点站"}')}`);
    const second = await (await fetch(`${origin}/answer?rest=${encodeURIComponent('1}')}`)).json();
    expect(start).toEqual(before);
    expect(second).toEqual(okEnvelope({ from: '人民广场', to: 1 }));
  });
});
