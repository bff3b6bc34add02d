/*
 * Pins how `Profile.fromJson` fills in missing keys, which values it refuses, and what `toJson`
 * writes back. The cases that read successfully start from a map with just an id, the one key
 * without a default, and lay the value under test over it. The refusals must surface as a
 * `TypeError`.
 */
import { describe, expect, it } from 'vitest';
import { Profile } from './profile';

describe('Profile', () => {
  it('reads a map with only an id with its defaults and writes the seven keys in order', () => {
    const json = Profile.fromJson({ id: 'u1' }).toJson();
    expect(json).toEqual({
      id: 'u1',
      display_name: 'text_dalvo_user',
      timezone: 'Asia/Shanghai',
      avatar_url: null,
      onboarding_completed: true,
      caregiver_mode: false,
      dose_window_minutes: 30,
    });
    // `toEqual` ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(json)).toEqual([
      'id',
      'display_name',
      'timezone',
      'avatar_url',
      'onboarding_completed',
      'caregiver_mode',
      'dose_window_minutes',
    ]);
  });

  // A null counts as absent and takes the default. A given false must survive, although the
  // default of `onboarding_completed` is true.
  it.each([
    ['dose_window_minutes null', { dose_window_minutes: null }, 'doseWindowMinutes', 30],
    ['onboarding_completed false', { onboarding_completed: false }, 'onboardingCompleted', false],
    ['display_name null', { display_name: null }, 'displayName', 'text_dalvo_user'],
    ['timezone given', { timezone: 'Europe/Paris' }, 'timezone', 'Europe/Paris'],
  ])('reads %s', (_name, extra, field, expected) => {
    expect(Profile.fromJson({ id: 'u1', ...extra })[field as keyof Profile]).toBe(expected);
  });

  it.each([
    ['no id', {}],
    ['a fractional dose window', { id: 'u1', dose_window_minutes: 45.5 }],
    ['onboarding_completed as text', { id: 'u1', onboarding_completed: 'false' }],
    ['caregiver_mode as a number', { id: 'u1', caregiver_mode: 1 }],
    ['a numeric display name', { id: 'u1', display_name: 7 }],
    ['a list instead of a map', [{ id: 'u1' }]],
  ])('fails to read with %s', (_name, map) => {
    expect(() => Profile.fromJson(map)).toThrow(TypeError);
  });
});
