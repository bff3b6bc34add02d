import { describe, expect, it } from 'vitest';
import { languageTables, tableCodes } from './language-tables';
import sameAsEnglish from './same-as-english.json';

/**
 * Texts that are the same as the English text on purpose (unit symbols, words the language writes as
 * English does), by key and table.
 */
const SAME_AS_ENGLISH: Readonly<Record<string, readonly string[] | undefined>> = sameAsEnglish;

const KEY_FORM = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)*$/;

function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((match) => match[1] ?? ''))].sort();
}

const english = languageTables.en;
const englishKeys = Object.keys(english);

describe('language tables', () => {
  it('every key is written as lower-case words joined by "_"', () => {
    expect(englishKeys.filter((key) => !KEY_FORM.test(key))).toEqual([]);
  });

  it.each(tableCodes.filter((code) => code !== 'en'))('%s holds exactly the English keys', (code) => {
    const keys = new Set(Object.keys(languageTables[code]));
    expect({
      missing: englishKeys.filter((key) => !keys.has(key)),
      extra: [...keys].filter((key) => !Object.hasOwn(english, key)),
    }).toEqual({ missing: [], extra: [] });
  });

  it.each(tableCodes)('%s uses the placeholders of the English text and leaves no text empty', (code) => {
    const table = languageTables[code];
    const faults = Object.entries(table).flatMap(([key, text]) => {
      const reference = english[key];
      if (text.trim() === '') return [`${key}: empty`];
      if (reference !== undefined && placeholders(text).join() !== placeholders(reference).join()) {
        return [
          `${key}: {${placeholders(text).join('}, {')}} instead of {${placeholders(reference).join('}, {')}}`,
        ];
      }
      return [];
    });
    expect(faults).toEqual([]);
  });

  it.each(tableCodes.filter((code) => code !== 'en'))('%s is translated, not a copy of English', (code) => {
    const copies = Object.entries(languageTables[code])
      .filter(([key, text]) => text === english[key] && !SAME_AS_ENGLISH[key]?.includes(code))
      .map(([key]) => key);
    expect(copies).toEqual([]);
  });
});
