import { deTexts } from './de';
import { enTexts } from './en';
import { esTexts } from './es';
import { frTexts } from './fr';
import { idTexts } from './id';
import { itTexts } from './it';
import { jaTexts } from './ja';
import { koTexts } from './ko';
import { msTexts } from './ms';
import { ptTexts } from './pt';
import { thTexts } from './th';
import { viTexts } from './vi';
import { zhCNTexts } from './zh-cn';
import { zhTWTexts } from './zh-tw';
import type { LanguageTexts } from './language-texts';

/** The codes of the 14 tables. English is the fallback table; the zh_CN table is the source language. */
export const tableCodes = [
  'zh_CN',
  'en',
  'zh_TW',
  'vi',
  'th',
  'id',
  'ms',
  'es',
  'pt',
  'it',
  'fr',
  'ko',
  'ja',
  'de',
] as const;

export type TableCode = (typeof tableCodes)[number];

export const languageTables: Readonly<Record<TableCode, LanguageTexts>> = {
  zh_CN: zhCNTexts,
  en: enTexts,
  zh_TW: zhTWTexts,
  vi: viTexts,
  th: thTexts,
  id: idTexts,
  ms: msTexts,
  es: esTexts,
  pt: ptTexts,
  it: itTexts,
  fr: frTexts,
  ko: koTexts,
  ja: jaTexts,
  de: deTexts,
};
