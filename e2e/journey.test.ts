import { rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  openJourneyUser,
  startJourneyStack,
  type JourneyStack,
  type JourneyUser,
} from './support/journey-app';
import { accountWithMonth, type StandInAccount, type StandInSnapshot } from './support/journey-history';
import { addPlanTime, choosePlanUnit, localClockTime } from './support/plan-editor-steps';
import { lateMorningZone } from './support/zones';

/**
 * The URL ends in a slash and so does the path, which is why file names are appended to it
 * directly further down.
 */
const artifacts = fileURLToPath(new URL('./artifacts/journey/', import.meta.url));
/**
 * The same zone goes to both browsers and to the date helpers here, so a time typed into the
 * editor and a date computed in this test mean the same moment to the page.
 */
const zone = lateMorningZone();
/** The minute every planned time is counted from, anchored once. */
const anchor = Math.floor(Date.now() / 60_000) * 60_000;

/** The local hour and minute in the journey's zone `minutes` after the anchor. */
const localTime = (minutes: number) => localClockTime(zone, anchor + minutes * 60_000);

/** The Today batch card that lists a medication. */
const card = (name: string) => `[data-key^="today-inline-"]:has-text("${name}")`;
/** A year ahead of the anchor's: a medication that has not expired yet. */
const expiryYear = new Date(anchor).getUTCFullYear() + 1;
/** The local date ("YYYY-MM-DD") in the journey's zone `minutes` after the anchor. */
function localDay(minutes: number): string {
  // The en-CA locale writes year, month and day joined by hyphens, the form in which the calendar
  // cells carry their date in `data-key`. An argument of -1440 gives the date 24 hours before the
  // anchor.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(anchor + minutes * 60_000));
}

/**
 * The name is quoted inside the attribute selector, so keys with a slash such as
 * `primary-tab-/records` work without escaping. It matches the whole key; prefix matches are
 * written out with `^=` where they are needed.
 */
const key = (name: string) => `[data-key="${name}"]`;
/**
 * Passed as it stands to waits and polls, and spread next to `state` where a wait is for something
 * to disappear.
 */
const wait = { timeout: 30_000 };

/**
 * Filled in while the suite runs: the stack and the account before the first step, `ann` in the
 * first step, `ben` only when he is invited. Code that can run earlier, such as the failure hook,
 * has to allow for undefined.
 */
let stack: JourneyStack;
let ann: JourneyUser;
let ben: JourneyUser;
let annAccount: StandInAccount;
const annEmail = 'ann.journey@example.com';

beforeAll(async () => {
  // Files of an earlier run are deleted first, so what lies in the directory afterwards belongs to
  // this run. `force` keeps a missing directory from being an error.
  rmSync(artifacts, { recursive: true, force: true });
  stack = await startJourneyStack();
  // Ann used the application on another device for a month before: her account holds that history.
  annAccount = await accountWithMonth(stack.backend, annEmail, 'correct horse battery', zone);
}, 180_000);

afterAll(async () => {
  // If the start failed, `stack` is still undefined and the optional call does nothing, leaving
  // the start's own error as the one reported.
  await stack?.stop();
});

/** Today's live task of a medication at the stand-in (a plan edit cancels the task it replaces). */
function todaysTask(snapshot: StandInSnapshot, name: string) {
  // The window is less than one hour either side of the anchor. Planned times lie between 3
  // minutes before it and 1 minute after, while the next day's task of a daily plan is about 24
  // hours off and falls outside. As the anchor is fixed, the window does not drift during a slow
  // run. Gives undefined when nothing matches.
  return snapshot.tasks.find(
    (task) =>
      task.dose_snapshot.name === name &&
      task.status !== 'cancelled' &&
      Math.abs(Date.parse(task.scheduled_at) - anchor) < 3_600_000,
  );
}

function eventsOf(snapshot: StandInSnapshot, task: { id: string } | undefined, type: string): number {
  // With an undefined task the comparison is against undefined, so events that carry a task id are
  // not counted and the polls simply try again.
  return snapshot.events.filter((event) => event.task_id === task?.id && event.event_type === type).length;
}

function stockOf(snapshot: StandInSnapshot, name: string): number {
  // A missing medication or inventory ends in `Number(undefined)`, which is NaN and equals no
  // expected stock, so a poll keeps waiting instead of throwing.
  const id = snapshot.medications.find((item) => item.name === name)?.id;
  return Number(snapshot.inventories.find((item) => item.medication_id === id)?.quantity);
}

/**
 * Turns a switch on. A sheet that has just opened may still be settling and lose the first press: the
 * switch is pressed again while it stays off.
 */
async function switchOn(page: Page, selector: string) {
  await page.waitForSelector(selector, wait);
  // The state is read before the press, since pressing a switch that is already on would turn it
  // off. If the attribute changes late, the read after the click gives false, and the next round,
  // a second later, finds it on and leaves it alone.
  await expect
    .poll(
      async () => {
        if ((await page.getAttribute(selector, 'aria-checked')) === 'true') return true;
        await page.click(selector);
        return (await page.getAttribute(selector, 'aria-checked')) === 'true';
      },
      { timeout: 30_000, interval: 1000 },
    )
    .toBe(true);
}

/** The back button of the page on top. */
async function back(page: Page) {
  // Several page layers can be in the document at once; the last one shown is taken as the top.
  // `first()` narrows the match to one button, because Playwright refuses to click a locator that
  // matches several.
  await page
    .locator('[data-route-layer][data-shown]')
    .last()
    .getByRole('button', { name: 'Back' })
    .first()
    .click();
}

/** Plans a medication from the Medications tab: one daily time `at` minutes from the anchor. */
async function planMedication(page: Page, plan: { name: string; at: number; stock?: string; shot?: string }) {
  // The page must already be on the Medications tab. The helper ends there too, so calls can
  // follow one another directly.
  await page.click(`${key('medications-add')}`);
  await page.waitForSelector(key('medication-name'), wait);
  await page.fill(key('medication-name'), plan.name);
  // The anchored pattern accepts only the button whose whole text is 1; a plain text match would
  // also accept one reading 10.
  await page.locator(`${key('dose-row')} button`, { hasText: /^1$/ }).click();
  await choosePlanUnit(page, 'tablet');
  await addPlanTime(page, localTime(plan.at));
  if (plan.stock !== undefined) {
    // The stock section is pressed open before its quantity is filled in. Plans without `stock`
    // leave the section untouched.
    await page.click(`${key('plan-section-stock')} [aria-expanded]`);
    await page.fill(key('inventory-quantity'), plan.stock);
  }
  // The look is taken through `ann`, not through `page`, so a plan with a `shot` has to be made on
  // her page. It comes before saving, while the filled editor is still open.
  if (plan.shot !== undefined) expect(await ann.look(plan.shot)).toEqual([]);
  await saveMedication(page);
  // Seeing the name in the list shows that the new plan has arrived there before the caller goes
  // on.
  await page.waitForSelector(`[data-page="medications"] :text("${plan.name}")`, wait);
}

async function saveMedication(page: Page) {
  // Saves from the keyboard: focus, then Enter. Returning to the list is the sign of success, so
  // this suits only editors that lead back to `/medications`. The guest's first plan goes on to
  // the reminder set-up and Ben's edit starts from the care pages, which is why both press save
  // themselves.
  await page.focus(`${key('medication-save')} button`);
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => location.pathname === '/medications', undefined, wait);
}

/** Sets a month-precision expiry date in an open editor of a saved medication. */
async function setExpiry(page: Page) {
  // Only the editor's field is changed here; the caller still has to save the medication for the
  // date to reach the account.
  await page.click(`${key('medication-expiry')} button`);
  await page.waitForSelector(key('expiry-sheet'));
  // With month precision, just a month and a year are chosen. The editor then shows 3 and the
  // year, and the account is later expected to hold the last day of that month, 31 March.
  await page.click(`${key('expiry-precision')} [data-segment="month"]`);
  await page.selectOption(key('expiry-month'), { label: 'Mar' });
  await page.selectOption(key('expiry-year'), { label: String(expiryYear) });
  await page.click(`${key('expiry-done')} button`);
  // The sheet has to be gone before the value behind it is read.
  await page.waitForSelector(key('expiry-sheet'), { state: 'detached' });
  expect(await page.textContent(key('medication-expiry-value'))).toContain(`3/${expiryYear}`);
}

// The timeout applies to one step, not to the whole journey. It is generous because a step chains
// many waits of 30 or 60 seconds.
describe('the journey through the application', { timeout: 240_000 }, () => {
  // The steps build on each other: after a failed one, the rest would only fail for its sake.
  let broken = false;
  beforeEach((context) => {
    if (broken) context.skip();
  });
  afterEach(async (context) => {
    // Passed and skipped steps leave here, so the evidence comes from the step that really failed.
    if (context.task.result?.state !== 'fail') return;
    broken = true;
    // An error while taking the picture is swallowed, so that a page already closed or stuck does
    // not hide the failure that led here.
    for (const user of [ann, ben]) await user?.look('failed').catch(() => undefined);
    // A user who has not been opened yet gives undefined, which JSON writes as null in the list,
    // so the first entry is Ann's and the second Ben's in either case.
    const pages = [ann, ben].map((user) => user && { at: user.page.url(), problems: user.problems });
    writeFileSync(`${artifacts}failed.json`, JSON.stringify(pages, null, 2));
  });

  it('consent and a guest who plans a first medication', async () => {
    ann = await openJourneyUser(stack, { artifacts, prefix: 'ann', timezoneId: zone });
    const { page } = ann;
    await page.goto(stack.url);
    await page.waitForSelector('[data-privacy-consent="ready"]', wait);
    expect(await ann.look('consent')).toEqual([]);
    await page.getByRole('button', { name: 'Agree and get started' }).click();
    await page.waitForSelector('[data-onboarding-chooser="ready"]', wait);
    expect(await ann.look('onboarding')).toEqual([]);
    await page.click(key('onboarding-role-self'));
    await page.waitForSelector(key('medication-name'), wait);
    expect(await ann.look('first-plan')).toEqual([]);
    await page.fill(key('medication-name'), 'Vitamin D');
    // Zero minutes is the anchor itself, the current minute rounded down, so the dose is already
    // due when the Today page opens.
    await addPlanTime(page, localTime(0));
    await page.locator(`${key('dose-row')} button`, { hasText: /^1$/ }).click();
    await choosePlanUnit(page, 'tablet');
    expect(await ann.look('first-plan-filled')).toEqual([]);
    await page.focus(`${key('medication-save')} button`);
    await page.keyboard.press('Enter');
    // The first plan with a time leads to the reminder set-up (the browser offers notifications); not now.
    await page.waitForSelector(key('notification-plan-preview'), wait);
    expect(new URL(page.url()).pathname).toBe('/reminder-setup');
    // Its entrance animations end before axe reads the colours.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    expect(await ann.look('reminder-setup')).toEqual([]);
    await page.click(key('reminder-intro-later'));
    await page.waitForFunction(() => location.pathname === '/', undefined, wait);
    await page.waitForSelector(`${card('Vitamin D')}`, wait);
    expect(await ann.look('guest-today')).toEqual([]);
    // The guest takes the dose on the device.
    await page.locator(card('Vitamin D')).getByRole('button', { name: 'I took my medication' }).click();
    await page.getByText('Recorded 1 dose').waitFor(wait);
    expect(await ann.look('guest-taken')).toEqual([]);
  });

  it('signs in by e-mail code and takes the guest data into the account', async () => {
    const { page } = ann;
    await page.getByRole('button', { name: 'Sign in for collaboration and sync' }).click();
    await page.waitForSelector('[role="tablist"]', wait);
    expect(await ann.look('sign-in')).toEqual([]);
    await page.click(key('authAgreementsCheckbox') + ' [role="checkbox"]');
    await page.click(key('emailLoginMode'));
    await page.fill(key('emailAddressField'), annEmail);
    await page.click(key('sendEmailCode'));
    await page.waitForSelector(key('emailCodeField'), wait);
    await expect.poll(() => stack.backend.control.latestCode(annEmail), wait).toMatch(/^[0-9]{6}$/);
    expect(await ann.look('email-code')).toEqual([]);
    // No button is pressed after this: the test goes straight on to wait for the import offer, so
    // filling in the whole code has to be enough to sign in.
    await page.fill(key('emailCodeField'), stack.backend.control.latestCode(annEmail)!);
    const offer = page.locator('[data-guest-import]');
    await offer.waitFor(wait);
    expect(await offer.innerText()).toContain('1 medication, its reminder times');
    expect(await ann.look('import-offer')).toEqual([]);
    await page.getByRole('button', { name: 'Confirm import' }).click();
    await offer.waitFor({ state: 'detached', ...wait });
    await page.waitForFunction(() => location.pathname === '/', undefined, wait);
    // The dose taken as a guest has to come back as completed, not as a card that asks for it
    // again.
    await page.waitForSelector(`[data-key^="today-completed-"]:has-text("Vitamin D")`, wait);
    expect(await ann.look('account-today')).toEqual([]);
    // The imported plan and its taken dose are on the account at the stand-in.
    await expect
      .poll(async () => {
        const snapshot = await annAccount.snapshot();
        // Counting the taken tasks, and not just finding one, also catches an import that brought
        // the dose in twice.
        return snapshot.tasks.filter(
          (task) => task.dose_snapshot.name === 'Vitamin D' && task.status === 'taken',
        ).length;
      }, wait)
      .toBe(1);
  });

  it('plans medications with stock and an expiry date', async () => {
    const { page } = ann;
    await page.click(key('primary-tab-/medications'));
    await page.waitForSelector(key('medications-add'), wait);
    expect(await ann.look('medications')).toEqual([]);
    // Lisinopril, Metoprolol and Omega 3 get different minutes, -3, -2 and -1, so each has a card
    // of its own and the next step can take one, skip one and snooze one without touching the
    // others.
    await planMedication(page, { name: 'Lisinopril', at: -3, stock: '30', shot: 'plan-stock' });
    expect(await ann.look('medications-one')).toEqual([]);
    // Opens the saved medication again, because the expiry date is set in the editor of one that
    // already exists.
    await page.getByRole('button', { name: 'Lisinopril, 1 tablet' }).click();
    await page.waitForSelector(key('medication-expiry'), wait);
    await setExpiry(page);
    expect(await ann.look('plan-expiry')).toEqual([]);
    await saveMedication(page);
    await planMedication(page, { name: 'Metoprolol', at: -2 });
    await planMedication(page, { name: 'Omega 3', at: -1 });
    // Two taken together later, when the network is cut.
    await planMedication(page, { name: 'Calcium', at: 1 });
    await planMedication(page, { name: 'Zinc', at: 1 });
    expect(await ann.look('medications-planned')).toEqual([]);
    await page.click(key('primary-tab-/'));
    await page.waitForSelector(card('Omega 3'), wait);
    expect(await ann.look('today-planned')).toEqual([]);
    // The stock and the expiry date are on the account at the stand-in.
    await expect
      .poll(async () => {
        // Saving on the page does not mean the data has arrived, so a fresh snapshot is fetched in
        // every round. A missing expiry becomes null and simply fails to match until it is there.
        const snapshot = await annAccount.snapshot();
        const id = snapshot.medications.find((item) => item.name === 'Lisinopril')?.id;
        return {
          stock: stockOf(snapshot, 'Lisinopril'),
          expiry:
            (
              snapshot as unknown as { medication_expiries: { medication_id: string; expires_on: string }[] }
            ).medication_expiries.find((item) => item.medication_id === id)?.expires_on ?? null,
        };
      }, wait)
      .toEqual({ stock: 30, expiry: `${expiryYear}-03-31` });
  });

  it("takes, undoes and takes again, skips and snoozes today's doses", async () => {
    const { page } = ann;
    const lisinopril = page.locator(card('Lisinopril'));
    await lisinopril.getByRole('button', { name: 'I took my medication' }).click();
    await page.getByText('Recorded 1 dose').waitFor(wait);
    // The undo is offered for a few seconds only: the look at the page waits until it was pressed.
    const offered = await ann.shot('taken-with-undo');
    await page.getByRole('button', { name: 'Undo' }).click();
    await page.getByText('Dose record undone').waitFor(wait);
    expect(await offered()).toEqual([]);
    // The take button coming back shows that the dose is open again. Only then is it taken a
    // second time.
    await lisinopril.getByRole('button', { name: 'I took my medication' }).waitFor(wait);
    expect(await ann.look('undone')).toEqual([]);
    await lisinopril.getByRole('button', { name: 'I took my medication' }).click();
    await page.getByText('Recorded 1 dose').waitFor(wait);

    const metoprolol = page.locator(card('Metoprolol'));
    await metoprolol.getByRole('button', { name: 'Skip this group' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor(wait);
    expect(await ann.look('skip-question')).toEqual([]);
    // The card and the dialog have buttons of the same name, so this one is looked up inside the
    // dialog, where it confirms the skip.
    await dialog.getByRole('button', { name: 'Skip this group' }).click();
    await dialog.waitFor({ state: 'detached', ...wait });

    const omega = page.locator(card('Omega 3'));
    await omega.getByRole('button', { name: 'Remind me in 5 minutes' }).click();

    // At the stand-in: the undone take never arrived, the second one once (one tablet less), the skip, the snooze.
    await expect
      .poll(
        async () => {
          // The stock was planned as 30 and a dose is 1 tablet, so one take that counts leaves 29.
          // Had the undone take been sent as well, `takes` would read 2. The snooze is checked
          // both on the task's counter and as an event, and each must be 1.
          const snapshot = await annAccount.snapshot();
          const lisinopril = todaysTask(snapshot, 'Lisinopril');
          const omega = todaysTask(snapshot, 'Omega 3');
          return {
            lisinopril: lisinopril?.status,
            takes: eventsOf(snapshot, lisinopril, 'manual_taken'),
            stock: stockOf(snapshot, 'Lisinopril'),
            metoprolol: todaysTask(snapshot, 'Metoprolol')?.status,
            snoozes: [omega?.snooze_count, eventsOf(snapshot, omega, 'snoozed')],
          };
        },
        { timeout: 60_000 },
      )
      .toEqual({ lisinopril: 'taken', takes: 1, stock: 29, metoprolol: 'skipped', snoozes: [1, 1] });
    expect(await ann.look('snoozed')).toEqual([]);
  });

  it('shows the records of the month', async () => {
    const { page } = ann;
    await page.click(key('primary-tab-/records'));
    await page.waitForSelector('[data-page="records"] [data-key="records-period-chart"]', wait);
    await page.waitForSelector(
      '[data-key="records-adherence-panel"] [data-key^="records-medication-rate-"]',
      wait,
    );
    expect(await page.textContent(key('records-period-rate'))).toMatch(/^\d+%$/);
    expect(await page.locator('[data-key="records-period-chart"] [role="img"]').count()).toBe(30);
    expect(await ann.look('records')).toEqual([]);
    // Yesterday in the calendar (in the month before on the first of a month): its recorded doses.
    const [today, yesterday] = [0, 1].map((daysAgo) => localDay(-daysAgo * 24 * 60));
    // The first seven characters are year and month. With today 2031-03-01 and yesterday
    // 2031-02-28, "2031-03" differs from "2031-02" and the calendar is turned back one month; on
    // other days the cell is already in view.
    if (yesterday!.slice(0, 7) !== today!.slice(0, 7)) {
      await page.getByRole('button', { name: 'Previous month' }).click();
    }
    const cell = page.locator(key(`records-date-${yesterday}`));
    await cell.scrollIntoViewIfNeeded();
    await cell.click();
    // The heading must stop being today's before rows are looked for, otherwise a row still shown
    // for today would satisfy the next wait.
    await expect
      .poll(() => page.textContent(key('records-day-heading')), wait)
      .not.toBe('Today’s medication record');
    await page.waitForSelector('[data-key^="records-row-"]', wait);
    expect(await ann.look('records-yesterday')).toEqual([]);
  });

  it('keeps doses taken without a network through a reload and sends them exactly once', async () => {
    const { page, context } = ann;
    const { control } = stack.backend;
    await page.click(key('primary-tab-/'));
    const batch = page.locator(card('Calcium'));
    await batch.waitFor(wait);
    // Both medications were planned for the same minute, so they share a card and one press takes
    // both.
    expect(await batch.textContent()).toContain('Zinc');
    // The first send after the network returns is held at the stand-in until the page has been reloaded;
    // every command that went through is counted after it committed.
    const held = control.injectFault({ operation: 'sync_operations_v1', kind: 'hold', times: 1 });
    // A delay of 0 ms slows nothing down; this fault serves as a counter. With unlimited `times`
    // it goes on counting through the reload and the release.
    const committed = control.injectFault({
      operation: 'sync_operations_v1',
      kind: 'delay',
      ms: 0,
      phase: 'after',
      times: Infinity,
    });
    try {
      // Only Ann's browser context goes offline. The snapshots below do not pass through her page,
      // so they still answer.
      await context.setOffline(true);
      await batch.getByRole('button', { name: 'All 2 medications taken' }).click();
      await page.getByText('Recorded 2 doses').waitFor(wait);
      // The undo hold ends: from then on the takes would be sent if the network let them.
      await page.getByRole('button', { name: 'Undo' }).waitFor({ state: 'detached', ...wait });
      await page.waitForSelector(key('home-pending-sync'), wait);
      expect(await ann.look('offline-taken')).toEqual([]);
      const before = await annAccount.snapshot();
      expect([todaysTask(before, 'Calcium')?.status, todaysTask(before, 'Zinc')?.status]).not.toContain(
        'taken',
      );

      await context.setOffline(false);
      await expect.poll(() => held.hits, { timeout: 60_000 }).toBe(1);
      // The page goes away while its send is held; the reloaded application still has the takes queued.
      await page.reload();
      await page.waitForSelector(`[data-key^="today-completed-"]:has-text("Zinc")`, wait);
      await expect
        .poll(
          async () => {
            const snapshot = await annAccount.snapshot();
            return ['Calcium', 'Zinc'].map((name) => todaysTask(snapshot, name)?.status);
          },
          { timeout: 60_000 },
        )
        .toEqual(['taken', 'taken']);
      // The held send goes on now: a repeat of what already arrived, it changes nothing.
      const sent = committed.hits;
      held.release();
      await expect.poll(() => committed.hits, { timeout: 60_000 }).toBeGreaterThan(sent);
      const after = await annAccount.snapshot();
      // The takes were sent twice, once by the page before the reload and once after it, yet each
      // task may have only one taken event.
      expect(
        ['Calcium', 'Zinc'].map((name) => eventsOf(after, todaysTask(after, name), 'manual_taken')),
      ).toEqual([1, 1]);
    } finally {
      held.remove();
      committed.remove();
    }
    // Nothing recorded before the reload is lost.
    for (const name of ['Vitamin D', 'Lisinopril', 'Metoprolol', 'Calcium', 'Zinc']) {
      await page.waitForSelector(`[data-key^="today-completed-"]:has-text("${name}")`, wait);
    }
    await page.waitForSelector(key('home-pending-sync'), { state: 'detached', ...wait });
    expect(await ann.look('after-reload')).toEqual([]);
    // Still 30 less 1: the reload and the repeated send did not use up another Lisinopril tablet.
    expect(stockOf(await annAccount.snapshot(), 'Lisinopril')).toBe(29);
  });

  it('invites a family member, who signs in by phone code in a second browser and joins', async () => {
    const { control } = stack.backend;
    await ann.page.click(key('primary-tab-/care'));
    await ann.page.waitForSelector('[data-page="care"]', wait);
    expect(await ann.look('family')).toEqual([]);
    await ann.page.click(`${key('care-manage-family')} button`);
    await ann.page.waitForSelector(key('care-management'), wait);
    // Ben may also manage the plan.
    await switchOn(ann.page, `${key('care-management')} ${key('care-toggle-manage')}`);
    expect(await ann.look('invite-scopes')).toEqual([]);
    await ann.page.click(`${key('care-create-invite')} button`);
    // The code is kept in a variable because Ann's sheet is closed before Ben types it in his own
    // browser.
    const code = (await (
      await ann.page.waitForSelector(key('care-invite-code'), wait)
    ).textContent())!.trim();
    expect(code).toMatch(/^[0-9]{6}$/);
    expect(await ann.look('invite-code')).toEqual([]);
    await ann.page.keyboard.press('Escape');
    await ann.page.waitForSelector(key('care-management'), { state: 'detached', ...wait });

    // Ben gets a session and an artifact prefix of his own, so Ann stays signed in and her page
    // stays on the family tab for the next step.
    ben = await openJourneyUser(stack, { artifacts, prefix: 'ben', timezoneId: zone });
    const { page } = ben;
    await page.goto(stack.url);
    await page.getByRole('button', { name: 'Agree and get started' }).click();
    await page.waitForSelector('[data-onboarding-chooser="ready"]', wait);
    await page.click(key('onboarding-role-family'));
    await page.waitForSelector('[role="tablist"]', wait);
    await page.click('[data-method="phone"]');
    await page.click(key('authAgreementsCheckbox') + ' [role="checkbox"]');
    await page.click(key('phoneLoginMode'));
    await page.fill(key('phoneNumberField'), '138 0013 8000');
    expect(await ben.look('phone-sign-in')).toEqual([]);
    await page.click(key('sendPhoneCode'));
    await page.waitForSelector('[data-auth-page="code"]', wait);
    await expect.poll(() => control.latestCode('8613800138000'), wait).toMatch(/^[0-9]{6}$/);
    // The code is typed on the keyboard, not filled into a chosen field, so the field must have
    // taken the focus first or the digits would go elsewhere.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-key') === 'phoneCodeField',
      undefined,
      wait,
    );
    expect(await ben.look('phone-code')).toEqual([]);
    await page.keyboard.type(control.latestCode('8613800138000')!);
    await page.waitForFunction(() => !location.pathname.startsWith('/login'), undefined, wait);
    await page.waitForSelector(key('care-join-code'), wait);
    expect(await ben.look('join')).toEqual([]);
    await page.fill(key('care-join-code'), code);
    await page.click(`${key('care-accept-invite')} button`);
    await page.waitForSelector('[data-key^="care-member-"]', wait);
    expect(await ben.look('following')).toEqual([]);
  });

  it('the family member reminds, and edits a plan that the change list can undo', async () => {
    const { control } = stack.backend;
    const { page } = ben;
    const remind = page.locator(`${key('care-overview-remind')} button`);
    await remind.click();
    await page.waitForSelector(`${key('care-overview-remind')} button:disabled`, wait);
    expect(await ben.look('reminded')).toEqual([]);
    await expect.poll(() => control.rows('care_reminders').length, wait).toBe(1);

    await page.locator('[role="button"]', { hasText: 'Ann' }).last().click();
    await page.waitForSelector('[data-key^="care-selected-"]', wait);
    expect(await ben.look('member')).toEqual([]);
    const plan = page.locator('[data-key^="care-plan-medication-"]', { hasText: 'Lisinopril' });
    await plan.scrollIntoViewIfNeeded();
    expect(await ben.look('member-plan')).toEqual([]);
    await plan.click();
    await page.waitForSelector(key('medication-name'), wait);
    // Confirms that the editor opened with Lisinopril's data before anything in it is changed.
    expect(await page.inputValue(key('medication-name'))).toBe('Lisinopril');
    await page.fill(key('medication-strength'), '10 mg');
    expect(await ben.look('edit-plan')).toEqual([]);
    await page.focus(`${key('medication-save')} button`);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !location.pathname.startsWith('/medications/edit'), undefined, wait);
    await page.getByText('Medication and plan saved').waitFor(wait);
    expect(await ben.look('edited')).toEqual([]);
    // Turns the whole medication record into text, so the check does not depend on the field that
    // holds the strength. The same function first shows that the edit arrived and later that the
    // undo removed it.
    const lisinopril = async () =>
      JSON.stringify((await annAccount.snapshot()).medications.find((item) => item.name === 'Lisinopril'));
    await expect.poll(lisinopril, wait).toContain('10 mg');

    // Ann sees the change on her family tab and undoes it.
    const changes = ann.page.locator(key('care-plan-changes-card'));
    // Ann's page is neither reloaded nor moved to another tab here: the change made by Ben has to
    // reach it by itself, hence the longer wait.
    await changes.waitFor({ timeout: 60_000 });
    expect(await ann.look('family-plan-changed')).toEqual([]);
    await changes.locator('[role="button"], button').first().click();
    const undo = ann.page.locator('[data-key^="care-plan-undo-"] button');
    await undo.waitFor(wait);
    // Looks for the entry around the undo button, so the name that is checked belongs to the
    // change about to be undone.
    expect(await ann.page.locator('[data-key^="care-plan-"]', { has: undo }).textContent()).toContain(
      'Lisinopril',
    );
    expect(await ann.look('plan-changes')).toEqual([]);
    await undo.click();
    await ann.page.click(key('care-plan-undo-confirm'));
    await ann.page.getByText('Change undone').first().waitFor(wait);
    expect(await ann.look('plan-change-undone')).toEqual([]);
    await expect.poll(lisinopril, wait).not.toContain('10 mg');
  });

  it('changes a setting, shows the sync page, and signs out', async () => {
    const { page } = ann;
    // The previous step left the list of plan changes on top, so it is closed before the tabs are
    // used.
    await back(page);
    await page.click(key('primary-tab-/'));
    await page.click(key('home-profile-settings'));
    await page.waitForSelector(key('settings-sync'), wait);
    expect(await ann.look('settings')).toEqual([]);
    // A 24-hour clock from now on.
    await page.click(key('settings-preferences'));
    await page.waitForSelector(key('settings-time-format'), wait);
    await page.click(key('settings-time-format'));
    await page.getByRole('dialog').waitFor(wait);
    expect(await ann.look('time-format')).toEqual([]);
    await page.getByRole('dialog').getByText('24-hour clock').click();
    await expect.poll(() => page.textContent(key('settings-time-format')), wait).toContain('24-hour clock');
    expect(await ann.look('preferences')).toEqual([]);
    await back(page);
    await page.waitForSelector(key('settings-sync'), wait);
    await page.click(key('settings-sync'));
    await page.waitForFunction(() => location.pathname === '/sync', undefined, wait);
    // Every record of the day was confirmed by the stand-in; nothing waits.
    await page.waitForSelector('[data-key^="sync-operation-"]', wait);
    // Playwright throws when `textContent` meets several matches, so this also requires a single
    // entry for Calcium, although its take was sent twice.
    expect(
      await page.locator('[data-key^="sync-operation-"]', { hasText: 'Calcium' }).textContent(),
    ).toContain('Confirmed by server');
    expect(await ann.look('sync')).toEqual([]);
    await back(page);
    await page.waitForSelector(key('settings-sync'), wait);
    await page.click(key('settings-account'));
    await page.waitForSelector(key('settings-sign-out'), wait);
    expect(await ann.look('account')).toEqual([]);
    await page.click(key('settings-sign-out'));
    await page.getByRole('dialog').waitFor(wait);
    expect(await ann.look('sign-out-question')).toEqual([]);
    await page.click(key('sign-out-confirm'));
    // Signed out, the application asks for a sign-in again.
    await page.waitForFunction(() => location.pathname === '/login', undefined, wait);
    await page.waitForSelector('[role="tablist"]', wait);
    expect(await ann.look('signed-out')).toEqual([]);
  });

  it('reported no console error on the way', () => {
    // The requests the browser refused while the network was cut are the browser's own lines.
    const offline = /ERR_INTERNET_DISCONNECTED|Failed to fetch/;
    // Written before the checks, so the full lists are on disk even when one of them fails.
    writeFileSync(
      `${artifacts}problems.json`,
      JSON.stringify({ ann: ann.problems, ben: ben.problems }, null, 2),
    );
    // Only Ann's browser was ever cut off, so only her list is filtered. Ben's has to be empty as
    // it stands.
    expect(ann.problems.filter((line) => !offline.test(line))).toEqual([]);
    expect(ben.problems).toEqual([]);
  });
});
