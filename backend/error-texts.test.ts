import { describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test holds the stand-in's texts against the app's tables
import { languageTables, tableCodes } from '../src/app/l10n/language-tables';
// eslint-disable-next-line no-restricted-imports -- the test holds the stand-in's texts against the app's table
import { zhCNTexts } from '../src/app/l10n/zh-cn';
// eslint-disable-next-line no-restricted-imports -- the app's own lookup turns the texts back into keys
import { createTextLookup } from '../src/app/localization/text-lookup';
import { errorTextFor, OWN_TEXT_KEYS, SENT_ERROR_CODES, UNKNOWN_OPERATION_TEXT } from './error-texts';

describe('error texts', () => {
  const table: Readonly<Record<string, string>> = zhCNTexts;
  const lookup = createTextLookup(languageTables);

  it.each(SENT_ERROR_CODES)('%s is sent with the Simplified Chinese text of the app', (code) => {
    if (Object.hasOwn(table, code)) expect(errorTextFor(code)).toBe(table[code]);
    // Until the contributed texts are merged into the app's tables, they travel as the stand-in has them.
    else if (OWN_TEXT_KEYS.includes(code)) expect(errorTextFor(code)).not.toBe(code);
    else expect(errorTextFor(code)).toBe(code);
  });

  // The app finds a Chinese text by the last key that has it; a key sharing the text must say the same.
  const chinese = SENT_ERROR_CODES.filter((code) => errorTextFor(code) !== code);
  it.each(chinese)('the Chinese text of %s shows as that code in every language', (code) => {
    const text = errorTextFor(code);
    const shown = tableCodes.map((language) => [language, lookup.text(language, text)]);
    const own = tableCodes.map((language) => [language, languageTables[language][code]]);
    expect(shown).toEqual(own);
  });

  // What a person sees of a refusal: the text of its code in their language, never the code itself.
  it.each(SENT_ERROR_CODES)('%s reaches a person as a text of the tables', (code) => {
    for (const language of tableCodes) {
      const shown = lookup.text(language, errorTextFor(code));
      expect(shown).toBe(languageTables[language][code]);
      expect(shown).not.toBe(code);
    }
  });

  it('the reply to an unknown command is the text the app recognises, shown by its own key', () => {
    expect(errorTextFor('unknown_operation')).toBe(UNKNOWN_OPERATION_TEXT);
    expect(lookup.resolve(UNKNOWN_OPERATION_TEXT).key).toBe('unknown_operation');
  });
});
