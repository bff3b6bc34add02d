import { atom, type Atom, type Getter, type PrimitiveAtom } from 'jotai/vanilla';
import { StateError } from '../../core/base/errors';
import { SerialChain } from '../../core/base/serial-chain';
import { LocalizedMessage } from '../../core/failures/localized';
import { TimeFormat } from '../../core/time/time-format';
import { AppLanguages, type AppLanguage } from '../localization/app-languages';
import { parseLocaleTag, type AppLocale } from '../localization/locale-code';
import { preferencesProvider, repositoryProvider } from '../providers/bindings';
import type { PreferenceStore } from '../providers/preference-store';
import { bindable, containerProvider, type ProviderContainer } from '../providers/provider-container';
import { syncErrorProvider } from '../providers/state-holders';
import { settingsEffectsProvider } from './settings-effects';
import { timeFormatKey, unsavedStartupTimeFormat } from './time-format-startup';

export { timeFormatKey };

/*
 * The device's display settings: language, clock, theme, senior mode and its screen wake. Each holder
 * reads its value from the preference store when first used and writes it back when the user changes it.
 */

export const appLocaleKey = 'app_locale';
export const themeModeKey = 'theme_mode';
export const seniorModeKey = 'senior_mode_local_v1';
export const seniorWakeKey = 'senior_wake_local_v1';

export type ThemeMode = 'system' | 'light' | 'dark';

/** The platform's locale, as the device reports it. */
export const deviceLocaleProvider = bindable<AppLocale>('deviceLocaleProvider', () =>
  parseLocaleTag(Intl.DateTimeFormat().resolvedOptions().locale),
);

/** The held state of one setting, null until it is first changed (then the stored value no longer counts). */
function stateCell<T>() {
  const cell = atom<{ readonly value: T } | null>(null);
  cell.debugPrivate = true;
  return cell;
}

/**
 * A holder's provider: its changed state, else its value as built from the preferences at first use.
 * Writing it sets the held state without storing it (overrides and tests); the controllers store.
 */
function holderProvider<T>(
  label: string,
  cell: PrimitiveAtom<{ readonly value: T } | null>,
  build: (get: Getter) => T,
) {
  const provider = atom(
    (get) => get(cell)?.value ?? build(get),
    (_get, set, value: T) => set(cell, { value }),
  );
  provider.debugLabel = label;
  return provider;
}

/** A preference write: true when the store answers that it saved (a failing write did not save). */
async function saved(write: Promise<boolean>): Promise<boolean> {
  return write.catch(() => false);
}

// --- language ----------------------------------------------------------------------------------------

const localeCell = stateCell<AppLocale>();

/** The stored language, or the device's when none is stored. */
export function initialLanguage(preferences: PreferenceStore, device: AppLocale): AppLanguage {
  const stored = preferences.getString(appLocaleKey);
  return stored !== null ? AppLanguages.fromCode(stored) : AppLanguages.forDevice(device);
}

/** The locale of the application's language. */
export const appLocaleProvider = holderProvider(
  'appLocaleProvider',
  localeCell,
  (get) => initialLanguage(get(preferencesProvider), get(deviceLocaleProvider)).locale,
);

export class AppLocaleController {
  constructor(private readonly container: ProviderContainer) {}

  get state(): AppLocale {
    return this.container.read(appLocaleProvider);
  }

  /**
   * Switches the interface at once, then stores the choice and brings the reminders and the home-screen
   * widget to the new language; a signed-in account registers for push again with it.
   */
  async setLanguage(language: AppLanguage): Promise<void> {
    const { container } = this;
    container.write(localeCell, { value: language.locale });
    await saved(container.read(preferencesProvider).setString(appLocaleKey, language.code));
    const effects = container.read(settingsEffectsProvider);
    await effects.reconcileReminders();
    await effects.publishWidget();
    if (!container.read(repositoryProvider).signedIn) return;
    try {
      await effects.registerRemoteNotifications();
    } catch {
      container.write(
        syncErrorProvider,
        new LocalizedMessage('text_push_notification_registration_is_incomplete_try_again_l'),
      );
    }
  }
}

// --- clock format -------------------------------------------------------------------------------------

const formatCell = stateCell<TimeFormat>();

/**
 * The stored clock; else the one start-up could not store; else the default of the language the
 * application shows, as it is when the holder is built (a later language change does not move it).
 */
export const timeFormatProvider = holderProvider('timeFormatProvider', formatCell, (get) => {
  const preferences = get(preferencesProvider);
  const stored = TimeFormat.parse(preferences.getString(timeFormatKey));
  if (stored !== null) return stored;
  const unsaved = unsavedStartupTimeFormat(preferences);
  if (unsaved !== null) return unsaved;
  // Read through the container: the holder takes the language once, it does not follow it.
  const locale = get(containerProvider).read(appLocaleProvider);
  return TimeFormat.forLanguage(AppLanguages.forDevice(locale).code);
});

export class TimeFormatController {
  private readonly saves = new SerialChain();

  constructor(private readonly container: ProviderContainer) {}

  get state(): TimeFormat {
    return this.container.read(timeFormatProvider);
  }

  /**
   * Stores and applies the clock, after any save still running: a refused save fails with
   * "local_save_failed" and keeps the old clock; then the reminders and the widget follow.
   */
  setFormat(format: TimeFormat): Promise<void> {
    return this.saves.run(async () => {
      const { container } = this;
      if (!(await saved(container.read(preferencesProvider).setString(timeFormatKey, format.name)))) {
        throw new StateError('local_save_failed');
      }
      container.write(formatCell, { value: format });
      const effects = container.read(settingsEffectsProvider);
      await effects.reconcileReminders();
      await effects.publishWidget();
    });
  }
}

// --- theme --------------------------------------------------------------------------------------------

const themeCell = stateCell<ThemeMode>();

/** "light" and "dark" exactly; anything else is the system's. */
export function themeModeOf(stored: string | null): ThemeMode {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

export const themeModeProvider = holderProvider('themeModeProvider', themeCell, (get) =>
  themeModeOf(get(preferencesProvider).getString(themeModeKey)),
);

export class ThemeModeController {
  constructor(private readonly container: ProviderContainer) {}

  get state(): ThemeMode {
    return this.container.read(themeModeProvider);
  }

  /** Applies the theme at once, then stores it. */
  async setMode(mode: ThemeMode): Promise<void> {
    this.container.write(themeCell, { value: mode });
    await saved(this.container.read(preferencesProvider).setString(themeModeKey, mode));
  }
}

// --- senior mode and its screen wake --------------------------------------------------------------------

/** A switch kept under one key: applied only once stored ("text_try_again" when the store refuses). */
export class PreferenceSwitchController {
  constructor(
    private readonly container: ProviderContainer,
    private readonly key: string,
    private readonly cell: ReturnType<typeof stateCell<boolean>>,
    private readonly provider: Atom<boolean>,
  ) {}

  get state(): boolean {
    return this.container.read(this.provider);
  }

  async setEnabled(enabled: boolean): Promise<void> {
    if (!(await saved(this.container.read(preferencesProvider).setBool(this.key, enabled)))) {
      throw new StateError('text_try_again');
    }
    this.container.write(this.cell, { value: enabled });
  }
}

const seniorCell = stateCell<boolean>();
const wakeCell = stateCell<boolean>();

/** Senior mode on this device (off unless stored). */
export const seniorModeProvider = holderProvider(
  'seniorModeProvider',
  seniorCell,
  (get) => get(preferencesProvider).getBool(seniorModeKey) ?? false,
);

/** Keep the screen on in senior mode (off unless stored). */
export const seniorWakeProvider = holderProvider(
  'seniorWakeProvider',
  wakeCell,
  (get) => get(preferencesProvider).getBool(seniorWakeKey) ?? false,
);

export class SeniorModeController extends PreferenceSwitchController {
  constructor(container: ProviderContainer) {
    super(container, seniorModeKey, seniorCell, seniorModeProvider);
  }
}

export class SeniorWakeController extends PreferenceSwitchController {
  constructor(container: ProviderContainer) {
    super(container, seniorWakeKey, wakeCell, seniorWakeProvider);
  }
}

// --- the holders of a container ------------------------------------------------------------------------

function holder<T>(label: string, make: (container: ProviderContainer) => T): Atom<T> {
  const provider = atom((get) => make(get(containerProvider)));
  provider.debugLabel = label;
  return provider;
}

/** The notifiers behind the settings providers, one of each per container. */
export const appLocaleControllerProvider = holder(
  'appLocaleControllerProvider',
  (c) => new AppLocaleController(c),
);
export const timeFormatControllerProvider = holder(
  'timeFormatControllerProvider',
  (c) => new TimeFormatController(c),
);
export const themeModeControllerProvider = holder(
  'themeModeControllerProvider',
  (c) => new ThemeModeController(c),
);
export const seniorModeControllerProvider = holder(
  'seniorModeControllerProvider',
  (c) => new SeniorModeController(c),
);
export const seniorWakeControllerProvider = holder(
  'seniorWakeControllerProvider',
  (c) => new SeniorWakeController(c),
);
