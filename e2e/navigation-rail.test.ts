import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../backend/server';
import { tableCodes } from '../src/app/l10n/table-codes';
import { pageSuite } from './support/browser';
import { openGuestApp } from './support/today-app';

/*
 * The narrow navigation rail (80 wide, a window 600 to 1199 wide) in every language: each tab's label is
 * whole inside the rail's 64 wide inner column, however long the language's word.
 */

const suite = pageSuite('navigation-rail', 'today.html');
let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ mode: 'test', port: 0, allowedOrigins: [new URL(suite.base).origin] });
});
afterAll(async () => {
  await backend?.stop();
});

describe('the narrow rail', () => {
  it.each(tableCodes)('%s: every label fits the inner width', async (lang) => {
    const { context, page, problems } = await openGuestApp(suite.browser, suite.base, backend, {
      viewport: { width: 900, height: 800 },
      theme: 'light',
      lang: lang as 'en',
    });
    await page.waitForSelector('[data-navigation-rail="narrow"] button');
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    // The label's drawn box (after any scaling) against the rail's inner column, 8 in from each side.
    const overflows = await page.evaluate(() => {
      const rail = document.querySelector('[data-navigation-rail="narrow"]')!.getBoundingClientRect();
      return [...document.querySelectorAll('[data-navigation-rail="narrow"] button')].flatMap((button) => {
        const label = [...button.querySelectorAll('span')].at(-1)!;
        const box = label.getBoundingClientRect();
        const fits = box.left >= rail.left + 8 - 0.5 && box.right <= rail.right - 8 + 0.5;
        return fits ? [] : [`${label.textContent}: ${box.left.toFixed(1)}–${box.right.toFixed(1)}`];
      });
    });
    expect(overflows).toEqual([]);
    if (lang === 'de') await page.screenshot({ path: `${suite.artifacts}narrow-de.png` });
    expect(problems).toEqual([]);
    await context.close();
  });
});
