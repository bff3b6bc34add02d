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
