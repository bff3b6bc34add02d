import { describe, expect, it } from 'vitest';
import { AppLanguages } from './app-languages';
import { localeCodeOf, localeTextOf, parseLocaleTag } from './locale-code';
import type { AppLocale } from './locale-code';

describe('AppLanguages', () => {
  it('lists the 14 languages in their order', () => {
    expect(AppLanguages.supported.map((language) => language.code)).toEqual([
      'zh_CN',
      'en',
      'de',
      'ja',
      'ko',
      'fr',
      'it',
      'pt',
      'es',
      'ms',
      'id',
      'th',
      'vi',
      'zh_TW',
    ]);
    expect(AppLanguages.supported[0]?.locale).toEqual({ language: 'zh', region: 'CN' });
    expect(AppLanguages.supported[13]?.nativeName).toBe('繁體中文');
  });

  it.each<[AppLocale, string]>([
    [{ language: 'zh', script: 'Hant', region: 'CN' }, 'zh_TW'],
    [{ language: 'zh', region: 'HK' }, 'zh_TW'],
    [{ language: 'zh', region: 'MO' }, 'zh_TW'],
    [{ language: 'zh', script: 'Hans', region: 'HK' }, 'zh_CN'],
    [{ language: 'zh', region: 'SG' }, 'zh_CN'],
    [{ language: 'zh' }, 'zh_CN'],
    [{ language: 'zh', region: 'tw' }, 'zh_CN'],
    [{ language: 'pt', region: 'BR' }, 'pt'],
    [{ language: 'in' }, 'id'],
    [{ language: 'en', region: 'GB' }, 'en'],
    [{ language: 'ru' }, 'en'],
    [{ language: '' }, 'en'],
  ])('forDevice(%j) is %s', (locale, code) => {
    expect(AppLanguages.forDevice(locale).code).toBe(code);
  });

  it.each([
    ['id', 'id'],
    ['in', 'id'],
    ['zh_TW', 'zh_TW'],
    ['ko', 'ko'],
    ['zh_HK', 'zh_CN'],
    ['en_US', 'zh_CN'],
    ['EN', 'zh_CN'],
    ['', 'zh_CN'],
  ])('fromCode(%j) is %s', (code, expected) => {
    expect(AppLanguages.fromCode(code).code).toBe(expected);
  });
});

describe('locale forms', () => {
  it.each<[string, AppLocale, string, string]>([
    ['zh-Hant-HK', { language: 'zh', script: 'Hant', region: 'HK' }, 'zh_HK', 'zh_Hant_HK'],
    ['en_us', { language: 'en', script: undefined, region: 'US' }, 'en_US', 'en_US'],
    ['in-ID', { language: 'in', script: undefined, region: 'ID' }, 'id_ID', 'id_ID'],
    ['my-BU', { language: 'my', script: undefined, region: 'BU' }, 'my_MM', 'my_MM'],
    ['es-419', { language: 'es', script: undefined, region: '419' }, 'es_419', 'es_419'],
    ['de-DE-u-co-phonebk', { language: 'de', script: undefined, region: 'DE' }, 'de_DE', 'de_DE'],
    ['sr-latn', { language: 'sr', script: 'Latn', region: undefined }, 'sr', 'sr_Latn'],
  ])('%s reads as %j with the lookup code %s and the text form %s', (tag, locale, code, text) => {
    const parsed = parseLocaleTag(tag);
    expect(parsed).toEqual(locale);
    expect(localeCodeOf(parsed)).toBe(code);
    expect(localeTextOf(parsed)).toBe(text);
  });
});
