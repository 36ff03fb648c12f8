import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { describe, it } from 'vitest';
import { newPhone, PHONE_VIEWPORT } from './support/browser.js';
import { LOGIN_RECORD_KEY } from './support/signIn.js';
import { expectRoute, expectVisible, placeExpressOrder, signIn } from './support/journey.js';
import { expect, phoneSession } from './support/phone.js';
import type { StartOptions } from './support/server.js';

const distDir = process.env.TARVO_E2E_DIST;
/** Where the screenshots a person looks at are kept; a run without it keeps them in e2e-artifacts/. */
const SHOTS_DIR = resolve(process.env.TARVO_E2E_SHOTS ?? join(import.meta.dirname, '..', 'e2e-artifacts', 'map'));
const SMALL_PHONE = { width: 360, height: 640 } as const;
/** Slow enough that the driver takes a while to come, so the glide and the countdown can be watched. */
const TRIP_SPEED = '3';

const session = phoneSession((): StartOptions => ({
  ...(distDir ? { distDir } : {}),
  env: { TARVO_TRIP_SIMULATOR: 'on', TARVO_TRIP_SPEED: TRIP_SPEED },
}));

/** A screenshot at both phone sizes. */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  for (const size of [PHONE_VIEWPORT, SMALL_PHONE]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS_DIR, `${name}-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize(PHONE_VIEWPORT);
}

/** A page of another phone that starts signed in as the passenger of `page`, with the same login record. */
async function pageSignedInAs(page: Page, phone: BrowserContext): Promise<Page> {
  const record = await page.evaluate((key) => localStorage.getItem(key), LOGIN_RECORD_KEY);
  const there = await phone.newPage();
  await there.addInitScript(
    ([key, text]) => {
      if (text) localStorage.setItem(key, text);
    },
    [LOGIN_RECORD_KEY, record] as const,
  );
  return there;
}

/** Every map tile answer the page gets, with its status. */
function tileAnswers(page: Page): { url: string; status: number }[] {
  const seen: { url: string; status: number }[] = [];
  page.on('response', (response: Response) => {
    if (new URL(response.url()).pathname.startsWith('/maptiles/'))
      seen.push({ url: response.url(), status: response.status() });
  });
  return seen;
}

/** How many colours the loaded tiles under a map show, drawn onto a canvas. */
function tileColours(page: Page, mapId: string): Promise<number> {
  return page.evaluate((id) => {
    const tiles = [...document.querySelectorAll<HTMLImageElement>(`#${id} img.leaflet-tile-loaded`)];
    const canvas = document.createElement('canvas');
    canvas.width = 256;
    canvas.height = 256;
    const g = canvas.getContext('2d');
    if (!g) return 0;
    const colours = new Set<string>();
    for (const tile of tiles.slice(0, 6)) {
      g.clearRect(0, 0, 256, 256);
      g.drawImage(tile, 0, 0, 256, 256);
      const pixels = g.getImageData(0, 0, 256, 256).data;
      for (let i = 0; i < pixels.length; i += 4 * 17) colours.add(`${pixels[i]},${pixels[i + 1]},${pixels[i + 2]}`);
    }
    return colours.size;
  }, mapId);
}

async function expectTilesUnder(page: Page, mapId: string, answers: readonly { status: number }[]): Promise<void> {
  await expect
    .poll(() => page.locator(`#${mapId} img.leaflet-tile-loaded`).count(), { timeout: 15_000 })
    .toBeGreaterThan(3);
  expect(answers.length).toBeGreaterThan(3);
  expect(answers.filter((a) => a.status !== 200)).toEqual([]);
  expect(await tileColours(page, mapId)).toBeGreaterThan(4);
}

interface MarkerSample {
  readonly at: number;
  /** The car's place relative to the pickup marker, which only the map's own moves shift. */
  readonly dx: number;
  readonly dy: number;
  readonly rotate: number | undefined;
}

/** Watches the driver marker on every animation frame for a while. */
function sampleDriverMarker(page: Page, ms: number): Promise<MarkerSample[]> {
  return page.evaluate(
    (duration) =>
      new Promise<MarkerSample[]>((resolveSamples) => {
        const samples: MarkerSample[] = [];
        const started = performance.now();
        const frame = (now: number) => {
          const car = document.querySelector<HTMLImageElement>('#tripMap img[src*="driver-position"]');
          const pickup = document.querySelector<HTMLImageElement>('#tripMap img[src*="source-address"]');
          if (car && pickup) {
            const a = car.getBoundingClientRect();
            const b = pickup.getBoundingClientRect();
            const turned = /rotate\(([-\d.]+)deg\)/.exec(car.style.transform);
            samples.push({
              at: now - started,
              dx: Math.round((a.x + a.width / 2 - b.x) * 10) / 10,
              dy: Math.round((a.y + a.height / 2 - b.y) * 10) / 10,
              rotate: turned ? Number(turned[1]) : undefined,
            });
          }
          if (now - started < duration) requestAnimationFrame(frame);
          else resolveSamples(samples);
        };
        requestAnimationFrame(frame);
      }),
    ms,
  );
}

const distinctPlaces = (samples: readonly MarkerSample[]): number =>
  new Set(samples.map((s) => `${s.dx},${s.dy}`)).size;

function kilometresIn(line: string): number | undefined {
  const match = /([\d.]+)公里/.exec(line);
  return match ? Number(match[1]) : undefined;
}

describe('the map', () => {
  it('shows the stand-in tiles under the home map, in 上海 and in 北京', { timeout: 60_000 }, async () => {
    const page = await session.open('/');
    const answers = tileAnswers(page);
    await signIn(page, session.server, '13912347301');
    await expectTilesUnder(page, 'myMap', answers);
    const start = page.getByRole('button', { name: '选择起点' });
    await expect.poll(() => start.innerText(), { timeout: 10_000 }).not.toMatch(/^\s*(您从哪出发)?\s*$/);
    await page.waitForTimeout(800);
    await shoot(page, 'home-shanghai');

    // The same passenger in 北京: a phone whose position is Tian'anmen.
    const beijing = await newPhone(session.browser, { geolocation: { longitude: 116.391, latitude: 39.9069 } });
    try {
      const there = await pageSignedInAs(page, beijing);
      const beijingAnswers = tileAnswers(there);
      await there.goto(`${session.server.origin}/`);
      await expectRoute(there, '/pages/useCar/useCar');
      await expect
        .poll(() => there.getByRole('button', { name: '选择起点' }).innerText(), { timeout: 10_000 })
        .not.toMatch(/^\s*(您从哪出发)?\s*$/);
      await expectTilesUnder(there, 'myMap', beijingAnswers);
      await there.waitForTimeout(800);
      await shoot(there, 'home-beijing');
    } finally {
      await beijing.close();
    }
  });

  it(
    'draws the home map before the map library arrives, and the library takes those very pictures over',
    { timeout: 60_000 },
    async () => {
      const page = await session.open('/');
      await signIn(page, session.server, '13912347304');
      const phone = await newPhone(session.browser);
      try {
        const there = await pageSignedInAs(page, phone);
        const asked = new Map<string, number>();
        there.on('request', (request) => {
          const url = new URL(request.url());
          if (url.pathname.startsWith('/maptiles/')) asked.set(url.pathname, (asked.get(url.pathname) ?? 0) + 1);
        });
        // The library is held back until the first view has been looked at.
        let release = (): void => undefined;
        const held = new Promise<void>((done) => (release = done));
        await there.route(/\/assets\/leaflet-[\w-]+\.js$/, async (route) => {
          await held;
          await route.continue();
        });
        await there.goto(`${session.server.origin}/`);
        await expectRoute(there, '/pages/useCar/useCar');

        const firstView = there.locator('#myMap .t-map-first-view img');
        await expect.poll(() => firstView.count(), { timeout: 15_000 }).toBeGreaterThan(3);
        await expect
          .poll(() => firstView.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete)))
          .toBe(true);
        await there.waitForTimeout(300);
        await shoot(there, 'home-first-view');
        await there.waitForTimeout(300);
        const drawn = await firstView.evaluateAll((imgs) =>
          imgs.map((img) => {
            img.setAttribute('data-first-view', '');
            const box = img.getBoundingClientRect();
            return { path: new URL((img as HTMLImageElement).src).pathname, x: box.x, y: box.y };
          }),
        );
        // The entry page started exactly these tiles, once each: the view's pictures came from memory.
        expect([...asked.keys()].sort()).toEqual(drawn.map((tile) => tile.path).sort());

        release();
        await expect.poll(() => there.locator('#myMap .t-map-first-view').count(), { timeout: 15_000 }).toBe(0);
        const shown = await there.locator('#myMap img.leaflet-tile').evaluateAll((imgs) =>
          imgs.map((img) => {
            const box = img.getBoundingClientRect();
            return {
              path: new URL((img as HTMLImageElement).src).pathname,
              x: box.x,
              y: box.y,
              taken: img.hasAttribute('data-first-view'),
            };
          }),
        );
        for (const tile of drawn) {
          const same = shown.find((other) => other.path === tile.path);
          expect(same, tile.path).toBeDefined();
          expect(same!.taken).toBe(true);
          expect(Math.abs(same!.x - tile.x)).toBeLessThan(0.5);
          expect(Math.abs(same!.y - tile.y)).toBeLessThan(0.5);
        }
        expect([...asked.values()].every((times) => times === 1)).toBe(true);
      } finally {
        await phone.close();
      }
    },
  );

  it(
    'the car glides between two reports and turns at a bend, the distance counts down, and reduced motion jumps',
    { timeout: 240_000 },
    async () => {
      const page = await session.open('/');
      await signIn(page, session.server, '13912347302');
      // The home map brought the map library: the trip screen's map is drawn with it at once, without a
      // first view.
      await page.evaluate(() => {
        const seen = { firstViews: 0 };
        Object.assign(window, { seen });
        new MutationObserver((changes) => {
          for (const change of changes)
            for (const node of change.addedNodes)
              if (node instanceof HTMLElement && node.matches('#tripMap .t-map-first-view')) seen.firstViews++;
        }).observe(document.body, { childList: true, subtree: true });
      });
      await placeExpressOrder(page);
      await expectRoute(page, '/pages/order/order_loading', 30_000);
      await expect.poll(() => page.locator('#tripMap .leaflet-tile-loaded').count()).toBeGreaterThan(0);
      expect(await page.evaluate(() => (window as unknown as { seen: { firstViews: number } }).seen.firstViews)).toBe(
        0,
      );
      const line = page.locator('.trip__distance');
      await expect.poll(() => line.innerText(), { timeout: 20_000 }).toMatch(/^司机距您 \d+\.\d公里 · 约\d+分钟$/);
      const first = kilometresIn(await line.innerText());

      // Between two one-second reports the car takes many places on its way, not one jump a report. The map
      // places markers on whole pixels, so a car a few pixels a second away shows a few places a second.
      const samples = await sampleDriverMarker(page, 4000);
      expect(samples.length).toBeGreaterThan(80);
      expect(distinctPlaces(samples)).toBeGreaterThan(8);
      await shoot(page, 'trip-driver-coming');

      // Watch it until it has turned at a bend of its road (a turn of a quarter at least).
      const headings: number[] = [];
      await expect
        .poll(
          async () => {
            for (const s of await sampleDriverMarker(page, 1000)) if (s.rotate !== undefined) headings.push(s.rotate);
            const turnedBy = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));
            return headings.some((h) => turnedBy(h, headings[0]!) >= 45);
          },
          { timeout: 60_000, interval: 0 },
        )
        .toBe(true);
      const later = kilometresIn(await line.innerText());
      expect(first).toBeDefined();
      expect(later).toBeDefined();
      expect(later!).toBeLessThan(first!);

      // On the ride the line tells the way left to the destination.
      await expect.poll(() => line.innerText(), { timeout: 90_000 }).toMatch(/^距终点 \d+\.\d公里 · 约\d+分钟$/);
      await expectVisible(page, '行程中', 30_000);
      await page.waitForTimeout(1500);
      await shoot(page, 'trip-ride');

      // Asked for reduced motion, the car jumps from report to report.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.waitForTimeout(1200); // the glide under way when it was asked ends first
      const still = await sampleDriverMarker(page, 4000);
      expect(distinctPlaces(still)).toBeLessThanOrEqual(5);
    },
  );

  it('says so where a list is empty', { timeout: 60_000 }, async () => {
    const page = await session.open('/');
    await signIn(page, session.server, '13912347303');
    // Every new account is sent the service's welcome messages; this passenger is shown a mailbox without them.
    await page.route('**/f/wyc/base/msgInfo/getMsg**', (route) =>
      route.fulfill({ json: { success: true, code: 200, msg: '', data: { total: 0, rows: [] } } }),
    );
    const screens: readonly (readonly [string, string, string])[] = [
      ['/pages/order/order_list', '暂无订单', 'empty-orders'],
      ['/pages/msg/msgList', '暂无消息', 'empty-messages'],
      ['/pages/account/account', '暂无记录', 'empty-wallet'],
    ];
    for (const [route, text, shot] of screens) {
      await page.goto(`${session.server.origin}${route}`);
      await expectVisible(page, text);
      await expect
        .poll(() => page.locator('.empty-state__picture').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      await shoot(page, shot);
    }
    await page.goto(`${session.server.origin}/pages/useCar/searchAddr?type=1`);
    await expect.poll(() => page.getByRole('button', { name: /^城市 (?!请选择)/ }).isVisible()).toBe(true);
    await page.getByPlaceholder('默认关键字').fill('量子蘑菇加油站');
    await expectVisible(page, '没有找到相关地点');
    await shoot(page, 'empty-search');
  });
});
