/**
 * Locales as the lookup sees them: a language with an optional script and region, the replacement of
 * deprecated language and region codes, and the two text forms a view's locale is handed on in.
 */

/** A locale: language ("zh"), script ("Hant", optional) and region ("TW", optional). */
export interface AppLocale {
  readonly language: string;
  readonly script?: string | undefined;
  readonly region?: string | undefined;
}

/** Deprecated language subtags of the IANA language subtag registry and their preferred values. */
const DEPRECATED_LANGUAGES: ReadonlyMap<string, string> = new Map(
  Object.entries({
    in: 'id',
    iw: 'he',
    ji: 'yi',
    jw: 'jv',
    mo: 'ro',
    aam: 'aas',
    adp: 'dz',
    aue: 'ktz',
    ayx: 'nun',
    bgm: 'bcg',
    bjd: 'drl',
    ccq: 'rki',
    cjr: 'mom',
    cka: 'cmr',
    cmk: 'xch',
    coy: 'pij',
    cqu: 'quh',
    drh: 'khk',
    drw: 'prs',
    gav: 'dev',
    gfx: 'vaj',
    ggn: 'gvr',
    gti: 'nyc',
    guv: 'duz',
    hrr: 'jal',
    ibi: 'opa',
    ilw: 'gal',
    jeg: 'oyb',
    kgc: 'tdf',
    kgh: 'kml',
    koj: 'kwv',
    krm: 'bmf',
    ktr: 'dtp',
    kvs: 'gdj',
    kwq: 'yam',
    kxe: 'tvd',
    kzj: 'dtp',
    kzt: 'dtp',
    lii: 'raq',
    lmm: 'rmx',
    meg: 'cir',
    mst: 'mry',
    mwj: 'vaj',
    myt: 'mry',
    nad: 'xny',
    ncp: 'kdz',
    nnx: 'ngv',
    nts: 'pij',
    oun: 'vaj',
    pcr: 'adx',
    pmc: 'huw',
    pmu: 'phr',
    ppa: 'bfy',
    ppr: 'lcq',
    pry: 'prt',
    puz: 'pub',
    sca: 'hle',
    skk: 'oyb',
    tdu: 'dtp',
    thc: 'tpo',
    thx: 'oyb',
    tie: 'ras',
    tkk: 'twm',
    tlw: 'weo',
    tmp: 'tyj',
    tne: 'kak',
    tnf: 'prs',
    tsf: 'taj',
    uok: 'ema',
    xba: 'cax',
    xia: 'acn',
    xkh: 'waw',
    xsj: 'suj',
    ybd: 'rki',
    yma: 'lrr',
    ymt: 'mtm',
    yos: 'zom',
    yuu: 'yug',
  }),
);

/** Deprecated region subtags of the same registry and their preferred values. */
const DEPRECATED_REGIONS: ReadonlyMap<string, string> = new Map(
  Object.entries({ BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' }),
);

/** The language code after the replacement of deprecated codes ("in" → "id"). */
export function canonicalLanguage(language: string): string {
  return DEPRECATED_LANGUAGES.get(language) ?? language;
}

/** The region code after the replacement of deprecated codes ("BU" → "MM"). */
export function canonicalRegion(region: string): string {
  return DEPRECATED_REGIONS.get(region) ?? region;
}

/**
 * The locale code lookups of a view use: the language, and "_" with the region when there is one, both
 * after the replacement of deprecated codes; the script is left out ("zh-Hant-TW" → "zh_TW").
 */
export function localeCodeOf(locale: AppLocale): string {
  const language = canonicalLanguage(locale.language);
  return locale.region ? `${language}_${canonicalRegion(locale.region)}` : language;
}

/** The full text form of a locale: language, script and region joined by "_" ("zh_Hant_TW"). */
export function localeTextOf(locale: AppLocale): string {
  const parts = [canonicalLanguage(locale.language)];
  if (locale.script) parts.push(locale.script);
  if (locale.region) parts.push(canonicalRegion(locale.region));
  return parts.join('_');
}

/**
 * Reads a language tag such as the browser reports it ("en-US", "zh-Hant-HK", also with "_"): the first
 * subtag is the language, a four-letter subtag the script, a two-letter or three-digit subtag the region;
 * variants and everything from an extension singleton on are ignored. Case is normalised (zh, Hant, TW).
 */
export function parseLocaleTag(tag: string): AppLocale {
  const [first = '', ...rest] = tag.trim().split(/[-_]/);
  let script: string | undefined;
  let region: string | undefined;
  for (const part of rest) {
    if (part.length <= 1) break;
    if (script === undefined && region === undefined && /^[A-Za-z]{4}$/.test(part)) {
      script = part.charAt(0).toUpperCase() + part.slice(1).toLowerCase();
    } else if (region === undefined && /^(?:[A-Za-z]{2}|\d{3})$/.test(part)) {
      region = part.toUpperCase();
    }
  }
  return { language: first.toLowerCase(), script, region };
}
