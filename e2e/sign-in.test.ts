import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend, type TestControl } from '../backend/server';
import { newDevice, signInByEmail } from '../backend/testing/stand-in-fixture';
import { launchBrowser, startDevServer } from './support/browser';
import { openUiPage, seriousViolations, type OpenedPage } from './support/ui-page';

/*
 * The sign-in page on the composed application in Chromium, against the backend stand-in: its look at
 * both sizes, light and dark, English and Chinese; and a guest with plans and a recorded dose who signs
 * in by e-mail code and takes the device's data into the account.
 */

const artifacts = fileURLToPath(new URL('./artifacts/sign-in/', import.meta.url));
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

/**
 * Typed with control as present, because the running backend's own type leaves it optional; the
 * setup hook joins the two after the start.
 */
let backend: RunningBackend & { control: TestControl };
let control: TestControl;
let server: ViteDevServer;
let browser: Browser;
let base = '';

// The dev server comes first because its address goes into the backend's allowed origins. Port 0
// leaves the choice of a free port to the system, so the tests take the real address from
// backend.url.
beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  const started = await startDevServer();
  server = started.server;
  const running = await startBackend({ mode: 'test', port: 0, allowedOrigins: [started.url] });
  control = running.control!;
  backend = Object.assign(running, { control });
  base = `${started.url}/e2e/pages/sign-in.html`;
  browser = await launchBrowser();
});

// The optional calls matter when the setup hook fails halfway: a variable it had not reached is
// still undefined, and whatever did start is still closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await backend?.stop();
});

/**
 * The shape the tests expect of window.signInTest. Its methods run inside the page, so a test
 * reaches them through evaluate, and what state() returns must be plain data that can be copied
 * out of the browser.
 */
interface SignInTest {
  started: Promise<void>;
  planDoseNow(name: string): Promise<void>;
  takeDose(name: string): Promise<void>;
  state(): { account: string | null; medications: string[]; taken: string[]; location: string };
}

/**
 * Opens the page and returns once the sign-in view is there. It cannot serve a start that lands
 * elsewhere, such as password recovery, because the last wait would time out.
 */
async function openApp(
  viewport: { width: number; height: number },
  options: { theme?: 'dark'; lang?: 'zh_CN' } = {},
): Promise<OpenedPage> {
  // The options become query parameters beside the backend's address and key: { theme: 'dark' }
  // adds theme=dark, and an empty object adds nothing.
  const query = new URLSearchParams({ backend: backend.url, anon: backend.anonKey, ...options });
  const opened = await openUiPage(browser, `${base}?${query}`, viewport);
  // The object must exist before the next line reads its started promise, otherwise that read
  // fails on undefined. evaluate then waits for the promise itself, and a rejection fails the test
  // here instead of at a later selector.
  await opened.page.waitForFunction(() => 'signInTest' in window);
  await opened.page.evaluate(() => (window as never as { signInTest: SignInTest }).signInTest.started);
  await opened.page.waitForSelector('[data-auth-page="sign-in"]');
  return opened;
}

/**
 * Returns a copy taken at the moment of the call. To wait for a change, the tests poll state()
 * inside the page with waitForFunction instead of looking at an old copy.
 */
function state(page: Page) {
  return page.evaluate(() => (window as never as { signInTest: SignInTest }).signInTest.state());
}

/**
 * The name goes into the selector unescaped, so it must not contain a double quote.
 */
const key = (name: string) => `[data-key="${name}"]`;

describe('the sign-in page in Chromium', () => {
  // The first column names both the case and its screenshots, so it has to stay unique or one case
  // overwrites another's pictures. The const assertion keeps 'dark' and 'zh_CN' as literal types,
  // which openApp's options require.
  it.each([
    ['phone', phone, {}],
    ['phone-dark-zh', phone, { theme: 'dark', lang: 'zh_CN' }],
    ['desktop', desktop, {}],
    ['desktop-dark-zh', desktop, { theme: 'dark', lang: 'zh_CN' }],
    ['phone-zh', phone, { lang: 'zh_CN' }],
    ['desktop-dark', desktop, { theme: 'dark' }],
  ] as const)(
    'shows the e-mail sign-in, the agreement gate and the guest way on (%s)',
    async (name, viewport, options) => {
      const { context, page, problems } = await openApp(viewport, options);
      // The stand-in offers SMS sign-in: the two tabs; a device in the United States starts on e-mail.
      await page.waitForSelector('[role="tablist"]');
      expect(await page.getByRole('tab', { selected: true }).getAttribute('data-method')).toBe('email');
      expect(await page.locator(key('phone-login-form')).isVisible()).toBe(false);
      await page.screenshot({ path: `${artifacts}${name}.png` });

      // A code request without the agreement: nothing leaves, the error line says why.
      await page.click(key('emailLoginMode'));
      // A well-formed address leaves the missing agreement as the reason for the refusal. The six
      // cases share this mailbox, so no test may let a code go out to it.
      await page.fill(key('emailAddressField'), 'look@example.com');
      await page.click(key('sendEmailCode'));
      // The error line shows that the click has been handled. Reading the mailbox before that
      // would find it empty whatever the page was about to do.
      await page.waitForSelector('#auth-agreement-error');
      expect(control.mailbox('look@example.com')).toEqual([]);
      await page.screenshot({ path: `${artifacts}${name}-agreement.png` });
      expect(await seriousViolations(page)).toEqual([]);

      // The check control is named by the agreement sentence and reached by the keyboard before the help.
      const checkbox = page.getByRole('checkbox');
      expect(await checkbox.getAttribute('aria-labelledby')).toBeTruthy();
      await checkbox.focus();
      // The attribute is polled because it changes with the page's next rendering, not necessarily
      // by the time the key press returns. The count on the line after does not wait, so it relies
      // on this poll.
      await page.keyboard.press('Space');
      await expect.poll(() => checkbox.getAttribute('aria-checked')).toBe('true');
      expect(await page.locator('#auth-agreement-error').count()).toBe(0);

      // A document name in the sentence opens that document above the page.
      await page.click('[data-auth-agreement] button >> nth=0');
      await page.waitForSelector('[data-policy-document]');
      // Checked last, so that it covers what the page reported during the whole run of steps.
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  it('signs a guest with two plans and a taken dose in by e-mail code and imports them', async () => {
    const { context, page, problems } = await openApp(phone);
    // Two plans but one taken dose, so that the import offer's two counts differ and cannot be
    // mixed up unnoticed.
    await page.evaluate(async () => {
      const test = (window as never as { signInTest: SignInTest }).signInTest;
      await test.planDoseNow('Metformin');
      await test.planDoseNow('Lisinopril');
      await test.takeDose('Metformin');
    });
    // toMatchObject leaves out location, but the arrays must match in full and in order:
    // Lisinopril is expected first although Metformin was planned first.
    expect(await state(page)).toMatchObject({
      account: null,
      medications: ['Lisinopril', 'Metformin'],
      taken: ['Metformin'],
    });

    const email = 'guest-import@example.com';
    await page.waitForSelector('[role="tablist"]');
    await page.click(key('authAgreementsCheckbox') + ' [role="checkbox"]');
    await page.click(key('emailLoginMode'));
    // Typed in capitals with blanks around it, while the code is looked up under the plain
    // lower-case address. The test therefore fails if the spelling is carried through to the
    // mailbox unchanged.
    await page.fill(key('emailAddressField'), `  ${email.toUpperCase()} `);
    await page.click(key('sendEmailCode'));
    await page.waitForSelector(key('emailCodeField'));
    const code = control.latestCode(email);
    // Also rules out a missing code, which the non-null assertion further down depends on.
    expect(code).toMatch(/^[0-9]{6}$/);
    await page.screenshot({ path: `${artifacts}code-entry.png` });
    // Filling in the six digits is enough to submit them; no button is pressed before the import
    // offer appears.
    await page.fill(key('emailCodeField'), code!);

    // The offer names the account and counts what the device holds.
    const dialog = page.locator('[data-guest-import]');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(email);
    expect(await dialog.innerText()).toContain('2 medications');
    expect(await dialog.innerText()).toContain('1 recorded day.');
    await page.screenshot({ path: `${artifacts}import-offer.png` });
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Confirm import' }).click();
    // Both conditions are needed. The guest already had a taken dose, so that alone could hold
    // without an account, and an account alone does not show that the dose is there after the
    // import.
    await page.waitForFunction(
      () =>
        (window as never as { signInTest: SignInTest }).signInTest.state().taken.length > 0 &&
        (window as never as { signInTest: SignInTest }).signInTest.state().account !== null,
    );
    const after = await state(page);
    expect(after).toMatchObject({ medications: ['Lisinopril', 'Metformin'], taken: ['Metformin'] });
    expect(after.location).not.toMatch(/^\/login/);

    // The plans and the dose are on the account itself: another device signed in to it loads them.
    const other = await newDevice(backend);
    await signInByEmail(backend, other, email);
    const snapshot = await other.repository.load();
    // The second device must have reached the same account as the page; a separate account for the
    // same address would fail here.
    expect(other.repository.currentUserId).toBe(after.account);
    // Sorted first, so the test does not depend on the order in which the repository returns
    // medications.
    expect(snapshot.medications.map((m) => m.name).sort()).toEqual(['Lisinopril', 'Metformin']);
    expect(snapshot.tasks.filter((t) => t.status === 'taken').map((t) => t.name)).toEqual(['Metformin']);
    await page.screenshot({ path: `${artifacts}after-import.png` });
    expect(problems).toEqual([]);
    await context.close();
  });

  it('signs in by SMS code through the code step with six digit cells', async () => {
    const { context, page, problems } = await openApp(phone, { lang: 'zh_CN' });
    await page.waitForSelector('[role="tablist"]');
    await page.click('[data-method="phone"]');
    await page.click(key('authAgreementsCheckbox') + ' [role="checkbox"]');
    await page.click(key('phoneLoginMode'));
    // Three spellings of one number follow: typed as 138 0013 8000, shown as +8613800138000 with
    // the country code, and looked up in the mailbox as 8613800138000 without the plus sign.
    await page.fill(key('phoneNumberField'), '138 0013 8000');
    await page.click(key('sendPhoneCode'));
    await page.waitForSelector('[data-auth-page="code"]');
    // The code step hides the header, the tabs and the agreement; the wait runs on the resend button.
    expect(await page.locator('[role="tablist"]').count()).toBe(0);
    expect(await page.locator(key('sentToNumber')).innerText()).toBe('+8613800138000');
    expect(await page.locator(key('sendPhoneCode')).isDisabled()).toBe(true);
    const code = control.latestCode('8613800138000')!;
    // The hidden code field takes the keyboard focus when the code step opens.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-key') === 'phoneCodeField');
    // Keys go to whichever element has the focus, which is why the wait above comes first. With a
    // code of 123456 this types 123, and the cell with index 2 must show 3.
    await page.keyboard.type(code.slice(0, 3));
    expect(await page.locator(key('phone-code-digit-2')).innerText()).toBe(code[2]);
    await page.screenshot({ path: `${artifacts}phone-code-step-zh.png` });
    expect(await seriousViolations(page)).toEqual([]);
    // The last three digits complete the code, and the sign-in follows without a button.
    await page.keyboard.type(code.slice(3));
    await page.waitForFunction(
      () => (window as never as { signInTest: SignInTest }).signInTest.state().account !== null,
    );
    // A separate wait, because the account may be set before the page has left the login address.
    await page.waitForFunction(
      () => !(window as never as { signInTest: SignInTest }).signInTest.state().location.startsWith('/login'),
    );
    expect(problems).toEqual([]);
    await context.close();
  });

  it('signs in with an e-mail address and password, after a wrong password is refused', async () => {
    const email = 'password-user@example.com';
    const password = 'correct horse battery';
    await control.createUser({ email, password });
    const { context, page, problems } = await openApp(desktop);
    await page.waitForSelector('[role="tablist"]');
    // Given before the first attempt, so that the refusal comes from the password and not from the
    // agreement gate.
    await page.click(key('authAgreementsCheckbox') + ' [role="checkbox"]');
    await page.fill(key('emailAddressField'), email);
    await page.fill(key('emailPasswordField'), 'not the password');
    await page.click(key('signInEmailPassword'));
    // Refused: the error line, still on the sign-in page, no account.
    const refusal = page.locator(`${key('email-login-form')} [data-message-kind="error"]`);
    await refusal.waitFor();
    expect(await refusal.innerText()).not.toBe('');
    expect((await state(page)).account).toBeNull();
    await page.screenshot({ path: `${artifacts}password-refused.png` });

    // fill replaces the wrong password; the address from the first attempt is still in its field.
    await page.fill(key('emailPasswordField'), password);
    await page.click(key('signInEmailPassword'));
    await page.waitForFunction(
      () => (window as never as { signInTest: SignInTest }).signInTest.state().account !== null,
    );
    await page.waitForFunction(
      () => !(window as never as { signInTest: SignInTest }).signInTest.state().location.startsWith('/login'),
    );
    // Chromium logs the refused attempt as a failed resource with status 400. That line is
    // expected here, and anything else still fails the test.
    expect(problems.filter((line) => !/status of 400/.test(line))).toEqual([]);
    await context.close();
  });

  it('keeps the wait before a new SMS code for the same number across a reload', async () => {
    // Built by hand because openApp has no option for the persist parameter.
    const query = new URLSearchParams({ backend: backend.url, anon: backend.anonKey, persist: '1' });
    const { context, page, problems } = await openUiPage(browser, `${base}?${query}`, phone);
    // Run before and after the reload, because a reload builds the page anew: signInTest has to
    // appear again, and the tab, the agreement and the code mode have to be chosen again. It
    // expects an agreement that is not yet ticked.
    const reachPhoneForm = async () => {
      await page.waitForFunction(() => 'signInTest' in window);
      await page.evaluate(() => (window as never as { signInTest: SignInTest }).signInTest.started);
      await page.waitForSelector('[role="tablist"]');
      await page.click('[data-method="phone"]');
      await page.click(key('authAgreementsCheckbox') + ' [role="checkbox"]');
      await page.click(key('phoneLoginMode'));
    };
    await reachPhoneForm();
    await page.fill(key('phoneNumberField'), '139 0013 9000');
    await page.click(key('sendPhoneCode'));
    await page.waitForSelector('[data-auth-page="code"]');
    expect(control.latestCode('8613900139000')).toMatch(/^[0-9]{6}$/);

    await page.reload();
    await reachPhoneForm();
    // The same number in another spelling: the wait still runs on the send button, no second code goes out.
    await page.fill(key('phoneNumberField'), '13900139000');
    // A button that is not there yet gives undefined, which is not true, so the wait goes on until
    // the button both exists and is disabled.
    await page.waitForFunction(
      (selector) => (document.querySelector(selector) as HTMLButtonElement | null)?.disabled === true,
      key('sendPhoneCode'),
    );
    // The label has to carry a number; its value is left open because it depends on how long the
    // reload took.
    expect(await page.locator(key('sendPhoneCode')).innerText()).toMatch(/[0-9]+/);
    expect(control.mailbox('8613900139000')).toHaveLength(1);
    await page.screenshot({ path: `${artifacts}phone-cooldown-after-reload.png` });
    expect(problems).toEqual([]);
    await context.close();
  });

  it('asks for a new password of at least 8 characters in recovery mode', async () => {
    // Opened without openApp, which would wait for the sign-in view, while this address leads to
    // the recovery view.
    const query = new URLSearchParams({ backend: backend.url, anon: backend.anonKey, at: '/reset-password' });
    const { context, page, problems } = await openUiPage(browser, `${base}?${query}`, desktop);
    await page.waitForSelector('[data-auth-page="recovery"]');
    // Seven characters, one short of the limit, so the test hits the boundary itself.
    await page.fill(key('newPasswordField'), '1234567');
    await page.click(key('updatePassword'));
    await page.getByText('Password must be at least 8 characters').waitFor();
    await page.screenshot({ path: `${artifacts}recovery.png` });
    expect(await seriousViolations(page)).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });
});
