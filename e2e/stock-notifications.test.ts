/*
 * Walks one page through the stock card, its history and refill dialogs, and the notification
 * setup cards, for every mix of viewport, theme and language; a shorter test covers refused
 * notifications for two mixes. The tests share the browser, dev server and screenshot folder that
 * pageSuite provides, and each closes the context it gets from openUiPage. Within a test the steps
 * form a chain: each overlay has to be gone before the next one opens. Along the way states are
 * captured and checked with seriousViolations, and the collected problems are compared with an
 * empty list at the end.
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

/**
 * Called at module level because it registers the beforeAll and afterAll hooks of this file. With
 * no second argument, the page is stock-notifications.html.
 */
const suite = pageSuite('stock-notifications');

describe('stock card and notification setup views in Chromium', () => {
  for (const viewport of viewports) {
    for (const theme of themes) {
      for (const lang of languages) {
        // Goes into both the test title and the screenshot names, for example 390x844-light-en, so
        // each of the eight mixes needs its own value or pictures would overwrite each other.
        const name = `${viewport.width}x${viewport.height}-${theme}-${lang}`;
        const en = lang === 'en';
        it(`stock card, dialog, history and the setup cards at ${name}`, async () => {
          // The browser and base are read inside the test body: before beforeAll has run, the
          // browser getter throws and base is still empty.
          const { context, page, problems } = await openUiPage(
            suite.browser,
            `${suite.base}?theme=${theme}&lang=${lang}`,
            viewport,
          );
          await page.locator('[data-key="inventory-quantity"]').waitFor();
          await page.locator('[data-key="notification-setup-exact"]').waitFor();
          await page.locator('[data-key="notification-setup-consent"]').waitFor();
          // English checks the whole phrase, Chinese only the digit 6.
          expect(await page.locator('[data-key="inventory-forecast"]').textContent()).toContain(
            en ? 'About 6 days remaining' : '6',
          );
          expect(await page.locator('[data-key="notification-name-preview"] [role="radio"]').count()).toBe(3);
          await page.screenshot({ path: `${suite.artifacts}views-${name}.png`, fullPage: true });
          expect(await seriousViolations(page)).toEqual([]);

          // The menu from the keyboard, then the history sheet.
          await page.locator('[data-key="inventory-menu"]').first().focus();
          await page.keyboard.press('Enter');
          await page.locator('[data-key="inventory-menu-history"]').click();
          const sheet = page.getByRole('dialog');
          await sheet.waitFor();
          // nth counts from zero, so this waits for a third row. allTextContents reads at once
          // without waiting, and could otherwise see a half-filled list.
          await page.locator('[data-key="inventory-history-row"]').nth(2).waitFor();
          const rows = await page.locator('[data-key="inventory-history-row"]').allTextContents();
          // Row 0 is the dose deduction and row 1 the refill, where 3 boxes of 10 tablets give the
          // +30. The wording is checked in English only.
          if (en) {
            expect(rows[1]).toContain('Refill · +30 tablets');
            expect(rows[1]).toContain('3 boxes × 10 tablets');
            expect(rows[0]).toContain('Dose deduction · -1 tablet');
          }
          await page.screenshot({ path: `${suite.artifacts}history-${name}.png` });
          expect(await seriousViolations(page)).toEqual([]);
          await page.keyboard.press('Escape');
          // The add-stock dialog is found by the same role, so a sheet still in the page could be
          // taken for it.
          await sheet.waitFor({ state: 'detached' });

          // Add stock: the dialog, the expiry question, the closing message.
          await page.getByRole('button', { name: en ? 'Add stock' : '补充库存' }).click();
          const dialog = page.getByRole('dialog');
          await dialog.waitFor();
          // The quantity key is also on the page before the dialog opens, so the selector asks for
          // an input, whether the key sits on it or on a wrapper.
          await page
            .locator('[data-key="inventory-quantity"] input, input[data-key="inventory-quantity"]')
            .first()
            .fill('30');
          await page.screenshot({ path: `${suite.artifacts}dialog-${name}.png` });
          expect(await seriousViolations(page)).toEqual([]);
          // Saving leads to the expiry question, and the closing message is awaited only after
          // that is skipped.
          await page.locator('[data-key="inventory-dialog-save"]').click();
          await page.locator('[data-key="refill-expiry-skip"]').waitFor();
          await page.screenshot({ path: `${suite.artifacts}expiry-${name}.png` });
          await page.locator('[data-key="refill-expiry-skip"]').click();
          await page.getByText(en ? 'Stock saved' : '库存已保存').waitFor();
          // The family consent card: the privacy statement, then agreeing.
          await page.locator('[data-key="notification-setup-privacy"]').click();
          await page.locator('[data-key="push-provider-privacy"]').waitFor();
          await page.screenshot({ path: `${suite.artifacts}privacy-${name}.png` });
          expect(await seriousViolations(page)).toEqual([]);
          await page.keyboard.press('Escape');
          await page.locator('[data-key="push-provider-privacy"]').waitFor({ state: 'detached' });
          await page.locator('[data-key="notification-setup-consent"] button').first().click();
          // In the reminder setup's variant the lock-screen help follows inline.
          const lockScreen = page.locator('[data-key="notification-setup-lock-screen"]');
          await lockScreen.waitFor();
          await lockScreen.locator('button').click();
          await page
            .getByText(en ? 'Allow notifications on the lock screen' : '允许在锁屏上显示通知')
            .waitFor();
          // This screenshot covers just the viewport, so the card has to be scrolled into it
          // first.
          await lockScreen.scrollIntoViewIfNeeded();
          await page.screenshot({ path: `${suite.artifacts}lock-screen-inline-${name}.png` });
          expect(await seriousViolations(page)).toEqual([]);
          // Checked last so that it covers problems from all the steps above.
          expect(problems).toEqual([]);
          await context.close();
        });
      }
    }
  }

  // Two mixes are enough to use each viewport, theme and language once.
  for (const [viewport, theme, lang] of [
    [viewports[0], 'light', 'en'],
    [viewports[1], 'dark', 'zh_CN'],
  ] as const) {
    const name = `${viewport.width}x${viewport.height}-${theme}-${lang}`;
    it(`the banner and the permission card while notifications are refused at ${name}`, async () => {
      const { context, page, problems } = await openUiPage(
        suite.browser,
        `${suite.base}?theme=${theme}&lang=${lang}&denied=1`,
        viewport,
      );
      await page.locator('[data-key="home-notification-banner"] [data-glass-card]').waitFor();
      await page.locator('[data-key="notification-setup-permission"]').first().waitFor();
      await page.screenshot({ path: `${suite.artifacts}denied-${name}.png`, fullPage: true });
      expect(await seriousViolations(page)).toEqual([]);
      await page
        .getByRole('button', { name: lang === 'en' ? 'Close' : '关闭' })
        .first()
        .click();
      // Waits for the card inside the banner to go, not for the banner element itself.
      await page
        .locator('[data-key="home-notification-banner"] [data-glass-card]')
        .waitFor({ state: 'detached' });
      expect(problems).toEqual([]);
      await context.close();
    });
  }
});
