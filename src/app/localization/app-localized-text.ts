import { languageTables } from '../l10n/language-tables';
import { createTextLookup } from './text-lookup';
import type { ResolvedText, TextArgs } from './text-lookup';

const appLookup = createTextLookup(languageTables);

/**
 * The text of a key, or of a Chinese source text, in the language of a locale code ("en", "de_DE",
 * "zh-Hant-HK"), with the values filled into its {name} placeholders. For code without a view: widget,
 * notification and live-activity texts, the configuration-required screen.
 */
export function appLocalizedText(localeCode: string, input: string, args?: TextArgs): string {
  return appLookup.text(localeCode, input, args);
}

/** What an input stands for in the application's tables: its key, and the values a source text carried. */
export function resolveAppText(input: string): ResolvedText {
  return appLookup.resolve(input);
}
