/*
 * Drives a kit page of components in Chromium and checks what a user meets there: layout and
 * theme, accessible names, focus, how dialogs and pickers close, and how a photo preview answers
 * drags, flicks and taps. Each test gets its page through open, which passes theme and language in
 * the query, and closes the browser context itself at the end. Dialog answers are read back from
 * the page's data-result element.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageSuite } from './support/browser';
import { openUiPage, seriousViolations } from './support/ui-page';
import type { OpenedPage } from './support/ui-page';

/**
 * Width and height size the page; layout and modal are the values the page is expected to report
 * at that size.
 */
const phone = { width: 390, height: 844, layout: 'single', modal: 'sheet' } as const;
const tablet = { width: 1280, height: 800, layout: 'row', modal: 'dialog' } as const;
const viewports = [phone, tablet] as const;
const themes = ['light', 'dark'] as const;
const languages = ['en', 'zh_CN'] as const;

const suite = pageSuite('ui-kit');

type Opened = OpenedPage;

/**
 * The query is given without its question mark. Motion is reduced unless a caller asks otherwise.
 * Waiting for the page list keeps later calls that do not wait, such as evaluate, from running too
 * early.
 */
async function open(
  viewport: { width: number; height: number },
  query = '',
  reducedMotion: 'reduce' | 'no-preference' = 'reduce',
): Promise<Opened> {
  const opened = await openUiPage(suite.browser, `${suite.base}?${query}`, viewport, reducedMotion);
  await opened.page.locator('[data-page-list]').waitFor();
  return opened;
}

/** The accessible name of the focused element, as the page's own markup gives it. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    // An aria-label wins even when it is empty, because ?? falls through on null or undefined
    // only; the trimmed text comes next.
    const element = document.activeElement as HTMLElement | null;
    return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
  });
}

const result = (page: Page) => page.locator('[data-result]');

describe('the UI kit in Chromium', () => {
  for (const viewport of viewports) {
    for (const theme of themes) {
      for (const language of languages) {
        const name = `${viewport.width}x${viewport.height}-${theme}-${language}`;
        it(`renders every component at ${name} with no serious accessibility problem`, async () => {
          const { context, page, problems } = await open(viewport, `theme=${theme}&lang=${language}`);
          expect(await page.locator('[data-page-list]').getAttribute('data-page-list')).toBe(viewport.layout);
          expect(await page.locator('.dalvo-theme').getAttribute('data-brightness')).toBe(theme);
          await page.screenshot({ path: `${suite.artifacts}kit-${name}.png` });
          // The lists scroll on their own, so each is sent to its end. The second screenshot and
          // the accessibility check then see the bottom of the lists.
          await page.evaluate(() => {
            for (const list of document.querySelectorAll('[data-part-list]'))
              list.scrollTop = list.scrollHeight;
          });
          await page.screenshot({ path: `${suite.artifacts}kit-${name}-end.png` });
          expect(await seriousViolations(page)).toEqual([]);

          await page.locator('[data-medication-photo]').first().click();
          await page.locator('[data-photo-preview] [data-media-image="ready"]').waitFor();
          await page.screenshot({ path: `${suite.artifacts}preview-${name}.png` });
          expect(await seriousViolations(page)).toEqual([]);
          await page.keyboard.press('Escape');
          await page.locator('[data-photo-preview]').waitFor({ state: 'detached' });
          expect(problems).toEqual([]);
          await context.close();
        });
      }
    }
  }

  it('the permission dialog: names, focus order, no tap-outside, back answers false, Continue true', async () => {
    const { context, page, problems } = await open(phone, 'lang=en');
    const ask = page.getByRole('button', { name: 'Ask for the camera' });
    await ask.click();
    const dialog = page.getByRole('dialog', { name: 'Camera permission' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('take a photo of your medication');
    await page.screenshot({ path: `${suite.artifacts}permission-390x844-light-en.png` });
    expect(await seriousViolations(page)).toEqual([]);

    // Focus starts on the first action, moves through the actions in reading order and stays inside.
    await expect.poll(() => focusedName(page)).toBe('Cancel');
    const order = [await focusedName(page)];
    // With two actions, the second Tab wraps from Continue back to Cancel, and Shift+Tab wraps
    // backwards to Continue. Focus leaving the dialog would put another name in the list.
    for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      order.push(await focusedName(page));
    }
    expect(order).toEqual(['Cancel', 'Continue', 'Cancel', 'Continue']);

    // A press in the corner falls outside the dialog and must leave it open. Escape then closes it
    // as a refusal, answering false rather than null.
    await page.mouse.click(10, 10);
    expect(await dialog.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => result(page).textContent()).toBe('false');

    await ask.click();
    await page.getByRole('button', { name: 'Continue' }).click();
    // The earlier answer was false, so this text can come only from the second dialog.
    await page.locator('[data-result]', { hasText: 'true' }).waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('a dialog with a destructive action, in Chinese on a tablet', async () => {
    const { context, page, problems } = await open(tablet, 'lang=zh_CN&theme=dark');
    await page.getByRole('button', { name: '删除计划' }).click();
    const dialog = page.getByRole('dialog', { name: '删除这个计划？' });
    await dialog.waitFor();
    // evaluateAll does not wait for buttons, so the dialog has to be on screen first. The pairs
    // keep document order.
    const roles = await dialog
      .locator('button')
      .evaluateAll((buttons) =>
        buttons.map((button) => [button.textContent, (button as HTMLElement).dataset['role']]),
      );
    expect(roles).toEqual([
      ['取消', 'quiet'],
      ['删除', 'destructive'],
    ]);
    // boundingBox gives null for an element that is not visible, hence the wait above. Zero digits
    // in toBeCloseTo accept a difference below half a pixel.
    const box = (await dialog.boundingBox())!;
    expect(box.width).toBeCloseTo(420, 0);
    await page.screenshot({ path: `${suite.artifacts}dialog-1280x800-dark-zh_CN.png` });
    expect(await seriousViolations(page)).toEqual([]);
    // Unlike the permission dialog, this one closes on a press outside and answers null.
    await page.mouse.click(10, 10);
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => result(page).textContent()).toBe('null');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('a highlighted card’s border stays below an open dialog and its barrier', async () => {
    const { context, page } = await open(tablet, 'lang=zh_CN');
    await page.getByRole('button', { name: '删除计划' }).click();
    await page.getByRole('dialog', { name: '删除这个计划？' }).waitFor();
    // The border ignores pointers; made to take them here, it must still be hidden under the barrier.
    const topmost = await page.evaluate(() => {
      const border = document.querySelector<HTMLElement>(
        '[data-glass-card="highlighted"] > span:last-child',
      )!;
      // elementFromPoint passes over elements that ignore pointers, so without this the border
      // could never be hit and the test would pass even with the border on top.
      border.style.pointerEvents = 'auto';
      const box = border.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + 1, box.top + box.height / 2);
      // The hit is turned into a word that can leave the page; anything unexpected comes back as
      // its tag name, which a failed assertion then prints.
      return hit === border ? 'border' : hit?.closest('[data-modal-barrier]') ? 'barrier' : hit?.tagName;
    });
    expect(topmost).toBe('barrier');
    await context.close();
  });

  for (const viewport of viewports) {
    it(`the picker field opens its choices as a ${viewport.modal} at ${viewport.width}x${viewport.height}`, async () => {
      const { context, page, problems } = await open(viewport, 'lang=en');
      // The accessible name holds the current value, so this locator finds the field only until a
      // unit is chosen. The isVisible check after the choice relies on that.
      const field = page.getByRole('button', { name: 'Unit: Choose a unit' });
      await field.click();
      const modal = page.locator('[data-adaptive-modal]');
      await modal.waitFor();
      expect(await modal.getAttribute('data-adaptive-modal')).toBe(viewport.modal);
      const sheet = (await page.locator('[data-picker-sheet]').boundingBox())!;
      // On the phone 844 × 0.55 gives 464.2 pixels, on the tablet 800 × 0.5 gives 400.
      expect(sheet.height).toBeCloseTo(viewport.height * (viewport.modal === 'sheet' ? 0.55 : 0.5), 0);
      // The dialog form takes its full width, not the narrow column of its choices.
      if (viewport.modal === 'dialog') expect((await modal.boundingBox())!.width).toBeCloseTo(560, 0);
      await page.screenshot({ path: `${suite.artifacts}picker-${viewport.width}x${viewport.height}.png` });
      expect(await seriousViolations(page)).toEqual([]);
      await page.getByRole('button', { name: 'Capsules' }).click();
      await modal.waitFor({ state: 'detached' });
      expect(await field.isVisible()).toBe(false);
      expect(await page.getByRole('button', { name: 'Unit: Capsules' }).isVisible()).toBe(true);
      expect(problems).toEqual([]);
      await context.close();
    });
  }

  it('shows a transient message without its "Bad state: " prefix', async () => {
    const { context, page } = await open(phone, 'lang=zh_CN');
    await page.getByRole('button', { name: '显示消息' }).click();
    const message = page.locator('.dalvo-message');
    await message.waitFor();
    // toBe compares the whole text, so any prefix would fail the test.
    expect(await message.textContent()).toBe('已保存');
    await page.screenshot({ path: `${suite.artifacts}message-390x844-light-zh_CN.png` });
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  describe('the photo preview', () => {
    // Motion stays on here, unlike in the other tests. Waiting until the route says open keeps a
    // gesture from starting while it reports another state.
    async function openPreview(): Promise<Opened> {
      const opened = await open(phone, 'lang=en', 'no-preference');
      await opened.page.getByRole('button', { name: 'Medication photo' }).click();
      await opened.page.locator('[data-overlay-route="open"]').waitFor();
      return opened;
    }

    /**
     * Drags the photo by `distance` pixels (down when positive) from the middle of the screen, in steps of
     * `step` pixels `stepSeconds` apart. The pointer events carry their own times, so the speed does not
     * depend on how fast the test machine runs.
     */
    async function drag(page: Page, distance: number, step: number, stepSeconds: number) {
      // The press lands at (195, 322), 100 pixels above the middle, so a drag down by 100 ends at
      // 422, well inside the screen.
      const x = phone.width / 2;
      const y = phone.height / 2 - 100;
      // Playwright's own mouse calls take no event time, so the events go through a DevTools
      // session, which works in Chromium only. The protocol counts time in seconds, hence the
      // division below.
      const session = await page.context().newCDPSession(page);
      const start = Date.now() / 1000;
      const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', dy: number, at: number) =>
        session.send('Input.dispatchMouseEvent', {
          type,
          x,
          y: y + dy,
          button: 'left',
          buttons: type === 'mouseReleased' ? 0 : 1,
          clickCount: 1,
          timestamp: start + at,
        });
      await send('mousePressed', 0, 0);
      // step is an upper bound: rounding up and dividing the distance evenly makes the last move
      // land exactly on the distance. It has to be positive even for an upward drag, whose sign
      // comes from distance alone.
      const steps = Math.ceil(Math.abs(distance) / step);
      for (let i = 1; i <= steps; i++) await send('mouseMoved', (distance * i) / steps, i * stepSeconds);
      // The release comes 5 ms after the last move, at the same place. A default flick of 40 moves
      // to 20 at 10 ms and to 40 at 20 ms, which is 2000 px/s, and lets go at 25 ms.
      await send('mouseReleased', distance, steps * stepSeconds + 0.005);
      await session.detach();
    }

    /** A slow drag: 2 pixels every 16 ms (125 px/s). */
    const slowDrag = (page: Page, distance: number) => drag(page, distance, 2, 0.016);
    /** A flick: two steps 10 ms apart by default. */
    const flick = (page: Page, distance: number, stepSeconds = 0.01) =>
      drag(page, distance, distance / 2, stepSeconds);

    const offset = (page: Page) => page.locator('[data-photo-offset]').getAttribute('data-photo-offset');

    it('springs back after a slow drag of 90 and after an upward drag, and closes after one of 100', async () => {
      const { context, page, problems } = await openPreview();
      // This drag and the one of 100 below run at the same speed, so the distance alone decides
      // between springing back and closing.
      await slowDrag(page, 90);
      await page.waitForFunction(
        () => document.querySelector('[data-photo-offset]')?.getAttribute('data-photo-offset') === '0',
      );
      expect(await page.locator('[data-overlay-route="open"]').count()).toBe(1);

      await slowDrag(page, -60);
      await expect.poll(() => offset(page)).toBe('0');
      expect(await page.locator('[data-overlay-route="open"]').count()).toBe(1);

      await slowDrag(page, 100);
      // Without a value the selector matches the route in any state, so a closing one still counts
      // until it has left the page.
      await page.locator('[data-overlay-route]').waitFor({ state: 'detached' });
      expect(problems).toEqual([]);
      await context.close();
    });

    it('closes on a quick flick, on a tap, and once on a double press of its close button', async () => {
      const { context, page, problems } = await openPreview();
      const x = phone.width / 2;
      const y = phone.height / 2;
      // The same 40 pixels at 400 px/s is no flick.
      await flick(page, 40, 0.05);
      await page.waitForFunction(
        () => document.querySelector('[data-photo-offset]')?.getAttribute('data-photo-offset') === '0',
      );
      expect(await page.locator('[data-overlay-route="open"]').count()).toBe(1);
      // Forty pixels is far short of the 90 that sprang back in the slow drag, so here the speed
      // is what closes the preview.
      await flick(page, 40);
      await page.locator('[data-overlay-route]').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Medication photo' }).click();
      await page.locator('[data-overlay-route="open"]').waitFor();
      await page.mouse.click(x, y);
      await page.locator('[data-overlay-route]').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Medication photo' }).click();
      await page.locator('[data-overlay-route="open"]').waitFor();
      // The second press may arrive while the preview is already closing. It must not close the
      // page beneath as well, which the Kit heading below confirms.
      await page.getByRole('button', { name: 'Close' }).dblclick();
      await page.locator('[data-overlay-route]').waitFor({ state: 'detached' });
      // Focus goes back to the photo that opened the preview.
      await expect.poll(() => focusedName(page)).toBe('Medication photo');
      expect(await page.getByRole('heading', { name: 'Kit' }).isVisible()).toBe(true);
      expect(problems).toEqual([]);
      await context.close();
    });
  });
});
