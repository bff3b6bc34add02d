import type { Page } from 'playwright-core';

/*
 * Steps of the plan editor as a user takes them, for the tests that drive the application as served.
 */

const key = (name: string) => `[data-key="${name}"]`;

/** Adds a time through the plan editor's time sheet, in the 12- or 24-hour form the sheet offers. */
export async function addPlanTime(page: Page, time: { hour: number; minute: number }): Promise<void> {
  await page.click(`${key('medication-add-time')} button`);
  await page.waitForSelector(key('plan-time-sheet'));
  if ((await page.locator(key('plan-time-half')).count()) > 0) {
    await page.selectOption(key('plan-time-half'), time.hour >= 12 ? '1' : '0');
    await page.selectOption(key('plan-time-hour'), String(time.hour % 12 === 0 ? 0 : time.hour % 12));
  } else {
    await page.selectOption(key('plan-time-hour'), String(time.hour));
  }
  await page.selectOption(key('plan-time-minute'), String(time.minute));
  await page.click(key('plan-time-done'));
  await page.waitForSelector(key('plan-time-sheet'), { state: 'detached' });
}

/** Chooses a unit chip in the dose-unit sheet. */
export async function choosePlanUnit(page: Page, label: string): Promise<void> {
  await page.click(key('dose-show-units'));
  await page.waitForSelector(key('dose-unit-sheet'));
  await page
    .locator(`${key('dose-unit-sheet')} button`, { hasText: label })
    .first()
    .click();
  await page.waitForSelector(key('dose-unit-sheet'), { state: 'detached' });
}

/** The local hour and minute in `zone` at the instant `at` (milliseconds since the epoch). */
export function localClockTime(zone: string, at: number): { hour: number; minute: number } {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(at));
  const value = (type: string) => Number(parts.find((part) => part.type === type)!.value);
  return { hour: value('hour'), minute: value('minute') };
}
