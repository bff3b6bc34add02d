/*
 * Drives the sign-in page's state object and its pure helper functions without rendering, with an
 * in-memory preference store and callbacks that record into arrays in place of routing, messages
 * and account calls. A test builds a state, performs its steps and then reads the snapshot, the
 * store or the arrays. The order of steps matters, because the busy flags, the agreement and
 * disposal change what later calls do.
 */
import { describe, expect, it } from 'vitest';
import { LoginMethod } from '../../core/auth/login-method';
import { MemoryPreferenceStore } from '../../app/providers/preference-store';
import { AuthPageState, authForms, authHelpKey, loginTarget, newPasswordError } from './auth-page-state';

/**
 * With no arguments the page starts on phone: region CN and nothing stored. The store is returned
 * too, so that a test can read back what was written or make writes fail.
 */
function page(initial: Record<string, string | boolean> = {}, region: string | null = 'CN') {
  const preferences = new MemoryPreferenceStore(initial);
  return { state: new AuthPageState({ preferences, region }), preferences };
}

describe('the sign-in page', () => {
  // A stored method wins over the region, so CN with 'email' starts on e-mail. A null region
  // starts on phone, as CN does.
  it.each<[string | null, string | undefined, LoginMethod]>([
    ['CN', undefined, LoginMethod.phone],
    ['US', undefined, LoginMethod.email],
    ['CN', 'email', LoginMethod.email],
    [null, undefined, LoginMethod.phone],
  ])('starts in region %j with %j stored on %s', (region, stored, method) => {
    const { state } = page(stored === undefined ? {} : { login_method: stored }, region);
    expect(state.snapshot.method).toBe(method);
  });

  it('shows only the e-mail form without SMS sign-in, whatever the method', () => {
    expect(authForms(false, LoginMethod.phone)).toMatchObject({
      tabs: false,
      phoneBuilt: false,
      emailActive: true,
    });
    expect(authForms(true, LoginMethod.phone)).toMatchObject({
      tabs: true,
      phoneActive: true,
      emailVisible: false,
    });
    expect(authForms(true, LoginMethod.email)).toMatchObject({
      phoneBuilt: true,
      phoneVisible: false,
      emailActive: true,
    });
    expect(authHelpKey(false, LoginMethod.phone)).toBe('email_login_help');
    expect(authHelpKey(true, LoginMethod.phone)).toBe('auth_login_help');
  });

  it('stores a chosen tab, but not while working; an e-mail edit selects e-mail unstored', () => {
    const { state, preferences } = page();
    state.chooseMethod(LoginMethod.email);
    expect(preferences.getString('login_method')).toBe('email');
    // A busy SMS form makes the page count as working, so the next choice returns before both the
    // state change and the write.
    state.setPhoneBusy(true);
    state.chooseMethod(LoginMethod.phone);
    expect(state.snapshot.method).toBe(LoginMethod.email);

    // A second page is needed because the first already has e-mail chosen and stored, which would
    // hide an unwanted write.
    const other = page();
    other.state.emailEdited(false);
    expect(other.state.snapshot.method).toBe(LoginMethod.email);
    expect(other.preferences.getString('login_method')).toBeNull();
  });

  it('gates every action on the agreement; only ticking clears the error', () => {
    const { state } = page();
    expect(state.authorize()).toBe(false);
    expect(state.snapshot.agreementError).toBe(true);
    state.setAgreement(true);
    expect(state.snapshot.agreementError).toBe(false);
    expect(state.authorize()).toBe(true);
    // Unticking leaves the error flag as it was, here false. The message returns with the next
    // refused authorize call.
    state.setAgreement(false);
    expect(state.snapshot.agreementError).toBe(false);
    expect(state.authorize()).toBe(false);
  });

  // Just 'join' and 'care' are matched. A full address, or even a path such as '/settings', falls
  // through to '/', so the value itself is never opened.
  it.each([
    ['join', '/care/join'],
    ['care', '/care'],
    [null, '/'],
    ['https://elsewhere.example', '/'],
    ['/settings', '/'],
  ])('leads after a sign-in with after=%j to %j', (after, target) => {
    expect(loginTarget(after)).toBe(target);
  });

  it('goes on to the target when the import offer fails, and stays when the page has gone', async () => {
    const { state } = page();
    const gone: string[] = [];
    const errors: unknown[] = [];
    await state.finishLogin({
      after: 'join',
      offerImport: async () => {
        throw new Error('text_account_changed_please_try_again');
      },
      showError: (error) => errors.push(error),
      go: (location) => gone.push(location),
    });
    expect(gone).toEqual(['/care/join']);
    expect(errors).toHaveLength(1);
    // After disposal the import offer still runs, but the navigation behind it is skipped, so the
    // list keeps its single entry.
    state.dispose();
    await state.finishLogin({
      after: null,
      offerImport: async () => {},
      showError: () => {},
      go: (l) => gone.push(l),
    });
    expect(gone).toEqual(['/care/join']);
  });

  it.each<[boolean, boolean, string[], string | null]>([
    [true, false, ['/'], null],
    [false, false, ['/onboarding'], null],
    [false, true, [], 'local_save_failed'],
  ])('lets a guest go on (onboarded %j, refused write %j)', async (onboarded, refuse, locations, error) => {
    const { state, preferences } = page();
    preferences.failWrites = refuse;
    const gone: string[] = [];
    const errors: string[] = [];
    await state.continueLocally({
      onboardingCompleted: onboarded,
      showError: (e) => errors.push((e as Error).message),
      go: (l) => gone.push(l),
    });
    expect(gone).toEqual(locations);
    expect(errors).toEqual(error === null ? [] : [error]);
    // An onboarded guest writes no flag and a refused write leaves none, so just the second row,
    // false and false, reads back true.
    expect(preferences.getBool('guest_login_skipped_v1')).toBe(onboarded || refuse ? null : true);
    expect(state.snapshot.busy).toBe(false);
  });

  it('sends no new password under 8 characters; an accepted one ends at home', async () => {
    expect(newPasswordError('1234567')).toBe('text_password_must_be_at_least_8_characters');
    const { state } = page();
    const sent: string[] = [];
    const shown: string[] = [];
    const gone: string[] = [];
    const steps = {
      updatePassword: async (password: string) => void sent.push(password),
      refresh: async () => {},
      showMessage: (key: string) => shown.push(key),
      showError: () => {},
      go: (l: string) => gone.push(l),
    };
    // Seven characters are turned away before the busy flag is set or updatePassword is called,
    // which is why the sent list later holds one entry.
    expect(await state.submit({ ...steps, password: '1234567' })).toBe(false);
    expect(await state.submit({ ...steps, password: '12345678' })).toBe(true);
    expect([sent, shown, gone]).toEqual([['12345678'], ['text_password_updated'], ['/']]);
  });

  it('leaves the code step when SMS sign-in goes away', () => {
    const { state } = page();
    state.setCodeStep(true);
    state.setPhoneBusy(true);
    // With SMS sign-in still enabled the call changes nothing, so the code step survives.
    state.phoneAuthChanged(true);
    expect(state.snapshot.codeStep).toBe(true);
    state.phoneAuthChanged(false);
    expect(state.snapshot).toMatchObject({ codeStep: false, phoneBusy: false });
  });
});
