/*
 * Checks the shared building blocks of the interface on one test page, whose query string picks
 * the theme and the view. Two loops register a gallery test and a start-up test for each pairing
 * of viewport and theme, twelve in all, and compare what the page reports with the expected values
 * in the viewport table. Two further tests stand apart because they need a special browser
 * context: one for reduced motion, one for a folding screen. Each test closes the context it
 * opened.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageSuite } from './support/browser';
import { openUiPage, seriousViolations, type OpenedPage } from './support/ui-page';

/**
 * Width and height set up the browser; `modal`, `rail` and `margin` are the results expected
 * there. The second entry is the first turned on its side, and its width brings a dialog and a
 * rail although it is only 390 high.
 */
const viewports = [
  { width: 390, height: 844, modal: 'sheet', rail: 0, margin: 20 },
  { width: 844, height: 390, modal: 'dialog', rail: 80, margin: 24 },
  { width: 1280, height: 800, modal: 'dialog', rail: 216, margin: 32 },
] as const;
const themes = ['light', 'dark'] as const;

const suite = pageSuite('ui-foundations');

function open(
  viewport: { width: number; height: number },
  query: string,
  reducedMotion: 'reduce' | 'no-preference' = 'reduce',
): Promise<OpenedPage> {
  return openUiPage(suite.browser, `${suite.base}?${query}`, viewport, reducedMotion);
}

describe('UI foundations in Chromium', () => {
  for (const viewport of viewports) {
    for (const theme of themes) {
      // Used in the test titles and the screenshot names alike, so it has to differ for each
      // pairing or pictures would overwrite each other.
      const name = `${viewport.width}x${viewport.height}-${theme}`;

      it(`gallery and adaptive modal at ${name}`, async () => {
        const { context, page, problems } = await open(viewport, `theme=${theme}`);
        const metrics = page.locator('[data-metrics]');
        await metrics.waitFor();
        expect(await metrics.getAttribute('data-page-margin')).toBe(String(viewport.margin));
        expect(await metrics.getAttribute('data-rail-width')).toBe(String(viewport.rail));
        expect(await page.locator('[data-times]').textContent()).toBe('7:05 AM · 12:30 PM · 7:45 PM');
        const brightness = await page.locator('.dalvo-theme').getAttribute('data-brightness');
        expect(brightness).toBe(theme);
        await page.screenshot({ path: `${suite.artifacts}gallery-${name}.png`, fullPage: true });
        expect(await seriousViolations(page)).toEqual([]);

        await page.locator('[data-open-modal]').click();
        const modal = page.locator('[data-adaptive-modal]');
        await modal.waitFor();
        expect(await modal.getAttribute('data-adaptive-modal')).toBe(viewport.modal);
        const box = (await modal.boundingBox())!;
        expect(box.width).toBeLessThanOrEqual(560);
        // A sheet must sit on the bottom edge. Zero digits allow a difference below half a pixel:
        // for a height of 844, a bottom at 843.6 passes and one at 843.4 fails.
        if (viewport.modal === 'sheet') expect(box.y + box.height).toBeCloseTo(viewport.height, 0);
        await page.screenshot({ path: `${suite.artifacts}modal-${name}.png` });
        expect(await seriousViolations(page)).toEqual([]);

        // Choosing an option has two effects, checked in turn: the page shows the answer, and the
        // modal leaves the document.
        await page.getByRole('button', { name: 'Evening' }).click();
        await page.locator('[data-answer]').filter({ hasText: 'Evening' }).waitFor();
        await modal.waitFor({ state: 'detached' });
        expect(problems).toEqual([]);
        await context.close();
      });

      it(`start-up and error views at ${name}`, async () => {
        const { context, page, problems } = await open(viewport, `theme=${theme}&view=startup&connecting`);
        await page.getByRole('status').waitFor();
        expect(await page.getByRole('status').textContent()).toBe('Connecting');
        await page.screenshot({ path: `${suite.artifacts}startup-${name}.png` });
        expect(await seriousViolations(page)).toEqual([]);

        // The same page is reused, so `problems` covers both views. The new document has lost the
        // injected axe script, which `seriousViolations` adds again.
        await page.goto(`${suite.base}?theme=${theme}&view=error`);
        await page.getByRole('button', { name: 'Try again' }).click();
        // `attached` asks just for the marked body to exist; the default wait would also require
        // it to be visible.
        await page.locator('body[data-retried]').waitFor({ state: 'attached' });
        await page.screenshot({ path: `${suite.artifacts}error-${name}.png` });
        expect(await seriousViolations(page)).toEqual([]);
        expect(problems).toEqual([]);
        await context.close();
      });
    }
  }

  it('the loading mark moves unless the suite.browser asks for reduced motion', async () => {
    // The outline of the accent shape, read as text: two different readings mean that the mark has
    // moved between them.
    const accentPath = (page: Page) =>
      page.locator('[data-brand-loading] [data-brand-part=accent]').first().getAttribute('d');
    const moving = await open({ width: 390, height: 844 }, 'view=startup', 'no-preference');
    await moving.page.locator('[data-brand-loading=running]').waitFor();
    const first = await accentPath(moving.page);
    await moving.page.waitForFunction(
      (before) =>
        document.querySelector('[data-brand-loading] [data-brand-part=accent]')?.getAttribute('d') !== before,
      first,
    );
    await moving.context.close();

    const still = await open({ width: 390, height: 844 }, 'view=startup', 'reduce');
    await still.page.locator('[data-brand-loading=static]').waitFor();
    const resting = await accentPath(still.page);
    // The inner callback runs one frame after the outer one, so an animation would have had a
    // frame in which to change the outline before the second reading.
    await still.page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(await accentPath(still.page)).toBe(resting);
    await still.context.close();
  });

  it('on a folding screen a dialog opens on the half that was tapped', async () => {
    // Headless Chromium does not emulate viewport segments, so the page is given two, as a foldable
    // suite.browser reports them: 630 wide each side of a 20-pixel hinge.
    const context = await suite.browser.newContext({
      viewport: { width: 1280, height: 800 },
      reducedMotion: 'reduce',
    });
    // An init script runs ahead of the page's own scripts, but only for loads that follow it. The
    // context is therefore built here by hand, as `openUiPage` would already have navigated.
    await context.addInitScript(() => {
      const segments = [new DOMRect(0, 0, 630, 800), new DOMRect(650, 0, 630, 800)];
      Object.defineProperty(window, 'viewport', { configurable: true, value: { segments } });
    });
    const page = await context.newPage();
    await page.goto(`${suite.base}?theme=light`);
    await page.locator('[data-open-modal]').click();
    const modal = page.locator('[data-adaptive-modal]');
    await modal.waitFor();
    expect(await modal.getAttribute('data-adaptive-modal')).toBe('dialog');
    const button = (await page.locator('[data-open-modal]').boundingBox())!;
    const box = (await modal.boundingBox())!;
    // Confirms that the tapped button lies wholly on the left half, which makes the next check
    // meaningful. A dialog 560 wide centred on the full 1280 would reach from 360 to 920 and cross
    // the hinge; centred on the left half it would end at 595.
    expect(button.x + button.width).toBeLessThan(630);
    expect(box.x + box.width).toBeLessThanOrEqual(630);
    await page.screenshot({ path: `${suite.artifacts}modal-folding-1280x800.png` });
    await context.close();
  });
});
