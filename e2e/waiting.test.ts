import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { loadSettings } from '../server/settings.js';
import { expectRoute, expectVisible, orderStateOf, placeExpressOrder, signIn } from './support/journey.js';
import { expect, phoneSession } from './support/phone.js';
import type { StartOptions } from './support/server.js';

/** A web build other than the repository's `dist/` (a build of one's own while others test). */
const distDir = process.env.TARVO_E2E_DIST;
const withDist = (env: Record<string, string>): StartOptions => ({ ...(distDir ? { distDir } : {}), env });

/**
 * Simulated rides this many times faster than real time: a driver accepts within half a second and is at
 * the pickup before the waiting screen's first query, which reads a state past "accepted".
 */
const TRIP_SPEED = '20';
const speedSetting = (() => {
  try {
    return 'tripSpeed' in loadSettings({ TARVO_TRIP_SPEED: TRIP_SPEED }) ? TRIP_SPEED : undefined;
  } catch {
    return undefined;
  }
})();

const ring = (page: Page) => page.getByRole('img', { name: '等待进度' });
const footer = (page: Page) => page.getByRole('group').filter({ hasText: '取消订单' });

describe('waiting for a driver, without drivers on the road', () => {
  // No simulated driver takes the order: the passenger has all the time to cancel it.
  const session = phoneSession(() => withDist({ TARVO_TRIP_SIMULATOR: 'off' }));

  it('shows the pickup, the ring and the clock, and cancels from the footer', async () => {
    const page = await session.open('/');
    await signIn(page, session.server, '13912347101');
    const order = await placeExpressOrder(page);

    expect(order.sourceAddress).not.toBe('');
    await expectVisible(page, `您上车的站点为「${order.sourceAddress}」`);
    await expectVisible(page, '正在为您寻找车辆');
    await expect.poll(() => ring(page).isVisible()).toBe(true);
    // The clock ticks, and the first state query finds the order still waiting.
    await expectVisible(page, '等待接单', 10_000);
    await expect.poll(() => page.getByRole('status').innerText()).toBe('等待接单');
    await expectVisible(page, /^00:0[3-9]$/);

    // Dismissing the question keeps the order.
    await footer(page).getByRole('button', { name: '取消订单' }).click();
    const question = page.getByRole('dialog');
    await expect.poll(() => question.innerText()).toContain('确认取消订单？');
    await question.getByRole('button', { name: '取消' }).click();
    expect(await orderStateOf(page, session.server, order.id)).toBe(0);

    await footer(page).getByRole('button', { name: '取消订单' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expectVisible(page, '取消成功！');
    await expectRoute(page, '/pages/useCar/useCar');
    expect(await orderStateOf(page, session.server, order.id)).toBe(-10);

    // Back on the home screen nothing stands in the way of the next order.
    const next = await placeExpressOrder(page);
    expect(next.id).not.toBe(order.id);
  });

  it('goes through the cancel confirmation and the reasons without touching the order', async () => {
    const page = await session.open('/');
    await signIn(page, session.server, '13912347102');
    const order = await placeExpressOrder(page);

    // No screen of the app leads here; the passenger arrives by its address.
    await page.goto(`${session.server.origin}/pages/useCar/canceOrder/canceOrder?id=${order.id}`);
    await expectVisible(page, '2分钟内取消行程，不需要付费补偿司机');
    await page.getByRole('button', { name: '确定取消' }).click();
    await expect.poll(() => page.getByRole('dialog').innerText()).toContain('确定要取消行程吗');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expectRoute(page, '/pages/useCar/orderCancelWhy/orderCancelWhy');

    await expectVisible(page, '为什么取消?');
    await expectVisible(page, '1 /1');
    await page.getByRole('button', { name: '提交' }).click();
    await expectVisible(page, '请完善选择');
    await page.getByRole('radio', { name: '改变了行程' }).click();
    await page.getByRole('button', { name: '提交' }).click();
    await expectVisible(page, '请观察控制台');
    expect(await orderStateOf(page, session.server, order.id)).toBe(0);
  });

  it('lists drivers to invite and sends an invitation', async () => {
    const page = await session.open('/');
    await signIn(page, session.server, '13912347103');
    await placeExpressOrder(page);

    await page.getByRole('button', { name: '去邀请司机' }).click();
    await expectRoute(page, '/pages/useCar/wait/travelList');
    const rows = page.getByRole('list', { name: '司机' }).getByRole('listitem');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await expect.poll(() => rows.first().innerText()).toMatch(/司机：\S+/);
    await rows.first().getByRole('button', { name: /^邀请/ }).click();
    await expectVisible(page, '已发送邀请消息到指定司机，请等待司机接单', 5000);
  });
});

describe('waiting for a driver, with the trip simulator running fast', () => {
  const session = phoneSession(() => withDist({ TARVO_TRIP_SIMULATOR: 'on', TARVO_TRIP_SPEED: TRIP_SPEED }));

  it.skipIf(speedSetting === undefined)('opens the trip tracking screen once a driver accepts', async () => {
    const page = await session.open('/');
    await signIn(page, session.server, '13912347104');
    const order = await placeExpressOrder(page);

    await expectRoute(page, '/pages/order/order_loading', 15_000);
    expect(new URL(page.url()).searchParams.get('id')).toBe(order.id);
    expect(await orderStateOf(page, session.server, order.id)).toBeGreaterThanOrEqual(10);
  });
});
