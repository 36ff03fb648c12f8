/*
 * Changes the demo passenger's pay password, login password and mobile number in one sitting, and
 * checks after each change that the app and the server agree. The steps build on one another: the
 * number is changed in a session opened with the new password, and the final checks expect the new
 * number. SMS codes are read from the test server, while each save is judged by the answer to its
 * own request and by the screen that follows.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { DEMO_PASSENGER_MOBILE } from '../server/seed/demoAccounts.js';
import { answerTo, expectRoute, expectVisible } from './support/journey.js';
import { expect, phoneSession } from './support/phone.js';
import { codeSentTo, openPasswordLogin, storedLoginRecord, submitPasswordLogin } from './support/signIn.js';

/** A build of the app made elsewhere (a developer's own), instead of the shared dist/. */
const distDir = process.env.TARVO_E2E_DIST;
/** Where to keep a picture of each screen for a person to look at; none are taken without it. */
const shotsDir = process.env.TARVO_E2E_SHOTS;

const session = phoneSession(() => (distDir ? { distDir } : {}));
const NEW_MOBILE = '13600136000';
/**
 * Used for the change and again for the sign-in after it, which only passes if the server really
 * stored it.
 */
const NEW_PASSWORD = 'Tarvo2027';

async function shot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  await mkdir(shotsDir, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

/**
 * The name is anchored at its start only, so a row may show more text after its title. The title
 * goes into the pattern unescaped and must hold no special characters.
 */
const row = (page: Page, title: string) => page.getByRole('link', { name: new RegExp(`^${title}`) });

/**
 * Starts with a full page load, so it works from whichever screen the last step ended on, as long
 * as the passenger is signed in.
 */
async function openSafetyCentre(page: Page): Promise<void> {
  await page.goto(`${session.server.origin}/pages/useCar/useCar`);
  await page.getByRole('button', { name: '个人中心' }).click();
  await expectRoute(page, '/pages/userInfo/userInfo');
  await row(page, '账号安全中心').click();
  await expectRoute(page, '/pages/safeCenter/safeCenter');
}

describe('the safety centre', () => {
  it('sets the pay password, changes the login password and the number, and stays signed in', async () => {
    const page = await session.open('/');
    const { server } = session;
    await openPasswordLogin(page, server);
    await submitPasswordLogin(page, DEMO_PASSENGER_MOBILE, server.settings.demoPassword);
    await expectRoute(page, '/pages/useCar/useCar');

    await openSafetyCentre(page);
    await expectVisible(page, `(${DEMO_PASSENGER_MOBILE})`);
    await shot(page, 'safeCenter');

    // The pay password, with a code sent to the account's own number.
    await row(page, '支付密码').click();
    await expectRoute(page, '/pages/safeCenter/setPayPwd');
    // The screen fills in the account's number by itself; the test never types it.
    await expect.poll(() => page.getByLabel('手机号').inputValue()).toBe(DEMO_PASSENGER_MOBILE);
    await shot(page, 'setPayPwd-empty');
    await page.getByRole('button', { name: '获取验证码' }).click();
    // The countdown, such as "59 s", shows that the request for a code went through, so the code
    // is looked up only after that.
    await expect.poll(() => page.getByRole('button', { name: /^\d+ s$/ }).isVisible()).toBe(true);
    await page.getByPlaceholder('请输入短信验证码').fill(await codeSentTo(server, DEMO_PASSENGER_MOBILE));
    // Placeholders match on part of their text, yet 请再次输入新密码 does not contain 请输入新密码, so each of
    // the two locators finds its own box.
    await page.getByPlaceholder('请输入新密码').fill('246810');
    await page.getByPlaceholder('请再次输入新密码').fill('246810');
    await shot(page, 'setPayPwd');
    const paySaved = await answerTo(page, '/f/wyc/user/api/wycUser/modifyPayPassword', () =>
      page.getByRole('button', { name: '保存' }).click(),
    );
    expect(paySaved.success).toBe(true);
    await expectVisible(page, '恭喜你的密码保存成功！');
    await expectRoute(page, '/pages/safeCenter/safeCenter');

    // The login password, then a sign-in with the new one.
    await row(page, '登录密码').click();
    await expectRoute(page, '/pages/safeCenter/changePassword');
    await shot(page, 'changePassword-empty');
    // The old login password must still hold here: setting the pay password may not have touched
    // it.
    await page.getByPlaceholder('请输入原密码').fill(server.settings.demoPassword);
    await page.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD);
    await page.getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD);
    await shot(page, 'changePassword-filled');
    const passwordSaved = await answerTo(page, '/f/wyc/user/api/wycUser/modifyPassword', () =>
      page.getByRole('button', { name: '保存' }).click(),
    );
    expect(passwordSaved.success).toBe(true);
    await expectRoute(page, '/pages/userInfo/userInfo');
    await openPasswordLogin(page, server);
    // The success answer alone could hide a password that was not stored; signing in with it
    // settles the matter.
    await submitPasswordLogin(page, DEMO_PASSENGER_MOBILE, NEW_PASSWORD);
    await expectRoute(page, '/pages/useCar/useCar');

    // The number, with a code sent to the new one.
    await openSafetyCentre(page);
    await row(page, '换绑手机').click();
    await expectRoute(page, '/pages/safeCenter/changeMobile');
    // Opening the screen should put the cursor in the number box. With nothing focused the
    // expression gives undefined or null, and the poll simply tries again.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('手机号');
    await shot(page, 'changeMobile-empty');
    await page.getByPlaceholder('请输入手机号').fill(NEW_MOBILE);
    await page.getByRole('button', { name: '获取验证码' }).click();
    // The label differs from the pay password screen: here it reads like "已发送59 s", there just "59
    // s", and both patterns are anchored at each end.
    await expect.poll(() => page.getByRole('button', { name: /^已发送\d+ s$/ }).isVisible()).toBe(true);
    // The code is looked up under the new number, which proves that it went there and not to the
    // old one.
    await page.getByPlaceholder('请输入短信验证码').fill(await codeSentTo(server, NEW_MOBILE));
    await shot(page, 'changeMobile');
    const mobileSaved = await answerTo(page, '/f/wyc/user/api/wycUser/changeMobile', () =>
      page.getByRole('button', { name: '保存' }).click(),
    );
    expect(mobileSaved.success).toBe(true);
    await expectRoute(page, '/pages/userInfo/userInfo');
    await expectVisible(page, `手机号：${NEW_MOBILE}`);
    // The record kept in the browser has to follow the change as well, or the next start would
    // work with the old number.
    expect(await storedLoginRecord(page)).toMatchObject({ mobile: NEW_MOBILE });

    // The app's own token check, at the next start, sends the new number and passes.
    const check = await answerTo(page, '/f/wyc/user/api/wycUser/checkToken', () => page.reload().then(() => undefined));
    expect(check.success).toBe(true);
    await openSafetyCentre(page);
    await expectVisible(page, `(${NEW_MOBILE})`);
    await shot(page, 'safeCenter-newMobile');
  });
});
