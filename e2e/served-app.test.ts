import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openJourneyUser, startJourneyStack, type AppBuild, type JourneyStack } from './support/journey-app';
import { lateMorningZone } from './support/zones';

/*
 * The application a user starts, served both ways (as `npm start` serves it and as the production build):
 * it binds the platform's notification service, so a new user's first plan with a time leads to the
 * reminder set-up, and the settings' reminder check does not call the browser's notifications missing.
 */

const zone = lateMorningZone();
const key = (name: string) => `[data-key="${name}"]`;
const wait = { timeout: 30_000 };

describe.each<AppBuild>(['development', 'production'])('the app as served (%s build)', (build) => {
  const artifacts = fileURLToPath(new URL(`./artifacts/served-app-${build}/`, import.meta.url));
  let stack: JourneyStack;
  beforeAll(async () => {
    stack = await startJourneyStack({ build });
  }, 180_000);
  afterAll(async () => {
    await stack?.stop();
  });

  it('leads a new user from the first plan to the reminder set-up, with notifications bound', async () => {
    const user = await openJourneyUser(stack, { artifacts, prefix: 'guest', timezoneId: zone });
    const { page } = user;
    await page.goto(stack.url);
    await page.waitForSelector('[data-privacy-consent="ready"]', wait);
    await page.getByRole('button', { name: 'Agree and get started' }).click();
    await page.waitForSelector('[data-onboarding-chooser="ready"]', wait);
    await page.click(key('onboarding-role-self'));
    await page.waitForSelector(key('medication-name'), wait);
    await page.fill(key('medication-name'), 'Vitamin D');
    await page.click(`${key('medication-add-time')} button`);
    await page.waitForSelector(key('plan-time-sheet'));
    await page.click(key('plan-time-done'));
    await page.waitForSelector(key('plan-time-sheet'), { state: 'detached' });
    await page.focus(`${key('medication-save')} button`);
    await page.keyboard.press('Enter');

    // The first plan with a time sends the user into the reminder set-up, once.
    await page.waitForSelector(key('notification-plan-preview'), wait);
    expect(new URL(page.url()).pathname).toBe('/reminder-setup');
    // Its entrance animations end before axe reads the colours.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    expect(await user.look('reminder-setup')).toEqual([]);
    await page.locator(`${key('reminder-intro-later')}`).click();
    await page.waitForSelector('[data-page="today"]', wait);
    await page.click(key('primary-tab-/medications'));
    await page.waitForSelector('[data-page="medications"]', wait);
    expect(new URL(page.url()).pathname).toBe('/medications');

    // The settings' reminder check sees the browser's notifications, not an unavailable platform.
    await page.goto(`${stack.url}/settings/reminders`);
    await page.waitForSelector('[data-page="settings"]', wait);
    await page.getByText('Reminder check').first().waitFor(wait);
    expect(await page.textContent('body')).not.toContain('Notifications are not available on this platform');
    expect(await user.look('settings')).toEqual([]);
    expect(user.problems).toEqual([]);
    await user.context.close();
  });
});
