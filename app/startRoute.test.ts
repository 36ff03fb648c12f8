/*
 * Checks which screen a start opens, given the route asked for and what storage holds. Each case
 * builds a fresh simulated platform and app, so nothing stored carries over from one case to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { createSimPlatform } from '../platform/sim/index.js';
import { createApp } from './app.js';
import { LOGIN_ROUTE } from './common/session.js';
import { localAppSettings } from './common/settings.js';
import { StorageKeys } from './common/storageKeys.js';
import { ENTRY_ROUTE } from './routes.js';

/**
 * Storage holds strings, so the login record is seeded as JSON text.
 */
const RECORD = JSON.stringify({ id: '7', mobile: '13900000007', token: 't' });

describe('the first screen of a start', () => {
  it.each([
    // the route asked, what storage holds, the route opened, "swithTabBack" afterwards
    [ENTRY_ROUTE, {}, LOGIN_ROUTE, '1'],
    [ENTRY_ROUTE, { [StorageKeys.loginRecord]: RECORD }, ENTRY_ROUTE, undefined],
    ['/pages/order/order_list', {}, '/pages/order/order_list', undefined],
    [LOGIN_ROUTE, {}, LOGIN_ROUTE, undefined],
  ])('%s with %j opens %s', (asked, stored: Record<string, string>, opened, backToTab) => {
    const { platform, controls } = createSimPlatform({ storage: stored });
    const app = createApp(platform, localAppSettings('http://127.0.0.1:8080'), {});
    // If the app had no startRoute, the optional call would give undefined and the comparison
    // would fail.
    expect(app.startRoute?.(asked)).toBe(opened);
    // The flag is expected just where the entry route was turned into the login screen. Asking for
    // the login screen directly, with the same empty storage, leaves it unset.
    expect(controls.storage.get(StorageKeys.backToTab)).toBe(backToTab);
  });
});
