/*
 * Pins how a stock record is read from a backend map, which defaults fill the gaps, and when the
 * stock counts as needing a check. Most cases spread the minimal map `base` and override single
 * keys, so a differing result comes from the overridden key alone. The last block covers the list
 * reader, which passes its elements to the same record reader.
 */
import { describe, expect, it } from 'vitest';
import { MedicationInventory, inventoryList } from './inventory';

/**
 * Holds just the two keys the reader insists on; they have no default, so a map without either one
 * throws.
 */
const base = { medication_id: 'm1', unit: 'tablet' };

describe('MedicationInventory', () => {
  it('reads its defaults and writes the twelve keys in order', () => {
    const json = MedicationInventory.fromJson({ ...base, quantity: '12.5' }).toJson();
    expect(json).toEqual({
      medication_id: 'm1',
      name: '',
      quantity: '12.5',
      unit: 'tablet',
      timezone: 'Asia/Shanghai',
      version: 0,
      warning_level: 0,
      remaining_days: null,
      reason: null,
      last_covered_at: null,
      first_insufficient_at: null,
      generated_at: null,
    });
    // `toEqual` ignores key order, so the written order needs this separate check.
    expect(Object.keys(json)).toEqual([
      'medication_id',
      'name',
      'quantity',
      'unit',
      'timezone',
      'version',
      'warning_level',
      'remaining_days',
      'reason',
      'last_covered_at',
      'first_insufficient_at',
      'generated_at',
    ]);
  });

  it.each([
    [3, '3'],
    [2.5, '2.5'],
    ['0.0001', '0.0001'],
  ])('keeps the quantity %j as the text %j', (quantity, text) => {
    expect(MedicationInventory.fromJson({ ...base, quantity }).quantity).toBe(text);
  });

  // Both values meet the `== null` test in the reader, so no text form is taken; `needsCheck` then
  // stops at its own null test and never parses.
  it.each([undefined, null])('keeps a %s quantity as null and writes null back', (quantity) => {
    const inventory = MedicationInventory.fromJson({ ...base, quantity });
    expect(inventory.quantity).toBeNull();
    expect(inventory.toJson().quantity).toBeNull();
    expect(inventory.needsCheck).toBe(false);
  });

  it('truncates numbers and reads instants leniently', () => {
    const inventory = MedicationInventory.fromJson({
      ...base,
      version: 4.9,
      warning_level: -1.5,
      remaining_days: 2.2,
      first_insufficient_at: '2024-06-01T00:00:00+08:00',
      last_covered_at: 'whenever',
    });
    // Truncation goes toward zero: -1.5 becomes -1, where rounding down would give -2.
    expect([inventory.version, inventory.warningLevel, inventory.remainingDays]).toEqual([4, -1, 2]);
    // Midnight at +08:00 is 16:00 UTC on the previous day.
    expect(inventory.firstInsufficientAt?.toIso()).toBe('2024-05-31T16:00:00.000Z');
    expect(inventory.lastCoveredAt).toBeNull();
  });

  it.each([
    ['-2', true],
    ['-0,5', true],
    ['0', false],
    ['3', false],
    ['a few', false],
  ])('needsCheck of the quantity %j is %s', (quantity, check) => {
    expect(MedicationInventory.fromJson({ ...base, quantity }).needsCheck).toBe(check);
  });

  // The version may be absent, yet a present one must be a number: the text "1" is neither
  // converted nor replaced by 0.
  it.each([
    ['no unit', { medication_id: 'm1' }],
    ['a numeric medication id', { medication_id: 1, unit: 'tablet' }],
    ['a text version', { ...base, version: '1' }],
  ])('fails to read with %s', (_name, map) => {
    expect(() => MedicationInventory.fromJson(map)).toThrow(TypeError);
  });
});

describe('inventoryList', () => {
  it('reads null as empty and each map as a record', () => {
    expect(inventoryList(null)).toEqual([]);
    expect(inventoryList([base]).map((item) => item.medicationId)).toEqual(['m1']);
  });

  // The map fails the array test itself; the list passes it and fails on its element.
  it.each([
    ['a map', base],
    ['a text element', ['m1']],
  ])('refuses %s', (_name, value) => {
    expect(() => inventoryList(value)).toThrow(TypeError);
  });
});
