/*
 * Checks the state helpers behind the medication editor's parts: box text review, expiry row,
 * reminder preview, stock amount and colour button. The helpers are called directly, without
 * rendering anything. Moments and time zones are fixed in the tests, so the results do not depend
 * on the day or the machine they run on.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../core/base/instant';
import { MedicationExpiry } from '../../core/models/expiry';
import { InventoryEntryController } from '../../core/models/stock-entry';
import { boxLineOffer } from './box-review-state';
import { expiryValueText, shownExpiry } from './expiry-state';
import {
  inventoryQuantityProblem,
  stockUnitOptions,
  unitGuidance,
  updateEntry,
} from './inventory-amount-state';
import { colorButtonLabelKey } from './plan-color-picker';
import { previewEndLabel, reminderPreview } from './reminder-preview-state';

describe('the box text review', () => {
  // A label with nothing after it is not taken as a label, so "strength:" is offered whole for
  // both fields. The last line has 81 characters, one over the limit: its value is kept but no
  // button is offered.
  it.each<[string, string, string[]]>([
    ['药品名称：阿司匹林肠溶片', '阿司匹林肠溶片', ['name']],
    ['规格: 100mg', '100mg', ['strength']],
    ['  Generic name: Ibuprofen ', 'Ibuprofen', ['name']],
    ['Aspirin 100 mg', 'Aspirin 100 mg', ['name', 'strength']],
    ['strength:', 'strength:', ['name', 'strength']],
    [`x${'y'.repeat(80)}`, `x${'y'.repeat(80)}`, []],
  ])('"%s" offers "%s" to %j', (line, value, targets) => {
    expect(boxLineOffer(line)).toEqual({ value, targets });
  });
});

describe('the expiry row and tag', () => {
  // Month precision leaves the day out, and an unknown precision such as "week" reads like a day.
  it.each<[string | null, string, { key: string; args?: Record<string, number> }]>([
    [null, 'day', { key: 'expiry_add' }],
    ['2027-03-31', 'month', { key: 'expiry_month_value', args: { year: 2027, month: 3 } }],
    ['2027-03-09', 'day', { key: 'expiry_day_value', args: { year: 2027, month: 3, day: 9 } }],
    ['2027-03-09', 'week', { key: 'expiry_day_value', args: { year: 2027, month: 3, day: 9 } }],
  ])('%s with %s precision reads %j', (date, precision, text) => {
    expect(expiryValueText(date, precision)).toEqual(text);
  });

  // This moment is 10:00 on 1 March in Shanghai but still 21:00 on 28 February in New York, which
  // is why the days left until 31 March differ by one.
  const now = Instant.parse('2027-03-01T02:00:00Z');
  const stored = new MedicationExpiry({
    medicationId: 'm1',
    ownerId: 'u1',
    expiresOn: '2027-03-31',
    expiryPrecision: 'month',
    updatedAt: now,
    version: 3,
  });
  // Its date lies before now, so the expired state further down can only come from the draft.
  const draft = { medicationId: 'm1', ownerId: 'u1', expiresOn: '2027-01-01', precision: 'day', version: 3 };

  it('shows the stored date until a save, else the chosen one', () => {
    // toBe asks for the very same object, so a stored expiry is passed through and not copied.
    expect(shownExpiry(stored, draft, now)).toBe(stored);
    expect(shownExpiry(null, draft, now).expiresOn).toBe('2027-01-01');
  });

  it('takes today in the plan zone: in Shanghai the month end is 30 days away, in New York 31', () => {
    expect(stored.stateAt(now, 'Asia/Shanghai')).toBe('soon');
    expect(stored.stateAt(now, 'America/New_York')).toBeNull();
    expect(shownExpiry(null, draft, now).stateAt(now, 'Asia/Shanghai')).toBe('expired');
  });
});

describe('the reminder preview', () => {
  // Cuts hours and minutes out of the ISO text, which is in UTC; this fits because both previews
  // use the UTC zone.
  const label = (instant: Instant) => instant.toIso().slice(11, 16);

  it('shows the end alone on the same day and with its date after midnight', () => {
    const now = Instant.parse('2026-12-26T02:00:00Z');
    const evening = reminderPreview('08:00', 'UTC', now, 30);
    expect(previewEndLabel(evening, 'UTC', 'en', label)).toBe('08:30');
    // 23:50 plus 30 minutes is 00:20 on the next day, so the date has to appear.
    const late = reminderPreview('23:50', 'UTC', now, 30);
    expect(previewEndLabel(late, 'UTC', 'en', label)).toBe('Dec 27, 2026 00:20');
  });

  it('starts a time the clock change skips at the first minute after it', () => {
    // On this day New York clocks jump from 02:00 to 03:00, so 02:30 does not exist; 03:00 summer
    // time is 07:00 UTC.
    const now = Instant.parse('2027-03-14T12:00:00Z');
    const preview = reminderPreview('02:30', 'America/New_York', now, 30);
    expect(preview.start.epochMs).toBe(Date.parse('2027-03-14T07:00:00Z'));
  });
});

describe('the stock amount editor', () => {
  function entry(quantity: string, contents = '', packaged = false) {
    // Each call makes its own controller, so the table rows below share no state.
    const controller = new InventoryEntryController();
    updateEntry(controller, { quantity, contents, packaged });
    return controller;
  }

  // The flags are optional, then adding. Spaces count as empty, and zero is a valid current stock
  // but not a valid refill.
  it.each<[string, InventoryEntryController, boolean, boolean, string | null]>([
    ['an empty optional amount', entry(''), true, false, null],
    ['spaces in an optional amount', entry('   '), true, false, null],
    ['an empty required amount', entry(''), false, false, 'inventory_invalid_quantity'],
    ['zero as the current stock', entry('0'), false, false, null],
    ['zero as a refill', entry('0'), false, true, 'inventory_invalid_quantity'],
    ['a negative amount', entry('-3'), false, false, 'inventory_invalid_quantity'],
    ['five decimals', entry('1.00001'), false, false, 'inventory_invalid_quantity'],
    ['packages without contents', entry('2', '', true), false, false, 'inventory_invalid_quantity'],
    ['2 boxes of 14', entry('2', '14', true), false, true, null],
  ])('%s', (_case, controller, optional, adding, problem) => {
    expect(inventoryQuantityProblem(controller, { optional, adding })).toBe(problem);
  });

  it('offers the unit the dose names first, then the rest of the list', () => {
    // The dose unit moves to the front and is not repeated, so both lists have five entries.
    expect(stockUnitOptions('tablet', false)).toEqual(['tablet', 'capsule', 'sachet', 'ampoule', 'ml']);
    expect(stockUnitOptions('ml', false)).toEqual(['ml', 'tablet', 'capsule', 'sachet', 'ampoule']);
    expect(stockUnitOptions(null, true)).toHaveLength(11);
  });

  // A unit that is not recognised warns, and so does a recognised one that differs from the stock
  // unit. When the units match, the side only picks the message key.
  it.each<[string, string, boolean, string | null, string, boolean]>([
    ['tablet', 'tablet', true, 'tablet', 'dose_stock_unit_match', false],
    ['tablet', 'tablet', false, 'tablet', 'inventory_dose_unit_match', false],
    ['spoon', 'tablet', false, null, 'inventory_unit_not_counted', true],
    ['ml', 'tablet', true, 'ml', 'inventory_unit_mismatch', true],
    ['', 'ml', true, null, 'inventory_unit_mismatch', true],
  ])(
    'dose unit "%s" against stock %s (dose side %s)',
    (doseUnit, stockUnit, doseSide, recognised, key, warning) => {
      const line = unitGuidance(
        { doseUnit, stockUnit, doseSide, recognised },
        { tr: (text) => `<${text}>`, doseUnitLabel: (text) => `[${text}]` },
      );
      expect(line.key).toBe(key);
      expect(line.warning).toBe(warning);
      expect(line.args.doseUnit).toBe(doseUnit === '' ? '<dose_unit>' : `[${doseUnit}]`);
    },
  );
});

describe('the colour picker', () => {
  // No colour and blue both keep the general label, while purple and grey put their own name on
  // the button.
  it.each([
    ['', 'text_view_all'],
    ['blue', 'text_view_all'],
    ['purple', 'medication_color_purple'],
    ['grey', 'medication_color_grey'],
  ])('with %j the text button reads %s', (value, key) => {
    expect(colorButtonLabelKey(value)).toBe(key);
  });
});
