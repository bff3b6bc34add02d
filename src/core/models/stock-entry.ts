import { StateError } from '../base/errors';
import { InventoryQuantity, inventoryPackageTotal } from './decimal';
import { DoseQuantity } from './dose-quantity';
import type { MedicationFields } from './medication';
import { inventoryUnitForDose, type StockUnitKey } from './medication-units';

/**
 * The stock units and package units every stock view offers, how a typed dose unit is recognised as a
 * stock unit, the stock unit a medication's dose implies, and the entry state of one stock amount.
 */

/** The stock units of accounts without the extended unit set, in picker order. */
export const basicStockUnits: readonly StockUnitKey[] = Object.freeze([
  'tablet',
  'capsule',
  'sachet',
  'ampoule',
  'ml',
]);

/** The stock units of accounts with `inventory_units_v2`, in picker order. */
export const extendedStockUnits: readonly StockUnitKey[] = Object.freeze([
  ...basicStockUnits,
  'drop',
  'spray',
  'patch',
  'injection',
  'g',
  'mg',
]);

/** The units that also have a dose label ("dose_unit_" + code) besides their stock label. */
const DOSE_LABELLED: ReadonlySet<StockUnitKey> = new Set([
  'tablet',
  'capsule',
  'drop',
  'spray',
  'patch',
  'injection',
]);

export type PackageUnitKey = 'box' | 'bottle' | 'pack';

/** Package units in picker order. */
export const packageUnits: readonly PackageUnitKey[] = Object.freeze(['box', 'bottle', 'pack']);

export const defaultStockUnit: StockUnitKey = 'tablet';
export const defaultPackageUnit: PackageUnitKey = 'box';

/** The list that applies: the extended one when the snapshot's `inventory_units_v2` is true. */
export function stockUnitsFor(inventoryUnitsV2: boolean): readonly StockUnitKey[] {
  return inventoryUnitsV2 ? extendedStockUnits : basicStockUnits;
}

/** The localisation key of a stock or package unit's label. */
export function stockUnitLabelKey(code: string): string {
  return `inventory_unit_${code}`;
}

/** The localisation key of a stock unit's dose label, for the units that have one; else null. */
export function doseUnitLabelKey(code: StockUnitKey): string | null {
  return DOSE_LABELLED.has(code) ? `dose_unit_${code}` : null;
}

/**
 * The stock unit of a typed dose unit: "毫升" is millilitres, then the unit words of every language,
 * then the current language's labels (`label` gives the text of a key), where exactly one code of the
 * applicable list must match. Empty text, no match or two matches give null.
 */
export function recognizeStockUnit(
  unitText: string,
  inventoryUnitsV2: boolean,
  label: (key: string) => string,
): StockUnitKey | null {
  const text = unitText.trim().toLowerCase();
  if (text === '') return null;
  if (text === '毫升') return 'ml';
  const known = inventoryUnitForDose(text, inventoryUnitsV2);
  if (known !== null) return known;
  const normal = (key: string) => label(key).trim().toLowerCase();
  const matches = stockUnitsFor(inventoryUnitsV2).filter((code) => {
    if (normal(stockUnitLabelKey(code)) === text) return true;
    const doseKey = doseUnitLabelKey(code);
    return doseKey !== null && normal(doseKey) === text;
  });
  return matches.length === 1 ? (matches[0] as StockUnitKey) : null;
}

/** A dose text that ends in a blank and a Latin mass unit ("500 mg"), the only written form "g" and "mg" count in. */
const SPACED_MASS_UNIT = /\s+(g|mg)$/i;

/**
 * The stock unit a medication's dose implies: its structured dose unit when that is a unit word, else the
 * unit word of its dose text. A Latin "g" or "mg" in the dose text counts only when a blank separates it
 * from the amount (500 mg, not 500mg); 500 毫克 and 500毫克 both count.
 */
export function inventoryUnitForMedication(
  medication: Pick<MedicationFields, 'doseUnit' | 'doseText'>,
  inventoryUnitsV2: boolean,
): StockUnitKey | null {
  const structured = inventoryUnitForDose(medication.doseUnit ?? '', inventoryUnitsV2);
  if (structured !== null) return structured;
  const doseText = medication.doseText.trim();
  const unitText = DoseQuantity.parse(doseText).unit;
  const code = inventoryUnitForDose(unitText, inventoryUnitsV2);
  if ((code === 'g' || code === 'mg') && unitText.toLowerCase() === code) {
    return SPACED_MASS_UNIT.test(doseText) ? code : null;
  }
  return code;
}

/** An editable text a view binds to its input: the current text and who to tell when it changes. */
export class EditableText {
  private current = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.current;
  }

  set text(next: string) {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Returns the function that removes the listener. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getText = (): string => this.current;

  dispose(): void {
    this.listeners.clear();
  }
}

/** The stock amount as the stock commands and a new plan's "initial_inventory" send it. */
export interface InventoryEntryPayload {
  readonly quantity: string;
  readonly unit: string;
  readonly packaging?: { readonly quantity: string; readonly unit: string; readonly contents: string };
}

/**
 * The entry state of one stock amount: typed directly, or as a number of packages times the contents of
 * one package. The view that makes it owns it and disposes it.
 */
export class InventoryEntryController {
  /** The quantity (direct entry) or the number of packages (packaged entry). */
  readonly quantityController = new EditableText();
  /** The contents of one package, counted in the stock unit. */
  readonly contentsController = new EditableText();
  unit: string = defaultStockUnit;
  packageUnit: string = defaultPackageUnit;
  packaged = false;
  /** The user picked the stock unit by hand; the plan form then keeps it when the dose unit changes. */
  unitChosen = false;

  /** The amount, exact to four decimals; null when the texts give none. */
  get total(): InventoryQuantity | null {
    const quantity = this.quantityController.text;
    return this.packaged
      ? inventoryPackageTotal(quantity, this.contentsController.text)
      : InventoryQuantity.parse(quantity);
  }

  /** Nothing typed as the quantity (blank after trimming); the contents are not looked at. */
  get empty(): boolean {
    return this.quantityController.text.trim() === '';
  }

  /**
   * {"quantity", "unit"} and, for packaged entry, "packaging" {"quantity", "unit", "contents"}, every
   * amount in normal form. Read only after the amount was validated: without a total it fails.
   */
  get payload(): InventoryEntryPayload {
    const total = this.total;
    if (total === null) throw new StateError('inventory_quantity_invalid');
    if (!this.packaged) return { quantity: total.text, unit: this.unit };
    const count = InventoryQuantity.parse(this.quantityController.text);
    const contents = InventoryQuantity.parse(this.contentsController.text);
    if (count === null || contents === null) throw new StateError('inventory_quantity_invalid');
    return {
      quantity: total.text,
      unit: this.unit,
      packaging: { quantity: count.text, unit: this.packageUnit, contents: contents.text },
    };
  }

  dispose(): void {
    this.quantityController.dispose();
    this.contentsController.dispose();
  }
}
