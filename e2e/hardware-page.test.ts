import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../backend/server';
import { pageSuite } from './support/browser';
import { signInInPage } from './support/stand-in-session';
import { exposedNodes, openUiPage, seriousViolations } from './support/ui-page';

/*
 * The devices page of a signed-in account in the routed application, against the box stand-in, with a
 * fake box behind the browser host's scanner and provisioning: a box is added and put on the Wi-Fi,
 * comes online, goes through the setup wizard, then its detail, sounds and firmware update; the 90 s
 * deadline and the phone offline during the wait, and their recoveries. Phone and desktop, light and
 * dark, English and Chinese.
 */

const suite = pageSuite('hardware-page', 'hardware.html');
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

let backend: RunningBackend;
let accounts = 0;

beforeAll(async () => {
  const origin = new URL(suite.base).origin;
  backend = await startBackend({ mode: 'test', port: 0, allowedOrigins: [origin] });
});

afterAll(async () => {
  await backend?.stop();
});

type HardwareTest = {
  started: Promise<void>;
  grant(camera: boolean, nearby: boolean): void;
  scanner(present: boolean): void;
  configured: { requestId: string; ticket: string; joined: boolean } | null;
  arm(deviceId: string, key: string): void;
};

const hex = (bytes: number) => randomBytes(bytes).toString('hex');

async function openPage(
  viewport: { width: number; height: number },
  theme: 'light' | 'dark',
  lang: 'en' | 'zh_CN',
) {
  const email = `box-${++accounts}-${hex(3)}@example.com`;
  const password = 'correct horse battery';
  await backend.control!.createUser({ email, password });
  const opened = await openUiPage(suite.browser, `${suite.base}?compose=0`, viewport);
  await opened.page.clock.install();
  await signInInPage(opened.page, { url: backend.url, anonKey: backend.anonKey, email, password });
  opened.problems.length = 0;
  const query = `backend=${encodeURIComponent(backend.url)}&anon=${encodeURIComponent(backend.anonKey)}&theme=${theme}&lang=${lang}`;
  await opened.page.goto(`${suite.base}?${query}`);
  await opened.page.waitForFunction(() => 'hardwareTest' in window);
  await run(opened.page, (test) => test.started);
  await opened.page.waitForSelector('[data-page="hardware"]');
  return opened;
}

const run = <T>(page: Page, action: (test: HardwareTest) => T, argument?: unknown) =>
  page.evaluate(
    ([source, value]) =>
      new Function('test', 'value', `return (${source as string})(test, value)`)(
        (window as never as { hardwareTest: HardwareTest }).hardwareTest,
        value,
      ),
    [action.toString(), argument] as const,
  ) as Promise<T>;

const shoot = (page: Page, name: string) => page.screenshot({ path: `${suite.artifacts}${name}.png` });

/** A new box waiting on the table: known to the box service, its code on the fake scanner. */
async function armBox(page: Page): Promise<{ deviceId: string; key: string }> {
  const deviceId = `dalvo-${hex(6)}`;
  const key = hex(6);
  backend.boxes!.addBox(deviceId, key);
  await page.evaluate(
    ([id, k]) => (window as never as { hardwareTest: HardwareTest }).hardwareTest.arm(id!, k!),
    [deviceId, key],
  );
  return { deviceId, key };
}

/**
 * A pull down from the top of the list holding `selector`: the page reloads its box under the loading
 * mark `markKey` while the stand-in holds the `operation` request, then the mark goes.
 */
async function pullToRefresh(page: Page, selector: string, markKey: string, operation: string, shot: string) {
  const before = backend.boxes!.requests.filter((request) => request.operation === operation).length;
  const held = backend.boxes!.fault({ operation, kind: 'hold' });
  try {
    await page.evaluate((target) => {
      const element = document.querySelector(target)!;
      const touch = (y: number) => new Touch({ identifier: 1, target: element, clientX: 195, clientY: y });
      element.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(120)] }));
      element.dispatchEvent(new TouchEvent('touchend', { bubbles: true, changedTouches: [touch(240)] }));
    }, selector);
    await page.waitForSelector(`[data-key="${markKey}"]`, { timeout: 30_000 });
    expect(await page.locator('[aria-busy="true"]').count()).toBeGreaterThan(0);
    await held.hit;
    await shoot(page, shot);
  } finally {
    held.release();
  }
  await page.waitForSelector(`[data-key="${markKey}"]`, { state: 'detached', timeout: 30_000 });
  expect(backend.boxes!.requests.filter((request) => request.operation === operation).length).toBeGreaterThan(
    before,
  );
}

/** From the empty list through the scan to a submitted Wi-Fi form. */
async function handOverWifi(page: Page, en: boolean, name?: string, beforeConnect?: () => Promise<void>) {
  await page.click('[data-key="hardware-add"]');
  await page.waitForSelector('[data-hardware-add="scan"]');
  if (name) await shoot(page, `${name}-scan`);
  await page.click('[data-key="hardware-add-scan"]');
  await page.waitForSelector('[data-hardware-add="wifi"]');
  await page.click('button[aria-haspopup="dialog"]');
  await page.locator('.dalvo-list-tile', { hasText: /^Riverside Home$/ }).click();
  await page.fill('[data-key="hardware-setup-password"]', 'correct horse');
  if (name) {
    await shoot(page, `${name}-wifi`);
    expect(await seriousViolations(page)).toEqual([]);
  }
  await beforeConnect?.();
  await page.click('[data-key="hardware-add-connect"]');
  await page.waitForSelector('[data-hardware-add="waiting"]');
  expect(await page.textContent('[data-hardware-add]')).toContain(
    en ? 'Confirming your device is online' : '确认设备已联网',
  );
}

/** The box joins the home Wi-Fi and presents the ticket it was handed. */
async function boxComesOnline(page: Page, deviceId: string) {
  const configured = await run(page, (test) => test.configured);
  expect(configured).toMatchObject({ joined: true });
  expect(backend.boxes!.presentTicket(deviceId, configured!.ticket, configured!.requestId)).toHaveProperty(
    'account',
  );
}

describe('the devices page', () => {
  it.each([
    ['phone', phone, 'light', 'en'],
    ['desktop', desktop, 'dark', 'zh_CN'],
  ] as const)(
    '%s %s %s: add a box, set it up, then its detail, sounds and firmware',
    async (size, viewport, theme, lang) => {
      const { context, page, problems } = await openPage(viewport, theme, lang);
      const en = lang === 'en';
      const name = `${size}-${theme}-${lang}`;
      await page.waitForSelector('[data-hardware-overview="empty"]');
      await shoot(page, `${name}-empty`);
      expect(await seriousViolations(page)).toEqual([]);

      const { deviceId } = await armBox(page);
      await handOverWifi(page, en, name);
      await shoot(page, `${name}-waiting`);
      await boxComesOnline(page, deviceId);
      await page.waitForSelector('[data-hardware-add="done"]');
      await shoot(page, `${name}-connected`);
      await page.click('[data-key="hardware-add-continue"]');

      // The new box is not set up: the wizard opens by itself.
      await page.waitForSelector('[data-hardware-setup="1"]');
      expect(await page.textContent('[data-hardware-setup]')).toContain(en ? 'Myself' : '我自己');
      await shoot(page, `${name}-setup-person`);
      expect(await seriousViolations(page)).toEqual([]);
      await page.click('[data-key="hardware-setup-action"]');
      await page.waitForSelector('[data-hardware-setup="2"]');
      await shoot(page, `${name}-setup-placement`);
      await page.click('[data-key="hardware-setup-action"]');
      await page.waitForSelector('[data-hardware-setup="3"]');
      await page.getByText(en ? 'Automatically mark doses as taken' : '自动标记为已服用').click();
      await shoot(page, `${name}-setup-automation`);
      expect(await seriousViolations(page)).toEqual([]);
      await page.click('[data-key="hardware-setup-action"]');

      await page.waitForSelector('[data-hardware-setup]', { state: 'detached' });
      await page.waitForSelector('[data-hardware-detail]');
      const box = backend.boxes!.box(deviceId)!;
      expect([box.setupComplete, box.configured, box.autoRecord]).toEqual([true, true, true]);
      expect(await page.textContent('[data-key="hardware-device-id"]')).toBe(deviceId);
      await shoot(page, `${name}-detail`);
      expect(await seriousViolations(page)).toEqual([]);
      await pullToRefresh(
        page,
        '[data-hardware-detail]',
        'hardware-refreshing',
        'detail',
        `${name}-detail-pull`,
      );

      // The screen time format.
      await page.click('[data-key="hardware-time-format-h12"]');
      await page.waitForSelector('[data-key="hardware-time-format-h12"][aria-pressed="true"]');
      expect(box.timeFormat).toBe('h12');

      // Sounds: a cue switched off and a preview played.
      await page.getByRole('button', { name: en ? 'Device sounds' : '设备声音' }).click();
      await page.waitForSelector('[data-hardware-sound="ready"]');
      await page.click('[data-key="hardware-sound-switch-2"]');
      await page.waitForFunction(() => !document.body.textContent?.includes('Saving sound settings'));
      await page.waitForSelector('[data-key="hardware-sound-switch-2"][aria-checked="false"]');
      expect(backend.boxes!.box(deviceId)!.sound.mask & 2).toBe(0);
      await page.click('[data-key="hardware-sound-preview-1"]');
      await page.waitForFunction(
        (text) => document.body.textContent?.includes(text),
        en ? 'The pillbox processed the preview command' : '药盒已处理试听指令',
      );
      await shoot(page, `${name}-sounds`);
      expect(await seriousViolations(page)).toEqual([]);
      await pullToRefresh(
        page,
        '[data-hardware-sound]',
        'hardware-overlay-refreshing',
        'detail',
        `${name}-sounds-pull`,
      );
      await page.locator('[data-overlay-route="open"] button[aria-label]').first().click();
      await page.waitForSelector('[data-overlay-route]', { state: 'detached' });

      // A firmware release: the update starts and the box reports its progress.
      backend.boxes!.box(deviceId)!.firmware.available = {
        id: 'rel-2',
        version: '1.2.0',
        notes: 'Steadier readings.',
      };
      backend.boxes!.changed(box.owner!);
      await page.waitForSelector('[data-key="firmware-upgrade"]:not([disabled])');
      await page.click('[data-key="firmware-upgrade"]');
      await page.waitForSelector('[data-hardware-firmware="pending"]');
      const job = backend.boxes!.box(deviceId)!.firmware.job!;
      job.state = 'downloading';
      job.progress = 40;
      backend.boxes!.changed(box.owner!);
      await page.waitForSelector('[data-hardware-firmware="downloading"]');
      expect(await page.textContent('[data-hardware-firmware]')).toContain('1.2.0 · 40%');
      await shoot(page, `${name}-firmware`);
      expect(await seriousViolations(page)).toEqual([]);

      // Back to the list, which shows the box.
      await page
        .getByRole('button', { name: en ? 'Back' : '返回' })
        .first()
        .click();
      await page.waitForSelector('[data-hardware-overview="list"]');
      await shoot(page, `${name}-list`);
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  it('phone dark zh_CN: the deadline and the phone offline during the wait, each recovered', async () => {
    const { context, page, problems } = await openPage(phone, 'dark', 'zh_CN');
    await page.waitForSelector('[data-hardware-overview="empty"]');

    // The service answers but the box never shows up: after 90 s, "wifi_timeout".
    const first = await armBox(page);
    await handOverWifi(page, false);
    await page.clock.fastForward(91_000);
    await page.waitForSelector('[data-hardware-add="failed"]');
    expect(await page.textContent('[data-hardware-add]')).toContain('设备尚未确认连接');
    await shoot(page, 'phone-dark-zh_CN-deadline');
    expect(await seriousViolations(page)).toEqual([]);
    // It was online all along: "Try again" looks once more and succeeds.
    await boxComesOnline(page, first.deviceId);
    await page.click('[data-key="hardware-add-retry"]');
    await page.waitForSelector('[data-hardware-add="done"]');
    await page.click('[data-key="hardware-add-continue"]');
    await page.waitForSelector('[data-hardware-setup="1"]');
    // Leaving the wizard from its first step returns to the box's detail.
    await page.locator('[data-overlay-route="open"] button[aria-label]').first().click();
    await page.waitForSelector('[data-hardware-detail]');
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.waitForSelector('[data-hardware-overview="list"]');

    // The phone loses its connection while it waits: after 90 s, "unavailable".
    const second = await armBox(page);
    await handOverWifi(page, false, undefined, () => context.setOffline(true));
    await page.clock.fastForward(91_000);
    await page.waitForSelector('[data-hardware-add="failed"]');
    expect(await page.textContent('[data-hardware-add]')).toContain('手机无法连接服务');
    await shoot(page, 'phone-dark-zh_CN-offline');
    await context.setOffline(false);
    await boxComesOnline(page, second.deviceId);
    await page.click('[data-key="hardware-add-retry"]');
    await page.waitForSelector('[data-hardware-add="done"]');
    const expected = problems.filter((problem) => !problem.includes('ERR_INTERNET_DISCONNECTED'));
    expect(expected).toEqual([]);
    await context.close();
  });
});

describe('the sheets and dialogs of the add-box page', () => {
  /** Waits for the open modal, then checks that assistive technology is given its texts and its button. */
  async function reachable(page: Page, shot: string, texts: readonly string[], button: string) {
    const modal = page.locator('[data-adaptive-modal]');
    await modal.getByText(texts[0]!, { exact: true }).first().waitFor();
    await shoot(page, shot);
    // The tree follows the page a moment later; it is read until it has settled on the modal.
    const modalShown = async () => {
      const exposed = await exposedNodes(page);
      const names = new Set(exposed.map((node) => node.name));
      return {
        texts: texts.filter((text) => names.has(text)),
        button: exposed.some((node) => node.role === 'button' && node.name === button),
        // The page under the modal, with its back button, is not given to assistive technology meanwhile.
        back: exposed.some((node) => node.role === 'button' && node.name === 'Back'),
      };
    };
    await expect.poll(modalShown).toEqual({ texts, button: true, back: false });
    expect(await seriousViolations(page)).toEqual([]);
    return modal;
  }

  it.each([
    ['phone', phone],
    ['desktop', desktop],
  ] as const)(
    '%s: every one of them is in the accessibility tree while it is open',
    async (size, viewport) => {
      const { context, page, problems } = await openPage(viewport, 'light', 'en');
      const name = `${size}-light-en-a11y`;
      await page.waitForSelector('[data-hardware-overview="empty"]');
      await armBox(page);
      await run(page, (test) => test.grant(false, false));
      await page.click('[data-key="hardware-add"]');
      await page.waitForSelector('[data-hardware-add="scan"]');

      // The camera's purpose, asked before the scan; then the nearby devices', before the box's hotspot.
      await page.click('[data-key="hardware-add-scan"]');
      let modal = await reachable(page, `${name}-camera`, ['Camera permission'], 'Continue');
      await modal.getByRole('button', { name: 'Continue' }).click();
      modal = await reachable(page, `${name}-nearby`, ['Nearby devices permission'], 'Continue');
      await modal.getByRole('button', { name: 'Continue' }).click();

      // The Wi-Fi network picker.
      await page.waitForSelector('[data-hardware-add="wifi"]');
      await page.click('button[aria-haspopup="dialog"]');
      modal = await reachable(page, `${name}-networks`, ['Riverside Home', 'Guest'], 'Riverside Home');
      await modal.locator('.dalvo-list-tile', { hasText: /^Riverside Home$/ }).click();
      await page.waitForSelector('[data-adaptive-modal]', { state: 'detached' });

      // The setup code typed by hand, offered when the phone has no scanner.
      await page.locator('[data-overlay-route="open"] button[aria-label]').first().click();
      await page.waitForSelector('[data-overlay-route]', { state: 'detached' });
      await run(page, (test) => {
        test.grant(true, true);
        test.scanner(false);
      });
      await page.click('[data-key="hardware-add"]');
      await page.click('[data-key="hardware-add-scan"]');
      await page.click('[data-key="hardware-add-manual"]');
      await reachable(page, `${name}-manual-code`, ['Enter setup code', 'Device ID'], 'Continue');
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-adaptive-modal]', { state: 'detached' });
      expect(problems).toEqual([]);
      await context.close();
    },
  );
});
