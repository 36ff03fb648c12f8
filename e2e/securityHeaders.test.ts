import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signIn } from './support/journey.js';
import { phoneSession } from './support/phone.js';

const session = phoneSession();

/**
 * The UI library's icon stylesheet names a copy of its font on an outside server after the copy it
 * embeds: the browser uses the embedded one, and the policy keeps the app off that server.
 */
const OUTSIDE_ICON_FONT = /^Loading the font 'https?:\/\/at\.alicdn\.com\//;

/** Reloads the screen with listeners on, and answers every policy refusal and page error it caused. */
async function refusalsOn(page: Page, path: string): Promise<string[]> {
  const refused: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (/Content Security Policy|Refused to/i.test(text) && !OUTSIDE_ICON_FONT.test(text))
      refused.push(`${path}: ${text}`);
  });
  page.on('pageerror', (error) => refused.push(`${path}: ${error.message}`));
  await page.goto(session.server.origin + path);
  await page.waitForFunction(() => document.querySelector('section.t-screen') !== null);
  // Leave the screen time to load its data, pictures and map.
  await page.waitForLoadState('networkidle');
  page.removeAllListeners('console');
  page.removeAllListeners('pageerror');
  return refused;
}

describe('the app under its security headers', () => {
  it('runs its screens with nothing refused by the Content-Security-Policy', async () => {
    const page = await session.open('/');
    const response = await page.goto(session.server.origin + '/pages/login/login');
    const headers = response?.headers() ?? {};
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    await signIn(page, session.server, '13912340077');

    const refused: string[] = [];
    for (const path of [
      '/pages/useCar/useCar',
      '/pages/userInfo/userInfo',
      '/pages/userDetail/userInfoEdit',
      '/pages/useCar/securityRenZheng/securityRenZheng',
      '/pages/help/helpList',
    ]) {
      refused.push(...(await refusalsOn(page, path)));
    }
    expect(refused).toEqual([]);
    // The icons still draw from the embedded font.
    await page.goto(session.server.origin + '/pages/userInfo/userInfo');
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true);
  });
});
