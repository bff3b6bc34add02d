/*
 * Drives `BootstrapState` without a view and checks which screen its fields lead to. The
 * `bootstrap` helper builds a state over an in-memory preference store and logs when the window
 * initialiser and the loader run, so the tests can tell whether start-up began and in what order.
 * Where a test must look at the state in the middle of a step, it holds that step open with a
 * deferred promise and uses `flush` to let the other steps run.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/media/media-test-support';
import { MemoryPreferenceStore, type PreferenceStore } from '../providers/preference-store';
import {
  BootstrapState,
  privacyConsentKey,
  privacyReturningLoginKey,
  type BootstrapOptions,
} from './bootstrap-state';

/**
 * Five microtask rounds let the chained awaits (opening the store, the window initialiser, the
 * loader) run on until one is really pending. Timers are not advanced.
 */
const flush = async () => {
  for (let round = 0; round < 5; round++) await Promise.resolve();
};

/**
 * The given options are spread last, so a test that passes its own loader or initialiser replaces
 * the recording one and must log to `calls` itself.
 */
function bootstrap(
  options: Partial<BootstrapOptions<string>> & { readonly preferences?: PreferenceStore } = {},
) {
  const preferences = options.preferences ?? new MemoryPreferenceStore();
  const calls: string[] = [];
  let opened = 0;
  const state = new BootstrapState<string>({
    requirePrivacyConsent: true,
    loader: async () => {
      calls.push('loader');
      return 'app';
    },
    initializeWindow: async () => {
      calls.push('window');
    },
    openPreferences: async () => {
      opened++;
      return preferences;
    },
    ...options,
  });
  // `opened` is handed out as a function because a plain number would stay at its value of 0 from
  // this moment.
  return { state, preferences, calls, opened: () => opened };
}

describe('privacy-consent bootstrap', () => {
  it('with the consent stored, never shows the consent page and shows start-up until the loader answers', async () => {
    const loader = deferred<string>();
    const { state, calls } = bootstrap({
      preferences: new MemoryPreferenceStore({ [privacyConsentKey]: true }),
      // Runs only after `attach`, so `calls` from the destructuring above is already set when it
      // is used here.
      loader: () => {
        calls.push('loader');
        return loader.promise;
      },
    });
    const screens: string[] = [];
    state.subscribe(() => screens.push(state.screen));
    // Not awaited: the promise of `attach` settles only after the loader has answered, and the
    // loader is still held open.
    void state.attach();
    await flush();
    expect(state.screen).toBe('startup');
    expect(calls).toEqual(['window', 'loader']);
    loader.resolve('app');
    await flush();
    expect(state.fields.child).toBe('app');
    expect(screens).not.toContain('consent');
  });

  it('without the consent requirement never reads the preference store', async () => {
    const { state, opened, calls } = bootstrap({ requirePrivacyConsent: false });
    await state.attach();
    // With no consent required, `attach` goes straight to `initialize`, which does not open the
    // store.
    expect(opened()).toBe(0);
    expect(calls).toEqual(['window', 'loader']);
    expect(state.screen).toBe('loaded');
  });

  it('a first start shows the consent page; accepting stores it and starts up', async () => {
    const { state, preferences, calls } = bootstrap();
    await state.attach();
    expect(state.screen).toBe('consent');
    // Neither start-up step may run before the consent is given.
    expect(calls).toEqual([]);
    await state.acceptPrivacyConsent();
    expect(preferences.getBool(privacyConsentKey)).toBe(true);
    expect(calls).toEqual(['window', 'loader']);
    expect(state.screen).toBe('loaded');
  });

  it('disagree shows the declined page; return shows the consent page again', async () => {
    const { state } = bootstrap();
    await state.attach();
    state.decline();
    expect(state.screen).toBe('declined');
    state.returnFromDecline();
    expect(state.screen).toBe('consent');
  });

  it('a second accept while the first is stored does nothing', async () => {
    const write = deferred<boolean>();
    const preferences = new MemoryPreferenceStore();
    let writes = 0;
    // The write stays open until the test settles it. A plain acceptance calls `setBool` once, for
    // the consent itself, because the returning mark is removed and not written; `writes`
    // therefore counts acceptances that got through.
    preferences.setBool = () => {
      writes++;
      return write.promise;
    };
    const { state } = bootstrap({ preferences });
    await state.attach();
    const first = state.acceptPrivacyConsent();
    await flush();
    expect(state.fields.savingConsent).toBe(true);
    // This can be awaited although the write is still open: `savingConsent` is set, so the call
    // returns at once.
    await state.acceptPrivacyConsent();
    expect(writes).toBe(1);
    write.resolve(true);
    await first;
    expect(state.screen).toBe('loaded');
  });

  // Both rows start with the returning mark stored. The first writes it again; the second removes
  // it, and a missing key reads as null.
  it.each([
    ['the existing-account road keeps the returning mark', true, true],
    ['a plain acceptance removes it', false, null],
  ])('%s', async (_name, returning, expected) => {
    const preferences = new MemoryPreferenceStore({ [privacyReturningLoginKey]: true });
    const { state } = bootstrap({ preferences });
    await state.attach();
    await state.acceptPrivacyConsent(returning);
    expect(preferences.getBool(privacyReturningLoginKey)).toBe(expected);
    expect(preferences.getBool(privacyConsentKey)).toBe(true);
  });

  it('a store that refuses the write keeps the consent page with the failure, and a later accept repeats the save', async () => {
    const preferences = new MemoryPreferenceStore();
    preferences.failWrites = true;
    const { state, calls } = bootstrap({ preferences });
    await state.attach();
    await state.acceptPrivacyConsent(true);
    // The failed save leaves `consentAccepted` false, which is what lets the later accept pass the
    // guard at the top of `acceptPrivacyConsent`.
    expect(state.fields).toMatchObject({
      savingConsent: false,
      consentSaveFailed: true,
      consentAccepted: false,
    });
    expect(state.screen).toBe('consent');
    expect(calls).toEqual([]);
    preferences.failWrites = false;
    // Puts the mark straight into the store, so the null below can only come from the plain
    // acceptance removing it.
    preferences.values.set(privacyReturningLoginKey, true);
    await state.acceptPrivacyConsent();
    expect(preferences.getBool(privacyReturningLoginKey)).toBeNull();
    expect(state.fields.consentSaveFailed).toBe(false);
    expect(state.screen).toBe('loaded');
  });

  it('a failed read of the consent shows the error view; retry reads it again', async () => {
    let fail = true;
    const preferences = new MemoryPreferenceStore({ [privacyConsentKey]: true });
    const { state, calls } = bootstrap({
      openPreferences: async () => {
        if (fail) throw new Error('storage blocked');
        return preferences;
      },
    });
    await state.attach();
    expect(state.screen).toBe('error');
    fail = false;
    // The consent was not read, so `consentAccepted` is still false and the retry reads the store
    // again before starting up. The failed attempt added nothing to `calls`.
    await state.retryStartup();
    expect(calls).toEqual(['window', 'loader']);
    expect(state.screen).toBe('loaded');
  });

  it.each([
    ['the window initialiser', 'window'],
    ['the loader', 'loader'],
  ])('%s failing shows the error view; retry runs both again', async (_name, failing) => {
    let failures = 1;
    const calls: string[] = [];
    const step = (name: string) => async () => {
      calls.push(name);
      // The name is compared first, so only the failing step uses up `failures`: its first run
      // sees 1 and throws, its second sees 0 and passes.
      if (name === failing && failures-- > 0) throw new Error(`${name} failed`);
    };
    const { state } = bootstrap({
      preferences: new MemoryPreferenceStore({ [privacyConsentKey]: true }),
      initializeWindow: step('window'),
      loader: async () => {
        await step('loader')();
        return 'app';
      },
    });
    await state.attach();
    expect(state.screen).toBe('error');
    await state.retryStartup();
    expect(state.screen).toBe('loaded');
    // Only the last two entries are alike in both rows: a failing window gives window, window,
    // loader, while a failing loader gives window, loader, window, loader.
    expect(calls.slice(-2)).toEqual(['window', 'loader']);
  });

  it('answers that arrive after the view has gone change nothing', async () => {
    const loader = deferred<string>();
    const { state } = bootstrap({
      preferences: new MemoryPreferenceStore({ [privacyConsentKey]: true }),
      loader: () => loader.promise,
    });
    void state.attach();
    await flush();
    // The loader is still pending here, so `initialize` finds the view detached when the answer
    // comes and drops it.
    state.detach();
    loader.resolve('app');
    await flush();
    expect(state.fields.child).toBeNull();
  });
});

describe("what the bootstrap's own view draws", () => {
  it('stays the same object while the consent is read and the start-up runs, and changes with the screen', async () => {
    const loader = deferred<string>();
    const { state } = bootstrap({
      preferences: new MemoryPreferenceStore({ [privacyConsentKey]: true }),
      loader: () => loader.promise,
    });
    // Already the start-up screen before `attach`, because the constructor sets `resolvingConsent`
    // when consent is required.
    const first = state.getShown();
    // A Set compares objects by identity, so an equal but newly made object would count as a
    // second entry.
    const seen = new Set([first]);
    state.subscribe(() => seen.add(state.getShown()));
    void state.attach();
    await flush();
    // Reading the consent and starting up changed the fields three times, but not the screen.
    expect([...seen]).toEqual([first]);
    expect(first).toEqual({ screen: 'startup', child: null });
    loader.resolve('app');
    await flush();
    expect(state.getShown()).toEqual({ screen: 'loaded', child: 'app' });
    // Four updates in all, but two objects: the start-up one and the loaded one.
    expect(seen.size).toBe(2);
  });
});
