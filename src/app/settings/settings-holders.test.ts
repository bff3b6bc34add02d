/*
 * Tests the settings holders and the start-up of the time format against an in-memory preference
 * store. Each `setup` builds its own container with recorded effects, so a test can compare both
 * the visible value and the order of what followed. The cases separate two policies: language and
 * theme apply at once, while clock, senior mode and screen wake apply only after the store has
 * accepted them. The start-up tests share a store with a container where the hand-over between the
 * two matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { TimeFormat } from '../../core/time/time-format';
import { AppLanguages } from '../localization/app-languages';
import type { AppLocale } from '../localization/locale-code';
import { preferencesProvider, repositoryProvider } from '../providers/bindings';
import { MemoryPreferenceStore } from '../providers/preference-store';
import { bind, ProviderContainer } from '../providers/provider-container';
import { syncErrorProvider } from '../providers/state-holders';
import type { DalvoRepository } from '../../core/repository/dalvo-repository';
import { settingsEffectsProvider, type SettingsEffects } from './settings-effects';
import {
  appLocaleControllerProvider,
  appLocaleProvider,
  deviceLocaleProvider,
  seniorModeControllerProvider,
  seniorModeProvider,
  seniorWakeControllerProvider,
  seniorWakeProvider,
  themeModeControllerProvider,
  themeModeProvider,
  timeFormatControllerProvider,
  timeFormatProvider,
} from './settings-holders';
import { initializeTimeFormat } from './time-format-startup';

/**
 * Builds an isolated container for a German device and a guest unless told otherwise.
 * `preferences` takes precedence over `stored`, which lets a test pass in a store that start-up
 * code has already used.
 */
function setup(
  options: {
    stored?: Record<string, string | boolean>;
    device?: AppLocale;
    signedIn?: boolean;
    preferences?: MemoryPreferenceStore;
  } = {},
) {
  const preferences = options.preferences ?? new MemoryPreferenceStore(options.stored ?? {});
  const calls: string[] = [];
  // The reconcile mock notes the clock it sees while running, which shows whether the new format
  // was already applied. It may name `container` before its declaration because the body runs only
  // after the container exists.
  const effects: SettingsEffects = {
    reconcileReminders: vi.fn(
      async () => void calls.push(`reconcile ${container.read(timeFormatProvider).name}`),
    ),
    publishWidget: vi.fn(async () => void calls.push('publish')),
    registerRemoteNotifications: vi.fn(async () => void calls.push('register')),
  };
  // Only `signedIn` is filled in, and the cast hides the rest; a holder that begins to use another
  // repository member needs it added here.
  const repository = { signedIn: options.signedIn ?? false } as DalvoRepository;
  const container = new ProviderContainer([
    bind(preferencesProvider, preferences),
    bind(deviceLocaleProvider, options.device ?? { language: 'de', region: 'DE' }),
    bind(settingsEffectsProvider, effects),
    bind(repositoryProvider, repository),
  ]);
  return { container, preferences, calls, effects };
}

const language = (code: string) => AppLanguages.fromCode(code);

describe('settings holders: values at first use', () => {
  // The device decides the clock as well as the language: German gives h23, American English gives
  // h12.
  it('start from the device language and its clock, the system theme, senior mode and wake off', () => {
    const de = setup();
    expect(de.container.read(appLocaleProvider)).toEqual(language('de').locale);
    expect(de.container.read(timeFormatProvider)).toBe(TimeFormat.h23);
    expect(de.container.read(themeModeProvider)).toBe('system');
    expect(de.container.read(seniorModeProvider)).toBe(false);
    expect(de.container.read(seniorWakeProvider)).toBe(false);
    const en = setup({ device: { language: 'en', region: 'US' } });
    expect(en.container.read(timeFormatProvider)).toBe(TimeFormat.h12);
  });

  // Every stored value differs from the default of the German device, so a holder that ignored the
  // store would fail here.
  it('read what is stored', () => {
    const { container } = setup({
      stored: {
        app_locale: 'ja',
        app_time_format: 'h12',
        theme_mode: 'dark',
        senior_mode_local_v1: true,
        senior_wake_local_v1: true,
      },
    });
    expect(container.read(appLocaleProvider)).toEqual(language('ja').locale);
    expect(container.read(timeFormatProvider)).toBe(TimeFormat.h12);
    expect(container.read(themeModeProvider)).toBe('dark');
    expect(container.read(seniorModeProvider)).toBe(true);
    expect(container.read(seniorWakeProvider)).toBe(true);
  });

  // Names are matched with their case, so 'Dark' and 'H12' count as unknown and give the defaults
  // 'system' and h23. An unknown language code leads to zh_CN and not to the device's German.
  it.each([
    ['theme_mode', 'Dark', themeModeProvider, 'system'],
    ['theme_mode', 'light', themeModeProvider, 'light'],
    ['app_time_format', 'H12', timeFormatProvider, TimeFormat.h23],
    ['app_locale', 'xx', appLocaleProvider, language('zh_CN').locale],
  ] as const)('read the stored %s %j as %j', (key, value, provider, expected) => {
    const { container } = setup({ stored: { [key]: value } });
    expect(container.read(provider as never)).toEqual(expected);
  });

  it('take the language once for the clock: a later change of language does not move it', async () => {
    const { container } = setup();
    // This first read matters: it fixes the clock while the language is still German. English on
    // its own would give h12, so the h23 at the end shows that the value was not derived again.
    expect(container.read(timeFormatProvider)).toBe(TimeFormat.h23);
    await container.read(appLocaleControllerProvider).setLanguage(language('en'));
    expect(container.read(timeFormatProvider)).toBe(TimeFormat.h23);
  });
});

describe('setLanguage', () => {
  it('switches at once, stores the code, then reminders, widget and push follow for an account', async () => {
    const { container, preferences, calls } = setup({ signedIn: true });
    // The promise is held back on purpose, so the next line can check the language before the
    // write and the effects have finished.
    const change = container.read(appLocaleControllerProvider).setLanguage(language('fr'));
    expect(container.read(appLocaleProvider)).toEqual(language('fr').locale);
    await change;
    expect(preferences.getString('app_locale')).toBe('fr');
    // Registration comes last and only for an account; the guest case below expects the same list
    // without it.
    expect(calls).toEqual(['reconcile h23', 'publish', 'register']);
  });

  it('does not register a guest for push', async () => {
    const { container, calls } = setup({ signedIn: false });
    await container.read(appLocaleControllerProvider).setLanguage(language('fr'));
    expect(calls).toEqual(['reconcile h23', 'publish']);
  });

  it('keeps the new language when the push registration fails, and says so', async () => {
    const { container, effects } = setup({ signedIn: true });
    // Only the registration fails, and only once. The change must still resolve, with the failure
    // shown through `syncErrorProvider` instead of being thrown.
    vi.mocked(effects.registerRemoteNotifications).mockRejectedValueOnce(new Error('offline'));
    await container.read(appLocaleControllerProvider).setLanguage(language('ko'));
    expect(container.read(appLocaleProvider)).toEqual(language('ko').locale);
    expect(container.read(syncErrorProvider)?.key).toBe(
      'text_push_notification_registration_is_incomplete_try_again_l',
    );
  });

  // A refused write neither rejects the call nor turns the language back, in contrast to the
  // clock, which stays as it was.
  it('keeps the new language when the store refuses it', async () => {
    const { container, preferences } = setup();
    preferences.failWrites = true;
    await container.read(appLocaleControllerProvider).setLanguage(language('it'));
    expect(container.read(appLocaleProvider)).toEqual(language('it').locale);
  });
});

describe('setFormat', () => {
  it('stores and applies the clock, then reminders and widget follow', async () => {
    const { container, preferences, calls } = setup();
    await container.read(timeFormatControllerProvider).setFormat(TimeFormat.h12);
    expect(preferences.getString('app_time_format')).toBe('h12');
    expect(container.read(timeFormatProvider)).toBe(TimeFormat.h12);
    // The entry reads h12, so the format was in place before the reminders were reconciled; with
    // the old clock it would read h23.
    expect(calls).toEqual(['reconcile h12', 'publish']);
  });

  // The write comes before the change: a refusal rejects, leaves h23 in place and triggers neither
  // reminders nor widget.
  it('fails with "local_save_failed" and keeps the old clock when the store refuses', async () => {
    const { container, preferences, calls } = setup();
    preferences.failWrites = true;
    await expect(container.read(timeFormatControllerProvider).setFormat(TimeFormat.h12)).rejects.toThrow(
      'local_save_failed',
    );
    expect(container.read(timeFormatProvider)).toBe(TimeFormat.h23);
    expect(calls).toEqual([]);
  });

  it('writes and applies two quick changes in order', async () => {
    const { container, preferences, calls } = setup();
    const writes: string[] = [];
    // Bound to the store because the original method is called on its own below and would
    // otherwise lose its `this`.
    const write = preferences.setString.bind(preferences);
    preferences.setString = async (key, value) => {
      writes.push(value);
      return write(key, value);
    };
    const controller = container.read(timeFormatControllerProvider);
    // Both changes start without waiting for each other, so any ordering has to come from the
    // controller.
    await Promise.all([controller.setFormat(TimeFormat.h12), controller.setFormat(TimeFormat.h23)]);
    expect(writes).toEqual(['h12', 'h23']);
    // The effects of the first change finish before those of the second begin. An overlap would
    // mix the entries or let the first reconcile note h23.
    expect(calls).toEqual(['reconcile h12', 'publish', 'reconcile h23', 'publish']);
    expect(container.read(timeFormatProvider)).toBe(TimeFormat.h23);
  });
});

describe('setMode and the switches', () => {
  // Checked before awaiting, as with the language: the theme is visible while its write is still
  // under way.
  it('applies the theme at once and stores its name', async () => {
    const { container, preferences } = setup();
    const change = container.read(themeModeControllerProvider).setMode('dark');
    expect(container.read(themeModeProvider)).toBe('dark');
    await change;
    expect(preferences.getString('theme_mode')).toBe('dark');
  });

  it.each([
    ['senior mode', seniorModeControllerProvider, seniorModeProvider, 'senior_mode_local_v1'],
    ['screen wake', seniorWakeControllerProvider, seniorWakeProvider, 'senior_wake_local_v1'],
  ] as const)(
    'turns %s on once stored, and stays off with "text_try_again" when refused',
    async (_name, holder, provider, key) => {
      // Refusal and success use separate containers, so the second half starts from a switch that
      // is off and a store that accepts writes.
      const refused = setup();
      refused.preferences.failWrites = true;
      await expect(refused.container.read(holder).setEnabled(true)).rejects.toThrow('text_try_again');
      expect(refused.container.read(provider)).toBe(false);
      const accepted = setup();
      await accepted.container.read(holder).setEnabled(true);
      expect(accepted.container.read(provider)).toBe(true);
      expect(accepted.preferences.getBool(key)).toBe(true);
    },
  );
});

// Covers the start-up step that settles the clock before any holder reads it: a valid stored name
// stays, otherwise the language's default is written back.
describe('initializeTimeFormat', () => {
  it.each([
    ['en', 'h12'],
    ['de', 'h23'],
  ])('stores and uses the default clock of %s when none is stored', async (code, name) => {
    const preferences = new MemoryPreferenceStore();
    expect((await initializeTimeFormat(preferences, code)).name).toBe(name);
    expect(preferences.getString('app_time_format')).toBe(name);
  });

  it('keeps a stored clock and replaces an unknown one', async () => {
    const kept = new MemoryPreferenceStore({ app_time_format: 'h12' });
    expect(await initializeTimeFormat(kept, 'de')).toBe(TimeFormat.h12);
    // '24h' is not a known format name, so it is handled like a missing one and overwritten with
    // h23, the default for German.
    const replaced = new MemoryPreferenceStore({ app_time_format: '24h' });
    expect(await initializeTimeFormat(replaced, 'de')).toBe(TimeFormat.h23);
    expect(replaced.getString('app_time_format')).toBe('h23');
  });

  it('goes on when the store refuses: the clock is kept in memory for the holder and reported', async () => {
    // The stored German language matters here: a holder deriving the clock by itself would arrive
    // at h23, while start-up is called with 'en' and settles on h12.
    const preferences = new MemoryPreferenceStore({ app_locale: 'de' });
    preferences.failWrites = true;
    const report = vi.fn();
    expect(await initializeTimeFormat(preferences, 'en', { report })).toBe(TimeFormat.h12);
    expect(report).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Unable to initialize time format' }),
    );
    // The same store object is passed on, so h12 can come only from the value start-up kept in
    // memory, as the write was refused.
    const { container } = setup({ preferences });
    expect(container.read(timeFormatProvider)).toBe(TimeFormat.h12);
  });

  // Here the write rejects instead of being refused by the store's own switch; start-up must still
  // resolve with the default for Japanese, h23.
  it('treats a failing write like a refused one', async () => {
    const preferences = new MemoryPreferenceStore();
    preferences.setString = () => Promise.reject(new Error('disk full'));
    await expect(initializeTimeFormat(preferences, 'ja', { report: () => undefined })).resolves.toBe(
      TimeFormat.h23,
    );
  });
});
