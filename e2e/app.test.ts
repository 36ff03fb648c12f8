/*
 * Opens the app at its root in a browser page and checks the screen it lands on, then fetches
 * pictures straight from the same session's server, with no page involved.
 */
import { describe, expect, it } from 'vitest';
import { phoneSession } from './support/phone.js';

const session = phoneSession();

describe('the app in a browser', () => {
  it('opens at the entry and shows a screen whose route is in the address bar', async () => {
    const errors: string[] = [];
    const page = await session.open('/');
    page.on('pageerror', (e) => errors.push(e.message));
    await page.waitForFunction(() => document.querySelector('section.t-screen') !== null);
    // The address starts as `/`, so the comparison below has to wait until a route has replaced
    // it.
    await page.waitForFunction(() => location.pathname.startsWith('/pages/'));
    const route = await page.locator('section.t-screen').last().getAttribute('data-route');
    // `data-route` carries no leading slash: `pages/login/login` matches the path
    // `/pages/login/login`.
    expect(new URL(page.url()).pathname).toBe(`/${route}`);
    await expect(page.locator('body').innerText()).resolves.not.toMatch(/undefined|NaN|\[object Object\]/);
    expect(errors).toEqual([]);
  });

  it.each([
    'my-position.png',
    'source-address.png',
    'dest_address.png',
    'driver-position.png',
    'erweima.png',
    'safeCenter.png',
    'images/select0.png',
    'images/select1.png',
    'car/address.png',
  ])('serves its own picture static/%s', async (name) => {
    const response = await fetch(`${session.server.origin}/static/${name}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await response.arrayBuffer());
    // Every PNG starts with these four bytes, so another body sent under the right content type
    // still fails.
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});
