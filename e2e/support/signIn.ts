import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { RunningServer } from './server.js';

/** Where the app keeps the login record in the browser's storage. */
export const LOGIN_RECORD_KEY = 'tarvo.app.FARE_APP_KEY';

/** The login record the app stored, parsed; null when there is none. */
export async function storedLoginRecord(page: Page): Promise<unknown> {
  const text = await page.evaluate((key) => localStorage.getItem(key), LOGIN_RECORD_KEY);
  return text === null ? null : JSON.parse(text);
}

/** The newest SMS code the server sent to a number, as the dev outbox keeps it. */
export async function codeSentTo(server: RunningServer, mobile: string): Promise<string> {
  const response = await fetch(`${server.origin}/dev/sms-outbox?mobile=${mobile}`);
  const envelope = (await response.json()) as { success: boolean; data: { code: string }[] };
  const code = envelope.data[0]?.code;
  if (!envelope.success || code === undefined) throw new Error(`no code was sent to ${mobile}`);
  return code;
}

/**
 * On a screen with the code button: types the number, asks for a code, waits until the button counts
 * down (its label matches `countingLabel`) and types the code the server sent. Answers that code.
 */
export async function enterSmsCode(
  page: Page,
  server: RunningServer,
  mobile: string,
  countingLabel: RegExp,
): Promise<string> {
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(() => page.getByRole('button', { name: countingLabel }).isVisible()).toBe(true);
  const code = await codeSentTo(server, mobile);
  await page.getByPlaceholder('请输入短信验证码').fill(code);
  return code;
}

/** Opens the login screen in its account-and-password way. */
export async function openPasswordLogin(page: Page, server: RunningServer): Promise<void> {
  await page.goto(`${server.origin}/pages/login/login`);
  await page.getByRole('button', { name: '账号密码登录' }).click();
}

/** On the password way of the login screen: types the account and the password and taps "登录". */
export async function submitPasswordLogin(page: Page, account: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(account);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}
