import type { MedicationInventory } from '../../core/models/inventory';
import type { StockUnitKey } from '../../core/models/medication-units';
import { recognizeStockUnit, stockUnitLabelKey } from '../../core/models/stock-entry';
import { dateLabel } from '../../core/time/zoned-time';
import { appLocalizedText } from './app-localized-text';

/**
 * The stock texts of a screen's language: recognising a typed dose unit by the language's unit labels,
 * the label a dose unit shows with, and the sentence that explains a stock record's forecast.
 */

/** The stock unit a typed dose unit names in the locale's language, or null (see `recognizeStockUnit`). */
export function selectedInventoryDoseUnit(
  localeCode: string,
  unitText: string,
  inventoryUnitsV2: boolean,
): StockUnitKey | null {
  return recognizeStockUnit(unitText, inventoryUnitsV2, (key) => appLocalizedText(localeCode, key));
}

/** The stock label of a recognised dose unit (the extended list always applies); else the text trimmed. */
export function doseUnitLabel(localeCode: string, unitText: string): string {
  const code = selectedInventoryDoseUnit(localeCode, unitText, true);
  return code === null ? unitText.trim() : appLocalizedText(localeCode, stockUnitLabelKey(code));
}

/**
 * The forecast sentence of a stock record: a negative balance first; without a first insufficient date
 * the backend's reason (or "estimate unavailable" when the caller shows a schedule and there is no
 * reason); with one, "insufficient now" at 0 days, else the days left and the date.
 */
export function inventoryDescription(
  localeCode: string,
  inventory: MedicationInventory,
  { hasDisplayedSchedule = false }: { readonly hasDisplayedSchedule?: boolean } = {},
): string {
  const text = (key: string, args?: Readonly<Record<string, unknown>>) =>
    appLocalizedText(localeCode, key, args);
  if (inventory.needsCheck) return text('inventory_needs_check');
  const insufficientAt = inventory.firstInsufficientAt;
  if (insufficientAt === null) {
    const reason = inventory.reason;
    if (hasDisplayedSchedule && (reason === null || reason === 'no_schedule')) {
      return text('inventory_forecast_unavailable');
    }
    return text(`inventory_reason_${reason ?? 'no_schedule'}`);
  }
  const days = inventory.remainingDays;
  // The backend always sends the days with a date; without them no count can be worded honestly.
  if (days === null) return text('inventory_forecast_unavailable');
  if (days === 0) return text('inventory_insufficient_now');
  return text('inventory_forecast', {
    days,
    date: dateLabel(insufficientAt, inventory.timezone, localeCode),
  });
}
