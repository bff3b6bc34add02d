/*
 * Checks the look, layout and keyboard order of the box screens on a demo page whose state comes
 * from the query string. `open` returns a page only when its steps and images are ready, so the
 * tests can take screenshots straight away. Each test opens its own context and closes it at the
 * end; the browser and the base address come from the shared suite.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageSuite } from './support/browser';
import { openUiPage, seriousViolations } from './support/ui-page';

const viewports = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;
/**
 * The two lists here and the viewports multiply to 2 * 2 * 2 = 8 tests, each with its own
 * screenshot name.
 */
const themes = ['light', 'dark'] as const;
const languages = ['en', 'zh_CN'] as const;

const suite = pageSuite('hardware-blocks');

async function open(viewport: { width: number; height: number }, query: string) {
  const opened = await openUiPage(suite.browser, `${suite.base}?${query}`, viewport);
  await opened.page.locator('[data-hardware-setup-steps]').waitFor();
  // A broken image is complete with a natural width of 0, so it makes this wait time out instead
  // of slipping into a screenshot. A page without images passes at once.
  await opened.page.waitForFunction(() =>
    [...document.images].every((image) => image.complete && image.naturalWidth > 0),
  );
  return opened;
}

/** The accessible names of the controls, in the order Tab visits them. */
async function tabOrder(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  // Tab moves on from the current focus, so the result starts at the first control only on a
  // freshly opened page.
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    // Reads the text content, so a control named only by an attribute would give an empty string.
    names.push(await page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''));
  }
  return names;
}

describe('the box screens in Chromium', () => {
  for (const viewport of viewports) {
    for (const theme of themes) {
      for (const language of languages) {
        const name = `${viewport.width}x${viewport.height}-${theme}-${language}`;
        it(`shows the blocks at ${name} with no serious accessibility problem`, async () => {
          const { context, page, problems } = await open(viewport, `theme=${theme}&lang=${language}`);
          await page.screenshot({ path: `${suite.artifacts}flow-${name}.png` });
          await page.evaluate(() => {
            // Scrolls the lists to their end, so the second picture shows the rows hidden in the
            // first.
            for (const list of document.querySelectorAll('[data-part-list]'))
              list.scrollTop = list.scrollHeight;
          });
          await page.screenshot({ path: `${suite.artifacts}flow-${name}-end.png` });
          expect(await seriousViolations(page)).toEqual([]);
          // The main button stays pinned under the list, 24 or 32 from the sides.
          const pinned = page.locator('[data-key="hardware-flow-pinned-action"]');
          expect(await pinned.isVisible()).toBe(true);
          const margin = await pinned.evaluate((element) => getComputedStyle(element).marginLeft);
          // The limit is 1200: the 1280 window expects 32px and the 390 one 24px.
          expect(margin).toBe(viewport.width >= 1200 ? '32px' : '24px');
          expect(problems).toEqual([]);
          await context.close();
        });
      }
    }
  }

  it('in a short window the main button scrolls with the content', async () => {
    const { context, page, problems } = await open({ width: 844, height: 300 }, 'step=2&stage=connected');
    await page.screenshot({ path: `${suite.artifacts}flow-short.png` });
    // The two keys tell the variants apart: exactly one button in the content and none pinned.
    expect(await page.locator('[data-key="hardware-flow-action"]').count()).toBe(1);
    expect(await page.locator('[data-key="hardware-flow-pinned-action"]').count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('visits the enabled rows and then the main button by keyboard, skipping the dimmed row', async () => {
    const { context, page } = await open({ width: 390, height: 844 }, 'lang=en');
    // Three presses reach "Continue", which leaves no stop for "Firmware" in between.
    expect(await tabOrder(page, 3)).toEqual(['Sounds', 'Remove device', 'Continue']);
    const dimmed = page.getByRole('button', { name: 'Firmware' });
    expect(await dimmed.getAttribute('aria-disabled')).toBe('true');
    expect(await page.getByRole('status').count()).toBe(3);
    await context.close();
  });
});
