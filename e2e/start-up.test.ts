import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../backend/server';
import { launchBrowser } from './support/browser';
import { freePort, pageClient, signInInPage } from './support/stand-in-session';
import { seriousViolations, watchProblems } from './support/ui-page';

/*
 * The road from a fresh page to the first screen, in Chromium against the backend stand-in: the privacy
 * consent, the configuration check, the production start-up and the root view with its tab shell.
 */

const artifacts = new URL('./artifacts/start-up/', import.meta.url).pathname;
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

/** A free port on the loopback interface. */

/** A dev server whose build carries the given backend settings (none: the placeholders). */
async function devServer(
  backend: RunningBackend | null,
  port = 0,
): Promise<{ server: ViteDevServer; url: string }> {
  // Vite takes VITE_ variables from the process environment when the server is created. The
  // environment belongs to the whole test process, so the old values are kept here and put back in
  // the finally block, even when the start fails.
  const saved = { url: process.env.VITE_DALVO_BACKEND_URL, key: process.env.VITE_DALVO_ANON_KEY };
  if (backend) {
    process.env.VITE_DALVO_BACKEND_URL = backend.url;
    process.env.VITE_DALVO_ANON_KEY = backend.anonKey;
  } else {
    // Removed so that a value from the surrounding shell, or one left by another start, does not
    // reach the build that is meant to go without.
    delete process.env.VITE_DALVO_BACKEND_URL;
    delete process.env.VITE_DALVO_ANON_KEY;
  }
  try {
    // A given port is strict: the backend has been told that origin, and a server that quietly
    // moved to the next free port would be refused by it. With port 0 the system chooses. Hot
    // reload is off, so no update disturbs a page in the middle of a test.
    const server = await createServer({
      configFile: new URL('../vite.config.ts', import.meta.url).pathname,
      server: { host: '127.0.0.1', port, strictPort: port !== 0, hmr: false },
      logLevel: 'error',
    });
    await server.listen();
    // Node returns null for a server that is not listening and a string for a pipe; only the
    // object form carries the port that was really taken.
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('dev server has no address');
    return { server, url: `http://127.0.0.1:${address.port}` };
  } finally {
    // An unset variable has to be deleted, because assigning undefined to process.env stores the
    // text "undefined".
    if (saved.url === undefined) delete process.env.VITE_DALVO_BACKEND_URL;
    else process.env.VITE_DALVO_BACKEND_URL = saved.url;
    if (saved.key === undefined) delete process.env.VITE_DALVO_ANON_KEY;
    else process.env.VITE_DALVO_ANON_KEY = saved.key;
  }
}

/**
 * problems is a live list that goes on filling after open() has returned, so it is compared at the
 * end of a test. Whoever receives this object closes the context.
 */
interface Opened {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly problems: string[];
}

async function open(
  browser: Browser,
  url: string,
  options: {
    readonly viewport?: { width: number; height: number };
    readonly locale?: string;
    readonly colorScheme?: 'light' | 'dark';
    readonly consented?: boolean;
  } = {},
): Promise<Opened> {
  // A new context shares no storage with other tests, so without further options the page starts
  // as a first visit. Reduced motion and a fixed scale keep the screenshots steady.
  const context = await browser.newContext({
    viewport: options.viewport ?? phone,
    locale: options.locale ?? 'en-US',
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: 'reduce',
    deviceScaleFactor: 1,
  });
  // An init script runs before the page's own scripts. Setting the value after goto would be too
  // late, as the start would already have looked for it.
  if (options.consented) {
    await context.addInitScript(() => localStorage.setItem('dalvo_privacy_consent_v1', 'true'));
  }
  // Records whether the consent page ever appeared, from the first script of the page on.
  await context.addInitScript(() => {
    // The observer watches the document because the body does not exist this early. The mark goes
    // into sessionStorage, which outlives a reload in the same tab, so a consent page that showed
    // for a moment still leaves its trace.
    new MutationObserver(() => {
      if (document.querySelector('[data-privacy-consent]')) sessionStorage.setItem('consent-seen', '1');
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  // Attached before the first navigation, so that messages from the initial load are caught too.
  const problems = watchProblems(page);
  await page.goto(url);
  return { context, page, problems };
}

/**
 * The folder is made at the first picture; with recursive set, repeating the call on an existing
 * folder does nothing.
 */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: `${artifacts}${name}.png` });
}

/** The path and query the page shows. */
const shownLocation = (page: Page) => page.evaluate(() => location.pathname + location.search);

/** The pages the router shows now (outside hidden layers). */
const shownPages = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-route-layer][data-shown]')]
      .filter((layer) => !layer.closest('[inert]') && !layer.querySelector('[data-route-layer][data-shown]'))
      .map((layer) => layer.getAttribute('data-route-layer')),
  );

describe('start-up', () => {
  let browser: Browser;
  let backend: RunningBackend;
  // Both are Vite servers for the same configuration file; they differ in the backend settings
  // present in the environment while they were created.
  let configured: { server: ViteDevServer; url: string };
  let placeholder: { server: ViteDevServer; url: string };

  beforeAll(async () => {
    // The stand-in answers the application's own origin only: the dev server's port is chosen first.
    const appPort = await freePort();
    backend = await startBackend({
      mode: 'test',
      port: 0,
      anonKey: 'start-up-test-anon-key',
      siteUrl: `http://127.0.0.1:${appPort}`,
    });
    // The two servers start one after the other on purpose. devServer changes the shared
    // environment while it works, and running both at once could give one build the other's
    // settings.
    placeholder = await devServer(null);
    configured = await devServer(backend, appPort);
    browser = await launchBrowser();
  });

  // After a failed set-up some of these are still undefined; the optional calls let the rest be
  // closed.
  afterAll(async () => {
    await browser?.close();
    await configured?.server.close();
    await placeholder?.server.close();
    await backend?.stop();
  });

  // The two cases vary size, language and colour scheme together, and also the choice made on
  // onboarding. The labels must fit the locale of their row, because the buttons are found by
  // their visible name; the last column is the path with its query after that choice.
  it.each([
    ['phone', phone, 'en-US', 'light', 'Agree and get started', 'Explore the home screen', '/'],
    [
      'desktop',
      desktop,
      'zh-CN',
      'dark',
      '同意并开始使用',
      '添加我的第一种药物',
      '/medications/edit?onboarding=1',
    ],
  ] as const)(
    'a fresh start (%s) shows the consent, a new guest lands on onboarding and goes on from there',
    async (name, viewport, locale, colorScheme, agreeLabel, chooseLabel, landing) => {
      const { context, page, problems } = await open(browser, configured.url, {
        viewport,
        locale,
        colorScheme,
      });
      const agree = page.getByRole('button', { name: agreeLabel });
      await agree.waitFor();
      await page.waitForSelector('[data-privacy-consent="ready"]');
      expect(await agree.isEnabled()).toBe(true);
      // Before the consent the database worker runs untold, and nothing has made the secure store's
      // database or the store files' directory.
      expect(page.workers().map((worker) => worker.url())).toEqual([
        expect.not.stringContaining('#first-store'),
      ]);
      // Asking for the directory without the create option fails with NotFoundError if it does not
      // exist, so the error's name becomes the expected result and the check does not create the
      // directory itself. The database list must be empty for the same state.
      expect(
        await page.evaluate(async () => ({
          databases: (await indexedDB.databases()).map((database) => database.name),
          directory: await (await navigator.storage.getDirectory()).getDirectoryHandle('dalvo-offline').then(
            () => 'made',
            (error: DOMException) => error.name,
          ),
        })),
      ).toEqual({ databases: [], directory: 'NotFoundError' });
      await shoot(page, `consent-${name}-${locale}-${colorScheme}`);
      expect(await seriousViolations(page)).toEqual([]);

      // The back button does not leave the consent page.
      await page.goBack().catch(() => undefined);
      // Whether the browser reports a navigation does not matter here, so a rejected goBack is
      // swallowed. What counts is that the consent page is still shown.
      await page.waitForSelector('[data-privacy-consent]');

      await agree.click();
      await page.waitForSelector('[data-onboarding-chooser="ready"]');
      expect(await shownLocation(page)).toBe('/onboarding');
      // The same key and value that open() stores beforehand when a test asks for consented.
      expect(await page.evaluate(() => localStorage.getItem('dalvo_privacy_consent_v1'))).toBe('true');
      await shoot(page, `guest-onboarding-${name}-${locale}-${colorScheme}`);
      expect(await seriousViolations(page)).toEqual([]);

      // The guest goes on: one road opens the first medication's editor, the other the home screen.
      await page.getByRole('button', { name: chooseLabel }).click();
      // The function runs in the browser and cannot see the test's variables, so the landing path
      // is passed as an argument. For the desktop row, /medications/edit and ?onboarding=1 are
      // joined before the comparison.
      await page.waitForFunction((path) => location.pathname + location.search === path, landing);
      // The address can change before the old view is gone, so the screenshot waits until the
      // chooser has left the document.
      await page.waitForSelector('[data-onboarding-chooser]', { state: 'detached' });
      await shoot(page, `guest-after-onboarding-${name}-${locale}-${colorScheme}`);
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  it('disagree shows the declined page, which only leads back; back does not leave it', async () => {
    const { context, page, problems } = await open(browser, configured.url);
    await page.getByRole('button', { name: 'Disagree' }).click();
    await page.waitForSelector('[data-privacy-declined]');
    await page.goBack().catch(() => undefined);
    // The declined page has to survive the back step, whether or not goBack itself succeeded.
    await page.waitForSelector('[data-privacy-declined]');
    await shoot(page, 'declined-phone');
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Return to the policy' }).click();
    // Returning leads to the consent page in its ready state again, from which the policy document
    // is then opened.
    await page.waitForSelector('[data-privacy-consent="ready"]');
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    await page.waitForSelector('[data-policy-document]');
    await shoot(page, 'policy-phone');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('a start with the consent stored never shows the consent page', async () => {
    const { context, page, problems } = await open(browser, configured.url, { consented: true });
    // The chooser marks the end of the start, so the check that follows covers the whole way
    // there.
    await page.waitForSelector('[data-onboarding-chooser]');
    // Reads the mark left by the observer in open(). Looking for the consent page now would miss
    // one that had appeared and gone again.
    expect(await page.evaluate(() => sessionStorage.getItem('consent-seen'))).toBeNull();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('a build with the placeholder configuration shows the configuration screen after the consent', async () => {
    const { context, page, problems } = await open(browser, placeholder.url);
    const agree = page.getByRole('button', { name: 'Agree and get started' });
    // Even this build asks for consent first; the configuration screen is expected only after the
    // button has been pressed.
    await page.waitForSelector('[data-privacy-consent="ready"]');
    await agree.click();
    await page.waitForSelector('[data-configuration-required]');
    expect(await page.textContent('[data-configuration-required]')).toContain(
      'Quorel is not connected to the service yet',
    );
    await shoot(page, 'configuration-required-phone');
    expect(problems).toEqual([]);
    await context.close();
  });

  describe('signed in', () => {
    // Counts up across the tests of this group, giving start-up-1, start-up-2 and so on, because
    // the shared backend keeps the accounts of earlier tests.
    let account = 0;
    // A test that fails midway leaves no fault behind for the next.
    afterEach(() => backend.control!.clearFaults());

    /** An account made through the stand-in with onboarding done, its session stored in the page. */
    async function signedInPage(viewport: { width: number; height: number }): Promise<Opened> {
      const email = `start-up-${++account}@example.com`;
      const password = 'correct horse battery';
      await backend.control!.createUser({ email, password });
      // The page is first opened as a guest with consent stored, because the session has to be
      // written from within the application's own origin. Waiting for the chooser lets that guest
      // start finish before the sign-in.
      const opened = await open(browser, configured.url, { viewport, consented: true });
      await opened.page.waitForSelector('[data-onboarding-chooser]');
      await signInInPage(opened.page, { url: backend.url, anonKey: backend.anonKey, email, password });
      // What the page reported while the test signed in is not the application's.
      opened.problems.length = 0;
      // This second load is the one under test: it starts with the session already stored.
      await opened.page.goto(configured.url);
      return opened;
    }

    it("lands on the account's Today tab", async () => {
      const { context, page, problems } = await signedInPage(phone);
      await page.waitForSelector('[data-app-shell] [data-page="today"]');
      expect(await shownLocation(page)).toBe('/');
      // One database worker: the one the page's HTML started before the entry loaded (told that the
      // consent is stored, so it began the account's store by itself), taken by the entry.
      expect(page.workers().map((worker) => worker.url())).toEqual([
        expect.stringMatching(/\/database\.worker\.ts\?.*#first-store$/),
      ]);
      // Tests for the property itself, so a leftover property holding undefined would fail as
      // well.
      expect(await page.evaluate(() => 'quorelDatabaseWorker' in window)).toBe(false);
      await shoot(page, 'signed-in-today-phone');
      expect(await seriousViolations(page)).toEqual([]);
      // The second argument is the failure message, which puts the reported lines in the test
      // output.
      expect(problems, problems.join('\n')).toEqual([]);
      await context.close();
    });

    it('keeps the faces of the first screen and lays them out ahead at the next start', async () => {
      const { context, page, problems } = await signedInPage(phone);
      await page.waitForSelector('[data-app-shell] [data-page="today"]');
      // The record may be written some time after the Today page appears, so this polls for up to
      // 15 seconds; a missing item is null and keeps the wait going. The null argument merely
      // fills the place before the options.
      const kept = await page.waitForFunction(() => localStorage.getItem('dalvo_text_faces_v1'), null, {
        timeout: 15_000,
      });
      const record = JSON.parse((await kept.jsonValue()) as string) as { faces: unknown[]; sample: string };
      expect(record.faces.length).toBeGreaterThan(1);
      // The tab labels are the sample's own part.
      expect(record.sample).toContain('T');
      // The next start: the line the page lays out in those faces while it waits for its store.
      await page.addInitScript(() => {
        // The array is put on window as the same object, so entries pushed later can be read by
        // the test. Being part of an init script, this takes effect with the reload below and not
        // on the page now open.
        const seen: { spans: number; text: string }[] = [];
        (window as unknown as { laidOutAhead: typeof seen }).laidOutAhead = seen;
        new MutationObserver((changes) => {
          for (const change of changes) {
            // The line is removed again during the start, so its content is noted when it is
            // added. The conditions accept a marked element placed directly under the body, not
            // one deeper in the page.
            for (const node of change.addedNodes) {
              if (
                change.target === document.body &&
                node instanceof HTMLElement &&
                node.hasAttribute('data-text-faces')
              ) {
                seen.push({ spans: node.children.length, text: node.children[0]?.textContent ?? '' });
              }
            }
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.reload();
      await page.waitForSelector('[data-app-shell] [data-page="today"]');
      // Read after Today is shown, when the line laid out ahead must have done its work and left
      // the document.
      const laidOut = await page.evaluate(() => ({
        seen: (window as unknown as { laidOutAhead: unknown }).laidOutAhead,
        left: document.querySelectorAll('[data-text-faces]').length,
      }));
      // If three faces were kept, seen must hold exactly one entry with spans 3 and the stored
      // sample as its text. A second line laid out ahead, or one left behind, fails the
      // comparison.
      expect(laidOut).toEqual({ seen: [{ spans: record.faces.length, text: record.sample }], left: 0 });
      expect(problems, problems.join('\n')).toEqual([]);
      await context.close();
    });

    // The sizes are swapped between the rows, so the change of layout is tried in both directions.
    it.each([
      ['phone', phone, desktop],
      ['desktop', desktop, phone],
    ] as const)(
      'keeps each tab and its scroll across tab switches and bar/rail changes (%s)',
      async (name, first, second) => {
        const { context, page, problems } = await signedInPage(first);
        await page.waitForSelector('[data-app-shell] [data-page="today"]');
        // A long Today page, scrolled down.
        await page.evaluate(() => {
          // The filler makes the page far taller than both viewports, 844 and 800 pixels high, so
          // a scroll position of 900 is within reach and is not cut back to a smaller value. The
          // element is foreign to the application, which also makes it a marker for the check
          // further down.
          const layer = document.querySelector<HTMLElement>('[data-route-layer="today"]')!;
          const filler = document.createElement('div');
          filler.id = 'filler';
          filler.style.height = '4000px';
          layer.firstElementChild!.appendChild(filler);
          layer.scrollTop = 900;
        });
        await page.locator('[data-key="primary-tab-/records"]').click();
        await page.waitForSelector('[data-route-layer="records"][data-shown]');
        expect(await shownLocation(page)).toBe('/records');
        // Polled, because the outgoing page may still count as shown for a moment during the
        // switch.
        await expect.poll(() => shownPages(page)).toEqual(['records']);
        await shoot(page, `records-${name}`);
        // The size changes while Today is hidden, so its position has to survive both the hiding
        // and the new layout.
        await page.setViewportSize(second);
        await page.locator('[data-key="primary-tab-/"]').click();
        await expect.poll(() => shownPages(page)).toEqual(['today']);
        // The scroll position alone could have been restored onto a rebuilt page. The filler can
        // be there only if the original elements were kept, since the application would not draw
        // it again.
        const kept = await page.evaluate(() => ({
          scroll: document.querySelector<HTMLElement>('[data-route-layer="today"]')!.scrollTop,
          filler: document.getElementById('filler') !== null,
        }));
        expect(kept).toEqual({ scroll: 900, filler: true });
        await shoot(page, `today-kept-${name}`);
        expect(problems).toEqual([]);
        await context.close();
      },
    );

    // The set-up goes to evaluate as a string because pageClient supplies source text that defines
    // client for the code after it. That code draws a 64 by 64 picture, asks for an upload
    // address, sends the bytes there and saves a plan with the resulting public address. A failure
    // at one of these steps throws and ends the test before the card is looked at.
    it("shows a medication's stored photo on its card", async () => {
      const { context, page, problems } = await signedInPage(phone);
      await page.waitForSelector('[data-app-shell] [data-page="today"]');
      // The photo is uploaded to the stand-in's storage and the plan saved with its address, as another
      // device of the account would have done.
      await page.evaluate(`(async () => {
        ${pageClient(backend)}
        const canvas = new OffscreenCanvas(64, 64);
        const paint = canvas.getContext('2d');
        paint.fillStyle = '#c0392b';
        paint.fillRect(0, 0, 64, 64);
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
        const upload = await client.functions.invoke('media-upload', {
          body: { kind: 'medication', content_type: 'image/jpeg', byte_length: bytes.length },
        });
        if (upload.error) throw upload.error;
        const put = await fetch(upload.data.upload_url, {
          method: 'PUT',
          headers: { 'Content-Type': 'image/jpeg' },
          body: bytes,
        });
        if (!put.ok) throw new Error('upload refused: ' + put.status);
        const saved = await client.functions.invoke('dalvo-api', {
          body: {
            operation: 'save_medication',
            request_id: 'photo-plan',
            name: 'Aspirin',
            dose_text: '1 tablet',
            times: ['08:00'],
            photo_url: upload.data.public_url,
          },
        });
        if (saved.error) throw saved.error;
      })()`);
      // Emptied in place, because the watcher goes on writing to this same array. From here on the
      // list holds what the application reports itself.
      problems.length = 0;
      // The plan has a time and the browser offers notifications: the reminder set-up, seen before, stays away.
      await page.evaluate(() => localStorage.setItem('reminder_intro_seen_v1', 'true'));
      // A new load, so that the plan saved behind the application's back is fetched from the
      // backend.
      await page.goto(configured.url);
      await page.locator('[data-key="primary-tab-/medications"]').click();
      await page.waitForSelector('[data-page="medications"]');
      // naturalWidth stays 0 while a picture is loading or if it is broken, so a value above 0
      // shows that an image was really decoded; the presence of the element would not. The locator
      // is evaluated afresh at each poll, and an empty list of images counts as not yet.
      const photo = page.locator('[data-page="medications"] img');
      await expect
        .poll(
          () =>
            photo.evaluateAll((images) =>
              images.some((image) => (image as HTMLImageElement).naturalWidth > 0),
            ),
          {
            timeout: 30_000,
          },
        )
        .toBe(true);
      await shoot(page, 'medication-photo-phone');
      expect(problems, problems.join('\n')).toEqual([]);
      await context.close();
    });

    it('a failed first load shows the error view; its retry shows the start-up view, then Today', async () => {
      // Set before the page is opened, so the account's first load already meets it. Infinity
      // keeps it in force for automatic repeats too; with a limited count one of them could
      // succeed and the error view might not appear.
      const failing = backend.control!.injectFault({
        operation: 'snapshot',
        kind: 'status',
        status: 503,
        times: Infinity,
      });
      // The list of problems is left aside here, because failed loads are what this test provokes.
      const { context, page } = await signedInPage(phone);
      await page.waitForSelector('[data-brand-startup-error]');
      await shoot(page, 'first-load-failed-phone');
      // The status fault has to go before the retry, or the new request would be answered with 503
      // again.
      failing.remove();
      // The hold is in place before the button is pressed. Without it the answer could arrive so
      // fast that the start-up view is gone before the test sees it.
      const held = backend.control!.injectFault({ operation: 'snapshot', kind: 'hold' });
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.waitForSelector('[data-brand-startup]');
      // Lets the held request go on, after which the start can finish and Today appears.
      held.release();
      await page.waitForSelector('[data-app-shell] [data-page="today"]');
      held.remove();
      await context.close();
    });
  });
});
