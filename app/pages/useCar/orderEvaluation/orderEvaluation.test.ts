/*
 * Opens the sample rating screen, taps one star value and one tag, and checks the page data, the
 * toast and that the taps send no request.
 */
import { describe, expect, it } from 'vitest';
import { scripted, startHarness } from '../../../../platform/sim/index.js';
import { createApp } from '../../../app.js';
import { localAppSettings } from '../../../common/settings.js';
import { PAGE_LOADERS } from '../../../pageLoaders.js';
import type { OrderEvaluationPage } from './orderEvaluation.js';

const ROUTE = '/pages/useCar/orderEvaluation/orderEvaluation';

describe('the sample evaluation screen', () => {
  it('starts at 3 of 8 stars with the first tag ticked, says each tapped value, and sends nothing', async () => {
    const t = await startHarness({
      // Only this route gets a loader, so no other screen's code is involved.
      app: (platform) => createApp(platform, localAppSettings('http://127.0.0.1:9'), { [ROUTE]: PAGE_LOADERS[ROUTE] }),
      network: scripted({ '/f/wyc/sys/sysSet/getSysSetValue': { success: true, code: 200, msg: '', data: '' } }),
    });
    await t.open(ROUTE);
    const page = t.page<OrderEvaluationPage>();
    // Starting the app may send requests of its own, so the taps are measured against the count
    // reached once the page is open.
    const sentBefore = t.requests.length;
    expect(page.data.stars).toBe(3);
    expect(page.data.tags.map((tag) => tag.checked)).toEqual([true, false, false, false, false]);
    await t.tap('setStars', 7);
    t.expectToast('7星', { icon: 'none' });
    // The first tag is the one ticked at the start, so a toggle must clear it.
    await t.tap('toggleTag', 0);
    expect(page.data.tags[0]?.checked).toBe(false);
    expect(t.requests.length).toBe(sentBefore);
  });
});
