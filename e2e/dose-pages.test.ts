import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../backend/server';
import { pageSuite } from './support/browser';
import { inTodayApp, openGuestApp, type TodayApp } from './support/today-app';
import { seriousViolations } from './support/ui-page';

/*
 * The reminder page and the dose-batch page of a guest in the routed application: reached from the Today
 * page and by address, a dose taken, its record undone and a dose snoozed on the reminder page, a batch
 * recorded through the page's sheet; then notifications opened on a scripted native host. Phone and
 * desktop sizes, light and dark, English and Chinese.
 */

const suite = pageSuite('dose-pages', 'today.html');
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ mode: 'test', port: 0, allowedOrigins: [new URL(suite.base).origin] });
});
afterAll(async () => {
  await backend?.stop();
});

async function guest(
  viewport: { width: number; height: number },
  theme: 'light' | 'dark',
  lang: 'en' | 'zh_CN',
  host: 'web' | 'fake' = 'web',
) {
  const opened = await openGuestApp(suite.browser, suite.base, backend, { viewport, theme, lang, host });
  const { page } = opened;
  // One dose due now, a batch of two due now, and one later in the day.
  await run(page, (test) => test.planDose('Aspirin', -20));
  await run(page, (test) => test.planDose('Metformin', 0));
  await run(page, (test) => test.planDose('Vitamin D', 0));
  await run(page, (test) => test.planDose('Omega 3', 120));
  await page.waitForFunction(
    () => (window as never as { todayTest: TodayApp }).todayTest.tasks().length >= 4,
  );
  const tasks = await run(page, (test) => test.tasks());
  const idOf = (name: string) => tasks.find((task) => task.name === name)!.id;
  return { ...opened, idOf };
}

const run = inTodayApp;

const shoot = (page: Page, name: string) => page.screenshot({ path: `${suite.artifacts}${name}.png` });
const text = (page: Page, selector: string) => page.locator(selector).first().innerText();

describe('dose pages', () => {
  it.each([
    ['phone', phone, 'light', 'en'],
    ['phone', phone, 'dark', 'zh_CN'],
    ['desktop', desktop, 'dark', 'en'],
    ['desktop', desktop, 'light', 'zh_CN'],
  ] as const)('%s %s %s: reminder page and dose-batch page', async (size, viewport, theme, lang) => {
    const { context, page, problems, idOf } = await guest(viewport, theme, lang);
    const name = `${size}-${theme}-${lang}`;
    const en = lang === 'en';

    // From the Today page: a later dose in the upcoming list opens its reminder page, before its window.
    await page.locator('[data-key="home-upcoming-list"] button', { hasText: 'Omega 3' }).first().click();
    await page.waitForSelector('[data-page="reminder"] [data-key="reminder-summary"]');
    expect(await text(page, '[data-key="reminder-summary"]')).toContain(
      en ? 'Not time for this dose yet' : '还没到这次服药时间',
    );
    expect(await page.locator('[data-key="reminder-other-options"]').count()).toBe(0);
    // Nothing is recorded yet, so the status line holds only "You can record this dose from …": it starts
    // where the caption above it starts, with no gap left for the empty status.
    const starts = await page.evaluate(() => {
      const line = document.querySelector('[data-key="reminder-summary"] [data-dose-status]')!;
      const first = [...line.children].find((child) => child.textContent !== '')!;
      return {
        caption: line.previousElementSibling!.getBoundingClientRect().left,
        detail: first.getBoundingClientRect().left,
        text: first.textContent,
      };
    });
    expect(starts.text).toContain(en ? 'You can record this dose from' : '起可以记录这次服药');
    expect(Math.abs(starts.detail - starts.caption)).toBeLessThan(1);
    await shoot(page, `${name}-reminder-early`);
    expect(await seriousViolations(page)).toEqual([]);

    // A dose due now: take it, the page stays on it; then undo the record.
    await run(page, (test, id: string) => test.go(`/reminder/${id}`), idOf('Aspirin'));
    await page.waitForSelector('[data-key="reminder-other-options"]');
    await shoot(page, `${name}-reminder-due`);
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('[data-key="reminder-actions"] .dalvo-primary-button').click();
    await page.waitForSelector('[data-key="reminder-undo"]:not([disabled])');
    expect(await text(page, '[data-key="reminder-summary"]')).toContain(en ? 'Recorded' : '已记录');
    await shoot(page, `${name}-reminder-taken`);
    await page.locator('[data-key="reminder-undo"]').click();
    await page.locator('.dalvo-dialog-action', { hasText: en ? 'Undo dose record' : '撤销服药记录' }).click();
    await page.waitForFunction(
      (id) =>
        (window as never as { todayTest: TodayApp }).todayTest.tasks().find((task) => task.id === id)
          ?.status !== 'taken',
      idOf('Aspirin'),
    );
    await page.waitForSelector('[data-key="reminder-other-options"]');

    // Other options lists its four rows; snoozing goes home with its message.
    await page.locator('[data-key="reminder-other-options"]').click();
    await page.waitForSelector('[data-key="reminder-other-sheet"]');
    expect(await page.locator('[data-key^="reminder-option-"]').count()).toBe(4);
    await shoot(page, `${name}-reminder-options`);
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-key="reminder-other-sheet"]', { state: 'detached' });
    await page.locator('[data-key="reminder-actions"] .dalvo-outline-button').first().click();
    await page.waitForSelector('[data-page="today"]');
    expect(await run(page, (test) => test.location())).toBe('/');

    // The batch page by the id of the batch's second task: card, rows, and its sheet.
    const second = [idOf('Metformin'), idOf('Vitamin D')].sort()[1]!;
    await run(page, (test, id: string) => test.go(`/dose-batch/${id}`), second);
    await page.waitForSelector('[data-key="dose-batch-card"]');
    expect(await page.locator('[data-key^="dose-batch-row-"]').count()).toBe(2);
    // The card, the rows' card and the button stand apart (on a phone all three are stacked).
    const gaps = await page.evaluate(() => {
      const box = (element: Element) => element.getBoundingClientRect();
      const card = box(document.querySelector('[data-key="dose-batch-card"]')!);
      const rows = box(document.querySelector('[data-key^="dose-batch-row-"]')!.closest('ul')!);
      const button = box(document.querySelector('[data-key="batch-view-confirm"]')!);
      return { rows: rows.top - card.bottom, button: button.top - rows.bottom };
    });
    expect(gaps.button).toBeGreaterThanOrEqual(12);
    if (size === 'phone') expect(gaps.rows).toBeGreaterThanOrEqual(12);
    await shoot(page, `${name}-batch`);
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('[data-key="batch-view-confirm"] button').click();
    await page.waitForSelector('[data-key="dose-batch-sheet"]');
    await page.locator('[data-key="dose-batch-sheet"] .dalvo-primary-button').click();
    await page.waitForFunction(
      ([a, b]) => {
        const tasks = (window as never as { todayTest: TodayApp }).todayTest.tasks();
        return [a, b].every((id) => tasks.find((task) => task.id === id)?.status === 'taken');
      },
      [idOf('Metformin'), idOf('Vitamin D')],
    );
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-key="batch-view-confirm"] button[disabled]');
    await shoot(page, `${name}-batch-taken`);

    // An id that names no task: the way home.
    await run(page, (test) => test.go('/dose-batch/nothing-here'));
    await page.waitForSelector('[data-key="batch-unavailable"]');
    await page.locator('[data-key="batch-unavailable"] button').click();
    await page.waitForSelector('[data-page="today"]');

    expect(problems).toEqual([]);
    await context.close();
  });

  it('notifications opened on a native host open the dose pages, each once', async () => {
    const { context, page, problems, idOf } = await guest(phone, 'light', 'en', 'fake');
    const open = (payload: Record<string, unknown>) =>
      run(page, (test, value: Record<string, unknown>) => test.openNotification(value), payload);
    await open({ task_id: idOf('Metformin'), batch: 'true', notification_id: 'n1' });
    await page.waitForSelector('[data-key="dose-batch-card"]');
    await shoot(page, 'fake-host-batch-notification');
    await open({ task_id: idOf('Aspirin'), notification_id: 'n2' });
    await page.waitForSelector('[data-page="reminder"] [data-key="reminder-summary"]');
    expect(await run(page, (test) => test.location())).toBe(`/reminder/${idOf('Aspirin')}`);
    await run(page, (test) => test.go('/'));
    await open({ task_id: idOf('Aspirin'), notification_id: 'n2' });
    expect(await run(page, (test) => test.location())).toBe('/');
    expect(problems).toEqual([]);
    await context.close();
  });
});
