import createDOMPurify, { type DOMPurify } from 'dompurify';
import { JSDOM } from 'jsdom';
import MarkdownIt from 'markdown-it';
import QRCode from 'qrcode';
import type { Content } from '../contract.js';

/**
 * QR images, Markdown and the sanitiser as the app gets them in node. The sanitiser runs over jsdom:
 * DOMPurify needs a complete DOM and refuses to clean (passes text through) over lighter ones.
 */
export function createSimContent(): Content {
  const markdown = new MarkdownIt({ html: false, linkify: true });
  // Building a DOM costs tens of milliseconds; only tests that sanitise pay for it.
  let purifier: DOMPurify | undefined;
  const purify = (): DOMPurify => {
    if (!purifier) {
      purifier = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0]);
      if (!purifier.isSupported) throw new Error('the HTML sanitiser cannot run here');
    }
    return purifier;
  };
  return {
    qrImage: (text, sizePx) => QRCode.toDataURL(text, { width: sizePx, margin: 1 }),
    markdownToHtml: async (source) => markdown.render(source),
    sanitizeHtml: async (html) => purify().sanitize(html),
  };
}
