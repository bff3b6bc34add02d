import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../backend/server';
import type { TestControl } from '../backend/test-control';
import { newDevice, signInByEmail } from '../backend/testing/stand-in-fixture';
import { pageSuite } from './support/browser';
import { recordHistoryMonth } from './support/records-history';
import { signInInPage } from './support/stand-in-session';
import { seriousViolations, watchProblems } from './support/ui-page';

/*
 * The records tab on the routed application in Chromium, for a guest and for an account, each with a
 * month of recorded history: the period card and its chart, the calendar with its marks, the per-medication
 * panel, the seven-day bars and a past day's records, at phone and desktop sizes, light and dark, English
 * and Chinese, in zones on both sides of UTC.
 */

const suite = pageSuite('records-page', 'records.html');

/**
 * `zone`, or the first of `others` where it is not within half an hour of local midnight: a day that
 * turns while a test runs would move the month of history under its checks.
 */
function awayFromMidnight(zone: string, ...others: string[]): string {
  const nearMidnight = (candidate: string) => {
    const [hour, minute] = new Intl.DateTimeFormat('en-GB', {
      timeZone: candidate,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .format(new Date())
      .split(':')
      .map(Number);
    const minutes = hour! * 60 + minute!;
    return minutes < 30 || minutes >= 23 * 60 + 30;
  };
  return [zone, ...others].find((candidate) => !nearMidnight(candidate)) ?? zone;
}
const sizes = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } } as const;

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ mode: 'test', port: 0, allowedOrigins: [new URL(suite.base).origin] });
});

afterAll(async () => {
  await backend?.stop();
});

type RecordsTest = {
  started: Promise<void>;
  enterAsGuest(name: string): Promise<void>;
  recordGuestMonth(): Promise<void>;
  go(location: string): void;
};

/** Calls a method of the page's test object (or awaits one of its promises). */
const call = (page: Page, name: keyof RecordsTest, ...args: string[]) =>
  page.evaluate(
    async ([method, values]) => {
      const test = (window as never as { recordsTest: Record<string, unknown> }).recordsTest;
      const member = test[method as string];
      await (typeof member === 'function'
        ? (member as (...a: string[]) => unknown)(...(values as string[]))
        : member);
    },
    [name, args] as const,
  );

function query(theme: string, lang: string): string {
  return `backend=${encodeURIComponent(backend.url)}&anon=${encodeURIComponent(backend.anonKey)}&theme=${theme}&lang=${lang}`;
}

async function openPage(
  viewport: { width: number; height: number },
  theme: 'light' | 'dark',
  lang: 'en' | 'zh_CN',
  timezoneId: string,
) {
  const context = await suite.browser.newContext({
    timezoneId,
    viewport,
    reducedMotion: 'reduce',
    deviceScaleFactor: 1,
    colorScheme: theme,
  });
  const page = await context.newPage();
  const problems = watchProblems(page);
  await page.goto(`${suite.base}?${query(theme, lang)}`);
  await page.waitForFunction(() => 'recordsTest' in window);
  await call(page, 'started');
  return { context, page, problems };
}

const shoot = (page: Page, name: string) =>
  page.screenshot({ path: `${suite.artifacts}${name}.png`, fullPage: false });

/** Scrolls the list part holding `selector` so that the element is at its top. */
const scrollTo = (page: Page, selector: string) =>
  page.evaluate((target) => {
    const element = document.querySelector(target)!;
    let scroller = element.parentElement;
    while (scroller && getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement;
    scroller!.scrollTop += element.getBoundingClientRect().top - scroller!.getBoundingClientRect().top - 8;
  }, selector);

/** The checks every records page gets once its month of history shows. */
async function checkRecords(page: Page, name: string, lang: 'en' | 'zh_CN', size: 'phone' | 'desktop') {
  await page.waitForSelector('[data-page="records"] [data-key="records-period-chart"]');
  await page.waitForSelector('[data-key="records-adherence-panel"] [data-key^="records-medication-rate-"]');
  const rate = await page.textContent('[data-key="records-period-rate"]');
  expect(rate).toMatch(/^\d+%$/);
  // 30 days a bar each, date ticks under them.
  expect(await page.locator('[data-key="records-period-chart"] [role="img"]').count()).toBe(30);
  expect(await page.textContent('[data-key="records-period-counts"]')).toContain(
    lang === 'en' ? 'skipped' : '跳过',
  );
  await page.waitForSelector('[data-key="records-share-summary"]');
  // The length choices are reached in order from the keyboard, and say which one is chosen.
  await page.focus('[data-key="records-period-7"]');
  await page.keyboard.press('Tab');
  const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.key);
  expect(await focused()).toBe('records-period-30');
  await page.keyboard.press('Tab');
  expect(await focused()).toBe('records-period-90');
  expect(await page.getAttribute('[data-key="records-period-30"]', 'aria-pressed')).toBe('true');
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await shoot(page, `${name}-period`);
  expect(await seriousViolations(page)).toEqual([]);

  // The calendar marks yesterday; tomorrow cannot be chosen.
  await scrollTo(page, '[data-key="records-calendar"]');
  const yesterday = await page.evaluate(() => {
    const cells = [...document.querySelectorAll<HTMLButtonElement>('[data-key^="records-date-"]')];
    const enabled = cells.filter((cell) => !cell.disabled);
    return enabled.length >= 2 ? enabled[enabled.length - 2]!.dataset.key! : null;
  });
  if (yesterday !== null) {
    // Yesterday's doses were all recorded: its cell carries their marks.
    await page.waitForSelector(`[data-key="${yesterday}"] [data-dose-mark]`);
    await page.click(`[data-key="${yesterday}"]`);
    await page.waitForSelector('[data-key^="records-row-"]');
    expect(await page.textContent('[data-key="records-day-heading"]')).not.toBe(
      lang === 'en' ? 'Today’s medication record' : '今日服药记录',
    );
  }
  await shoot(page, `${name}-calendar`);
  expect(await seriousViolations(page)).toEqual([]);
  if (size === 'phone') {
    await scrollTo(page, '[data-key="records-day-records"]');
    await shoot(page, `${name}-day`);
    await scrollTo(page, '[data-key="records-daily-completion"]');
    await shoot(page, `${name}-completion`);
  }
  expect(await page.locator('[data-key="records-week-bars"] > div').count()).toBe(7);
}

describe('records page of a guest', () => {
  it.each([
    ['phone', 'light', 'en', awayFromMidnight('Asia/Shanghai', 'Asia/Kolkata')],
    ['phone', 'dark', 'zh_CN', awayFromMidnight('America/New_York', 'America/Los_Angeles')],
    ['desktop', 'dark', 'en', awayFromMidnight('America/Los_Angeles', 'America/New_York')],
    ['desktop', 'light', 'zh_CN', awayFromMidnight('Asia/Tokyo', 'Asia/Kolkata')],
  ] as const)('%s %s %s in %s', async (size, theme, lang, zone) => {
    const { context, page, problems } = await openPage(sizes[size], theme, lang, zone);
    await page.waitForSelector('[data-onboarding-chooser="ready"]');
    await call(page, 'enterAsGuest', 'Guest');
    await page.waitForSelector('[data-page="today"]');
    await call(page, 'recordGuestMonth');
    await call(page, 'go', '/records');
    await checkRecords(page, `guest-${size}-${theme}-${lang}`, lang, size);
    expect(problems, problems.join('\n')).toEqual([]);
    await context.close();
  });
});

describe('records page of an account', () => {
  let accounts = 0;

  /** An account whose month of history was recorded on another device, at the stand-in's clock. */
  async function accountWithHistory(zone: string): Promise<{ email: string; password: string }> {
    const control = backend.control!;
    const email = `records-${++accounts}@example.com`;
    const password = 'correct horse battery';
    await control.createUser({ email, password });
    const device = await newDevice(backend);
    await signInByEmail(backend as RunningBackend & { control: TestControl }, device, email);
    await recordHistoryMonth(control, zone, {
      command: (name, params) => device.repository.command(name, params),
      tasks: async () =>
        (await device.repository.load()).tasks.map((task) => ({
          id: task.id,
          name: task.name,
          scheduledAtMs: task.scheduledAt.epochMs,
        })),
    });
    return { email, password };
  }

  it.each([
    ['phone', 'dark', 'en', awayFromMidnight('Europe/Berlin', 'Asia/Dubai')],
    ['desktop', 'light', 'zh_CN', awayFromMidnight('Asia/Shanghai', 'Asia/Kolkata')],
  ] as const)('%s %s %s in %s', async (size, theme, lang, zone) => {
    const { email, password } = await accountWithHistory(zone);
    const { context, page, problems } = await openPage(sizes[size], theme, lang, zone);
    await signInInPage(page, { url: backend.url, anonKey: backend.anonKey, email, password });
    problems.length = 0;
    await page.goto(`${suite.base}?${query(theme, lang)}`);
    await page.waitForFunction(() => 'recordsTest' in window);
    await call(page, 'started');
    await page.waitForSelector('[data-page="today"]');
    await call(page, 'go', '/records');
    await checkRecords(page, `account-${size}-${theme}-${lang}`, lang, size);
    expect(problems, problems.join('\n')).toEqual([]);
    await context.close();
  });

  it('without a network shows the stored period with its note and offers a retry where none is stored', async () => {
    const zone = awayFromMidnight('Asia/Shanghai', 'Asia/Kolkata');
    const { email, password } = await accountWithHistory(zone);
    const { context, page, problems } = await openPage(sizes.phone, 'light', 'en', zone);
    await signInInPage(page, { url: backend.url, anonKey: backend.anonKey, email, password });
    problems.length = 0;
    await page.goto(`${suite.base}?${query('light', 'en')}`);
    await page.waitForFunction(() => 'recordsTest' in window);
    await call(page, 'started');
    await page.waitForSelector('[data-page="today"]');
    await call(page, 'go', '/records');
    await page.waitForSelector('[data-key="records-share-summary"]');
    const rate = await page.textContent('[data-key="records-period-rate"]');

    await context.setOffline(true);
    // Seven days were never asked: nothing is stored, so the card offers to ask again.
    await page.click('[data-key="records-period-7"]');
    await page.waitForSelector('[data-key="records-period-retry"]');
    // Thirty days are read again from the stored answer: the same figures, marked, and nothing to share.
    await page.click('[data-key="records-period-30"]');
    await page.waitForSelector('[data-key="records-period-result"] >> text=Statistics reflect the last sync');
    expect(await page.textContent('[data-key="records-period-rate"]')).toBe(rate);
    expect(await page.locator('[data-key="records-share-summary"]').count()).toBe(0);
    expect(await page.locator('[data-key="records-pattern-insight"]').count()).toBe(0);
    await shoot(page, 'account-offline-period');

    await context.setOffline(false);
    await page.click('[data-key="records-period-7"]');
    // The thirty days' chart stays up while the seven days load: wait for the new one.
    await expect.poll(() => page.locator('[data-key="records-period-chart"] [role="img"]').count()).toBe(7);
    // What the browser reports about the refused requests while offline is not the application's.
    expect(problems.filter((problem) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(problem))).toEqual(
      [],
    );
    await context.close();
  });
});
