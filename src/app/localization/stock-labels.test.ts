/*
 * Fixes the stock texts of a screen case by case: which unit a typed dose unit is read as, the
 * label it shows with, and the sentence that explains a stock record's forecast. The expected
 * words are written out, so a changed wording in a language table fails here just as a changed
 * rule does. The forecast cases build their record from JSON fields, so reading the record is
 * tested together with choosing its sentence.
 */
import { describe, expect, it } from 'vitest';
import { MedicationInventory } from '../../core/models/inventory';
import { doseUnitLabel, inventoryDescription, selectedInventoryDoseUnit } from './stock-labels';

describe('typed dose units in the screen language', () => {
  // The flag widens the list of units: "Tropfen" is null without it and "drop" with it, while "盒"
  // and "spoonful" stay null even with it. Outer spaces and letter case do not matter, as "
  // tablette " shows.
  it.each<[string, string, boolean, string | null]>([
    ['en', 'Tablets', false, 'tablet'],
    ['de', 'Tabletten', false, 'tablet'],
    ['de', ' tablette ', false, 'tablet'],
    ['de', 'Beutel', false, 'sachet'],
    ['de', 'Tropfen', false, null],
    ['de', 'Tropfen', true, 'drop'],
    ['zh_CN', '毫升', false, 'ml'],
    ['zh_CN', '盒', true, null],
    ['en', 'spoonful', true, null],
  ])('in %s %j (extended %s) is %j', (locale, text, extended, expected) => {
    expect(selectedInventoryDoseUnit(locale, text, extended)).toBe(expected);
  });

  // The typed text need not be in the screen's language: "tablets" is recognised on a Chinese
  // screen and "滴" on an English one. A text that is not recognised is only trimmed.
  it.each([
    ['de', 'Tablette', 'Tabletten'],
    ['zh_CN', 'tablets', '片'],
    ['en', '滴', 'drop'],
    ['en', '  scoops ', 'scoops'],
  ])('in %s the dose unit %j is labelled %j', (locale, text, expected) => {
    expect(doseUnitLabel(locale, text)).toBe(expected);
  });
});

/**
 * `fields` is spread last, so a case can override a default such as the quantity; with no fields
 * the record has neither a forecast date nor a reason.
 */
function inventory(fields: Record<string, unknown>): MedicationInventory {
  return MedicationInventory.fromJson({
    medication_id: 'm1',
    unit: 'tablet',
    quantity: '10',
    timezone: 'Asia/Shanghai',
    ...fields,
  });
}

describe('the forecast sentence of a stock record', () => {
  // 17:00 UTC is 01:00 on the next day in Asia/Shanghai (UTC+8), so the sentence must say June 13;
  // a date taken in UTC would say June 12.
  const forecast = { first_insufficient_at: '2024-06-12T17:00:00Z', remaining_days: 12 };

  // The reason "lunar" has no text, so the lookup hands back the key built from it. A shown
  // schedule replaces just a missing reason or "no_schedule"; "paused" keeps its own sentence.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    [
      'a negative balance, even with a forecast',
      { quantity: '-2', ...forecast },
      false,
      'Negative balance; check the counted stock',
    ],
    ['no date and no reason', {}, false, 'No active plan to estimate a date'],
    ['no date and no reason beside a shown schedule', {}, true, 'Stock estimate unavailable for now'],
    [
      'no date, no schedule, beside a shown schedule',
      { reason: 'no_schedule' },
      true,
      'Stock estimate unavailable for now',
    ],
    ['a paused plan beside a shown schedule', { reason: 'paused' }, true, 'Plan paused; refill to resume'],
    ['a stock that covers the plan', { reason: 'covers_plan' }, false, 'Stock covers the current plan'],
    ['an unknown reason', { reason: 'lunar' }, false, 'inventory_reason_lunar'],
    [
      'no days left',
      { ...forecast, remaining_days: 0 },
      false,
      'Stock is insufficient. Refill or check the quantity.',
    ],
    [
      'days left, dated in the record’s zone',
      forecast,
      false,
      'About 12 days remaining; insufficient for a dose from Jun 13, 2024',
    ],
  ])('%s', (_case, fields, hasDisplayedSchedule, expected) => {
    expect(inventoryDescription('en', inventory(fields), { hasDisplayedSchedule })).toBe(expected);
  });

  it('words the date in the screen language', () => {
    expect(inventoryDescription('zh_CN', inventory(forecast))).toBe(
      '约剩 12 天；从 2024年6月13日 起不足一次用量',
    );
  });
});
