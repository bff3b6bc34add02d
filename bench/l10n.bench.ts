/*
 * Times text lookups in two settings: the application's own tables through `appLocalizedText`, and
 * generated tables of a fixed size through `createTextLookup`. The generated Chinese table doubles
 * as source text, so a benchmark can ask by key or by Chinese sentence.
 */
import { bench, describe } from 'vitest';
import { tableCodes } from '../src/app/l10n/language-tables';
import type { TableCode } from '../src/app/l10n/language-tables';
import type { LanguageTexts } from '../src/app/l10n/language-texts';
import { appLocalizedText } from '../src/app/localization/app-localized-text';
import { createTextLookup } from '../src/app/localization/text-lookup';

// Tables of the full application's size: 1,493 keys, 127 of the Chinese texts with placeholders.
const KEYS = 1493;
const TEMPLATES = 127;

function fullSizeTables(): Record<TableCode, LanguageTexts> {
  const zh: Record<string, string> = {};
  const other: Record<string, string> = {};
  for (let i = 0; i < KEYS; i += 1) {
    const key = `bench_family_${i}`;
    // Indexes 0 to 126 get placeholders and 127 to 1492 plain text, in both languages alike.
    zh[key] = i < TEMPLATES ? `第${i}项：{name}已服用{count}次，时间{time}` : `第${i}项的说明文字`;
    other[key] = i < TEMPLATES ? `Item ${i}: {name} took {count} doses at {time}` : `Text of item ${i}`;
  }
  // Every code other than `zh_CN` shares the one `other` object, so the tables must not be changed
  // per language.
  return Object.fromEntries(tableCodes.map((code) => [code, code === 'zh_CN' ? zh : other])) as Record<
    TableCode,
    LanguageTexts
  >;
}

const fullSize = createTextLookup(fullSizeTables());
/**
 * This is template 126 with its placeholders filled. Its fixed wording must stay identical to the
 * template above, or the benchmark would time a miss instead of a match.
 */
const lastTemplateFilled = `第${TEMPLATES - 1}项：王阿姨已服用2次，时间08:30`;
const plainSourceText = `第${KEYS - 1}项的说明文字`;

// First use builds the source map and the patterns; the benchmarks measure the lookups after it.
fullSize.text('de', lastTemplateFilled);
appLocalizedText('de', '重试');

describe('localisation lookup', () => {
  bench('a key (target < 1 µs)', () => {
    appLocalizedText('de', 'text_retry');
  });

  bench('a text with a count, in the form of its count', () => {
    appLocalizedText('fr', 'dose_confirmation_count', { count: 1 });
  });

  bench('a key with arguments', () => {
    // Key 3 lies below 127, so its text has placeholders to fill.
    fullSize.text('fr', 'bench_family_3', { name: 'Ann', count: 2, time: '08:30' });
  });

  bench('a Chinese source text, exact', () => {
    fullSize.text('en', plainSourceText);
  });

  bench('a Chinese source text matching the last of 127 templates (target < 50 µs)', () => {
    fullSize.text('en', lastTemplateFilled);
  });

  bench('a text that is neither key nor source text (all templates tried)', () => {
    fullSize.text('en', 'Network request failed: timeout');
  });
});
