import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import {
  openJourneyUser,
  startJourneyStack,
  type AppBuild,
  type JourneyStack,
  type JourneyUser,
} from './support/journey-app';
import { addPlanTime, choosePlanUnit, localClockTime } from './support/plan-editor-steps';
import { slideToConfirm } from './support/ui-page';
import { lateMorningZone } from './support/zones';

/*
 * Reminders in the browser as a new user meets them in the application as served (by `npm start`, and as
 * the production build): the reminder setup offered after the first plan, its steps on a page (no exact
 * alarms, no system settings page to open), the reminder check, the reminder shown by the page's service
 * worker at its minute, the screen kept on in senior mode through the browser's wake lock, the About page
 * of a host that knows no store, and the same with the browser's permission denied. Time in the page runs
 * on Playwright's clock, moved forward to the reminder's minute.
 */

const zone = lateMorningZone();
const key = (name: string) => `[data-key="${name}"]`;
const wait = { timeout: 30_000 };

/** The application of the build under test, and where its screenshots go. */
let stack: JourneyStack;
let artifacts = '';

/** Records the screen wake locks the page takes, to tell whether one is held (the page itself cannot). */
function watchScreenLocks(): void {
  const wakeLock = navigator.wakeLock;
  if (!wakeLock) return;
  const request = wakeLock.request.bind(wakeLock);
  const taken: WakeLockSentinel[] = [];
  (window as unknown as { screenLocks: WakeLockSentinel[] }).screenLocks = taken;
  wakeLock.request = async (type) => {
    const sentinel = await request(type);
    taken.push(sentinel);
    return sentinel;
  };
}

const screenLockHeld = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { screenLocks?: WakeLockSentinel[] }).screenLocks!.some((lock) => !lock.released),
  );

/**
 * Records each notification the page's service worker registration accepted to show (title, body, tag),
 * in the order shown (headless Chromium's own list of shown notifications lost them now and then).
 */
function watchWorkerNotifications(): void {
  const shown: { title: string; body: string; tag: string }[] = [];
  (window as unknown as { workerNotifications: typeof shown }).workerNotifications = shown;
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
    await show.call(this, title, options);
    shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
  };
}

/** The notifications the page's service worker has shown. */
const shownByWorker = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { workerNotifications: { title: string; body: string; tag: string }[] })
        .workerNotifications,
  );

/**
 * A new visitor with the browser permissions given: agrees to the privacy terms, starts on the device
 * and plans a first medication, one tablet daily at the local minute `at` (milliseconds since the epoch).
 */
async function guestWithFirstPlan(prefix: string, permissions: string[], at: number): Promise<JourneyUser> {
  const user = await openJourneyUser(stack, { artifacts, prefix, timezoneId: zone });
  const { context, page } = user;
  // Granting some permissions denies the others: the wake lock is granted with them, as a browser does.
  if (permissions.length > 0) await context.grantPermissions(permissions, { origin: stack.url });
  await context.addInitScript(watchScreenLocks);
  await context.addInitScript(watchWorkerNotifications);
  await page.clock.install();
  await page.goto(stack.url);
  await page.getByRole('button', { name: 'Agree and get started' }).click(wait);
  await page.waitForSelector('[data-onboarding-chooser="ready"]', wait);
  await page.click(key('onboarding-role-self'));
  await page.waitForSelector(key('medication-name'), wait);
  await page.fill(key('medication-name'), 'Aspirin');
  await addPlanTime(page, localClockTime(zone, at));
  await page.locator(`${key('dose-row')} button`, { hasText: /^1$/ }).click();
  await choosePlanUnit(page, 'tablet');
  await page.focus(`${key('medication-save')} button`);
  await page.keyboard.press('Enter');
  return user;
}

const pathOf = (page: Page) => page.evaluate(() => window.location.pathname);

/** Presses a step's action and waits until it has run (the button is enabled again). */
async function runStepAction(page: Page): Promise<void> {
  await page.click(`${key('reminder-guide-action')} button`);
  await page.waitForSelector(`${key('reminder-guide-action')} button:not([disabled])`, wait);
}

/** The back (or close) button of the page on top. */
async function back(page: Page): Promise<void> {
  await page
    .locator('[data-route-layer][data-shown]')
    .last()
    .getByRole('button', { name: /^(Back|Close)$/ })
    .first()
    .click();
}

/** Opens a row of the settings page, from the profile button of the Today tab. */
async function openSettingsRow(page: Page, row: string): Promise<void> {
  await page.click(key('primary-tab-/'));
  await page.click(key('home-profile-settings'));
  await page.waitForSelector(key(row), wait);
  await page.click(key(row));
}

describe.each<AppBuild>(['development', 'production'])(
  'reminders in the app as served (%s build)',
  (build) => {
    beforeAll(async () => {
      artifacts = fileURLToPath(new URL(`./artifacts/web-reminders-${build}/`, import.meta.url));
      rmSync(artifacts, { recursive: true, force: true });
      stack = await startJourneyStack({ build });
    }, 300_000);
    afterAll(async () => {
      await stack?.stop();
    });

    describe('reminders in the browser with notifications allowed', { timeout: 240_000 }, () => {
      // The steps build on each other: after a failed one, the rest would only fail for its sake.
      let broken = false;
      let user: JourneyUser;
      /** The reminder's minute, two to three minutes ahead when the first step begins. */
      let at = 0;
      beforeEach((context) => {
        if (broken) context.skip();
      });
      afterEach(async (context) => {
        if (context.task.result?.state !== 'fail') return;
        broken = true;
        await user?.look('failed').catch(() => undefined);
      });
      afterAll(async () => {
        await user?.context.close();
      });

      it('offers the reminder setup after the first plan and goes through it without failing', async () => {
        at = Math.floor(Date.now() / 60_000) * 60_000 + 3 * 60_000;
        user = await guestWithFirstPlan('allowed', ['notifications', 'screen-wake-lock'], at);
        const { page } = user;
        await page.waitForSelector(key('notification-plan-preview'), wait);
        expect(await pathOf(page)).toBe('/reminder-setup');
        expect(await page.textContent(key('notification-plan-preview'))).toContain('Plan saved');
        expect(await user.look('setup-intro')).toEqual([]);

        // Allowed already: the page has no exact alarms, so the on-time step follows.
        await page.click(`${key('reminder-intro-enable')} button`);
        await page.waitForSelector(key('reminder-guide-exact'), wait);
        expect(await page.textContent(key('reminder-guide-exact'))).toContain(
          'Set on-time reminder permission',
        );
        expect(await user.look('setup-exact')).toEqual([]);
        // A page has no system page for it: nothing opens, nothing fails, the step stays.
        await runStepAction(page);
        expect(await page.locator(key('reminder-setup-failed')).count()).toBe(0);
        expect(await page.locator(key('reminder-guide-exact')).count()).toBe(1);

        // "Not now" leaves for good: the tabs it was offered on no longer lead there.
        await page.click(key('reminder-guide-later'));
        await page.waitForSelector('[data-page="today"]', wait);
        await page.click(key('primary-tab-/medications'));
        await page.waitForSelector('[data-page="medications"]', wait);
        await page.click(key('primary-tab-/'));
        await page.waitForSelector('[data-page="today"]', wait);
        expect(await pathOf(page)).toBe('/');
        expect(user.problems).toEqual([]);
      });

      it('says in the plan editor and the reminder check what the browser does', async () => {
        const { page } = user;
        // The plan editor's options card offers the on-time setting, which opens nothing and fails nothing.
        await page.click(key('primary-tab-/medications'));
        await page.click(key('medications-add'));
        await page.waitForSelector(key('medication-name'), wait);
        const setting = page.getByRole('button', { name: 'Set on-time reminder permission' });
        await setting.waitFor(wait);
        expect(await user.look('plan-editor-options')).toEqual([]);
        await setting.click();
        await page.waitForSelector(
          'button:has-text("Set on-time reminder permission"):not([disabled])',
          wait,
        );
        expect(await page.getByText('Could not').count()).toBe(0);
        await back(page);
        await page.waitForSelector('[data-page="medications"]', wait);

        // The reminder check: allowed, no on-time reminders, and the horizon of the last reconciliation.
        await openSettingsRow(page, 'settings-reminder-check');
        await page.getByText('Medication reminders are set through').waitFor(wait);
        const body = await page.locator('body').innerText();
        expect(body).toContain('Reminder notifications: Allowed');
        expect(body).toContain('On-time reminders: Off or unavailable');
        expect(body).toContain('Android may delay reminders');
        expect(body).not.toContain('Notifications are not available on this platform yet');
        expect(await user.look('reminder-check')).toEqual([]);
        expect(user.problems).toEqual([]);
      });

      it("shows the reminder through the page's service worker at its minute", async () => {
        // The page as the reminder check left it: the schedule is in place (it showed the horizon).
        const { page } = user;
        expect(await shownByWorker(page)).toEqual([]);
        const now = await page.evaluate(() => Date.now());
        expect(at - now).toBeGreaterThan(0);
        // Just before the minute nothing shows; at the minute the worker shows the reminder.
        await page.clock.fastForward(at - now - 1000);
        expect(await shownByWorker(page)).toEqual([]);
        await page.clock.fastForward(2000);
        await expect
          .poll(() => shownByWorker(page), wait)
          .toEqual([
            expect.objectContaining({
              tag: expect.stringMatching(/^dose:.+:0$/),
              body: expect.stringContaining('Aspirin'),
            }),
          ]);
        // Shown while the application is in use, the reminder opens its dose.
        await page.waitForFunction(() => window.location.pathname.startsWith('/reminder/'), undefined, wait);
        expect(await user.look('reminder-shown')).toEqual([]);
        expect(user.problems).toEqual([]);
      });

      it("keeps the screen on in senior mode with the browser's wake lock, and lets it go on leaving", async () => {
        // The shown reminder opened its dose; the application is opened again.
        const { page } = user;
        await page.goto(stack.url);
        await page.waitForSelector('[data-page="today"]', wait);
        await openSettingsRow(page, 'settings-senior');
        await page.waitForSelector(key('senior-mode-confirmation'), wait);
        await page.locator(`${key('senior-mode-confirmation')} [role="switch"]`).click();
        await page.waitForSelector(`${key('senior-mode-confirmation')} [role="switch"][aria-checked="true"]`);
        await slideToConfirm(page);
        await page.waitForSelector('[data-page="senior"]', wait);
        await expect.poll(() => screenLockHeld(page), wait).toBe(true);
        expect(await page.getByText('This operation is unavailable on this device').count()).toBe(0);
        expect(await user.look('senior-awake')).toEqual([]);

        await page.locator('[data-page="senior"] header button').click();
        await page.waitForSelector(key('senior-exit-countdown'), wait);
        await slideToConfirm(page);
        await page.waitForSelector('[data-page="today"]', wait);
        await expect.poll(() => screenLockHeld(page), wait).toBe(false);
        expect(user.problems).toEqual([]);
      });

      it('answers on the About page as a page that knows no app store', async () => {
        const { page } = user;
        await openSettingsRow(page, 'settings-about');
        await page.click(`${key('app-update-check')} button`);
        const dialog = page.getByRole('dialog');
        await dialog.getByText('Update information is unavailable for this channel.').waitFor(wait);
        expect(await user.look('about-update')).toEqual([]);
        await dialog.getByRole('button', { name: 'OK' }).click();
        await dialog.waitFor({ state: 'detached', ...wait });
        await page.click(key('app-review-tile'));
        await page.getByText('Reviews are unavailable for this distribution channel.').waitFor(wait);
        expect(await user.look('about-review')).toEqual([]);
        expect(user.problems).toEqual([]);
      });
    });

    describe('reminders in the browser with the permission denied', { timeout: 240_000 }, () => {
      it('leads to the notification settings step, the banner and the denied status, and schedules nothing', async () => {
        const at = Math.floor(Date.now() / 60_000) * 60_000 + 3 * 60_000;
        const user = await guestWithFirstPlan('denied', [], at);
        const { page } = user;
        await page.waitForSelector(key('notification-plan-preview'), wait);

        // The setup asks the browser, which says no: the step of the notification settings follows.
        await page.click(`${key('reminder-intro-enable')} button`);
        await page.waitForSelector(key('reminder-guide-notifications'), wait);
        expect(await page.evaluate(() => Notification.permission)).toBe('denied');
        expect(await user.look('setup-denied')).toEqual([]);
        await runStepAction(page);
        expect(await page.locator(key('reminder-setup-failed')).count()).toBe(0);
        await page.click(key('reminder-guide-later'));
        await page.waitForSelector('[data-page="today"]', wait);

        // Today says the notifications are off; the reminder check says the permission is denied.
        await page.getByText('Notifications are off. You may miss medication reminders.').waitFor(wait);
        expect(await user.look('today-banner')).toEqual([]);
        await openSettingsRow(page, 'settings-reminder-check');
        await page.getByText('Reminder notifications: Denied').waitFor(wait);
        expect(await user.look('reminder-check-denied')).toEqual([]);

        // No reminder is shown at its minute, and nothing fails.
        const now = await page.evaluate(() => Date.now());
        await page.clock.fastForward(at - now + 60_000);
        expect(await shownByWorker(page)).toEqual([]);
        expect(user.problems).toEqual([]);
        await user.context.close();
      });
    });
  },
);
