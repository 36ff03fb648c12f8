/*
 * Tests the session in two settings. Storage and timer tests use a bare simulated platform, where
 * nothing but the session under test writes keys or starts timers. The forced-login tests start
 * the whole app, since they need a real stack of screens to see which one was replaced.
 */
import { describe, expect, it } from 'vitest';
import { createSimPlatform, scripted, startHarness } from '../../platform/sim/index.js';
import { createApp } from '../app.js';
import { localAppSettings } from './settings.js';
import { createSession } from './session.js';
import { createStorageAccess } from './storage.js';
import { StorageKeys } from './storageKeys.js';
import { TOKEN_CHECK_MS } from './tokenCheck.js';

const BASE = 'http://127.0.0.1:8080';

function session(storage: Record<string, string> = {}) {
  const sim = createSimPlatform({ storage });
  return {
    ...sim,
    session: createSession({
      platform: sim.platform,
      storage: createStorageAccess(sim.platform.storage),
      baseUrl: BASE,
    }),
  };
}

describe('storage helpers', () => {
  it('stores text as it is and other values as JSON text; a missing key reads as empty text', () => {
    const { session: s } = session();
    s.setStorage('a', 'text');
    s.setStorage('b', false);
    s.setStorage('c', { x: 1 });
    expect([s.getStorage('a'), s.getStorage('b'), s.getStorage('c'), s.getStorage('never')]).toEqual([
      'text',
      'false',
      '{"x":1}',
      '',
    ]);
  });

  it('swallows a failed write and reads a failed read as empty text', () => {
    const { session: s, controls } = session({ kept: 'old' });
    controls.storage.failWrites = true;
    expect(() => s.setStorage('kept', 'new')).not.toThrow();
    // Writes work again from here, so the old text read next shows that the failed write left the
    // stored value alone.
    controls.storage.failWrites = false;
    expect(s.getStorage('kept')).toBe('old');
    controls.storage.failReads = true;
    expect(s.getStorage('kept')).toBe('');
    // A failed read looks the same as a missing record, so the passenger counts as signed out for
    // as long as reads fail.
    expect(s.loginRecord()).toBeUndefined();
  });

  it.each([
    ['no record', undefined],
    ['a record that is not JSON', '{"id":7,'],
    ['a list', '[1,2]'],
  ])('reads %s as signed out', (_, text) => {
    const { session: s } = session(text === undefined ? {} : { [StorageKeys.loginRecord]: text });
    expect(s.loginRecord()).toBeUndefined();
  });
});

describe('forced login', () => {
  const start = () =>
    startHarness({
      app: (platform) => createApp(platform, localAppSettings(BASE), {}),
      network: scripted({}),
    });
  // This session is separate from the app's own but works on the same platform, so its navigation
  // and dialogs show up in the harness.
  const sessionOf = (t: Awaited<ReturnType<typeof start>>) =>
    createSession({ platform: t.platform, storage: createStorageAccess(t.platform.storage), baseUrl: BASE });

  it('replaces the current screen by login at once when not asked', async () => {
    const t = await start();
    await t.open('/pages/order/order_list');
    await sessionOf(t).forceLogin(false);
    await t.settle();
    // The order list is gone and the screen below it remains: login took its place and was not put
    // on top of it.
    expect(t.stack).toEqual(['/pages/useCar/useCar', '/pages/login/login']);
    expect(t.dialogs).toHaveLength(0);
  });

  it.each([
    [true, ['/pages/useCar/useCar', '/pages/login/login']],
    [false, ['/pages/useCar/useCar', '/pages/order/order_list']],
  ])('asks first when told to; confirming %s', async (confirm, stack) => {
    const t = await start();
    await t.open('/pages/order/order_list');
    // The promise stays open until the dialog is answered, so awaiting it here would hang the
    // test.
    const going = sessionOf(t).forceLogin(true);
    await t.settle();
    t.expectDialog({ title: '提示', content: '你暂未登录，请前往登录？' });
    await t.answerDialog(confirm);
    await going;
    expect(t.stack).toEqual(stack);
  });
});

describe('token-check timer', () => {
  it('keeps at most one timer: starting a new one stops the one referenced', () => {
    const { session: s, controls } = session();
    s.startTokenTimer(TOKEN_CHECK_MS);
    s.startTokenTimer(7_000_000);
    // Only the second timer is left, due a full 7,000,000 ms from now; had the first survived, the
    // list would hold two entries.
    expect(controls.clock.pending().map((timer) => timer.dueAt - controls.clock.now())).toEqual([7_000_000]);
    // The stored text must name the surviving timer, because `stopTokenTimer` finds the one to
    // stop through storage alone.
    expect(controls.storage.get(StorageKeys.tokenTimer)).toBe(String(controls.clock.pending()[0]?.handle));
    s.stopTokenTimer();
    expect(controls.clock.pending()).toHaveLength(0);
  });
});
