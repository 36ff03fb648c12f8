import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, saveScreenshot } from './support/browser.js';
import { startServer, type RunningServer } from './support/server.js';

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

async function codeSentTo(mobile: string): Promise<string> {
  const response = await fetch(`${server.origin}/dev/sms-outbox?mobile=${mobile}`);
  const envelope = (await response.json()) as { success: boolean; data: { code: string }[] };
  const code = envelope.data[0]?.code;
  if (!envelope.success || code === undefined) throw new Error(`no code was sent to ${mobile}`);
  return code;
}

const routeOf = (page: Page): string => new URL(page.url()).pathname;

describe('an account made by registration', () => {
  it('signs in by account and password with the default initial password', async (ctx) => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    try {
      const mobile = '13712340002';
      await page.goto(`${server.origin}/pages/login/register`);
      await page.getByPlaceholder('请输入手机号').fill(mobile);
      await page.getByRole('button', { name: '获取验证码' }).click();
      await expect.poll(() => page.getByRole('button', { name: /^\d+ s$/ }).isVisible()).toBe(true);
      await page.getByPlaceholder('请输入短信验证码').fill(await codeSentTo(mobile));

      // After registering, the app's download page opens outside the app.
      const requested: string[] = [];
      context.on('request', (request) => requested.push(request.url()));
      await page.getByRole('button', { name: '注册' }).click();
      await expect.poll(() => page.getByText('注册成功').isVisible()).toBe(true);
      await expect.poll(() => requested).toContain(`${server.origin}/`);

      await page.goto(`${server.origin}/pages/login/login`);
      await page.getByRole('button', { name: '账号密码登录' }).click();
      await expect
        .poll(() => page.getByText(`默认初始密码为：${server.settings.defaultInitialPassword}`).isVisible())
        .toBe(true);
      await page.getByPlaceholder('请输入账号').fill(mobile);
      await page.getByPlaceholder('请输入密码').fill(server.settings.defaultInitialPassword);
      await page.getByRole('button', { name: '登录', exact: true }).click();

      await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe('/pages/useCar/useCar');
      const record = JSON.parse((await page.evaluate(() => localStorage.getItem('tarvo.app.FARE_APP_KEY'))) ?? 'null');
      expect(record).toMatchObject({ mobile });
    } catch (error) {
      await saveScreenshot(page, ctx.task.name);
      throw error;
    } finally {
      await context.close();
    }
  });

  it('refuses a wrong password and stays on the login screen', async (ctx) => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    try {
      await page.goto(`${server.origin}/pages/login/login`);
      await page.getByRole('button', { name: '账号密码登录' }).click();
      await page.getByPlaceholder('请输入账号').fill('13712349999');
      await page.getByPlaceholder('请输入密码').fill('wrong-password');
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await expect.poll(() => page.getByText('账号或密码错误').isVisible()).toBe(true);
      expect(routeOf(page)).toBe('/pages/login/login');
      expect(await page.evaluate(() => localStorage.getItem('tarvo.app.FARE_APP_KEY'))).toBeNull();
    } catch (error) {
      await saveScreenshot(page, ctx.task.name);
      throw error;
    } finally {
      await context.close();
    }
  });
});
