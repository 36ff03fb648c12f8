/*
 * Posts hand-built multipart bodies to the ID-photo endpoint and checks its answers for good,
 * unusable and broken uploads. `form` makes the body, `send` posts it with the passenger's token
 * and returns both the HTTP status and the envelope, since most refusals travel with status 200
 * and only malformed bodies get 400. Database snapshots show that an accepted picture leaves
 * nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ID_PHOTO_UPLOAD_PATH, type LoginRecord } from '../../protocol/user.js';
import { DEFAULT_MAX_UPLOAD_BYTES } from '../standins/oss/policy.js';
import { build, type TestServer } from '../testing/build.js';
import { ID_PHOTO_MESSAGES } from './idPhotoUpload.js';

/**
 * Only the leading bytes mark these as pictures and the rest is filler, which is enough because
 * the endpoint judges the type by the first bytes.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)]);

/** A form as the ID-photo screen sends it: the picture under "data" (or another name), nothing else. */
function form(file: Buffer | undefined, field = 'data') {
  const boundary = '----tarvo-id-photo';
  // An empty Buffer is still truthy, so it makes a file part of length zero; only undefined gives
  // a form with no file.
  const parts = file
    ? [
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="front.png"\r\n` +
            'Content-Type: image/png\r\n\r\n',
        ),
        file,
        Buffer.from('\r\n'),
      ]
    : [Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n`)];
  return {
    payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

describe('the ID-photo upload', () => {
  let server: TestServer;
  let me: LoginRecord;
  beforeEach(async () => {
    server = await build();
    me = await server.signIn('13700003333');
  });
  afterEach(() => server.close());

  async function send(body: { payload: Buffer; contentType: string }, token: string = me.token) {
    const response = await server.app.inject({
      method: 'POST',
      url: ID_PHOTO_UPLOAD_PATH,
      payload: body.payload,
      headers: { 'content-type': body.contentType, token },
    });
    return { status: response.statusCode, envelope: JSON.parse(response.body) as Record<string, unknown> };
  }

  it.each([
    ['a PNG', PNG],
    ['a JPEG', JPEG],
  ])('takes %s and keeps nothing of it', async (_kind, picture) => {
    const before = await server.snapshot();
    expect(await send(form(picture))).toEqual({
      status: 200,
      envelope: { success: true, code: 200, msg: ID_PHOTO_MESSAGES.received, data: null },
    });
    expect(await server.snapshot()).toBe(before);
  });

  // The oversized case keeps a PNG start and adds a full limit of zero bytes, so it is 208 bytes
  // too long and is refused for its size, not its type.
  it.each([
    ['a form without a file', form(undefined), ID_PHOTO_MESSAGES.noPicture],
    ['a file under another name', form(PNG, 'file'), ID_PHOTO_MESSAGES.noPicture],
    ['an empty file', form(Buffer.alloc(0)), ID_PHOTO_MESSAGES.noPicture],
    [
      'a body that is no form',
      { payload: Buffer.from('{}'), contentType: 'application/json' },
      ID_PHOTO_MESSAGES.noPicture,
    ],
    [
      'a file that is no picture',
      form(Buffer.from('<html><script>alert(1)</script></html>')),
      ID_PHOTO_MESSAGES.notAPicture,
    ],
    [
      'a picture over 5 MB',
      form(Buffer.concat([PNG, Buffer.alloc(DEFAULT_MAX_UPLOAD_BYTES, 0)])),
      ID_PHOTO_MESSAGES.tooLarge,
    ],
  ])('refuses %s with a message the passenger reads', async (_case, body, msg) => {
    expect((await send(body)).envelope).toMatchObject({ success: false, msg });
  });

  // The part's headers take 116 bytes, so a cut at 120 ends the body four bytes into the picture,
  // with no closing boundary.
  it.each([
    ['a body cut off in the middle', { ...form(PNG), payload: form(PNG).payload.subarray(0, 120) }],
    ['a form without its boundary', { payload: form(PNG).payload, contentType: 'multipart/form-data' }],
  ])('answers %s with 400 and the envelope, and logs a warning', async (_case, body) => {
    const { status, envelope } = await send(body);
    expect(status).toBe(400);
    expect(envelope).toEqual({ success: false, code: 400, msg: ID_PHOTO_MESSAGES.malformed, data: null });
    // Each log line is a JSON record, and level 40 is a warning in pino, Fastify's logger.
    const warnings = server.logs.map((line) => JSON.parse(line) as { level: number; msg: string });
    expect(warnings).toContainEqual(expect.objectContaining({ level: 40, msg: 'malformed picture upload refused' }));
  });

  it('refuses anyone not signed in, before reading the picture', async () => {
    const { envelope } = await send(form(PNG), 'not-a-token');
    // The expected text comes from the token check itself, so it is not repeated here. The
    // conditional below only narrows the type, as `msg` is read on an invalid verdict.
    const verdict = await server.app.tokens.verify('not-a-token');
    expect(verdict.valid).toBe(false);
    expect(envelope).toEqual({ success: false, code: 401, msg: verdict.valid ? '' : verdict.msg, data: null });
  });
});
