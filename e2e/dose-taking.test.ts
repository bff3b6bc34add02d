import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend, type TestControl } from '../backend/server';
import { launchBrowser, startDevServer } from './support/browser';
import { openUiPage, seriousViolations, type OpenedPage } from './support/ui-page';
import { lateMorningZone } from './support/zones';

/*
 * Taking a dose end to end: the Today batch card and the dose-batch sheet on the composed application in
 * Chromium (backend client, offline engine and sync engine as the application runs them), against the
 * backend stand-in.
 */

const artifacts = fileURLToPath(new URL('./artifacts/dose-taking/', import.meta.url));

let backend: RunningBackend;
let control: TestControl;
let server: ViteDevServer;
let browser: Browser;
let base = '';
let accounts = 0;

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  const started = await startDevServer();
  server = started.server;
  backend = await startBackend({ mode: 'test', port: 0, allowedOrigins: [started.url] });
  control = backend.control!;
  base = `${started.url}/e2e/pages/dose-taking.html`;
  browser = await launchBrowser();
});

// A test that fails midway leaves no fault behind for the next.
afterEach(() => backend?.control?.clearFaults());

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await backend?.stop();
});

interface Opened extends OpenedPage {
  readonly email: string;
}

/**
 * A new account signed in on the page, its plans in a zone where it is late morning: doses planned a few
 * minutes around now stay on today whatever the hour the tests run at.
 */
async function signedIn(viewport: { width: number; height: number }, query = ''): Promise<Opened> {
  const zone = lateMorningZone();
  const opened = await openUiPage(
    browser,
    `${base}?backend=${encodeURIComponent(backend.url)}&anon=${encodeURIComponent(backend.anonKey)}&${query}`,
    viewport,
    'reduce',
    zone,
  );
  const { page } = opened;
  await page.waitForFunction(() => 'doseTest' in window);
  await page.evaluate(() => (window as never as { doseTest: { started: Promise<void> } }).doseTest.started);
  const email = `dose${++accounts}@example.com`;
  await page.evaluate(
    (to) => (window as never as { doseTest: { sendCode(e: string): Promise<void> } }).doseTest.sendCode(to),
    email,
  );
  const code = control.latestCode(email)!;
  await page.evaluate(
    ([to, value]) =>
      (
        window as never as { doseTest: { verifyCode(e: string, c: string): Promise<void> } }
      ).doseTest.verifyCode(to!, value!),
    [email, code],
  );
  await page.evaluate(
    (to) => (window as never as { doseTest: { useZone(z: string): Promise<void> } }).doseTest.useZone(to),
    zone,
  );
  await page.waitForFunction(
    (to) => (window as never as { doseTest: { zone(): string | null } }).doseTest.zone() === to,
    zone,
  );
  return { ...opened, email };
}

type DoseTest = { planDoseNow(name: string, minutesBefore: number): Promise<void> };
const doseTest = (page: Page) =>
  page.evaluateHandle(() => (window as never as { doseTest: DoseTest }).doseTest);

async function planDose(page: Page, name: string, minutesBefore = 0): Promise<void> {
  await (
    await doseTest(page)
  ).evaluate((t, [n, m]) => t.planDoseNow(n as string, m as number), [name, minutesBefore]);
  await card(page, name).waitFor();
}

/** The Today batch card that lists the medication. */
const card = (page: Page, name: string) => page.locator('[data-glass-card]', { hasText: name });

/** Counts the synchronisation requests that reach the stand-in from now on (a delay of 0 changes nothing). */
function countSyncRequests() {
  return control.injectFault({ operation: 'sync_operations_v1', kind: 'delay', ms: 0, times: Infinity });
}

/** Holds the synchronisation requests that reach the stand-in from now on, until `release()`. */
function holdSyncRequests() {
  return control.injectFault({ operation: 'sync_operations_v1', kind: 'hold', times: Infinity });
}

async function settled(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('[data-pending-count]').getAttribute('data-pending-count'), { timeout: 20_000 })
    .toBe('0');
}

async function openSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'View and confirm' }).first().click();
  await page.locator('[data-key="dose-batch-sheet"]').waitFor();
}

async function sheetRowText(page: Page): Promise<string> {
  return (await page.locator('[data-key^="dose-batch-sheet-"]').first().textContent()) ?? '';
}

describe('taking a dose in Chromium against the stand-in', () => {
  it('records a take as pending, sends it once the hold ends, and shows it taken', async () => {
    const { context, page, problems } = await signedIn({ width: 390, height: 844 });
    await planDose(page, 'Aspirin');
    await settled(page);
    // Held at the stand-in, the take stays pending however long the steps below take on a slow machine.
    const requests = holdSyncRequests();
    await card(page, 'Aspirin').getByRole('button', { name: 'I took my medication' }).click();
    await page.getByText('Recorded 1 dose').waitFor();
    await openSheet(page);
    expect(await sheetRowText(page)).toContain('Recorded · pending sync');
    await expect.poll(() => requests.hits, { timeout: 40_000 }).toBeGreaterThanOrEqual(1);
    requests.release();
    await expect.poll(() => sheetRowText(page), { timeout: 20_000 }).toContain('Taken');
    expect(await sheetRowText(page)).not.toContain('pending sync');
    expect(await seriousViolations(page)).toEqual([]);
    expect(problems).toEqual([]);
    requests.remove();
    await context.close();
  });

  it('an undo inside the hold withdraws the take before it ever reaches the stand-in', async () => {
    const { context, page, problems } = await signedIn({ width: 1280, height: 800 });
    await planDose(page, 'Metformin');
    await settled(page);
    await card(page, 'Metformin').getByRole('button', { name: 'I took my medication' }).click();
    await page.getByRole('button', { name: 'Undo' }).click();
    await page.getByText('Dose record undone').waitFor();
    // A later take of another batch is synchronised, and the account's state comes back from the stand-in:
    // the undone dose is still open there, so its take never reached it.
    const requests = countSyncRequests();
    await planDose(page, 'Vitamin C', 2);
    await card(page, 'Vitamin C').getByRole('button', { name: 'I took my medication' }).click();
    await expect.poll(() => requests.hits, { timeout: 40_000 }).toBeGreaterThanOrEqual(1);
    await settled(page);
    expect(await card(page, 'Metformin').getByRole('checkbox').count()).toBe(1);
    expect(await card(page, 'Vitamin C').getByRole('checkbox').count()).toBe(0);
    requests.remove();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('keeps a take made offline and sends it when the network returns', async () => {
    const { context, page, problems } = await signedIn({ width: 390, height: 844 });
    await planDose(page, 'Vitamin D');
    await settled(page);
    const requests = countSyncRequests();
    await context.setOffline(true);
    await card(page, 'Vitamin D').getByRole('button', { name: 'I took my medication' }).click();
    await page.getByText('Recorded 1 dose').waitFor();
    // The hold ends with the countdown: from then on the take would be sent if the network let it.
    await page.getByRole('button', { name: 'Undo' }).waitFor({ state: 'detached', timeout: 15_000 });
    await openSheet(page);
    expect(await sheetRowText(page)).toContain('Recorded · pending sync');
    expect(requests.hits).toBe(0);
    await context.setOffline(false);
    await expect.poll(() => requests.hits, { timeout: 40_000 }).toBeGreaterThanOrEqual(1);
    await expect.poll(() => sheetRowText(page), { timeout: 20_000 }).toContain('Taken');
    expect(await sheetRowText(page)).not.toContain('pending sync');
    requests.remove();
    expect(problems.filter((line) => !line.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await context.close();
  });

  const viewports = [
    { name: 'phone', width: 390, height: 844 },
    { name: 'tablet', width: 1280, height: 800 },
  ] as const;
  for (const viewport of viewports) {
    for (const theme of ['light', 'dark'] as const) {
      for (const lang of ['en', 'zh_CN'] as const) {
        it(`shows the card and the sheet on a ${viewport.name}, ${theme}, ${lang}`, async () => {
          const { context, page, problems } = await signedIn(viewport, `theme=${theme}&lang=${lang}`);
          await planDose(page, 'Aspirin');
          await planDose(page, 'Metformin');
          await settled(page);
          const name = `${viewport.name}-${theme}-${lang}`;
          await page.screenshot({ path: `${artifacts}card-${name}.png` });
          expect(await seriousViolations(page)).toEqual([]);
          const boxes = card(page, 'Aspirin').getByRole('checkbox');
          expect(await boxes.count()).toBe(2);
          if (lang === 'en') {
            // Keyboard order and names: each dose's tick (named by its row), then record, remind, skip.
            await boxes.first().focus();
            const order: string[] = [];
            for (let i = 0; i < 5; i++) {
              order.push(
                await page.evaluate(() => {
                  const element = document.activeElement as HTMLElement;
                  const labelled = element.getAttribute('aria-labelledby');
                  const name = labelled
                    ? document.getElementById(labelled)?.textContent
                    : element.textContent;
                  return `${element.getAttribute('role') ?? element.tagName.toLowerCase()}:${(name ?? '').trim()}`;
                }),
              );
              await page.keyboard.press('Tab');
            }
            // The doses stand in the batch's order (by task id).
            expect([...order.slice(0, 2)].sort()).toEqual([
              'checkbox:Aspirin1 tablet',
              'checkbox:Metformin1 tablet',
            ]);
            expect(order.slice(2)).toEqual([
              'button:All 2 medications taken',
              'button:Remind me in 5 minutes',
              'button:Skip this group',
            ]);
          }
          await page.locator('[data-key="today-batch-record"] button').click();
          await page.getByText(lang === 'en' ? 'Recorded 2 doses' : '已记录 2 剂').waitFor();
          await page.screenshot({ path: `${artifacts}recorded-${name}.png` });
          await page
            .locator('button', { hasText: lang === 'en' ? 'View and confirm' : '查看并确认' })
            .first()
            .click();
          await page.locator('[data-key="dose-batch-sheet"]').waitFor();
          await page.screenshot({ path: `${artifacts}sheet-${name}.png` });
          expect(await seriousViolations(page)).toEqual([]);
          expect(problems).toEqual([]);
          await context.close();
        });
      }
    }
  }
});
