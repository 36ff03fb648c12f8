import type { Page, Response } from 'playwright-core';
import { expect } from 'vitest';
import type { RunningServer } from './server.js';
import { enterSmsCode } from './signIn.js';

/** Steps of a ride that several browser tests take the same way a passenger does. */

export const routeOf = (page: Page): string => new URL(page.url()).pathname;

export async function expectRoute(page: Page, route: string, timeout = 10_000): Promise<void> {
  await expect.poll(() => routeOf(page), { timeout }).toBe(route);
}

export async function expectVisible(page: Page, text: string | RegExp, timeout = 10_000): Promise<void> {
  await expect.poll(() => page.getByText(text).first().isVisible(), { timeout }).toBe(true);
}

export interface EnvelopeBody<T = unknown> {
  readonly success: boolean;
  readonly code: number;
  readonly msg: string;
  readonly data: T;
}

/** Does what a passenger does and returns the server's answer to `path` that it caused. */
export async function answerTo<T = unknown>(
  page: Page,
  path: string,
  action: () => Promise<void>,
): Promise<EnvelopeBody<T>> {
  const [response] = await Promise.all([
    page.waitForResponse((r: Response) => new URL(r.url()).pathname === path, { timeout: 15_000 }),
    action(),
  ]);
  return (await response.json()) as EnvelopeBody<T>;
}

/** Signs a new passenger in by SMS code (the dev outbox holds the code) and accepts the agreement. */
export async function signIn(page: Page, server: RunningServer, mobile: string): Promise<void> {
  await expectRoute(page, '/pages/login/login');
  await enterSmsCode(page, server, mobile, /^已发送\d+ s$/);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expectRoute(page, '/pages/login/agreement');
  await page.getByRole('button', { name: '确认' }).click();
  await expectRoute(page, '/pages/useCar/useCar');
}

/** Picks the destination on the address search by typing a word and tapping a suggestion. */
export async function chooseDestination(page: Page, keyword: string, place: string): Promise<void> {
  await page.getByRole('button', { name: '选择终点' }).click();
  await expectRoute(page, '/pages/useCar/searchAddr');
  // Searching waits for the city of the phone's position; before that it would search "请选择".
  await expect.poll(() => page.getByRole('button', { name: /^城市 (?!请选择)/ }).isVisible()).toBe(true);
  await page.getByPlaceholder('默认关键字').fill(keyword);
  await page.getByRole('list', { name: '搜索结果' }).getByText(place, { exact: true }).click();
  await expectRoute(page, '/pages/useCar/useCar');
}

export interface PlacedOrder {
  readonly id: string;
  /** The pickup address the home screen handed to the waiting screen. */
  readonly sourceAddress: string;
}

/**
 * From the home screen: an express ride to 上海站, placed with "确认呼叫". Ends on the waiting screen
 * of the new order.
 */
export async function placeExpressOrder(page: Page): Promise<PlacedOrder> {
  // The start comes from the phone's position once the map service has named it.
  const start = page.getByRole('button', { name: '选择起点' });
  await expect.poll(() => start.innerText(), { timeout: 10_000 }).not.toMatch(/^\s*(您从哪出发)?\s*$/);
  await page.getByRole('button', { name: '快车' }).click();
  const estimate = await answerTo(page, '/f/wyc/order/api/calculateCost/orderType50', () =>
    chooseDestination(page, '火车站', '上海站'),
  );
  expect(estimate.success).toBe(true);
  const placed = await answerTo<{ id: string }>(page, '/f/wyc/order/api/wycOrderInfo/createOrder', () =>
    page.getByRole('button', { name: '确认呼叫' }).click(),
  );
  expect(placed).toMatchObject({ success: true });
  await expectRoute(page, '/pages/useCar/wait/wait');
  const query = new URL(page.url()).searchParams;
  expect(query.get('id')).toBe(placed.data.id);
  return { id: placed.data.id, sourceAddress: query.get('source_address') ?? '' };
}

/** The login record the browser holds for the signed-in passenger. */
export async function loginRecordOf(page: Page): Promise<{ id: string; token: string }> {
  const text = await page.evaluate(() => localStorage.getItem('tarvo.app.FARE_APP_KEY'));
  if (!text) throw new Error('the phone holds no login record');
  return JSON.parse(text) as { id: string; token: string };
}

/** Asks the server, as the signed-in passenger, for the order's state. */
export async function orderStateOf(page: Page, server: RunningServer, orderId: string): Promise<unknown> {
  const { id, token } = await loginRecordOf(page);
  const query = new URLSearchParams({ orderId, userId: String(id) });
  const answer = await fetch(`${server.origin}/f/wyc/order/api/wycOrderInfo/queryOrderState?${query}`, {
    headers: { token },
  });
  const body = (await answer.json()) as EnvelopeBody;
  if (!body.success) throw new Error(`the state query was refused: ${body.msg}`);
  return body.data;
}
