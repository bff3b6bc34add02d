import type { Instant } from '../../core/base/instant';
import { DoseQuantity } from '../../core/models/dose-quantity';
import type { Medication } from '../../core/models/medication';
import { inventoryUnitForDose } from '../../core/models/medication-units';
import { stockUnitLabelKey } from '../../core/models/stock-entry';
import { dayKey } from '../../core/time/zoned-time';
import type { PlanFormState } from './plan-form-state';

/**
 * The rules of the plan form's fields and choosers that are not the form's own values: the qualitative
 * dose, the dose-unit choices, the quick dose chips, the field validators, what a chosen dose unit, time or
 * expiry date does to the form, and which stock section a plan shows.
 */

/** The screen language's text of a localisation key. */
export type Translate = (key: string, args?: Readonly<Record<string, unknown>>) => string;

/** The two dose phrases that stand in the amount field instead of a number. */
export const qualitativeDoseKeys = ['dose_amount_as_needed', 'dose_amount_as_directed'] as const;

/** The dose amount holds "As needed" or "As directed" of the screen's language. */
export function isQualitativeDose(amount: string, tr: Translate): boolean {
  const text = amount.trim();
  return qualitativeDoseKeys.some((key) => tr(key) === text);
}

/** The dose-unit sheet's choices: the common units of the language, then up to 8 units used before. */
export interface DoseUnitChoices {
  readonly common: readonly string[];
  readonly recent: readonly string[];
}

const commonUnitSources = [
  'dose_unit_tablet',
  'dose_unit_capsule',
  '=ml',
  'inventory_unit_sachet',
  'inventory_unit_ampoule',
  'dose_unit_drop',
  'dose_unit_injection',
  'dose_unit_spray',
  'dose_unit_patch',
  '=g',
  '=mg',
  'dose_amount_as_needed',
  'dose_amount_as_directed',
] as const;

/** Most recent units the sheet offers. */
export const maxRecentUnits = 8;

export function doseUnitChoices(
  tr: Translate,
  shownStockUnit: string | null,
  medications: readonly Pick<Medication, 'doseText'>[],
): DoseUnitChoices {
  const common: string[] = [];
  const add = (text: string) => {
    if (!common.includes(text)) common.push(text);
  };
  if (shownStockUnit !== null) add(tr(stockUnitLabelKey(shownStockUnit)));
  for (const source of commonUnitSources) add(source.startsWith('=') ? source.slice(1) : tr(source));
  const commonLower = new Set(common.map((text) => text.toLowerCase()));
  const recent: string[] = [];
  for (const medication of medications) {
    const unit = DoseQuantity.parse(medication.doseText).unit.trim();
    const lower = unit.toLowerCase();
    if (unit === '' || lower === 'pian' || commonLower.has(lower)) continue;
    if (recent.includes(unit)) continue;
    recent.push(unit);
    if (recent.length === maxRecentUnits) break;
  }
  return { common, recent };
}

/** A unit chip is selected when it names the qualitative dose shown, or else the typed dose unit. */
export function unitChipSelected(chip: string, form: PlanFormState, qualitative: boolean): boolean {
  const current = qualitative ? form.doseAmount.text : form.doseUnit.text;
  return chip.toLowerCase() === current.toLowerCase();
}

/** The quick dose chips and the text each writes into the amount. */
export const quickDoseChips: readonly { readonly label: string; readonly text: string }[] = Object.freeze([
  { label: '½', text: '1/2' },
  { label: '1', text: '1' },
  { label: '2', text: '2' },
]);

/** The dose row's width from which the amount, the unit and the quick chips fit on one line. */
export const doseRowWideWidth = 440;

/**
 * Amount, unit and chips on one line when the row is wide enough for all three and the text is not
 * enlarged much (14 points at most 17); else the chips go under the amount and the unit.
 */
export function doseRowWide(rowWidth: number, textScale: number): boolean {
  return rowWidth >= doseRowWideWidth && textScale * 14 <= 17;
}

/** "½" stands for ½, 1/2 and 0.5; "1" and "2" for any text that reads as that number. */
export function quickChipSelected(label: string, amount: string): boolean {
  const text = amount.trim();
  if (label === '½') return text === '½' || text === '1/2' || text === '0.5';
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return false;
  return Number(text) === Number(label);
}

/**
 * The amount field's validator: blank, the qualitative phrase and the stored amount are accepted (a
 * stored amount is never refused); else a valid quantity is needed.
 */
export function doseAmountProblem(
  amount: string,
  initialDoseText: string | null,
  qualitative: boolean,
): string | null {
  if (amount.trim() === '' || qualitative) return null;
  if (initialDoseText !== null && amount === DoseQuantity.parse(initialDoseText).amount) return null;
  return DoseQuantity.validAmount(amount) ? null : 'dose_amount_invalid';
}

/** The name field's validator. */
export function medicationNameProblem(name: string): string | null {
  return name.trim() === '' ? 'text_enter_a_medication_name' : null;
}

/** Recognises a typed dose unit as a stock unit code in the screen's language (`selectedInventoryDoseUnit`). */
export type StockUnitOf = (unitText: string, inventoryUnitsV2: boolean) => string | null;

/**
 * Whether choosing a dose unit must first ask to clear the draft stock: only for a new plan whose draft
 * stock holds input in another unit than the one the chosen text names.
 */
export function draftStockQuestionNeeded(form: PlanFormState, mapped: string | null): boolean {
  if (form.target.id !== null) return false;
  const entry = form.inventoryEntry;
  const holdsInput =
    entry.quantityController.text.trim() !== '' || entry.contentsController.text.trim() !== '';
  return holdsInput && entry.unit !== mapped;
}

/**
 * Writes a chosen dose unit into the form: a qualitative phrase goes into the amount and empties the
 * unit; any other text clears a qualitative amount and becomes the unit (as a stock unit code when one is
 * recognised); a new plan's draft stock follows a recognised unit.
 */
export function applyDoseUnitChoice(
  form: PlanFormState,
  chosen: string,
  {
    tr,
    stockUnitOf,
    inventoryUnitsV2,
  }: { tr: Translate; stockUnitOf: StockUnitOf; inventoryUnitsV2: boolean },
): void {
  if (qualitativeDoseKeys.some((key) => tr(key) === chosen)) {
    form.doseAmount.text = chosen;
    form.doseUnit.text = '';
  } else {
    if (isQualitativeDose(form.doseAmount.text, tr)) form.doseAmount.text = '';
    form.doseUnit.text =
      inventoryUnitForDose(chosen, true) !== null ? chosen : (stockUnitOf(chosen, true) ?? chosen);
  }
  const mapped = stockUnitOf(chosen, inventoryUnitsV2);
  if (form.target.id === null && mapped !== null) {
    form.inventoryEntry.unit = mapped;
    form.inventoryEntry.unitChosen = true;
  }
  form.notify();
}

/** "HH:mm" of an hour and minute. */
export function planTimeText(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** Where the time wheel starts: 21:00 for a new time, else the time being replaced. */
export function timeWheelStart(
  times: readonly string[],
  index: number | null,
): { hour: number; minute: number } {
  const entry = index === null ? undefined : times[index];
  if (entry === undefined) return { hour: 21, minute: 0 };
  const [hour, minute] = entry.split(':').map(Number);
  return { hour: hour ?? 21, minute: minute ?? 0 };
}

/**
 * Applies an answered time: a new time that is already planned changes nothing ("duplicate"); else the
 * time is added, or written over the entry at the index (a replacement that meets another entry merges).
 */
export function applyTimeAnswer(
  form: PlanFormState,
  time: string,
  index: number | null,
): 'duplicate' | 'applied' {
  if (index === null) {
    if (form.times.includes(time)) return 'duplicate';
    form.putTime(time);
    return 'applied';
  }
  form.putTime(time, form.times[index] ?? null);
  return 'applied';
}

/** The expiry chooser's answer as the form keeps it: month precision stores the last day of the month. */
export function expiryDateOf(year: number, month: number, day: number, precision: string): string {
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const kept = precision === 'month' ? lastDay : Math.min(day, lastDay);
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(kept).padStart(2, '0')}`;
}

/** The first and last year the expiry wheel offers. */
export const expiryYears = { first: 2000, last: 2099 } as const;

/** The interval field's note: the stored rule's anchor date, else today in the plan's zone. */
export function repeatAnchorDate(form: PlanFormState, now: Instant): string {
  return form.initialRepeat.anchorDate ?? dayKey(now, form.planTimezone);
}

/** The interval field keeps digits only, at most three. */
export function intervalText(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, 3);
}

/** The time-zone line: the plan's zone once the device's is known and differs; else nothing. */
export function planZoneNote(deviceZone: string | null | undefined, planTimezone: string): string | null {
  if (deviceZone === undefined || deviceZone === null || deviceZone === planTimezone) return null;
  return planTimezone.replace(/_/g, ' ');
}

/** Which stock part a plan shows: the stock panel of a saved medication, the initial stock, or none. */
export type StockSection = 'panel' | 'initial' | 'none';

export function stockSectionOf(
  form: PlanFormState,
  signedIn: boolean,
  medications: readonly Pick<Medication, 'id'>[],
): StockSection {
  if (!signedIn) return 'none';
  const id = form.target.id;
  if (id === null) return 'initial';
  return medications.some((medication) => medication.id === id) ? 'panel' : 'none';
}

/**
 * The shown stock unit: the stock record's unit; without one, for a new plan whose stock unit the user
 * picked, that unit; else none.
 */
export function shownStockUnit(form: PlanFormState, stockRecordUnit: string | null): string | null {
  if (stockRecordUnit !== null) return stockRecordUnit;
  if (form.target.id === null && form.inventoryEntry.unitChosen) return form.inventoryEntry.unit;
  return null;
}
