import countTextsData from './count-texts.json';
import type { TableCode } from './table-codes';

/*
 * Texts with a count have a form for each plural category of a language (CLDR, as `Intl.PluralRules` gives
 * them). The text under the key itself is the "other" form and stands in for any form a table lacks; every
 * other form is a key of its own: the key, then "_" and the category ("dose_confirmation_count_one"). A text
 * with two counts names both categories, in the order of its counts ("…_one_other"). A language with one
 * category (Chinese, Japanese, …) has the key alone.
 */

/** The placeholders whose numbers choose the form, by key of the texts with a count. */
export const countTexts: ReadonlyMap<string, readonly string[]> = new Map(
  Object.entries(countTextsData as Readonly<Record<string, readonly string[]>>),
);

const rulesByTable = new Map<TableCode, Intl.PluralRules>();

function pluralRulesOf(code: TableCode): Intl.PluralRules {
  let rules = rulesByTable.get(code);
  if (rules === undefined) {
    rules = new Intl.PluralRules(code.replace('_', '-'));
    rulesByTable.set(code, rules);
  }
  return rules;
}

const NUMBER_TEXT = /^[+-]?\d+(?:\.\d+)?$/;

/**
 * The plural category of a count in a table's language. A number counts, and so does a text written as one
 * (the values a Chinese source text carried, a signed change "+3"); anything else is "other".
 */
export function pluralCategoryOf(code: TableCode, value: unknown): Intl.LDMLPluralRule {
  const count =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && NUMBER_TEXT.test(value)
        ? Number(value)
        : NaN;
  return Number.isFinite(count) ? pluralRulesOf(code).select(count) : 'other';
}

/** The key of a form: the key itself when every count is "other", else the key and the categories. */
export function formKeyOf(key: string, categories: readonly string[]): string {
  return categories.every((category) => category === 'other') ? key : `${key}_${categories.join('_')}`;
}

/** The forms a table holds for a text with a count, besides the key itself: one per category, per count. */
export function formKeysOf(code: TableCode, key: string): readonly string[] {
  const counts = countTexts.get(key);
  if (counts === undefined) return [];
  const categories = pluralRulesOf(code).resolvedOptions().pluralCategories;
  let combinations: string[][] = [[]];
  for (const _ of counts) {
    combinations = combinations.flatMap((prefix) => categories.map((category) => [...prefix, category]));
  }
  return combinations.map((combination) => formKeyOf(key, combination)).filter((form) => form !== key);
}
