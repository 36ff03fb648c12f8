import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ossStandin } from './index.js';
import { buildUploadPolicy, signPolicy } from './policy.js';
import { sniffContentType } from './sniff.js';

const KEY_ID = 'LTAI5tTestKeyId000000001';
const SECRET = 'TestSecret0123456789abcdefghij';
const NOW = Date.UTC(2026, 11, 23, 0, 0, 0);
const HOUR = 3_600_000;
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]);
const SENTINEL = 'outside the storage folder';

let root: string;
let dataDir: string;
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
}

/** A browser-form upload as the app sends it: the fields, then the file last. */
function uploadForm(options: FormOptions = {}) {
  const signed = buildUploadPolicy({
    now: () => NOW,
    lifetimeHours: options.lifetimeHours ?? 24,
    maxBytes: options.maxBytes ?? 5242880,
    secret: options.secret ?? SECRET,
  });
  const policy = options.policyText === undefined ? signed.policy : Buffer.from(options.policyText).toString('base64');
  const fields: [string, string][] = [
    ['key', options.key ?? 'wyc/tarvo/2026-11-23/1766448000000042.png'],
    ['policy', policy],
    ['OSSAccessKeyId', options.keyId ?? KEY_ID],
    [
      'signature',
      options.signature ?? (options.policyText === undefined ? signed.signature : signPolicy(policy, SECRET)),
    ],
    ['success_action_status', '200'],
  ];
  const boundary = '----tarvo-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of fields.filter(([name]) => !options.omit?.includes(name))) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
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

async function storedFiles(): Promise<string[]> {
  const objects = path.join(dataDir, 'objects');
  if (!existsSync(objects)) return [];
  const entries = await readdir(objects, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(objects, path.join(entry.parentPath, entry.name)));
}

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
    expect(response.body).toBe('');

    const served = await app.inject({ method: 'GET', url: '/oss/files/wyc/tarvo/2026-11-23/1766448000000042.png' });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves a key with characters that travel percent-encoded', async () => {
    expect((await upload({ key: 'wyc/kelo/idCardPhoto/身份证 正面.png' })).statusCode).toBe(200);
    const served = await app.inject({
      method: 'GET',
      url: `/oss/files/${encodeURI('wyc/kelo/idCardPhoto/身份证 正面.png')}`,
    });
    expect(served.statusCode).toBe(200);
  });

  it('replaces an object uploaded again under the same key', async () => {
    await upload();
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    expect((await upload({ file: jpeg })).statusCode).toBe(200);
    const served = await app.inject({ method: 'GET', url: '/oss/files/wyc/tarvo/2026-11-23/1766448000000042.png' });
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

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
    const options = typeof setup === 'function' ? (setup(), {}) : setup;
    const response = await upload(options);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain('application/xml');
    expect(response.body).toContain(`<Code>${code}</Code>`);
    expect(response.body).toMatch(/<RequestId>[0-9A-F]+<\/RequestId>/);
    await expectNothingLeftBehind();
  });

  it('accepts a file of exactly the policy limit', async () => {
    expect((await upload({ maxBytes: PNG.length })).statusCode).toBe(200);
  });

  it('refuses a body that is not a multipart form', async () => {
    const response = await app.inject({ method: 'POST', url: '/oss/upload', payload: { key: 'x' } });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain('<Code>MalformedPOSTRequest</Code>');
  });
});

describe('object keys never leave the storage folder', () => {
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
    await upload();
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain(SENTINEL);
  });
});

describe('content type of served files', () => {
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
  await host.register(multipart);
  await host.register(ossStandin, {
    prefix: '/oss',
    dataDir,
    accessKeys: { [KEY_ID]: SECRET },
    now: () => NOW,
    maxFileBytes: 1024,
  });
  const stored = await host.inject({ method: 'POST', url: '/oss/upload', ...uploadForm() });
  const tooLarge = await host.inject({
    method: 'POST',
    url: '/oss/upload',
    ...uploadForm({ file: Buffer.alloc(2048, 1) }),
  });
  await host.close();
  expect(stored.statusCode).toBe(200);
  expect(tooLarge.body).toContain('<Code>EntityTooLarge</Code>');
});
