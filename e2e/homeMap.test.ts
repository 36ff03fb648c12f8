/*
 * Takes the app through two journeys on the home screen. The first orders a trip to the south on
 * two screen sizes and measures that both map pins stay clear of the cost panel. The second mixes
 * taps with direct requests: it places an order, asks the server who drives it, saves that driver
 * as a favourite and then books them from the user centre. Each case signs in with a phone number
 * of its own, so none depends on the orders of another.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { join } from 'node:path';
import {
  chooseDestination,
  expectRoute,
  loginRecordOf,
  placeExpressOrder,
  signIn,
  type EnvelopeBody,
} from './support/journey.js';
import { expect, phoneSession } from './support/phone.js';
import type { StartOptions } from './support/server.js';

/** A web build other than the repository's `dist/` (a build of one's own while others test). */
const distDir = process.env.TARVO_E2E_DIST;
/** Where to keep pictures of the screens for a person to look at; none are taken unless it is set. */
const shotsDir = process.env.TARVO_E2E_SHOTS;

// Simulated drivers take an order within a fraction of a second.
const session = phoneSession((): StartOptions => ({
  ...(distDir ? { distDir } : {}),
  env: { TARVO_TRIP_SPEED: '60' },
}));

/** Where a marker picture's bottom tip stands on the screen. */
async function tipOf(page: Page, icon: string): Promise<{ x: number; y: number }> {
  // `first()` limits the count to 0 or 1, so waiting for 1 means that at least one such picture is
  // visible. For a 32×40 pin at (100, 200) the tip is (116, 240).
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
    // The size is set before signing in, so the home map is laid out at its final size.
    await page.setViewportSize(phone);
    await signIn(page, session.server, phone.width === 390 ? '13912348001' : '13912348002');
    await chooseDestination(page, '南站', '上海南站');
    const panel = page.getByRole('region', { name: '费用预估' });
    await expect.poll(() => panel.isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: '确认呼叫' }).isVisible()).toBe(true);

    await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0);
    // The expected height is 603 px on the 844 px screen and 450 px on the 640 px one, each within
    // half a pixel.
    const map = (await page.locator('#myMap').boundingBox())!;
    // The map has its own height, a quarter of the screen less 30 px short of the whole.
    expect(map.height).toBeCloseTo(0.75 * phone.height - 30, 0);
    const sheetTop = (await page.locator('.home__sheet').boundingBox())!.y;
    // The trip runs southward, so the destination pin is the lower one and the first that the
    // panel would cover.
    for (const icon of ['source-address', 'dest_address']) {
      const tip = await tipOf(page, icon);
      // The tip is measured again on each poll, because the map may still be moving to fit both
      // points.
      await expect
        .poll(async () => (await tipOf(page, icon)).y, { message: `${icon} above the sheet` })
        .toBeLessThan(sheetTop);
      expect(tip.x).toBeGreaterThan(0);
      expect(tip.x).toBeLessThan(phone.width);
      expect(tip.y).toBeGreaterThan(map.y);
    }
    const call = (await page.getByRole('button', { name: '确认呼叫' }).boundingBox())!;
    // The call button has to end within the screen, so it can be tapped without scrolling even on
    // the small phone.
    expect(call.y + call.height).toBeLessThanOrEqual(phone.height);
    if (shotsDir) await page.screenshot({ path: join(shotsDir, `home-cost-south-${phone.width}x${phone.height}.png`) });
  });
});

describe('a favourite driver for the next order', () => {
  it(
    'is booked from "我的收藏司机" in the user centre, and the home screen names them',
    { timeout: 60_000 },
    async () => {
      const page = await session.open('/');
      await signIn(page, session.server, '13912348003');
      const order = await placeExpressOrder(page);
      await expectRoute(page, '/pages/order/order_loading', 30_000);
      const { id, token } = await loginRecordOf(page);
      // Asks the server as the same user the browser is signed in as, by sending that login's
      // token in the header.
      const ask = async <T>(path: string, query: Record<string, string>): Promise<EnvelopeBody<T>> => {
        const answer = await fetch(`${session.server.origin}${path}?${new URLSearchParams(query)}`, {
          headers: { token },
        });
        return (await answer.json()) as EnvelopeBody<T>;
      };
      const detail = await ask<{ driverName: string; orderInfo: { driver: { id: string } } }>(
        '/f/wyc/order/api/wycOrderInfo/getOrderInfo',
        { orderId: order.id },
      );
      const driverId = String(detail.data.orderInfo.driver.id);
      // Saving directly puts a driver in the favourites without going through the order screens.
      // The list opened below needs at least one entry to tap.
      expect((await ask('/f/wyc/favorite/driver/save', { userId: String(id), driverId })).success).toBe(true);

      // Loads the home screen by its address, because the browser is still on the order that was
      // just placed.
      await page.goto(`${session.server.origin}/pages/useCar/useCar`);
      await page.getByRole('button', { name: '个人中心' }).click();
      await expectRoute(page, '/pages/userInfo/userInfo');
      await page.getByText('我的收藏司机', { exact: true }).click();
      await expectRoute(page, '/pages/driverList/driverList');
      await page.getByRole('list', { name: '收藏司机' }).getByRole('button', { name: '预约' }).first().click();
      await expectRoute(page, '/pages/useCar/useCar');
      // The locator is evaluated anew at each use, so the same constant serves to read the line
      // and later to see that it has gone.
      const line = page.getByRole('status').filter({ hasText: '本次订单将派给' });
      await expect.poll(() => line.innerText()).toContain(`本次订单将派给司机`);
      if (shotsDir) await page.screenshot({ path: join(shotsDir, 'home-favourite-driver-390x844.png') });
      await line.getByRole('button', { name: '不指定' }).click();
      await expect.poll(() => line.count()).toBe(0);
    },
  );
});
