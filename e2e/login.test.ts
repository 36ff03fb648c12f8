import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, saveScreenshot } from './support/browser.js';
import { startServer, type RunningServer } from './support/server.js';

const RECORD_KEY = 'tarvo.app.FARE_APP_KEY';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The newest SMS code the server sent to a number, as the dev outbox keeps it. */
async function codeSentTo(mobile: string): Promise<string> {
  const response = await fetch(`${server.origin}/dev/sms-outbox?mobile=${mobile}`);
  const envelope = (await response.json()) as { success: boolean; data: { code: string }[] };
  const code = envelope.data[0]?.code;
  if (!envelope.success || code === undefined) throw new Error(`no code was sent to ${mobile}`);
  return code;
}

const routeOf = (page: Page): string => new URL(page.url()).pathname;

async function expectRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe(route);
}

describe('signing in by SMS code, and out again', () => {
  it('takes a new passenger from the login screen through the agreement to home, then logs out', async (ctx) => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    try {
      await page.goto(`${server.origin}/`);
      await expectRoute(page, '/pages/login/login');
      await expect.poll(() => page.getByText('手机快捷登录').isVisible()).toBe(true);

      const mobile = '13912340001';
      await page.getByPlaceholder('请输入手机号').fill(mobile);
      await page.getByRole('button', { name: '获取验证码' }).click();
      await expect.poll(() => page.getByRole('button', { name: /^已发送\d+ s$/ }).isVisible()).toBe(true);
      const code = await codeSentTo(mobile);
      expect(code).toMatch(/^\d{6}$/);

      await page.getByPlaceholder('请输入短信验证码').fill(code);
      await page.getByRole('button', { name: '登录', exact: true }).click();

      await expectRoute(page, '/pages/login/agreement');
      await expect.poll(() => page.getByRole('heading', { name: 'Tarvo出行用户服务协议' }).isVisible()).toBe(true);
      const record = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), RECORD_KEY)) ?? 'null');
      expect(record).toMatchObject({ mobile, isNewUser: 1 });
      expect(typeof record.token).toBe('string');

      await page.getByRole('button', { name: '确认' }).click();
      await expectRoute(page, '/pages/useCar/useCar');

      await page.goto(`${server.origin}/pages/setting/setList`);
      await expectRoute(page, '/pages/setting/setList');
      await page.getByText('退出登录').click();
      await expect.poll(() => page.getByText('你确定要退出登录吗？').isVisible()).toBe(true);
      await page.getByRole('button', { name: '确定' }).click();

      await expectRoute(page, '/pages/login/login');
      await expect.poll(() => page.getByText('手机快捷登录').isVisible()).toBe(true);
      expect(await page.evaluate((key) => localStorage.getItem(key), RECORD_KEY)).toBeNull();
    } catch (error) {
      await saveScreenshot(page, ctx.task.name);
      throw error;
    } finally {
      await context.close();
    }
  });
});
