import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deTexts } from '../../src/app/l10n/de';
import { enTexts } from '../../src/app/l10n/en';
import { zhCNTexts } from '../../src/app/l10n/zh-cn';
import { launchBrowser } from './browser';
import {
  seedAccount,
  startDevelopmentApp,
  wallTime,
  type DevelopmentApp,
  type SeedAccount,
} from './gallery-stand-in';
import { seriousViolations, slideToConfirm, watchProblems } from './ui-page';
import { lateMorningZone } from './zones';

/*
 * Every page of the application and the sheets a user opens from them, as `npm start` serves it (the
 * stand-in in development mode with its simulated box), reached through the screens by a signed-in
 * account with plans, stock, doses due, family on both sides and a paired box: a screenshot of each at
 * phone and wide sizes, light and dark, English, Chinese and German, each checked by axe, and no console error.
 * Pages only a notification or an e-mailed link opens are reached by their address.
 */

const artifacts = fileURLToPath(new URL('../artifacts/gallery/', import.meta.url));
const sizes = { phone: { width: 390, height: 844 }, wide: { width: 1280, height: 800 } } as const;
type Size = keyof typeof sizes;
export type Lang = 'en' | 'zh_CN' | 'de';
type Theme = 'light' | 'dark';
const tables = { en: enTexts, zh_CN: zhCNTexts, de: deTexts } as const;
const browserLocales = { en: 'en-US', zh_CN: 'zh-CN', de: 'de-DE' } as const;

const ownerEmail = 'mei.lin@example.com';
// Anchored once: the zone where it is late morning now, and the plans' times in it.
const zone = lateMorningZone();
const anchor = Date.now();
const dueTime = wallTime(anchor, zone);
const takenTime = wallTime(anchor - 20 * 60_000, zone);

let app: DevelopmentApp;
let browser: Browser;
/** Ids the pages opened by address need. */
const seeded = { dueTaskId: '', singleDueTaskId: '' };

type Tasks = { id: string; scheduled_at: string; status: string; dose_snapshot: { name: string } }[];

/** Mei's plans with stock and doses due now; Tom's plan; each follows the other; Tom changed a plan of Mei's. */
async function seed(): Promise<void> {
  const requestId = () => crypto.randomUUID();
  const mei = await seedAccount(app, ownerEmail);
  const tom = await seedAccount(app, 'tom.chen@example.com');
  const profile = { onboarding_completed: true, inventory_units_version: 2, timezone: zone };
  await mei.command('update_profile', { ...profile, display_name: 'Mei Lin', dose_window_minutes: 60 });
  await tom.command('update_profile', { ...profile, display_name: 'Tom Chen', dose_window_minutes: 60 });
  const plan = (account: SeedAccount, name: string, dose: string, times: string[], stock?: object) =>
    account.command('save_medication', {
      request_id: requestId(),
      name,
      dose_text: dose,
      times,
      ...(stock === undefined ? {} : { initial_inventory: stock }),
    });
  await plan(mei, 'Metformin', '1 tablet', [dueTime, '19:00'], { quantity: '60', unit: 'tablet' });
  await plan(mei, 'Lisinopril', '1 tablet', [dueTime], { quantity: '6', unit: 'tablet' });
  await plan(mei, 'Aspirin', '1 tablet', [takenTime], { quantity: '28', unit: 'tablet' });
  const vitamin = await plan(mei, 'Vitamin D', '1 capsule', ['13:30'], { quantity: '30', unit: 'capsule' });
  await plan(mei, 'Calcium', '1 tablet', ['13:30']);
  await plan(tom, 'Amlodipine', '1 tablet', [dueTime]);
  await tom.command('snapshot');

  const tasks = (await mei.command('snapshot')).tasks as Tasks;
  const today = (name: string) =>
    tasks
      .filter((task) => task.dose_snapshot.name === name)
      .sort((a, b) => a.scheduled_at.localeCompare(b.scheduled_at))[0]!;
  const aspirin = today('Aspirin');
  await mei.command('task_action', { request_id: requestId(), task_id: aspirin.id, action: 'taken' });
  seeded.dueTaskId = today('Metformin').id;
  seeded.singleDueTaskId = today('Lisinopril').id;

  const scopes = ['daily_status', 'stats', 'medication_manage'];
  const fromTom = await tom.command('invite_create_v2', { request_id: requestId(), scopes });
  await mei.command('invite_accept', { code: fromTom.code });
  const fromMei = await mei.command('invite_create_v2', { request_id: requestId(), scopes });
  await tom.command('invite_accept', { code: fromMei.code });
  await tom.command('caregiver_save_medication', {
    patient_id: mei.id,
    id: vitamin.id,
    request_id: requestId(),
    name: 'Vitamin D',
    dose_text: '2 capsules',
    times: ['13:30'],
  });
}

/** One browser context of a size and language, signed in through the screens. */
class Visit {
  readonly failures: string[] = [];
  private theme: Theme = 'light';

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly problems: string[],
    readonly size: Size,
    readonly lang: Lang,
  ) {}

  static async open(size: Size, lang: Lang): Promise<Visit> {
    const context = await browser.newContext({
      viewport: sizes[size],
      locale: browserLocales[lang],
      timezoneId: zone,
      colorScheme: 'light',
      reducedMotion: 'reduce',
      deviceScaleFactor: 1,
    });
    context.setDefaultTimeout(30_000);
    const page = await context.newPage();
    return new Visit(context, page, watchProblems(page), size, lang);
  }

  /** A text of the visit's language, as the screens show it. */
  text(key: string): string {
    const text = tables[this.lang][key];
    if (text === undefined) throw new Error(`no text for ${key}`);
    return text;
  }

  /** Waits for a selector to be visible. */
  async see(selector: string): Promise<void> {
    await this.page.locator(selector).first().waitFor({ state: 'visible' });
  }

  /** Waits until the router shows the page of a route on top. */
  async onRoute(id: string): Promise<void> {
    await this.see(`[data-route-layer="${id}"][data-shown]`);
  }

  async click(selector: string): Promise<void> {
    await this.page.locator(selector).first().click();
  }

  /** Opens a settings row; a wide window shows the settings in groups, the row's group chosen first. */
  async row(key: string, group: string): Promise<void> {
    const row = this.page.locator(`[data-key="${key}"]`).first();
    const tab = this.page.locator(`[data-settings-group="${group}"]`);
    if (!(await row.isVisible()) && (await tab.isVisible())) await tab.click();
    await row.click();
  }

  /** Screenshots and axe checks of what is shown now, in both themes (the system setting the app follows). */
  async capture(name: string): Promise<void> {
    const order: Theme[] = this.theme === 'light' ? ['light', 'dark'] : ['dark', 'light'];
    for (const theme of order) {
      await this.setTheme(theme);
      const variant = `${this.size}-${theme}-${this.lang}`;
      await this.page.screenshot({ path: `${artifacts}${name}-${variant}.png` });
      for (const violation of await seriousViolations(this.page)) {
        this.failures.push(`${name}-${variant}: ${violation}`);
      }
    }
  }

  private async setTheme(theme: Theme): Promise<void> {
    if (theme !== this.theme) {
      await this.page.emulateMedia({ colorScheme: theme });
      this.theme = theme;
    }
    await this.page.waitForFunction(
      (brightness) =>
        [...document.querySelectorAll('.dalvo-theme')].every(
          (scope) => scope.getAttribute('data-brightness') === brightness,
        ),
      theme,
    );
    // Two frames: the new colours are painted; then the colour transitions they started have ended (a
    // control caught half-way from its dark to its light colour looks greyed out).
    await this.page.evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
    await this.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation instanceof CSSTransition)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
    );
  }

  /** Closes the sheet or dialog on top with the keyboard and waits until it is gone. */
  async dismiss(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await this.page.locator('[role="dialog"]').first().waitFor({ state: 'detached' });
  }

  /** Back in the browser's history, until the page of a route shows. */
  async back(to: string): Promise<void> {
    await this.page.goBack();
    await this.onRoute(to);
  }

  /** Opens an address as a notification or an e-mailed link would. */
  async open(path: string, route: string): Promise<void> {
    await this.page.goto(`${app.url}${path}`);
    await this.onRoute(route);
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

/** From a fresh start: the consent, the first-use choice, the sign-in page and the code step. */
async function signIn(visit: Visit): Promise<void> {
  const { page } = visit;
  await page.goto(app.url);
  await visit.see('[data-privacy-consent="ready"]');
  await visit.capture('consent');
  await page.getByRole('button', { name: visit.text('privacy_agree_start') }).click();
  await visit.see('[data-onboarding-chooser="ready"]');
  await visit.capture('onboarding');
  await visit.click('[data-key="onboarding-existing"]');
  await visit.see('[data-auth-page="sign-in"]');
  await visit.capture('login');
  // The stand-in offers phone codes too: a device in China starts on the phone tab.
  await visit.click('[data-method="email"]');
  await visit.click('[data-key="emailLoginMode"]');
  await visit.click('[data-key="authAgreementsCheckbox"] [role="checkbox"]');
  await page.fill('[data-key="emailAddressField"]', ownerEmail);
  // The variants sign the one account in side by side; a new code replaces the address's last one, so
  // one visit at a time asks for a code and uses it.
  await codeStep(async () => {
    const after = app.consoleLines();
    await visit.click('[data-key="sendEmailCode"]');
    await visit.see('[data-key="emailCodeField"]');
    const code = await app.codeFor(ownerEmail, after);
    await visit.capture('sign-in-code');
    await page.fill('[data-key="emailCodeField"]', code);
    // The account's plans have times and the browser offers notifications: the reminder set-up comes first.
    await visit.see('[data-key="notification-plan-preview"]');
  });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await visit.capture('reminder-setup');
  await visit.click('[data-key="reminder-intro-later"]');
  await visit.onRoute('today');
  await visit.see('[data-key="home-daily-overview"]');
}

let codeQueue: Promise<unknown> = Promise.resolve();
/** Runs `step` once the steps queued before it have ended (failed or not). */
function codeStep(step: () => Promise<void>): Promise<void> {
  const run = codeQueue.then(step, step);
  codeQueue = run.catch(() => undefined);
  return run;
}

async function tabs(visit: Visit): Promise<void> {
  await visit.see('[data-key="home-dose-focus"]');
  await visit.capture('today');

  // An upcoming batch of two opens the dose-batch sheet; a single later dose its reminder page.
  await visit.click('[data-key="home-upcoming-list"] button[data-key^="progress-batch-"]');
  await visit.see('[data-key="dose-batch-sheet"]');
  await visit.capture('today-dose-batch-sheet');
  await visit.dismiss();
  await visit.page
    .locator('[data-key="home-upcoming-list"] button[data-key^="progress-batch-"]')
    .nth(1)
    .click();
  await visit.onRoute('reminder');
  await visit.see('[data-key="reminder-summary"]');
  await visit.capture('reminder-later');
  await visit.back('today');

  await visit.click('[data-key="primary-tab-/medications"]');
  await visit.onRoute('medications');
  await visit.see('[data-key^="medication-card-"]');
  await visit.capture('medications');
  await visit.click('[data-key^="medication-quick-refill-"]');
  await visit.see('[data-key="inventory-dialog-form"]');
  await visit.capture('stock-dialog');
  await visit.dismiss();
  await visit.click('[data-key^="medication-card-"]');
  await visit.onRoute('medicationEdit');
  await visit.see('[data-key="inventory-panel"]');
  await visit.capture('medication-edit');
  await visit.click('[data-key="medication-expiry"]');
  await visit.see('[data-key="expiry-sheet"]');
  await visit.capture('expiry-dialog');
  await visit.dismiss();
  await visit.click('[data-key="inventory-menu"]');
  await visit.click('[data-key="inventory-menu-history"]');
  await visit.see('[role="dialog"]');
  await visit.capture('stock-history');
  await visit.dismiss();
  await visit.back('medications');

  await visit.click('[data-key="primary-tab-/records"]');
  await visit.onRoute('records');
  await visit.see('[data-key="records-period-chart"]');
  await visit.capture('records');

  await visit.click('[data-key="primary-tab-/care"]');
  await visit.onRoute('care');
  await visit.see('[data-key="care-plan-changes-card"]');
  await visit.capture('care');
  await visit.click('[data-key^="care-member-"]');
  await visit.see('[data-key="care-dose-card"]');
  await visit.capture('care-member');
  // A phone shows the person instead of the overview; a wide window shows both.
  if (visit.size === 'phone') await visit.click('[data-key="care-back-to-overview"]');
  await visit.click('[data-key="care-plan-changes-card"]');
  await visit.onRoute('carePlanChanges');
  await visit.see('[data-key^="care-plan-undo-"]');
  await visit.capture('care-plan-changes');
  await visit.back('care');
  await visit.click('[data-key="care-manage-family"] button');
  await visit.see('[data-key="care-management"]');
  await visit.capture('care-management');
  await visit.dismiss();
}

async function settings(visit: Visit): Promise<void> {
  await visit.click('[data-key="primary-tab-/"]');
  await visit.onRoute('today');
  await visit.click('[data-key="home-profile-settings"]');
  await visit.onRoute('settings');
  await visit.see('[data-key="settings-account"]');
  await visit.capture('settings');

  await visit.row('settings-account', 'text_me');
  await visit.see('[data-key="account-editor"]');
  await visit.capture('settings-account');
  await visit.click('[data-key="resetAccountPassword"]');
  await visit.see('[role="dialog"]');
  await visit.capture('password-sheet');
  await visit.dismiss();
  await visit.click('[data-key="account-phone"]');
  await visit.see('[role="dialog"]');
  await visit.capture('phone-sheet');
  await visit.dismiss();
  await visit.click('[data-key="settings-delete-account"]');
  await visit.onRoute('deleteAccount');
  await visit.capture('delete-account');
  await visit.back('settingsSection');
  await visit.back('settings');

  await visit.row('settings-reminder-check', 'text_me');
  await visit.see('[data-settings-section="reminderCheck"]');
  await visit.capture('settings-reminders');
  await visit.back('settings');

  await visit.row('settings-devices', 'text_me');
  await visit.onRoute('hardware');
  await visit.see('[data-key^="hardware-device-"]');
  await visit.capture('hardware');
  await visit.click('[data-key^="hardware-device-"]');
  await visit.see('[data-hardware-detail]');
  await visit.capture('hardware-device');
  await visit.page
    .getByRole('button', { name: visit.text('text_back') })
    .first()
    .click();
  await visit.see('[data-hardware-overview="list"]');
  await visit.back('settings');

  await visit.row('settings-sync', 'text_me');
  await visit.onRoute('sync');
  await visit.capture('sync');
  await visit.back('settings');

  await visit.row('settings-preferences', 'text_me');
  await visit.see('[data-settings-section="preferences"]');
  await visit.capture('settings-preferences');
  for (const [key, name] of [
    ['settings-language', 'language-chooser'],
    ['settings-theme', 'theme-chooser'],
    ['settings-dose-window', 'dose-window-sheet'],
  ] as const) {
    await visit.row(
      key,
      key === 'settings-dose-window' ? 'text_notifications_and_reminders' : 'settings_preferences',
    );
    await visit.see('[role="dialog"]');
    await visit.capture(name);
    await visit.dismiss();
  }
  await visit.back('settings');

  await visit.row('settings-share', 'settings_support');
  await visit.see('[data-key="share-app-copy"]');
  await visit.capture('share-sheet');
  await visit.dismiss();

  await visit.row('settings-contact', 'settings_support');
  await visit.onRoute('contactDeveloper');
  await visit.capture('contact-developer');
  await visit.back('settings');

  await visit.row('settings-about', 'settings_support');
  await visit.onRoute('about');
  await visit.capture('about');
  // The policy opens above the page it is asked from.
  await visit.click('[data-key="about-privacy"]');
  await visit.see('[data-policy-document]');
  await visit.capture('privacy-policy');
  await visit.click('[data-overlay-route="open"] button[aria-label]');
  await visit.page.locator('[data-policy-document]').waitFor({ state: 'detached' });
  await visit.back('settings');

  await visit.row('settings-senior', 'text_me');
  await visit.see('[data-key="senior-mode-confirmation"]');
  await visit.capture('senior-enter-sheet');
  await slideToConfirm(visit.page);
  await visit.onRoute('senior');
  await visit.capture('senior');
  const exitSheet = async () => {
    await visit.click('[data-route-layer="senior"] header button');
    await visit.see('[data-key="senior-exit-countdown"]');
  };
  await exitSheet();
  await visit.capture('senior-exit-sheet');
  // The exit sheet closes itself after its countdown, which a slow capture or slide may outlast.
  const countdown = visit.page.locator('[data-key="senior-exit-countdown"]');
  const today = visit.page.locator('[data-route-layer="today"][data-shown]');
  for (let attempt = 0; !(await today.isVisible()); attempt++) {
    if (attempt === 3) throw new Error('the slide did not leave senior mode');
    if (!(await countdown.isVisible())) await exitSheet();
    await slideToConfirm(visit.page);
    await today.waitFor({ state: 'visible', timeout: 10_000 }).catch(() => undefined);
  }
}

/** The pages a notification or an e-mailed link opens, by their addresses. */
async function addressed(visit: Visit): Promise<void> {
  await visit.open(`/dose-batch/${seeded.dueTaskId}`, 'doseBatch');
  await visit.see('[data-key="dose-batch-card"]');
  await visit.capture('dose-batch');
  await visit.click('[data-key="batch-view-confirm"] button');
  await visit.see('[data-key="dose-batch-sheet"]');
  await visit.capture('dose-batch-sheet');
  await visit.dismiss();

  await visit.open(`/reminder/${seeded.singleDueTaskId}`, 'reminder');
  await visit.see('[data-key="reminder-other-options"]');
  await visit.capture('reminder');
  await visit.click('[data-key="reminder-other-options"]');
  await visit.see('[data-key="reminder-other-sheet"]');
  await visit.capture('reminder-options-sheet');
  await visit.dismiss();

  await visit.open('/care/join', 'careJoin');
  // The family list loads first; the join form is ready once its choice can be changed.
  await visit.see('[data-segment="join"]:not([disabled])');
  await visit.capture('care-join');
  await visit.open('/reminder-setup', 'reminderSetup');
  await visit.capture('reminder-setup');
  await visit.open('/widgets', 'widgets');
  await visit.capture('widgets');
  await visit.open('/watch', 'watch');
  await visit.capture('watch');
  await visit.open('/privacy-policy', 'privacyPolicy');
  await visit.see('[data-policy-document]');
  await visit.capture('privacy-policy-page');
  await visit.open('/reset-password', 'resetPassword');
  await visit.see('[data-auth-page="recovery"]');
  await visit.capture('reset-password');
}

/** Pairs the development set-up's simulated box with Mei's account through the hardware page. */
async function pairBox(visit: Visit): Promise<void> {
  const { page } = visit;
  await visit.click('[data-key="home-profile-settings"]');
  await visit.row('settings-devices', 'text_me');
  await visit.onRoute('hardware');
  await visit.see('[data-key="hardware-add"]');
  await visit.capture('hardware-empty');
  await visit.click('[data-key="hardware-add"]');
  await visit.see('[data-hardware-add="scan"]');
  await visit.capture('hardware-add-scan');
  await visit.click('[data-key="hardware-add-scan"]');
  await visit.see('[data-hardware-add="wifi"]');
  await visit.click('button[aria-haspopup="dialog"]');
  await visit.see('[role="dialog"] .dalvo-list-tile');
  await visit.capture('hardware-add-networks');
  await page.locator('.dalvo-list-tile', { hasText: /^Riverside Home$/ }).click();
  await page.fill('[data-key="hardware-setup-password"]', 'correct horse');
  await visit.capture('hardware-add-wifi');
  await visit.click('[data-key="hardware-add-connect"]');
  await visit.see('[data-hardware-add="done"]');
  await visit.capture('hardware-add-done');
  await visit.click('[data-key="hardware-add-continue"]');
  for (const step of [1, 2]) {
    await visit.see(`[data-hardware-setup="${step}"]`);
    await visit.capture(`hardware-setup-${step}`);
    await visit.click('[data-key="hardware-setup-action"]');
  }
  await visit.see('[data-hardware-setup="3"]');
  await page.getByText(visit.text('hardware_setup_record_only')).click();
  await visit.capture('hardware-setup-3');
  await visit.click('[data-key="hardware-setup-action"]');
  // The setup page closes once the box service has taken the last step.
  await page.locator('[data-hardware-setup]').waitFor({ state: 'detached' });
  await visit.see('[data-hardware-detail]');
}

/**
 * The gallery of the languages a test file names, on a stand-in and browser of that file's own: the box is
 * paired at phone size in the first language, then each language's phone and wide visits run side by side.
 * The languages are split over files so that their visits spread over the suite's workers.
 */
export function pageGallery(langs: readonly Lang[]): void {
  const first = langs[0];
  if (first === undefined) throw new Error('a gallery needs a language');
  beforeAll(async () => {
    mkdirSync(artifacts, { recursive: true });
    app = await startDevelopmentApp();
    browser = await launchBrowser();
    await seed();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  describe('every page of the application', () => {
    it(`pairs the simulated box through the hardware page (phone, ${first})`, async () => {
      const visit = await Visit.open('phone', first);
      try {
        await signIn(visit);
        await pairBox(visit);
        expect(visit.failures, visit.failures.join('\n')).toEqual([]);
        expect(visit.problems, visit.problems.join('\n')).toEqual([]);
      } finally {
        await visit.close();
      }
    }, 180_000);

    // Each variant has a browser context of its own; they run side by side once the box is paired.
    it.concurrent.for(langs.flatMap((lang) => [['phone', lang] as const, ['wide', lang] as const]))(
      '%s %s: every page and its sheets, light and dark, axe-clean, no console error',
      // Visits share the machine with the other files' tests: each takes several times as long as alone.
      { timeout: 600_000 },
      async ([size, lang], { expect }) => {
        const visit = await Visit.open(size, lang);
        try {
          await signIn(visit);
          await tabs(visit);
          await settings(visit);
          await addressed(visit);
          expect(visit.failures, visit.failures.join('\n')).toEqual([]);
          expect(visit.problems, visit.problems.join('\n')).toEqual([]);
        } finally {
          await visit.close();
        }
      },
    );
  });
}
