/*
 * Starts a development server and a browser of its own, opens the root URL in a new page and
 * expects the load to reach the privacy consent with no console error or uncaught exception.
 */
import type { Browser } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startDevServer } from './support/browser';

describe('root page', () => {
  let browser: Browser;
  let server: ViteDevServer;
  let url: string;

  beforeAll(async () => {
    ({ server, url } = await startDevServer());
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('loads in Chromium without a console error', async () => {
    const page = await browser.newPage();
    const problems: string[] = [];
    // Both listeners are attached before the navigation, so errors raised while the page loads are
    // collected too.
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(url);
    // A fresh start opens at the privacy consent, before anything else of the application.
    await page.waitForSelector('[data-privacy-consent]', { state: 'attached' });
    expect(problems).toEqual([]);
    await page.close();
  });
});
