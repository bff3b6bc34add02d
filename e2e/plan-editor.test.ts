import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend, type TestControl } from '../backend/server';
import { pageSuite } from './support/browser';
import { seriousViolations, watchProblems } from './support/ui-page';

/*
 * The plan editor on the routed application in Chromium, against the backend stand-in (real backend
 * client, offline engine and sync engine): a new plan with times and stock is saved and shows in the
 * snapshot with its tasks, then edited (strength, expiry) and paused; the discard question; the onboarding
 * form; and a new plan saved while the network is cut, which the second save after the network is back
 * updates instead of creating again. At phone and desktop sizes, light and dark, English and Chinese.
 */

const suite = pageSuite('plan-editor');
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

let backend: RunningBackend;
let control: TestControl;
let accounts = 0;

beforeAll(async () => {
  const origin = new URL(suite.base).origin;
  backend = await startBackend({ mode: 'test', port: 0, allowedOrigins: [origin] });
  control = backend.control!;
});

// A test that fails midway leaves no fault behind for the next.
afterEach(() => backend?.control?.clearFaults());

afterAll(async () => {
  await backend?.stop();
});

interface PlanView {
  id: string;
  count: number;
  doseText: string;
  strength: string;
  archived: boolean;
  times: string[];
  tasks: number;
  stock: string | null;
  expiry: { expiresOn: string; expiryPrecision: string } | null;
}

interface PlanTest {
  started: Promise<void>;
  sendCode(email: string): Promise<void>;
  signIn(email: string, code: string): Promise<void>;
  go(location: string): void;
  location(): string;
  plan(name: string): PlanView | null;
  refresh(): Promise<void>;
}

type Window = { planTest: PlanTest };

async function signedIn(
  viewport: { width: number; height: number },
  theme: 'light' | 'dark',
  lang: 'en' | 'zh_CN',
) {
  const context = await suite.browser.newContext({
    viewport,
    reducedMotion: 'reduce',
    deviceScaleFactor: 1,
    colorScheme: theme,
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const problems = watchProblems(page);
  const query = `backend=${encodeURIComponent(backend.url)}&anon=${encodeURIComponent(backend.anonKey)}&theme=${theme}&lang=${lang}`;
  await page.goto(`${suite.base}?${query}`);
  await page.waitForFunction(() => 'planTest' in window);
  await page.evaluate(() => (window as never as Window).planTest.started);
  const email = `plan${++accounts}@example.com`;
  await page.evaluate((to) => (window as never as Window).planTest.sendCode(to), email);
  const code = control.latestCode(email)!;
  await page.evaluate(
    ([to, value]) => (window as never as Window).planTest.signIn(to!, value!),
    [email, code],
  );
  // Onboarding done, the router settles on Today before the test opens the editor.
  await page.waitForSelector('[data-page="today"]');
  return { context, page, problems };
}

const go = (page: Page, location: string) =>
  page.evaluate((to) => (window as never as Window).planTest.go(to), location);
const plan = (page: Page, name: string) =>
  page.evaluate((n) => (window as never as Window).planTest.plan(n), name);
const shoot = (page: Page, name: string) =>
  page.screenshot({ path: `${suite.artifacts}${name}.png`, fullPage: false });
const key = (name: string) => `[data-key="${name}"]`;
/** Presses a button from the keyboard (the last message may still lie over the page's foot). */
const press = async (page: Page, selector: string) => {
  await page.focus(selector);
  await page.keyboard.press('Enter');
};
/** The editor's own close button (on a wide window the list beside it has an app bar too). */
const closeButton = '[data-page="medication-edit"] .dalvo-app-bar button';
const save = (page: Page) => press(page, `${key('medication-save')} button`);

async function openEditor(page: Page, location = '/medications/edit') {
  await go(page, location);
  await page.waitForSelector(key('medication-name'));
}

/** Adds a time through the time sheet. */
async function addTime(page: Page, hour: number, minute: number, shot?: string) {
  await page.click(`${key('medication-add-time')} button`);
  await page.waitForSelector(key('plan-time-sheet'));
  if (shot !== undefined) {
    await shoot(page, shot);
    expect(await seriousViolations(page)).toEqual([]);
  }
  const twelve = (await page.locator(key('plan-time-half')).count()) > 0;
  if (twelve) {
    await page.selectOption(key('plan-time-half'), hour >= 12 ? '1' : '0');
    await page.selectOption(key('plan-time-hour'), String(hour % 12 === 0 ? 0 : hour % 12));
  } else {
    await page.selectOption(key('plan-time-hour'), String(hour));
  }
  await page.selectOption(key('plan-time-minute'), String(minute));
  await page.click(key('plan-time-done'));
  await page.waitForSelector(key('plan-time-sheet'), { state: 'detached' });
}

/** Chooses a unit chip in the dose-unit sheet. */
async function chooseUnit(page: Page, label: string, shot?: string) {
  await page.click(key('dose-show-units'));
  await page.waitForSelector(key('dose-unit-sheet'));
  if (shot !== undefined) {
    await shoot(page, shot);
    expect(await seriousViolations(page)).toEqual([]);
  }
  await page
    .locator(`${key('dose-unit-sheet')} button`, { hasText: label })
    .first()
    .click();
  await page.waitForSelector(key('dose-unit-sheet'), { state: 'detached' });
}

async function waitForPlan(page: Page, name: string, ready: (view: PlanView) => boolean): Promise<PlanView> {
  await page.waitForFunction(
    ([n, source]) => {
      const view = (window as never as Window).planTest.plan(n!);
      return (
        view !== null && (new Function('view', `return (${source})(view)`) as (v: unknown) => boolean)(view)
      );
    },
    [name, ready.toString()] as const,
  );
  return (await plan(page, name))!;
}

describe('the plan editor against the stand-in', () => {
  it.each([
    ['phone', phone, 'light', 'en'],
    ['desktop', desktop, 'dark', 'zh_CN'],
  ] as const)(
    '%s %s %s: create with times and stock, edit with expiry, pause',
    async (size, viewport, theme, lang) => {
      const { context, page, problems } = await signedIn(viewport, theme, lang);
      const name = `${size}-${theme}-${lang}`;
      await openEditor(page);
      await shoot(page, `${name}-new`);
      expect(await seriousViolations(page)).toEqual([]);
      // The tabs stay at hand beside the editor wherever the shell shows a rail.
      expect(await page.locator('[data-navigation-rail]').count()).toBe(size === 'desktop' ? 1 : 0);
      // The dosage-form tiles of one row show their pictures on one line, also where a label wraps.
      const rows = await page.evaluate(() => {
        const tops = new Map<number, number[]>();
        for (const tile of document.querySelectorAll('[data-key^="medication-form-"]')) {
          const row = Math.round(tile.getBoundingClientRect().top);
          const picture = tile.firstElementChild!.getBoundingClientRect().top;
          tops.set(row, [...(tops.get(row) ?? []), picture]);
        }
        return [...tops.values()];
      });
      expect(rows.length).toBeGreaterThan(1);
      for (const tops of rows) expect(Math.max(...tops) - Math.min(...tops)).toBeLessThan(1);

      await page.fill(key('medication-name'), 'Aspirin');
      await page.locator(`${key('dose-row')} button`, { hasText: /^1$/ }).click();
      await chooseUnit(page, lang === 'en' ? 'tablet' : '片', `${name}-unit-sheet`);
      await addTime(page, 8, 0, `${name}-time-sheet`);
      await addTime(page, 20, 30);
      // The same time again is refused with a message.
      await addTime(page, 8, 0);
      await page.waitForSelector('.dalvo-message');
      expect(await page.locator(`${key('medication-times')} [data-key^="medication-time-"]`).count()).toBe(2);
      await page.waitForSelector(key('medication-times-preview'));
      await page.click(`${key('plan-section-stock')} [aria-expanded]`);
      await page.fill(key('inventory-quantity'), '30');
      await page.click(`${key('medication-color-blue')}`);
      await shoot(page, `${name}-filled`);
      expect(await seriousViolations(page)).toEqual([]);

      await save(page);
      await page.waitForFunction(() => (window as never as Window).planTest.location() === '/medications');
      const created = await waitForPlan(page, 'Aspirin', (view) => view.tasks > 0 && view.stock !== null);
      expect(created).toMatchObject({
        count: 1,
        doseText: lang === 'en' ? '1 tablet' : '1 片',
        times: ['08:00', '20:30'],
        stock: '30',
      });

      // Editing: filled from the snapshot; strength and a month-precision expiry date.
      await openEditor(page, `/medications/edit?id=${encodeURIComponent(created.id)}`);
      expect(await page.inputValue(key('medication-name'))).toBe('Aspirin');
      await page.fill(key('medication-strength'), '100 mg');
      await page.click(`${key('medication-expiry')} button`);
      await page.waitForSelector(key('expiry-sheet'));
      await shoot(page, `${name}-expiry-sheet`);
      expect(await seriousViolations(page)).toEqual([]);
      // Each segment's label stands in the middle of its segment.
      const offsets = await page.evaluate((selector) => {
        return [...document.querySelectorAll(`${selector} [data-segment]`)].map((segment) => {
          const outer = segment.getBoundingClientRect();
          const range = document.createRange();
          range.selectNodeContents(segment);
          const inner = range.getBoundingClientRect();
          return Math.abs(inner.left + inner.width / 2 - (outer.left + outer.width / 2));
        });
      }, key('expiry-precision'));
      expect(offsets).toHaveLength(2);
      for (const offset of offsets) expect(offset).toBeLessThan(2);
      await page.click(`${key('expiry-precision')} [data-segment="month"]`);
      await page.selectOption(key('expiry-month'), '2');
      await page.selectOption(key('expiry-year'), String(2027 - 2000));
      await page.click(`${key('expiry-done')} button`);
      await page.waitForSelector(key('expiry-sheet'), { state: 'detached' });
      expect(await page.textContent(key('medication-expiry-value'))).toContain(
        lang === 'en' ? '3/2027' : '2027',
      );
      await shoot(page, `${name}-edit`);
      expect(await seriousViolations(page)).toEqual([]);
      await save(page);
      await page.waitForFunction(() => (window as never as Window).planTest.location() === '/medications');
      const edited = await waitForPlan(
        page,
        'Aspirin',
        (view) => view.expiry !== null && view.strength !== '',
      );
      expect(edited).toMatchObject({ id: created.id, count: 1, strength: '100 mg' });
      expect(edited.expiry).toMatchObject({ expiresOn: '2027-03-31', expiryPrecision: 'month' });

      // Pausing asks first, then archives the medication.
      await openEditor(page, `/medications/edit?id=${encodeURIComponent(created.id)}`);
      await press(page, key('medication-pause'));
      await page.click(key('plan-pause-confirm'));
      await page.waitForFunction(() => (window as never as Window).planTest.location() === '/medications');
      await waitForPlan(page, 'Aspirin', (view) => view.archived && view.times.length === 0);

      expect(problems).toEqual([]);
      await context.close();
    },
  );

  it.each([
    ['phone', phone, 'dark', 'zh_CN'],
    ['desktop', desktop, 'light', 'en'],
  ] as const)(
    '%s %s %s: the discard question and the onboarding form',
    async (size, viewport, theme, lang) => {
      const { context, page, problems } = await signedIn(viewport, theme, lang);
      const name = `${size}-${theme}-${lang}`;
      await openEditor(page);
      // Nothing entered: closing leaves at once.
      await page.click(closeButton);
      await page.waitForFunction(() => (window as never as Window).planTest.location() === '/medications');

      await openEditor(page);
      await page.fill(key('medication-name'), 'V');
      await page.fill(key('medication-name'), '');
      // Typed and deleted again: still unsaved edits, so closing asks.
      await page.click(closeButton);
      await page.waitForSelector(key('plan-keep-editing'));
      await shoot(page, `${name}-discard`);
      expect(await seriousViolations(page)).toEqual([]);
      await page.click(key('plan-keep-editing'));
      await page.waitForSelector(key('plan-keep-editing'), { state: 'detached' });
      expect(await page.evaluate(() => (window as never as Window).planTest.location())).toBe(
        '/medications/edit',
      );
      await page.click(closeButton);
      await page.click(key('plan-discard'));
      await page.waitForFunction(() => (window as never as Window).planTest.location() === '/medications');

      await openEditor(page, '/medications/edit?onboarding=1');
      expect(await page.locator(key('plan-section-repeat')).count()).toBe(0);
      await shoot(page, `${name}-onboarding`);
      expect(await seriousViolations(page)).toEqual([]);
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  it('a new plan whose save was cut off waits; the next save updates it once it is sent', async () => {
    const { context, page } = await signedIn(phone, 'light', 'en');
    await openEditor(page);
    await page.fill(key('medication-name'), 'Queued');
    await page.fill(key('dose-amount'), '1');
    await chooseUnit(page, 'tablet');
    await addTime(page, 9, 0);
    await page.click(`${key('plan-section-stock')} [aria-expanded]`);
    await page.fill(key('inventory-quantity'), '10');
    // The connection drops while the save is sent: it stays in the outbox.
    const fault = control.injectFault({ operation: 'save_medication', kind: 'drop', times: Infinity });
    await save(page);
    await page.waitForSelector('.dalvo-message');
    expect(await page.textContent('.dalvo-message')).toContain('Saved on this device');
    expect(await page.evaluate(() => (window as never as Window).planTest.location())).toBe(
      '/medications/edit',
    );
    // A second save meanwhile is held back: it would create the medication again.
    await save(page);
    fault.remove();
    await page.evaluate(() => (window as never as Window).planTest.refresh());
    const first = await waitForPlan(page, 'Queued', (view) => view.stock !== null);
    await page.fill(key('medication-notes'), 'after lunch');
    await save(page);
    // This save waits for the first to go out, whose retry comes after a random backoff of some seconds.
    await page.waitForFunction(
      () => (window as never as Window).planTest.location() === '/medications',
      undefined,
      { timeout: 60_000 },
    );
    const saved = await plan(page, 'Queued');
    expect(saved).toMatchObject({ id: first.id, count: 1, stock: '10' });
    await context.close();
  });
});
