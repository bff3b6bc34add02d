import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { launchBrowser, startDevServer } from './support/browser';

type PlatformApi = Window['platformTest'];

/** The dev server and Chromium for one browser test file, and pages of the platform test page. */
export class PlatformPages {
  private server: ViteDevServer | null = null;
  private browser: Browser | null = null;
  url = '';

  async start(): Promise<void> {
    const started = await startDevServer();
    this.server = started.server;
    this.url = `${started.url}/e2e/pages/platform.html`;
    this.browser = await launchBrowser();
  }

  async stop(): Promise<void> {
    await this.browser?.close();
    await this.server?.close();
  }

  /** A fresh browser context (empty storage) with the test page loaded. */
  async open(): Promise<{ context: BrowserContext; page: Page }> {
    if (!this.browser) throw new Error('start() first');
    const context = await this.browser.newContext();
    const page = await context.newPage();
    await load(page, this.url);
    return { context, page };
  }
}

export async function load(page: Page, url?: string): Promise<void> {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  if (url) await page.goto(url);
  else await page.reload();
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  if (problems.length) throw new Error(`the test page failed: ${problems.join('; ')}`);
}

/** Calls one function of the test page's platform API inside the page. */
export function call<K extends keyof PlatformApi>(
  page: Page,
  name: K,
  ...args: Parameters<PlatformApi[K]>
): Promise<Awaited<ReturnType<PlatformApi[K]>>> {
  return page.evaluate(
    ({ name, args }) => (window.platformTest[name] as (...a: unknown[]) => unknown)(...args),
    { name, args: args as unknown[] },
  ) as Promise<Awaited<ReturnType<PlatformApi[K]>>>;
}
