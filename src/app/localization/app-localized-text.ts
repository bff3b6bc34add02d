import { loadSourceTable, loadTable, loadedTable } from '../l10n/loaded-language-tables';
import { createTextLookup, tableCodeFor } from './text-lookup';
import type { ResolvedText, TextArgs } from './text-lookup';

const appLookup = createTextLookup(loadedTable);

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

/** Whether the texts of a locale's language are in memory (a language without a table shows English). */
export function hasLocaleTexts(localeCode: string): boolean {
  const code = tableCodeFor(localeCode);
  return code === null || loadedTable(code) !== undefined;
}

/** Brings the texts of a locale's language into memory; rejects when they could not be fetched. */
export async function loadLocaleTexts(localeCode: string): Promise<void> {
  const code = tableCodeFor(localeCode);
  if (code !== null) await loadTable(code);
}

/**
 * Brings the Chinese source texts into memory, so that such a text from the backend or from stored data is
 * known for its key; until then it shows as it came. Rejects when they could not be fetched.
 */
export async function loadSourceTexts(): Promise<void> {
  await loadSourceTable();
  // Resolving them needs every source text by its key and the patterns of those with {names}: built
  // while the page is idle (a start waits for its store then), not in the first screen's render.
  const idle = (globalThis as { requestIdleCallback?: (callback: () => void) => unknown })
    .requestIdleCallback;
  if (typeof idle === 'function') idle(() => appLookup.prepareSources());
}
