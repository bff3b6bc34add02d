import { atom, type PrimitiveAtom } from 'jotai/vanilla';
import { TimeFormat } from '../../core/time/time-format';
import { AppLanguages } from '../localization/app-languages';
import { parseLocaleTag, type AppLocale } from '../localization/locale-code';

/*
 * The display settings of the device, as providers of the catalogue. For now they hold their values in
 * memory, starting from the device's language and that language's clock; keeping them in the preference
 * store (and the setters that write it) belongs to the settings holders.
 */

export type ThemeMode = 'system' | 'light' | 'dark';

/** The device's language as the runtime reports it. */
export function deviceLanguageCode(): string {
  return AppLanguages.forDevice(parseLocaleTag(Intl.DateTimeFormat().resolvedOptions().locale)).code;
}

/** The application language's locale. */
export const appLocaleProvider: PrimitiveAtom<AppLocale> = atom<AppLocale>(
  AppLanguages.fromCode(deviceLanguageCode()).locale,
);
appLocaleProvider.debugLabel = 'appLocaleProvider';

/** The time display format. */
export const timeFormatProvider: PrimitiveAtom<TimeFormat> = atom(
  TimeFormat.forLanguage(deviceLanguageCode()),
);
timeFormatProvider.debugLabel = 'timeFormatProvider';

export const themeModeProvider: PrimitiveAtom<ThemeMode> = atom<ThemeMode>('system');
themeModeProvider.debugLabel = 'themeModeProvider';

/** Senior mode on this device. */
export const seniorModeProvider: PrimitiveAtom<boolean> = atom(false);
seniorModeProvider.debugLabel = 'seniorModeProvider';

/** Keep the screen awake in senior mode. */
export const seniorWakeProvider: PrimitiveAtom<boolean> = atom(false);
seniorWakeProvider.debugLabel = 'seniorWakeProvider';
