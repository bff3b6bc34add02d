/*
 * Checks how `MedicationExpiry` reads, writes and classifies an expiry date. Every record comes
 * from one valid JSON base, with at most one key overridden per case, so a failure points at that
 * key. Reading reduces the date to a plain day, and `stateAt` then compares that day with today in
 * the given zone.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../base/instant';
import { FakeTime } from '../testing/fake-time';
import { MedicationExpiry } from './expiry';

const base = {
  medication_id: 'm1',
  owner_id: 'u1',
  expires_on: '2024-06-01',
  updated_at: '2024-01-01T00:00:00Z',
};

describe('MedicationExpiry', () => {
  it('reads its defaults and writes the keys in order', () => {
    const expiry = MedicationExpiry.fromJson(base);
    expect(expiry.toJson()).toEqual({
      medication_id: 'm1',
      owner_id: 'u1',
      expires_on: '2024-06-01',
      expiry_precision: 'day',
      version: 1,
      updated_at: '2024-01-01T00:00:00.000Z',
    });
    expect(Object.keys(expiry.toJson())).toEqual([
      'medication_id',
      'owner_id',
      'expires_on',
      'expiry_precision',
      'version',
      'updated_at',
    ]);
  });

  it('takes the time of reading when updated_at is missing or unparsable', () => {
    // `Date.UTC` counts months from zero, so 4 is May, as the expected text shows.
    const clock = new FakeTime(Date.UTC(2024, 4, 2, 3, 4, 5));
    for (const updated of [undefined, 'later']) {
      const expiry = MedicationExpiry.fromJson({ ...base, updated_at: updated }, clock);
      expect(expiry.updatedAt.toIso()).toBe('2024-05-02T03:04:05.000Z');
    }
  });

  // A zoned date-time gives its UTC date: 02:00 at +08:00 is 18:00Z on the day before, hence 31
  // May.
  it.each([
    ['2024-06-01', '2024-06-01'],
    ['2024-06-01T23:30:00Z', '2024-06-01'],
    ['2024-06-01T02:00:00+08:00', '2024-05-31'],
  ])('reads expires_on %j as %j', (text, date) => {
    expect(MedicationExpiry.fromJson({ ...base, expires_on: text }).expiresOn).toBe(date);
  });

  // 2024-02-30 has the shape of a date, so only the calendar check can reject it.
  it.each([
    ['missing', undefined],
    ['malformed', 'June'],
    ['not a real date', '2024-02-30'],
  ])('fails to read when expires_on is %s', (_name, value) => {
    expect(() => MedicationExpiry.fromJson({ ...base, expires_on: value })).toThrow(TypeError);
  });

  it('truncates the version', () => {
    expect(MedicationExpiry.fromJson({ ...base, version: 3.9 }).version).toBe(3);
  });

  describe('stateAt in Asia/Shanghai', () => {
    // 2024-05-31T20:00Z is already 1 June in Shanghai.
    const now = Instant.parse('2024-05-31T20:00:00Z');
    // Today is 1 June, so 1 July is exactly 30 days ahead and still soon, while 2 July is 31 days
    // ahead and has no state.
    it.each([
      ['2024-06-01', 'soon'],
      ['2024-05-31', 'expired'],
      ['2024-07-01', 'soon'],
      ['2024-07-02', null],
    ])('of an expiry on %s is %s', (date, state) => {
      expect(MedicationExpiry.fromJson({ ...base, expires_on: date }).stateAt(now, 'Asia/Shanghai')).toBe(
        state,
      );
    });
  });
});
