import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchBrowser, newPhone, saveScreenshot, type PhoneOptions } from './browser.js';
import { startServer, type RunningServer, type StartOptions } from './server.js';

export interface PhoneSession {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** A fresh phone context and page for one test. */
  open(path?: string, phone?: PhoneOptions): Promise<Page>;
}

/**
 * Starts the real server and chromium once for a test file and hands each test a fresh phone.
 * A failed test leaves a screenshot of its page under e2e-artifacts/.
 */
export function phoneSession(options: () => Promise<StartOptions> | StartOptions = () => ({})): PhoneSession {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;

  beforeAll(async () => {
    server = await startServer(await options());
    browser = await launchBrowser();
  });

  afterEach(async (ctx) => {
    if (page && ctx.task.result?.state === 'fail') await saveScreenshot(page, ctx.task.name);
    await context?.close();
    context = undefined;
    page = undefined;
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  return {
    get server() {
      if (!server) throw new Error('the server has not started');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser has not started');
      return browser;
    },
    async open(path = '/', phone: PhoneOptions = {}) {
      if (!browser || !server) throw new Error('the session has not started');
      context = await newPhone(browser, phone);
      page = await context.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      await page.goto(server.origin + path);
      return page;
    },
  };
}

/** Re-exported so that a browser test needs one import for its session and its checks. */
export { expect };
