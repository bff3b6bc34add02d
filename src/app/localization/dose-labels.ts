import { DoseQuantity } from '../../core/models/dose-quantity';
import {
  MedicationPresentation,
  presetMedicationInstructions,
} from '../../core/models/medication-presentation';
import type { MedicationPresentationFields } from '../../core/models/medication-presentation';
import {
  inventoryUnitForDose,
  isSingleMedicationUnit,
  medicationUnitForms,
} from '../../core/models/medication-units';
import { appLocalizedText } from './app-localized-text';

/**
 * How a dose shows wherever it is listed: the amount as typed, a recognised unit word replaced by the
 * display language's word in singular or plural, with the strength before it and the instructions after
 * it, preset instructions translated.
 */

/** An amount joined to a Chinese or metric unit without a space, as older doses were written ("2片"). */
const LEGACY_JOINED_DOSE = /^(\d+(?:[.,/]\d+)?)(片|粒|袋|支|滴|ml|mL)$/;
const WHITE_SPACE = /\s/;
const SEPARATOR = ' · ';
const PRESETS: ReadonlySet<string> = new Set(presetMedicationInstructions);

/** The parts of a presentation a dose label shows. */
export type DoseLabelPresentation = Pick<MedicationPresentationFields, 'strength' | 'instructions'>;

/**
 * Strength, dose quantity and instructions joined by " · ", empty parts left out. The presentation's
 * instructions, when it has any, replace the single instruction argument.
 */
export function medicationDoseLabel(
  localeCode: string,
  dose: string,
  instruction: string,
  options: { readonly presentation?: DoseLabelPresentation } = {},
): string {
  const presentation = options.presentation ?? MedicationPresentation.empty;
  const instructions = presentation.instructions.length > 0 ? presentation.instructions : [instruction];
  const parts = [
    presentation.strength,
    localizedDoseQuantity(localeCode, dose),
    ...instructions.map((item) => instructionLabel(localeCode, item)),
  ];
  return parts.filter((part) => part !== '').join(SEPARATOR);
}

/**
 * A dose text with its unit word in the locale's language ("2片" → "2 tablets" in English). A bare number,
 * a word, an invalid amount or an unknown unit shows as written (trimmed, a joined legacy dose spaced).
 */
export function localizedDoseQuantity(localeCode: string, dose: string): string {
  const spaced = spacedDose(dose);
  if (!WHITE_SPACE.test(spaced)) return spaced;
  const quantity = DoseQuantity.parse(spaced);
  if (quantity.unit === '' || !DoseQuantity.validAmount(quantity.amount)) return spaced;
  const unitKey = inventoryUnitForDose(quantity.unit, true);
  if (unitKey === null) return spaced;
  return `${quantity.amount} ${medicationQuantityUnitLabel(localeCode, unitKey, quantity.amount)}`;
}

/**
 * The word of a stock unit for a quantity: the language's singular or plural where it has its own forms,
 * else the text of "inventory_unit_" + the unit key.
 */
export function medicationQuantityUnitLabel(localeCode: string, unitKey: string, quantity: string): string {
  const fallback = appLocalizedText(localeCode, `inventory_unit_${unitKey}`);
  const [singular, plural] = medicationUnitForms(localeCode, unitKey, fallback);
  return isSingleMedicationUnit(quantity) ? singular : plural;
}

/** A preset instruction code as its text in the locale's language; free text unchanged. */
export function instructionLabel(localeCode: string, instruction: string): string {
  return PRESETS.has(instruction) ? appLocalizedText(localeCode, `instruction_${instruction}`) : instruction;
}

/** The trimmed dose, with one space put between amount and unit of a joined legacy dose. */
function spacedDose(dose: string): string {
  const trimmed = dose.trim();
  const match = LEGACY_JOINED_DOSE.exec(trimmed);
  return match ? `${match[1] ?? ''} ${match[2] ?? ''}` : trimmed;
}
