/*
 * Pins how a medication is read, which members are left out when written, and how its archive time
 * survives being read, written and archived again. The cases override single keys of the minimal
 * map `base`. Strictness differs by member: the texts in `base` and the repeat rule fail the read
 * when malformed, while a bad update time becomes null and a bad archive time is kept as text.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../base/errors';
import { Instant } from '../base/instant';
import { Medication } from './medication';

/**
 * The four texts that have no default; the reader throws when one is missing or is not a text.
 */
const base = { id: 'm1', owner_id: 'u1', name: 'Aspirin', dose_text: '1 片' };

describe('Medication', () => {
  it('reads a minimal record with its defaults and writes exactly 12 keys', () => {
    const medication = Medication.fromJson(base);
    expect(medication).toMatchObject({
      notes: '',
      instruction: '',
      photoUrl: null,
      doseAmount: null,
      doseUnit: null,
      updatedAt: null,
      archived: false,
      outOfStock: false,
    });
    expect(medication.repeatV2.kind).toBe('daily');
    expect(medication.presentationV2.isEmpty).toBe(true);
    // The empty presentation and the daily repeat rule are left out, which leaves 12 of the 14
    // possible keys.
    expect(Object.keys(medication.toJson())).toEqual([
      'id',
      'owner_id',
      'name',
      'dose_text',
      'notes',
      'instruction',
      'photo_url',
      'dose_amount',
      'dose_unit',
      'updated_at',
      'archived_at',
      'stock_status',
    ]);
    expect(medication.toJson().stock_status).toBe('available');
  });

  it('writes a presentation and a repeat rule that are not the defaults, in their places', () => {
    const medication = Medication.fromJson({
      ...base,
      presentation_v2: { color: 'white' },
      repeat_v2: { kind: 'weekdays', weekdays: [3, 1] },
    });
    const json = medication.toJson();
    // The optional keys sit between the instruction and the photo, so this slice covers them and
    // both neighbours.
    expect(Object.keys(json).slice(5, 9)).toEqual([
      'instruction',
      'presentation_v2',
      'repeat_v2',
      'photo_url',
    ]);
    expect(json.repeat_v2).toEqual({ kind: 'weekdays', weekdays: [1, 3] });
    expect(json.presentation_v2).toEqual({ color: 'white' });
  });

  // Daily is expressed by leaving the rule out, so a map that spells it out is refused just like a
  // value that is not a map.
  it.each([
    ['a daily kind', { kind: 'daily' }],
    ['a text', 'weekdays'],
  ])('fails to read with a malformed repeat rule (%s)', (_name, repeat) => {
    expect(() => Medication.fromJson({ ...base, repeat_v2: repeat })).toThrow(
      new FormatError('medication_repeat_invalid'),
    );
  });

  it.each([
    ['id', { ...base, id: undefined }],
    ['name', { ...base, name: null }],
    ['dose_text', { ...base, dose_text: 2 }],
  ])('fails without a text %s', (_key, map) => {
    expect(() => Medication.fromJson(map)).toThrow(TypeError);
  });

  // The comparison is exact and case-sensitive; any other status, null included, reads as in
  // stock.
  it.each([
    ['out_of_stock', true],
    ['OUT_OF_STOCK', false],
    ['available', false],
    [null, false],
  ])('reads stock_status %j as out of stock: %s', (status, outOfStock) => {
    expect(Medication.fromJson({ ...base, stock_status: status }).outOfStock).toBe(outOfStock);
  });

  it('turns a numeric dose amount into its text', () => {
    expect(Medication.fromJson({ ...base, dose_amount: 2, dose_unit: '片' }).toJson()).toMatchObject({
      dose_amount: '2',
      dose_unit: '片',
    });
  });

  it('keeps the archive time it read instead of stamping the time of writing', () => {
    const medication = Medication.fromJson({ ...base, archived_at: '2024-03-01T08:00:00.123456+08:00' });
    expect(medication.archived).toBe(true);
    // 08:00 at +08:00 is midnight UTC, and the microseconds survive the conversion.
    expect(medication.toJson().archived_at).toBe('2024-03-01T00:00:00.123456Z');
    expect(Medication.fromJson(medication.toJson()).toJson()).toEqual(medication.toJson());
  });

  // `archived` only asks whether the archive value is non-null. Reading "yes" as null, the way
  // `updated_at` treats bad text, would put the medication back into the active plan.
  it('keeps an archive value that is not an instant, so the medication stays archived', () => {
    const medication = Medication.fromJson({ ...base, archived_at: 'yes' });
    expect(medication.archived).toBe(true);
    expect(Medication.fromJson(medication.toJson()).archived).toBe(true);
  });

  it('stamps the time of archiving once', () => {
    const first = Instant.parse('2024-05-01T10:00:00Z');
    const archived = Medication.fromJson(base).archivedCopy(first);
    expect(archived.toJson().archived_at).toBe('2024-05-01T10:00:00.000Z');
    // `toBe` checks identity: an already archived medication returns itself, so the later time is
    // ignored.
    expect(archived.archivedCopy(Instant.parse('2024-06-01T10:00:00Z'))).toBe(archived);
  });

  it('reads an unparsable updated_at leniently as none', () => {
    expect(Medication.fromJson({ ...base, updated_at: 'soon' }).updatedAt).toBeNull();
  });
});
