import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend, type TestControl } from '../backend/server';
import { account, link, planDaily } from '../backend/testing/account-fixture';
import { pageSuite } from './support/browser';
import { signInInPage } from './support/stand-in-session';
import { clockInZone, lateMorningZone } from './support/zones';
import { seriousViolations, watchProblems } from './support/ui-page';

/*
 * The today view of a signed-in account that follows a family member, in Chromium against the stand-in:
 * Ben has a plan of his own and follows Ann's daily status; his today view shows his doses and Ann among
 * his family, at phone and desktop sizes, light and dark, English and Chinese.
 */

const suite = pageSuite('today-follower', 'today.html');
// Doses are planned up to an hour ahead: a zone where it is late morning keeps them on today.
const zone = lateMorningZone();
const password = 'correct horse battery';
let backend: RunningBackend & { control: TestControl };
let accounts = 0;

beforeAll(async () => {
  const running = await startBackend({ mode: 'test', port: 0, allowedOrigins: [new URL(suite.base).origin] });
  backend = running as RunningBackend & { control: TestControl };
});
afterAll(async () => {
  await backend?.stop();
});

const clockIn = (minutesAhead: number) => clockInZone(zone, minutesAhead);

/** Ann with a dose due now, Ben with one an hour from now who follows Ann's daily status. */
async function family(): Promise<string> {
  const round = ++accounts;
  const ben = `ben-${round}@example.com`;
  await backend.control.createUser({ email: ben, password });
  const annAccount = await account(backend, `ann-${round}@example.com`);
  const benAccount = await account(backend, ben);
  await annAccount.command('update_profile', { display_name: 'Ann', timezone: zone });
  await benAccount.command('update_profile', {
    display_name: 'Ben',
    timezone: zone,
    onboarding_completed: true,
  });
  await planDaily(annAccount, 'Aspirin', [clockIn(0)]);
  await planDaily(benAccount, 'Metformin', [clockIn(60)]);
  await link(annAccount, benAccount, ['daily_status']);
  return ben;
}

type TodayTest = { started: Promise<void> };
const started = (page: Page) =>
  page.evaluate(() => (window as never as { todayTest: TodayTest }).todayTest.started);

describe("a follower's today view", () => {
  it.each([
    ['phone', { width: 390, height: 844 }, 'light', 'en'],
    ['phone', { width: 390, height: 844 }, 'dark', 'zh_CN'],
    ['desktop', { width: 1280, height: 800 }, 'dark', 'en'],
    ['desktop', { width: 1280, height: 800 }, 'light', 'zh_CN'],
  ] as const)('%s %s %s', async (size, viewport, theme, lang) => {
    const email = await family();
    const context = await suite.browser.newContext({
      viewport,
      timezoneId: zone,
      reducedMotion: 'reduce',
      colorScheme: theme,
    });
    const page = await context.newPage();
    const problems = watchProblems(page);
    const query = `backend=${encodeURIComponent(backend.url)}&anon=${encodeURIComponent(backend.anonKey)}&theme=${theme}&lang=${lang}`;
    await page.goto(`${suite.base}?${query}`);
    await page.waitForFunction(() => 'todayTest' in window);
    await started(page);
    await signInInPage(page, { url: backend.url, anonKey: backend.anonKey, email, password });
    // The sign-in's own client warns that it shares the page with the application's: not the page's problem.
    problems.length = 0;
    await page.goto(`${suite.base}?${query}`);
    await page.waitForFunction(() => 'todayTest' in window);
    await started(page);

    const care = page.locator('[data-key="home-link-care"]');
    await care.waitFor();
    expect(await care.innerText()).toContain(lang === 'en' ? '1 family member' : '1 位家人');
    const today = await page.textContent('[data-page="today"]');
    // Ben's own next dose, an hour ahead.
    expect(today).toContain('Metformin');
    // Ann's doses are hers: they stay off Ben's own list.
    expect(today).not.toContain('Aspirin');
    await page.screenshot({ path: `${suite.artifacts}${size}-${theme}-${lang}.png` });
    expect(await seriousViolations(page)).toEqual([]);
    expect(problems, problems.join('\n')).toEqual([]);
    await context.close();
  });
});
