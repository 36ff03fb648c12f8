/*
 * Exercises the simulated crypto and content helpers through their public results. The crypto
 * cases compare known digests and check the seeded number source; the content cases look at the
 * text that the sanitiser, the Markdown renderer and the QR encoder return.
 */
import { describe, expect, it } from 'vitest';
import { createSimContent } from './content.js';
import { createSimCrypto } from './crypto.js';

describe('crypto helpers', () => {
  const crypto = createSimCrypto();

  it.each([
    ['md5 of ascii', () => crypto.md5Hex('abc'), '900150983cd24fb0d6963f7d28e17f72'],
    ['md5 of UTF-8', () => crypto.md5Hex('出行'), '486da317f8aa3d529a85dad60462a215'],
    ['base64 of UTF-8', async () => crypto.base64('出行'), '5Ye66KGM'],
  ])('%s', async (_name, compute, expected) => {
    // Awaiting works for both kinds of row: the digests arrive as promises, while base64 returns a
    // plain string.
    expect(await compute()).toBe(expected);
  });

  it('draws whole numbers below the bound, the same for the same seed', () => {
    const draws = (seed: number) => {
      // Each call builds a new generator, so the sequence starts over from its seed.
      const seeded = createSimCrypto(seed);
      return Array.from({ length: 200 }, () => seeded.randomInt(150));
    };
    const first = draws(7);
    expect(first).toEqual(draws(7));
    expect(first).not.toEqual(draws(8));
    expect(first.every((n) => Number.isInteger(n) && n >= 0 && n < 150)).toBe(true);
    // A loose lower limit on spread: 200 draws over 150 values must hit more than 50 different
    // ones, which a stuck or short-cycled generator would fail.
    expect(new Set(first).size).toBeGreaterThan(50);
    expect(() => crypto.randomInt(0)).toThrow(RangeError);
  });
});

describe('content helpers', () => {
  const content = createSimContent();

  it('removes everything that could run script from HTML', async () => {
    const dirty =
      '<p onclick="steal()">正文<img src="x" onerror="steal()"><a href="javascript:steal()">链接</a></p><script>steal()</script><iframe src="http://127.0.0.1/"></iframe>';
    const clean = await content.sanitizeHtml(dirty);
    expect(clean).toContain('正文');
    // Checks for absence by pattern, while the line above makes sure the readable text survives.
    expect(clean).not.toMatch(/onclick|onerror|javascript:|<script|<iframe/);
  });

  it('turns Markdown into HTML without passing raw HTML through', async () => {
    const html = await content.markdownToHtml('# 帮助\n\n**粗体** <script>alert(1)</script>');
    expect(html).toContain('<h1>帮助</h1>');
    expect(html).toContain('<strong>粗体</strong>');
    expect(html).not.toContain('<script>');
  });

  it('draws a QR code as a PNG data address', async () => {
    // Only the data address prefix is compared, not the image bytes.
    expect(await content.qrImage('http://127.0.0.1/invite?code=1', 200)).toMatch(/^data:image\/png;base64,/);
  });
});
