/*
 * Runs `guestMayRun` over a table of commands and parameters, each row giving the expected verdict
 * for the one guest account, and then over an input that makes it throw. Refused values stand
 * beside near misses that pass, such as a null patient or an empty photo.
 */
import { describe, expect, it } from 'vitest';
import { guestMayRun } from './guest-command-filter';

const account = 'local-guest-v1';

describe('guestMayRun', () => {
  it.each([
    ['a command of the set', 'task_action', {}, true],
    ['the guest as patient', 'task_action', { patient_id: account }, true],
    ['a null patient', 'task_action', { patient_id: null }, true],
    ['empty photo and avatar', 'save_medication', { photo_url: '', avatar_url: null }, true],
    ['caregiver mode off', 'update_profile', { caregiver_mode: false }, true],
    ['a command outside the set', 'register_device', {}, false],
    ['another patient', 'task_action', { patient_id: 'someone' }, false],
    ['caregiver mode on', 'update_profile', { caregiver_mode: true }, false],
    ['a photo', 'save_medication', { photo_url: 'https://example.test/p.jpg' }, false],
    ['an avatar', 'update_profile', { avatar_url: 'https://example.test/a.jpg' }, false],
    ['a stock set-up, even an empty one', 'save_medication', { initial_inventory: null }, false],
  ])('%s: %s', (_name, command, params, allowed) => {
    expect(guestMayRun(command, params, account)).toBe(allowed);
  });

  // The number 3 makes `optString` throw inside the filter, so it surfaces as an error and not as
  // a refusal.
  it('fails with a type error for a photo that is no text', () => {
    expect(() => guestMayRun('save_medication', { photo_url: 3 }, account)).toThrow(TypeError);
  });
});
