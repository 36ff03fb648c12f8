import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { join } from 'node:path';
import { chooseDestination, signIn } from './support/journey.js';
import { expect, phoneSession } from './support/phone.js';
import type { StartOptions } from './support/server.js';

/** A web build other than the repository's `dist/` (a build of one's own while others test). */
const distDir = process.env.TARVO_E2E_DIST;
/** Where to keep pictures of the screens for a person to look at; none are taken unless it is set. */
const shotsDir = process.env.TARVO_E2E_SHOTS;

const session = phoneSession((): StartOptions => ({ ...(distDir ? { distDir } : {}), env: {} }));

/** Where a marker picture's bottom tip stands on the screen. */
async function tipOf(page: Page, icon: string): Promise<{ x: number; y: number }> {
  const marker = page.locator(`img[src*="${icon}"]`).filter({ visible: true }).first();
  await expect.poll(() => marker.count(), { timeout: 10_000 }).toBe(1);
  const box = (await marker.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

describe('the home map with the cost panel open', () => {
  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])('keeps start and destination of a southward trip above the panel at $width×$height', async (phone) => {
    const page = await session.open('/');
    await page.setViewportSize(phone);
    await signIn(page, session.server, phone.width === 390 ? '13912348001' : '13912348002');
    await chooseDestination(page, '南站', '上海南站');
    const panel = page.getByRole('region', { name: '费用预估' });
    await expect.poll(() => panel.isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: '确认呼叫' }).isVisible()).toBe(true);

    await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0);
    const map = (await page.locator('#myMap').boundingBox())!;
    // The map has its own height, a quarter of the screen less 30 px short of the whole.
    expect(map.height).toBeCloseTo(0.75 * phone.height - 30, 0);
    const sheetTop = (await page.locator('.home__sheet').boundingBox())!.y;
    for (const icon of ['source-address', 'dest_address']) {
      const tip = await tipOf(page, icon);
      await expect
        .poll(async () => (await tipOf(page, icon)).y, { message: `${icon} above the sheet` })
        .toBeLessThan(sheetTop);
      expect(tip.x).toBeGreaterThan(0);
      expect(tip.x).toBeLessThan(phone.width);
      expect(tip.y).toBeGreaterThan(map.y);
    }
    const call = (await page.getByRole('button', { name: '确认呼叫' }).boundingBox())!;
    expect(call.y + call.height).toBeLessThanOrEqual(phone.height);
    if (shotsDir) await page.screenshot({ path: join(shotsDir, `home-cost-south-${phone.width}x${phone.height}.png`) });
  });
});
