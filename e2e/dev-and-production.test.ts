import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserArgs, findChromium } from './support/browser';
import { startJourneyStack, type AppBuild, type JourneyStack } from './support/journey-app';
import { watchProblems } from './support/ui-page';
import { firstPlanAsGuest, todayCard as card } from './support/guest-steps';
import { lateMorningZone } from './support/zones';

/*
 * Development and production agree, on the application as it is served both ways (as `npm start` serves
 * it, with StrictMode's mount, unmount and mount again, and as the production build): the undo countdown,
 * the time-zone question after a restart in another zone (asked while the start-up's frame turns into the
 * adaptive window), the user's clock in a sheet that opens outside the page, and a guest's takes and undos
 * kept in the encrypted store through a reload.
 */

const zone = lateMorningZone();
/** Where the device is after the restart: another zone than the plan's. */
const travelZone = 'Asia/Tokyo';
const phone = { width: 390, height: 844 };
const wait = { timeout: 30_000 };
const key = (name: string) => `[data-key="${name}"]`;

/** The share of the undo window the ring still shows. */
async function ring(page: Page): Promise<number> {
  return Number(await page.locator('[data-undo-progress]').getAttribute('data-undo-progress'));
}

/** The device zone the last time-zone check saw, as the page keeps it. */
function storedDeviceZone(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const text = localStorage.getItem('last_device_timezone');
    return text === null ? null : (JSON.parse(text) as string);
  });
}

describe.each<AppBuild>(['development', 'production'])('the app as served (%s build)', (build) => {
  const artifacts = fileURLToPath(new URL(`./artifacts/dev-and-production-${build}/`, import.meta.url));
  let stack: JourneyStack;
  const profiles: string[] = [];

  beforeAll(async () => {
    rmSync(artifacts, { recursive: true, force: true });
    mkdirSync(artifacts, { recursive: true });
    stack = await startJourneyStack({ build });
  }, 180_000);

  afterAll(async () => {
    await stack?.stop();
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
  });

  /** A fresh phone-sized browser of a guest with a first plan, on Today; motion as the device allows. */
  async function guestOnToday(fakeClock: boolean) {
    const context = await stack.browser.newContext({
      viewport: phone,
      locale: 'en-US',
      timezoneId: zone,
      reducedMotion: 'no-preference',
    });
    const page = await context.newPage();
    const problems = watchProblems(page);
    if (fakeClock) await page.clock.install();
    await firstPlanAsGuest(page, stack.url, 'Vitamin D', zone);
    return { context, page, problems };
  }

  it('runs the undo ring down and takes the button away at the deadline', async () => {
    const { context, page, problems } = await guestOnToday(true);
    await page.locator(card('Vitamin D')).getByRole('button', { name: 'I took my medication' }).click();
    const undo = page.getByRole('button', { name: 'Undo' });
    await undo.waitFor(wait);
    // A little ahead of the page's clock, which goes on running until the pause: far enough that a busy
    // machine's round trip does not pass it first.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    const first = await ring(page);
    expect(first).toBeGreaterThan(0.5);
    await page.clock.runFor(2_000);
    await expect.poll(() => ring(page), wait).toBeLessThan(first - 0.3);
    expect(await undo.isVisible()).toBe(true);
    await page.screenshot({ path: `${artifacts}undo-running.png` });
    await page.clock.runFor(3_500);
    await undo.waitFor({ state: 'detached', ...wait });
    await page.clock.resume();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('shows the 24-hour clock in the dose window sheet, which opens outside the page', async () => {
    const { context, page, problems } = await guestOnToday(false);
    await page.goto(`${stack.url}/settings/preferences`);
    await page.click(key('settings-time-format'));
    await page.click(key('time-format-h23'));
    await page.waitForSelector(key('time-format-h23'), { state: 'detached' });
    await page.click(key('settings-dose-window'));
    await page.waitForSelector(key('dose-window-sheet'), wait);
    const sheet = page.locator(key('dose-window-sheet'));
    await sheet.locator(key('dose-window-preview')).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${artifacts}dose-window-24-hour.png` });
    expect(await sheet.locator(key('dose-window-preview')).textContent()).toContain(
      'Example: a dose due at 08:00',
    );
    expect(await sheet.locator(key('dose-window-times')).first().textContent()).toMatch(
      /07:30.*08:00.*08:30.*11:00/,
    );
    expect(await sheet.textContent()).toContain('From 07:30 until 08:30');
    expect(problems).toEqual([]);
    await context.close();
  });

  it("keeps a guest's takes and undos through a reload", async () => {
    const { context, page, problems } = await guestOnToday(false);
    const record = page.locator(card('Vitamin D')).getByRole('button', { name: 'I took my medication' });
    const undo = page.getByRole('button', { name: 'Undo' });
    // Taken, undone and taken again: each a write of the guest's store.
    await record.click();
    await undo.waitFor(wait);
    await undo.click();
    // The undone take's message slides away with its Undo still in it: the next take waits until it has
    // gone, so that one Undo is on the page.
    await undo.waitFor({ state: 'detached', ...wait });
    await record.waitFor(wait);
    await record.click();
    await undo.waitFor(wait);
    await page.reload();
    await page.waitForSelector('[data-page="today"]', wait);
    const today = page.locator('[data-page="today"]');
    await expect.poll(() => today.textContent(), wait).toContain('1 / 1 taken on time');
    // Under "Completed", at the time the plan was given (the time of day the test ran).
    expect(await today.textContent()).toMatch(/CompletedVitamin D\d{1,2}:\d{2} [AP]M · Taken/);
    expect(await record.count()).toBe(0);
    await page.screenshot({ path: `${artifacts}guest-take-after-reload.png` });
    expect(problems).toEqual([]);
    await context.close();
  });

  it('asks whether the plan moves to the zone the device is in after a restart, and moves it on yes', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'dev-and-production-'));
    profiles.push(profile);
    const open = async (timezoneId: string): Promise<{ context: BrowserContext; page: Page }> => {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        headless: true,
        args: browserArgs,
        viewport: phone,
        locale: 'en-US',
        timezoneId,
        reducedMotion: 'reduce',
      });
      return { context, page: context.pages()[0] ?? (await context.newPage()) };
    };

    const before = await open(zone);
    await firstPlanAsGuest(before.page, stack.url, 'Vitamin D', zone);
    // The first check keeps the device's zone without asking.
    await expect.poll(() => storedDeviceZone(before.page), wait).toBe(zone);
    expect(await before.page.getByRole('dialog').count()).toBe(0);
    await before.context.close();

    const after = await open(travelZone);
    const problems = watchProblems(after.page);
    await after.page.goto(stack.url);
    const dialog = after.page.getByRole('dialog');
    await dialog.waitFor(wait);
    expect(await dialog.textContent()).toContain(
      `Your medication plan uses ${zone}. Switch to ${travelZone}`,
    );
    await after.page.screenshot({ path: `${artifacts}time-zone-question.png` });
    await dialog.getByRole('button', { name: 'Switch time zone' }).click();
    await dialog.waitFor({ state: 'detached', ...wait });
    expect(await storedDeviceZone(after.page)).toBe(travelZone);
    // The plan is in the device's zone now: the same start asks nothing.
    await after.page.reload();
    await after.page.waitForSelector(card('Vitamin D'), wait);
    expect(await after.page.getByText('Time zone check incomplete').count()).toBe(0);
    expect(problems).toEqual([]);
    await after.context.close();
  });
});
