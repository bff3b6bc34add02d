import { describe, expect, it } from 'vitest';
import { languageTables, tableCodes } from './language-tables';
import type { TableCode } from './language-tables';
import { countTexts, formKeysOf } from './plural-forms';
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

/** The plural forms of the texts with a count that a table holds besides the keys, by the form's key. */
function formsOf(code: TableCode): ReadonlyMap<string, string> {
  return new Map([...countTexts.keys()].flatMap((key) => formKeysOf(code, key).map((form) => [form, key])));
}

const englishForms = formsOf('en');
/** The keys every table holds: the English keys without their plural forms. */
const englishKeys = Object.keys(english).filter((key) => !englishForms.has(key));

/**
 * Texts with a number that takes no plural form in any of the languages: a number with a label, a ratio,
 * an abbreviated unit. Every other text with one of the count placeholders must be a text with a count.
 */
const NUMBERS_WITHOUT_FORMS: ReadonlySet<string> = new Set([
  'batch_taken_progress',
  'batch_progress',
  'summary_progress',
  'summary_completion_rate',
  'on_time_count',
  'day_summary',
  'dose_window_minutes',
  'dose_window_value',
  'dose_window_adjustable',
  'sms_resend_wait',
  'hardware_online_count',
  'settings_reminder_issues',
]);
const COUNT_PLACEHOLDERS = ['count', 'days', 'hours', 'minutes', 'seconds', 'total', 'medications', 'points'];

describe('language tables', () => {
  it('every key is written as lower-case words joined by "_"', () => {
    expect(englishKeys.filter((key) => !KEY_FORM.test(key))).toEqual([]);
  });

  it.each(tableCodes)('%s holds exactly the English keys and the plural forms of its language', (code) => {
    const keys = new Set(Object.keys(languageTables[code]));
    const forms = formsOf(code);
    expect({
      missing: [...englishKeys, ...forms.keys()].filter((key) => !keys.has(key)),
      extra: [...keys].filter((key) => !englishKeys.includes(key) && !forms.has(key)),
    }).toEqual({ missing: [], extra: [] });
  });

  it('knows every text with a count as one, by placeholders its English text holds', () => {
    const faults = [...countTexts].flatMap(([key, counts]) => {
      const text = english[key];
      if (text === undefined) return [`${key}: not a key`];
      return counts
        .filter((name) => !placeholders(text).includes(name))
        .map((name) => `${key}: no {${name}}`);
    });
    const unknown = englishKeys.filter(
      (key) =>
        !countTexts.has(key) &&
        !NUMBERS_WITHOUT_FORMS.has(key) &&
        placeholders(english[key] ?? '').some((name) => COUNT_PLACEHOLDERS.includes(name)),
    );
    expect({ faults, unknown }).toEqual({ faults: [], unknown: [] });
  });

  it.each([
    ['en', ['one']],
    ['de', ['one']],
    ['fr', ['many', 'one']],
    ['pt', ['many', 'one']],
    ['zh_CN', []],
    ['ja', []],
  ] as const)('%s gives a text with a count the forms %j', (code, categories) => {
    expect(formKeysOf(code, 'dose_confirmation_count')).toEqual(
      categories.map((category) => `dose_confirmation_count_${category}`),
    );
  });

  it.each(tableCodes)('%s uses the placeholders of the English text and leaves no text empty', (code) => {
    const table = languageTables[code];
    const forms = formsOf(code);
    const faults = Object.entries(table).flatMap(([key, text]) => {
      const reference = english[forms.get(key) ?? key];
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
