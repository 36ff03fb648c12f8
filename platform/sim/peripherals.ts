import type { Clipboard, Images, Payment, PaymentProvider, Phone, PickedImage, Scanner } from '../contract.js';

export interface PaymentControls {
  /** Results of the next calls, in order; once used up, `defaultResult` answers. */
  readonly results: boolean[];
  defaultResult: boolean;
  readonly calls: readonly { readonly provider: PaymentProvider; readonly orderInfo: string }[];
}

export interface ScannerControls {
  /** Texts the next scans read; undefined is a cancelled scan, as is a scan with nothing queued. */
  readonly results: (string | undefined)[];
  readonly calls: number;
}

export interface PhoneControls {
  readonly calls: readonly string[];
}

export interface ClipboardControls {
  text: string | undefined;
  /** While true, writes fail. */
  fail: boolean;
}

export interface ImagesControls {
  /** What the next picks return; an empty list (or nothing queued) is a cancelled pick. */
  readonly picks: PickedImage[][];
  /** The bytes behind a picked path, for uploads that send them. */
  readonly files: Map<string, Uint8Array>;
  readonly previews: readonly { readonly urls: readonly string[]; readonly current: number }[];
  readonly saved: readonly string[];
  /** While true, saving to the album fails. */
  failSave: boolean;
}

export function createSimPayment(): { payment: Payment; controls: PaymentControls } {
  const calls: { provider: PaymentProvider; orderInfo: string }[] = [];
  const controls: PaymentControls = { results: [], defaultResult: false, calls };
  return {
    payment: {
      pay(provider, orderInfo) {
        calls.push({ provider, orderInfo });
        return Promise.resolve(
          controls.results.length ? (controls.results.shift() as boolean) : controls.defaultResult,
        );
      },
    },
    controls,
  };
}

export function createSimScanner(): { scanner: Scanner; controls: ScannerControls } {
  let calls = 0;
  const results: (string | undefined)[] = [];
  return {
    scanner: {
      scan() {
        calls++;
        return Promise.resolve(results.shift());
      },
    },
    controls: {
      results,
      get calls() {
        return calls;
      },
    },
  };
}

export function createSimPhone(): { phone: Phone; controls: PhoneControls } {
  const calls: string[] = [];
  return { phone: { call: (number) => void calls.push(number) }, controls: { calls } };
}

export function createSimClipboard(): { clipboard: Clipboard; controls: ClipboardControls } {
  const controls: ClipboardControls = { text: undefined, fail: false };
  return {
    clipboard: {
      write(text) {
        if (controls.fail) return Promise.reject(new Error('setClipboardData:fail'));
        controls.text = text;
        return Promise.resolve();
      },
    },
    controls,
  };
}

export function createSimImages(): { images: Images; controls: ImagesControls } {
  const previews: { urls: readonly string[]; current: number }[] = [];
  const saved: string[] = [];
  const controls: ImagesControls = { picks: [], files: new Map(), previews, saved, failSave: false };
  return {
    images: {
      pick(count) {
        const picked = controls.picks.shift() ?? [];
        return Promise.resolve(picked.slice(0, Math.max(0, count)));
      },
      preview: (urls, current) => void previews.push({ urls: [...urls], current }),
      saveToAlbum(url) {
        if (controls.failSave) return Promise.reject(new Error('saveImageToPhotosAlbum:fail'));
        saved.push(url);
        return Promise.resolve();
      },
    },
    controls,
  };
}
