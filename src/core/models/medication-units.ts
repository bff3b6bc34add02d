import { readReal } from './dose-quantity';

/**
 * Unit tables shared by the plan editor, the stock views and the localisation layer: which stock unit a dose
 * unit word counts in, the singular and plural unit words per language, and whether an amount takes the
 * singular.
 */

export type StockUnitKey =
  'tablet' | 'capsule' | 'sachet' | 'ampoule' | 'ml' | 'drop' | 'spray' | 'patch' | 'injection' | 'g' | 'mg';

function table(
  entries: ReadonlyArray<readonly [StockUnitKey, readonly string[]]>,
): ReadonlyMap<string, StockUnitKey> {
  return new Map(entries.flatMap(([key, words]) => words.map((word) => [word, key] as const)));
}

const BASIC_UNITS = table([
  ['tablet', ['片', 'tablet', 'tablets']],
  ['capsule', ['粒', 'capsule', 'capsules']],
  ['sachet', ['袋', 'sachet', 'sachets']],
  ['ampoule', ['支', 'ampoule', 'ampoules']],
  ['ml', ['ml']],
]);

const EXTENDED_UNITS = table([
  ['drop', ['滴', 'drop', 'drops', 'goutte', 'gouttes']],
  ['spray', ['喷', '噴', 'spray', 'sprays', '噴霧', 'pulvérisation', 'pulvérisations']],
  ['patch', ['贴', '貼', 'patch', 'patches']],
  ['injection', ['针', '針', 'injection', 'injections', '注射']],
  ['g', ['克', 'g']],
  ['mg', ['毫克', 'mg']],
]);

/** The stock unit of a dose unit word; the extended table only when `extended` is true. */
export function inventoryUnitForDose(unit: string, extended: boolean): StockUnitKey | null {
  const word = unit.trim().toLowerCase();
  return BASIC_UNITS.get(word) ?? (extended ? (EXTENDED_UNITS.get(word) ?? null) : null);
}

type Forms = readonly [singular: string, plural: string];

const UNIT_FORMS: Readonly<Record<string, Readonly<Partial<Record<StockUnitKey, Forms>>>>> = {
  en: {
    tablet: ['tablet', 'tablets'],
    capsule: ['capsule', 'capsules'],
    sachet: ['sachet', 'sachets'],
    ampoule: ['ampoule', 'ampoules'],
    drop: ['drop', 'drops'],
    spray: ['spray', 'sprays'],
    patch: ['patch', 'patches'],
    injection: ['injection', 'injections'],
  },
  de: {
    tablet: ['Tablette', 'Tabletten'],
    capsule: ['Kapsel', 'Kapseln'],
    sachet: ['Beutel', 'Beutel'],
    ampoule: ['Ampulle', 'Ampullen'],
    drop: ['Tropfen', 'Tropfen'],
    spray: ['Sprühstoß', 'Sprühstöße'],
    patch: ['Pflaster', 'Pflaster'],
    injection: ['Injektion', 'Injektionen'],
  },
  fr: {
    tablet: ['comprimé', 'comprimés'],
    capsule: ['gélule', 'gélules'],
    sachet: ['sachet', 'sachets'],
    ampoule: ['ampoule', 'ampoules'],
    drop: ['goutte', 'gouttes'],
    spray: ['pulvérisation', 'pulvérisations'],
    patch: ['patch', 'patchs'],
    injection: ['injection', 'injections'],
  },
  es: {
    tablet: ['comprimido', 'comprimidos'],
    capsule: ['cápsula', 'cápsulas'],
    sachet: ['sobre', 'sobres'],
    ampoule: ['ampolla', 'ampollas'],
    drop: ['gota', 'gotas'],
    spray: ['pulverización', 'pulverizaciones'],
    patch: ['parche', 'parches'],
    injection: ['inyección', 'inyecciones'],
  },
  it: {
    tablet: ['compressa', 'compresse'],
    capsule: ['capsula', 'capsule'],
    sachet: ['bustina', 'bustine'],
    ampoule: ['fiala', 'fiale'],
    drop: ['goccia', 'gocce'],
    spray: ['spruzzo', 'spruzzi'],
    patch: ['cerotto', 'cerotti'],
    injection: ['iniezione', 'iniezioni'],
  },
  pt: {
    tablet: ['comprimido', 'comprimidos'],
    capsule: ['cápsula', 'cápsulas'],
    sachet: ['sachê', 'sachês'],
    ampoule: ['ampola', 'ampolas'],
    drop: ['gota', 'gotas'],
    spray: ['borrifada', 'borrifadas'],
    patch: ['adesivo', 'adesivos'],
    injection: ['injeção', 'injeções'],
  },
};

/** The (singular, plural) words of a unit key in the locale's language, or (fallback, fallback). */
export function medicationUnitForms(locale: string, unitKey: string, fallback: string): Forms {
  const language = locale.toLowerCase().split(/[-_]/)[0] ?? '';
  const byKey = Object.hasOwn(UNIT_FORMS, language) ? UNIT_FORMS[language] : undefined;
  const forms = byKey && Object.hasOwn(byKey, unitKey) ? byKey[unitKey as StockUnitKey] : undefined;
  return forms ?? [fallback, fallback];
}

/** True when an amount ("a" or "a/b", sign ignored) is above 0 and at most 1, so it takes the singular. */
export function isSingleMedicationUnit(amount: string): boolean {
  const parts = amount.trim().replaceAll(',', '.').split('/');
  if (parts.length >= 3) return false;
  const first = readReal(parts[0] ?? '');
  const second = parts.length === 2 ? readReal(parts[1] ?? '') : 1;
  if (first === null || second === null) return false;
  const a = Math.abs(first);
  return Number.isFinite(a) && Number.isFinite(second) && a > 0 && second > 0 && a <= second;
}
