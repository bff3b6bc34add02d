import type { Browser, Page } from 'playwright-core';
import { watchProblems } from './ui-page';
import { lateMorningZone } from './zones';

/** What e2e/pages/today-page.tsx gives the tests, as `window.todayTest`. */
export type TodayApp = {
  started: Promise<void>;
  enterAsGuest(name: string): Promise<void>;
  planDose(name: string, minutesAhead: number): Promise<void>;
  tasks(): { id: string; name: string; status: string }[];
  go(location: string): void;
  location(): string;
  openNotification(payload: Record<string, unknown>): Promise<void>;
  wakeCalls(): unknown[];
};

/** Runs `action` in the page with the test page's API (and an optional JSON argument). */
export const inTodayApp = <T>(
  page: Page,
  action: (app: TodayApp, argument: never) => T,
  argument?: unknown,
) =>
  page.evaluate(
    ([source, value]) =>
      new Function('app', 'value', `return (${source as string})(app, value)`)(
        (window as never as { todayTest: TodayApp }).todayTest,
        value,
      ),
    [action.toString(), argument] as const,
  ) as Promise<T>;

/**
 * Opens the routed application of the Today test page for a new guest who has finished onboarding, in a
 * zone where it is late morning (doses planned around now stay on today): `host` "fake" scripts the
 * native host's notifications service.
 */
export async function openGuestApp(
  browser: Browser,
  base: string,
  backend: { readonly url: string; readonly anonKey: string },
  options: {
    readonly viewport: { width: number; height: number };
    readonly theme: 'light' | 'dark';
    readonly lang: 'en' | 'zh_CN';
    readonly host?: 'web' | 'fake';
  },
) {
  const { viewport, theme, lang, host = 'web' } = options;
  const context = await browser.newContext({
    timezoneId: lateMorningZone(),
    viewport,
    reducedMotion: 'reduce',
    deviceScaleFactor: 1,
    colorScheme: theme,
  });
  const page = await context.newPage();
  const problems = watchProblems(page);
  const query = `backend=${encodeURIComponent(backend.url)}&anon=${encodeURIComponent(backend.anonKey)}&theme=${theme}&lang=${lang}&host=${host}`;
  await page.goto(`${base}?${query}`);
  await page.waitForFunction(() => 'todayTest' in window);
  await inTodayApp(page, (app) => app.started);
  await page.waitForSelector('[data-onboarding-chooser="ready"]');
  await inTodayApp(page, (app) => app.enterAsGuest('Guest'));
  await page.waitForSelector('[data-page="today"]');
  return { context, page, problems };
}
