/*
 * Drives the settings pages in Chromium in two ways. The first suite opens one page at a time,
 * chosen by the page parameter of the query, and checks its texts, layout, accessibility and
 * collected problems. The second starts a backend, signs a new account in through the routed
 * application and checks each change both in the page and at the backend. Tests share the browser,
 * base address and artifacts folder of the suite; each test closes the contexts it opens. Since a
 * count reads the page at once without waiting, tests wait for a rendered element before they
 * count.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../backend/server';
import { pageSuite } from './support/browser';
import { signInInPage } from './support/stand-in-session';
import { openUiPage, seriousViolations, watchProblems } from './support/ui-page';

/*
 * The settings hub and the pages it opens, over a scripted signed-in account: the sync page with
 * confirmed, refused, retrying and blocked operations, the about, contact and deletion pages, and the
 * hub's sections with their sheets, at phone and tablet sizes, light and dark, English and Chinese.
 */

const suite = pageSuite('settings-pages');
const phone = { width: 390, height: 844 };
const tablet = { width: 1280, height: 800 };
/**
 * Four of the eight combinations, picked so that every pair of values still occurs: each size with
 * both themes and both languages, and each theme with both languages. Changing one row loses some
 * of those pairs.
 */
const variants = [
  ['phone', 'light', 'en'],
  ['phone', 'dark', 'zh_CN'],
  ['tablet', 'dark', 'en'],
  ['tablet', 'light', 'zh_CN'],
] as const;
/**
 * Turns the size name of a variant into its viewport, so the same word can serve the test title,
 * the screenshot name and the lookup.
 */
const sizes = { phone, tablet } as const;

async function open(page: string, viewport: { width: number; height: number }, theme: string, lang: string) {
  const opened = await openUiPage(
    suite.browser,
    `${suite.base}?page=${page}&theme=${theme}&lang=${lang}`,
    viewport,
  );
  // The theme travels twice: in the query for the page to read, and here as the browser's
  // preferred colour scheme, which is set only once the page has been opened.
  await opened.page.emulateMedia({ colorScheme: theme as 'light' | 'dark' });
  return opened;
}

/**
 * The name is appended directly to the artifacts path, and a repeated name overwrites the earlier
 * picture. That is why names made inside a variant carry size, theme and language.
 */
const shoot = (page: Page, name: string) => page.screenshot({ path: `${suite.artifacts}${name}.png` });

describe('settings pages in Chromium', () => {
  it.each(variants)('%s %s %s: the sync page with every kind of operation', async (size, theme, lang) => {
    const viewport = sizes[size];
    const { context, page, problems } = await open('sync', viewport, theme, lang);
    // The count below does not wait, so the first row has to be there before it is taken.
    await page.locator('[data-key^="sync-operation-"]').first().waitFor();
    const en = lang === 'en';
    expect(await page.locator('[data-key^="sync-operation-"]').count()).toBe(5);
    const first = page.locator('[data-key^="sync-operation-"]').first();
    expect(await first.getAttribute('data-status')).toBe('pending');
    // Reading text through a locator fails when several elements match, so this also requires that
    // exactly one of the five rows is confirmed. The same holds for the retrying row below.
    const confirmed = page.locator('[data-status="confirmed"]');
    expect(await confirmed.textContent()).toContain(
      en ? 'Medication action · Aspirin、Metformin' : '阿司匹林、二甲双胍',
    );
    expect(await page.locator('[data-status="retry_wait"]').textContent()).toContain(
      en ? 'This account no longer has permission.' : '此账号已没有相应权限',
    );
    // A blocked operation asks for a sign-in instead of offering a sync.
    await page.locator('[data-key="sync-reauth"]').waitFor();
    // Absence only means something once the page has settled on its blocked state, which the wait
    // for the sign-in request just above ensures.
    expect(await page.locator('[data-key="sync-again"]').count()).toBe(0);
    await page.locator('[data-key="sync-store-recovery"]').waitFor();
    await page.locator('[data-key="sync-dropped"]').waitFor();
    expect(await page.locator('[data-key="sync-dropped"]').textContent()).toContain('sync_invalid_group');
    await shoot(page, `sync-${size}-${theme}-${lang}`);
    await page.locator('[data-key="sync-dropped"]').scrollIntoViewIfNeeded();
    await shoot(page, `sync-${size}-${theme}-${lang}-end`);
    expect(await seriousViolations(page)).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });

  // No theme or language is passed, so the page's own defaults apply. The sync button expected
  // here is the one that must be missing when an operation is blocked.
  it('an empty outbox shows the empty card and the sync button', async () => {
    const { context, page, problems } = await openUiPage(
      suite.browser,
      `${suite.base}?page=sync&empty=1`,
      phone,
    );
    await page.locator('[data-key="sync-empty"]').waitFor();
    await page.locator('[data-key="sync-again"]').waitFor();
    await shoot(page, 'sync-empty');
    expect(problems).toEqual([]);
    await context.close();
  });

  it.each(variants)('%s %s %s: about, with the filing notice only in Chinese', async (size, theme, lang) => {
    const viewport = sizes[size];
    const { context, page, problems } = await open('about', viewport, theme, lang);
    await page.locator('[data-key="app-update-tile"]').waitFor();
    // The update tile has been awaited first, so a count of zero in English is taken from a
    // rendered page and not from one still loading.
    expect(await page.locator('[data-key="about-legal"]').count()).toBe(lang === 'zh_CN' ? 1 : 0);
    await shoot(page, `about-${size}-${theme}-${lang}`);
    expect(await seriousViolations(page)).toEqual([]);
    // Without store information the check says so in a dialog.
    await page.locator('[data-key="app-update-check"] button').click();
    await page.getByRole('dialog').waitFor();
    expect(await page.getByRole('dialog').textContent()).toContain(
      lang === 'en' ? 'Update information is unavailable' : '暂无更新信息',
    );
    await shoot(page, `about-update-${size}-${theme}-${lang}`);
    // The click requires the dialog to hold exactly one button, as a locator matching several
    // would fail. Closing the dialog also clears the way for the link pressed next in the Chinese
    // variants.
    await page.getByRole('dialog').getByRole('button').click();
    if (lang === 'zh_CN') {
      // A link that does not open names the link, not the deletion form.
      await page.locator('[data-key="about-legal"] button').click();
      await page.getByText('无法打开链接').waitFor();
    }
    expect(problems).toEqual([]);
    await context.close();
  });

  it.each(variants)('%s %s %s: contact and the account deletion form', async (size, theme, lang) => {
    const viewport = sizes[size];
    const contact = await open('contact', viewport, theme, lang);
    await contact.page.locator('[data-key="contact-wechat"]').waitFor();
    await contact.page.locator('[data-key="contact-wechat"] button').first().click();
    await contact.page.getByText(lang === 'en' ? 'WeChat ID copied' : '已复制微信号').waitFor();
    await shoot(contact.page, `contact-${size}-${theme}-${lang}`);
    expect(await seriousViolations(contact.page)).toEqual([]);
    expect(contact.problems).toEqual([]);
    await contact.context.close();

    const { context, page, problems } = await open('delete', viewport, theme, lang);
    await page.locator('[data-key="deletion-form"]').waitFor();
    expect(await page.locator('[data-key="deletion-email"]').inputValue()).toBe('ann@example.com');
    // The submit button has to start disabled, before the confirmation is given; the later click
    // on it relies on that changing.
    expect(await page.locator('[data-key="deletion-submit"] button').isDisabled()).toBe(true);
    await shoot(page, `delete-${size}-${theme}-${lang}`);
    expect(await seriousViolations(page)).toEqual([]);
    await page
      .locator('[data-key="deletion-confirm"] [role="checkbox"], [data-key="deletion-confirm"] button')
      .first()
      .click();
    // A click waits until its target is enabled, so this step also proves that the confirmation
    // unlocked the button. If it stayed disabled, the click would time out and no receipt would
    // appear.
    await page.locator('[data-key="deletion-submit"] button').click();
    await page.locator('[data-key="deletion-receipt"]').waitFor();
    expect(await page.locator('[data-key="deletion-receipt"]').textContent()).toContain('del-7f3a');
    await shoot(page, `delete-receipt-${size}-${theme}-${lang}`);
    await page.locator('[data-key="deletion-web-form"]').click();
    await page
      .getByText(lang === 'en' ? 'Unable to open the web form' : '无法打开')
      .first()
      .waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });

  // Four pages are checked one after the other, each in its own context that is closed before the
  // next opens, so a sheet left open or a changed preference in one cannot affect the next.
  it.each(variants)('%s %s %s: the hub, its sections and sheets', async (size, theme, lang) => {
    const viewport = sizes[size];
    const en = lang === 'en';
    const me = await open('me', viewport, theme, lang);
    await me.page.locator('[data-key="settings-account"]').waitFor();
    // Reminders denied and without exact alarms: two issues, marked.
    await me.page.locator('[data-key="settings-reminder-check"] [data-settings-value="attention"]').waitFor();
    expect(await me.page.locator('[data-key="settings-reminder-check"]').textContent()).toContain(
      en ? 'Needs attention: 2' : '需处理：2',
    );
    // The attribute tells which arrangement the hub chose: 1280 pixels of width must give the wide
    // one, 390 the narrow one.
    expect(await me.page.locator('[data-settings-layout]').getAttribute('data-settings-layout')).toBe(
      size === 'tablet' ? 'wide' : 'narrow',
    );
    await shoot(me.page, `me-${size}-${theme}-${lang}`);
    expect(await seriousViolations(me.page)).toEqual([]);
    expect(me.problems).toEqual([]);
    await me.context.close();

    const prefs = await open('preferences', viewport, theme, lang);
    await prefs.page.locator('[data-key="settings-language"]').waitFor();
    await shoot(prefs.page, `preferences-${size}-${theme}-${lang}`);
    await prefs.page.locator('[data-key="settings-time-format"]').click();
    await prefs.page.locator('[data-key="time-format-h12"]').waitFor();
    expect(await prefs.page.locator('[data-key="time-format-h23"]').textContent()).toContain('21:05');
    await shoot(prefs.page, `time-format-${size}-${theme}-${lang}`);
    expect(await seriousViolations(prefs.page)).toEqual([]);
    await prefs.page.keyboard.press('Escape');
    // The sheet must be gone before the next row is clicked, or it could still cover that row and
    // catch the click.
    await prefs.page.locator('[data-key="time-format-h12"]').waitFor({ state: 'detached' });
    // At tablet size the reminder group has to be selected before its dose window row can be
    // clicked; at phone size the row is clicked directly.
    if (size === 'tablet')
      await prefs.page.locator('[data-settings-group="text_notifications_and_reminders"]').click();
    await prefs.page.locator('[data-key="settings-dose-window"]').click();
    await prefs.page.locator('[data-key="dose-window-sheet"]').waitFor();
    await prefs.page.locator('[data-key="dose-window-other"]').click();
    await prefs.page.locator('[data-key="dose-window-custom"]').waitFor();
    await shoot(prefs.page, `dose-window-${size}-${theme}-${lang}`);
    expect(await seriousViolations(prefs.page)).toEqual([]);
    // The four times stand in one row without overlapping and inside the card.
    const boxes = await prefs.page.$$eval(
      '[data-key="dose-window-times"][data-layout="row"] > span',
      (spans) =>
        spans.map((span) => span.getBoundingClientRect()).map((box) => [box.left, box.right] as const),
    );
    // Both this box and the span rectangles are measured from the viewport's corner, so they
    // compare directly as long as nothing scrolls between the two readings.
    const card = await prefs.page.locator('[data-key="dose-window-preview"]').boundingBox();
    // The selector demands the row layout, so any other layout yields no spans and fails here. The
    // length also guarantees the first and last entries used below.
    expect(boxes).toHaveLength(4);
    const edges = boxes.map(([left, right]) => ({ left, right }));
    // Starts at the second time because each one is compared with its left neighbour, three
    // comparisons for four times. Touching is allowed: a span starting at 100 after one that ends
    // at 100 passes, one starting at 99 does not.
    for (let index = 1; index < edges.length; index++) {
      expect(edges[index]!.left).toBeGreaterThanOrEqual(edges[index - 1]!.right);
    }
    expect(edges[0]!.left).toBeGreaterThanOrEqual(card!.x);
    expect(edges[3]!.right).toBeLessThanOrEqual(card!.x + card!.width);
    expect(prefs.problems).toEqual([]);
    await prefs.context.close();

    const account = await open('account', viewport, theme, lang);
    await account.page.locator('[data-key="account-editor"]').waitFor();
    await shoot(account.page, `account-${size}-${theme}-${lang}`);
    expect(await seriousViolations(account.page)).toEqual([]);
    await account.page.locator('[data-key="resetAccountPassword"]').click();
    await account.page.locator('[data-key="password-update-sheet"]').waitFor();
    // The two entries differ but are both five characters long, so only their content can produce
    // the mismatch message expected below.
    await account.page.locator('[data-key="newAccountPassword"]').fill('short');
    await account.page.locator('[data-key="confirmAccountPassword"]').fill('other');
    await account.page.locator('[data-key="saveAccountPassword"] button').click();
    await account.page.getByText(en ? 'The passwords do not match.' : '两次输入的密码不一致。').waitFor();
    await shoot(account.page, `password-${size}-${theme}-${lang}`);
    expect(await seriousViolations(account.page)).toEqual([]);
    expect(account.problems).toEqual([]);
    await account.context.close();

    const reminders = await open('reminders', viewport, theme, lang);
    await reminders.page.locator('[data-key="reminder-check"]').waitFor();
    await reminders.page.locator('[data-key="reminder-exact-settings"]').waitFor();
    await shoot(reminders.page, `reminders-${size}-${theme}-${lang}`);
    expect(await seriousViolations(reminders.page)).toEqual([]);
    expect(reminders.problems).toEqual([]);
    await reminders.context.close();
  });

  it('sign-out with pending operations offers to sync first', async () => {
    const { context, page } = await openUiPage(suite.browser, `${suite.base}?page=account`, phone);
    await page.locator('[data-key="settings-sign-out"]').waitFor();
    // The page puts this hook on the window for the test. The number is set before the sign-out is
    // pressed, and the dialog has to repeat it: 3 gives "3 records".
    await page.evaluate(() => window.settingsPages.setPending(3));
    await page.locator('[data-key="settings-sign-out"]').click();
    await page.locator('[data-key="sign-out-sync-first"]').waitFor();
    expect(await page.getByRole('dialog').textContent()).toContain('3 records haven’t synced');
    await shoot(page, 'sign-out-pending');
    await context.close();
  });
});

/*
 * The account section of the routed application against the backend stand-in: a new password and a bound
 * phone number each reach the stand-in, and the bound phone is what the section shows after a fresh start.
 */
describe('the account section against the stand-in', () => {
  let backend: RunningBackend;
  const password = 'correct horse battery';
  // Both cases run against the same backend, so the counter keeps their addresses apart: the first
  // gets account-1-en, the second account-2-zh_CN.
  let accounts = 0;
  // The routed application's page, served by the same development server.
  const app = () => suite.base.replace(/settings-pages\.html$/, 'today.html');

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only after the start and is
    // handed to the page in the query. The allowed origin is the scheme, host and port of the test
    // page, without its path.
    backend = await startBackend({
      mode: 'test',
      port: 0,
      allowedOrigins: [new URL(suite.base).origin],
    });
  });
  afterAll(async () => {
    // The backend is unset when its start failed; the optional call then keeps the teardown from
    // adding a second error.
    await backend?.stop();
  });

  type TodayTest = { started: Promise<void>; open(location: string): void };
  // Evaluating an expression that yields a promise waits for that promise, so this resolves when
  // the application has started and rejects if the start fails.
  const started = (page: Page) =>
    page.evaluate(() => (window as never as { todayTest: TodayTest }).todayTest.started);
  /** Starts the application anew in the page (with the stored session) and opens the account section. */
  const startAtAccount = async (page: Page, query: string) => {
    await page.goto(`${app()}?${query}`);
    // The hook may be set after the navigation has resolved, and reading its start promise too
    // early would throw, so its presence is awaited first.
    await page.waitForFunction(() => 'todayTest' in window);
    await started(page);
    await page.waitForSelector('[data-page="today"]', { timeout: 30_000 });
    // Moves within the running application instead of loading a new address, so the session
    // restored by this start stays in use.
    await page.evaluate(() =>
      (window as never as { todayTest: TodayTest }).todayTest.open('/settings/account'),
    );
    await page.locator('[data-key="account-editor"]').waitFor({ timeout: 30_000 });
  };

  /** A stand-in sign-in with a password: whether the stand-in takes it. */
  const signsIn = async (email: string, secret: string) => {
    // The request is sent from the test process and not from the page, so trying a password leaves
    // the page's own session alone. Any success status counts as accepted and any other as
    // refused.
    const reply = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: secret }),
    });
    return reply.ok;
  };

  it.each([
    ['phone', phone, 'light', 'en'],
    ['tablet', tablet, 'dark', 'zh_CN'],
  ] as const)(
    '%s %s %s: a new password and a bound phone reach the stand-in',
    async (size, viewport, theme, lang) => {
      const en = lang === 'en';
      const name = `stand-in-${size}-${theme}-${lang}`;
      // One context serves the whole case: its storage outlives page loads, which is what lets the
      // later starts find the session.
      const context = await suite.browser.newContext({
        viewport,
        reducedMotion: 'reduce',
        colorScheme: theme,
      });
      const page = await context.newPage();
      // The array is filled while the page runs and is emptied in place after the sign-in, so
      // whatever comes later still lands in the array checked at the end.
      const problems = watchProblems(page);
      const query = `backend=${encodeURIComponent(backend.url)}&anon=${encodeURIComponent(backend.anonKey)}&theme=${theme}&lang=${lang}`;
      await page.goto(`${app()}?${query}`);
      await page.waitForFunction(() => 'todayTest' in window);
      await started(page);
      const email = `account-${++accounts}-${lang}@example.com`;
      // The account has to exist with the old password before the page can sign in with it.
      await backend.control!.createUser({ email, password });
      await signInInPage(page, { url: backend.url, anonKey: backend.anonKey, email, password });
      // The sign-in's own client warns that it shares the page with the application's: not the page's problem.
      problems.length = 0;
      await startAtAccount(page, query);

      // A new password: the stand-in then takes it and no longer the old one.
      const renewed = 'a much newer secret';
      await page.locator('[data-key="resetAccountPassword"]').click();
      await page.locator('[data-key="password-update-sheet"]').waitFor();
      await page.locator('[data-key="newAccountPassword"]').fill(renewed);
      await page.locator('[data-key="confirmAccountPassword"]').fill(renewed);
      await page.locator('[data-key="saveAccountPassword"] button').click();
      await page
        .locator('[data-key="password-update-sheet"]')
        .waitFor({ state: 'detached', timeout: 30_000 });
      await page
        .locator('.dalvo-message[role="status"]', { hasText: en ? 'Password updated' : '密码已更新' })
        .waitFor({ timeout: 30_000 });
      expect(await signsIn(email, renewed)).toBe(true);
      // Acceptance of the new password alone would not show a replacement; the old one must be
      // refused as well. Both are tried only after the page has reported the update.
      expect(await signsIn(email, password)).toBe(false);

      // A phone number: the code the stand-in sent binds it.
      const number = en ? '13700137000' : '13600136000';
      await page.locator('[data-key="account-phone"]').click();
      await page.locator('[data-key="phone-binding-sheet"]').waitFor();
      // Each language uses its own number, so the two cases neither bind the same phone nor read
      // each other's code from the shared backend.
      await page.fill('[data-key="phone-binding-sheet"] [data-key="phoneNumberField"]', number);
      await page.click('[data-key="phone-binding-sheet"] [data-key="sendPhoneCode"]');
      // The page sends its request in the background, so the code is polled for until it exists.
      // Codes are looked up with the country prefix, which the field is not given: 13700137000 is
      // found under 8613700137000.
      await expect.poll(() => backend.control!.latestCode(`86${number}`), { timeout: 30_000 }).not.toBeNull();
      const code = backend.control!.latestCode(`86${number}`)!;
      const codeField = page.locator('[data-key="phone-binding-sheet"] [data-key="phoneCodeField"]');
      // Being attached is enough here, the field need not count as visible, because the code is
      // typed through the keyboard and not filled into the element.
      await codeField.waitFor({ state: 'attached', timeout: 30_000 });
      await codeField.focus();
      await shoot(page, `${name}-phone-code`);
      expect(await seriousViolations(page)).toEqual([]);
      // Keystrokes go to whatever has focus, so the field must keep it through the screenshot and
      // the accessibility check. No button is pressed afterwards: the complete code alone has to
      // close the sheet.
      await page.keyboard.type(code);
      await page.locator('[data-key="phone-binding-sheet"]').waitFor({ state: 'detached', timeout: 30_000 });
      // Only the last four digits are compared, 7000 or 6000, so the check does not depend on how
      // the rest of the number is displayed.
      await page
        .locator('[data-key="account-phone"]', { hasText: number.slice(-4) })
        .waitFor({ timeout: 30_000 });

      await shoot(page, `${name}-account`);
      expect(await seriousViolations(page)).toEqual([]);

      // A fresh start shows the bound phone from the stand-in.
      await startAtAccount(page, query);
      // The reload has discarded everything the page held in memory, so the number cannot be left
      // over from the binding sheet.
      expect(await page.locator('[data-key="account-phone"]').textContent()).toContain(number.slice(-4));
      expect(problems).toEqual([]);
      await context.close();
    },
  );
});
