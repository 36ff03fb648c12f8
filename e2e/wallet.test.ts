/*
 * Runs one browser journey through the wallet as the seeded demo passenger, against the server
 * that the shared session supplies. The steps depend on each other: the card saved in the form is
 * the one offered for the withdrawal, and that withdrawal produces both the record and the lower
 * balance checked at the end. Expected amounts are literals, so they hold only while the demo
 * account starts at 180.50.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { DEMO_PASSENGER_MOBILE } from '../server/seed/demoAccounts.js';
import { expectRoute, expectVisible } from './support/journey.js';
import { expect, phoneSession } from './support/phone.js';
import { openPasswordLogin, submitPasswordLogin } from './support/signIn.js';

// Screens are kept for a look at what the passenger sees; set TARVO_WALLET_SHOTS to a folder.
const shotsDir = process.env.TARVO_WALLET_SHOTS;
/**
 * An unset or empty variable yields an empty options object, leaving the build folder to the
 * session's default.
 */
const session = phoneSession(() => (process.env.TARVO_E2E_DIST ? { distDir: process.env.TARVO_E2E_DIST } : {}));

async function shot(page: Page, name: string): Promise<void> {
  if (shotsDir) await page.screenshot({ path: `${shotsDir}/${name}.png` });
}

/**
 * Taps the digits one after another, since the order of the clicks is the password. There is no
 * confirm step: the caller next waits for the route to change.
 */
async function typePayPassword(page: Page, digits: string): Promise<void> {
  const pad = page.getByRole('dialog', { name: '输入密码' });
  for (const digit of digits) await pad.getByRole('button', { name: digit, exact: true }).click();
}

describe('the wallet in the browser', () => {
  it('shows the balance, adds a card, withdraws to it and shows the record and the lower balance', async () => {
    const { server } = session;
    const page = await session.open('/');
    await openPasswordLogin(page, server);
    await submitPasswordLogin(page, DEMO_PASSENGER_MOBILE, server.settings.demoPassword);
    await expectRoute(page, '/pages/useCar/useCar');

    await page.goto(`${server.origin}/pages/account/account`);
    await expect.poll(() => page.getByLabel('账户余额', { exact: true }).textContent()).toBe('180.50');
    await expectVisible(page, '金额 12.00元');
    await expectVisible(page, '邀请奖励');
    await expectVisible(page, '没有更多了');
    await shot(page, 'wallet');

    await page.goto(`${server.origin}/pages/blankCard/blankCardList`);
    await expectVisible(page, '没有更多了');
    await page.getByRole('button', { name: '添加' }).click();
    await expectRoute(page, '/pages/blankCard/blankCardForm');
    await shot(page, 'card-form-empty');
    await page.getByLabel('提现方式').selectOption({ label: '银行卡' });
    await page.getByPlaceholder('请填写银行卡开户行').fill('招商银行');
    await page.getByPlaceholder('请填写银行卡号开户人姓名').fill('林晓雨');
    // The exact match is needed because the account holder's placeholder begins with this same
    // text, and a loose match would find both fields. The 23 digits typed are deliberately too
    // many: the field must keep the first 19, dropping the trailing 2345.
    await page.getByPlaceholder('请填写银行卡号', { exact: true }).fill('62258802123456789012345');
    await expect
      .poll(() => page.getByPlaceholder('请填写银行卡号', { exact: true }).inputValue())
      .toBe('6225880212345678901');
    await shot(page, 'card-form-bank');
    await page.getByRole('button', { name: '保存' }).click();
    await expectRoute(page, '/pages/blankCard/blankCardList');
    await expectVisible(page, '银行卡账号：6225880212345678901');
    await shot(page, 'card-list');

    await page.goto(`${server.origin}/pages/account/account`);
    await page.getByRole('button', { name: '提现', exact: true }).click();
    await expectRoute(page, '/pages/account/withdrawCashOne');
    await expectVisible(page, '提现到 招商银行');
    await shot(page, 'withdraw-method');
    await page.getByRole('button', { name: /提现到 招商银行/ }).click();
    await expectRoute(page, '/pages/account/withdrawCashTwo');
    // The amount field is focused on opening: the keyboard is up for the amount at once.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('提现金额');
    await page.getByLabel('提现金额').fill('30.5');
    await page.getByRole('button', { name: '提现', exact: true }).click();
    await expectVisible(page, '输入密码');
    await shot(page, 'withdraw-pad');
    await typePayPassword(page, server.settings.demoPayPassword);
    await expectRoute(page, '/pages/account/withdrawCashOne');

    await page.getByRole('button', { name: '提现记录' }).click();
    await expectRoute(page, '/pages/account/withdrawCashRecord');
    // The amount typed as 30.5 is listed with two decimals.
    await expectVisible(page, '金额 30.50元');
    await expectVisible(page, '林晓雨-6225880212345678901');
    await expectVisible(page, '待审核');
    await shot(page, 'withdraw-record');

    await page.goto(`${server.origin}/pages/account/account`);
    // The balance drops while the withdrawal is still listed as pending: 180.50 - 30.50 = 150.00.
    // Polling allows for the figure arriving after the page opens.
    await expect.poll(() => page.getByLabel('账户余额', { exact: true }).textContent()).toBe('150.00');
    await expectVisible(page, '余额提现');
  });
});
