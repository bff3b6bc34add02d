import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../backend/server';
import { pageSuite } from './support/browser';
import { seriousViolations, watchProblems } from './support/ui-page';
import { lateMorningZone } from './support/zones';

/*
 * The reminder setup of a guest on the web host with notifications on: sent there once a plan exists,
 * the introduction with the next reminder, the permission request, the step the answer leads to, and
 * leaving for good, also when the preference store cannot write. Phone and desktop, light and dark,
 * English and Chinese.
 */

const suite = pageSuite('reminder-setup');
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };
let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ mode: 'test', port: 0, allowedOrigins: [new URL(suite.base).origin] });
});
afterAll(async () => {
  await backend?.stop();
});

type SetupTest = {
  started: Promise<void>;
  enterAsGuest(name: string): Promise<void>;
  planDose(name: string, minutesAhead: number): Promise<void>;
  go(location: string): void;
  location(): string;
  requests(): number;
  seenStored(): boolean;
  failPreferenceWrites(fail: boolean): void;
};

const call = <T>(page: Page, name: keyof SetupTest, ...args: unknown[]) =>
  page.evaluate(
    ([method, values]) => {
      const test = (window as never as { setupTest: Record<string, (...a: unknown[]) => unknown> }).setupTest;
      return test[method as string]!(...(values as unknown[]));
    },
    [name, args] as const,
  ) as Promise<T>;

async function guest(
  viewport: { width: number; height: number },
  theme: 'light' | 'dark',
  lang: 'en' | 'zh_CN',
  answer: 'granted' | 'denied',
) {
  const context = await suite.browser.newContext({
    timezoneId: lateMorningZone(),
    viewport,
    reducedMotion: 'reduce',
    deviceScaleFactor: 1,
    colorScheme: theme,
  });
  const page = await context.newPage();
  const problems = watchProblems(page);
  const query = `backend=${encodeURIComponent(backend.url)}&anon=${encodeURIComponent(backend.anonKey)}&theme=${theme}&lang=${lang}&answer=${answer}`;
  await page.goto(`${suite.base}?${query}`);
  await page.waitForFunction(() => 'setupTest' in window);
  await page.evaluate(() => (window as never as { setupTest: SetupTest }).setupTest.started);
  await page.waitForSelector('[data-onboarding-chooser="ready"]');
  await call(page, 'enterAsGuest', 'Guest');
  await page.waitForSelector('[data-page="today"]');
  return { context, page, problems };
}

/** Waits for the entrance animations to end, then takes the screenshot. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${suite.artifacts}${name}.png` });
}

describe('reminder setup of a guest', () => {
  it.each([
    ['phone', phone, 'light', 'en', 'denied'],
    ['phone', phone, 'dark', 'zh_CN', 'granted'],
    ['desktop', desktop, 'dark', 'en', 'granted'],
    ['desktop', desktop, 'light', 'zh_CN', 'denied'],
  ] as const)('%s %o %s %s, permission %s', async (size, viewport, theme, lang, answer) => {
    const { context, page, problems } = await guest(viewport, theme, lang, answer);
    const en = lang === 'en';
    const name = `${size}-${theme}-${lang}`;

    // Before there is a plan, the setup shows the artwork in place of a reminder time.
    await call(page, 'go', '/reminder-setup');
    await page.waitForSelector('[data-key="reminder-chat-bubble"]');
    await shoot(page, `${name}-intro-artwork`);
    expect(await seriousViolations(page)).toEqual([]);
    await call(page, 'go', '/');
    await page.waitForSelector('[data-page="today"]');

    // A plan sends the guest into the setup, which previews the next reminder.
    await call(page, 'planDose', 'Aspirin', 60);
    await page.waitForSelector('[data-key="notification-plan-preview"]');
    expect(await call(page, 'location')).toBe('/reminder-setup');
    expect(await page.textContent('[data-key="notification-plan-preview"]')).toContain(
      en ? 'Plan saved' : '计划已保存',
    );
    await shoot(page, `${name}-intro`);
    expect(await seriousViolations(page)).toEqual([]);

    // Enabling asks the browser once, then shows the step the answer leads to.
    await page.locator('[data-key="reminder-intro-enable"] button').click();
    const step = answer === 'granted' ? 'exact' : 'notifications';
    await page.waitForSelector(`[data-key="reminder-guide-${step}"]`);
    expect(await call(page, 'requests')).toBe(1);
    await shoot(page, `${name}-step-${step}`);
    expect(await seriousViolations(page)).toEqual([]);

    // A browser has no system settings page: the action opens nothing and fails nothing; the step stays.
    await page.locator('[data-key="reminder-guide-action"] button').click();
    await page.waitForSelector('[data-key="reminder-guide-action"] button:not([disabled])');
    expect(await page.locator('[data-key="reminder-setup-failed"]').count()).toBe(0);
    expect(await page.locator(`[data-key="reminder-guide-${step}"]`).count()).toBe(1);
    await shoot(page, `${name}-step-again`);

    // Leaving, even with a store that cannot write, goes home and does not come back this run.
    if (size === 'desktop') await call(page, 'failPreferenceWrites', true);
    await page.locator('[data-key="reminder-guide-later"]').click();
    await page.waitForSelector('[data-page="today"]');
    expect(await call(page, 'seenStored')).toBe(size !== 'desktop');
    await call(page, 'go', '/medications');
    await page.waitForSelector('[data-page="medications"]');
    await call(page, 'go', '/');
    await page.waitForSelector('[data-page="today"]');
    expect(await call(page, 'location')).toBe('/');
    expect(problems).toEqual([]);
    await context.close();
  });
});
