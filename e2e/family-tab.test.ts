/*
 * Runs the served application in separate browser contexts, one per account, against one backend
 * shared by the whole suite. The setup hook starts the backend, dev server and browser; `client`
 * then creates an account, signs it in and leaves its page on the care screen. Steps under test go
 * through the page, while data that only has to exist goes through `command`, which keeps one
 * token per account. `invite` has to run before `join`, which types the code it returns. The
 * backend's clock, faults and capabilities outlive a single test, so whoever changes them puts
 * them back in a `finally`.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../backend/server';
import { launchBrowser } from './support/browser';
import { freePort, signInInPage } from './support/stand-in-session';
import { seriousViolations, watchProblems } from './support/ui-page';
import { lateMorningZone } from './support/zones';

/*
 * The family tab and the sharing sheet of the routed application against the stand-in, with two real
 * clients: A invites, B accepts and follows A; A's unconfirmed dose shows on B's family tab; B reminds and
 * the cooldown runs; A's take reaches B through the realtime feed.
 */

const artifacts = new URL('./artifacts/family-tab/', import.meta.url).pathname;
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };
/**
 * Shared by account creation, the sign-in in the page and the direct sign-in in `command`; the
 * three have to agree.
 */
const password = 'correct horse battery';

let backend: RunningBackend;
let server: ViteDevServer;
let browser: Browser;
/**
 * Origin of the dev server without a trailing slash; `client` appends the path to it.
 */
let url = '';

/**
 * The browser context, the saved profile and the 09:00 calculation all use this one zone, so they
 * agree on which day and hour it is.
 */
const zone = lateMorningZone();
/**
 * Read while the module loads, before `beforeAll` overwrites both variables.
 */
const savedSettings = { url: process.env.VITE_DALVO_BACKEND_URL, key: process.env.VITE_DALVO_ANON_KEY };

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  // The stand-in answers the application's own origin only: the dev server's port is chosen first.
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  // Port 0 asks for any free port, so the backend's address is known only afterwards, from
  // `backend.url`.
  backend = await startBackend({ mode: 'test', port: 0, allowedOrigins: [url] });
  // The page reads the backend settings from the build; the dev server takes them from the environment.
  process.env.VITE_DALVO_BACKEND_URL = backend.url;
  process.env.VITE_DALVO_ANON_KEY = backend.anonKey;
  // With `strictPort` a port taken in the meantime fails the start. Moving on to the next port
  // would give the page an origin the backend was not told to allow.
  server = await createServer({
    configFile: new URL('../vite.config.ts', import.meta.url).pathname,
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
    logLevel: 'error',
  });
  await server.listen();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Stopped in the reverse order of starting. The optional calls cover a `beforeAll` that failed
  // halfway and left later variables unassigned.
  await browser?.close();
  await server?.close();
  await backend?.stop();
  for (const [name, value] of [
    ['VITE_DALVO_BACKEND_URL', savedSettings.url],
    ['VITE_DALVO_ANON_KEY', savedSettings.key],
  ] as const) {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before is deleted instead.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

interface Client {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly problems: string[];
  readonly email: string;
}

/**
 * Keeps addresses unique in the shared backend: the first pair gets the suffixes 1 and 2, and the
 * next Ann gets 3 rather than colliding with the first.
 */
let accounts = 0;

/**
 * Returns only once the care page is showing. Without options the client is a light, English
 * phone; reduced motion and a scale factor of 1 keep screenshots comparable.
 */
async function client(
  name: string,
  options: { viewport?: { width: number; height: number }; lang?: string; dark?: boolean } = {},
): Promise<Client> {
  const email = `${name}-${++accounts}@example.com`;
  await backend.control!.createUser({ email, password });
  const context = await browser.newContext({
    viewport: options.viewport ?? phone,
    locale: options.lang ?? 'en-US',
    colorScheme: options.dark ? 'dark' : 'light',
    reducedMotion: 'reduce',
    deviceScaleFactor: 1,
    timezoneId: zone,
  });
  // An init script runs before the page's own scripts on each load, so the consent is already
  // stored at the first `goto`.
  await context.addInitScript(() => localStorage.setItem('dalvo_privacy_consent_v1', 'true'));
  const page = await context.newPage();
  const problems = watchProblems(page);
  await page.goto(url);
  await page.waitForSelector('[data-onboarding-chooser]');
  await signInInPage(page, { url: backend.url, anonKey: backend.anonKey, email, password });
  // The display name set here is what the other client later looks for on its screen.
  await command(page, email, 'update_profile', { timezone: zone, display_name: name });
  // Emptied in place, because a new array would no longer be the one `watchProblems` returned.
  // Messages from loading and signing in are dropped; the tests judge what follows.
  problems.length = 0;
  // A full load, so the application starts again with the session and the saved profile in place.
  await page.goto(`${url}/care`);
  await page.waitForSelector('[data-page="care"]');
  return { context, page, problems, email };
}

/**
 * Access tokens by email, filled on an account's first command and reused for the rest of the run.
 */
const tokens = new Map<string, string>();

/** Runs a backend command as an account, straight against the stand-in (outside the screens). */
async function command(_page: Page, email: string, operation: string, params: Record<string, unknown>) {
  const headers = { apikey: backend.anonKey, 'content-type': 'application/json' };
  let token = tokens.get(email);
  if (token === undefined) {
    const signIn = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email, password }),
    });
    token = ((await signIn.json()) as { access_token: string }).access_token;
    tokens.set(email, token);
  }
  // The parameters are spread beside `operation` in one flat object, so a parameter with that name
  // would replace it.
  const reply = await fetch(`${backend.url}/functions/v1/dalvo-api`, {
    method: 'POST',
    headers: { ...headers, authorization: `Bearer ${token}` },
    body: JSON.stringify({ operation, ...params }),
  });
  // A failed setup step stops the test here with the operation and the reply. Only the HTTP status
  // is looked at, so a caller that cares about the body checks it itself.
  if (!reply.ok) throw new Error(`${operation}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as unknown;
}

const shoot = (page: Page, name: string) => page.screenshot({ path: `${artifacts}${name}.png` });

/** A's plan: one dose at 09:00 in the late-morning zone, so it is unconfirmed and still remindable now. */
async function missedDose(a: Client): Promise<void> {
  // Planned as if it were 08:55 there, so today's 09:00 dose exists; back at the real time its window has ended.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
    .formatToParts(new Date())
    .reduce<Record<string, number>>((all, part) => ({ ...all, [part.type]: Number(part.value) }), {});
  // Minutes since 08:55 in the zone. At 10:40 this is 10 * 60 + 40 - 535 = 105, so the clock goes
  // back 105 minutes. The separator part turns into NaN in `parts` but is never read.
  const minutesSince0855 = (parts.hour ?? 10) * 60 + (parts.minute ?? 0) - (8 * 60 + 55);
  backend.control!.setClock(Date.now() - minutesSince0855 * 60_000);
  try {
    await command(a.page, a.email, 'save_medication', {
      request_id: crypto.randomUUID(),
      name: 'Metformin',
      dose_text: '1 tablet',
      times: ['09:00'],
    });
  } finally {
    // In `finally`, since the clock belongs to the shared backend and a failed save would
    // otherwise leave later steps in the past.
    backend.control!.setClock(Date.now());
  }
}

/**
 * Leaves the sheet open with the code showing. A test that goes on with the page underneath has to
 * close it first, as the Escape press below does.
 */
async function invite(a: Client): Promise<string> {
  await a.page.click('[data-key="care-manage-family"] button');
  await a.page.waitForSelector('[data-key="care-management"]');
  await a.page.click('[data-key="care-create-invite"] button');
  const code = await a.page.waitForSelector('[data-key="care-invite-code"]');
  return (await code.textContent())!.trim();
}

async function join(b: Client, code: string): Promise<void> {
  await b.page.click('[data-key="care-manage-family"] button');
  await b.page.waitForSelector('[data-key="care-management"]');
  await b.page.click('[data-segment="join"]');
  await b.page.fill('[data-key="care-join-code"]', code);
  await b.page.click('[data-key="care-accept-invite"] button');
  // Nothing here presses a close button: the sheet going away by itself is taken as the sign that
  // the code was accepted.
  await b.page.waitForSelector('[data-key="care-management"]', { state: 'detached' });
}

describe('family tab between two clients', () => {
  it('B follows A, sees the missed dose, reminds once with a cooldown and sees A take it', async () => {
    const a = await client('Ann');
    const b = await client('Ben');
    await b.page.waitForSelector('[data-key="care-empty"]');
    await shoot(b.page, 'phone-light-en-empty');
    expect(await seriousViolations(b.page)).toEqual([]);

    // The dose exists before B follows A, so B's first view of A can already show it as missed.
    await missedDose(a);
    const code = await invite(a);
    expect(code).toMatch(/^[0-9]{6}$/);
    expect(await a.page.textContent('[data-key="care-invite-expiry"]')).toContain('Valid until');
    await shoot(a.page, 'phone-light-en-sheet-code');
    await join(b, code);

    // B: the overview with A's card, the attention card and the today card (narrow window).
    await b.page.waitForSelector('[data-key^="care-member-"]');
    await shoot(b.page, 'phone-light-en-joined');
    await b.page.waitForSelector('[data-key="care-overview-attention"]');
    await shoot(b.page, 'phone-light-en-overview');
    expect(await seriousViolations(b.page)).toEqual([]);
    expect(await b.page.textContent('[data-key="care-overview-attention"]')).toContain('Metformin');

    // Pulled down at the top, the list reloads the family data under a loading mark until the reload ends
    // (the stand-in holds the reload's request meanwhile).
    const held = backend.control!.injectFault({ operation: 'snapshot', kind: 'hold', times: Infinity });
    try {
      // A pull of 120 pixels, from y 120 to y 240, built from raw touch events. At `touchend` the
      // lifted finger is listed in `changedTouches`, no longer in `touches`.
      await b.page.evaluate(() => {
        const target = document.querySelector('[data-page="care"]')!;
        const touch = (y: number) => new Touch({ identifier: 1, target, clientX: 195, clientY: y });
        target.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(120)] }));
        target.dispatchEvent(new TouchEvent('touchend', { bubbles: true, changedTouches: [touch(240)] }));
      });
      await b.page.waitForSelector('[data-key="care-refreshing"]');
      expect(await b.page.getAttribute('[data-page="care"] main', 'aria-busy')).toBe('true');
      await shoot(b.page, 'phone-light-en-refreshing');
    } finally {
      // Done even when a check above fails, or the fault would go on holding snapshot requests in
      // later tests.
      held.release();
      held.remove();
    }
    await b.page.waitForSelector('[data-key="care-refreshing"]', { state: 'detached', timeout: 30_000 });

    // Two quick presses send one reminder; the cooldown then holds the button back.
    const remind = b.page.locator('[data-key="care-overview-remind"] button');
    // Both clicks run in one script call, leaving the page no time between them. Playwright's own
    // click waits for an enabled button, so it could not press a second time during the cooldown.
    await remind.evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await b.page.waitForSelector('[data-key="care-overview-remind"] button:disabled');
    await shoot(b.page, 'phone-light-en-reminded');

    // The member detail shows the cooldown line.
    await b.page.locator('[role="button"]', { hasText: 'Ann' }).last().click();
    await b.page.waitForSelector('[data-key^="care-selected-"]');
    await b.page.waitForSelector('[data-key="family-remind-cooldown"]');
    // Accepts any minutes and seconds, such as 4:07, because the time left depends on how fast the
    // test got here.
    expect(await b.page.textContent('[data-key="family-remind-cooldown"]')).toMatch(/[0-9]:[0-5][0-9]/);
    await shoot(b.page, 'phone-light-en-detail');
    expect(await seriousViolations(b.page)).toEqual([]);

    // A takes the dose; B's timeline shows it through the realtime feed.
    const snapshot = (await command(a.page, a.email, 'snapshot', {})) as {
      tasks: { id: string; scheduled_at: string }[];
    };
    // ISO times in one format sort correctly as text. The earliest task comes first, and index 0
    // is used below as the missed dose.
    snapshot.tasks.sort((x, y) => (x.scheduled_at < y.scheduled_at ? -1 : 1));
    // Sent outside A's screen, and B's page is neither reloaded nor touched afterwards, so the
    // change has to reach B on its own.
    const taken = await command(a.page, a.email, 'task_action', {
      request_id: crypto.randomUUID(),
      task_id: snapshot.tasks[0]!.id,
      action: 'taken',
      occurred_at: new Date().toISOString(),
      reason: null,
    });
    expect(taken).toMatchObject({ ok: true });
    const row = `[data-key="family-timeline-${snapshot.tasks[0]!.id}"]`;
    // The function runs in the page and cannot see the test's variables, so the selector is passed
    // in as an argument.
    await b.page.waitForFunction(
      (selector) => document.querySelector(selector)?.textContent?.includes('Taken') ?? false,
      row,
      { timeout: 60_000 },
    );
    await shoot(b.page, 'phone-light-en-detail-taken');

    // The second argument is the failure message, which prints the collected problems line by
    // line.
    expect(a.problems, a.problems.join('\n')).toEqual([]);
    expect(b.problems, b.problems.join('\n')).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  // Covers combinations the first test leaves out, as that one runs on a light, English phone.
  it.each([
    ['phone', phone, true, 'zh-CN'],
    ['desktop', desktop, false, 'zh-CN'],
    ['desktop', desktop, true, 'en-US'],
  ] as const)('%s dark=%s %s: overview, detail and sharing sheet', async (size, viewport, dark, lang) => {
    const a = await client('Ann', { viewport, dark, lang });
    const b = await client('Ben', { viewport, dark, lang });
    await missedDose(a);
    const code = await invite(a);
    await join(b, code);
    const name = `${size}-${dark ? 'dark' : 'light'}-${lang}`;
    await b.page.waitForSelector('[data-key^="care-member-"]');
    // A screenshot or contrast check taken in the middle of a fade would measure half-transparent
    // colours.
    await b.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await shoot(b.page, `${name}-overview`);
    expect(await seriousViolations(b.page)).toEqual([]);
    // A: the guardians card with B.
    await a.page.keyboard.press('Escape');
    // The first wait only leaves a picture if the card is not there after 15 s. The second one
    // decides whether the test fails.
    await a.page
      .waitForSelector('[data-key="guardians-card"]', { timeout: 15_000 })
      .catch(() => shoot(a.page, `${name}-guardians-waiting`));
    await a.page.waitForSelector('[data-key="guardians-card"]');
    await shoot(a.page, `${name}-guardians`);
    // A edits B's scopes from the sheet.
    await a.page.click('[data-key="care-manage-family"] button');
    await a.page.click('[data-key^="care-guardian-row-"] button:first-child');
    await a.page.waitForSelector('[data-key="care-scope-editor"]');
    // Switches the details scope and then checks that the manage scope is still off, so one does
    // not bring the other with it.
    await a.page.click('[data-key="care-scope-editor"] [data-key="care-toggle-details"]');
    expect(
      await a.page.getAttribute(
        '[data-key="care-scope-editor"] [data-key="care-toggle-manage"]',
        'aria-checked',
      ),
    ).toBe('false');
    await shoot(a.page, `${name}-scope-editor`);
    expect(await seriousViolations(a.page)).toEqual([]);
    expect(a.problems, a.problems.join('\n')).toEqual([]);
    expect(b.problems, b.problems.join('\n')).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it('zh_CN: guardians through the messaging service are invited, confirmed with the check code and listed', async () => {
    // Set before the client is created, so its page loads with the capability already on.
    backend.control!.setCapabilities({ wechat_guardian_v1: true });
    try {
      const a = await client('Ann', { lang: 'zh-CN' });
      // Reading the clipboard from a script needs a permission that nobody could confirm in an
      // automated browser.
      await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });
      await a.page.click('[data-key="care-manage-family"] button');
      await a.page.click('[data-key="care-wechat-entry"] button');
      await a.page.waitForSelector('[data-key="wechat-empty"]');
      await a.page.fill('[data-key="wechat-label"]', '妈妈');
      await a.page.click('[data-key="wechat-create"] button');
      await a.page.waitForSelector('[data-key="wechat-link"]');
      await a.page.click('[data-key="wechat-link"] button');
      const copied = await a.page.evaluate(() => navigator.clipboard.readText());
      // The copied text may hold words around the link; the match runs from the scheme to the next
      // white space.
      const link = /https:\/\/\S+/.exec(copied)![0];
      // Plays the guardian's side without a second browser and returns the check code that Ann
      // types in below.
      const code = backend.control!.openGuardianLink(link)!;
      await a.page.click('[data-key="wechat-refresh"]');
      await a.page.click('[data-key^="wechat-verify-"]');
      await a.page.fill('[data-key="wechat-check-code"]', code);
      await a.page.click('[data-key="wechat-approve"]');
      await a.page.waitForFunction(() =>
        document.querySelector('[data-key="wechat-guardians"]')?.textContent?.includes('已接入'),
      );
      await shoot(a.page, 'phone-light-zh-CN-wechat-guardians');
      expect(await seriousViolations(a.page)).toEqual([]);
      expect(a.problems, a.problems.join('\n')).toEqual([]);
      await a.context.close();
    } finally {
      // Turned off again even after a failure, since other tests share this backend.
      backend.control!.setCapabilities({ wechat_guardian_v1: false });
    }
  });
});
