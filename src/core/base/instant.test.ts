/*
 * Pins down which ISO-8601 texts Instant accepts, what it writes back and which values it refuses.
 * For texts, refusal is checked twice, as null from tryParse and as an error from parse. The
 * numeric factories and plusMs throw a RangeError instead.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from './instant';

describe('Instant', () => {
  // Digits past the sixth are cut, not rounded, so .1234567 ends in 456. The offset is subtracted
  // to reach UTC: 02:30 at -0430 becomes 07:00.
  it.each([
    ['2024-03-10T07:00:00Z', '2024-03-10T07:00:00.000Z'],
    ['2024-03-10T07:00:00.5Z', '2024-03-10T07:00:00.500Z'],
    ['2024-03-10T07:00:00.123456Z', '2024-03-10T07:00:00.123456Z'],
    ['2024-03-10T07:00:00.123000Z', '2024-03-10T07:00:00.123Z'],
    ['2024-03-10T07:00:00.1234567Z', '2024-03-10T07:00:00.123456Z'],
    ['2024-03-10T15:00:00+08:00', '2024-03-10T07:00:00.000Z'],
    ['2024-03-10T02:30:00-0430', '2024-03-10T07:00:00.000Z'],
    ['2024-03-10 07:00:00z', '2024-03-10T07:00:00.000Z'],
    ['20240310T070000Z', '2024-03-10T07:00:00.000Z'],
  ])('reads %s and writes it back as %s', (text, written) => {
    expect(Instant.parse(text).toIso()).toBe(written);
  });

  it('keeps microseconds through comparisons and the millisecond view', () => {
    const a = Instant.parse('2024-01-01T00:00:00.000001Z');
    const b = Instant.parse('2024-01-01T00:00:00.000002Z');
    expect(a.isBefore(b)).toBe(true);
    expect(a.equals(b)).toBe(false);
    // Both floor to the same millisecond, so epochMs cannot tell them apart.
    expect(a.epochMs).toBe(b.epochMs);
    expect(a.hasMicros).toBe(true);
    expect(Instant.fromEpochMs(a.epochMs).hasMicros).toBe(false);
  });

  it('reads a text without zone designator as device-local time', () => {
    const local = Instant.parse('2024-06-01T12:34:56');
    // Date counts months from 0, so 5 is June. Both sides use the device's zone, so the case does
    // not depend on where it runs.
    expect(local.epochMs).toBe(new Date(2024, 5, 1, 12, 34, 56).getTime());
  });

  it.each(['', 'yesterday', '2024-13-01T00:00:00Z', '2024-01-01T25:00:00Z', '2024-01-01T10:61Z'])(
    'refuses %j',
    (text) => {
      expect(Instant.tryParse(text)).toBeNull();
      expect(() => Instant.parse(text)).toThrow('instant_invalid');
    },
  );

  // Date would roll such values over, 30 February 2024 into 1 March, so the parser checks ranges
  // first.
  it.each([
    '2023-02-29T00:00:00Z',
    '2024-02-30',
    '2024-02-31T08:00:00Z',
    '2024-04-31T08:00:00Z',
    '1900-02-29T00:00:00Z',
    '2024-06-01T24:00:00Z',
    '2024-06-01T24:30:00Z',
    '2024-06-01T24:00',
    '2024-06-01T08:00:60Z',
    '2024-06-01T08:00:00+00:60',
    '2024-06-01T08:00:00+99:99',
    '2024-06-01T08:00:00-24:00',
  ])('refuses the impossible date, time or offset in %j instead of moving it', (text) => {
    expect(Instant.tryParse(text)).toBeNull();
    expect(() => Instant.parse(text)).toThrow('instant_invalid');
  });

  // With the largest accepted offset, 08:00 less 23:59 is 08:01 the day before.
  it.each([
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2000-02-29T23:59:59.999999Z', '2000-02-29T23:59:59.999999Z'],
    ['2024-04-30T08:00:00+23:59', '2024-04-29T08:01:00.000Z'],
    ['2024-12-31T23:59:59-00:00', '2024-12-31T23:59:59.000Z'],
  ])('reads the possible edge %j', (text, iso) => {
    expect(Instant.parse(text).toIso()).toBe(iso);
  });

  it('refuses to be built, or moved, outside the instants it can write and read back', () => {
    const last = Instant.fromEpochMicros(Number.MAX_SAFE_INTEGER);
    expect(Instant.parse(last.toIso()).epochMicros).toBe(Number.MAX_SAFE_INTEGER);
    // Milliseconds are multiplied by 1000 before the range check, so a safe integer can still be
    // refused.
    expect(() => Instant.fromEpochMs(Number.MAX_SAFE_INTEGER)).toThrow(RangeError);
    expect(() => Instant.fromEpochMs(Number.NaN)).toThrow(RangeError);
    const now = Instant.parse('2024-06-01T00:00:00Z');
    expect(() => now.plusMs(3_000_000_000 * 60_000)).toThrow(RangeError);
    expect(now.plusMs(1440 * 60_000).toIso()).toBe('2024-06-02T00:00:00.000Z');
  });
});
