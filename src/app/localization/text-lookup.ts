import type { LanguageTexts } from '../l10n/language-texts';
import { countTexts, formKeyOf, pluralCategoryOf } from '../l10n/plural-forms';
import { tableCodes } from '../l10n/table-codes';
import type { TableCode } from '../l10n/table-codes';

/**
 * The lookup of a text by key or by Chinese source text, over a set of language tables.
 *
 * An input is resolved to a key first: a key of the English table stands for itself; a Chinese source text
 * (a text of the zh_CN table) stands for its key; a source text with values filled into its {name}
 * placeholders stands for its key with those values. Anything else stands for itself. The key's text is
 * then taken from the locale's table, else from the English table, else the input itself is shown. A text
 * with a count takes the form of its count's plural category in the language of the table it comes from.
 */

/** Values to fill into {name} placeholders; a text is used as it is, any other value by its text form. */
export type TextArgs = Readonly<Record<string, unknown>>;

/** What an input stands for: a key and the values its source text carried. */
export interface ResolvedText {
  readonly key: string;
  readonly args: ReadonlyMap<string, string>;
}

export interface TextLookup {
  resolve(input: string): ResolvedText;
  /** The text of a key or source text in the locale's language, with the values filled in. */
  text(localeCode: string, input: string, args?: TextArgs): string;
  /**
   * Builds what resolving a source text needs (built on first need otherwise), so that the first screen's
   * texts need not wait for it; nothing while the zh_CN table is not in memory.
   */
  prepareSources(): void;
}

interface SourceTemplate {
  readonly key: string;
  readonly names: readonly string[];
  readonly pattern: RegExp;
}

const NO_ARGS: TextArgs = Object.freeze({});
const NO_RESOLVED_ARGS: ReadonlyMap<string, string> = new Map();
const NO_SOURCES: ReadonlyMap<string, string> = new Map();
const TEMPLATE_SPLIT = /\{([A-Za-z0-9_]+)\}/g;
const REGEXP_SPECIAL = /[.*+?^${}()|[\]\\]/g;

/** Locale codes seen so far and their tables; bounded, as codes come from outside. */
const MAX_CACHED_LOCALES = 64;

/** The tables chosen by the language code alone: all but the two Chinese ones. */
const SINGLE_LANGUAGE_TABLES: ReadonlySet<string> = new Set(
  tableCodes.filter((code) => !code.startsWith('zh_')),
);

/**
 * The table a locale code selects: "-" and "_" separate the parts, the first part (lower-cased) is the
 * language. Chinese chooses by script (Hant, Hans), then by region (TW, HK, MO written in upper case),
 * else simplified. "in" reads as "id". Null when the language has no table.
 */
export function tableCodeFor(localeCode: string): TableCode | null {
  const parts = localeCode.replaceAll('-', '_').split('_');
  const language = (parts[0] ?? '').toLowerCase();
  if (language === 'zh') {
    if (parts.includes('Hant')) return 'zh_TW';
    if (parts.includes('Hans')) return 'zh_CN';
    if (parts.includes('TW') || parts.includes('HK') || parts.includes('MO')) return 'zh_TW';
    return 'zh_CN';
  }
  if (language === 'in') return 'id';
  return SINGLE_LANGUAGE_TABLES.has(language) ? (language as TableCode) : null;
}

/** Where a lookup finds its tables: all of them, or those in memory so far (English always). */
export type TableSource =
  Readonly<Record<TableCode, LanguageTexts>> | ((code: TableCode) => LanguageTexts | undefined);

export function createTextLookup(tables: TableSource): TextLookup {
  const source = typeof tables === 'function' ? tables : (code: TableCode) => tables[code];
  const maps = new Map<TableCode, ReadonlyMap<string, string>>();
  // Null while the table is not in memory yet: the texts fall back to English until it is.
  const tableOf = (code: TableCode): ReadonlyMap<string, string> | null => {
    let map = maps.get(code);
    if (map === undefined) {
      const texts = source(code);
      if (texts === undefined) return null;
      map = new Map(Object.entries(texts));
      maps.set(code, map);
    }
    return map;
  };
  const english = tableOf('en') ?? new Map<string, string>();

  const localeTables = new Map<string, TableCode | null>();
  const tableCodeForLocale = (localeCode: string): TableCode | null => {
    let code = localeTables.get(localeCode);
    if (code === undefined) {
      code = tableCodeFor(localeCode);
      if (localeTables.size >= MAX_CACHED_LOCALES) localeTables.clear();
      localeTables.set(localeCode, code);
    }
    return code;
  };

  // Built on first need: Chinese source text → key, in the zh_CN table's order (a text shared by several
  // keys keeps its first place and maps to the last of them), and the patterns of the texts with {names}.
  // Until the zh_CN table is in memory no text stands for a key, and nothing is kept.
  let sourceMap: Map<string, string> | null = null;
  let templates: readonly SourceTemplate[] | null = null;
  const sources = (): ReadonlyMap<string, string> => {
    if (sourceMap === null) {
      const table = tableOf('zh_CN');
      if (table === null) return NO_SOURCES;
      sourceMap = new Map();
      for (const [key, text] of table) sourceMap.set(text, key);
    }
    return sourceMap;
  };
  const sourceTemplates = (): readonly SourceTemplate[] => {
    if (templates === null) {
      const map = sources();
      if (map === NO_SOURCES) return [];
      const built: SourceTemplate[] = [];
      for (const [text, key] of map) {
        if (text.includes('{')) built.push(templateOf(key, text));
      }
      templates = built;
    }
    return templates;
  };

  const resolve = (input: string): ResolvedText => {
    if (english.has(input)) return { key: input, args: NO_RESOLVED_ARGS };
    const key = sources().get(input);
    if (key !== undefined) return { key, args: NO_RESOLVED_ARGS };
    for (const template of sourceTemplates()) {
      const match = template.pattern.exec(input);
      if (match === null) continue;
      const args = new Map<string, string>();
      template.names.forEach((name, index) => args.set(name, match[index + 1] ?? ''));
      return { key: template.key, args };
    }
    return { key: input, args: NO_RESOLVED_ARGS };
  };

  const text = (localeCode: string, input: string, args: TextArgs = NO_ARGS): string => {
    const tableCode = tableCodeForLocale(localeCode);
    const table = tableCode === null ? null : tableOf(tableCode);
    // A key needs no resolving: the common case costs the two table reads.
    const resolved = english.has(input) ? null : resolve(input);
    const key = resolved?.key ?? input;
    const inTable = table?.get(key);
    const found = inTable ?? english.get(key) ?? input;
    const resolvedArgs = resolved?.args ?? NO_RESOLVED_ARGS;
    if (resolvedArgs.size === 0 && (args === NO_ARGS || isEmpty(args))) return found;
    const all = merged(resolvedArgs, args);
    const counts = countTexts.get(key);
    if (counts === undefined) return fill(found, all);
    // The form comes from the table the text comes from, by that language's rules.
    const [code, source] =
      inTable !== undefined && tableCode !== null && table !== null
        ? [tableCode, table]
        : (['en', english] as const);
    const form = formKeyOf(
      key,
      counts.map((name) => pluralCategoryOf(code, all.get(name))),
    );
    return fill((form === key ? undefined : source.get(form)) ?? found, all);
  };

  const prepareSources = () => void sourceTemplates();

  return { resolve, text, prepareSources };
}

function templateOf(key: string, text: string): SourceTemplate {
  // With one capturing group, split alternates literal pieces and placeholder names.
  const pieces = text.split(TEMPLATE_SPLIT);
  const names: string[] = [];
  let body = '';
  pieces.forEach((piece, index) => {
    if (index % 2 === 1) {
      names.push(piece);
      body += '(.*?)';
    } else {
      body += piece.replace(REGEXP_SPECIAL, '\\$&');
    }
  });
  return { key, names, pattern: new RegExp(`^${body}$`) };
}

function isEmpty(args: TextArgs): boolean {
  for (const _ in args) return false;
  return true;
}

function merged(resolved: ReadonlyMap<string, string>, args: TextArgs): Map<string, unknown> {
  const all = new Map<string, unknown>(resolved);
  for (const [name, value] of Object.entries(args)) all.set(name, value);
  return all;
}

/** Replaces every {name} by its value, argument by argument in order; unknown placeholders stay. */
function fill(text: string, args: ReadonlyMap<string, unknown>): string {
  let result = text;
  for (const [name, value] of args) {
    const token = `{${name}}`;
    if (result.includes(token)) result = result.split(token).join(textForm(value));
  }
  return result;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // An object without a text form of its own (no prototype).
    return Object.prototype.toString.call(value);
  }
}
