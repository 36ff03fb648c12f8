/*
 * Runs the app definition made by createApp against a simulated platform and reads back what
 * start-up left behind. The launch cases go through a harness: a scripted answer to the map key
 * request and the starting storage go in, and storage, request log, toasts and the top page's data
 * come out. The page cases need no launch and call createPage directly, which shows the choice
 * between loader, placeholder and error. The last group pins the route table itself, since routes
 * are looked up in it by path.
 */
import { describe, expect, it } from 'vitest';
import {
  createSimPlatform,
  scripted,
  startHarness,
  transportError,
  type ScriptedAnswer,
} from '../platform/sim/index.js';
import { createApp } from './app.js';
import { StorageKeys } from './common/storageKeys.js';
import { localAppSettings } from './common/settings.js';
import { Page, type PageContext } from './page.js';
import { ENTRY_ROUTE, ROUTES } from './routes.js';

const BASE = 'http://127.0.0.1:8080';
const KEY_PATH = '/f/wyc/sys/sysSet/getSysSetValue';
/**
 * The server's success envelope around the given data. The refused case below writes its own
 * envelope, because there success and code differ.
 */
const ok = (data: unknown) => ({ success: true, code: 200, msg: '', data });

/** A screen that notes the map key it found when it loaded. */
class KeyReadingPage extends Page<{ keyAtLoad: string }> {
  constructor(ctx: PageContext) {
    super(ctx, { keyAtLoad: '' });
  }
  /**
   * Asks for the key once and keeps the result. The map client reads storage at each call, so this
   * records which key was in force at load time, and a key stored later leaves it unchanged.
   */
  override onLoad(): void {
    this.data.keyAtLoad = this.services.amap.key();
  }
}

/**
 * Only the entry route gets a screen, and only the key request has a scripted answer. Storage
 * starts empty unless given, which stands for a first launch.
 */
function start(keyAnswer: ScriptedAnswer, storage: Record<string, string> = {}) {
  return startHarness({
    app: (platform) =>
      createApp(platform, localAppSettings(BASE), { [ENTRY_ROUTE]: () => Promise.resolve(KeyReadingPage) }),
    network: scripted({ [KEY_PATH]: keyAnswer }),
    storage,
  });
}

describe('launch', () => {
  it('stores the server’s map key, locks portrait and opens the home map without waiting for the key', async () => {
    const t = await start(ok('server-key'));
    expect(t.lastRequestTo(KEY_PATH).query).toEqual({ typeName: '600001' });
    expect(t.lastRequestTo(KEY_PATH).headers).toEqual({});
    expect(t.storage.get(StorageKeys.mapKey)).toBe('server-key');
    expect(t.controls.system.portraitLocks).toBe(1);
    t.expectTop(ENTRY_ROUTE);
    // The screen loaded before the key arrived, so it used the default key of the settings.
    expect(t.data.keyAtLoad).toBe(localAppSettings(BASE).amapKey);
  });

  // Three ways to get no usable key: no answer, a refusal, and a success whose data is empty. The
  // last must not be stored either: the map client falls back to the default key on an empty
  // value, so the earlier key would be lost.
  it.each([
    ['without network', transportError()],
    ['when refused', { success: false, code: 500, msg: '无此配置', data: null }],
    ['when the key is empty', ok('')],
  ])('keeps the key of an earlier launch %s', async (_, answer) => {
    const t = await start(answer, { [StorageKeys.mapKey]: 'earlier-key' });
    expect(t.storage.get(StorageKeys.mapKey)).toBe('earlier-key');
    // Here the key was in storage before the screen loaded, so the screen already sees it, unlike
    // on a first launch.
    expect(t.data.keyAtLoad).toBe('earlier-key');
    expect(t.toasts).toHaveLength(0);
  });

  it('a first launch without network stores nothing; the next launch with network stores the key', async () => {
    const first = await start(transportError());
    expect(first.storage.get(StorageKeys.mapKey)).toBeUndefined();
    // Starting from a snapshot of the first run's storage makes this a second launch on the same
    // device.
    const second = await start(ok('server-key'), first.storage.snapshot() as Record<string, string>);
    expect(second.storage.get(StorageKeys.mapKey)).toBe('server-key');
  });
});

describe('pages', () => {
  // The empty loader table replaces the default one, so each known route falls through to the
  // placeholder.
  const app = () => createApp(createSimPlatform().platform, localAppSettings(BASE), {});

  it('opens a route without a screen yet as an empty placeholder', async () => {
    const page = await app().createPage('/pages/about/about');
    expect(page.data).toEqual({});
    expect(page.onLoad).toBeUndefined();
  });

  it('refuses a path outside the route table', async () => {
    await expect(app().createPage('/pages/nowhere/nowhere')).rejects.toThrow(
      'No screen has the route "/pages/nowhere/nowhere"',
    );
  });

  it('gives each opening its own page with the shared services', async () => {
    const platform = createSimPlatform().platform;
    const definition = createApp(platform, localAppSettings(BASE), {
      [ENTRY_ROUTE]: () => Promise.resolve(KeyReadingPage),
    });
    const first = (await definition.createPage(ENTRY_ROUTE)) as KeyReadingPage;
    // The same route without its leading slash. It must reach the same loader, since a placeholder
    // has no services that could match the first page's.
    const second = (await definition.createPage('pages/useCar/useCar')) as KeyReadingPage;
    expect(first).toBeInstanceOf(KeyReadingPage);
    expect(second).not.toBe(first);
    expect((first as unknown as { services: unknown }).services).toBe(
      (second as unknown as { services: unknown }).services,
    );
  });
});

describe('route table', () => {
  it('lists every screen once, the home map first', () => {
    expect(ROUTES).toHaveLength(49);
    // A set drops duplicates, so a size equal to the length proves that no path is repeated.
    expect(new Set(ROUTES.map((route) => route.path)).size).toBe(49);
    expect(ROUTES[0]).toEqual({ path: ENTRY_ROUTE, window: { isQuit: true, ownBar: true, noBounce: true } });
    expect(ROUTES.every((route) => route.path.startsWith('/pages/'))).toBe(true);
  });

  it.each([
    [3, '/pages/login/agreement', { title: '用户协议', emergencyCall: true }],
    [7, '/pages/login/login', { ownBar: true, noBounce: true }],
    [14, '/pages/useCar/orderEvaluation/orderEvaluation', {}],
    [
      19,
      '/pages/userInfo/userInfo',
      { title: '个人中心', emergencyCall: true, transparentBar: true, noBounce: true, fadeInMs: 300 },
    ],
    [
      20,
      '/pages/order/order_list',
      // Its end-of-list event loads the next page of the history.
      { title: '订单列表', emergencyCall: true, pullDownRefresh: true, reachBottomDistance: 50 },
    ],
    [
      26,
      '/pages/account/account',
      { title: '我的钱包', emergencyCall: true, pullDownRefresh: 'dark', reachBottomDistance: 50 },
    ],
    [27, '/pages/account/withdrawCashOne', { title: '提现方式', textButton: '提现记录' }],
    [30, '/pages/msg/msgList', { title: '消息', emergencyCall: true, pullDownRefresh: true, reachBottomDistance: 50 }],
    [38, '/pages/useCar/wait/realOrder', { ownBar: true, noBounce: true }],
    [42, '/pages/modal/modal', { popup: true }],
    [49, '/pages/call/call', { popup: true }],
  ])('route %i is %s with its window options', (position, path, window) => {
    // Positions count from one: position 3 is ROUTES[2]. The comparison covers the whole entry, so
    // an additional window option fails too.
    expect(ROUTES[position - 1]).toEqual({ path, window });
  });
});
