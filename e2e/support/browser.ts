import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Where screenshots of failed browser tests go; CI prints this folder's files into its log. */
export const ARTIFACTS_DIR = resolve(import.meta.dirname, '..', '..', 'e2e-artifacts');

/** A point in 上海 as a phone's GPS reports it (WGS-84). */
export const SHANGHAI_WGS84 = { longitude: 121.4737, latitude: 31.2304 } as const;

export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  if (env.TARVO_CHROMIUM) return env.TARVO_CHROMIUM;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium was not found: install it (apt-get install chromium) or set TARVO_CHROMIUM');
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: FLAGS });
}

export interface PhoneOptions {
  readonly geolocation?: { readonly longitude: number; readonly latitude: number };
  readonly permissions?: readonly string[];
  /** The phone's own time zone; China's unless a test says otherwise. */
  readonly timezoneId?: string;
}

/**
 * A phone-sized context in Chinese with the position granted. Every request that does not go to
 * the loopback address is refused, so that no test ever leaves the machine.
 */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: options.timezoneId ?? 'Asia/Shanghai',
    hasTouch: true,
    isMobile: true,
    geolocation: { ...(options.geolocation ?? SHANGHAI_WGS84), accuracy: 20 },
    permissions: [...(options.permissions ?? ['geolocation'])],
  });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  return context;
}

/** Saves a screenshot of the page under the artifacts folder and prints where it went. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  await mkdir(ARTIFACTS_DIR, { recursive: true });
  const file = join(ARTIFACTS_DIR, `${name.replace(/[^\w.-]+/g, '_').slice(0, 120)}.png`);
  await page.screenshot({ path: file, fullPage: false }).catch(() => undefined);
  console.error(`screenshot of the failed test: ${file}`);
  return file;
}
