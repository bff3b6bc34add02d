import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { seedAccount, startDevelopmentApp, type DevelopmentApp } from './support/gallery-stand-in';
import { seriousViolations, watchProblems } from './support/ui-page';

/*
 * Texts that break over lines at phone width: a text button's lines stay centred and balanced (the way to
 * sign in on the first-use choice), and a card heading with an action keeps both on one line each, the
 * action moving under the title when the two do not fit side by side (a family member's plan card).
 */

const artifacts = fileURLToPath(new URL('./artifacts/phone-layout/', import.meta.url));
const phone = { width: 390, height: 844 };
const ownerEmail = 'mei.lin@example.com';
// Plan times that never depend on when the test runs: the plan card lists them whatever the hour.
const planTimes = ['08:00', '20:00'];

let app: DevelopmentApp;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  app = await startDevelopmentApp();
  browser = await launchBrowser();
  const mei = await seedAccount(app, ownerEmail);
  const tom = await seedAccount(app, 'tom.chen@example.com');
  const profile = { onboarding_completed: true, inventory_units_version: 2, timezone: 'Asia/Shanghai' };
  await mei.command('update_profile', { ...profile, display_name: 'Mei Lin' });
  await tom.command('update_profile', { ...profile, display_name: 'Tom Chen' });
  await tom.command('save_medication', {
    request_id: crypto.randomUUID(),
    name: 'Amlodipine',
    dose_text: '1 tablet',
    times: planTimes,
  });
  const invitation = await tom.command('invite_create_v2', {
    request_id: crypto.randomUUID(),
    scopes: ['daily_status', 'stats', 'medication_manage'],
  });
  await mei.command('invite_accept', { code: invitation.code });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

interface Lines {
  /** The element's box, left and right edges. */
  readonly box: { readonly left: number; readonly right: number };
  /** Each line of its text: left and right edges. */
  readonly lines: readonly { readonly left: number; readonly right: number }[];
}

/** The lines the text of the first element matching `selector` is laid out in. */
async function linesOf(page: Page, selector: string): Promise<Lines> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      // The line boxes of the text itself, not the boxes of the elements around it.
      const rects: DOMRect[] = [];
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        rects.push(...range.getClientRects());
      }
      const byLine = new Map<number, { left: number; right: number }>();
      for (const rect of rects) {
        if (rect.width === 0) continue;
        const top = Math.round(rect.top + rect.height / 2);
        const known = [...byLine.keys()].find((line) => Math.abs(line - top) < 4);
        const line = known === undefined ? undefined : byLine.get(known);
        if (line === undefined) byLine.set(top, { left: rect.left, right: rect.right });
        else
          byLine.set(known!, {
            left: Math.min(line.left, rect.left),
            right: Math.max(line.right, rect.right),
          });
      }
      const box = element.getBoundingClientRect();
      return { box: { left: box.left, right: box.right }, lines: [...byLine.values()] };
    });
}

const width = (line: { left: number; right: number }) => line.right - line.left;
const centre = (line: { left: number; right: number }) => (line.left + line.right) / 2;

describe('texts at phone width', () => {
  it.each([
    ['en', 'en-US', 'Agree and get started'],
    ['zh_CN', 'zh-CN', '同意并开始使用'],
  ] as const)('%s: lines stay centred and whole', async (lang, locale, agree) => {
    const context = await browser.newContext({ viewport: phone, locale, reducedMotion: 'reduce' });
    context.setDefaultTimeout(30_000);
    const page = await context.newPage();
    const problems = watchProblems(page);
    await page.goto(app.url);
    await page.locator('[data-privacy-consent="ready"]').waitFor();
    await page.getByRole('button', { name: agree }).click();
    await page.locator('[data-onboarding-chooser="ready"]').waitFor();
    await page.screenshot({ path: `${artifacts}onboarding-${lang}.png` });

    // The way to sign in: each line centred on the button, none a short remnant of the one above.
    const signIn = await linesOf(page, '[data-key="onboarding-existing"]');
    expect(signIn.lines.length).toBeGreaterThanOrEqual(1);
    for (const line of signIn.lines) expect(Math.abs(centre(line) - centre(signIn.box))).toBeLessThan(3);
    const widths = signIn.lines.map(width);
    expect(Math.min(...widths)).toBeGreaterThan(0.5 * Math.max(...widths));

    await page.locator('[data-key="onboarding-existing"]').click();
    await page.locator('[data-auth-page="sign-in"]').waitFor();
    await page.locator('[data-method="email"]').click();
    await page.locator('[data-key="emailLoginMode"]').click();
    await page.locator('[data-key="authAgreementsCheckbox"] [role="checkbox"]').click();
    await page.fill('[data-key="emailAddressField"]', ownerEmail);
    const after = app.consoleLines();
    await page.locator('[data-key="sendEmailCode"]').click();
    await page.locator('[data-key="emailCodeField"]').waitFor();
    await page.fill('[data-key="emailCodeField"]', await app.codeFor(ownerEmail, after));
    await page.locator('[data-route-layer="today"][data-shown]').waitFor();

    // The family member's plan card: its title and its add action each on one line.
    await page.locator('[data-key="primary-tab-/care"]').click();
    await page.locator('[data-route-layer="care"][data-shown]').waitFor();
    await page.locator('[data-key^="care-member-"]').first().click();
    const add = page.locator('[data-key="care-add-medication"]');
    await add.waitFor();
    await add.scrollIntoViewIfNeeded();
    await page.locator('[data-key^="care-plan-medication-"]').first().waitFor();
    await page.screenshot({ path: `${artifacts}care-plan-${lang}.png` });
    const heading = await add.evaluate((button) => {
      let card: HTMLElement | null = button.parentElement;
      while (card !== null && card.querySelector('h2') === null) card = card.parentElement;
      card?.querySelector('h2')?.setAttribute('data-probe', 'plan-title');
      return card !== null;
    });
    expect(heading).toBe(true);
    expect((await linesOf(page, '[data-probe="plan-title"]')).lines).toHaveLength(1);
    expect((await linesOf(page, '[data-key="care-add-medication"] span')).lines).toHaveLength(1);
    expect(await seriousViolations(page)).toEqual([]);

    expect(problems, problems.join('\n')).toEqual([]);
    await context.close();
  });
});
