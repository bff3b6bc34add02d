import { canonicalLanguage, canonicalRegion } from './locale-code';
import type { AppLocale } from './locale-code';

/** One of the languages the application speaks. */
export interface AppLanguage {
  /** Stored in the preference "app_locale" and used as the locale code of lookups. */
  readonly code: string;
  /** The language and region handed to the views. */
  readonly locale: AppLocale;
  /** The language's name in itself, as the language picker shows it. */
  readonly nativeName: string;
}

function language(code: string, locale: AppLocale, nativeName: string): AppLanguage {
  return Object.freeze({ code, locale: Object.freeze(locale), nativeName });
}

const supported: readonly AppLanguage[] = Object.freeze([
  language('zh_CN', { language: 'zh', region: 'CN' }, '简体中文'),
  language('en', { language: 'en' }, 'English'),
  language('de', { language: 'de' }, 'Deutsch'),
  language('ja', { language: 'ja' }, '日本語'),
  language('ko', { language: 'ko' }, '한국어'),
  language('fr', { language: 'fr' }, 'Français'),
  language('it', { language: 'it' }, 'Italiano'),
  language('pt', { language: 'pt' }, 'Português'),
  language('es', { language: 'es' }, 'Español'),
  language('ms', { language: 'ms' }, 'Bahasa Melayu'),
  language('id', { language: 'id' }, 'Bahasa Indonesia'),
  language('th', { language: 'th' }, 'ไทย'),
  language('vi', { language: 'vi' }, 'Tiếng Việt'),
  language('zh_TW', { language: 'zh', region: 'TW' }, '繁體中文'),
]);

function byCode(code: string): AppLanguage | undefined {
  return supported.find((candidate) => candidate.code === code);
}

const simplifiedChinese = byCode('zh_CN') as AppLanguage;
const traditionalChinese = byCode('zh_TW') as AppLanguage;
const english = byCode('en') as AppLanguage;

const TRADITIONAL_REGIONS: ReadonlySet<string> = new Set(['TW', 'HK', 'MO']);

export const AppLanguages = {
  /** The 14 languages, in the order the language picker and the views list them. */
  supported,

  /**
   * The language for a device or view locale: traditional Chinese for the Hant script, or for a Chinese
   * region TW, HK or MO without the Hans script; otherwise the first language of the same language code
   * (deprecated codes replaced: "in" is Indonesian); English when none matches.
   */
  forDevice(locale: AppLocale): AppLanguage {
    const code = canonicalLanguage(locale.language);
    if (code === 'zh') {
      if (locale.script === 'Hant') return traditionalChinese;
      const region = locale.region ? canonicalRegion(locale.region) : undefined;
      if (locale.script !== 'Hans' && region !== undefined && TRADITIONAL_REGIONS.has(region)) {
        return traditionalChinese;
      }
    }
    return supported.find((candidate) => canonicalLanguage(candidate.locale.language) === code) ?? english;
  },

  /** The language a stored code names, exactly ("in" reads as "id"); simplified Chinese for any other code. */
  fromCode(code: string): AppLanguage {
    return byCode(code === 'in' ? 'id' : code) ?? simplifiedChinese;
  },
} as const;
