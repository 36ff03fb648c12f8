/*
 * Walks one browser page through the whole life of a login: SMS code, agreement, home screen,
 * logout. Each step starts on the screen the previous one left, so the order is fixed. The stored
 * login record is read twice, once filled after login and once null after logout.
 */
import { describe, expect, it } from 'vitest';
import { phoneSession } from './support/phone.js';
import { expectRoute } from './support/journey.js';
import { enterSmsCode, storedLoginRecord } from './support/signIn.js';

const session = phoneSession();

describe('signing in by SMS code, and out again', () => {
  it('takes a new passenger from the login screen through the agreement to home, then logs out', async () => {
    const { server } = session;
    const page = await session.open('/');
    await expectRoute(page, '/pages/login/login');
    await expect.poll(() => page.getByText('手机快捷登录').isVisible()).toBe(true);

    // The isNewUser: 1 check below relies on this number having no account on the session's server
    // yet.
    const mobile = '13912340001';
    const code = await enterSmsCode(page, server, mobile, /^已发送\d+ s$/);
    expect(code).toMatch(/^\d{6}$/);
    await page.getByRole('button', { name: '登录', exact: true }).click();

    await expectRoute(page, '/pages/login/agreement');
    await expect.poll(() => page.getByRole('heading', { name: 'Tarvo出行用户服务协议' }).isVisible()).toBe(true);
    // The token differs from login to login, so only its type is checked, apart from the fixed
    // fields.
    const record = (await storedLoginRecord(page)) as { token?: unknown } | null;
    expect(record).toMatchObject({ mobile, isNewUser: 1 });
    expect(typeof record?.token).toBe('string');

    await page.getByRole('button', { name: '确认' }).click();
    await expectRoute(page, '/pages/useCar/useCar');

    // A full page load drops everything held in memory, so staying signed in here depends on what
    // the browser stored.
    await page.goto(`${server.origin}/pages/setting/setList`);
    await expectRoute(page, '/pages/setting/setList');
    await page.getByText('退出登录').click();
    await expect.poll(() => page.getByText('你确定要退出登录吗？').isVisible()).toBe(true);
    await page.getByRole('button', { name: '确定' }).click();

    await expectRoute(page, '/pages/login/login');
    await expect.poll(() => page.getByText('手机快捷登录').isVisible()).toBe(true);
    expect(await storedLoginRecord(page)).toBeNull();
  });
});
