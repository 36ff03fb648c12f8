/*
 * Drives the storage plugin through Fastify's `inject`, so no port is opened, and checks both the
 * HTTP answer and what is left on disk. Before each test a temporary folder, an app and a settable
 * clock are made anew, and the folder is removed afterwards. Uploads go through one form builder
 * whose options each bend a single part of a valid request, and reads go through a helper that
 * signs the address first. The content-type table calls the sniffer directly, and the last test
 * builds a second host over the same data folder.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ossStandin } from './index.js';
import { signedFileQuery } from './fileUrl.js';
import { buildUploadPolicy, signPolicy } from './policy.js';
import { sniffContentType } from './sniff.js';

const KEY_ID = 'LTAI5tTestKeyId000000001';
const SECRET = 'TestSecret0123456789abcdefghij';
/**
 * Months count from zero in `Date.UTC`, so this is 23 December 2026, midnight UTC. The literal
 * policy expirations of 2026-12-24T00:00 below lie exactly 24 hours ahead of it.
 */
const NOW = Date.UTC(2026, 11, 23, 0, 0, 0);
const HOUR = 3_600_000;
/**
 * The 8-byte PNG signature plus 200 filler bytes gives 208 bytes. The size cases depend on that
 * number: it must stay above 100 and below 1000.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]);
/**
 * Written beside the data folder, not in it. A key that climbed out of the storage folder would
 * overwrite this text or serve it.
 */
const SENTINEL = 'outside the storage folder';

let root: string;
let dataDir: string;
/**
 * The app reads this through a closure on every request, so a test can move time after the app has
 * been built.
 */
let clock: number;
let app: FastifyInstance;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'oss-standin-'));
  dataDir = path.join(root, 'data');
  await writeFile(path.join(root, 'secret.txt'), SENTINEL);
  clock = NOW;
  app = Fastify();
  await app.register(ossStandin, {
    prefix: '/oss',
    dataDir,
    accessKeys: { [KEY_ID]: SECRET },
    now: () => clock,
    maxFileBytes: 64 * 1024,
  });
  await app.ready();
});

afterEach(async () => {
  await app.close();
  await rm(root, { recursive: true, force: true });
});

interface FormOptions {
  key?: string;
  keyId?: string;
  secret?: string;
  maxBytes?: number;
  lifetimeHours?: number;
  policyText?: string;
  signature?: string;
  file?: Buffer;
  omit?: readonly string[];
  /** The exact key the policy names. */
  policyKey?: string;
  extraFields?: Readonly<Record<string, string>>;
}

/** A browser-form upload as the app sends it: the fields, then the file last. */
function uploadForm(options: FormOptions = {}) {
  // Signed at the fixed `NOW`, not at `clock`, so moving the clock ages the policy: the default
  // ends at NOW + 24 h, and a clock at NOW + 25 h finds it expired.
  const signed = buildUploadPolicy({
    now: () => NOW,
    lifetimeMs: (options.lifetimeHours ?? 24) * HOUR,
    maxBytes: options.maxBytes ?? 5242880,
    ...(options.policyKey === undefined ? {} : { key: options.policyKey }),
    secret: options.secret ?? SECRET,
  });
  // A custom policy text is signed with the correct secret further down, so a refusal comes from
  // what the policy says and not from its signature. `secret` has no effect in that case.
  const policy = options.policyText === undefined ? signed.policy : Buffer.from(options.policyText).toString('base64');
  // Pairs keep the sending order. The server lower-cases field names, so `OSSAccessKeyId` is read
  // there as `ossaccesskeyid`.
  const fields: [string, string][] = [
    ['key', options.key ?? 'wyc/tarvo/2026-11-23/1766448000000042.png'],
    ['policy', policy],
    ['OSSAccessKeyId', options.keyId ?? KEY_ID],
    [
      'signature',
      options.signature ?? (options.policyText === undefined ? signed.signature : signPolicy(policy, SECRET)),
    ],
    ...Object.entries(options.extraFields ?? {}),
    ['success_action_status', '200'],
  ];
  const boundary = '----tarvo-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of fields.filter(([name]) => !options.omit?.includes(name))) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  // The file has to come last: the server judges the form as soon as it reaches this part, and
  // fields sent after it would not be seen.
  if (!options.omit?.includes('file')) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      options.file ?? PNG,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const upload = (options?: FormOptions) => app.inject({ method: 'POST', url: '/oss/upload', ...uploadForm(options) });

const STORED_KEY = 'wyc/tarvo/2026-11-23/1766448000000042.png';

/** A files address signed for the key it names, valid for `forMs` from now. */
function signed(url: string, forMs = 10 * 60_000, secret = SECRET): string {
  // The signature covers the decoded key, because the server checks it against the decoded route
  // parameter. Signing the percent-encoded text would fail for a key with a space in it.
  const key = decodeURIComponent(url.slice('/oss/files/'.length));
  // Counts from `clock`, so a negative `forMs` gives a correctly signed address that has already
  // expired.
  return `${url}?${signedFileQuery({ accessKeyId: KEY_ID, accessKeySecret: secret, bucket: 'tarvo' }, key, clock + forMs)}`;
}
const fetchStored = (url = `/oss/files/${STORED_KEY}`) => app.inject({ method: 'GET', url: signed(url) });

async function storedFiles(): Promise<string[]> {
  // The objects folder is first created by a successful upload, so its absence means that nothing
  // is stored.
  const objects = path.join(dataDir, 'objects');
  if (!existsSync(objects)) return [];
  const entries = await readdir(objects, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(objects, path.join(entry.parentPath, entry.name)));
}

/**
 * The incoming folder may exist after a refusal, since the store creates it before reading the
 * file, but the partial file in it must be gone.
 */
async function expectNothingLeftBehind() {
  expect(await storedFiles()).toEqual([]);
  const incoming = path.join(dataDir, 'incoming');
  if (existsSync(incoming)) expect(await readdir(incoming)).toEqual([]);
  expect(await readFile(path.join(root, 'secret.txt'), 'utf8')).toBe(SENTINEL);
}

describe('browser-form upload', () => {
  it('stores the file and serves it under its key', async () => {
    const response = await upload();
    expect(response.statusCode).toBe(200);
    // Only a requested status of 201 brings an XML body; the form asks for 200.
    expect(response.body).toBe('');

    const served = await fetchStored();
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves a key with characters that travel percent-encoded', async () => {
    expect((await upload({ key: 'wyc/kelo/idCardPhoto/身份证 正面.png' })).statusCode).toBe(200);
    const served = await fetchStored(`/oss/files/${encodeURI('wyc/kelo/idCardPhoto/身份证 正面.png')}`);
    expect(served.statusCode).toBe(200);
  });

  it('refuses to replace a stored object unless the policy allows it', async () => {
    await upload();
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const again = await upload({ file: jpeg });
    // The refusal alone would not show that the old bytes survived, so the object is fetched again
    // and must still be a PNG.
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain('<Code>FileAlreadyExists</Code>');
    expect((await fetchStored()).headers['content-type']).toBe('image/png');

    const allowing = JSON.stringify({
      expiration: '2026-12-24T00:00:00.000Z',
      conditions: [['eq', '$x-oss-forbid-overwrite', 'false']],
    });
    // The form has to carry the field that the policy's condition compares, with the same value.
    const replaced = await upload({
      file: jpeg,
      policyText: allowing,
      extraFields: { 'x-oss-forbid-overwrite': 'false' },
    });
    expect(replaced.statusCode).toBe(200);
    // The form declares `image/png` for every file, so this type can only come from the new bytes
    // themselves.
    expect((await fetchStored()).headers['content-type']).toBe('image/jpeg');
  });

  it('lets a policy with an exact key write that key only', async () => {
    expect((await upload({ policyKey: 'wyc/tarvo/other.png' })).statusCode).toBe(403);
    // A policy built for an exact key also demands the forbid-overwrite field, hence the extra
    // field here.
    const own = await upload({
      policyKey: STORED_KEY,
      extraFields: { 'x-oss-forbid-overwrite': 'true' },
    });
    expect(own.statusCode).toBe(200);
  });

  // The addresses are functions because the table is built before `beforeEach` has set `clock`.
  // The stretched expiry has ten digits and so passes the format check; it fails because `Expires`
  // is part of the signed text.
  it.each<[string, (url: string) => string, string]>([
    ['no signature', (url) => url, 'AccessDenied'],
    ['an expired signature', (url) => signed(url, -1000), 'AccessDenied'],
    [
      'a signature made with another secret',
      (url) => signed(url, 60_000, 'AnotherSecret0123456789abcdefg'),
      'SignatureDoesNotMatch',
    ],
    [
      'a signature of another object',
      (url) => signed(url).replace(STORED_KEY, 'wyc/tarvo/2026-11-23/other.png'),
      'SignatureDoesNotMatch',
    ],
    ['a stretched expiry', (url) => signed(url).replace(/Expires=\d+/, 'Expires=9999999999'), 'SignatureDoesNotMatch'],
  ])('serves nothing for %s', async (_name, address, code) => {
    await upload();
    const response = await app.inject({ method: 'GET', url: address(`/oss/files/${STORED_KEY}`) });
    expect(response.statusCode).toBe(403);
    expect(response.body).toContain(`<Code>${code}</Code>`);
    expect(response.rawPayload.includes(PNG)).toBe(false);
  });

  // A function in the second column changes the clock instead of the form. The 65 KiB file is far
  // below the policy's 5242880 bytes, so only the plugin's 64 KiB ceiling can refuse it, while the
  // 208-byte PNG breaks the limits of 100 and 1000.
  it.each<[string, FormOptions | (() => void), number, string]>([
    [
      'a signature made with another secret',
      { secret: 'AnotherSecret0123456789abcdefg' },
      403,
      'SignatureDoesNotMatch',
    ],
    ['a signature of another length', { signature: 'short' }, 403, 'SignatureDoesNotMatch'],
    ['an unknown access key id', { keyId: 'LTAI5tUnknownKeyId000000' }, 403, 'InvalidAccessKeyId'],
    ['a key id that is an object property name', { keyId: 'constructor' }, 403, 'InvalidAccessKeyId'],
    ['an expired policy', () => (clock = NOW + 25 * HOUR), 403, 'AccessDenied'],
    ['a file over the policy limit', { maxBytes: 100 }, 400, 'EntityTooLarge'],
    ['a file over the stand-in ceiling', { file: Buffer.alloc(65 * 1024, 1) }, 400, 'EntityTooLarge'],
    [
      'a file under the policy minimum',
      { policyText: `{"expiration":"2026-12-24T00:00:00.000Z","conditions":[["content-length-range",1000,2000]]}` },
      400,
      'EntityTooSmall',
    ],
    [
      'a key outside the policy prefix',
      { policyText: `{"expiration":"2026-12-24T00:00:00.000Z","conditions":[["starts-with","$key","user/"]]}` },
      403,
      'AccessDenied',
    ],
    ['a policy that is not JSON', { policyText: 'not json' }, 400, 'InvalidPolicyDocument'],
    ['a policy without expiration', { policyText: '{"conditions":[]}' }, 400, 'InvalidPolicyDocument'],
    ['no signature', { omit: ['signature'] }, 403, 'AccessDenied'],
    ['no key', { omit: ['key'] }, 400, 'InvalidArgument'],
    ['no file', { omit: ['file'] }, 400, 'InvalidArgument'],
  ])('refuses %s and stores nothing', async (_name, setup, status, code) => {
    // The function runs for its effect on the clock, and the upload then uses the default form.
    const options = typeof setup === 'function' ? (setup(), {}) : setup;
    const response = await upload(options);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain('application/xml');
    expect(response.body).toContain(`<Code>${code}</Code>`);
    // The id is random for each answer, so only its shape can be checked.
    expect(response.body).toMatch(/<RequestId>[0-9A-F]+<\/RequestId>/);
    await expectNothingLeftBehind();
  });

  it('accepts a file of exactly the policy limit', async () => {
    // The upper bound is inclusive: the store refuses only when more than the maximum has been
    // written, and 208 is not more than 208.
    expect((await upload({ maxBytes: PNG.length })).statusCode).toBe(200);
  });

  it.each<[string, () => { payload: Buffer | string | object; headers?: Record<string, string> }]>([
    ['a body that is not a multipart form', () => ({ payload: { key: 'x' } })],
    [
      'a multipart form cut off in the middle',
      () => {
        const form = uploadForm();
        // The closing boundary and the line break before it take 31 bytes, so dropping 120 also
        // removes the last 89 bytes of the picture. The cut falls inside the file part, when the
        // store may already be writing a partial file.
        return { ...form, payload: form.payload.subarray(0, form.payload.length - 120) };
      },
    ],
    [
      'a multipart form without a boundary',
      () => ({ payload: uploadForm().payload, headers: { 'content-type': 'multipart/form-data' } }),
    ],
  ])('refuses %s as malformed and stores nothing', async (_name, request) => {
    const response = await app.inject({ method: 'POST', url: '/oss/upload', ...request() });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain('<Code>MalformedPOSTRequest</Code>');
    await expectNothingLeftBehind();
  });
});

describe('object keys never leave the storage folder', () => {
  // From the objects folder, `../../secret.txt` resolves exactly to the sentinel file. The default
  // policy does not restrict the key, so these uploads get past it and are refused by the key
  // check.
  it.each([
    '../x',
    'a/../../x',
    '../../secret.txt',
    '/etc/passwd',
    'a\\b',
    '..\\secret.txt',
    'a\u0000b',
    './x',
    'a/',
    'a/./b',
  ])('refuses to store under %j', async (key) => {
    const response = await upload({ key });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain('<Code>InvalidArgument</Code>');
    await expectNothingLeftBehind();
  });

  it('keeps a percent-encoded name such as "%2e%2e/x" as a literal name inside the folder', async () => {
    expect((await upload({ key: '%2e%2e/x' })).statusCode).toBe(200);
    // Form fields are not percent-decoded, so `%2e%2e` is an ordinary folder name here and not a
    // parent segment.
    expect(await storedFiles()).toEqual([path.join('%2e%2e', 'x')]);
  });

  it.each([
    '/oss/files/../secret.txt',
    '/oss/files/../../secret.txt',
    '/oss/files/%2e%2e/%2e%2e/secret.txt',
    '/oss/files/..%2f..%2fsecret.txt',
    '/oss/files/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/oss/files/..%5c..%5csecret.txt',
    '/oss/files/%2fetc%2fpasswd',
    '/oss/files/a%00b',
    '/oss/files/',
    '/oss/files/wyc',
  ])('answers 404 for %s', async (url) => {
    // With the object in place, `wyc` is a real folder, and the last address shows that a folder
    // is not served.
    await upload();
    // Each address is properly signed, because a bad signature would answer 403 and hide what the
    // path itself leads to.
    const response = await app.inject({ method: 'GET', url: signed(url) });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain(SENTINEL);
  });
});

describe('content type of served files', () => {
  // Bytes that match no known picture format, an empty file included, fall back to
  // `application/octet-stream`, so uploaded HTML is not served as a page.
  it.each([
    ['png', PNG, 'image/png'],
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0, 0]), 'image/jpeg'],
    ['gif', Buffer.from('GIF89a\u0001\u0000'), 'image/gif'],
    ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'image/webp'],
    ['html posing as a picture', Buffer.from('<html><script>alert(1)</script>'), 'application/octet-stream'],
    ['nothing', Buffer.alloc(0), 'application/octet-stream'],
  ])('%s', (_name, bytes, type) => {
    expect(sniffContentType(bytes)).toBe(type);
  });
});

it('keeps its own limits beside a multipart parser the host server registers itself', async () => {
  const { default: multipart } = await import('@fastify/multipart');
  const host = Fastify();
  // Registered first, so the plugin finds a multipart parser present and skips its own. Its limits
  // then apply only because it passes them again when it reads the parts of each request.
  await host.register(multipart);
  await host.register(ossStandin, {
    prefix: '/oss',
    dataDir,
    accessKeys: { [KEY_ID]: SECRET },
    now: () => NOW,
    maxFileBytes: 1024,
  });
  const stored = await host.inject({ method: 'POST', url: '/oss/upload', ...uploadForm() });
  // Both uploads use the same key, yet the second answers `EntityTooLarge`, since the store checks
  // size before it looks for an existing object. 2048 bytes exceed the 1024 ceiling; the 208 of
  // the first do not.
  const tooLarge = await host.inject({
    method: 'POST',
    url: '/oss/upload',
    ...uploadForm({ file: Buffer.alloc(2048, 1) }),
  });
  // Closed before the assertions, so a failing one does not leave the host open.
  await host.close();
  expect(stored.statusCode).toBe(200);
  expect(tooLarge.body).toContain('<Code>EntityTooLarge</Code>');
});
