import { describe, expect, it } from 'vitest';
import { phoneSession } from './support/phone.js';
import { enterSmsCode, openPasswordLogin, routeOf, storedLoginRecord, submitPasswordLogin } from './support/signIn.js';

const session = phoneSession();

describe('an account made by registration', () => {
  it('has no password yet: the default initial password shown on the login screen signs it not in', async () => {
    const { server } = session;
    const mobile = '13712340002';
    const page = await session.open('/pages/login/register');
    await enterSmsCode(page, server, mobile, /^\d+ s$/);

    // The tab is named after the screen, which draws its own title bar.
    expect(await page.title()).toBe('代理商申请');
    // After registering, the app's download page takes the place of the app, in the same tab: a
    // window opened without a tap would be blocked on a phone.
    const windows: unknown[] = [];
    page.context().on('page', (opened) => windows.push(opened));
    const download = page.waitForRequest(
      (request) => request.url() === `${server.origin}/` && request.isNavigationRequest(),
      {
        timeout: 5_000,
      },
    );
    await page.getByRole('button', { name: '注册' }).click();
    await expect.poll(() => page.getByText('注册成功').isVisible(), { timeout: 5_000 }).toBe(true);
    // The download page opens 1,500 ms after the answer.
    await download;
    expect(windows).toHaveLength(0);

    await openPasswordLogin(page, server);
    await expect
      .poll(() => page.getByText(`默认初始密码为：${server.settings.defaultInitialPassword}`).isVisible())
      .toBe(true);
    await submitPasswordLogin(page, mobile, server.settings.defaultInitialPassword);

    // The default is printed for everyone to read: the new account signs in by SMS code instead.
    await expect.poll(() => page.getByText('账号或密码错误').isVisible()).toBe(true);
    expect(routeOf(page)).toBe('/pages/login/login');
    expect(await storedLoginRecord(page)).toBeNull();
  });

  it('names the tab after the password reset screen too', async () => {
    const page = await session.open('/pages/login/forgot');
    await expect.poll(() => page.title()).toBe('重置密码');
  });

  it('refuses a wrong password and stays on the login screen', async () => {
    const page = await session.open('/pages/login/login');
    await openPasswordLogin(page, session.server);
    await submitPasswordLogin(page, '13712349999', 'wrong-password');
    await expect.poll(() => page.getByText('账号或密码错误').isVisible()).toBe(true);
    expect(routeOf(page)).toBe('/pages/login/login');
    expect(await storedLoginRecord(page)).toBeNull();
  });
});
