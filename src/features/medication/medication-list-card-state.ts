import type { Instant } from '../../core/base/instant';
import { InventoryQuantity } from '../../core/models/decimal';
import type { MedicationInventory } from '../../core/models/inventory';
import type { Medication } from '../../core/models/medication';
import { bcp47Locale, zoned } from '../../core/time/zoned-time';
import { medicationColorValue } from '../../shared/kit/medication-tile';
import type { Argb } from '../../shared/theme/colors';

/** What one card of the medications list derives from its medication, stock and sync state. */

export interface CardInputs {
  readonly medication: Medication;
  readonly stock: MedicationInventory | null;
  readonly syncPending: boolean;
  readonly planTimes: readonly string[];
}

/** The stock line's text, by what it says. */
export type StockText =
  | { readonly kind: 'coverDate'; readonly at: Instant; readonly zone: string }
  | { readonly kind: 'pending' }
  | { readonly kind: 'forecast'; readonly hasDisplayedSchedule: boolean };

export interface CardFacts {
  readonly outOfStock: boolean;
  /** A stock record with a warning level of at least 1. */
  readonly warning: boolean;
  readonly showsCoverDate: boolean;
  /** Null without a stock record. */
  readonly stockText: StockText | null;
  readonly showsTimes: boolean;
  readonly quickRefill: boolean;
}

export function cardFacts({ medication, stock, syncPending, planTimes }: CardInputs): CardFacts {
  const outOfStock = medication.outOfStock;
  const warning = stock !== null && stock.warningLevel >= 1;
  const coverAt = stock?.lastCoveredAt ?? null;
  const showsCoverDate =
    stock !== null &&
    !syncPending &&
    !outOfStock &&
    !stock.needsCheck &&
    (stock.remainingDays ?? 0) >= 1 &&
    coverAt !== null;
  let stockText: StockText | null = null;
  if (stock !== null) {
    if (showsCoverDate) stockText = { kind: 'coverDate', at: coverAt!, zone: stock.timezone };
    else if (syncPending) stockText = { kind: 'pending' };
    else stockText = { kind: 'forecast', hasDisplayedSchedule: !outOfStock && planTimes.length > 0 };
  }
  return {
    outOfStock,
    warning,
    showsCoverDate,
    stockText,
    showsTimes: !outOfStock && planTimes.length > 0,
    quickRefill: stock !== null && (warning || outOfStock) && !syncPending,
  };
}

/** Whether the lower part of the card is drawn at all (the divider and what follows it). */
export function hasLowerDetails(
  stock: MedicationInventory | null,
  hasExpiry: boolean,
  notes: string,
): boolean {
  return stock !== null || hasExpiry || notes.trim() !== '';
}

/**
 * The cover date in the stock record's zone: month and day in the current year, else the locale's short
 * date with the year. The year is judged in the same zone.
 */
export function stockDate(at: Instant, zone: string, now: Instant, localeCode: string): string {
  const local = zoned(at, zone);
  const sameYear = local.year === zoned(now, zone).year;
  const format = new Intl.DateTimeFormat(
    bcp47Locale(localeCode),
    sameYear
      ? { month: 'short', day: 'numeric', timeZone: 'UTC' }
      : { year: 'numeric', month: 'numeric', day: 'numeric', timeZone: 'UTC' },
  );
  return format.format(Date.UTC(local.year, local.month - 1, local.day));
}

/** The stock amount as shown: the parsed quantity written back, or the stored text when it does not parse. */
export function stockAmountText(quantity: string | null): string {
  if (quantity === null) return '';
  return InventoryQuantity.parse(quantity)?.text ?? quantity;
}

/**
 * Whether the lower part is indented to line up with the text after the thumbnail: on a card at least
 * 280 wide, while the scaled body text stays at most 18.
 */
export function lowerIndented(cardWidth: number, textScale: number): boolean {
  return cardWidth >= 280 && 14 * textScale <= 18;
}

/** Label and amount share one row only when both fit with 12 between them. */
export function stockLineOnOneRow(available: number, labelWidth: number, amountWidth: number): boolean {
  return available >= labelWidth + amountWidth + 12;
}

/** The pill forms drawn on the thumbnail; any other form shows the kit's medication tile. */
export type DrawnForm = 'tablet' | 'oval_tablet' | 'capsule';

export function drawnFormOf(form: string): DrawnForm | null {
  return form === 'tablet' || form === 'oval_tablet' || form === 'capsule' ? form : null;
}

export interface PillColors {
  readonly base: Argb;
  readonly outline: Argb;
  readonly accent: Argb;
}

/** The drawn pill's colours for the theme's brightness; white, none and unknown keys take the base. */
export function pillColors(colorKey: string, dark: boolean): PillColors {
  const base = dark ? 0xffcdd0d8 : 0xfff2f4f6;
  const outline = dark ? 0xff646a78 : 0xffaab0ba;
  const accent = colorKey === 'white' ? null : medicationColorValue(colorKey);
  return { base, outline, accent: accent ?? base };
}

/** The tile behind a drawn pill: warning-tinted when out of stock, brand-tinted for a tablet, else quiet. */
export type PillTile = 'warning' | 'brand' | 'quiet';

export function pillTile(form: DrawnForm, outOfStock: boolean): PillTile {
  if (outOfStock) return 'warning';
  return form === 'tablet' ? 'brand' : 'quiet';
}

/** The side, in device pixels, at which a thumbnail photo is decoded. */
export function thumbnailDecodeSize(devicePixelRatio: number, side = 52): number {
  return Math.ceil(devicePixelRatio * side);
}
