import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../backend/server';
import { pageSuite } from './support/browser';
import { signInInPage } from './support/stand-in-session';
import { seriousViolations, watchProblems } from './support/ui-page';

/*
 * The widget and watch settings pages of a guest on the routed application in Chromium. The web host has
 * neither home-screen widgets nor a watch, so both pages show what such a device shows for a signed-in
 * account: the account holder as the widgets' person, and the watch's install hint with connecting disabled.
 */

const suite = pageSuite('companion-settings', 'today.html');
let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ mode: 'test', port: 0, allowedOrigins: [new URL(suite.base).origin] });
});
afterAll(async () => {
  await backend?.stop();
});

type TodayTest = {
  started: Promise<void>;
  open(location: string): void;
};
const password = 'correct horse battery';
let accounts = 0;
const call = <K extends keyof TodayTest>(page: Page, key: K, ...args: unknown[]) =>
  page.evaluate(
    ([k, a]) => {
      const test = (window as never as { todayTest: Record<string, (...values: unknown[]) => unknown> })
        .todayTest;
      return test[k as string]!(...(a as unknown[]));
    },
    [key, args] as const,
  );

async function openAs(
  viewport: { width: number; height: number },
  theme: 'light' | 'dark',
  lang: 'en' | 'zh_CN',
) {
  const context = await suite.browser.newContext({ viewport, reducedMotion: 'reduce', colorScheme: theme });
  const page = await context.newPage();
  const problems = watchProblems(page);
  const query = `backend=${encodeURIComponent(backend.url)}&anon=${encodeURIComponent(backend.anonKey)}&theme=${theme}&lang=${lang}`;
  await page.goto(`${suite.base}?${query}`);
  await page.waitForFunction(() => 'todayTest' in window);
  await page.evaluate(() => (window as never as { todayTest: TodayTest }).todayTest.started);
  // Both pages belong to an account: sign one in, then start again with its stored session.
  const email = `companion-${++accounts}@example.com`;
  await backend.control!.createUser({ email, password });
  await signInInPage(page, { url: backend.url, anonKey: backend.anonKey, email, password });
  // The sign-in's own client warns that it shares the page with the application's: not the page's problem.
  problems.length = 0;
  await page.goto(`${suite.base}?${query}`);
  await page.waitForFunction(() => 'todayTest' in window);
  await page.evaluate(() => (window as never as { todayTest: TodayTest }).todayTest.started);
  await page.waitForSelector('[data-page="today"]');
  return { context, page, problems };
}

describe('companion settings pages', () => {
  it.each([
    ['phone', { width: 390, height: 844 }, 'light', 'en'],
    ['phone', { width: 390, height: 844 }, 'dark', 'zh_CN'],
    ['desktop', { width: 1280, height: 800 }, 'dark', 'en'],
    ['desktop', { width: 1280, height: 800 }, 'light', 'zh_CN'],
  ] as const)('%s %s %s: widgets and watch', async (size, viewport, theme, lang) => {
    const { context, page, problems } = await openAs(viewport, theme, lang);
    const name = `${size}-${theme}-${lang}`;

    await call(page, 'open', '/widgets');
    await page.waitForSelector('[data-page="widgets"] [data-widget-card="default"]');
    const widgets = await page.textContent('[data-page="widgets"]');
    expect(widgets).toContain(lang === 'en' ? 'Home screen widgets' : '主屏幕小组件');
    // No widgets on the web: neither the add button nor a widget list.
    expect(
      await page
        .locator('[data-page="widgets"] button', { hasText: /Add to home screen|添加到主屏幕/ })
        .count(),
    ).toBe(0);
    await page.screenshot({ path: `${suite.artifacts}${name}-widgets.png` });
    expect(await seriousViolations(page)).toEqual([]);

    // The person chooser opens from the default card and lists the account holder, checked.
    await page.click('[data-widget-card="default"]');
    const option = page.locator('[data-widget-person="self"]');
    await option.waitFor();
    expect(await option.getAttribute('aria-selected')).toBe('true');
    await page.screenshot({ path: `${suite.artifacts}${name}-widgets-chooser.png` });
    await option.click();
    await option.waitFor({ state: 'detached' });

    await call(page, 'open', '/watch');
    await page.waitForSelector('[data-page="watch"]');
    const watch = await page.textContent('[data-page="watch"]');
    expect(watch).toContain('Apple Watch');
    expect(watch).toContain(lang === 'en' ? 'Install Quorel from the Watch app' : '安装 Quorel');
    expect(
      await page
        .locator('[data-page="watch"] button', { hasText: /Connect Apple Watch|连接 Apple Watch/ })
        .isDisabled(),
    ).toBe(true);
    expect(await page.locator('[data-page="watch"] [role="switch"]').getAttribute('aria-checked')).toBe(
      'true',
    );
    await page.screenshot({ path: `${suite.artifacts}${name}-watch.png` });
    expect(await seriousViolations(page)).toEqual([]);

    expect(problems).toEqual([]);
    await context.close();
  });
});
