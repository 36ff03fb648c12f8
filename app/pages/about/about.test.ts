/*
 * Checks the version line before and after the platform answers, by holding the system info back
 * and releasing it by hand.
 */
import { describe, expect, it } from 'vitest';
import { scripted, startHarness } from '../../../platform/sim/index.js';
import { createApp } from '../../app.js';
import { localAppSettings } from '../../common/settings.js';
import type { AboutPage } from './about.js';

describe('about', () => {
  it('shows the installed version once the platform answers, never "undefined" before', async () => {
    const t = await startHarness({
      app: (platform) => createApp(platform, localAppSettings('http://127.0.0.1:8080')),
      launch: false,
      network: scripted({}),
      holdSystemInfo: true,
    });
    await t.open('/pages/about/about');
    expect(t.page<AboutPage>().versionLine).toBe('当前版本：');
    // The version is set while the answer is still held, so 1.3.0 can reach the line only through
    // the release.
    t.controls.device.systemInfo = { ...t.controls.device.systemInfo, version: '1.3.0' };
    t.controls.device.releaseSystemInfo();
    await t.settle();
    expect(t.page<AboutPage>().versionLine).toBe('当前版本：1.3.0');
  });
});
