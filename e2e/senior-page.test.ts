import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../backend/server';
import { pageSuite } from './support/browser';
import { inTodayApp, openGuestApp, type TodayApp } from './support/today-app';
import { seriousViolations, slideToConfirm } from './support/ui-page';

/*
 * Senior mode of a guest in the routed application at phone size: entered from the settings page through
 * the slide-to-confirm sheet (with the screen-wake option), the senior page with a due batch, recording it
 * through the sheet, the next batch shown before its window, later days' cards with their dates, and
 * leaving through the exit sheet. Light and dark, English and Chinese.
 */

const suite = pageSuite('senior-page', 'today.html');
const phone = { width: 390, height: 844 };

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ mode: 'test', port: 0, allowedOrigins: [new URL(suite.base).origin] });
});
afterAll(async () => {
  await backend?.stop();
});

const run = inTodayApp;

const shoot = (page: Page, name: string) => page.screenshot({ path: `${suite.artifacts}${name}.png` });

describe('senior mode', () => {
  it.each([
    ['light', 'en'],
    ['dark', 'zh_CN'],
  ] as const)('phone %s %s: enter, record the due batch, leave', async (theme, lang) => {
    const { context, page, problems } = await openGuestApp(suite.browser, suite.base, backend, {
      viewport: phone,
      theme,
      lang,
      host: 'fake',
    });
    await run(page, (test) => test.planDose('Aspirin', -5));
    await run(page, (test) => test.planDose('Metformin', -5));
    await run(page, (test) => test.planDose('Omega 3', 180));
    await page.waitForFunction(
      () => (window as never as { todayTest: TodayApp }).todayTest.tasks().length >= 3,
    );
    const name = `phone-${theme}-${lang}`;

    // The entering sheet, from the settings page: the picture, the wake option, the slide.
    await run(page, (test) => test.go('/settings'));
    await page.locator('[data-key="settings-senior"]').click();
    await page.waitForSelector('[data-key="senior-mode-confirmation"]');
    expect(await page.locator('[data-key="senior-exit-countdown"]').count()).toBe(0);
    await page.locator('[data-key="senior-mode-confirmation"] [role="switch"]').click();
    await page.waitForSelector('[data-key="senior-mode-confirmation"] [role="switch"][aria-checked="true"]');
    await shoot(page, `${name}-enter-sheet`);
    expect(await seriousViolations(page)).toEqual([]);
    await slideToConfirm(page);
    await page.waitForSelector('[data-page="senior"] [data-key="senior-action"]');
    expect(await run(page, (test) => test.location())).toBe('/senior');
    await page.waitForFunction(() =>
      (window as never as { todayTest: TodayApp }).todayTest
        .wakeCalls()
        .some((call) => (call as { enabled?: boolean }).enabled === true),
    );
    await shoot(page, `${name}-senior`);
    expect(await seriousViolations(page)).toEqual([]);

    // The main button records the due batch through the sheet.
    await page.locator('[data-key="senior-main-button"]').click();
    await page.waitForSelector('[data-key="dose-batch-sheet"]');
    await page.locator('[data-key="dose-batch-sheet"] .dalvo-primary-button').click();
    await page.waitForFunction(
      () =>
        (window as never as { todayTest: TodayApp }).todayTest
          .tasks()
          .filter((task) => task.status === 'taken').length >= 2,
    );
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-key="dose-batch-sheet"]', { state: 'detached' });
    await shoot(page, `${name}-senior-recorded`);

    // The next batch's window has not opened: the press shows its doses, with nothing that records one.
    await page.waitForSelector('[data-key="senior-action"] p');
    await page.locator('[data-key="senior-main-button"]').click();
    await page.waitForSelector('[data-key="senior-batch-details"]');
    expect(await page.locator('[data-key="dose-batch-sheet"]').count()).toBe(0);
    expect(await page.textContent('[data-key="senior-batch-details"]')).toContain('Omega 3');
    await shoot(page, `${name}-senior-batch-details`);
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('[data-key="senior-batch-details"] button').last().click();
    await page.waitForSelector('[data-key="senior-batch-details"]', { state: 'detached' });
    // The daily plans' later days wait below today's cards, each with its date.
    const dates = await page.locator('[data-key="senior-card-date"]').allTextContents();
    expect(dates.length).toBeGreaterThan(0);
    expect(dates.every((date) => /\d/.test(date))).toBe(true);
    await page.locator('[data-key="senior-card-date"]').first().scrollIntoViewIfNeeded();
    await shoot(page, `${name}-senior-later-days`);

    // Leaving: the exit sheet counts down; sliding leaves senior mode for the Today page.
    await page.locator('[data-page="senior"] header button').click();
    await page.waitForSelector('[data-key="senior-exit-countdown"]');
    await shoot(page, `${name}-exit-sheet`);
    expect(await seriousViolations(page)).toEqual([]);
    await slideToConfirm(page);
    await page.waitForSelector('[data-page="today"]');
    expect(await run(page, (test) => test.location())).toBe('/');
    expect(problems).toEqual([]);
    await context.close();
  });
});
