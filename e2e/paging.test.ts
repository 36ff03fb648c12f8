import Database from 'better-sqlite3';
import { describe, it } from 'vitest';
import { join } from 'node:path';
import { expectRoute, loginRecordOf, signIn } from './support/journey.js';
import { expect, phoneSession } from './support/phone.js';
import type { StartOptions } from './support/server.js';

/** A web build other than the repository's `dist/` (a build of one's own while others test). */
const distDir = process.env.TARVO_E2E_DIST;
/** Where to keep pictures of the screens for a person to look at; none are taken unless it is set. */
const shotsDir = process.env.TARVO_E2E_SHOTS;

const session = phoneSession((): StartOptions => ({ ...(distDir ? { distDir } : {}), env: {} }));

/** Gives the passenger `count` more notices from the service, the each a second newer than the last. */
function sendNotices(databasePath: string, userId: string, count: number): void {
  const db = new Database(databasePath);
  try {
    const insert = db.prepare(
      'INSERT INTO messages (user_id, msg_type, title, content, sent_at) VALUES (?, 0, ?, ?, ?)',
    );
    const now = Date.now();
    db.transaction(() => {
      for (let n = 1; n <= count; n++) insert.run(Number(userId), `行程通知${n}`, `第${n}条通知的内容`, now + n * 1000);
    })();
  } finally {
    db.close();
  }
}

describe('a paged list shorter than the screen', () => {
  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])('loads on until it fills the screen, then pages on by scrolling, at $width×$height', async (phone) => {
    const page = await session.open('/');
    await page.setViewportSize(phone);
    await signIn(page, session.server, phone.width === 390 ? '13912348101' : '13912348102');
    const { id } = await loginRecordOf(page);
    // Three welcome notices come with the account; 22 more make 25.
    await page.goto(`${session.server.origin}/pages/msg/msgList`);
    await expectRoute(page, '/pages/msg/msgList');
    const rows = page.getByRole('list', { name: '消息列表' }).getByRole('button');
    await expect.poll(() => rows.count()).toBe(3);
    sendNotices(session.server.settings.databasePath, id, 22);

    await page.reload();
    const list = page.locator('.t-screen__body').filter({ visible: true });
    // Ten rows do not fill the tall phone, so the second page follows without a scroll; they do fill the
    // small one, where the passenger scrolls for it.
    if (phone.height > 700) await expect.poll(() => rows.count()).toBe(20);
    else await expect.poll(() => rows.count()).toBe(10);
    await expect.poll(() => list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    if (shotsDir) await page.screenshot({ path: join(shotsDir, `msgList-25-${phone.width}x${phone.height}.png`) });

    // Every message is reachable by scrolling to the end.
    for (let i = 0; i < 5 && (await rows.count()) < 25; i++) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(300);
    }
    await expect.poll(() => rows.count()).toBe(25);
    // The oldest are the account's welcome notices.
    expect(await rows.first().innerText()).toContain('行程通知22');
    expect(await rows.last().innerText()).not.toContain('行程通知');
  });
});
