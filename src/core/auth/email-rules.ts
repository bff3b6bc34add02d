import { isAuthError } from '@supabase/supabase-js';
import { systemClock, type Clock } from '../base/clock';
import { StateError } from '../base/errors';
import { backendCode } from './backend-auth-code';
import { cooldownKey, cooldownWait, rememberCooldown, type CooldownPreferences } from './otp-cooldown';

/** The rules for e-mail addresses: the normal form, the code cooldown and the sign-in error keys. */

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address trimmed and in lower case; a malformed one fails with "text_enter_a_valid_email". */
export function normalizeEmail(text: string): string {
  const email = text.trim().toLowerCase();
  if (!EMAIL.test(email)) throw new StateError('text_enter_a_valid_email');
  return email;
}

const EMAIL_COOLDOWN_PREFIX = 'email_otp_until_';

export async function emailOtpWait(
  preferences: CooldownPreferences,
  address: string,
  clock: Clock = systemClock,
): Promise<number> {
  return cooldownWait(preferences, cooldownKey(EMAIL_COOLDOWN_PREFIX, normalizeEmail(address)), clock);
}

export async function rememberEmailOtpAttempt(
  preferences: CooldownPreferences,
  address: string,
  clock: Clock = systemClock,
): Promise<void> {
  return rememberCooldown(preferences, cooldownKey(EMAIL_COOLDOWN_PREFIX, normalizeEmail(address)), clock);
}

const EMAIL_PASS_THROUGH: ReadonlySet<string> = new Set([
  'text_enter_a_valid_email',
  'email_invalid_code',
  'email_password_required',
  'email_rate_limited',
]);

const EMAIL_BACKEND_CODES: Readonly<Record<string, string>> = {
  invalid_credentials: 'email_password_error',
  otp_expired: 'email_invalid_code',
  validation_failed: 'email_invalid_code',
  over_email_send_rate_limit: 'email_rate_limited',
  over_request_rate_limit: 'email_rate_limited',
};

/** The message key for a failed e-mail sign-in step. Never fails. */
export function emailAuthError(error: unknown): string {
  if (error instanceof StateError && EMAIL_PASS_THROUGH.has(error.message)) return error.message;
  if (!isAuthError(error)) return 'email_unavailable';
  return backendCode(error, EMAIL_BACKEND_CODES) ?? 'email_unavailable';
}
