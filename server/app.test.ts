/*
 * Tests whole servers from the outside: what they answer, which headers they send and what they
 * log. Most tests build a server with the test helper, inject requests without a socket and read
 * the helper's clock, settings and collected log chunks. Extra routes are added between the build
 * and the first request, because Fastify takes no new routes once it is ready. A block's afterEach
 * closes whatever server its shared variable holds last, so a test that builds a second one closes
 * the first itself. The last block calls buildServer directly, to start twice on one data folder.
 */
import { valueOf } from './testing/sql.js';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppSettings } from '../protocol/settings.js';
import type { UploadPolicy } from '../protocol/user.js';
import { buildServer } from './app.js';
import { route } from './api/endpoint.js';
import { openSqlite } from './db/sqlite.js';
import { DEMO_PASSENGER_MOBILE } from './seed/demoAccounts.js';
import { loadSettings } from './settings.js';
import { createDevSmsOutbox } from './sms/sender.js';
import { Refusal, Success } from './api/envelope.js';
import { build, type TestServer } from './testing/build.js';

describe('the server', () => {
  let t: TestServer;
  afterEach(() => t.close());

  // The POST and DELETE rows name paths that exist for GET, so a wrong method is answered as an
  // unknown path, with 404 and not 405.
  it.each([
    ['GET', '/f/wyc/nothing/here'],
    ['GET', '/dev/nothing'],
    ['POST', '/f/wyc/user/api/wycUser/getUserInfo'],
    ['DELETE', '/f/wyc/sms/getVerifyCode'],
    ['GET', '/amap/v9/nothing'],
    ['GET', '/no-such-file.txt'],
  ])('answers %s %s with the not-found envelope', async (method, url) => {
    t = await build();
    const response = await t.app.inject({ method: method as 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toEqual({ success: false, code: 404, msg: '请求的接口不存在', data: null });
  });

  it('answers an internal fault with a general message, logged but never shown', async () => {
    t = await build();
    route(t.app, { path: '/f/test/fault', auth: 'none', query: {} }, () => {
      throw new Error('SQLITE_CORRUPT: database disk image is malformed');
    });
    // Registered before the first inject below, which makes the server ready and closes it to new
    // routes.
    route(t.app, { path: '/f/test/refusal', auth: 'none', query: {} }, () => {
      throw new Refusal('您有未完成订单，请支付完成后使用！', { data: { orderId: '7' } });
    });
    const fault = await t.app.inject({ url: '/f/test/fault' });
    expect(fault.statusCode).toBe(500);
    expect(fault.json()).toEqual({ success: false, code: 500, msg: '系统繁忙，请稍后再试', data: null });
    // The exception text must appear in the log and nowhere in the body, so both sides are
    // checked.
    expect(fault.body).not.toContain('SQLITE');
    expect(t.logs.join('')).toContain('SQLITE_CORRUPT');
    // No code was given to this Refusal, so 400 is the default that the envelope carries; its data
    // reaches the client unchanged.
    expect((await t.app.inject({ url: '/f/test/refusal' })).json()).toEqual({
      success: false,
      code: 400,
      msg: '您有未完成订单，请支付完成后使用！',
      data: { orderId: '7' },
    });
  });

  // The same five outcomes run twice. The plain wrapper returns or throws directly from the
  // handler; the async one turns a value into a resolved promise and a throw into a rejection,
  // which takes another path through the route's error handling.
  it.each([
    ['at once', (make: () => unknown) => make()],
    ['through a promise', async (make: () => unknown) => make()],
  ])('answers what a handler gives %s with the same envelope', async (_how, answer) => {
    t = await build();
    const outcomes: Record<string, () => unknown> = {
      data: () => ({ price: '12.50' }),
      nothing: () => undefined,
      success: () => new Success({ id: '7' }, '下单成功'),
      refusal: () => {
        throw new Refusal('该城市暂未开通此服务', { code: 409, data: { orderId: '7' } });
      },
      fault: () => {
        throw new Error('SQLITE_IOERR: disk I/O error');
      },
    };
    // All routes are added in this loop first; requests start only afterwards, since the first one
    // would block further registration.
    for (const [name, make] of Object.entries(outcomes)) {
      route(t.app, { path: `/f/test/${name}`, auth: 'none', query: {} }, () => answer(make));
    }
    // The requests run concurrently, but Promise.all keeps the order of the keys, so the answers
    // can be compared with a fixed list.
    const answers = await Promise.all(
      Object.keys(outcomes).map(async (name) => {
        const response = await t.app.inject({ url: `/f/test/${name}` });
        expect(response.headers['cache-control']).toBe('no-store');
        expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
        return [name, response.statusCode, response.body];
      }),
    );
    // Bodies are compared as raw text, which also pins the key order and the explicit null for a
    // handler that returns undefined. A refusal travels as HTTP 200 with its own code, here 409,
    // in the body; only the fault changes the HTTP status.
    expect(answers).toEqual([
      ['data', 200, '{"success":true,"code":200,"msg":"操作成功","data":{"price":"12.50"}}'],
      ['nothing', 200, '{"success":true,"code":200,"msg":"操作成功","data":null}'],
      ['success', 200, '{"success":true,"code":200,"msg":"下单成功","data":{"id":"7"}}'],
      ['refusal', 200, '{"success":false,"code":409,"msg":"该城市暂未开通此服务","data":{"orderId":"7"}}'],
      ['fault', 500, '{"success":false,"code":500,"msg":"系统繁忙，请稍后再试","data":null}'],
    ]);
    expect(t.logs.join('')).toContain('SQLITE_IOERR');
  });

  it('writes one access line per answer, with the URL redacted, whatever the answer was', async () => {
    t = await build();
    route(t.app, { path: '/f/test/fault', auth: 'none', query: {} }, () => {
      throw new Error('boom');
    });
    // One URL for each kind of answer: a refused sign-in, which is still HTTP 200, an unknown
    // path, a fault and a plain success. The first three carry a value that must be masked; the
    // type in the last must stay readable.
    const urls = [
      '/f/wyc/user/api/wycUser/getUserInfo?userId=1&token=secret-1',
      '/f/wyc/nothing/here?password=secret-2',
      '/f/test/fault?verifyCode=123456',
      '/f/wyc/sys/sysSet/getSysSetValue?type=600001',
    ];
    // Sent one after another, so the order of the log lines is known.
    for (const url of urls) await t.app.inject({ url });
    // A chunk can hold several lines, and splitting at newlines leaves empty strings that
    // JSON.parse would throw on. The filter on msg then drops other log lines, such as the error
    // line of the fault.
    const lines = t.logs
      .flatMap((chunk) => chunk.split('\n'))
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line.msg === 'request');
    expect(lines.map(({ method, url, statusCode }) => [method, url, statusCode])).toEqual([
      ['GET', '/f/wyc/user/api/wycUser/getUserInfo?userId=1&token=***', 200],
      ['GET', '/f/wyc/nothing/here?password=***', 404],
      ['GET', '/f/test/fault?verifyCode=***', 500],
      ['GET', '/f/wyc/sys/sysSet/getSysSetValue?type=600001', 200],
    ]);
    for (const line of lines) {
      // Level 30 is pino's info, expected even for the 404 and the 500: the access line does not
      // rise with the status.
      expect(line).toMatchObject({ level: 30, reqId: expect.any(String), ms: expect.any(Number) });
    }
    // Searches the entire log and not just the access lines, because the error line of a fault
    // also writes a URL.
    expect(t.logs.join('')).not.toMatch(/secret-|123456/);
  });

  // Six requests are sent in both cases. At info two access lines remain; at debug all six appear,
  // in the order they were sent.
  it.each([
    ['info', ['/f/wyc/sys/sysSet/getSysSetValue', '/amap/v3/geocode/regeo']],
    [
      'debug',
      [
        '/f/wyc/sys/sysSet/getSysSetValue',
        '/f/wyc/order/api/wycOrderInfo/getOrderInfo',
        '/f/wyc/order/api/wycOrderInfo/getNewLocation',
        '/f/wyc/order/api/wycOrderInfo/queryOrderState',
        '/amap/v3/geocode/regeo',
        '/amap/v3/direction/driving',
      ],
    ],
  ] as const)(
    'logs the polls of a ride and the route asked with them at debug level only (set to %s)',
    async (logLevel, logged) => {
      t = await build({ settings: { logLevel } });
      const key = t.settings.amapKey;
      // The order polls are sent without a token: what is tested is whether an access line is
      // written, not what the answer holds.
      const urls = [
        '/f/wyc/sys/sysSet/getSysSetValue?type=600001',
        '/f/wyc/order/api/wycOrderInfo/getOrderInfo?orderId=1',
        '/f/wyc/order/api/wycOrderInfo/getNewLocation?orderId=1',
        '/f/wyc/order/api/wycOrderInfo/queryOrderState?orderId=1&userId=1',
        `/amap/v3/geocode/regeo?location=121.47,31.23&key=${key}`,
        `/amap/v3/direction/driving?origin=121.47,31.23&destination=121.48,31.24&key=${key}`,
      ];
      for (const url of urls) await t.app.inject({ url });
      // The query is cut off, so the expected lists hold bare paths and do not depend on the map
      // key or its masking.
      const paths = t.logs
        .flatMap((chunk) => chunk.split('\n'))
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as { msg?: string; url?: string })
        .filter((line) => line.msg === 'request')
        .map((line) => line.url?.split('?')[0]);
      expect(paths).toEqual(logged);
    },
  );

  // This needs a real socket: inject bypasses Node's HTTP parser, and the parser's header overflow
  // is what calls clientErrorHandler. The 40,000 digits in the request line exceed Node's default
  // header limit of 16 KiB.
  it('answers an oversized request over a real connection with the envelope', async () => {
    t = await build();
    // Port 0 lets the system choose a free port, which is then read back from the server's
    // address.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path: `/f/wyc/sms/getVerifyCode?mobile=${'1'.repeat(40_000)}` },
        (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      // Turns a connection failure into a rejected promise, so that the test fails with its cause
      // instead of an unhandled 'error' event.
      req.on('error', reject);
      req.end();
    });
    // The two numbers differ on purpose: the HTTP status is 431, while the envelope carries the
    // general bad-request code 400.
    expect(answer.status).toBe(431);
    expect(JSON.parse(answer.body)).toEqual({ success: false, code: 400, msg: '请求内容过长', data: null });
  });

  it('publishes the app settings for its origin, without any secret', async () => {
    t = await build();
    const response = await t.app.inject({ url: '/app-settings.json', headers: { host: 'localhost:8080' } });
    const settings = response.json<AppSettings>();
    // The URLs are built from the Host header sent above, so localhost:8080 comes back in each of
    // them although nothing listens there.
    expect(settings).toMatchObject({
      ctx: 'http://localhost:8080',
      amapBaseUrl: 'http://localhost:8080/amap',
      fileCtx: 'http://localhost:8080/oss/files/',
      amapKey: t.settings.amapKey,
      defaultInitialPassword: t.settings.defaultInitialPassword,
      oss: { oosUrl: 'http://localhost:8080/oss/upload', oosDirectory: 'wyc' },
      mapTileUrl: 'http://localhost:8080/maptiles/v1/{z}/{x}/{y}.svg',
    });
    // The raw body is searched, so a secret would also be found in a field that the partial match
    // above does not name.
    for (const secret of [
      t.settings.oss.accessKeySecret,
      t.settings.ossIdPhoto.accessKeySecret,
      t.settings.paySecret,
    ]) {
      expect(response.body).not.toContain(secret);
    }
  });

  it('sends a page policy with what the app may load, and JSON answers and files a policy that loads nothing', async () => {
    t = await build({ settings: { mapTileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png' } });
    // The second path has no page behind it and is answered with an error, yet it lies outside the
    // API prefixes and so gets the page policy.
    for (const url of ['/app-settings.json', '/no/such/page']) {
      const response = await t.app.inject({ url });
      expect(response.headers['x-content-type-options'], url).toBe('nosniff');
      expect(response.headers['referrer-policy'], url).toBe('no-referrer');
      const policy = String(response.headers['content-security-policy']);
      expect(policy, url).toContain("frame-ancestors 'none'");
      // This origin's files, and at most the build's own inline start by its hash (when there is a build).
      expect(policy, url).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')*;/);
      expect(policy, url).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(policy, url).toContain("img-src 'self' data: blob: https://*.tiles.example");
    }
    for (const url of [
      '/f/wyc/sys/sysSet/getSysSetValue?typeName=600001',
      '/f/wyc/no/such/endpoint',
      '/amap/v3/geocode/regeo?location=121.47,31.23&key=nokey',
    ]) {
      const response = await t.app.inject({ url });
      expect(response.headers, url).toMatchObject({
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
      });
      // These two headers are expected to be absent here; strict-transport-security appears only
      // in the production build further down.
      expect(response.headers['x-frame-options'], url).toBeUndefined();
      expect(response.headers['strict-transport-security'], url).toBeUndefined();
    }
    // Files a page loads (a tile, a picture of the app) get the same, and stay this origin's own.
    for (const url of ['/maptiles/v1/13/6860/3347.svg', '/static/my.png']) {
      const response = await t.app.inject({ url });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers, url).toMatchObject({
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
        'cross-origin-resource-policy': 'same-origin',
      });
      expect(response.headers['x-frame-options'], url).toBeUndefined();
    }
    // The variable is about to be reassigned, and afterEach closes only the server it holds at the
    // end.
    await t.close();

    // Behind TLS in production, both kinds tell the browser to keep to it.
    t = await build({ settings: { mode: 'production' } });
    for (const url of ['/app-settings.json', '/f/wyc/sys/sysSet/getSysSetValue?typeName=600001', '/static/my.png']) {
      expect((await t.app.inject({ url })).headers['strict-transport-security'], url).toMatch(/^max-age=\d+/);
    }
  });

  it('echoes only a loopback host into the app settings when no public origin is set', async () => {
    t = await build();
    const asked = async (host: string) =>
      (await t.app.inject({ url: '/app-settings.json', headers: { host } })).json<AppSettings>().ctx;
    expect(await asked('127.0.0.1:5173')).toBe('http://127.0.0.1:5173');
    expect(await asked('[::1]:8080')).toBe('http://[::1]:8080');
    expect(await asked('evil.example')).toBe(`http://127.0.0.1:${t.settings.port}`);
    expect(await asked('localhost.evil.example')).toBe(`http://127.0.0.1:${t.settings.port}`);
  });

  // Each kind has its own key pattern. The first two contain a date folder whose month and day may
  // have one digit; idPhoto has none. All end in 13 digits, 32 hex characters and .png.
  it.each([
    ['avatar', /^wyc\/tarvo\/\d{4}-\d{1,2}-\d{1,2}\/\d{13}[0-9a-f]{32}\.png$/],
    ['idCardPhoto', /^wyc\/kelo\/idCardPhoto\/\d{4}-\d{1,2}-\d{1,2}\/\d{13}[0-9a-f]{32}\.png$/],
    ['idPhoto', /^wyc\/\d{13}[0-9a-f]{32}\.png$/],
  ] as const)(
    'signs one upload of a(n) %s to a key it picks, for minutes, keeping the secret',
    async (kind, keyShape) => {
      t = await build();
      const me = await t.signIn('13800138000');
      const answer = await t.get<UploadPolicy>('/f/wyc/sys/oss/getUploadPolicy', { kind }, me.token);
      // Only idPhoto is signed with a separate set of credentials; the other two kinds share one.
      const credentials = kind === 'idPhoto' ? t.settings.ossIdPhoto : t.settings.oss;
      const policy = answer.data;
      expect(policy.OSSAccessKeyId).toBe(credentials.accessKeyId);
      // The signature covers the base64 text of the policy, not the JSON inside it, so it is
      // recomputed here over that exact string.
      expect(policy.signature).toBe(
        createHmac('sha1', credentials.accessKeySecret).update(policy.policy).digest('base64'),
      );
      expect(policy.key).toMatch(keyShape);
      // Measured against the test clock, which the server also uses, so the ten minutes can be
      // compared exactly.
      expect(Date.parse(policy.expiration) - t.clock.now()).toBe(10 * 60_000);
      // The signed conditions bind the upload to a size of 1 to 5242880 bytes (5 × 1024 × 1024),
      // to this one key and to the no-overwrite header. The same header is repeated in fields,
      // because a form without it would not meet the condition.
      expect(JSON.parse(Buffer.from(policy.policy, 'base64').toString())).toEqual({
        expiration: policy.expiration,
        conditions: [
          ['content-length-range', 1, 5242880],
          ['eq', '$key', policy.key],
          ['eq', '$x-oss-forbid-overwrite', 'true'],
        ],
      });
      expect(policy.fields).toEqual({ 'x-oss-forbid-overwrite': 'true' });
      expect(JSON.stringify(answer)).not.toContain(credentials.accessKeySecret);
      // The same user asks again for the same kind without the clock being advanced, so a key made
      // from date and time alone would not be enough to differ.
      const other = await t.get<UploadPolicy>('/f/wyc/sys/oss/getUploadPolicy', { kind }, me.token);
      expect(other.data.key).not.toBe(policy.key);
    },
  );

  it('answers setting 600001 with the map key and refuses an unknown setting', async () => {
    t = await build();
    expect(await t.get('/f/wyc/sys/sysSet/getSysSetValue', { typeName: '600001' })).toMatchObject({
      success: true,
      data: t.settings.amapKey,
    });
    expect(await t.get('/f/wyc/sys/sysSet/getSysSetValue', { typeName: '123' })).toMatchObject({ success: false });
  });

  it('shows the dev SMS outbox, newest code first, only in dev mode', async () => {
    t = await build();
    await t.get('/f/wyc/sms/getVerifyCode', { mobile: '13800138000', type: '2' });
    // Puts the two codes a minute apart on the test clock; type 4, the later one, must then come
    // before type 2.
    t.clock.advance(60_000);
    await t.get('/f/wyc/sms/getVerifyCode', { mobile: '13800138000', type: '4' });
    const outbox = await t.get<{ code: string; type: number }[]>('/dev/sms-outbox', { mobile: '13800138000' });
    expect(outbox.data.map((m) => m.type)).toEqual([4, 2]);
    expect(outbox.data[0]?.code).toBe(t.lastCode('13800138000'));
    await t.close();

    // In production the dev routes are not registered, so the path falls through to the not-found
    // answer.
    t = await build({ settings: { mode: 'production' } });
    expect((await t.app.inject({ url: '/dev/sms-outbox?mobile=13800138000' })).statusCode).toBe(404);
  });
});

describe('the web app', () => {
  let t: TestServer;
  let dist: string;
  // The server is closed before its dist folder is deleted, so it is never left serving files that
  // are gone.
  afterEach(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves the built app, its deep links, and its images, but never a page for an API path', async () => {
    // The files must exist before the build: the server looks for index.html once, while it is
    // being built, and without it would answer these pages with 404.
    dist = mkdtempSync(join(tmpdir(), 'tarvo-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tarvo出行</title>');
    writeFileSync(join(dist, 'app.js'), 'export {};');
    t = await build({ settings: { distDir: dist } });
    // The two deep links have no file of their own; paths under /pages/ get index.html, and the
    // query string plays no part in that choice.
    for (const url of ['/', '/pages/login/login?x=1', '/pages/useCar/useCar']) {
      const page = await t.app.inject({ url });
      expect(page.statusCode, url).toBe(200);
      expect(page.body, url).toContain('Tarvo出行');
    }
    expect((await t.app.inject({ url: '/app.js' })).body).toBe('export {};');
    expect((await t.app.inject({ url: '/f/wyc/unknown' })).json()).toMatchObject({ success: false, code: 404 });
    // The status is left open; what counts is that no text typical of the system's passwd file
    // comes back.
    expect((await t.app.inject({ url: '/pages/../../etc/passwd' })).body).not.toContain('root:');
  });
});

describe('a start on a data folder', () => {
  let dataDir: string;
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('seeds every module on the first start only, and the demo passenger signs in with the printed password', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tarvo-start-'));
    // Both starts use this one settings object, so they share the folder, the database path and
    // the demo password. The silent level keeps the servers' logs out of the test output.
    const settings = loadSettings({ TARVO_DATA_DIR: dataDir, TARVO_LOG_LEVEL: 'silent' });
    const first = await buildServer(settings, { smsSender: createDevSmsOutbox() });
    // The first server has to release the database before the second opens it, as a real restart
    // would.
    await first.close();
    const second = await buildServer(settings, { smsSender: createDevSmsOutbox() });
    // No afterEach closes this server, so the finally does: a failed assertion would otherwise
    // leave the database open while its folder is deleted.
    try {
      const login = await second.inject({
        url: '/f/wyc/user/api/wycUser/login',
        query: { loginName: DEMO_PASSENGER_MOBILE, password: settings.demoPassword },
      });
      expect(login.json()).toMatchObject({ success: true, data: { mobile: DEMO_PASSENGER_MOBILE } });
    } finally {
      await second.close();
    }
    // Opened directly once both servers are closed. A count of 1 shows that the second start found
    // the seeded passenger and did not insert another.
    const db = openSqlite(settings.databasePath);
    expect(await valueOf(db, 'SELECT COUNT(*) FROM users WHERE mobile = ?', [DEMO_PASSENGER_MOBILE])).toBe(1);
    await db.close();
  });
});
