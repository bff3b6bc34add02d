/*
 * Drives the medications tab in a browser page against two fixtures, one with four cards and one
 * empty. Each case opens its page through openTab, which passes fixture, theme and language in the
 * query string and returns once the page's hook has started and the medications page is in the
 * DOM. Locators then act as a user would, while run calls the hook on window for the location,
 * going back and the pending count. The steps of a case depend on their order, because search
 * text, pending count and the open form carry over on the same page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageSuite } from './support/browser';
import { openUiPage, seriousViolations } from './support/ui-page';

/*
 * The medications tab of a signed-in account in the routed application: the cards in their states, the
 * search, the groups and counts, the way to the plan form, and a new account's empty list; phone and
 * desktop sizes, light and dark, English and Chinese.
 */

const suite = pageSuite('medications-tab');
/**
 * The two sizes select different expectations below: where the add control sits, and whether the
 * plan form shows the cards beside it or replaces them.
 */
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

/**
 * The hook the page puts on window. The casts that reach it bypass type checking, so a changed
 * member shows up only when the tests run.
 */
type MedicationsTest = {
  started: Promise<void>;
  location(): string;
  back(): boolean;
  setPending(count: number): void;
};

async function openTab(
  viewport: { width: number; height: number },
  theme: 'light' | 'dark',
  lang: 'en' | 'zh_CN',
  fixture: 'cards' | 'empty',
) {
  const opened = await openUiPage(
    suite.browser,
    `${suite.base}?fixture=${fixture}&theme=${theme}&lang=${lang}`,
    viewport,
  );
  // The hook has to exist before the next step reads its started promise; reading it earlier would
  // throw on undefined.
  await opened.page.waitForFunction(() => 'medicationsTest' in window);
  // evaluate awaits the returned promise, so a failed start rejects here and not at some later
  // selector.
  await opened.page.evaluate(
    () => (window as never as { medicationsTest: MedicationsTest }).medicationsTest.started,
  );
  await opened.page.waitForSelector('[data-page="medications"]');
  return opened;
}

/**
 * Runs an action against the hook inside the page. Functions can't be passed as evaluate
 * arguments, so the action travels as source text and is rebuilt there with new Function. It may
 * therefore use only its parameter, literals and page globals: setPending(1) works, but a variable
 * from the test would be a ReferenceError in the page. The result must be serializable.
 */
const run = <T>(page: Page, action: (test: MedicationsTest) => T) =>
  page.evaluate(
    (source) =>
      new Function('test', `return (${source})(test)`)(
        (window as never as { medicationsTest: MedicationsTest }).medicationsTest,
      ),
    action.toString(),
  ) as Promise<T>;

const shoot = (page: Page, name: string) => page.screenshot({ path: `${suite.artifacts}${name}.png` });

describe('medications tab', () => {
  // Four rows instead of all eight combinations: each size still meets both themes and both
  // languages, and so does each theme with the languages.
  it.each([
    ['phone', phone, 'light', 'en'],
    ['phone', phone, 'dark', 'zh_CN'],
    ['desktop', desktop, 'dark', 'en'],
    ['desktop', desktop, 'light', 'zh_CN'],
  ] as const)(
    '%s %s %s: cards, search, groups and the way to the plan form',
    async (size, viewport, theme, lang) => {
      const { context, page, problems } = await openTab(viewport, theme, lang, 'cards');
      const en = lang === 'en';
      const name = `${size}-${theme}-${lang}`;
      const text = (selector: string) => page.locator(selector).first().textContent();

      // Counts of every medication that is not archived, whatever the search.
      expect(await text('[data-page="medications"] h1')).toBe(en ? 'Medication' : '药品');
      expect(await page.textContent('main')).toContain(
        en ? '4 medications · 1 paused' : '4 种药物 · 1 种已暂停',
      );
      expect(await page.locator('[data-key^="medication-card-"]').count()).toBe(4);
      expect(await text('[data-key="medications_active_group"]')).toContain(en ? 'Active' : '使用中');
      expect(await text('[data-key="medications_paused_group"]')).toContain(en ? 'Insulin' : '胰岛素');
      // A cover date in the current year, the low stock line, the out-of-stock dose line, the time chips.
      expect(await text('[data-key="medication-stock-m1"]')).toContain(en ? 'Jun 13' : '6月13日');
      expect(await text('[data-key="medication-stock-m2"]')).toContain(en ? 'Low stock' : '库存不足');
      expect(await text('[data-key="medication-card-m4"]')).toContain(
        en ? 'Paused · refill needed' : '已暂停 · 需要补充',
      );
      // The paused medication shows no time chips at all, while the active m1 below has two.
      expect(await page.locator('[data-key="medication-times-m4"]').count()).toBe(0);
      expect(await text('[data-key="medication-card-m3"] [data-key="expiry-status-tag"]')).toContain(
        en ? 'Expiring soon' : '即将过期',
      );
      expect(await page.locator('[data-key="medication-times-m1"] span').count()).toBe(2);
      // The add control: in the heading on a phone, in the app bar on a wide window.
      expect(await page.locator('[data-key="medications-add"]').count()).toBe(size === 'phone' ? 1 : 0);
      await shoot(page, `${name}-list`);
      expect(await seriousViolations(page)).toEqual([]);

      // Low or no stock offers the quick refill, which opens the stock dialog.
      expect(await page.locator('[data-key^="medication-quick-refill-"]').count()).toBe(2);
      expect(await page.locator('[data-key="medication-quick-refill-m1"]').count()).toBe(0);
      await page.locator('[data-key="medication-quick-refill-m2"]').click();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      await shoot(page, `${name}-refill`);
      expect(await seriousViolations(page)).toEqual([]);
      await page.keyboard.press('Escape');
      // The dialog must be gone before the list is used again. The location check after it shows
      // that opening and closing the dialog left the route alone.
      await dialog.waitFor({ state: 'detached' });
      expect(await run(page, (test) => test.location())).toBe('/medications');

      // While changes wait to sync, the stock lines show the pending note instead of dates.
      await run(page, (test) => test.setPending(1));
      // Both date forms, "Jun 13" and "6月13日", contain 13, so one pattern serves both languages.
      // It polls because the stock line may redraw after setPending has returned.
      await page.waitForFunction(
        () => !document.querySelector('[data-key="medication-stock-m1"]')?.textContent?.match(/13/),
      );
      expect(await page.locator('[data-key^="medication-quick-refill-"]').count()).toBe(0);
      await shoot(page, `${name}-pending`);
      // Back to zero, so the remaining steps run on the ordinary list.
      await run(page, (test) => test.setPending(0));

      const search = page.locator('[data-key="medications-search"]');
      // The English text has outer spaces and mixed case, so finding one card requires the search
      // to ignore both. The Chinese text is just the start of the name.
      await search.fill(en ? '  aSp ' : '阿司');
      await expect.poll(() => page.locator('[data-key^="medication-card-"]').count()).toBe(1);
      await search.fill('zzz');
      await page.waitForSelector('[data-key="medications-no-results"]');
      expect(await page.textContent('main')).toContain(
        en ? '4 medications · 1 paused' : '4 种药物 · 1 种已暂停',
      );
      await shoot(page, `${name}-no-results`);
      expect(await seriousViolations(page)).toEqual([]);
      // This button empties the search field, which brings all four cards back for the keyboard
      // step.
      await page.getByRole('button', { name: en ? 'Delete' : '删除' }).click();
      await expect.poll(() => page.locator('[data-key^="medication-card-"]').count()).toBe(4);

      // Keyboard: the search field, then the cards in order.
      await search.focus();
      // A single Tab must go from the field straight to the first card.
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      expect(focused).toContain(en ? 'Aspirin' : '阿司匹林');

      // A card opens the plan form of its medication (on a phone from a search, which the list keeps).
      if (size === 'phone') await search.fill(en ? 'met' : '二甲');
      await page.locator('[data-key="medication-card-m2"] button').first().click();
      await page.waitForFunction(() =>
        document.querySelector('[data-route-layer="medicationEdit"][data-shown]'),
      );
      expect(await run(page, (test) => test.location())).toBe('/medications/edit?id=m2');
      // Locators are resolved again at each use, so this one stays valid when another card
      // replaces the form. Scoping to the layer keeps card lookups apart from any list outside it.
      const editor = page.locator('[data-route-layer="medicationEdit"][data-shown]');
      if (size === 'desktop') {
        // Beside the list: the opened card is highlighted, and another card replaces the form in place.
        await editor.locator('[data-key="medication-card-m2"][data-selected]').waitFor();
        await shoot(page, `${name}-editor`);
        await editor.locator('[data-key="medication-card-m1"] button').first().click();
        await editor.locator('[data-key="medication-card-m1"][data-selected]').waitFor();
        expect(await run(page, (test) => test.location())).toBe('/medications/edit?id=m1');
        // Unsaved input: another card asks first; keeping the form keeps the location and the highlight.
        await editor.locator('[data-key="medication-name"]').fill('Aspirin 2');
        await editor.locator('[data-key="medication-card-m2"] button').first().click();
        await page.locator('[data-key="plan-keep-editing"]').click();
        expect(await run(page, (test) => test.location())).toBe('/medications/edit?id=m1');
        expect(await editor.locator('[data-key="medication-name"]').inputValue()).toBe('Aspirin 2');
        await editor.locator('[data-key="medication-card-m2"] button').first().click();
        await page.locator('[data-key="plan-discard"]').click();
        await editor.locator('[data-key="medication-card-m2"][data-selected]').waitFor();
        expect(await run(page, (test) => test.location())).toBe('/medications/edit?id=m2');
        // The field holds the stored name of m2, so the discarded "Aspirin 2" did not carry over
        // into the newly opened form.
        expect(await editor.locator('[data-key="medication-name"]').inputValue()).toBe(
          en ? 'Metformin' : '二甲双胍',
        );
        // Going from m2 to m1 and back to m2 must leave one edit layer, not a stack of three.
        expect(await page.locator('[data-route-layer="medicationEdit"]').count()).toBe(1);
      } else {
        // On a phone the form's layer has no card list of its own.
        expect(await editor.locator('[data-key^="medication-card-"]').count()).toBe(0);
        await shoot(page, `${name}-editor`);
        await run(page, (test) => test.back());
        // Waits for the layer to leave the DOM, so the card count below can't include anything
        // from it.
        await page.waitForSelector('[data-route-layer="medicationEdit"]', { state: 'detached' });
        expect(await run(page, (test) => test.location())).toBe('/medications');
        // The search survives the round trip: "met" is still in the field and still narrows four
        // cards to one.
        expect(await search.inputValue()).toBe(en ? 'met' : '二甲');
        expect(await page.locator('[data-key^="medication-card-"]').count()).toBe(1);
      }
      // Checked last so that problems gathered during any earlier step fail the case.
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  it.each([
    ['phone', phone, 'dark', 'en'],
    ['desktop', desktop, 'light', 'zh_CN'],
  ] as const)(
    '%s %s %s: a new account sees the first-medication card',
    async (size, viewport, theme, lang) => {
      const { context, page, problems } = await openTab(viewport, theme, lang, 'empty');
      await page.waitForSelector('[data-key="medications-empty"]');
      // count() does not wait, so a zero means something only after the empty card above has
      // appeared.
      expect(await page.locator('[data-key="medications-search"]').count()).toBe(0);
      expect(await page.locator('[data-key="medications-add"]').count()).toBe(0);
      await shoot(page, `${size}-${theme}-${lang}-empty`);
      expect(await seriousViolations(page)).toEqual([]);
      await page.locator('[data-key="medications-empty"] button').click();
      await page.waitForFunction(() =>
        document.querySelector('[data-route-layer="medicationEdit"][data-shown]'),
      );
      // No id in the location: this is the form for a new plan, unlike "?id=m2" when a card is
      // opened.
      expect(await run(page, (test) => test.location())).toBe('/medications/edit');
      expect(problems).toEqual([]);
      await context.close();
    },
  );
});
