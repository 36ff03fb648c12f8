// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createContent, createSanitizer, plainParagraphs } from './content.js';

const sanitize = createSanitizer(window);

describe('sanitizeHtml', () => {
  it.each([
    ['<img src=x onerror="alert(1)">', /onerror/],
    ['<script>alert(1)</script><p>ok</p>', /<script/],
    ['<a href="javascript:alert(1)">x</a>', /javascript:/],
    ['<a href="JaVaScRiPt:alert(1)">x</a>', /javascript:/i],
    ['<svg><animate onbegin="alert(1)" attributeName="x"/></svg>', /onbegin/],
    ['<iframe src="https://example.invalid"></iframe>', /<iframe/],
    ['<style>body{display:none}</style><p>ok</p>', /<style/],
    ['<form action="https://example.invalid"><input name="p"></form>', /<form|<input/],
    ['<div data-x="1" onclick="alert(1)">x</div>', /onclick|data-x/],
    ['<math><mi xlink:href="javascript:alert(1)">x</mi></math>', /javascript:/],
  ])('removes what could run from %s', (html, forbidden) => {
    expect(sanitize(html)).not.toMatch(forbidden);
  });

  it('keeps the article itself: text, emphasis, pictures, tables and plain links', () => {
    const html =
      '<h2>计价规则</h2><p>起步价<b>10</b>元</p><img src="/static/logo.png" alt="logo"><table><tr><td>里程费</td></tr></table><a href="https://m.tarvo.cn/help">帮助</a>';
    const clean = sanitize(html);
    for (const part of [
      '<h2>计价规则</h2>',
      '<b>10</b>',
      'src="/static/logo.png"',
      '<td>里程费</td>',
      'href="https://m.tarvo.cn/help"',
    ]) {
      expect(clean).toContain(part);
    }
    expect(clean).toContain('rel="noopener noreferrer"');
  });
});

describe('markdownToHtml', () => {
  it('converts on first use, before the idle load, without passing raw HTML', async () => {
    const content = createContent({ sanitizeHtml: sanitize, whenIdle: () => undefined, reportError: () => undefined });
    expect(await content.markdownToHtml('# 标题\n\n第一段')).toContain('<h1>标题</h1>');
    expect(await content.markdownToHtml('<script>x</script> [a](javascript:alert(1))')).not.toMatch(
      /<script|href="javascript/,
    );
  });

  it('loads the converter once the first screen is done, and converts with it', async () => {
    let idle: (() => void) | undefined;
    const content = createContent({
      sanitizeHtml: sanitize,
      whenIdle: (w) => (idle = w),
      reportError: () => undefined,
    });
    idle?.();
    expect(await content.markdownToHtml('**粗体**')).toContain('<strong>粗体</strong>');
  });

  it('makes a QR picture as a PNG data address', async () => {
    const content = createContent({ sanitizeHtml: sanitize, whenIdle: () => undefined, reportError: () => undefined });
    await expect(content.qrImage('https://m.tarvo.cn/invite?u=1', 200)).resolves.toMatch(/^data:image\/png;base64,/);
  });

  it('writes nothing for empty text', () => {
    expect(plainParagraphs('\n\n')).toBe('');
  });
});
