import { StateError } from '../../core/base/errors';
import { TimeFormat } from '../../core/time/time-format';
import type { PreferenceStore } from '../providers/preference-store';

/** The preference of the clock format. */
export const timeFormatKey = 'app_time_format';

/** Clocks that start-up chose but could not store, per preference store, so the holder still uses them. */
const unsaved = new WeakMap<PreferenceStore, TimeFormat>();

/** The clock start-up chose for this store and could not store, or null. */
export function unsavedStartupTimeFormat(preferences: PreferenceStore): TimeFormat | null {
  return unsaved.get(preferences) ?? null;
}

export interface InitializeTimeFormatOptions {
  /** Told when the chosen clock could not be stored (the debug log by default). */
  readonly report?: (error: StateError) => void;
}

/**
 * Fixes the clock before the first screen: a stored "h12" or "h23" stays; otherwise the language's default
 * is stored and used. When the store refuses it, start-up goes on: the clock is kept in memory for this
 * run (the clock holder uses it) and the failure is reported.
 */
export async function initializeTimeFormat(
  preferences: PreferenceStore,
  languageCode: string,
  options: InitializeTimeFormatOptions = {},
): Promise<TimeFormat> {
  const stored = TimeFormat.parse(preferences.getString(timeFormatKey));
  if (stored !== null) return stored;
  const format = TimeFormat.forLanguage(languageCode);
  const written = await preferences.setString(timeFormatKey, format.name).catch(() => false);
  if (written) {
    unsaved.delete(preferences);
    return format;
  }
  unsaved.set(preferences, format);
  const report = options.report ?? ((error: StateError) => console.debug(error.message));
  report(new StateError('Unable to initialize time format'));
  return format;
}
