/*
 * Runs the app frame and its shared services against a real server instance inside the test
 * process, so both sides of the protocol are checked together. Each test gets a freshly seeded
 * server, closed afterwards. The signedIn helper obtains a login record from that server and
 * starts the app with it in storage; the tests then compare what the app stored or received with
 * the server's own answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessServer, startHarness } from '../platform/sim/index.js';
import { build, type TestServer } from '../server/testing/build.js';
import { createApp } from './app.js';
import { createAppServices } from './common/appServices.js';
import { localAppSettings } from './common/settings.js';
import { StorageKeys } from './common/storageKeys.js';
import { CHECK_TOKEN_PATH } from './common/tokenCheck.js';

/**
 * The app's settings and the in-process network share this base, and the avatar test cuts it off
 * to get a bare path.
 */
const BASE = 'http://127.0.0.1:8080';
const settings = localAppSettings(BASE);
/** The eight-byte PNG signature and a little more: enough for the storage to take it for a picture. */
const PICTURE = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

let server: TestServer;
beforeEach(async () => {
  server = await build({ seeds: 'default' });
});
afterEach(async () => {
  await server.close();
});

/**
 * The server signs the passenger in before the app starts, because launching already checks the
 * stored token.
 */
async function signedIn() {
  const record = await server.signIn('13800138000');
  const t = await startHarness({
    app: (platform) => createApp(platform, settings, {}),
    network: inProcessServer({ server: server.app, baseUrl: BASE }),
    storage: { [StorageKeys.loginRecord]: JSON.stringify(record) },
  });
  return { t, record };
}

describe('the app frame against our server', () => {
  it('launches with the server’s map key and a token the server accepts', async () => {
    const { t } = await signedIn();
    // Asked of the server directly, so the test need not hold the key's value.
    const expected = await server.get('/f/wyc/sys/sysSet/getSysSetValue', { typeName: '600001' });
    expect(expected.success).toBe(true);
    expect(t.storage.get(StorageKeys.mapKey)).toBe(expected.data);
    expect(t.requestsTo(CHECK_TOKEN_PATH)).toHaveLength(1);
    // Storage holds text, so the flag is compared with the word and not with a boolean.
    expect(t.storage.get(StorageKeys.tokenRefused)).toBe('false');
  });

  it('reads the passenger’s own profile through the shared lookup', async () => {
    const { t, record } = await signedIn();
    const services = createAppServices(t.platform, settings);
    const answer = await services.publicApi.getUserInfo({ userId: record.id });
    expect(answer.data.success).toBe(true);
    expect(answer.data.data).toMatchObject({ mobile: '13800138000' });
  });

  it('uploads an avatar with a policy the server signed, and the picture is served only at its signed address', async () => {
    const { t } = await signedIn();
    // The simulated platform must know the file before the uploader is given its path.
    t.controls.images.files.set('file://picked/avatar.png', PICTURE);
    const services = createAppServices(t.platform, settings);

    const outcome = await services.uploader.uploadAvatar('file://picked/avatar.png');
    expect(outcome).toMatchObject({ ok: true });
    // Narrows the type for the lines below; a failed upload has already failed the expectation
    // above.
    if (!outcome.ok) return;
    // Month and day may have one digit or two; 13 digits and 32 hex digits follow the date folder.
    expect(outcome.key).toMatch(/^wyc\/tarvo\/\d{4}-\d{1,2}-\d{1,2}\/\d{13}[0-9a-f]{32}\.png$/);
    expect(outcome.url).toBe(`${BASE}/oss/files/${outcome.key}`);
    const unsigned = await server.app.inject({ method: 'GET', url: outcome.url.slice(BASE.length) });
    expect(unsigned.statusCode).toBe(403);
    const viewAddress = new URL(outcome.viewUrl);
    // The query string must go along with the path, since the address without it was refused
    // above.
    const served = await server.app.inject({ method: 'GET', url: viewAddress.pathname + viewAddress.search });
    expect(served.statusCode).toBe(200);
    // Copied into a plain Uint8Array so that both sides have the same type and only the bytes are
    // compared.
    expect(new Uint8Array(served.rawPayload)).toEqual(PICTURE);
  });

  it('gets no upload policy while signed out', async () => {
    const t = await startHarness({
      app: (platform) => createApp(platform, settings, {}),
      network: inProcessServer({ server: server.app, baseUrl: BASE }),
    });
    const services = createAppServices(t.platform, settings);
    expect(await services.uploader.uploadAvatar('file://picked/avatar.png')).toEqual({ ok: false, failure: 'policy' });
    // The failure comes at the policy step, so no upload request is sent.
    expect(t.requests.filter((request) => request.kind === 'upload')).toHaveLength(0);
  });
});
