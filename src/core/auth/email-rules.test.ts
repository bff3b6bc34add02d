/*
 * Checks the e-mail rules: the normal form of an address, the wait between two codes, and the
 * message key shown for a failed sign-in. The cooldown tests also cover the phone functions, since
 * both work with expiry times in one preference store. They run on a fake clock with a map as the
 * store, so expiry times can be compared to the millisecond and even overwritten.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { StateError } from '../base/errors';
import { sha256Hex } from '../base/hash';
import { FakeTime } from '../testing/fake-time';
import { emailAuthError, emailOtpWait, normalizeEmail, rememberEmailOtpAttempt } from './email-rules';
import type { CooldownPreferences } from './otp-cooldown';
import { phoneOtpWait, rememberPhoneOtpAttempt } from './phone-rules';

/**
 * Reads answer directly and writes through a promise; the interface allows both. A missing key
 * reads as null, which the wait treats as no cooldown.
 */
class MemoryPreferences implements CooldownPreferences {
  readonly values = new Map<string, number>();
  getInt(key: string) {
    return this.values.get(key) ?? null;
  }
  async setInt(key: string, value: number) {
    this.values.set(key, value);
  }
}

describe('e-mail addresses', () => {
  it('trims and lowers an address', () => {
    expect(normalizeEmail('  Ann@Example.COM\n')).toBe('ann@example.com');
  });

  it.each(['ann', 'ann@example', '@example.com', 'a b@example.com', 'ann@@example.com', ''])(
    'refuses %j',
    (text) => {
      expect(() => normalizeEmail(text)).toThrow(new StateError('text_enter_a_valid_email'));
    },
  );
});

describe('code cooldowns', () => {
  it('waits whole seconds, at most 60, for the same address however it is written', async () => {
    const time = new FakeTime(1_000_000);
    const preferences = new MemoryPreferences();
    expect(await emailOtpWait(preferences, 'ann@example.com', time)).toBe(0);
    await rememberEmailOtpAttempt(preferences, ' ANN@example.com ', time);
    // The whole store is compared: one entry, keyed by the hash of the normalised address and not
    // by the address as typed, that expires at 1,000,000 + 60,000.
    expect([...preferences.values]).toEqual([[`email_otp_until_${sha256Hex('ann@example.com')}`, 1_060_000]]);
    expect(await emailOtpWait(preferences, 'Ann@Example.com', time)).toBe(60);
    await time.advance(59_500);
    // 500 ms are left, and the wait rounds up to 1 so that it does not reach 0 too early.
    expect(await emailOtpWait(preferences, 'ann@example.com', time)).toBe(1);
    await time.advance(500);
    // Exactly at the expiry nothing remains, and a new code is allowed.
    expect(await emailOtpWait(preferences, 'ann@example.com', time)).toBe(0);
  });

  it('never reports more than 60 seconds, and keys SMS cooldowns by the normal number', async () => {
    const time = new FakeTime(0);
    const preferences = new MemoryPreferences();
    await rememberPhoneOtpAttempt(preferences, '+86 138 0013 8000', time);
    const key = `phone_otp_until_${sha256Hex('8613800138000')}`;
    expect(preferences.values.get(key)).toBe(60_000);
    // An expiry 61 seconds ahead, as a clock set back could leave behind. Rounding alone would
    // give 61; the cap makes it 60.
    preferences.values.set(key, 61_000);
    expect(await phoneOtpWait(preferences, '8613800138000', time)).toBe(60);
    // A malformed recipient rejects instead of answering 0, which would read as permission to
    // send.
    await expect(phoneOtpWait(preferences, '13800138000', time)).rejects.toThrow('sms_invalid_phone');
    await expect(emailOtpWait(preferences, 'nobody', time)).rejects.toThrow('text_enter_a_valid_email');
  });
});

describe('e-mail sign-in errors', () => {
  // Errors of the app's own keep their message only if it is on the pass-through list, so the
  // phone key becomes "email_unavailable". Backend errors are mapped by code alone: the text "x"
  // and the status play no part, and a code outside the table falls back to the same key.
  it.each<[string, unknown, string]>([
    ['a malformed address', new StateError('text_enter_a_valid_email'), 'text_enter_a_valid_email'],
    ['a code of the wrong form', new StateError('email_invalid_code'), 'email_invalid_code'],
    ['a rate limit of our own', new StateError('email_rate_limited'), 'email_rate_limited'],
    ['a phone error', new StateError('sms_invalid_phone'), 'email_unavailable'],
    ['a network error', new AuthRetryableFetchError('fetch failed', 0), 'email_unavailable'],
    ['any other error', new Error('boom'), 'email_unavailable'],
    ['wrong credentials', new AuthApiError('x', 400, 'invalid_credentials'), 'email_password_error'],
    ['an expired code', new AuthApiError('x', 403, 'otp_expired'), 'email_invalid_code'],
    ['a refused code', new AuthApiError('x', 422, 'validation_failed'), 'email_invalid_code'],
    ['a send limit', new AuthApiError('x', 429, 'over_email_send_rate_limit'), 'email_rate_limited'],
    ['a request limit', new AuthApiError('x', 429, 'over_request_rate_limit'), 'email_rate_limited'],
    ['an unknown code', new AuthApiError('x', 500, 'unexpected_failure'), 'email_unavailable'],
  ])('maps %s', (_what, error, key) => {
    expect(emailAuthError(error)).toBe(key);
  });
});
