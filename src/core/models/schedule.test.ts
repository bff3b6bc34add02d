/*
 * Pins the defaults of `MedicationSchedule.fromJson`, the order of the keys `toJson` writes, and
 * the values that fail the read with a `TypeError`. The cases spread one minimal map and override
 * a single key.
 */
import { describe, expect, it } from 'vitest';
import { MedicationSchedule } from './schedule';

/**
 * These five keys have no default; leaving out one of them fails the read.
 */
const base = {
  id: 's1',
  owner_id: 'u1',
  medication_id: 'm1',
  local_time: '08:00',
  timezone: 'Asia/Shanghai',
};

describe('MedicationSchedule', () => {
  it('reads the defaults and writes all ten keys in order', () => {
    const schedule = MedicationSchedule.fromJson(base);
    expect(schedule.toJson()).toEqual({
      ...base,
      revision: 1,
      window_minutes: 60,
      window_before_minutes: 30,
      remind_ratio: 0.5,
      is_active: true,
    });
    expect(Object.keys(schedule.toJson())).toEqual([
      'id',
      'owner_id',
      'medication_id',
      'local_time',
      'timezone',
      'revision',
      'window_minutes',
      'window_before_minutes',
      'remind_ratio',
      'is_active',
    ]);
  });

  it('keeps hours and minutes of a time with seconds', () => {
    // The first five characters are kept, so the seconds are cut off and not rounded.
    expect(MedicationSchedule.fromJson({ ...base, local_time: '21:30:15' }).localTime).toBe('21:30');
  });

  it('reads an integral remind ratio as a real', () => {
    expect(MedicationSchedule.fromJson({ ...base, remind_ratio: 1 }).remindRatio).toBe(1);
  });

  // "8:00" is refused for its length of 4, below the 5 of "HH:mm". Numbers and switches given as
  // text are not converted.
  it.each([
    ['a four-character time', { ...base, local_time: '8:00' }],
    ['no zone', { ...base, timezone: undefined }],
    ['a fractional window', { ...base, window_minutes: 60.5 }],
    ['a text revision', { ...base, revision: '2' }],
    ['a text remind ratio', { ...base, remind_ratio: '0.5' }],
    ['a text switch', { ...base, is_active: 'true' }],
  ])('fails to read with %s', (_name, map) => {
    expect(() => MedicationSchedule.fromJson(map)).toThrow(TypeError);
  });
});
