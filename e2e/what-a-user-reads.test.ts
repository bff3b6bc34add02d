import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { languageTables } from '../src/app/l10n/language-tables';
import { openJourneyUser, startJourneyStack, type JourneyStack } from './support/journey-app';
import { signInInPage } from './support/stand-in-session';
import { clockInZone, lateMorningZone } from './support/zones';

/*
 * What a user reads in the application as `npm start` serves it, in English, simplified Chinese and
 * German at phone size: texts with a count in the form of their count, the today overview counting the
 * times of day still to come, the sync page naming the medications of a dose action, and the plan form
 * telling a blank name under its field once however often save is pressed. Screenshots of Today, the
 * batch sheet, records, family, the plan form and the sync page are kept as artefacts.
 */

const artifacts = fileURLToPath(new URL('./artifacts/what-a-user-reads/', import.meta.url));
const zone = lateMorningZone();
const password = 'correct horse battery';
const wait = { timeout: 30_000 };
const key = (name: string) => `[data-key="${name}"]`;

let stack: JourneyStack;

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  stack = await startJourneyStack();
}, 180_000);

afterAll(async () => {
  await stack?.stop();
});

const clockIn = (minutesAhead: number) => clockInZone(zone, minutesAhead);

/** An account's calls straight to the stand-in, outside the screens. */
async function accountOf(email: string) {
  await stack.backend.control.createUser({ email, password });
  const headers = { apikey: stack.backend.anonKey, 'content-type': 'application/json' };
  const signIn = await fetch(`${stack.backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, password }),
  });
  const { access_token: token } = (await signIn.json()) as { access_token: string };
  return async (operation: string, params: Record<string, unknown> = {}) => {
    const reply = await fetch(`${stack.backend.url}/functions/v1/dalvo-api`, {
      method: 'POST',
      headers: { ...headers, authorization: `Bearer ${token}` },
      body: JSON.stringify({ operation, request_id: crypto.randomUUID(), ...params }),
    });
    if (!reply.ok) throw new Error(`${operation}: ${reply.status} ${await reply.text()}`);
    return (await reply.json()) as Record<string, unknown>;
  };
}

/** What each language must read: the counted texts checked here and a plain text the table gives. */
const languages = [
  {
    locale: 'en-US',
    table: 'en',
    remainingBefore: '2 dose times remaining',
    remainingAfter: '1 dose time remaining',
    confirmOne: 'Confirm 1 dose taken',
    recorded: 'Recorded 2 doses',
  },
  {
    locale: 'zh-CN',
    table: 'zh_CN',
    remainingBefore: '还剩 2 次',
    remainingAfter: '还剩 1 次',
    confirmOne: languageTables.zh_CN.batch_selected!.replace('{count}', '1'),
    recorded: '已记录 2 剂',
  },
  {
    locale: 'de-DE',
    table: 'de',
    remainingBefore: 'Noch 2 Einnahmezeiten',
    remainingAfter: 'Noch 1 Einnahmezeit',
    confirmOne: '1 Dosis als eingenommen bestätigen',
    recorded: '2 Dosen erfasst',
  },
] as const;

describe('what a user reads', { timeout: 240_000 }, () => {
  it.each(languages)('in $table', async (language) => {
    const text = (name: string) => languageTables[language.table][name] ?? name;
    const ann = await accountOf(`ann-${language.table}@example.com`);
    const ben = await accountOf(`ben-${language.table}@example.com`);
    await ann('update_profile', { display_name: 'Ann', timezone: zone });
    await ben('update_profile', { display_name: 'Ben', timezone: zone, onboarding_completed: true });
    // Two medications at one time of day and a third later: two times of day, three doses.
    for (const [name, at] of [
      ['Aspirin', 0],
      ['Metformin', 0],
      ['Vitamin D', 60],
    ] as const) {
      await ann('save_medication', { name, dose_text: '1 tablet', times: [clockIn(at)] });
    }
    const invitation = await ann('invite_create_privacy_v2', { scopes: ['daily_status'] });
    await ben('invite_accept', { code: invitation.code });

    const user = await openJourneyUser(stack, {
      artifacts,
      prefix: language.table,
      timezoneId: zone,
      locale: language.locale,
    });
    const { page, context } = user;
    await context.addInitScript(() => localStorage.setItem('dalvo_privacy_consent_v1', 'true'));
    await page.goto(stack.url);
    await page.waitForSelector('[data-onboarding-chooser]', wait);
    await signInInPage(page, {
      url: stack.backend.url,
      anonKey: stack.backend.anonKey,
      email: `ann-${language.table}@example.com`,
      password,
    });
    // The sign-in's own client warns that it shares the page with the application's: not the app's problem.
    user.problems.length = 0;

    await page.goto(stack.url);
    // An account with plans that has not seen the reminder set-up is offered it first: not now.
    await page.waitForSelector(`[data-page="today"], ${key('reminder-intro-later')}`, wait);
    if ((await page.locator(key('reminder-intro-later')).count()) > 0) {
      await page.click(key('reminder-intro-later'));
    }
    await page.waitForSelector('[data-page="today"]', wait);
    const progress = page.locator(key('home-progress-title'));
    await expect.poll(() => progress.textContent(), wait).toBe(language.remainingBefore);
    expect(await user.look('today')).toEqual([]);

    // With the card's own button scrolled away, the floating review opens the batch sheet: on a short
    // window, since the day's page is not long enough to scroll the button away at phone height.
    await page.setViewportSize({ width: 390, height: 420 });
    await page.mouse.move(195, 300);
    const review = page.locator(`${key('today-floating-review')} button`);
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 300);
        return review.count();
      }, wait)
      .toBeGreaterThan(0);
    await review.click();
    await page.setViewportSize({ width: 390, height: 844 });
    const sheet = page.locator(key('dose-batch-sheet'));
    await sheet.waitFor(wait);
    // One dose of two chosen: the confirmation counts one.
    const aspirin = sheet.getByRole('checkbox', { name: /Aspirin/ });
    await aspirin.click();
    const confirmOne = sheet.getByRole('button', { name: language.confirmOne });
    await confirmOne.waitFor(wait);
    expect(await user.look('batch-sheet')).toEqual([]);
    await aspirin.click();
    await confirmOne.waitFor({ state: 'detached', ...wait });
    await sheet.getByRole('button', { name: text('batch_all') }).click();
    await page.getByText(language.recorded).first().waitFor(wait);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', ...wait });
    await expect.poll(() => progress.textContent(), wait).toBe(language.remainingAfter);
    await page.mouse.wheel(0, -5000);
    await expect.poll(() => progress.isVisible(), wait).toBe(true);
    expect(await user.look('today-taken')).toEqual([]);

    await page.goto(`${stack.url}/records`);
    await page.waitForSelector(key('records-period-result'), wait);
    await expect.poll(() => page.locator('[data-page="records"] [role="progressbar"]').count(), wait).toBe(0);
    expect(await user.look('records')).toEqual([]);

    await page.goto(`${stack.url}/care`);
    await page.waitForSelector('[data-page="care"]', wait);
    expect(await user.look('family')).toEqual([]);

    // The sync page names the medications of the take.
    await page.goto(`${stack.url}/sync`);
    const named = (names: string) => page.getByText(`${text('offline_medication_record')} · ${names}`);
    await named('Aspirin、Metformin').or(named('Metformin、Aspirin')).waitFor(wait);
    expect(await user.look('sync')).toEqual([]);

    // A blank name is told under its field, once, however often save is pressed; the typed strength stays.
    await page.goto(`${stack.url}/medications/edit`);
    await page.waitForSelector(key('medication-name'), wait);
    await page.fill(key('medication-strength'), '5 mg');
    for (let time = 0; time < 3; time++) await page.click(`${key('medication-save')} button`);
    const nameSection = page.locator(key('plan-section-name'));
    await nameSection.getByText(text('text_enter_a_medication_name')).waitFor(wait);
    expect(await page.getByText(text('text_enter_a_medication_name')).count()).toBe(1);
    expect(await page.inputValue(key('medication-strength'))).toBe('5 mg');
    // The refused save takes the user to the field it names.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe(
      'medication-name',
    );
    expect(await user.look('plan-form')).toEqual([]);

    expect(user.problems).toEqual([]);
    await context.close();
  });
});
