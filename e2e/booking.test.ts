import gcoord from 'gcoord';
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { shortPlaceName, usableRegeocode, type RegeoAnswer } from '../app/common/amap.js';
import { SHANGHAI_WGS84 } from './support/browser.js';
import { answerTo, chooseDestination, expectRoute, expectVisible, signIn } from './support/journey.js';
import { expect, phoneSession } from './support/phone.js';

const session = phoneSession();

/** What the map service calls the place where the test phone stands. */
async function placeOfPhone(): Promise<string> {
  const [longitude, latitude] = gcoord.transform(
    [SHANGHAI_WGS84.longitude, SHANGHAI_WGS84.latitude],
    gcoord.WGS84,
    gcoord.GCJ02,
  ) as [number, number];
  const query = new URLSearchParams({
    key: session.server.settings.amapKey,
    location: `${longitude.toFixed(6)},${latitude.toFixed(6)}`,
    extensions: 'all',
  });
  const answer = (await (await fetch(`${session.server.origin}/amap/v3/geocode/regeo?${query}`)).json()) as RegeoAnswer;
  const place = usableRegeocode(answer);
  if (!place) throw new Error(`the map service knows no place at ${query.get('location')}`);
  return shortPlaceName(place);
}

const farePanel = (page: Page) => page.getByRole('region', { name: '费用预估' });

describe('booking a ride in the browser', () => {
  it('locates, estimates carpool and express, places the order, and refuses a second one', async () => {
    const page = await session.open('/');
    await signIn(page, session.server, '13912347001');

    // The start comes from the browser's position, reverse-geocoded by the map service.
    const start = page.getByRole('button', { name: '选择起点' });
    const expectedStart = await placeOfPhone();
    await expect.poll(() => start.innerText(), { timeout: 10_000 }).toBe(expectedStart);

    // The carpool tab is selected at first; its estimate is the one the server answered.
    const carpool = await answerTo(page, '/f/wyc/order/api/wycOrderInfo/calculateOrderMoney', () =>
      chooseDestination(page, '火车站', '上海站'),
    );
    expect(carpool.success).toBe(true);
    const carpoolPrice = (carpool.data as { price: number }).price;
    await expect.poll(() => farePanel(page).innerText()).toContain(`预计 ${carpoolPrice} 元`);
    await expect.poll(() => farePanel(page).innerText()).toContain('是否包车');

    // Switching the ride kind needs the tab bar, which comes back once the estimate is dismissed.
    await farePanel(page).getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '快车' }).click();
    const express = await answerTo(page, '/f/wyc/order/api/calculateCost/orderType50', () =>
      chooseDestination(page, '火车站', '上海站'),
    );
    expect(express.success).toBe(true);
    await expect.poll(() => farePanel(page).innerText()).toContain(`预估价格${String(express.data)}元`);
    expect(await farePanel(page).innerText()).not.toContain('是否包车');

    const placed = await answerTo(page, '/f/wyc/order/api/wycOrderInfo/createOrder', () =>
      page.getByRole('button', { name: '确认呼叫' }).click(),
    );
    expect(placed.success).toBe(true);
    const orderId = (placed.data as { id: string }).id;
    await expectRoute(page, '/pages/useCar/wait/wait');
    expect(new URL(page.url()).searchParams.get('id')).toBe(orderId);

    // Back on the home screen the last panel still stands; a second call meets the first order.
    await page.goBack();
    await expectRoute(page, '/pages/useCar/useCar');
    const refused = await answerTo(page, '/f/wyc/order/api/wycOrderInfo/createOrder', () =>
      page.getByRole('button', { name: '确认呼叫' }).click(),
    );
    expect(refused).toMatchObject({ success: false, data: { orderId } });
    await expectVisible(page, '您有未完成订单，请支付完成后使用！');
    await page.getByRole('button', { name: '去支付' }).click();
    await expectRoute(page, '/pages/order/order_details');
    expect(new URL(page.url()).searchParams.get('id')).toBe(orderId);
  });
});
