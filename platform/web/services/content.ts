import DOMPurify from 'dompurify';
import type { Content } from '../../contract.js';

/** Removes everything that could run or load script: script and style elements, handlers, script URLs. */
export function createSanitizer(win: Window): (html: string) => string {
  const purify = DOMPurify(win as unknown as Parameters<typeof DOMPurify>[0]);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      node.setAttribute('rel', 'noopener noreferrer');
      if (node.hasAttribute('target')) node.setAttribute('target', '_blank');
    }
  });
  return (html) =>
    purify.sanitize(html, {
      FORBID_TAGS: [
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
      ],
      FORBID_ATTR: ['srcset', 'formaction'],
      ALLOW_DATA_ATTR: false,
    });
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
  readonly sanitizeHtml: (html: string) => string;
  /** Schedules work for when the first screen is up (the converter is not needed before). */
  readonly whenIdle: (work: () => void) => void;
  readonly reportError: (error: unknown) => void;
}

/**
 * QR images and Markdown, with their libraries kept out of the first screen's download: the QR
 * generator loads on first use, the Markdown converter on first use too, and ahead of that once the
 * first screen is done with the network. A converter that cannot be loaded leaves plain paragraphs.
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
  deps.whenIdle(() => void loadMarkdown().catch(deps.reportError));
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
