import { describe, expect, it } from 'vitest';
import { Instant } from './instant';

describe('Instant', () => {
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
    expect(a.epochMs).toBe(b.epochMs);
    expect(a.hasMicros).toBe(true);
    expect(Instant.fromEpochMs(a.epochMs).hasMicros).toBe(false);
  });

  it('reads a text without zone designator as device-local time', () => {
    const local = Instant.parse('2024-06-01T12:34:56');
    expect(local.epochMs).toBe(new Date(2024, 5, 1, 12, 34, 56).getTime());
  });

  it.each(['', 'yesterday', '2024-13-01T00:00:00Z', '2024-01-01T25:00:00Z', '2024-01-01T10:61Z'])(
    'refuses %j',
    (text) => {
      expect(Instant.tryParse(text)).toBeNull();
      expect(() => Instant.parse(text)).toThrow('instant_invalid');
    },
  );
});
