// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createContent, createSanitizer, plainParagraphs } from './content.js';

/**
 * Shared by the tests below. Load errors are dropped here, so a library that failed to load would
 * show only as plain words in place of markup.
 */
const sanitize = createSanitizer(window, () => undefined);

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
  ])('removes what could run from %s', async (html, forbidden) => {
    expect(await sanitize(html)).not.toMatch(forbidden);
  });

  it('keeps the article itself: text, emphasis, pictures, tables and plain links', async () => {
    const html =
      '<h2>计价规则</h2><p>起步价<b>10</b>元</p><img src="/static/logo.png" alt="logo"><table><tr><td>里程费</td></tr></table><a href="https://m.tarvo.cn/help">帮助</a>';
    const clean = await sanitize(html);
    for (const part of [
      '<h2>计价规则</h2>',
      '<b>10</b>',
      'src="/static/logo.png"',
      '<td>里程费</td>',
      'href="https://m.tarvo.cn/help"',
    ]) {
      expect(clean).toContain(part);
    }
    // The input link has no rel: the sanitiser's hook adds it to every A element after its
    // attributes are cleaned.
    expect(clean).toContain('rel="noopener noreferrer"');
  });
  it('shows only the words while its library cannot be loaded, and loads it on the next use', async () => {
    // The module cache is emptied so that the import below evaluates content.js anew and its own
    // import of dompurify meets the throwing mock.
    vi.resetModules();
    vi.doMock('dompurify', () => {
      throw new Error('offline');
    });
    const { createSanitizer: offlineSanitizer } = await import('./content.js');
    const errors: unknown[] = [];
    const clean = offlineSanitizer(window, (error) => errors.push(error));
    const html = '<h2>计价</h2><script>alert(1)</script><p onclick="alert(2)">起步价 <b>10</b> 元</p>';
    const words = await clean(html);
    // The words of neighbouring elements run together, as in "计价起步价 10 元", so the sentence is
    // looked for inside the result instead of compared with the whole.
    expect(words).toContain('起步价 10 元');
    expect(words).not.toMatch(/alert|onclick|<b>|<h2>/);
    expect(errors).toHaveLength(1);
    vi.doUnmock('dompurify');
    // The failed call cleared the stored load, so the same sanitiser imports again, now gets the
    // real library and keeps the markup without the script and the handler.
    expect(await clean(html)).toBe('<h2>计价</h2><p>起步价 <b>10</b> 元</p>');
  });
});

describe('markdownToHtml', () => {
  it('converts on first use, before the idle load, without passing raw HTML', async () => {
    // whenIdle does nothing here, so the conversion itself has to start loading the converter.
    const content = createContent({ sanitizeHtml: sanitize, whenIdle: () => undefined, reportError: () => undefined });
    expect(await content.markdownToHtml('# 标题\n\n第一段')).toContain('<h1>标题</h1>');
    // Raw tags come out escaped, and a link with a script URL stays as text. The word
    // "javascript:" may therefore remain, which is why the pattern looks for it only inside an
    // href.
    expect(await content.markdownToHtml('<script>x</script> [a](javascript:alert(1))')).not.toMatch(
      /<script|href="javascript/,
    );
  });

  it('loads the converter once the first screen is done, and converts with it', async () => {
    let idle: (() => void) | undefined;
    const content = createContent({
      sanitizeHtml: sanitize,
      // Keeps the work instead of running it, so the test picks the idle moment. createContent
      // calls whenIdle before it returns, so idle is set by then.
      whenIdle: (w) => (idle = w),
      reportError: () => undefined,
    });
    idle?.();
    // The idle load is not awaited: the conversion shares its pending promise and waits for the
    // same import.
    expect(await content.markdownToHtml('**粗体**')).toContain('<strong>粗体</strong>');
  });

  it('makes a QR picture as a PNG data address', async () => {
    const content = createContent({ sanitizeHtml: sanitize, whenIdle: () => undefined, reportError: () => undefined });
    await expect(content.qrImage('https://m.tarvo.cn/invite?u=1', 200)).resolves.toMatch(/^data:image\/png;base64,/);
  });

  it('writes nothing for empty text', () => {
    // Splitting two line breaks gives two empty blocks, and both are filtered out before any
    // paragraph tag is written.
    expect(plainParagraphs('\n\n')).toBe('');
  });
});
