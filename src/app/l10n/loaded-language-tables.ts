import { enTexts } from './en';
import type { LanguageTexts } from './language-texts';
import type { TableCode } from './table-codes';

/*
 * The tables the application holds in memory. English (the fallback, and the table that tells a key from
 * any other text) is always there. In a production build every other table is a chunk of its own, fetched
 * when a view first needs its language, so a user downloads one language rather than fourteen; the
 * simplified Chinese table is also fetched before the application proper starts, as its texts stand for
 * keys when they come back from the backend or from stored data (`loadSourceTable`). Development and test
 * builds hold every table from the start.
 */

type LoadedOnDemand = Exclude<TableCode, 'en'>;

const loaders: Readonly<Record<LoadedOnDemand, () => Promise<LanguageTexts>>> = {
  zh_CN: async () => (await import('./zh-cn')).zhCNTexts,
  zh_TW: async () => (await import('./zh-tw')).zhTWTexts,
  vi: async () => (await import('./vi')).viTexts,
  th: async () => (await import('./th')).thTexts,
  id: async () => (await import('./id')).idTexts,
  ms: async () => (await import('./ms')).msTexts,
  es: async () => (await import('./es')).esTexts,
  pt: async () => (await import('./pt')).ptTexts,
  it: async () => (await import('./it')).itTexts,
  fr: async () => (await import('./fr')).frTexts,
  ko: async () => (await import('./ko')).koTexts,
  ja: async () => (await import('./ja')).jaTexts,
  de: async () => (await import('./de')).deTexts,
};

const loaded = new Map<TableCode, LanguageTexts>([['en', enTexts]]);
const loading = new Map<TableCode, Promise<void>>();

if (!import.meta.env.PROD) {
  const every = import.meta.glob<Readonly<Record<string, LanguageTexts>>>(
    [
      './zh-cn.ts',
      './zh-tw.ts',
      './vi.ts',
      './th.ts',
      './id.ts',
      './ms.ts',
      './es.ts',
      './pt.ts',
      './it.ts',
      './fr.ts',
      './ko.ts',
      './ja.ts',
      './de.ts',
    ],
    { eager: true },
  );
  for (const [path, module] of Object.entries(every)) {
    const code = path.slice(2, -3).replace('zh-cn', 'zh_CN').replace('zh-tw', 'zh_TW') as TableCode;
    const texts = Object.values(module)[0];
    if (texts !== undefined) loaded.set(code, texts);
  }
}

/** The table of a code once it is in memory. */
export function loadedTable(code: TableCode): LanguageTexts | undefined {
  return loaded.get(code);
}

/**
 * Brings a table into memory; resolves at once when it is there. A failed fetch (the network gone while a
 * new version deployed) is forgotten, so the next call tries again; until then the texts fall back to English.
 */
export function loadTable(code: TableCode): Promise<void> {
  if (loaded.has(code)) return Promise.resolve();
  let pending = loading.get(code);
  if (pending === undefined) {
    pending = loaders[code as LoadedOnDemand]().then(
      (texts) => {
        loaded.set(code, texts);
        loading.delete(code);
      },
      (error: unknown) => {
        loading.delete(code);
        throw error;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

/** Brings the table of the Chinese source texts into memory (the texts that stand for keys). */
export function loadSourceTable(): Promise<void> {
  return loadTable('zh_CN');
}
