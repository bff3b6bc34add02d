/*
 * Runs the Today page as a guest sees it, from an empty list to two planned doses, against a
 * development server and backend that all cases share. Each case opens its own browser context, so
 * no guest or storage carries over from one to the next. The page is driven partly through
 * `window.todayTest`, which enters the guest and plans doses, and partly through real elements
 * found by their `data-key`. Console problems are gathered from before the first load and checked
 * once at the end of a case.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../backend/server';
import { launchBrowser, startDevServer } from './support/browser';
import { seriousViolations, watchProblems } from './support/ui-page';
import { lateMorningZone } from './support/zones';

/*
 * The Today tab of a guest on the routed application in Chromium: the empty state of a new guest, then a
 * plan with a dose due now and one later, at phone and desktop sizes, light and dark, English and Chinese.
 */

const artifacts = fileURLToPath(new URL('./artifacts/today-page/', import.meta.url));
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

let backend: RunningBackend;
let server: ViteDevServer;
let browser: Browser;
let base = '';

// The order matters: the backend is given the development server's origin as an allowed one, so
// that server has to be up and its URL known first.
beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  const started = await startDevServer();
  server = started.server;
  backend = await startBackend({ mode: 'test', port: 0, allowedOrigins: [started.url] });
  base = `${started.url}/e2e/pages/today.html`;
  browser = await launchBrowser();
});

// The optional calls cover a set-up that failed part way: these variables are then still
// undefined, whatever their types say, and what did start is still shut down.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await backend?.stop();
});

type TodayTest = {
  started: Promise<void>;
  enterAsGuest(name: string): Promise<void>;
  planDose(name: string, minutesAhead: number): Promise<void>;
};

async function guestToday(
  viewport: { width: number; height: number },
  theme: 'light' | 'dark',
  lang: 'en' | 'zh_CN',
) {
  const context = await browser.newContext({
    // Doses are planned an hour ahead of now: a zone where it is late morning keeps them on today.
    timezoneId: lateMorningZone(),
    viewport,
    reducedMotion: 'reduce',
    deviceScaleFactor: 1,
    colorScheme: theme,
  });
  const page = await context.newPage();
  // Listening starts before the first `goto`, so errors printed while the page loads are collected
  // too.
  const problems = watchProblems(page);
  const query = `backend=${encodeURIComponent(backend.url)}&anon=${encodeURIComponent(backend.anonKey)}&theme=${theme}&lang=${lang}`;
  await page.goto(`${base}?${query}`);
  // `todayTest` is set by the page's own script, which may run after `goto` returns; reading
  // `started` from it any earlier would throw. `evaluate` then waits for the promise it returns.
  await page.waitForFunction(() => 'todayTest' in window);
  await page.evaluate(() => (window as never as { todayTest: TodayTest }).todayTest.started);
  // A new guest is sent to onboarding first.
  await page.waitForSelector('[data-onboarding-chooser="ready"]');
  await page.evaluate(() => (window as never as { todayTest: TodayTest }).todayTest.enterAsGuest('Guest'));
  await page.waitForSelector('[data-page="today"]');
  return { context, page, problems };
}

/**
 * The function runs inside the page and cannot see this file's variables, so both values travel as
 * the one argument `evaluate` takes, a pair.
 */
const planDose = (page: Page, name: string, minutesAhead: number) =>
  page.evaluate(
    ([n, m]) => (window as never as { todayTest: TodayTest }).todayTest.planDose(n as string, m as number),
    [name, minutesAhead] as const,
  );

const shoot = (page: Page, name: string) =>
  page.screenshot({ path: `${artifacts}${name}.png`, fullPage: false });

describe('today page of a guest', () => {
  // Four cases stand for the eight combinations: each size meets both themes and both languages,
  // and each theme meets both languages.
  it.each([
    ['phone', phone, 'light', 'en'],
    ['phone', phone, 'dark', 'zh_CN'],
    ['desktop', desktop, 'dark', 'en'],
    ['desktop', desktop, 'light', 'zh_CN'],
  ] as const)(
    '%s %s %s: the first-medication card, then a dose due now and one later',
    async (size, viewport, theme, lang) => {
      const { context, page, problems } = await guestToday(viewport, theme, lang);
      const name = `${size}-${theme}-${lang}`;
      await page.waitForSelector('[data-key="home-dose-empty"]');
      // A new guest: the sign-in offer above the heading and the first-medication card with both actions.
      const empty = await page.textContent('[data-key="home-dose-empty"]');
      expect(empty).toContain(lang === 'en' ? 'Add your first medication' : '添加第一种药物');
      expect(await page.locator('[data-key="home-dose-empty"] button').count()).toBe(2);
      await shoot(page, `${name}-empty`);
      expect(await seriousViolations(page)).toEqual([]);

      // With the zone's clock at 10:40, say, these fall at 10:40 and 11:40, both before midnight,
      // so both count for today.
      await planDose(page, 'Aspirin', 0);
      await planDose(page, 'Metformin', 60);
      await page.waitForSelector('[data-key^="today-inline-"]');
      await shoot(page, `${name}-plan`);
      await page.waitForSelector('[data-key="home-upcoming-list"]');
      // The digit reads the same in English and Chinese, so one pattern serves both languages for
      // the two planned doses.
      expect(await page.textContent('[data-key="home-progress-title"]')).toMatch(/2/);
      await shoot(page, `${name}-plan`);
      expect(await seriousViolations(page)).toEqual([]);

      if (size === 'phone') {
        // Scrolled past the record button, the floating review button comes up; back at the top it goes.
        await page.evaluate(() => {
          // The `*` in the selector matches the starting element itself, so the climb below begins
          // at the dose card.
          const list = document
            .querySelector('[data-key="home-dose-focus"]')!
            .closest<HTMLElement>('[data-page-list-part], *');
          let scroller: HTMLElement | null = list;
          // Climbs to the nearest element whose content is taller than its box; with none,
          // `scroller` ends as null and the scroll to the top is skipped.
          while (scroller && scroller.scrollHeight <= scroller.clientHeight)
            scroller = scroller.parentElement;
          // Two doses make a short list, and a browser cuts `scrollTop` down to the room there is.
          // The filler gives the list enough length for the jump to 1200 further down.
          const filler = document.createElement('div');
          filler.style.height = '1600px';
          document.querySelector('[data-key="home-link-care"]')!.parentElement!.appendChild(filler);
          scroller?.scrollTo({ top: 0 });
        });
        // Looks the scrolling ancestor up afresh on each call, this time by its overflow style.
        // The climb starts from the record button, so that button must still be in the document
        // when scrolled out of view, or `scroll(0)` could not find its way back.
        const scroll = (top: number) =>
          page.evaluate((to) => {
            const button = document.querySelector('[data-key="today-batch-record"]')!;
            let scroller: HTMLElement | null = button.parentElement;
            while (
              scroller &&
              getComputedStyle(scroller).overflowY !== 'auto' &&
              getComputedStyle(scroller).overflowY !== 'scroll'
            ) {
              scroller = scroller.parentElement;
            }
            scroller!.scrollTop = to;
          }, top);
        await scroll(1200);
        await page.waitForSelector('[data-key="today-floating-review"]');
        await shoot(page, `${name}-floating-review`);
        await scroll(0);
        await page.waitForSelector('[data-key="today-floating-review"]', { state: 'detached' });

        // Pulled down at the top, the list reloads the account under a loading mark.
        const pulled = await page.evaluate(async () => {
          // The observer is in place before the touches are sent, because the promise's body runs
          // at once. A loading mark that comes and goes quickly is therefore still caught, where a
          // wait begun after the gesture could miss it.
          const seen = new Promise<boolean>((resolve) => {
            const observer = new MutationObserver(() => {
              if (document.querySelector('[data-key="today-refreshing"]') === null) return;
              observer.disconnect();
              resolve(true);
            });
            observer.observe(document.body, { childList: true, subtree: true });
          });
          const target = document.querySelector('[data-page="today"]')!;
          // 195 is the middle of the 390-wide phone, and the finger travels from 120 to 240, a
          // pull of 120 pixels. On `touchend` the lifted finger is listed in `changedTouches`,
          // since it no longer touches the screen.
          const touch = (y: number) => new Touch({ identifier: 1, target, clientX: 195, clientY: y });
          target.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(120)] }));
          target.dispatchEvent(new TouchEvent('touchend', { bubbles: true, changedTouches: [touch(240)] }));
          // This promise resolves with true or stays pending, so a missing mark shows up as a test
          // timeout and not as a failed `expect`.
          return seen;
        });
        expect(pulled).toBe(true);
        await page.waitForSelector('[data-key="today-refreshing"]', { state: 'detached' });
      } else {
        expect(await page.locator('[data-key="today-floating-review"]').count()).toBe(0);
      }
      expect(problems, problems.join('\n')).toEqual([]);
      await context.close();
    },
  );
});
