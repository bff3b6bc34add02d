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

export { tableCodes } from './table-codes';
export type { TableCode } from './table-codes';
import type { TableCode } from './table-codes';

/** Every table at once, for checks over all languages. The application reads them through `loaded-language-tables`. */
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
