import type { Page, Response } from 'playwright-core';
import { describe, it } from 'vitest';
import { expectRoute, expectVisible, orderStateOf, placeExpressOrder, signIn } from './support/journey.js';
import { expect, phoneSession } from './support/phone.js';
import type { StartOptions } from './support/server.js';

/** A web build other than the repository's `dist/` (a build of one's own while others test). */
const distDir = process.env.TARVO_E2E_DIST;

/**
 * Simulated rides this many times faster than real time: a driver accepts and reaches the pickup
 * between two of the waiting screen's queries, which must still hand over to the trip screen.
 */
const TRIP_SPEED = '20';

const session = phoneSession((): StartOptions => ({
  ...(distDir ? { distDir } : {}),
  env: { TARVO_TRIP_SIMULATOR: 'on', TARVO_TRIP_SPEED: TRIP_SPEED },
}));

const DRIVER_POSITION = '/f/wyc/order/api/wycOrderInfo/getNewLocation';

/** Every driver position the trip screen was told, in order. */
function driverPositionsSeen(page: Page): string[] {
  const seen: string[] = [];
  page.on('response', (response: Response) => {
    if (new URL(response.url()).pathname !== DRIVER_POSITION) return;
    void response
      .json()
      .then((body: { data?: { endPoints?: string | null } | null }) => {
        const at = body.data?.endPoints;
        if (at && seen.at(-1) !== at) seen.push(at);
      })
      .catch(() => undefined);
  });
  return seen;
}

describe('a whole ride in the browser', () => {
  it('books, follows the driver, pays by Alipay at the cashier and rates the trip', { timeout: 240_000 }, async () => {
    const page = await session.open('/');
    await signIn(page, session.server, '13912347201');
    const positions = driverPositionsSeen(page);
    const order = await placeExpressOrder(page);

    // A simulated driver accepts; the waiting screen hands over to the trip screen.
    await expectRoute(page, '/pages/order/order_loading', 30_000);
    expect(new URL(page.url()).searchParams.get('id')).toBe(order.id);
    await expectVisible(page, /^(已接单|司机到达约定地点|已上车|行程中|行程结束，未支付)$/);
    await expectVisible(page, /订单编号：\d+/);
    await expect
      .poll(() => page.locator('img[src*="driver-position"]').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    // The driver marker follows the car: the screen is told a new position as it drives.
    await expect.poll(() => positions.length, { timeout: 20_000 }).toBeGreaterThan(1);

    // The trip ends; the passenger pays by Alipay at the provider's cashier.
    const pay = page.getByRole('button', { name: '去支付' });
    await expect.poll(() => pay.isVisible(), { timeout: 150_000, interval: 1000 }).toBe(true);
    expect(await orderStateOf(page, session.server, order.id)).toBe(40);
    await expectVisible(page, '行程结束，未支付');
    await pay.click();
    const panel = page.getByRole('region', { name: '支付' });
    await expect.poll(() => panel.innerText()).toMatch(/支付金额\s*¥\d+\.\d{2}/);
    expect(await panel.getByRole('radio').count()).toBe(1);
    await expect.poll(() => panel.getByRole('radio', { name: '支付宝支付' }).getAttribute('aria-checked')).toBe('true');

    const [cashier] = await Promise.all([
      page.context().waitForEvent('page'),
      panel.getByRole('button', { name: '确认支付' }).click(),
    ]);
    await cashier.waitForLoadState();
    await cashier.getByRole('button', { name: '确认支付' }).click();

    // Paid: the trip screen shows the order afresh, now waiting for the rating.
    await expectVisible(page, '待评价', 15_000);
    expect(await orderStateOf(page, session.server, order.id)).toBe(50);
    expect(await page.getByRole('button', { name: '去支付' }).count()).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: /未收藏|已收藏/ }).isVisible()).toBe(true);

    const rating = page.getByRole('region', { name: '行程评价' });
    await rating.getByRole('radio', { name: '4星' }).click();
    const tags = rating.getByRole('button', { pressed: false });
    await expect.poll(() => tags.count()).toBeGreaterThan(0);
    const tag = (await tags.first().innerText()).trim();
    await tags.first().click();
    await rating.getByRole('textbox', { name: '评价内容' }).fill('司机很准时');
    await rating.getByRole('button', { name: '评价' }).click();

    // Rated: the same screen shows the rating, read-only.
    await expectVisible(page, '已完成', 15_000);
    expect(await orderStateOf(page, session.server, order.id)).toBe(60);
    await expect.poll(() => rating.getByRole('img', { name: '评分4星' }).isVisible()).toBe(true);
    expect(await rating.getByRole('button').count()).toBe(0);
    expect(await rating.innerText()).toContain(tag);
    const comment = rating.getByRole('textbox', { name: '评价内容' });
    expect(await comment.inputValue()).toBe('司机很准时');
    expect(await comment.getAttribute('readonly')).not.toBeNull();
  });
});
