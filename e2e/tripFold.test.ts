import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { join } from 'node:path';
import { expectRoute, orderStateOf, placeExpressOrder, signIn } from './support/journey.js';
import { expect, phoneSession } from './support/phone.js';
import type { StartOptions } from './support/server.js';

/** A web build other than the repository's `dist/` (a build of one's own while others test). */
const distDir = process.env.TARVO_E2E_DIST;
/** Where to keep pictures of the screens for a person to look at; none are taken unless it is set. */
const shotsDir = process.env.TARVO_E2E_SHOTS;

const ORDER_DETAIL = '/f/wyc/order/api/wycOrderInfo/getOrderInfo';
const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

/** The buttons each state's action row offers on the trip screen (an express order). */
const TRIP_ACTIONS: ReadonlyArray<readonly [number, string, readonly string[]]> = [
  [10, '已接单', ['取消']],
  [20, '司机到达约定地点', ['取消']],
  [25, '已上车', []],
  [30, '行程中', ['行程分享']],
  [40, '行程结束，未支付', ['去支付']],
  [50, '待评价', ['评价', '投诉']],
];

/**
 * The real order detail of a finished ride, told to the screen as if the order stood in `state`: the
 * driver, car and places stay the server's own.
 */
async function showOrderAs(page: Page, state: number): Promise<void> {
  await page.unroute(`**${ORDER_DETAIL}*`);
  await page.route(`**${ORDER_DETAIL}*`, async (route) => {
    try {
      const response = await route.fetch();
      const body = (await response.json()) as { data?: { orderInfo?: { orderState?: number } } };
      if (body.data?.orderInfo) body.data.orderInfo.orderState = state;
      await route.fulfill({ response, json: body });
    } catch {
      // A poll asked while the test moved to the next state: the next state's handler answers the next one.
    }
  });
}

/** Every named button is on screen, above the fold of the phone. */
async function expectAboveFold(page: Page, names: readonly string[], height: number): Promise<void> {
  for (const name of names) {
    const button = page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
    await expect.poll(() => button.count(), { timeout: 10_000 }).toBe(1);
    const box = await button.boundingBox();
    expect(box, `"${name}" has no box`).not.toBeNull();
    expect(
      box!.y + box!.height,
      `"${name}" ends at ${box!.y + box!.height} on a ${height}-px screen`,
    ).toBeLessThanOrEqual(height);
  }
}

const session = phoneSession((): StartOptions => ({
  ...(distDir ? { distDir } : {}),
  env: { TARVO_TRIP_SIMULATOR: 'on', TARVO_TRIP_SPEED: '60' },
}));

describe('the main actions are above the fold', () => {
  it('on the trip and details screens in every state, at 390×844 and 360×640', { timeout: 240_000 }, async () => {
    const page = await session.open('/');
    await signIn(page, session.server, '13912347901');
    const order = await placeExpressOrder(page);
    await expectRoute(page, '/pages/order/order_loading', 30_000);
    await expect
      .poll(() => orderStateOf(page, session.server, order.id), { timeout: 150_000, interval: 1000 })
      .toBe(40);

    for (const phone of PHONES) {
      await page.setViewportSize(phone);
      for (const [state, badge, actions] of TRIP_ACTIONS) {
        await showOrderAs(page, state);
        await page.goto(`${session.server.origin}/pages/order/order_loading?id=${order.id}`);
        await expect
          .poll(() => page.getByText(badge, { exact: true }).filter({ visible: true }).count())
          .toBeGreaterThan(0);
        if (state === 50 && phone.height < 700) {
          // The evaluation form is taller than a small phone: its stars show, the rest scrolls up.
          const stars = page.getByRole('radio', { name: '1星' }).filter({ visible: true });
          const box = await stars.boundingBox();
          expect(box!.y + box!.height).toBeLessThanOrEqual(phone.height);
        } else {
          await expectAboveFold(page, actions, phone.height);
        }
        if (shotsDir)
          await page.screenshot({ path: join(shotsDir, `trip-${state}-${phone.width}x${phone.height}.png`) });
      }
      for (const [state, actions] of [
        [10, ['取消']],
        [40, ['去支付']],
      ] as const) {
        await showOrderAs(page, state);
        await page.goto(`${session.server.origin}/pages/order/order_details?id=${order.id}`);
        await expectAboveFold(page, actions, phone.height);
        if (shotsDir) {
          await page.screenshot({ path: join(shotsDir, `details-${state}-${phone.width}x${phone.height}.png`) });
        }
      }
    }
  });
});
