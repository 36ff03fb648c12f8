/*
 * Exercises the web versions of the platform services (payment, scanner, phone, clipboard,
 * location, device, images, storage, network) in a real browser, using a small fixture app that
 * exposes them as window.fx.platform. A typical test opens the fixture, starts a call inside the
 * page, acts on the window, layer or file chooser that appears, and then reads the result. Calls
 * that wait for the user must stay pending meanwhile, so their promises are either parked on the
 * page's window or left unawaited in the test. Payment orders are signed here with the test
 * server's secret.
 */
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from '../platform/web/services/gcj02.js';
import { signPaymentOrder } from '../server/standins/pay/paymentOrder.js';
import { SHANGHAI_WGS84 } from './support/browser.js';
import { buildFixtureApp } from './support/fixtureBuild.js';
import { phoneSession } from './support/phone.js';

/**
 * The fixture build is made for this file alone and handed to the session for removal when it
 * closes.
 */
const session = phoneSession(async () => {
  const distDir = await buildFixtureApp('frame');
  return { distDir, removeOnClose: [distDir] };
});

async function openFixture(path = '/pages/fx/feedback'): Promise<Page> {
  const page = await session.open(path);
  // Waits until a screen has logged its onShow. Before the app has started, window.fx is
  // undefined; the optional chaining then yields a falsy value and the wait goes on instead of
  // throwing.
  await page.waitForFunction(() => window.fx?.log.some((l) => l.endsWith('onShow')));
  return page;
}

/**
 * Joined with the process id, this keeps payment ids distinct within a run and between parallel
 * workers: process 4321 makes e2e-4321-1, then e2e-4321-2.
 */
let paymentSerial = 0;
function paymentOrder(): string {
  paymentSerial++;
  return signPaymentOrder(
    {
      paymentId: `e2e-${process.pid}-${paymentSerial}`,
      orderId: '9001',
      amountFen: 2350,
      subject: 'Tarvo出行 行程 9001',
      expiresAt: Date.now() + 10 * 60_000,
    },
    session.server.settings.paySecret,
  );
}

/** Starts a payment in the app and hands back the cashier window and the app's verdict. */
async function startPayment(page: Page): Promise<{ cashier: Page; verdict: Promise<boolean> }> {
  // The promise is stored on window and not returned, because evaluate waits for a returned
  // promise and this one settles only after the cashier has been used. The order is passed as an
  // argument, since code run in the page cannot see the test's variables.
  await page.evaluate((info) => {
    (window as unknown as { verdict: Promise<boolean> }).verdict = window.fx.platform.payment.pay('alipay', info);
  }, paymentOrder());
  const cashier = await page.context().waitForEvent('page');
  await cashier.waitForLoadState();
  // The verdict travels inside an object: returned bare from an async function, it would be
  // awaited here, before the caller could press anything in the cashier.
  return { cashier, verdict: page.evaluate(() => (window as unknown as { verdict: Promise<boolean> }).verdict) };
}

// A completed payment of a real order ("确认支付" reported as true, the order moving on) is taken end to end
// in ride.test.ts; here the payment order is signed but stands for no order the server issued it for.
describe('payment', () => {
  // The second column only feeds the test title; the test itself receives just the button name.
  it.each([
    ['确认支付', 'a payment the server cannot take'],
    ['取消', 'a cancelled payment'],
  ])('opens the cashier and reports %s on %s as no payment', async (button) => {
    const page = await openFixture();
    const { cashier, verdict } = await startPayment(page);
    // The order's 2350 fen must be shown as 23.50 yuan.
    await expect(cashier.getByText('23.50').first().isVisible()).resolves.toBe(true);
    await cashier.getByRole('button', { name: button }).click();
    await expect(verdict).resolves.toBe(false);
  });

  it("believes no verdict but the cashier window's own, and counts a closed cashier as no payment", async () => {
    const page = await openFixture();
    const { cashier, verdict } = await startPayment(page);
    // A "paid" posted by anything but the cashier (here the app's own window) is not a payment.
    await page.evaluate(() => window.postMessage({ type: 'tarvo-pay', outcome: 'paid' }, location.origin));
    // Had the forged message been believed, the verdict would already be true by now, so the false
    // below covers both the message and the closed window.
    await cashier.close();
    await expect(verdict).resolves.toBe(false);
  });
});

describe('scanning', () => {
  it('reads a QR code from a picked picture where there is no camera, and answers nothing on cancel', async () => {
    const page = await openFixture();
    const png = await QRCode.toBuffer('1024', { width: 240, margin: 2 });
    await page.evaluate(() => {
      // Parked on window like the payment verdict: the scan ends only once a picture has been
      // chosen in the layer.
      (window as unknown as { scanned: Promise<string | undefined> }).scanned = window.fx.platform.scanner.scan();
    });
    const layer = page.getByRole('dialog', { name: '扫一扫' });
    await layer.getByText('从相册选择', { exact: true }).waitFor();
    // Waiting for this notice makes sure the scanner has given up on the camera before the picture
    // is supplied.
    await layer.getByText('无法使用相机，请从相册选择二维码图片').waitFor();
    await layer.locator('input[type=file]').setInputFiles({ name: 'driver.png', mimeType: 'image/png', buffer: png });
    await expect(
      page.evaluate(() => (window as unknown as { scanned: Promise<string | undefined> }).scanned),
    ).resolves.toBe('1024');
    // The layer must be gone after a result, or the next scan would leave two dialogs of the same
    // name.
    await expect(layer.count()).resolves.toBe(0);

    // Left unawaited on purpose: the scan can only finish after the tap on the cancel button that
    // follows.
    const cancelled = page.evaluate(() => window.fx.platform.scanner.scan());
    await layer.getByRole('button', { name: '取消' }).click();
    await expect(cancelled).resolves.toBeUndefined();
  });
});

describe('device services', () => {
  it('dials with a tel: link and copies to the clipboard', async () => {
    const page = await openFixture();
    // Reading the clipboard back needs a permission too, not just writing to it.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => {
      const dialled: string[] = [];
      (window as unknown as { dialled: string[] }).dialled = dialled;
      // Replaces the click of links made by script, so the address is recorded and no dialler
      // opens. It is a plain function because the link arrives as this.
      HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) {
        dialled.push(this.href);
      };
    });
    await page.evaluate(() => window.fx.platform.phone.call('110'));
    await page.evaluate(() => window.fx.platform.phone.call('400-820-6688'));
    await expect(page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).resolves.toEqual([
      'tel:110',
      'tel:400-820-6688',
    ]);

    await page.evaluate(() => window.fx.platform.clipboard.write('T20261223000123'));
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe('T20261223000123');
  });

  it('locates in GCJ-02 and tells the window size and app version', async () => {
    const page = await openFixture();
    const fix = await page.evaluate(() => window.fx.platform.location.locate());
    // The browser reports WGS-84, and in Shanghai GCJ-02 lies hundreds of metres away. Five
    // decimals allow a difference below 0.000005 degrees, about half a metre, so an unconverted
    // position fails.
    const expected = wgs84ToGcj02(SHANGHAI_WGS84.longitude, SHANGHAI_WGS84.latitude);
    expect(fix.longitude).toBeCloseTo(expected.longitude, 5);
    expect(fix.latitude).toBeCloseTo(expected.latitude, 5);
    const info = await page.evaluate(() => window.fx.platform.device.systemInfo());
    // The home fixture has a system title bar: the window under it is 44 px shorter than the phone.
    expect(info).toMatchObject({ version: '1.3.0', windowWidth: 390, windowHeight: 844 - 44 });
    const [uuid, again] = await page.evaluate(async () => [
      await window.fx.platform.device.uuid(),
      await window.fx.platform.device.oaid(),
    ]);
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    // Both calls must give the same identifier, so code using either of them sees one device.
    expect(again).toBe(uuid);
  });

  it('lets the passenger pick a picture, previews it full screen, and keeps the storage synchronous', async () => {
    const page = await openFixture();
    const png = await QRCode.toBuffer('picture', { width: 120 });
    const chooser = page.waitForEvent('filechooser');
    // Not awaited yet, because the pick resolves only after the chooser has received its file.
    const picked = page.evaluate(() => window.fx.platform.images.pick(1));
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: png });
    const [image] = await picked;
    expect(image!.path).toMatch(/^blob:/);
    // An equal byte count shows that the picture was passed on without being scaled or encoded
    // again.
    expect(image!.size).toBe(png.length);
    await page.evaluate((path) => window.fx.platform.images.preview([path], 0), image!.path);
    await page.locator('.van-image-preview').waitFor();

    const stored = await page.evaluate(() => {
      // Everything runs in one go without an await, so a storage that answered with promises would
      // fail the comparison. The key list also proves that the fixture has stored nothing else.
      const s = window.fx.platform.storage;
      s.set('OldKeys', '["人民广场"]');
      return [s.get('OldKeys'), s.get('nothing') ?? 'absent', s.info().keys.join(',')];
    });
    expect(stored).toEqual(['["人民广场"]', 'absent', 'OldKeys']);
  });

  it('requests through the platform with the 60 s time-out record shapes', async () => {
    const page = await openFixture();
    const origin = session.server.origin;
    const [ok, missing, down] = await page.evaluate(async (o) => {
      const n = window.fx.platform.network;
      // Promise.all rejects as soon as one request does, so getting three results back shows that
      // even a failed connection resolves to a record.
      return Promise.all([
        n.request({ url: `${o}/f/wyc/sys/sysSet/getSysSetValue`, query: { typeName: 600001 } }),
        n.request({ url: `${o}/f/no/such/path` }),
        n.request({ url: 'http://127.0.0.1:9/nothing-listens-here' }),
      ]);
    }, origin);
    expect(ok).toMatchObject({ statusCode: 200, errMsg: 'request:ok', data: { success: true } });
    // An error status still counts as request:ok because an answer arrived; only a request without
    // any answer gets status 0 and request:fail.
    expect(missing).toMatchObject({ statusCode: 404, errMsg: 'request:ok', data: { success: false } });
    expect(down.statusCode).toBe(0);
    expect(down.errMsg).toMatch(/^request:fail/);
  });
});
