import type { InventoryEntryController } from '../../core/models/stock-entry';
import { stockUnitLabelKey, stockUnitsFor } from '../../core/models/stock-entry';

/**
 * The rules of the stock amount editor: the quantity field's validator, the stock unit picker's options,
 * and the line that compares the dose unit with the stock unit.
 */

/** Sets values of an entry the editor changes (its unit, package unit, mode, texts). */
export function updateEntry(
  entry: InventoryEntryController,
  patch: {
    readonly unit?: string;
    readonly unitChosen?: boolean;
    readonly packageUnit?: string;
    readonly packaged?: boolean;
    readonly quantity?: string;
    readonly contents?: string;
  },
): void {
  if (patch.unit !== undefined) entry.unit = patch.unit;
  if (patch.unitChosen !== undefined) entry.unitChosen = patch.unitChosen;
  if (patch.packageUnit !== undefined) entry.packageUnit = patch.packageUnit;
  if (patch.packaged !== undefined) entry.packaged = patch.packaged;
  if (patch.quantity !== undefined) entry.quantityController.text = patch.quantity;
  if (patch.contents !== undefined) entry.contentsController.text = patch.contents;
}

/** The quantity validator: the first rule that applies gives "inventory_invalid_quantity" or passes. */
export function inventoryQuantityProblem(
  controller: InventoryEntryController,
  { optional, adding }: { readonly optional: boolean; readonly adding: boolean },
): string | null {
  if (optional && controller.empty) return null;
  const total = controller.total;
  if (total === null || total.isNegative) return 'inventory_invalid_quantity';
  if (adding && total.value === 0) return 'inventory_invalid_quantity';
  return null;
}

/** The stock units offered: the one the dose unit names first, then the rest of the applicable list. */
export function stockUnitOptions(recognised: string | null, inventoryUnitsV2: boolean): string[] {
  const list = stockUnitsFor(inventoryUnitsV2) as readonly string[];
  return recognised === null ? [...list] : [recognised, ...list.filter((code) => code !== recognised)];
}

/** The guidance line: its key, its arguments and whether it warns (error colour). */
export interface UnitGuidance {
  readonly key: string;
  readonly args: Readonly<Record<string, string>>;
  readonly warning: boolean;
}

export function unitGuidance(
  {
    doseUnit,
    stockUnit,
    doseSide,
    recognised,
  }: {
    readonly doseUnit: string;
    readonly stockUnit: string;
    readonly doseSide: boolean;
    /** The stock unit the dose unit names, or null. */
    readonly recognised: string | null;
  },
  labels: { readonly doseUnitLabel: (text: string) => string; readonly tr: (key: string) => string },
): UnitGuidance {
  const args = {
    doseUnit: doseUnit.trim() === '' ? labels.tr('dose_unit') : labels.doseUnitLabel(doseUnit),
    stockUnit: labels.tr(stockUnitLabelKey(stockUnit)),
  };
  if (recognised !== null && recognised === stockUnit) {
    return { key: doseSide ? 'dose_stock_unit_match' : 'inventory_dose_unit_match', args, warning: false };
  }
  if (recognised === null && doseUnit.trim() !== '') {
    return { key: 'inventory_unit_not_counted', args, warning: true };
  }
  return { key: 'inventory_unit_mismatch', args, warning: true };
}
