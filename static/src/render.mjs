// Draws the app's pictures from the SVG sources beside this file: `node static/src/render.mjs`.
// The PNG and JPEG files are committed; run this again after changing a source.
import { readFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';

const here = import.meta.dirname;
/**
 * Root of the target paths: one level above this folder, so `car/rules.png` lands in
 * `static/car/`.
 */
const out = join(here, '..');

/** source file → the pictures drawn from it (path under static/). */
const PICTURES = {
  'my-position.svg': ['my-position.png'],
  'source-address.svg': ['source-address.png'],
  'dest_address.svg': ['dest_address.png'],
  'driver-position.svg': ['driver-position.png'],
  'erweima.svg': ['erweima.png'],
  'safeCenter.svg': ['safeCenter.png'],
  'my.svg': ['my.png'],
  'logo.svg': ['logo.png', 'images/logo.jpg'],
  'select0.svg': ['images/select0.png'],
  'select1.svg': ['images/select1.png'],
  'idcard1.svg': ['images/idcard1.jpg'],
  'idcard2.svg': ['images/idcard2.jpg'],
  'car-address.svg': ['car/address.png'],
  'cancelCart.svg': ['car/cancelCart.png'],
  'cart1.svg': ['car/cart1.png'],
  'cart2.svg': ['car/cart2.png'],
  'cart3.svg': ['car/cart3.png'],
  'rules.svg': ['car/rules.png'],
  'back.svg': ['HM-search/back.png'],
  'attention.svg': ['HM-search/attention.png'],
  'attention_forbid.svg': ['HM-search/attention_forbid.png'],
  'icon-item-001.svg': ['icon-item-001.png'],
  'driver-face.svg': ['driver-face.png'],
  'empty-orders.svg': ['empty/orders.png'],
  'empty-messages.svg': ['empty/messages.png'],
  'empty-records.svg': ['empty/records.png'],
  'empty-search.svg': ['empty/search.png'],
};

/** The installed app's icons (web app manifest): the logo drawn at each size, square and opaque. */
const ICON_SIZES = [192, 512];

/**
 * playwright-core brings no browser of its own, so a Chromium must already be installed; an unset
 * or empty TARVO_CHROMIUM falls back to the system path.
 */
const browser = await chromium.launch({
  executablePath: process.env.TARVO_CHROMIUM || '/usr/bin/chromium',
  args: ['--headless', '--disable-gpu', '--no-first-run'],
});
try {
  // At scale 1 a CSS pixel is one image pixel, so a 64 by 64 source gives a 64 by 64 picture.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [source, targets] of Object.entries(PICTURES)) {
    const svg = await readFile(join(here, source), 'utf8');
    // Takes the first whole-number `width="…"` in the text, and `stroke-width="2"` would match
    // too, so the root element must state its size first. With no match, as for `width="100%"`
    // alone, the side is 64.
    const width = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 64);
    const height = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 64);
    await page.setViewportSize({ width, height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    for (const target of targets) {
      const file = join(out, target);
      await mkdir(dirname(file), { recursive: true });
      const jpeg = target.endsWith('.jpg');
      // JPEG has no transparency, so it keeps the page's white background, while PNG drops it.
      // Playwright accepts `quality` for JPEG only, hence undefined for PNG.
      await page.screenshot({
        path: file,
        type: jpeg ? 'jpeg' : 'png',
        quality: jpeg ? 90 : undefined,
        omitBackground: !jpeg,
        clip: { x: 0, y: 0, width, height },
      });
      console.log(`drew static/${target}`);
    }
  }
  const logo = await readFile(join(here, 'logo.svg'), 'utf8');
  for (const size of ICON_SIZES) {
    await page.setViewportSize({ width: size, height: size });
    // The swap needs this exact text in logo.svg: for 192 it becomes `width="192" height="192"`.
    // If the source's size is written differently, nothing is replaced and the logo keeps its own
    // size inside the larger clip.
    const svg = logo.replace('width="128" height="128"', `width="${size}" height="${size}"`);
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const target = `icons/icon-${size}.png`;
    await mkdir(join(out, 'icons'), { recursive: true });
    await page.screenshot({ path: join(out, target), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    console.log(`drew static/${target}`);
  }
} finally {
  // Runs after a failure too, such as a missing source, so no Chromium process is left behind;
  // pictures already written stay.
  await browser.close();
}
