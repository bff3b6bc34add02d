import type { Page } from 'playwright-core';

// The steps of a new guest's first plan in the application as served.

const wait = { timeout: 30_000 };
const key = (name: string) => `[data-key="${name}"]`;
/** The Today page's inline card of the batch that holds the medication `name`. */
export const todayCard = (name: string) => `[data-key^="today-inline-"]:has-text("${name}")`;

/** The local hour and minute in `zone` now. */
function localNow(zone: string): { hour: number; minute: number } {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date());
  const value = (type: string) => Number(parts.find((part) => part.type === type)!.value);
  return { hour: value('hour'), minute: value('minute') };
}

/**
 * Agrees, plans for oneself and saves a first medication due now in `zone`, as a guest, leaving the reminder set-up
 * for later where it is offered; ends on Today.
 */
export async function firstPlanAsGuest(page: Page, url: string, name: string, zone: string) {
  await page.goto(url);
  await page.waitForSelector('[data-privacy-consent="ready"]', wait);
  await page.getByRole('button', { name: 'Agree and get started' }).click();
  await page.waitForSelector('[data-onboarding-chooser="ready"]', wait);
  await page.click(key('onboarding-role-self'));
  await page.waitForSelector(key('medication-name'), wait);
  await page.fill(key('medication-name'), name);
  const time = localNow(zone);
  await page.click(`${key('medication-add-time')} button`);
  await page.waitForSelector(key('plan-time-sheet'));
  await page.selectOption(key('plan-time-half'), time.hour >= 12 ? '1' : '0');
  await page.selectOption(key('plan-time-hour'), String(time.hour % 12));
  await page.selectOption(key('plan-time-minute'), String(time.minute));
  await page.click(key('plan-time-done'));
  await page.waitForSelector(key('plan-time-sheet'), { state: 'detached' });
  await page.locator(`${key('dose-row')} button`, { hasText: /^1$/ }).click();
  await page.click(key('dose-show-units'));
  await page
    .locator(`${key('dose-unit-sheet')} button`, { hasText: 'tablet' })
    .first()
    .click();
  await page.waitForSelector(key('dose-unit-sheet'), { state: 'detached' });
  await page.focus(`${key('medication-save')} button`);
  await page.keyboard.press('Enter');
  // Where the browser can show reminders, the first plan with a time offers their set-up first.
  const later = page.locator(key('reminder-intro-later'));
  await page
    .locator(`${key('reminder-intro-later')}, ${todayCard(name)}`)
    .first()
    .waitFor(wait);
  if (await later.isVisible()) await later.click();
  await page.waitForSelector(todayCard(name), wait);
}
