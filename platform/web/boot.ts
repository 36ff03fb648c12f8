import type { AppDefinition, Platform } from '../contract.js';
import type { AppSettings } from '../../protocol/settings.js';
import { createWebPlatform } from './createWebPlatform.js';
import { runApp, type ViewLoaders } from './mount.js';
import { EARLY_FIX_GLOBAL, EARLY_SETTINGS_GLOBAL } from './build/earlyStart.js';

const SETTINGS_URL = '/app-settings.json';

/** Where the last published settings are kept, so that the app also starts without the network. */
const KEPT_SETTINGS_KEY = 'tarvo.web.appSettings';

/** The published settings; without an answer, the ones the last start read. */
async function readSettings(): Promise<AppSettings | undefined> {
  try {
    // The entry page starts this download before this script arrives; a page without that step asks now.
    const early = window[EARLY_SETTINGS_GLOBAL];
    window[EARLY_SETTINGS_GLOBAL] = undefined;
    const response = await (early ?? fetch(SETTINGS_URL, { cache: 'no-store' }));
    if (!response.ok) throw new Error(`settings answered ${response.status}`);
    const text = await response.text();
    const settings = JSON.parse(text) as AppSettings;
    try {
      localStorage.setItem(KEPT_SETTINGS_KEY, text);
    } catch {
      // A full or refused storage only costs the next offline start.
    }
    return settings;
  } catch (error) {
    console.error(error);
    try {
      const kept = localStorage.getItem(KEPT_SETTINGS_KEY);
      return kept ? (JSON.parse(kept) as AppSettings) : undefined;
    } catch {
      return undefined;
    }
  }
}

/** What the browser entry runs: an app built over a platform, its views and its version. */
export interface WebAppEntry {
  readonly createApp: (platform: Platform, settings: AppSettings) => AppDefinition;
  readonly views: ViewLoaders;
  readonly appVersion: string;
}

/** The browser start: read the published settings, build the platform and run the app in it. */
export async function bootWeb(entry: WebAppEntry): Promise<void> {
  const target = document.getElementById('app');
  if (!target) return;
  const settings = await readSettings();
  if (settings === undefined) {
    target.innerHTML = '<p class="t-boot-failed">网络连接失败，请稍后重试</p>';
    return;
  }
  // The entry page locates the phone only when it starts on the home screen's map (see earlyStart.ts).
  const mapFirst = window[EARLY_FIX_GLOBAL] !== undefined;
  const runtime = createWebPlatform({
    win: window,
    settings,
    appVersion: entry.appVersion,
    cashierUrl: new URL('/pay/cashier', settings.ctx || window.location.origin).href,
  });
  const app = entry.createApp(runtime.platform, settings);
  await runApp({ runtime, app, views: entry.views, target, doc: document, mapFirst });
}
