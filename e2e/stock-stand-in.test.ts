import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../backend/server';
import { pageSuite } from './support/browser';
import { signInInPage } from './support/stand-in-session';
import { seriousViolations, watchProblems } from './support/ui-page';

/*
 * The stock card of a signed-in account against the backend stand-in: a refill through the dialog reaches
 * the backend and comes back in the card and the stock history; with the network cut, a refill is kept
 * on the device and says so, and goes out once the network is back.
 */

const suite = pageSuite('stock-stand-in', 'stock-stand-in.html');
let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ mode: 'test', port: 0, allowedOrigins: [new URL(suite.base).origin] });
});
// A test that fails midway leaves no fault behind for the next.
afterEach(() => backend?.control?.clearFaults());

afterAll(async () => {
  await backend?.stop();
});

const password = 'correct horse battery';
let accounts = 0;

async function started(page: Page) {
  await page.waitForFunction(() => 'stockTest' in window);
  await page.evaluate(() => (window as never as { stockTest: { started: Promise<void> } }).stockTest.started);
}

async function openAs(
  viewport: { width: number; height: number },
  theme: 'light' | 'dark',
  lang: 'en' | 'zh_CN',
) {
  const context = await suite.browser.newContext({ viewport, reducedMotion: 'reduce', colorScheme: theme });
  const page = await context.newPage();
  const problems = watchProblems(page);
  const query = `backend=${encodeURIComponent(backend.url)}&anon=${encodeURIComponent(backend.anonKey)}&theme=${theme}&lang=${lang}`;
  await page.goto(`${suite.base}?${query}`);
  await started(page);
  const email = `stock-${++accounts}@example.com`;
  await backend.control!.createUser({ email, password });
  await signInInPage(page, { url: backend.url, anonKey: backend.anonKey, email, password });
  problems.length = 0;
  await page.goto(`${suite.base}?${query}`);
  await started(page);
  await page.waitForSelector('[data-page="stock-home"]');
  await page.evaluate(() =>
    (window as never as { stockTest: { plan(name: string): Promise<void> } }).stockTest.plan('Metformin'),
  );
  return { context, page, problems };
}

async function refill(page: Page, amount: string) {
  await page.locator('[data-key="inventory-action"] button').click();
  await page
    .locator('input[data-key="inventory-quantity"], [data-key="inventory-quantity"] input')
    .first()
    .fill(amount);
  await page.locator('[data-key="inventory-dialog-save"]').click();
}

describe('stock card against the stand-in', () => {
  it.each([
    [{ width: 390, height: 844 }, 'light', 'en'],
    [{ width: 1280, height: 800 }, 'dark', 'zh_CN'],
  ] as const)(
    '%o %s %s: a refill updates the stock and its history; offline it waits',
    async (viewport, theme, lang) => {
      const { context, page, problems } = await openAs(viewport, theme, lang);
      const name = `${viewport.width}x${viewport.height}-${theme}-${lang}`;
      const en = lang === 'en';
      const quantity = page.locator('[data-key="inventory-quantity"]');
      await page.waitForFunction(
        () => document.querySelector('[data-key="inventory-quantity"]')?.textContent?.includes('10'),
        undefined,
        { timeout: 60_000 },
      );

      await refill(page, '5');
      await page.locator('[data-key="refill-expiry-skip"]').click();
      await page.getByText(en ? 'Stock saved' : '库存已保存').waitFor();
      await page.waitForFunction(
        () => document.querySelector('[data-key="inventory-quantity"]')?.textContent?.includes('15'),
        undefined,
        { timeout: 60_000 },
      );
      await page.screenshot({ path: `${suite.artifacts}refilled-${name}.png` });
      expect(await seriousViolations(page)).toEqual([]);

      await page.locator('[data-key="inventory-menu"]').click();
      await page.locator('[data-key="inventory-menu-history"]').click();
      await page.locator('[data-key="inventory-history-row"]').nth(1).waitFor();
      const rows = await page.locator('[data-key="inventory-history-row"]').allTextContents();
      expect(rows[0]).toContain(en ? 'Refill · +5 tablets' : '补充 · +5');
      expect(rows[1]).toContain(en ? 'Initial stock' : '初始库存');
      await page.screenshot({ path: `${suite.artifacts}history-${name}.png` });
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      // The network is cut: nothing can be saved, and the card says it could not connect.
      await context.setOffline(true);
      await refill(page, '2');
      await page.getByText(en ? 'Unable to connect' : '无法连接').waitFor();
      await context.setOffline(false);
      expect(await quantity.textContent()).toContain('15');

      // The connection drops while the refill is sent: it is kept on the device, says so, shows the
      // pending note, and goes out once the backend answers again.
      const drop = backend.control!.injectFault({
        operation: 'inventory_refill',
        kind: 'drop',
        times: Infinity,
      });
      await refill(page, '2');
      await page
        .getByText(en ? 'Stock saved on this device, waiting to sync' : '库存已保存在本设备，等待同步')
        .waitFor();
      expect(await page.locator('[data-key="refill-expiry-skip"]').count()).toBe(0);
      await page.getByText(en ? 'Stock is the last synced balance' : '库存为上次同步的余量').waitFor();
      expect(await page.locator('[data-key="inventory-action"] button').isDisabled()).toBe(true);
      await page.screenshot({ path: `${suite.artifacts}queued-${name}.png` });
      drop.remove();
      await page.waitForFunction(
        () => document.querySelector('[data-key="inventory-quantity"]')?.textContent?.includes('17'),
        undefined,
        { timeout: 60_000 },
      );
      // The same card in the plan editor of the medication.
      await page.evaluate(() =>
        (window as never as { stockTest: { openEditor(): void } }).stockTest.openEditor(),
      );
      const editorCard = page.locator('[data-key="plan-section-stock"] [data-key="inventory-quantity"]');
      await editorCard.waitFor({ timeout: 60_000 });
      expect(await editorCard.textContent()).toContain('17');
      await editorCard.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${suite.artifacts}editor-${name}.png` });
      expect(await seriousViolations(page)).toEqual([]);

      // The browser reports the cut and dropped requests themselves; nothing else may go wrong.
      const networkLines = ['ERR_INTERNET_DISCONNECTED', 'ERR_EMPTY_RESPONSE', 'Failed to fetch'];
      expect(problems.filter((problem) => !networkLines.some((line) => problem.includes(line)))).toEqual([]);
      await context.close();
    },
  );
});
