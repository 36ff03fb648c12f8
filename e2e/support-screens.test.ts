/*
 * Drives the QR code, invoice, complaint and favourite-driver screens in chromium against a real
 * server that `phoneSession` starts once before the tests. Each test opens a fresh phone and signs
 * in with its own mobile number, so the tests share one database but not a passenger. Preparation
 * goes around the screens: `asPassenger` calls an endpoint with the page's own token, and
 * `withDatabase` works on the server's SQLite file. What a screen shows or sends is then checked
 * against what the server publishes, stores or was given.
 */
import Database from 'better-sqlite3';
import jsQR from 'jsqr';
import type { Page, Request } from 'playwright-core';
import { describe, it } from 'vitest';
import { ORDER_PATHS, OrderState } from '../protocol/order.js';
import { SUPPORT_PATHS } from '../protocol/support.js';
import { placementQuery } from '../server/api/bookingFixtures.js';
import { DEMO_DRIVERS } from '../server/seed/booking.js';
import {
  answerTo,
  expectRoute,
  expectVisible,
  loginRecordOf,
  placeExpressOrder,
  signIn,
  type EnvelopeBody,
} from './support/journey.js';
import { expect, phoneSession } from './support/phone.js';
import type { StartOptions } from './support/server.js';

/** A web build other than the repository's `dist/` (a build of one's own while others test). */
const distDir = process.env.TARVO_E2E_DIST;
/** A folder for screenshots of each screen, to look at them; none are taken without it. */
const shotsDir = process.env.TARVO_E2E_SHOTS;

/**
 * Must be called at the top level, because it registers the hooks that start and stop the server.
 * `session.server` throws until those have run, so only tests and the helpers they call may read
 * it.
 */
const session = phoneSession((): StartOptions => (distDir ? { distDir } : {}));

async function shot(page: Page, name: string): Promise<void> {
  if (shotsDir) await page.screenshot({ path: `${shotsDir}/${name}.png` });
}

/** Calls the server as the phone's signed-in passenger. */
async function asPassenger<T>(page: Page, path: string, query: Record<string, string>): Promise<EnvelopeBody<T>> {
  // The token comes from the page's storage at each call, so `signIn` must have finished first.
  // The request itself leaves from Node, where the page's request listeners do not see it.
  const { token } = await loginRecordOf(page);
  const answer = await fetch(`${session.server.origin}${path}?${new URLSearchParams(query)}`, { headers: { token } });
  // A refusal is returned like any other answer, so callers check `success` before they use
  // `data`.
  return (await answer.json()) as EnvelopeBody<T>;
}

/** Behind the endpoints: what no passenger request can do at once, such as finishing a trip. */
function withDatabase<T>(use: (db: Database.Database) => T): T {
  const db = new Database(session.server.settings.databasePath);
  // `use` has to finish synchronously: a promise returned from it would go on after `finally` had
  // closed the connection.
  try {
    return use(db);
  } finally {
    db.close();
  }
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** Reads the QR code the page shows, from its pixels. */
async function qrTextOn(page: Page): Promise<string | undefined> {
  // Draws the picture at its natural size, not its size on screen, so that layout and the phone's
  // pixel ratio of 2 do not touch the code's modules.
  const image = await page.getByRole('img', { name: '下载Tarvo乘客APP的二维码' }).evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    // The result travels from the browser to Node as plain data, hence the ordinary array, rebuilt
    // as a clamped one below. It holds four numbers per pixel: 100×100 pixels give 40,000.
    return { data: Array.from(data), width, height };
  });
  // `jsQR` answers null when it finds no code; that becomes undefined here, and a polling caller
  // simply reads again.
  return jsQR(Uint8ClampedArray.from(image.data), image.width, image.height)?.data;
}

describe('the support screens in the browser', () => {
  it('the QR code screen shows the download code and saves it', async () => {
    const page = await session.open();
    await signIn(page, session.server, '13700005501');
    await page.goto(`${session.server.origin}/pages/QrCode/QrCode`);
    const code = page.getByRole('img', { name: '下载Tarvo乘客APP的二维码' });
    await expect.poll(() => code.isVisible(), { timeout: 10_000 }).toBe(true);
    // The expected text comes from the server's own settings, so the test holds for whatever
    // download address is configured.
    const published = (await (await fetch(`${session.server.origin}/app-settings.json`)).json()) as {
      appDownloadURL: string;
    };
    await expect.poll(() => qrTextOn(page)).toBe(published.appDownloadURL);
    await expectVisible(page, '1、扫描二维码下载Tarvo乘客APP');
    await shot(page, 'qrcode');
    await page.getByRole('button', { name: '保存到相册' }).click();
    await expect.poll(() => toast(page, '图片保存成功').isVisible()).toBe(true);
  });

  it('the invoice screen tells where invoices come from and offers customer service', async () => {
    const page = await session.open();
    await signIn(page, session.server, '13700005502');
    await page.goto(`${session.server.origin}/pages/userInfo/fapiao/fapiao`);
    await expectVisible(page, '请向司机索要纸质发票');
    // At least one digit must follow the sentence directly, which proves that a phone number was
    // filled in without fixing which one.
    await expectVisible(page, /^如果索要过程发生矛盾，点此联系我们\d+/);
    await shot(page, 'fapiao');
  });

  it('the complaint screen lists the types and lodges a complaint about a finished trip', async () => {
    const page = await session.open();
    await signIn(page, session.server, '13700005503');
    const { id } = await loginRecordOf(page);
    const placed = await asPassenger<{ id: string }>(page, ORDER_PATHS.createOrder, placementQuery(String(id)));
    expect(placed.success).toBe(true);
    const orderId = placed.data.id;
    // Finishes the trip in the table, with no ride to wait for. It has to happen before the
    // complaint screen opens, so that the screen meets a completed order.
    withDatabase((db) =>
      db.prepare('UPDATE orders SET order_state = ? WHERE id = ?').run(OrderState.Completed, orderId),
    );

    await page.goto(`${session.server.origin}/pages/complaint/complaint?orderId=${orderId}`);
    await expectVisible(page, '司机态度恶劣');
    await page.getByRole('checkbox', { name: '司机态度恶劣' }).click();
    await page.getByRole('checkbox', { name: '其他问题' }).click();
    await page.getByLabel('投诉备注').fill('司机一直在打电话');
    await shot(page, 'complaint');
    const answer = await answerTo(page, SUPPORT_PATHS.passengerComplaint, () =>
      page.getByRole('button', { name: '提交' }).click(),
    );
    expect(answer).toMatchObject({ success: true });
    await expect.poll(() => toast(page, '投诉成功').isVisible()).toBe(true);
    // Both ticked types land in one column, joined by a comma. Without a stored row `get` gives
    // undefined, and the comparison fails too.
    const stored = withDatabase((db) =>
      db.prepare('SELECT complaint_content, remarks FROM order_complaints WHERE order_id = ?').get(orderId),
    );
    expect(stored).toEqual({ complaint_content: '司机态度恶劣,其他问题', remarks: '司机一直在打电话' });
  });

  it('the favourite list shows a favourite driver, and "预约" binds that driver to the next order', async () => {
    const page = await session.open();
    await signIn(page, session.server, '13700005504');
    const [favourite] = DEMO_DRIVERS;
    // `pluck` yields the bare id instead of a row object. It is made a string because it is later
    // compared with a query parameter, which is text.
    const driverId = withDatabase((db) =>
      String(db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(favourite!.mobile)),
    );
    const { id } = await loginRecordOf(page);
    const saved = await asPassenger(page, '/f/wyc/favorite/driver/save', { userId: String(id), driverId });
    expect(saved.success).toBe(true);

    // No control of the home screen opens the list yet: the list opened over home, as a reload finds it.
    const list = '/pages/driverList/driverList?orderType=50';
    // The history entry describes two stacked pages, home below and the list on top at depth 1. A
    // reload keeps `history.state`, so the app starts again with that entry in place.
    await page.evaluate((url) => {
      history.pushState({ tarvo: 'page', depth: 1, stack: ['/pages/useCar/useCar', url] }, '', url);
      location.reload();
    }, list);
    await expectRoute(page, '/pages/driverList/driverList');
    await expectVisible(page, favourite!.realName);
    await expectVisible(page, '加载完成');
    await shot(page, 'driverList');

    await page.getByRole('button', { name: '预约' }).click();
    await expectRoute(page, '/pages/useCar/useCar');
    // Starts listening before the order is placed and is awaited only afterwards; set up later, it
    // would miss a request already sent.
    const placement = page.waitForRequest((r: Request) => new URL(r.url()).pathname === ORDER_PATHS.createOrder);
    await placeExpressOrder(page);
    expect(new URL((await placement).url()).searchParams.get('driverId')).toBe(driverId);
  });
});
