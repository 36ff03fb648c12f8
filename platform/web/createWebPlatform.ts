import { markRaw, reactive } from 'vue';
import type { AppSettings } from '../../protocol/settings.js';
import type { Platform } from '../contract.js';
import { createPageFrame, type FrameController } from './frame/pageFrame.js';
import { browserHistory, type HistoryPort } from './frame/history.js';
import { contentHeight } from './frame/windowHeight.js';
import { createClock } from './services/clock.js';
import { createContent, createSanitizer } from './services/content.js';
import { createCrypto } from './services/crypto.js';
import { createDevice } from './services/device.js';
import { createAppEvents } from './services/events.js';
import { createFeedback } from './services/feedback.js';
import { createLocalFiles } from './services/localFiles.js';
import { createMapLibrary, type MapLibrary } from './components/mapLibrary.js';
import { createLocation } from './services/location.js';
import { EARLY_FIX_GLOBAL } from './build/earlyStart.js';
import { createNetwork } from './services/network.js';
import { createOverlayHost, type OverlayHost } from './services/overlays.js';
import { createPayment } from './services/payment.js';
import { createClipboard, createImages, createPhone, createSystem } from './services/peripherals.js';
import { createScanner } from './services/scanner.js';
import { createStorage } from './services/storage.js';
import {
  createSurfaceRegistry,
  drawingSurface,
  mapContext,
  type CanvasState,
  type MapHandle,
  type SurfaceRegistry,
} from './services/surfaces.js';

export interface WebPlatformOptions {
  readonly win: Window;
  readonly settings: AppSettings;
  /** The installed version name the device reports. */
  readonly appVersion: string;
  /** The payment provider's cashier page. */
  readonly cashierUrl: string;
  /** Address prefix before "/pages/…"; empty when the app is served at the origin's root. */
  readonly base?: string;
  readonly history?: HistoryPort;
  readonly reportError?: (error: unknown) => void;
}

/** The platform and the parts of it that the views and the boot code drive. */
export interface WebRuntime {
  readonly platform: Platform;
  readonly frame: FrameController;
  readonly overlays: OverlayHost;
  readonly maps: SurfaceRegistry<MapHandle>;
  readonly mapLibrary: MapLibrary;
  readonly canvases: SurfaceRegistry<CanvasState>;
  readonly settings: AppSettings;
}

export function createWebPlatform(options: WebPlatformOptions): WebRuntime {
  const { win, settings } = options;
  const reportError = options.reportError ?? ((error: unknown) => console.error(error));
  const observe = <T extends object>(record: T): T => reactive(record) as T;
  const frame = createPageFrame({
    history: options.history ?? browserHistory(win),
    observe,
    markRaw,
    base: options.base ?? '',
    reportError,
  });
  const overlays = createOverlayHost(observe);
  const maps = createSurfaceRegistry<MapHandle>();
  const canvases = createSurfaceRegistry<CanvasState>();
  const files = createLocalFiles(URL);
  const clock = createClock(win);
  const sanitize = createSanitizer(win, reportError);
  const topKey = (): number | undefined => frame.state.entries[frame.state.entries.length - 1]?.key;
  let localStore: Storage | undefined;
  try {
    localStore = win.localStorage;
  } catch {
    localStore = undefined;
  }

  const platform: Platform = {
    frame: frame.frame,
    events: createAppEvents(reportError),
    feedback: createFeedback(),
    storage: localStore
      ? createStorage(localStore)
      : createStorage({
          // No storage at all (blocked by the browser): every call fails the way a refused one does.
          get length() {
            return 0;
          },
          key: () => null,
          getItem: () => {
            throw new Error('storage unavailable');
          },
          setItem: () => {
            throw new Error('storage unavailable');
          },
          removeItem: () => undefined,
          clear: () => undefined,
        }),
    network: createNetwork({
      fetch: win.fetch.bind(win),
      setTimeout: (cb, ms) => win.setTimeout(cb, ms),
      clearTimeout: (h) => win.clearTimeout(h),
      navigator: win.navigator as Navigator & { connection?: { type?: string; effectiveType?: string } },
      readLocalFile: (path) => files.read(path),
    }),
    clock,
    location: createLocation({
      geolocation: win.navigator.geolocation,
      demoPosition: settings.demoPosition,
      earlyFix: win[EARLY_FIX_GLOBAL],
      now: clock.now,
    }),
    device: createDevice({
      userAgent: win.navigator.userAgent,
      // As a phone does, the height under the top screen's title bar: the screens size their maps from it.
      windowSize: () => ({
        width: win.innerWidth,
        height: contentHeight(frame.state.entries[frame.state.entries.length - 1]?.window, win.innerHeight),
      }),
      appVersion: options.appVersion,
      storage: localStore,
      randomId: () => win.crypto.randomUUID(),
    }),
    map: { context: (id) => mapContext(maps, topKey, id) },
    drawing: {
      surface: (id) => drawingSurface(canvases, topKey() ?? 0, id),
    },
    payment: createPayment({ win, cashierUrl: options.cashierUrl }),
    scanner: createScanner(overlays),
    phone: createPhone(win.document),
    clipboard: createClipboard(win.navigator, win.document),
    images: createImages({
      doc: win.document,
      files,
      fetch: win.fetch.bind(win),
      now: clock.now,
      preview: (urls, current) => {
        void import('./services/imagePreview.js').then((m) => m.previewImages(urls, current), reportError);
      },
    }),
    system: createSystem({ win, quit: () => frame.quit() }),
    crypto: createCrypto(win.crypto),
    content: createContent({
      sanitizeHtml: sanitize,
      whenIdle: (work) => afterFirstScreen(win, work),
      reportError,
    }),
  };
  return { platform, frame, overlays, maps, mapLibrary: createMapLibrary(), canvases, settings };
}

/**
 * How long after the page has loaded the first screen is taken as done with the network: a phone on a
 * slow network still fetches the screen's map and pictures for a few seconds, and a prefetch for a later
 * screen must not take their bandwidth.
 */
export const FIRST_SCREEN_SETTLE_MS = 5000;

/** Runs `work` once the first screen has had the network to itself, when the browser is idle. */
function afterFirstScreen(win: Window, work: () => void): void {
  const idle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(work, { timeout: 2000 });
    else work();
  };
  const settle = () => win.setTimeout(idle, FIRST_SCREEN_SETTLE_MS);
  if (win.document.readyState === 'complete') settle();
  else win.addEventListener('load', settle, { once: true });
}
