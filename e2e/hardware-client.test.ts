/*
 * Tests the box client inside a real browser page, where requests to the backend cross origins.
 * The account is signed in from Node and its stored session is handed to the page, which exposes
 * the client through functions on `window`. Requests are checked first, then the change feed by
 * counting events.
 */
import type { Browser } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend, TestControl } from '../backend/server';
import { newDevice, signInByEmail, testBackend } from '../backend/testing/stand-in-fixture';
import { launchBrowser, startDevServer } from './support/browser';
import { openUiPage } from './support/ui-page';

let server: ViteDevServer;
let browser: Browser;
let backend: RunningBackend & { control: TestControl };
/**
 * The address of the test page, not a Playwright page; the test calls that one `tab`.
 */
let page = '';

beforeAll(async () => {
  const started = await startDevServer();
  server = started.server;
  page = `${started.url}/e2e/pages/hardware-client.html`;
  // Started after the dev server, whose origin it has to allow.
  backend = await testBackend({ allowedOrigins: [started.url] });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await backend?.stop();
});

describe('the box client in Chromium', () => {
  it('posts operations across origins and follows the change feed against the stand-in', async () => {
    const device = await newDevice(backend);
    const accountId = await signInByEmail(backend, device, 'browser-box@example.com');
    backend.boxes!.addBox('dalvo-0a1b2c3d4e5f', '00112233aabb', {
      owner: accountId,
      name: 'Desk',
      online: true,
    });
    const { context, page: tab, problems } = await openUiPage(browser, page, { width: 390, height: 844 });
    await tab.waitForFunction(() => typeof window.boxClient === 'function');
    // Arguments to `evaluate` are serialised, so the stored entries travel as a plain object.
    await tab.evaluate(([url, key, entries]) => window.boxClient(url, key, entries), [
      backend.url,
      backend.anonKey,
      Object.fromEntries(device.store.entries),
    ] as const);

    const listed = (await tab.evaluate(() => window.boxRequest('list'))) as { devices: { name: string }[] };
    expect(listed.devices.map((box) => box.name)).toEqual(['Desk']);
    expect(
      await tab.evaluate(() => window.boxRequest('detail', { device_id: 'dalvo-ffffffffffff' })),
    ).toEqual({
      failed: 'device_not_found',
    });

    await tab.evaluate(() => window.boxWatch());
    // Waiting for the first event matters: a change announced before the feed is open could be
    // missed, and the count would never reach 2.
    await tab.waitForFunction(() => window.boxEvents === 1); // "ready"
    expect(backend.boxes!.watching(accountId)).toBe(1);
    backend.boxes!.changed(accountId);
    await tab.waitForFunction(() => window.boxEvents === 2);
    // The browser itself reports the refused request (status 404) on the console; nothing else may show.
    expect(problems.filter((line) => !line.includes('status of 404'))).toEqual([]);
    await context.close();
  });
});
