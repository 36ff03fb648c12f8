import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { join } from 'node:path';
import { expectRoute, orderStateOf, placeExpressOrder, signIn, type PlacedOrder } from './support/journey.js';
import { expect, phoneSession } from './support/phone.js';
import type { StartOptions } from './support/server.js';

/** A web build other than the repository's `dist/` (a build of one's own while others test). */
const distDir = process.env.TARVO_E2E_DIST;
const withDist = (env: Record<string, string>): StartOptions => ({ ...(distDir ? { distDir } : {}), env });

/** Simulated rides this many times faster than real time: a ride ends within seconds. */
const TRIP_SPEED = '60';

/** Where to keep pictures of the screens for a person to look at; none are taken unless it is set. */
const shotsDir = process.env.TARVO_E2E_SHOTS;
async function shoot(page: Page, name: string): Promise<void> {
  if (shotsDir) await page.screenshot({ path: join(shotsDir, `${name}.png`), fullPage: true });
}

/** Screens below the top one stay in the page, hidden: only what the passenger can see counts. */
async function expectShown(page: Page, text: string | RegExp): Promise<void> {
  await expect
    .poll(() => page.getByText(text).filter({ visible: true }).count(), { timeout: 10_000 })
    .toBeGreaterThan(0);
}

const rowsOf = (page: Page) => page.getByRole('list', { name: '订单' }).getByRole('button');

async function openOrderList(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/pages/order/order_list`);
  await expectRoute(page, '/pages/order/order_list');
}

describe('a cancelled order in the history', () => {
  // No simulated driver takes the order: it waits until the passenger cancels it.
  const session = phoneSession(() => withDist({ TARVO_TRIP_SIMULATOR: 'off' }));

  it('shows as cancelled in the list and on the trip screen it opens', { timeout: 90_000 }, async () => {
    const page = await session.open('/');
    await signIn(page, session.server, '13912347601');
    const order: PlacedOrder = await placeExpressOrder(page);
    await page.getByRole('button', { name: '取消订单' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expectRoute(page, '/pages/useCar/useCar');

    await openOrderList(page, session.server.origin);
    await expect.poll(() => rowsOf(page).count()).toBe(1);
    const row = rowsOf(page).first();
    await expect
      .poll(() => row.innerText())
      .toMatch(/已取消\s+快车\s+\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\s+\S+\s+上海站/);
    await shoot(page, 'orders-list-cancelled');

    await row.click();
    await expectRoute(page, '/pages/order/order_loading');
    expect(new URL(page.url()).searchParams.get('id')).toBe(order.id);
    await expectShown(page, '已取消');
    expect(await page.getByRole('button', { name: '取消', exact: true }).count()).toBe(0);

    // The order details screen names the state as well.
    await page.goto(`${session.server.origin}/pages/order/order_details?id=${order.id}`);
    await expectShown(page, '已取消');
    await expectShown(page, /订单编号：\d+/);
    expect(await page.getByRole('region', { name: '司机信息' }).count()).toBe(0);
    expect(await page.locator('body').innerText()).not.toContain('undefined');
  });
});

describe('a finished ride in the history', () => {
  const session = phoneSession(() => withDist({ TARVO_TRIP_SIMULATOR: 'on', TARVO_TRIP_SPEED: TRIP_SPEED }));

  it(
    'lists the ended trip and opens its details with the fare, the driver and "去支付"',
    { timeout: 150_000 },
    async () => {
      const page = await session.open('/');
      await signIn(page, session.server, '13912347602');
      const order = await placeExpressOrder(page);
      await expect
        .poll(() => orderStateOf(page, session.server, order.id), { timeout: 120_000, interval: 1000 })
        .toBe(40);

      await openOrderList(page, session.server.origin);
      await expect.poll(() => rowsOf(page).count()).toBe(1);
      await expect.poll(() => rowsOf(page).first().innerText()).toContain('行程结束，未支付');
      await rowsOf(page).first().click();

      await expectRoute(page, '/pages/order/order_details');
      expect(new URL(page.url()).searchParams.get('id')).toBe(order.id);
      await expectShown(page, '行程结束，未支付');
      await expectShown(page, /总金额：￥\d+\.\d{2}/);
      await expectShown(page, '电话沟通');
      const driver = page.getByRole('region', { name: '司机信息' });
      await expect.poll(() => driver.innerText()).toMatch(/快车[\s\S]*服务评价：[\d.]+分[\s\S]*使用年限：/);
      await expect
        .poll(() => page.locator('.leaflet-marker-icon, img[src*="source-address"]').count())
        .toBeGreaterThan(0);
      expect(await page.locator('body').innerText()).not.toContain('undefined');
      await shoot(page, 'orders-details-ended');
      await page.getByRole('button', { name: '去支付' }).scrollIntoViewIfNeeded();
      await shoot(page, 'orders-details-ended-order-card');

      // The payment panel offers both channels, the balance among them.
      await page.getByRole('button', { name: '去支付' }).click();
      const panel = page.getByRole('region', { name: '支付' });
      await expect.poll(() => panel.getByRole('radio').count()).toBe(2);
      await expect.poll(() => panel.innerText()).toMatch(/预存款支付\s*可用余额 ¥/);
      await shoot(page, 'orders-details-payment');
      await panel.getByRole('button', { name: '取消' }).click();
      await expectShown(page, '去支付');

      // Back in the list, the row is still there, read afresh.
      await page.goBack();
      await expectRoute(page, '/pages/order/order_list');
      await expect.poll(() => rowsOf(page).count()).toBe(1);
      await shoot(page, 'orders-list-ended');
    },
  );
});
