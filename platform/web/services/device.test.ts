/*
 * Checks what createDevice tells about a browser: the system read from the user agent, and an
 * install id that outlasts the device object because it lives in the storage passed in.
 */
import { describe, expect, it } from 'vitest';
import { createDevice, INSTALL_ID_KEY, systemFromUserAgent } from './device.js';

describe('systemFromUserAgent', () => {
  // The order of the checks in systemFromUserAgent matters: Android agents also contain "Linux",
  // and the iPhone one contains "Mac OS X". The model runs up to the next semicolon or bracket and
  // loses its build suffix, so "MI 8 Build/PKQ1.180729.001" gives "MI 8".
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 10; SM-G981B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { platform: 'android', system: '10', model: 'SM-G981B', brand: '' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 9; MI 8 Build/PKQ1.180729.001) AppleWebKit/537.36 Chrome/80 Mobile Safari/537.36',
      { platform: 'android', system: '9', model: 'MI 8', brand: '' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36',
      { platform: 'android', system: '14', model: '', brand: '' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      { platform: 'ios', system: '17.2', model: 'iPhone', brand: 'Apple' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156 Safari/537.36',
      { platform: 'linux', system: '', model: '', brand: '' },
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', { platform: 'windows', system: '', model: '', brand: '' }],
  ])('reads %s', (ua, expected) => {
    expect(systemFromUserAgent(ua)).toEqual(expected);
  });
});

/**
 * A Storage kept in a Map. A missing key gives null, as in a browser, and that makes createDevice
 * draw a new id.
 */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
  };
}

describe('device identity', () => {
  it('reports no hardware ids and one lasting random id for the device and advertising ids', async () => {
    const storage = memoryStorage();
    let made = 0;
    // Each call builds a new device over the same storage and counter, as when the app is opened
    // again.
    const device = () =>
      createDevice({
        userAgent: 'Mozilla/5.0 (Linux; Android 10; SM-G981B)',
        windowSize: () => ({ width: 390, height: 844 }),
        appVersion: '1.3.0',
        storage,
        randomId: () => `id-${++made}`,
      });
    const first = device();
    await expect(first.imei()).resolves.toBeUndefined();
    await expect(first.imsi()).resolves.toBeUndefined();
    await expect(first.wifiMac()).resolves.toBeUndefined();
    await expect(first.hardwareAddresses()).resolves.toEqual([]);
    await expect(first.oaid()).resolves.toBe('id-1');
    // The oaid call above made and stored id-1. This new device finds it there, so the counter
    // stays at 1; a second draw would give id-2.
    await expect(device().uuid()).resolves.toBe('id-1');
    expect(storage.getItem(INSTALL_ID_KEY)).toBe('id-1');
    // Only the listed fields are compared; others, such as the model, may be present.
    await expect(first.systemInfo()).resolves.toMatchObject({
      version: '1.3.0',
      windowWidth: 390,
      windowHeight: 844,
      platform: 'android',
      system: '10',
    });
  });
});
