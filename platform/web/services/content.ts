import type { DOMPurify, WindowLike } from 'dompurify';
import type { Content } from '../../contract.js';

const FORBIDDEN_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'iframe',
  'object',
  'embed',
  'link',
  'meta',
  'base',
];

function cleaner(purify: DOMPurify): (html: string) => string {
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      node.setAttribute('rel', 'noopener noreferrer');
      if (node.hasAttribute('target')) node.setAttribute('target', '_blank');
    }
  });
  return (html) =>
    purify.sanitize(html, {
      FORBID_TAGS: FORBIDDEN_TAGS,
      FORBID_ATTR: ['srcset', 'formaction'],
      ALLOW_DATA_ATTR: false,
    });
}

/**
 * The words of the HTML as plain paragraphs: the markup is read in a document of its own, which runs no
 * script and loads nothing, and none of it is kept.
 */
function wordsOnly(win: Window, html: string): string {
  const doc = win.document.implementation.createHTMLDocument('');
  doc.body.innerHTML = html;
  for (const hidden of doc.querySelectorAll('script, style, template, noscript')) hidden.remove();
  return plainParagraphs(doc.body.textContent ?? '');
}

/**
 * Removes everything that could run or load script: script and style elements, handlers, script URLs.
 * The sanitiser's library loads on first use (no first screen shows rich text); while it cannot be
 * loaded, the words of the HTML are shown as plain text and the next use tries again.
 */
export function createSanitizer(win: Window, reportError: (error: unknown) => void): (html: string) => Promise<string> {
  let loading: Promise<(html: string) => string> | undefined;
  return async (html) => {
    loading ??= import('dompurify').then(({ default: DOMPurify }) => cleaner(DOMPurify(win as unknown as WindowLike)));
    try {
      return (await loading)(html);
    } catch (error) {
      loading = undefined;
      reportError(error);
      return wordsOnly(win, html);
    }
  };
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** Plain paragraphs, for the moment before the Markdown converter has arrived. */
export function plainParagraphs(text: string): string {
  return text
    .split(/\n{2,}/)
    .map((block) => block.trim())
    .filter((block) => block !== '')
    .map((block) => `<p>${escapeHtml(block).replace(/\n/g, '<br>')}</p>`)
    .join('\n');
}

type Render = (markdown: string) => string;

export interface ContentDeps {
  readonly sanitizeHtml: (html: string) => Promise<string>;
  /** Schedules work for when the first screen is up (the converter is not needed before). */
  readonly whenIdle: (work: () => void) => void;
  readonly reportError: (error: unknown) => void;
}

/**
 * QR images, Markdown and the sanitiser, with their libraries kept out of the first screen's download:
 * the QR generator loads on first use, the Markdown converter and the sanitiser on first use too, and
 * ahead of that once the first screen is done with the network. A converter that cannot be loaded leaves
 * plain paragraphs.
 */
export function createContent(deps: ContentDeps): Content {
  let loading: Promise<Render> | undefined;
  const loadMarkdown = (): Promise<Render> => {
    loading ??= import('markdown-it').then(({ default: MarkdownIt }) => {
      const md = new MarkdownIt({ html: false, linkify: true, breaks: true });
      return (source: string) => md.render(source);
    });
    // A failed load may be tried again on the next use.
    loading.catch(() => (loading = undefined));
    return loading;
  };
  deps.whenIdle(() => {
    void loadMarkdown().catch(deps.reportError);
    void deps.sanitizeHtml('');
  });
  return {
    async qrImage(text, sizePx) {
      const { default: QRCode } = await import('qrcode');
      return QRCode.toDataURL(text, { width: sizePx, margin: 1, errorCorrectionLevel: 'M' });
    },
    async markdownToHtml(source) {
      try {
        return (await loadMarkdown())(source);
      } catch (error) {
        deps.reportError(error);
        return plainParagraphs(source);
      }
    },
    sanitizeHtml: deps.sanitizeHtml,
  };
}
