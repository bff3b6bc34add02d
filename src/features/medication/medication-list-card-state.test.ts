/*
 * Pins the rules by which a medication card turns its medication, stock record and sync state into
 * what it shows, along with the date, amount, layout and pill drawing helpers. Two builders make
 * model objects from JSON with sensible defaults, and each case overrides just the fields it is
 * about. The tables cover the boundaries of each rule, so a changed threshold or a reordered
 * condition fails in a named row.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../core/base/instant';
import { MedicationInventory } from '../../core/models/inventory';
import { Medication } from '../../core/models/medication';
import {
  cardFacts,
  drawnFormOf,
  hasLowerDetails,
  lowerIndented,
  pillColors,
  pillTile,
  stockAmountText,
  stockDate,
  stockLineOnOneRow,
  thumbnailDecodeSize,
} from './medication-list-card-state';

const medication = (outOfStock = false) =>
  Medication.fromJson({
    id: 'm1',
    owner_id: 'u1',
    name: 'Aspirin',
    dose_text: '1 tablet',
    stock_status: outOfStock ? 'out_of_stock' : 'available',
  });

/**
 * The overrides are spread last so that a row can replace a default, even with null. Left alone,
 * the record has 6 days and a cover instant, which is enough for the cover date.
 */
const stock = (fields: Record<string, unknown> = {}) =>
  MedicationInventory.fromJson({
    medication_id: 'm1',
    unit: 'tablet',
    quantity: '12',
    version: 1,
    warning_level: 0,
    remaining_days: 6,
    last_covered_at: '2026-12-31T15:00:00Z',
    timezone: 'Asia/Shanghai',
    ...fields,
  });

describe('medication card facts', () => {
  // Columns after the name: stock overrides, sync pending, out of stock, expected text kind,
  // expected quick refill. Pending wins over both low stock and out of stock, and it also
  // withholds the refill. The negative quantity row keeps its 6 days and cover instant, so it is
  // the record's need for a check that turns the date away.
  it.each([
    ['a forecast with days and a cover date', {}, false, false, 'coverDate', false],
    ['sync pending', {}, true, false, 'pending', false],
    ['a negative quantity', { quantity: '-2' }, false, false, 'forecast', false],
    ['no days left', { remaining_days: 0 }, false, false, 'forecast', false],
    ['days missing', { remaining_days: null }, false, false, 'forecast', false],
    ['no cover instant', { last_covered_at: null }, false, false, 'forecast', false],
    ['low stock', { warning_level: 1 }, false, false, 'coverDate', true],
    ['low stock while sync is pending', { warning_level: 2 }, true, false, 'pending', false],
    ['out of stock', {}, false, true, 'forecast', true],
    ['out of stock while sync is pending', {}, true, true, 'pending', false],
  ] as const)('%s', (_name, fields, pending, outOfStock, kind, refill) => {
    const facts = cardFacts({
      medication: medication(outOfStock),
      stock: stock(fields),
      syncPending: pending,
      planTimes: ['08:00'],
    });
    expect(facts.stockText?.kind).toBe(kind);
    expect(facts.showsCoverDate).toBe(kind === 'coverDate');
    expect(facts.quickRefill).toBe(refill);
    // The plan times are fixed to one entry here, so being in stock alone decides this.
    expect(facts.showsTimes).toBe(!outOfStock);
  });

  it('reads the forecast as shown with a schedule only when in stock and timed', () => {
    // Zero remaining days rules out the cover date, which forces the forecast branch whose
    // schedule flag is compared here.
    const facts = (outOfStock: boolean, times: string[]) =>
      cardFacts({
        medication: medication(outOfStock),
        stock: stock({ remaining_days: 0 }),
        syncPending: false,
        planTimes: times,
      }).stockText;
    expect(facts(false, ['08:00'])).toEqual({ kind: 'forecast', hasDisplayedSchedule: true });
    expect(facts(false, [])).toEqual({ kind: 'forecast', hasDisplayedSchedule: false });
    expect(facts(true, ['08:00'])).toEqual({ kind: 'forecast', hasDisplayedSchedule: false });
  });

  it('has no stock line, no refill and, without expiry and notes, no lower part without a stock record', () => {
    // The medication is out of stock, yet without a record there is nothing to refill.
    const facts = cardFacts({ medication: medication(true), stock: null, syncPending: false, planTimes: [] });
    expect(facts.stockText).toBeNull();
    expect(facts.quickRefill).toBe(false);
    expect(hasLowerDetails(null, false, '  ')).toBe(false);
    expect(hasLowerDetails(null, true, '')).toBe(true);
    expect(hasLowerDetails(null, false, 'with water')).toBe(true);
  });
});

describe('stock date', () => {
  const now = Instant.parse('2026-06-01T00:00:00Z');
  // In the second row 17:00 UTC on 31 December is already 01:00 on 1 January 2027 in Shanghai,
  // while now is still 2026 there, so the year is written out.
  it.each([
    ['the current year reads as month and day', '2026-12-31T15:00:00Z', 'UTC', 'en', 'Dec 31'],
    ['the year is judged in the record zone', '2026-12-31T17:00:00Z', 'Asia/Shanghai', 'en', '1/1/2027'],
    ['another year carries the year', '2027-02-03T00:00:00Z', 'UTC', 'en', '2/3/2027'],
    ['Chinese month and day', '2026-03-05T00:00:00Z', 'Asia/Shanghai', 'zh_CN', '3月5日'],
  ])('%s', (_name, at, zone, locale, expected) => {
    expect(stockDate(Instant.parse(at), zone, now, locale)).toBe(expected);
  });
});

describe('card layout rules', () => {
  // A comma is read as the decimal separator, and surplus zeros are dropped at both ends. Text
  // that is no number comes back unchanged.
  it.each([
    ['12', '12'],
    ['12.50', '12.5'],
    ['0012,5', '12.5'],
    ['-3', '-3'],
    ['about ten', 'about ten'],
  ])('the amount %j shows as %j', (quantity, shown) => {
    expect(stockAmountText(quantity)).toBe(shown);
  });

  // Both limits are inclusive: 280 passes and 279 fails, and 14 × 18/14 meets the 18 limit while
  // 14 × 1.3 = 18.2 exceeds it.
  it.each([
    [280, 1, true],
    [279, 1, false],
    [400, 18 / 14, true],
    [400, 1.3, false],
  ])('a card %d wide at text scale %d is indented: %s', (width, scale, indented) => {
    expect(lowerIndented(width, scale)).toBe(indented);
  });

  it('keeps label and amount on one row only with 12 to spare', () => {
    // 60 + 40 + 12 = 112 is the smallest width that fits.
    expect(stockLineOnOneRow(112, 60, 40)).toBe(true);
    expect(stockLineOnOneRow(111, 60, 40)).toBe(false);
  });

  // The key "constructor" exists on every plain JavaScript object, so this row guards the colour
  // lookup against returning an inherited member instead of falling back to the base colour. The
  // capsule that is out of stock shows that the warning tile goes before the form.
  it.each([
    ['tablet', 'blue', false, 'tablet', 0xff79a9db, 'brand'],
    ['oval_tablet', 'white', false, 'oval_tablet', 0xfff2f4f6, 'quiet'],
    ['capsule', '', true, 'capsule', 0xfff2f4f6, 'warning'],
    ['capsule', 'constructor', false, 'capsule', 0xfff2f4f6, 'quiet'],
  ] as const)(
    '%s %j (out of stock %s) draws in its accent on its tile',
    (form, color, out, drawn, accent, tile) => {
      const drawnForm = drawnFormOf(form)!;
      expect(drawnForm).toBe(drawn);
      expect(pillColors(color, false).accent).toBe(accent);
      expect(pillTile(drawnForm, out)).toBe(tile);
    },
  );

  it('uses the kit tile for other forms and the dark palette in the dark theme', () => {
    expect(drawnFormOf('liquid')).toBeNull();
    expect(drawnFormOf('')).toBeNull();
    expect(pillColors('', true)).toEqual({ base: 0xffcdd0d8, outline: 0xff646a78, accent: 0xffcdd0d8 });
    // 2.625 × 52 = 136.5, rounded up so that the decoded photo is not smaller than its place on
    // screen.
    expect(thumbnailDecodeSize(2.625)).toBe(137);
  });
});
