/*
 * Opens the summary cards page for every mix of viewport, theme and language, checks the figures
 * on the cards, opens the weekly details by keyboard and follows sharing up to the copied message.
 * pageSuite supplies one browser and dev server for all the tests, while each test closes its own
 * context. The steps build on each other, since the share dialog is reached from the page the
 * earlier checks left open.
 */
import { describe, expect, it } from 'vitest';
import { pageSuite } from './support/browser';
import { openUiPage, seriousViolations } from './support/ui-page';

const viewports = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;
const themes = ['light', 'dark'] as const;
const languages = ['en', 'zh_CN'] as const;

const suite = pageSuite('summary-cards');

describe('summary cards in Chromium', () => {
  for (const viewport of viewports) {
    for (const theme of themes) {
      for (const lang of languages) {
        const name = `${viewport.width}x${viewport.height}-${theme}-${lang}`;
        it(`daily and weekly cards and the share dialogs at ${name}`, async () => {
          const { context, page, problems } = await openUiPage(
            suite.browser,
            `${suite.base}?theme=${theme}&lang=${lang}`,
            viewport,
          );
          const weekly = page.locator('[data-key="weekly-summary"]');
          await weekly.waitFor();
          // The counts and texts below are read once without retrying, so the weekly card and its
          // disclosure must be there first.
          await page.locator('[data-key="weekly-summary"] [data-disclosure]').waitFor();
          expect(await page.locator('[data-key="weekly-summary"]').count()).toBe(1);
          expect(await page.locator('[data-key="daily-summary"]').count()).toBe(2);
          const en = lang === 'en';
          // This completion rate of 79% is a different figure from the on-time rate of 75%
          // expected in the share dialog.
          expect(await weekly.textContent()).toContain(en ? 'Completion rate 79%' : '完成率 79%');
          expect(
            await page
              .getByRole('img', { name: en ? 'Planned 3 · Completed 1' : '计划 3 次 · 已完成 1 次' })
              .count(),
          ).toBe(1);

          // Keyboard: the details open from the keyboard and keep a visible name.
          const details = weekly.getByRole('button', { name: en ? 'Show details' : '查看详情' });
          await details.focus();
          await page.keyboard.press('Enter');
          // The attribute may change a moment after the key press, hence the polling. The locator
          // finds the button by its name on each try, so this also fails if opening the details
          // renames it.
          await expect.poll(() => details.getAttribute('aria-expanded')).toBe('true');
          expect(await weekly.textContent()).toContain(en ? 'Taken on time' : '按时服用');
          await page.screenshot({ path: `${suite.artifacts}cards-${name}.png`, fullPage: true });
          expect(await seriousViolations(page)).toEqual([]);

          await page.getByRole('button', { name: en ? 'Share summary' : '分享摘要' }).click();
          const dialog = page.getByRole('dialog');
          await dialog.waitFor();
          expect(await dialog.textContent()).toContain(en ? 'On-time rate: 75%' : '按时率: 75%');
          await page.screenshot({ path: `${suite.artifacts}share-ask-${name}.png` });
          expect(await seriousViolations(page)).toEqual([]);
          // Confirming comes before copying: the copy button is awaited only after this click.
          await page.locator('[data-key="records-share-confirm"]').click();
          await page.locator('[data-key="records-share-copy"]').waitFor();
          await page.screenshot({ path: `${suite.artifacts}share-copy-${name}.png` });
          expect(await seriousViolations(page)).toEqual([]);
          await page.locator('[data-key="records-share-copy"]').click();
          await page.getByText(en ? 'Copied' : '已复制').waitFor();
          // Compared after the last step, so a problem raised while sharing or copying also fails
          // the test.
          expect(problems).toEqual([]);
          await context.close();
        });
      }
    }
  }
});
