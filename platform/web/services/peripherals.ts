import type { Clipboard, Images, Phone, PickedImage, System } from '../../contract.js';
import type { LocalFiles } from './localFiles.js';

/** Only these schemes leave the app through links; anything else (script URLs above all) is refused. */
const OPENABLE = /^(https?:|tel:|mailto:)/i;

function clickLink(doc: Document, href: string, setup?: (a: HTMLAnchorElement) => void): void {
  const a = doc.createElement('a');
  a.href = href;
  a.rel = 'noopener noreferrer';
  setup?.(a);
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
}

export function createPhone(doc: Document): Phone {
  return {
    call(number) {
      const digits = number.replace(/[^\d+*#,;-]/g, '');
      if (digits === '') return;
      clickLink(doc, `tel:${digits}`);
    },
  };
}

export function createClipboard(nav: Navigator, doc: Document): Clipboard {
  const fallback = (text: string): void => {
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.appendChild(area);
    area.select();
    const ok = doc.execCommand('copy');
    area.remove();
    if (!ok) throw new Error('复制失败');
  };
  return {
    async write(text) {
      if (nav.clipboard?.writeText) {
        try {
          await nav.clipboard.writeText(text);
          return;
        } catch {
          // Permission refused or no secure context: try the older way below.
        }
      }
      fallback(text);
    },
  };
}

export interface ImagesDeps {
  readonly doc: Document;
  readonly files: LocalFiles;
  readonly fetch: typeof fetch;
  readonly preview: (urls: readonly string[], current: number) => void;
  readonly now: () => number;
}

export function createImages(deps: ImagesDeps): Images {
  const { doc, files } = deps;
  return {
    pick(count) {
      return new Promise<readonly PickedImage[]>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        input.style.display = 'none';
        let settled = false;
        const finish = (picked: readonly PickedImage[]): void => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(picked);
        };
        input.addEventListener('change', () => {
          const chosen = Array.from(input.files ?? []).slice(0, Math.max(1, count));
          finish(chosen.map((file) => ({ path: files.add(file), size: file.size })));
        });
        input.addEventListener('cancel', () => finish([]));
        doc.body.appendChild(input);
        input.click();
      });
    },
    preview: (urls, current) => deps.preview(urls, current),
    async saveToAlbum(url) {
      // A browser has no photo album: the picture is downloaded, which phones file with the photos.
      const blob = await (await deps.fetch(url)).blob();
      const href = URL.createObjectURL(blob);
      const ext = blob.type === 'image/jpeg' ? 'jpg' : 'png';
      clickLink(doc, href, (a) => {
        a.download = `tarvo-${deps.now()}.${ext}`;
      });
      doc.defaultView?.setTimeout(() => URL.revokeObjectURL(href), 10_000);
    },
  };
}

export interface SystemDeps {
  readonly win: Window;
  readonly quit: () => void;
}

export function createSystem(deps: SystemDeps): System {
  const { win } = deps;
  return {
    openUrl(url) {
      if (!OPENABLE.test(url.trim())) return;
      // In place of the app, as a phone hands the address to its browser: a new window opened without
      // a tap (after a dialog or a delay) is blocked by phone browsers.
      win.location.assign(url);
    },
    lockPortrait() {
      const orientation = win.screen?.orientation as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      // Most browsers allow the lock only in full screen; elsewhere the layout simply stays upright.
      orientation?.lock?.('portrait-primary').catch(() => undefined);
    },
    quit() {
      deps.quit();
      try {
        win.close();
      } catch {
        // A tab the app did not open cannot be closed by it; the closed screen stays.
      }
    },
  };
}
