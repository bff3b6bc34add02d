/*
 * Calls the notification channel of a web host's page in Chromium and checks its answers, first
 * with the browser's permission granted and then without it. One PlatformPages instance is started
 * before the tests and stopped after them; each test opens a page from it and closes the context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, PlatformPages } from './platform-test-page';

const pages = new PlatformPages();

beforeAll(() => pages.start());
afterAll(() => pages.stop());

describe('the notifications channel of the web host in Chromium', () => {
  it('shows a notification through its service worker once permission is granted', async () => {
    const { context, page } = await pages.open();
    // Granted before the request, so the browser has no prompt to wait for and the request can
    // answer true.
    await context.grantPermissions(['notifications']);
    expect(await call(page, 'notificationCall', 'requestPermission')).toBe(true);
    expect(await call(page, 'notificationCall', 'settings')).toMatchObject({
      authorization: 'authorized',
      exact_alarms: false,
      remote_consent: false,
    });
    await call(page, 'notificationCall', 'scheduleTest', {
      title: 'Notifications and reminders',
      body: 'Test',
    });
    // The tag is not part of the call above, so it is added on the page's side; data is null when
    // none is given.
    expect(await call(page, 'workerNotifications')).toEqual([
      { title: 'Notifications and reminders', body: 'Test', tag: 'test', data: null },
    ]);
    await context.close();
  });

  it('answers the zone and reports what the page cannot do as such', async () => {
    const { context, page } = await pages.open();
    // Read from the page itself, so the expected zone holds whatever zone the test machine uses.
    const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(await call(page, 'notificationCall', 'timezone')).toBe(zone);
    expect(await call(page, 'notificationCall', 'settings')).toMatchObject({
      authorization: 'not_determined',
    });
    // No system settings page to open: nothing opens, and nothing fails.
    expect(await call(page, 'notificationCall', 'openExactAlarmSettings')).toBeNull();
    expect(await call(page, 'notificationCall', 'openSettings')).toBeNull();
    expect(await call(page, 'notificationCall', 'registerRemote')).toBeNull();
    // No share sheet without the user's gesture: the caller then offers its copy dialog.
    expect(await call(page, 'notificationCall', 'shareApp', { text: 'Quorel', subject: 'Quorel' })).toBe(
      false,
    );
    await context.close();
  });
});
