/*
 * Loads the order list once online, cuts the network, then loads it again and compares the single
 * row's text with what was read before. Going offline has to wait until the service worker
 * controls the page, because from then on only the worker can answer a page load. The last part
 * inspects the worker's caches and tries an API call directly.
 */
import { join } from 'node:path';
import { describe, it } from 'vitest';
import { OFFLINE_NOTICE } from '../app/pages/order/order_list.js';
import { expectRoute, expectVisible, placeExpressOrder, signIn } from './support/journey.js';
import { expect, phoneSession } from './support/phone.js';

describe('a second visit without the network', () => {
  // With no simulated driver, nothing moves the order on, so its row can be expected to read the
  // same later.
  const session = phoneSession(() => ({ env: { TARVO_TRIP_SIMULATOR: 'off' } }));

  it('starts the app from its service worker and shows the last order list, saying it is offline', async () => {
    const page = await session.open('/');
    const origin = session.server.origin;
    await signIn(page, session.server, '13912347951');
    await placeExpressOrder(page);
    const rows = page.getByRole('list', { name: '订单' }).getByRole('button');
    await page.goto(`${origin}/pages/order/order_list`);
    await expect.poll(() => rows.count()).toBe(1);
    const row = await rows.first().innerText();
    // The worker is in charge once it has kept the whole app shell.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // An active worker does not yet mean this page is under its control: the controller stays null
    // until the worker claims the page or the page is loaded again.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const manifest = await (await fetch(`${origin}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: 'Tarvo出行', start_url: '/' });
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(['192x192', '512x512']);

    // This cuts off the whole browser context, so the page load that follows reaches no server.
    await page.context().setOffline(true);
    await page.goto(`${origin}/pages/order/order_list`);
    await expectVisible(page, OFFLINE_NOTICE);
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().innerText()).toBe(row);
    const shots = process.env.TARVO_E2E_SHOTS;
    if (shots) {
      await page.screenshot({ path: join(shots, 'offline-order-list-390.png') });
      await page.setViewportSize({ width: 360, height: 640 });
      await page.screenshot({ path: join(shots, 'offline-order-list-360.png') });
    }

    // API answers are never kept, so never answered from a cache as if they were fresh.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // Without this count, an empty cache would pass the next check too, as filtering an empty list
    // also gives [].
    expect(kept.length).toBeGreaterThan(10);
    expect(kept.filter((path) => /^\/(f|amap|oss|pay|dev)\//.test(path))).toEqual([]);
    // fetch resolves for any HTTP status, even 500, and rejects only when no response comes at
    // all. So false means that neither the network nor the worker answered.
    const listAnswered = await page.evaluate(() =>
      fetch('/f/wyc/order/api/wycOrderInfo/getOrderInfoList').then(
        () => true,
        () => false,
      ),
    );
    expect(listAnswered).toBe(false);

    // The home screen starts as well.
    await page.goto(`${origin}/`);
    await expectRoute(page, '/pages/useCar/useCar');
    await expect.poll(() => page.getByRole('button', { name: '快车' }).isVisible()).toBe(true);
  });
});
